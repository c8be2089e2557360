// Trava do executor de campanhas: um só executor envia uma campanha por vez, também entre
// abas e janelas do aplicativo. Pela Web Locks API quando ela existe (navegador e WebView):
// a trava é do navegador e some com a aba que a segurava, mesmo se ela morrer. Sem a API
// (Node, navegadores antigos) a trava vale só dentro do processo.

import { type GerenciadorTravasJanelas, TravaJanelas } from '../platform/trava-janelas';

export const NOME_TRAVA_EXECUTOR = 'ondavia-executor-campanha-pessoal';

export interface TravaExecutor {
  /** true quando a trava fica com este identificador (já era dele ou acabou de ser concedida). */
  assumir(identificador: string): Promise<boolean>;
  /** Solta só se for deste identificador; responde se soltou. */
  liberar(identificador: string): Promise<boolean>;
  /** Quem a segura a partir deste processo; null quando ninguém daqui. */
  readonly dono: string | null;
  /** Demonstração e testes: outro executor passa a segurá-la; null a solta. */
  definirDono(identificador: string | null): Promise<void>;
}

/** O pedaço da Web Locks API (`navigator.locks`) que a trava usa. */
export type GerenciadorTravas = GerenciadorTravasJanelas;

/** Executa as operações de uma trava uma depois da outra, qualquer que seja o desfecho. */
class EmOrdem {
  private ultima: Promise<unknown> = Promise.resolve();
  executar<T>(operacao: () => Promise<T>): Promise<T> {
    const r = this.ultima.then(operacao, operacao);
    this.ultima = r.catch(() => undefined);
    return r;
  }
}

export class TravaExecutorLocal implements TravaExecutor {
  private _dono: string | null = null;

  get dono(): string | null {
    return this._dono;
  }

  async assumir(identificador: string): Promise<boolean> {
    if (this._dono !== null && this._dono !== identificador) return false;
    this._dono = identificador;
    return true;
  }

  async liberar(identificador: string): Promise<boolean> {
    if (this._dono !== identificador) return false;
    this._dono = null;
    return true;
  }

  async definirDono(identificador: string | null): Promise<void> {
    this._dono = identificador;
  }
}

export class TravaExecutorWebLocks implements TravaExecutor {
  private _dono: string | null = null;
  private readonly ordem = new EmOrdem();
  // a trava do navegador em si: pedir sem esperar, segurar até soltar
  private readonly trava: TravaJanelas;

  constructor(travas: GerenciadorTravas, nome = NOME_TRAVA_EXECUTOR) {
    this.trava = new TravaJanelas(nome, travas);
  }

  get dono(): string | null {
    return this._dono;
  }

  assumir(identificador: string): Promise<boolean> {
    return this.ordem.executar(async () => {
      if (this._dono !== null) return this._dono === identificador;
      const concedida = await this.trava.assumir();
      if (concedida) this._dono = identificador;
      return concedida;
    });
  }

  liberar(identificador: string): Promise<boolean> {
    return this.ordem.executar(async () => {
      if (this._dono !== identificador) return false;
      this.soltarTrava();
      return true;
    });
  }

  definirDono(identificador: string | null): Promise<void> {
    return this.ordem.executar(async () => {
      this.soltarTrava();
      if (identificador !== null && (await this.trava.assumir())) this._dono = identificador;
    });
  }

  private soltarTrava(): void {
    this._dono = null;
    this.trava.liberar();
  }
}

/** A trava do aparelho: Web Locks quando existe, senão só deste processo. */
export function criarTravaExecutor(): TravaExecutor {
  const travas = (globalThis as { navigator?: { locks?: GerenciadorTravas } }).navigator?.locks;
  return travas ? new TravaExecutorWebLocks(travas) : new TravaExecutorLocal();
}
