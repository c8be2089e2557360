// Lado nativo do canal pessoal do Telegram roteirizado por teste: cada método responde o
// que o teste manda (valor, função ou promessa adiada) e cada chamada fica registrada.
import { CANAL_TELEGRAM_PESSOAL } from '../../src/native/contrato-telegram-pessoal';
import type { LadoNativo } from '../../src/platform/canal-local';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';

export type Argumentos = Record<string, unknown> | null;
export type Roteiro = Record<string, unknown | ((argumentos: Argumentos) => unknown)>;

export class NativoRoteirizado implements LadoNativo {
  readonly chamadas: Array<{ metodo: string; argumentos: Argumentos }> = [];
  constructor(readonly roteiro: Roteiro) {}

  tratar(metodo: string, argumentos: Argumentos): unknown {
    // The call is recorded before the lookup and before a scripted function runs, so it stays in
    // chamadas even when the answer throws.
    this.chamadas.push({ metodo, argumentos });
    // The test is for the key, not its value: a method scripted as undefined answers undefined,
    // while a missing key throws at once, before any promise exists.
    if (!(metodo in this.roteiro)) throw new Error(`método não roteirizado: ${metodo}`);
    const r = this.roteiro[metodo];
    // A function runs again on each call with that call's arguments; anything else, such as a
    // promise from adiado(), is handed back as it is.
    return typeof r === 'function' ? (r as (a: Argumentos) => unknown)(argumentos) : r;
  }

  de(metodo: string): Argumentos[] {
    return this.chamadas.filter((c) => c.metodo === metodo).map((c) => c.argumentos);
  }

  vezes(metodo: string): number {
    return this.de(metodo).length;
  }
}

export function ligarNativo(p: PlataformaMemoria, roteiro: Roteiro): NativoRoteirizado {
  const n = new NativoRoteirizado(roteiro);
  p.canal(CANAL_TELEGRAM_PESSOAL).ligarNativo(n);
  return n;
}

export interface Adiado<T> {
  promessa: Promise<T>;
  resolver(v: T): void;
  rejeitar(e: unknown): void;
}

export function adiado<T = unknown>(): Adiado<T> {
  // The Promise constructor runs its callback synchronously, so both variables are set before the
  // return below; the "!" only tells TypeScript so.
  let resolver!: (v: T) => void;
  let rejeitar!: (e: unknown) => void;
  const promessa = new Promise<T>((res, rej) => {
    resolver = res;
    rejeitar = rej;
  });
  return { promessa, resolver, rejeitar };
}

/** Uma promessa que nunca responde (nativo travado). */
export const nunca = () => new Promise<never>(() => {});
