// Esperas e sondagens sobre setTimeout, para funcionarem com relógios falsos nos testes.
import { ErroTempoEsgotado } from './falhas';

export function esperar(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

/**
 * Corre `operacao` com prazo: passado `ms` falha com ErroTempoEsgotado.
 * `aoEsgotar` permite cancelar o que ficou pendente (ex.: abortar um pedido HTTP).
 */
export function comPrazo<T>(operacao: Promise<T>, ms: number, aoEsgotar?: () => void): Promise<T> {
  return new Promise<T>((resolver, rejeitar) => {
    const t = setTimeout(() => {
      aoEsgotar?.();
      rejeitar(new ErroTempoEsgotado(ms));
    }, ms);
    operacao.then(
      (v) => {
        clearTimeout(t);
        resolver(v);
      },
      (e) => {
        clearTimeout(t);
        rejeitar(e);
      },
    );
  });
}

export interface OpcoesSondagem {
  intervaloMs: number;
  tentativas: number;
  /** Perguntado depois de cada espera; false interrompe a sondagem (tela fechada). */
  continuar?: () => boolean;
  /** A espera entre tentativas; a de uma tela é do dono dela (fechar a tela a encerra). */
  esperar?: (ms: number) => Promise<void>;
}

/**
 * Pergunta `condicao` até ela responder um valor diferente de undefined, no máximo
 * `tentativas` vezes, esperando `intervaloMs` entre uma e outra. Responde undefined
 * quando as tentativas acabam ou quando `continuar` manda parar.
 */
export async function sondar<T>(
  condicao: (tentativa: number) => Promise<T | undefined> | T | undefined,
  opcoes: OpcoesSondagem,
): Promise<T | undefined> {
  for (let i = 0; i < opcoes.tentativas; i++) {
    const r = await condicao(i);
    if (r !== undefined) return r;
    if (opcoes.continuar && !opcoes.continuar()) return undefined;
    if (i < opcoes.tentativas - 1) {
      await (opcoes.esperar ?? esperar)(opcoes.intervaloMs);
      if (opcoes.continuar && !opcoes.continuar()) return undefined;
    }
  }
  return undefined;
}
