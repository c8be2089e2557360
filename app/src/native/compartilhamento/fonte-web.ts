// Na web o app instalado é um Web Share Target (manifesto: GET em "/" com title, text e url).
// O compartilhamento que abre o app chega no endereço; com o app aberto, pela fila de abertura
// (launch_handler "focus-existing").
import { type FonteCompartilhamento, montarTextoCompartilhado } from './lado-nativo-compartilhamento';

export const PARAMETROS_COMPARTILHAMENTO = ['title', 'text', 'url'] as const;

interface ParametrosAbertura {
  readonly targetURL?: string;
}

export interface FilaAbertura {
  setConsumer(consumidor: (p: ParametrosAbertura) => void): void;
}

/** O que a fonte usa do navegador; os testes dão o seu. */
export interface AmbienteWeb {
  endereco(): string;
  substituirEndereco(endereco: string): void;
  filaAbertura: FilaAbertura | null;
}

export function ambienteDoNavegador(): AmbienteWeb {
  const w = window as Window & { launchQueue?: FilaAbertura };
  return {
    endereco: () => w.location.href,
    substituirEndereco: (e) => w.history.replaceState(w.history.state, '', e),
    filaAbertura: w.launchQueue ?? null,
  };
}

/** O texto compartilhado num endereço do app, ou "" quando o endereço não traz compartilhamento. */
export function textoDoEndereco(endereco: string): string {
  let u: URL;
  try {
    u = new URL(endereco);
  } catch {
    return '';
  }
  if (u.pathname !== '/') return '';
  const q = u.searchParams;
  return montarTextoCompartilhado({ titulo: q.get('title'), textos: [q.get('text')], url: q.get('url') });
}

export class FonteCompartilhamentoWeb implements FonteCompartilhamento {
  constructor(private readonly ambiente: AmbienteWeb = ambienteDoNavegador()) {}

  iniciar(receber: (texto: string) => void): void {
    const inicial = this.ambiente.endereco();
    const texto = textoDoEndereco(inicial);
    if (texto) receber(texto);
    let primeira = true;
    this.ambiente.filaAbertura?.setConsumer((p) => {
      // a abertura que carregou esta página chega também aqui: já foi lida do endereço
      const repetida = primeira && p.targetURL === inicial;
      primeira = false;
      if (repetida || !p.targetURL) return;
      const t = textoDoEndereco(p.targetURL);
      if (t) receber(t);
    });
  }

  /** Tira os parâmetros do compartilhamento do endereço, sem recarregar. */
  esquecer(): void {
    let u: URL;
    try {
      u = new URL(this.ambiente.endereco());
    } catch {
      return;
    }
    if (!PARAMETROS_COMPARTILHAMENTO.some((p) => u.searchParams.has(p))) return;
    for (const p of PARAMETROS_COMPARTILHAMENTO) u.searchParams.delete(p);
    this.ambiente.substituirEndereco(u.pathname + u.search + u.hash);
  }
}
