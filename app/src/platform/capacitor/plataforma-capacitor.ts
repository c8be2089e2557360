// Monta a plataforma do aparelho ou da web na partida.
import { Capacitor } from '@capacitor/core';
import { type CanalLocal, canaisPorNome } from '../canal-local';
import { HttpFetch } from '../http-fetch';
import type { Plataforma, Preferencias } from '../portas';
import { PreferenciasAdiadas } from '../preferencias-adiadas';
import { ArquivosCapacitor } from './arquivos-capacitor';
import { CicloVidaCapacitor } from './ciclo-vida-capacitor';
import { HttpNativo } from './http-nativo';
import { LinksCapacitor } from './links-capacitor';
import { LogConsole } from './log-console';
import { PreferenciasIndexedDb } from './preferencias-indexeddb';
import { SaidaArquivosCapacitor } from './saida-arquivos-capacitor';
import { SeguroCapacitor } from './seguro-capacitor';
import { SeguroWeb } from './seguro-web';
import { SeletorImagemCapacitor } from './seletor-imagem-capacitor';

export interface PlataformaCapacitor extends Plataforma {
  canal(nome: string): CanalLocal;
  /** Resolve quando a loja de preferências abriu; rejeita quando ela não pôde abrir. */
  preferenciasAbertas: Promise<void>;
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
    http: nativo ? new HttpNativo(() => arquivos) : new HttpFetch(() => arquivos),
    arquivos,
    seletorImagem: new SeletorImagemCapacitor(arquivos),
    links: new LinksCapacitor(),
    saidaArquivos: new SaidaArquivosCapacitor(),
    cicloVida: new CicloVidaCapacitor(),
    log: new LogConsole(),
    canal: canaisPorNome(),
  };
}
