// Chaves do formulário da divulgação e a leitura dos grupos cadastrados para a seleção.
import { FalhaEstado } from '../base/falhas';
import { prefs } from '../platform/plataforma';
import { arquivarSeIlegivel } from './dados-salvos';
import { CHAVE_GRUPOS, type EntradaGrupo, lerEntradaGrupo } from './entrada-grupo';

export const CHAVE_MENSAGEM = 'div_mensagem';
export const CHAVE_LINK = 'div_link';
export const CHAVE_INTERVALO = 'div_intervalo';
export const CHAVE_GRUPOS_SELECIONADOS = 'div_grupos';
export const CHAVE_FOTO = 'div_foto_path';

export type CampoFormulario = 'mensagem' | 'link' | 'intervalo';

export interface FormularioGuardado {
  mensagem: string | null;
  link: string | null;
  intervalo: number | null;
  /** Campos cujo valor guardado não se leu (ficam null); o guardado deles não é tocado. */
  ilegiveis: CampoFormulario[];
}

/** Como a pessoa chama cada campo, para os avisos. */
export const NOME_CAMPO_FORMULARIO: Record<CampoFormulario, string> = {
  mensagem: 'o texto da divulgação',
  link: 'o link',
  intervalo: 'o intervalo entre divulgações',
};

async function gravar(escrita: Promise<boolean>, chave: string): Promise<void> {
  if (!(await escrita)) throw new FalhaEstado(`A loja recusou a gravação de ${chave}.`);
}

export class FormularioDivulgacaoService {
  /** Cada campo lido por si: um que não se lê fica null e vai em `ilegiveis`, os outros carregam. */
  static async lerFormulario(): Promise<FormularioGuardado> {
    const p = prefs();
    const ilegiveis: CampoFormulario[] = [];
    const ler = async <T>(campo: CampoFormulario, leitura: () => Promise<T | null>): Promise<T | null> => {
      try {
        return await leitura();
      } catch {
        ilegiveis.push(campo);
        return null;
      }
    };
    const mensagem = await ler('mensagem', () => p.lerTexto(CHAVE_MENSAGEM));
    const link = await ler('link', () => p.lerTexto(CHAVE_LINK));
    const intervalo = await ler('intervalo', () => p.lerInteiro(CHAVE_INTERVALO));
    return { mensagem, link, intervalo, ilegiveis };
  }

  /**
   * Cada valor lido na hora da sua escrita, uma escrita depois da outra; os campos de `preservar`
   * (guardados que não se leram e a pessoa ainda não mexeu) não são escritos.
   */
  static async gravarFormulario(
    valores: () => { mensagem: string; link: string; intervalo: number },
    preservar: ReadonlySet<CampoFormulario> = new Set(),
  ): Promise<void> {
    const p = prefs();
    // um campo que não se lia e a pessoa mudou: o que estava guardado fica à parte antes
    const texto = (chave: string) => p.lerTexto(chave);
    if (!preservar.has('mensagem')) {
      await arquivarSeIlegivel(CHAVE_MENSAGEM, texto);
      await gravar(p.gravarTexto(CHAVE_MENSAGEM, valores().mensagem), CHAVE_MENSAGEM);
    }
    if (!preservar.has('link')) {
      await arquivarSeIlegivel(CHAVE_LINK, texto);
      await gravar(p.gravarTexto(CHAVE_LINK, valores().link), CHAVE_LINK);
    }
    if (!preservar.has('intervalo')) {
      await arquivarSeIlegivel(CHAVE_INTERVALO, (k) => p.lerInteiro(k));
      await gravar(p.gravarInteiro(CHAVE_INTERVALO, valores().intervalo), CHAVE_INTERVALO);
    }
  }

  /**
   * Os textos guardados do registro de grupos e da seleção (null quando ausentes), cada um lido
   * por si: o que não se lê fica null e é dito em `ilegiveis`.
   */
  static async lerGruposESelecao(): Promise<{
    grupos: string[] | null;
    selecao: string[] | null;
    ilegiveis: Array<'grupos' | 'selecao'>;
  }> {
    const p = prefs();
    const ilegiveis: Array<'grupos' | 'selecao'> = [];
    const ler = (qual: 'grupos' | 'selecao', chave: string) =>
      p.lerListaTexto(chave).catch(() => {
        ilegiveis.push(qual);
        return null;
      });
    // o registro de grupos da tela inicial; aqui só lido
    const grupos = await ler('grupos', CHAVE_GRUPOS);
    const selecao = await ler('selecao', CHAVE_GRUPOS_SELECIONADOS);
    return { grupos, selecao, ilegiveis };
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

  static async gravarSelecao(chaves: string[]): Promise<void> {
    await arquivarSeIlegivel(CHAVE_GRUPOS_SELECIONADOS, (k) => prefs().lerListaTexto(k));
    return gravar(prefs().gravarListaTexto(CHAVE_GRUPOS_SELECIONADOS, chaves), CHAVE_GRUPOS_SELECIONADOS);
  }

  /** null quando nada foi guardado; "" depois de uma remoção. */
  static lerCaminhoFoto(): Promise<string | null> {
    return prefs().lerTexto(CHAVE_FOTO);
  }

  static async gravarCaminhoFoto(caminho: string): Promise<void> {
    await arquivarSeIlegivel(CHAVE_FOTO, (k) => prefs().lerTexto(k));
    return gravar(prefs().gravarTexto(CHAVE_FOTO, caminho), CHAVE_FOTO);
  }
}
