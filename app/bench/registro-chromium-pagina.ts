// Lado da página do benchmark em Chromium: o registro de eventos sobre as preferências
// em IndexedDB. Empacotado e carregado por registro-chromium.ts.
import { isoLocal } from '../src/base/datas';
import { PreferenciasIndexedDb } from '../src/platform/capacitor/preferencias-indexeddb';
import { configurarPlataforma } from '../src/platform/plataforma';
import type { Plataforma } from '../src/platform/portas';
import { CHAVE_REGISTRO_TDLIB, RegistroPersistenteTdlib } from '../src/services/registro-persistente-tdlib';

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};

const evento = (i: number, messageId = `F${i}`) => ({
  evento: 'envioConfirmado',
  chatId: `-100${1_000_000 + (i % 5000)}`,
  oldMessageId: String(i),
  messageId,
});

function registroCom(n: number): string {
  const r: Record<string, unknown> = {};
  const quando = isoLocal();
  for (let i = 0; i < n; i++) {
    const e = evento(i);
    r[`${e.chatId}:${e.oldMessageId}`] = { ...e, erro: '', codigo: '', registradoEm: quando, conflito: false };
  }
  return JSON.stringify(r);
}

async function medir(vezes: number, passo: (i: number) => Promise<unknown>): Promise<number[]> {
  const tempos: number[] = [];
  for (let i = 0; i < vezes; i++) {
    const t0 = performance.now();
    await passo(i);
    tempos.push(performance.now() - t0);
  }
  return tempos;
}

async function medirRegistro(n: number, vezes: number) {
  const loja = await PreferenciasIndexedDb.abrir(`bench-registro-${n}-${Date.now()}`);
  configurarPlataforma({ preferencias: loja } as unknown as Plataforma);
  RegistroPersistenteTdlib.resetarParaTestes();
  const texto = registroCom(n);
  await loja.gravarTexto(CHAVE_REGISTRO_TDLIB, texto);
  const [frio] = await medir(1, () => RegistroPersistenteTdlib.registrar(evento(n)));
  const novos = await medir(vezes, (i) => RegistroPersistenteTdlib.registrar(evento(n + 1 + i)));
  const conflitos = await medir(Math.min(vezes, 7), (i) => RegistroPersistenteTdlib.registrar(evento(i * 13, 'OUTRO')));
  // só a escrita de um texto desse tamanho no banco, sem o registro
  const final = (await loja.lerTexto(CHAVE_REGISTRO_TDLIB)) as string;
  const escritas = await medir(Math.min(vezes, 7), () => loja.gravarTexto('bench_copia', `${final} `));
  const identico = final === JSON.stringify(JSON.parse(final));
  const memoria = (performance as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? null;
  return {
    n,
    mb: texto.length / 1024 / 1024,
    frio,
    novo: mediana(novos),
    conflito: mediana(conflitos),
    soEscrita: mediana(escritas),
    identico,
    heap: memoria,
  };
}

(window as unknown as { medirRegistro: typeof medirRegistro }).medirRegistro = medirRegistro;
