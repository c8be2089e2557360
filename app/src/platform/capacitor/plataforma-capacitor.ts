// Monta a plataforma do aparelho ou da web na partida.
import { Capacitor } from '@capacitor/core';
import { type CanalLocal, canaisPorNome } from '../canal-local';
import { HttpFetch } from '../http-fetch';
import type { Plataforma } from '../portas';
import { ArquivosCapacitor } from './arquivos-capacitor';
import { CicloVidaCapacitor } from './ciclo-vida-capacitor';
import { HttpNativo } from './http-nativo';
import { LinksCapacitor } from './links-capacitor';
import { LogConsole } from './log-console';
import { PreferenciasIndexedDb } from './preferencias-indexeddb';
import { SeguroCapacitor } from './seguro-capacitor';
import { SeguroWeb } from './seguro-web';
import { SeletorImagemCapacitor } from './seletor-imagem-capacitor';

export interface PlataformaCapacitor extends Plataforma {
  canal(nome: string): CanalLocal;
}

export async function criarPlataformaCapacitor(): Promise<PlataformaCapacitor> {
  const nativo = Capacitor.isNativePlatform();
  // no aparelho, o mesmo IndexedDB (dentro da WebView), com a cópia das preferências antigas
  const preferencias = nativo
    ? await (await import('./preferencias-nativas')).abrirPreferenciasDoAparelho()
    : await PreferenciasIndexedDb.abrir();
  const arquivos = new ArquivosCapacitor();
  return {
    preferencias,
    // no aparelho, o Keystore do Android; na web, valores cifrados com chave não exportável
    seguro: nativo ? new SeguroCapacitor() : new SeguroWeb(),
    http: nativo ? new HttpNativo(() => arquivos) : new HttpFetch(() => arquivos),
    arquivos,
    seletorImagem: new SeletorImagemCapacitor(arquivos),
    links: new LinksCapacitor(),
    cicloVida: new CicloVidaCapacitor(),
    log: new LogConsole(),
    canal: canaisPorNome(),
  };
}
