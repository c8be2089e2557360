// Canal de métodos ligado a um lado "nativo" que corre no mesmo processo (o simulador,
// ou o cliente real dentro da WebView). Copia argumentos e resultados como o codec faria.
import { descreverErro, ErroCanal, ErroSemImplementacao } from '../base/falhas';
import type { CanalMetodos, TratadorChamadaNativa } from './portas';

/** O lado nativo de um canal: atende métodos e pode chamar o aplicativo de volta. */
export interface LadoNativo {
  tratar(metodo: string, argumentos: Record<string, unknown> | null): Promise<unknown> | unknown;
  /** Recebe a função com que o lado nativo chama o aplicativo. */
  ligar?(chamarAplicativo: (metodo: string, argumentos: unknown) => Promise<unknown>): void;
}

function copiar<T>(v: T): T {
  return v === undefined ? (null as T) : structuredClone(v);
}

export class CanalLocal implements CanalMetodos {
  private tratador: TratadorChamadaNativa | null = null;
  private nativo: LadoNativo | null = null;

  constructor(
    readonly nome: string,
    nativo: LadoNativo | null = null,
  ) {
    if (nativo) this.ligarNativo(nativo);
  }

  ligarNativo(nativo: LadoNativo | null): void {
    this.nativo = nativo;
    nativo?.ligar?.((metodo, argumentos) => this.chamarDoNativo(metodo, argumentos));
  }

  async invocar(metodo: string, argumentos: Record<string, unknown> | null = null): Promise<unknown> {
    const nativo = this.nativo;
    if (!nativo) throw new ErroSemImplementacao(metodo, this.nome);
    try {
      const r = await nativo.tratar(metodo, copiar(argumentos));
      return copiar(r);
    } catch (e) {
      if (e instanceof ErroCanal || e instanceof ErroSemImplementacao) throw e;
      throw new ErroCanal('ERRO_NATIVO', descreverErro(e));
    }
  }

  definirTratador(tratador: TratadorChamadaNativa | null): void {
    this.tratador = tratador;
  }

  /** Uma chamada do lado nativo para o aplicativo; sem tratador é como num method channel. */
  async chamarDoNativo(metodo: string, argumentos: unknown): Promise<unknown> {
    const t = this.tratador;
    if (!t) throw new ErroSemImplementacao(metodo, this.nome);
    return copiar(await t(metodo, copiar(argumentos)));
  }

  get temTratador(): boolean {
    return this.tratador !== null;
  }
}

/** Um canal por nome, criado no primeiro uso e o mesmo dali em diante. */
export function canaisPorNome(): (nome: string) => CanalLocal {
  const canais = new Map<string, CanalLocal>();
  return (nome) => {
    let c = canais.get(nome);
    if (!c) {
      c = new CanalLocal(nome);
      canais.set(nome, c);
    }
    return c;
  };
}
