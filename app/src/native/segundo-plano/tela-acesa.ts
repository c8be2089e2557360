// Tela acesa enquanto uma campanha roda com o serviço em segundo plano ligado (Screen Wake
// Lock API, onde o navegador deixa). O navegador solta a trava quando a aba some da tela;
// ela é pedida de novo quando a aba volta.
import { relatarErroNaoTratado } from '../../base/fluxo';

interface Sentinela {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(tipo: 'release', ouvinte: () => void): void;
}

export interface ApiTelaAcesa {
  request(tipo: 'screen'): Promise<Sentinela>;
}

export interface DocumentoVisivel {
  readonly visibilityState: string;
  addEventListener(tipo: 'visibilitychange', ouvinte: () => void): void;
  removeEventListener(tipo: 'visibilitychange', ouvinte: () => void): void;
}

export class TelaAcesa {
  private desejada = false;
  private sentinela: Sentinela | null = null;
  private pedindo = false;
  private readonly aoMudarVisibilidade = () => {
    if (this.desejada && this.documento?.visibilityState === 'visible') void this.pedir();
  };

  constructor(
    private readonly api: ApiTelaAcesa | null,
    private readonly documento: DocumentoVisivel | null,
  ) {}

  /** Sem a API o pedido não faz nada: a tela segue as regras do aparelho. */
  get disponivel(): boolean {
    return this.api !== null;
  }

  get acesa(): boolean {
    return this.sentinela !== null && !this.sentinela.released;
  }

  manter(sim: boolean): void {
    if (sim === this.desejada) return;
    this.desejada = sim;
    if (sim) {
      this.documento?.addEventListener('visibilitychange', this.aoMudarVisibilidade);
      void this.pedir();
    } else {
      this.documento?.removeEventListener('visibilitychange', this.aoMudarVisibilidade);
      const s = this.sentinela;
      this.sentinela = null;
      if (s && !s.released) s.release().catch(relatarErroNaoTratado);
    }
  }

  private async pedir(): Promise<void> {
    if (!this.api || this.pedindo || this.acesa) return;
    if (this.documento && this.documento.visibilityState !== 'visible') return;
    this.pedindo = true;
    try {
      const s = await this.api.request('screen');
      if (!this.desejada) {
        await s.release();
        return;
      }
      this.sentinela = s;
      s.addEventListener('release', () => {
        if (this.sentinela === s) this.sentinela = null;
      });
    } catch {
      // bateria fraca, política do navegador: a campanha segue, só a tela pode apagar
    } finally {
      this.pedindo = false;
    }
  }
}

export function criarTelaAcesa(): TelaAcesa {
  const g = globalThis as { navigator?: { wakeLock?: ApiTelaAcesa }; document?: DocumentoVisivel };
  return new TelaAcesa(g.navigator?.wakeLock ?? null, g.document ?? null);
}
