// Monta a plataforma do aparelho ou da web na partida.
import { Capacitor } from '@capacitor/core';
import { type CanalLocal, canaisPorNome } from '../canal-local';
import { HttpFetch } from '../http-fetch';
import type { Arquivos, Http, PedidoHttp, PedidoMultipart, Plataforma, Preferencias, SeletorImagem } from '../portas';
import { PreferenciasAdiadas } from '../preferencias-adiadas';
import { ArquivosCapacitor } from './arquivos-capacitor';
import { CicloVidaCapacitor } from './ciclo-vida-capacitor';
import { LinksCapacitor } from './links-capacitor';
import { LogConsole } from './log-console';
import { PreferenciasIndexedDb } from './preferencias-indexeddb';
import { SaidaArquivosCapacitor } from './saida-arquivos-capacitor';
import { SeguroCapacitor } from './seguro-capacitor';
import { SeguroWeb } from './seguro-web';

export interface PlataformaCapacitor extends Plataforma {
  canal(nome: string): CanalLocal;
  /** Resolve quando a loja de preferências abriu; rejeita quando ela não pôde abrir. */
  preferenciasAbertas: Promise<void>;
}

/** Um módulo pedido na primeira vez que é usado, e o mesmo depois. */
function sobDemanda<T>(carregar: () => Promise<T>): () => Promise<T> {
  let pedido: Promise<T> | null = null;
  return () => {
    pedido ??= carregar();
    pedido.catch(() => {
      pedido = null;
    });
    return pedido;
  };
}

/** O HTTP nativo só existe no aparelho: num pedaço à parte, que a web nunca baixa. */
class HttpNativoSobDemanda implements Http {
  private readonly real: () => Promise<Http>;
  constructor(arquivos: () => Arquivos) {
    this.real = sobDemanda(async () => new (await import('./http-nativo')).HttpNativo(arquivos));
  }
  async requisitar(p: PedidoHttp) {
    return (await this.real()).requisitar(p);
  }
  async enviarMultipart(p: PedidoMultipart) {
    return (await this.real()).enviarMultipart(p);
  }
}

/** O seletor de imagens chega na primeira escolha, fora da partida. */
class SeletorImagemSobDemanda implements SeletorImagem {
  private readonly real: () => Promise<SeletorImagem>;
  constructor(arquivos: Arquivos) {
    this.real = sobDemanda(
      async () => new (await import('./seletor-imagem-capacitor')).SeletorImagemCapacitor(arquivos),
    );
  }
  async escolherImagem() {
    return (await this.real()).escolherImagem();
  }
}

/** As portas na hora; a loja de preferências abre ao lado, e quem a usa antes espera por ela. */
export function criarPlataformaCapacitor(): PlataformaCapacitor {
  const nativo = Capacitor.isNativePlatform();
  // no aparelho, o mesmo IndexedDB (dentro da WebView), com a cópia das preferências antigas
  const aberta: Promise<Preferencias> = nativo
    ? import('./preferencias-nativas').then((m) => m.abrirPreferenciasDoAparelho())
    : PreferenciasIndexedDb.abrir();
  const arquivos = new ArquivosCapacitor();
  return {
    preferencias: new PreferenciasAdiadas(aberta),
    preferenciasAbertas: aberta.then(() => undefined),
    // no aparelho, o Keystore do Android; na web, valores cifrados com chave não exportável
    seguro: nativo ? new SeguroCapacitor() : new SeguroWeb(),
    http: nativo ? new HttpNativoSobDemanda(() => arquivos) : new HttpFetch(() => arquivos),
    arquivos,
    seletorImagem: new SeletorImagemSobDemanda(arquivos),
    links: new LinksCapacitor(),
    saidaArquivos: new SaidaArquivosCapacitor(),
    cicloVida: new CicloVidaCapacitor(),
    log: new LogConsole(),
    canal: canaisPorNome(),
  };
}
