// Lado da página do benchmark do motor em Chromium: as preferências na loja de verdade da web
// (IndexedDB). Empacotado e carregado por motor-campanha-chromium.ts.
import { PreferenciasIndexedDb } from '../src/platform/capacitor/preferencias-indexeddb';
import { criarPlataformaMemoria } from '../src/platform/memoria/plataforma-memoria';
import { medirCampanha } from './motor-campanha-comum';

// próxima volta do laço sem o mínimo de 4 ms dos temporizadores aninhados
const canal = new MessageChannel();
const fila: Array<() => void> = [];
canal.port1.onmessage = () => fila.shift()?.();
const proximaVolta = (fn: () => void) => {
  fila.push(fn);
  canal.port2.postMessage(0);
};

async function medirMotor(n: number) {
  const plataforma = criarPlataformaMemoria();
  const loja = await PreferenciasIndexedDb.abrir(`bench-motor-${n}-${Date.now()}-${Math.random()}`);
  return medirCampanha({ ...plataforma, preferencias: loja }, n, proximaVolta);
}

(window as unknown as { medirMotor: typeof medirMotor }).medirMotor = medirMotor;
