// Chaves do formulário da divulgação e a leitura dos grupos cadastrados para a seleção.
import { FalhaEstado } from '../base/falhas';
import { prefs } from '../platform/plataforma';
import { CHAVE_GRUPOS, type EntradaGrupo, lerEntradaGrupo } from './entrada-grupo';

export const CHAVE_MENSAGEM = 'div_mensagem';
export const CHAVE_LINK = 'div_link';
export const CHAVE_INTERVALO = 'div_intervalo';
export const CHAVE_GRUPOS_SELECIONADOS = 'div_grupos';
export const CHAVE_FOTO = 'div_foto_path';

export interface FormularioGuardado {
  mensagem: string | null;
  link: string | null;
  intervalo: number | null;
}

async function gravar(escrita: Promise<boolean>, chave: string): Promise<void> {
  if (!(await escrita)) throw new FalhaEstado(`A loja recusou a gravação de ${chave}.`);
}

export class FormularioDivulgacaoService {
  static async lerFormulario(): Promise<FormularioGuardado> {
    const p = prefs();
    return {
      mensagem: await p.lerTexto(CHAVE_MENSAGEM),
      link: await p.lerTexto(CHAVE_LINK),
      intervalo: await p.lerInteiro(CHAVE_INTERVALO),
    };
  }

  /** Cada valor lido na hora da sua escrita, uma escrita depois da outra. */
  static async gravarFormulario(valores: () => { mensagem: string; link: string; intervalo: number }): Promise<void> {
    const p = prefs();
    await gravar(p.gravarTexto(CHAVE_MENSAGEM, valores().mensagem), CHAVE_MENSAGEM);
    await gravar(p.gravarTexto(CHAVE_LINK, valores().link), CHAVE_LINK);
    await gravar(p.gravarInteiro(CHAVE_INTERVALO, valores().intervalo), CHAVE_INTERVALO);
  }

  /** Os textos guardados do registro de grupos e da seleção (null quando ausentes). */
  static async lerGruposESelecao(): Promise<{ grupos: string[] | null; selecao: string[] | null }> {
    const p = prefs();
    return {
      // o registro de grupos da tela inicial; aqui só lido
      grupos: await p.lerListaTexto(CHAVE_GRUPOS),
      selecao: await p.lerListaTexto(CHAVE_GRUPOS_SELECIONADOS),
    };
  }

  /**
   * Os grupos cadastrados como estão no armazenamento agora (outra janela pode tê-los mudado):
   * é o que decide se a fila do bot ainda envia a um grupo. Entradas que não se leem ficam de fora.
   */
  static async lerGruposAtuais(): Promise<EntradaGrupo[]> {
    const p = prefs();
    await p.recarregar?.(CHAVE_GRUPOS);
    const grupos: EntradaGrupo[] = [];
    for (const texto of (await p.lerListaTexto(CHAVE_GRUPOS)) ?? []) {
      const g = lerEntradaGrupo(texto, '');
      if (g) grupos.push(g);
    }
    return grupos;
  }

  static gravarSelecao(chaves: string[]): Promise<void> {
    return gravar(prefs().gravarListaTexto(CHAVE_GRUPOS_SELECIONADOS, chaves), CHAVE_GRUPOS_SELECIONADOS);
  }

  /** null quando nada foi guardado; "" depois de uma remoção. */
  static lerCaminhoFoto(): Promise<string | null> {
    return prefs().lerTexto(CHAVE_FOTO);
  }

  static gravarCaminhoFoto(caminho: string): Promise<void> {
    return gravar(prefs().gravarTexto(CHAVE_FOTO, caminho), CHAVE_FOTO);
  }
}
