// Valores guardados no aparelho que não se leem. Não são "respostas" de ninguém: a mensagem diz
// o que está guardado, e quem lê decide o que oferecer (nunca apagar sem perguntar).
import { agoraMicros } from '../base/datas';
import { ErroTipoPreferencia, FalhaEstado, FalhaFormato } from '../base/falhas';
import { decodificarJson } from '../base/json';
import { prefs } from '../platform/plataforma';

/** O valor guardado não tem a forma esperada (JSON malformado, tipo errado). */
export class DadosSalvosCorrompidos extends FalhaFormato {}

/** JSON de um valor guardado; malformado, falha com DadosSalvosCorrompidos(mensagem). */
export function decodificarSalvo(texto: string, mensagem: string): unknown {
  try {
    return decodificarJson(texto);
  } catch {
    throw new DadosSalvosCorrompidos(mensagem);
  }
}

/** Prefixo das chaves onde um guardado ilegível fica à parte quando a pessoa escolhe recomeçar. */
export const PREFIXO_ARQUIVO_ILEGIVEL = 'ondavia_ilegivel_';

/** O valor cru guardado sob a chave, como texto (qualquer que seja o tipo), ou null se não há nada. */
export async function textoCruGuardado(chave: string): Promise<string | null> {
  const p = prefs();
  const leituras: Array<() => Promise<unknown>> = [
    () => p.lerTexto(chave),
    () => p.lerInteiro(chave),
    () => p.lerBooleano(chave),
    () => p.lerListaTexto(chave),
  ];
  for (const ler of leituras) {
    try {
      const valor = await ler();
      if (valor === null || valor === undefined) return null;
      return typeof valor === 'string' ? valor : JSON.stringify(valor);
    } catch (e) {
      if (!(e instanceof ErroTipoPreferencia)) throw e;
    }
  }
  return null;
}

/**
 * Guarda à parte, numa chave de arquivo nova, o texto que está sob a chave (para recuperar à
 * mão) e responde essa chave, ou null quando não havia nada. A chave original não muda: quem
 * chama é que a substitui, e só depois deste arquivo gravado.
 */
export async function arquivarIlegivel(chave: string): Promise<string | null> {
  const texto = await textoCruGuardado(chave);
  if (texto === null) return null;
  const arquivo = `${PREFIXO_ARQUIVO_ILEGIVEL}${chave}_${Math.trunc(agoraMicros() / 1000)}`;
  if (!(await prefs().gravarTexto(arquivo, texto, { duravel: true }))) {
    throw new FalhaEstado('Não foi possível guardar uma cópia dos dados ilegíveis; nada foi apagado.');
  }
  return arquivo;
}

/**
 * Antes de a pessoa substituir um valor: se o guardado sob a chave é de outro tipo (não se lê
 * com `ler`), ele fica antes numa chave de arquivo. Leitura recusada pela loja sobe.
 */
export async function arquivarSeIlegivel(chave: string, ler: (chave: string) => Promise<unknown>): Promise<void> {
  try {
    await ler(chave);
  } catch (e) {
    if (!(e instanceof ErroTipoPreferencia)) throw e;
    await arquivarIlegivel(chave);
  }
}
