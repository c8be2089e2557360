// Lado da página do benchmark em Chromium: o registro de eventos sobre as preferências em
// IndexedDB (as mesmas da web e do aparelho, dentro da WebView). Empacotado e carregado por
// registro-chromium.ts.
import { isoLocal } from '../src/base/datas';
import { PreferenciasIndexedDb } from '../src/platform/capacitor/preferencias-indexeddb';
import { configurarPlataforma } from '../src/platform/plataforma';
import type { Plataforma } from '../src/platform/portas';
import { decompositorEmWorker } from '../src/services/decomposicao-registro';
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

function entrada(i: number, quando: string): string {
  const e = evento(i);
  return `${JSON.stringify(`${e.chatId}:${e.oldMessageId}`)}:${JSON.stringify({ ...e, erro: '', codigo: '', registradoEm: quando, conflito: false })}`;
}

function registroCom(n: number): string {
  const quando = isoLocal();
  const membros: string[] = [];
  for (let i = 0; i < n; i++) membros.push(entrada(i, quando));
  return `{${membros.join(',')}}`;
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

function usar(loja: PreferenciasIndexedDb): void {
  configurarPlataforma({ preferencias: loja } as unknown as Plataforma);
  RegistroPersistenteTdlib.resetarParaTestes();
}

async function medirRegistro(n: number, vezes: number) {
  const nome = `bench-registro-${n}-${Date.now()}`;
  let loja = await PreferenciasIndexedDb.abrir(nome);
  const texto = registroCom(n);
  await loja.gravarTexto(CHAVE_REGISTRO_TDLIB, texto, { duravel: true });
  loja.fechar();

  // um processo novo: abrir o banco com o registro guardado e o primeiro evento depois disso
  const t0 = performance.now();
  loja = await PreferenciasIndexedDb.abrir(nome);
  const abrir = performance.now() - t0;
  usar(loja);
  const [frio] = await medir(1, () => RegistroPersistenteTdlib.registrar(evento(n)));

  const novos = await medir(vezes, (i) => RegistroPersistenteTdlib.registrar(evento(n + 1 + i)));
  const conflitos = await medir(Math.min(vezes, 7), (i) => RegistroPersistenteTdlib.registrar(evento(i * 13, 'OUTRO')));

  // um processo novo de novo: agora o banco já tem as partes dos blocos do registro
  loja.fechar();
  loja = await PreferenciasIndexedDb.abrir(nome);
  usar(loja);
  const [reaberto] = await medir(1, () => RegistroPersistenteTdlib.registrar(evento(n + 1 + vezes)));

  // só a loja: o texto cresce uma entrada por escrita, como num evento novo, sem o registro; com
  // as partes dadas como o registro as dá (blocos e o "}" à parte; a gravação que troca as partes
  // fica fora da medida) e com o texto inteiro (a loja corta e compara tudo)
  let atual = (await loja.lerTexto(CHAVE_REGISTRO_TDLIB)) as string;
  const partes: string[] = [];
  for (let i = 0; i < atual.length - 1; i += 100_000)
    partes.push(atual.slice(i, Math.min(i + 100_000, atual.length - 1)));
  partes.push('}');
  await loja.gravarTexto(CHAVE_REGISTRO_TDLIB, atual, { duravel: true, partes });
  const quando = isoLocal();
  const crescer = (i: number) => {
    partes[partes.length - 2] += `,${entrada(10_000_000 + i, quando)}`;
    let r = '';
    for (const p of partes) r += p;
    atual = r;
  };
  const escritas = await medir(Math.min(vezes, 11), async (i) => {
    crescer(i);
    await loja.gravarTexto(CHAVE_REGISTRO_TDLIB, atual, { duravel: true, partes: partes.slice() });
  });
  const inteiras = await medir(Math.min(vezes, 11), async (i) => {
    crescer(100 + i);
    await loja.gravarTexto(CHAVE_REGISTRO_TDLIB, atual, { duravel: true });
  });
  // o caminho antigo do aparelho: o plugin Preferences levava o valor inteiro como JSON pela ponte
  const ponte = await medir(5, async () => {
    JSON.stringify(`${atual} `);
  });

  const final = (await loja.lerTexto(CHAVE_REGISTRO_TDLIB)) as string;
  const identico = final === JSON.stringify(JSON.parse(final));
  const memoria = (performance as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? null;
  loja.fechar();
  await new Promise((r) => {
    const apagar = indexedDB.deleteDatabase(nome);
    apagar.onsuccess = apagar.onerror = apagar.onblocked = r;
  });
  return {
    n,
    mb: texto.length / 1024 / 1024,
    abrir,
    frio,
    reaberto,
    novo: mediana(novos),
    conflito: mediana(conflitos),
    soEscrita: mediana(escritas),
    soEscritaInteira: mediana(inteiras),
    ponte: mediana(ponte),
    identico,
    heap: memoria,
  };
}

(window as unknown as { medirRegistro: typeof medirRegistro }).medirRegistro = medirRegistro;

// ---------- primeiro envio de um processo, com toques ao mesmo tempo ----------

const BANCO_PRIMEIRO = 'bench-primeiro-envio';

/**
 * Guarda n entradas, fora da medida: como uma versão anterior deixava (partes de tamanho fixo) ou
 * como esta deixa depois do primeiro evento (uma parte por bloco; mais uma entrada, a n + 1).
 */
async function semearPrimeiroEnvio(n: number, formato: 'anterior' | 'blocos'): Promise<void> {
  await new Promise((r) => {
    const apagar = indexedDB.deleteDatabase(BANCO_PRIMEIRO);
    apagar.onsuccess = apagar.onerror = apagar.onblocked = r;
  });
  const loja = await PreferenciasIndexedDb.abrir(BANCO_PRIMEIRO);
  await loja.gravarTexto(CHAVE_REGISTRO_TDLIB, registroCom(n), { duravel: true });
  if (formato === 'blocos') {
    usar(loja);
    await RegistroPersistenteTdlib.registrar(evento(n + 1));
  }
  loja.fechar();
}

/**
 * Um processo novo: abre o banco e registra o primeiro evento, com a reconstrução no lugar
 * (como antes) ou no worker. Mede as tarefas longas da thread principal (longtask: acima de
 * 50 ms) e, dos toques que o benchmark dá enquanto isso (Event Timing), quanto cada um levou até
 * ser desenhado.
 */
async function medirPrimeiroEnvio(n: number, modo: 'lugar' | 'worker' | 'ocioso') {
  // o alvo dos toques: cada um muda o que está desenhado
  let alvo = document.getElementById('alvo');
  if (!alvo) {
    alvo = document.createElement('button');
    alvo.id = 'alvo';
    alvo.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:100px';
    alvo.addEventListener('pointerdown', () => {
      alvo!.textContent = String(performance.now());
    });
    document.body.append(alvo);
  }
  const tarefas: number[] = [];
  const toques: number[] = [];
  const longas = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) tarefas.push(e.duration);
  });
  longas.observe({ type: 'longtask', buffered: false });
  const eventos = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'pointerdown') toques.push(e.duration);
  });
  eventos.observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  const t0 = performance.now();
  if (modo === 'ocioso') {
    // a mesma página e os mesmos toques, sem envio: o piso que a carga da máquina dá
    await new Promise((r) => setTimeout(r, 2500));
    longas.disconnect();
    eventos.disconnect();
    return {
      total: 0,
      maiorTarefa: Math.max(0, ...tarefas),
      tarefasLongas: tarefas.reduce((a, b) => a + b, 0),
      toques,
      identico: true,
    };
  }
  const loja = await PreferenciasIndexedDb.abrir(BANCO_PRIMEIRO);
  usar(loja);
  if (modo === 'worker') {
    RegistroPersistenteTdlib.usarDecompositor(decompositorEmWorker(() => new Worker('/decompor.js')));
  }
  await RegistroPersistenteTdlib.registrar(evento(n));
  const total = performance.now() - t0;
  // os últimos quadros e entradas chegam aos observadores
  await new Promise((r) => setTimeout(r, 300));
  for (const e of longas.takeRecords()) tarefas.push(e.duration);
  for (const e of eventos.takeRecords()) if (e.name === 'pointerdown') toques.push(e.duration);
  longas.disconnect();
  eventos.disconnect();
  const final = (await loja.lerTexto(CHAVE_REGISTRO_TDLIB)) as string;
  const identico = Object.keys(JSON.parse(final)).length >= n + 1 && final.includes(`"${evento(n).chatId}:${n}"`);
  loja.fechar();
  return {
    total,
    maiorTarefa: Math.max(0, ...tarefas),
    tarefasLongas: tarefas.reduce((a, b) => a + b, 0),
    toques,
    identico,
  };
}

Object.assign(window, { semearPrimeiroEnvio, medirPrimeiroEnvio });
