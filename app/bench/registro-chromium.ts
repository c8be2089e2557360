// Benchmark do registro de eventos em Chromium com as preferências em IndexedDB.
//   npx tsx app/bench/registro-chromium.ts
// Empacota registro-chromium-pagina.ts com esbuild, abre uma página numa origem própria
// (IndexedDB não existe em about:blank) e mostra, com 1.000, 10.000 e 100.000 entradas já
// guardadas: abrir o banco, o primeiro evento depois de abrir (com o texto guardado como uma
// versão anterior o deixava, e de novo depois de reabrir), a mediana de um evento novo e de um
// conflito (escritas duráveis), o custo só da loja para um evento (com as partes dadas, como o
// registro grava, e com o texto inteiro) e o que o caminho antigo do aparelho pagava só para
// levar o texto pela ponte. Roda duas vezes: CPU ×1 e CPU ×4 (limitação
// do Chromium pelo CDP), esta como estimativa do caminho do Android, que é o mesmo código e o
// mesmo IndexedDB dentro da WebView de um celular mais lento que esta máquina.
// Depois, o primeiro evento de um processo com 100.000 entradas, com a reconstrução da memória
// no lugar e no worker, e um toque a cada 50 ms: a maior tarefa longa da thread principal e o
// tempo de cada toque até o quadro (BENCH_REGISTRO_PARTES=tabela ou =primeiro mede só uma parte;
// BENCH_REGISTRO_RODADAS, as rodadas; BENCH_REGISTRO_RASTRO=<pasta>, rastros do caso no worker).
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const entrada = fileURLToPath(new URL('./registro-chromium-pagina.ts', import.meta.url));
const pacote = await build({ entryPoints: [entrada], bundle: true, write: false, format: 'iife', platform: 'browser' });
const codigo = pacote.outputFiles[0].text;
const codigoWorker = (
  await build({
    entryPoints: [fileURLToPath(new URL('../src/services/decompor-registro.worker.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  })
).outputFiles[0].text;
// BENCH_REGISTRO_PARTES=primeiro mede só o primeiro envio com toques; =tabela, só a tabela
const PARTES = new Set((process.env.BENCH_REGISTRO_PARTES ?? 'tabela,primeiro').split(','));
const RODADAS = Number(process.env.BENCH_REGISTRO_RODADAS ?? 5);
// BENCH_REGISTRO_RASTRO=<pasta>: um rastro do Chromium de cada primeiro envio no worker a ×4
const RASTRO = process.env.BENCH_REGISTRO_RASTRO ?? '';
const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length ? (o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2) : 0;
};
const faixa = (xs: number[]) =>
  !xs.length ? '—' : `${ms(mediana(xs))} (${ms(Math.min(...xs))}–${ms(Math.max(...xs))})`;

const navegador = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--enable-precise-memory-info', '--no-sandbox'],
});
const ms = (x: number) => `${x < 10 ? x.toFixed(2) : x.toFixed(0)} ms`;
try {
  for (const cpu of PARTES.has('tabela') ? [1, 4] : []) {
    const pagina = await navegador.newPage();
    const origem = 'http://ondavia-bench.localhost/';
    await pagina.route(`${origem}**`, (rota) =>
      rota.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${codigo}</script>` }),
    );
    await pagina.goto(origem);
    const cdp = await pagina.context().newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    console.log(
      `\nRegistroPersistenteTdlib.registrar (PreferenciasIndexedDb, escrita durável, Chromium ${navegador.version()}, CPU ×${cpu}${cpu > 1 ? ': estimativa do caminho do Android' : ''})`,
    );
    console.log(
      'entradas | texto   | abrir o banco | 1º evento após abrir | 1º após reabrir | evento novo | conflito | só a loja, por evento | só a loja, texto inteiro | ponte antiga (JSON do texto) | heap JS',
    );
    for (const [n, vezes] of [
      [1_000, 51],
      [10_000, 31],
      [100_000, 15],
    ]) {
      const r = await pagina.evaluate(
        ([n, vezes]) =>
          (
            window as unknown as {
              medirRegistro: (n: number, v: number) => Promise<Record<string, number | boolean | null>>;
            }
          ).medirRegistro(n, vezes),
        [n, vezes],
      );
      if (!r.identico) throw new Error('texto guardado difere da recodificação completa');
      console.log(
        [
          String(n).padStart(8),
          `${(r.mb as number).toFixed(1)} MB`.padEnd(7),
          ms(r.abrir as number).padEnd(13),
          ms(r.frio as number).padEnd(20),
          ms(r.reaberto as number).padEnd(15),
          ms(r.novo as number).padEnd(11),
          ms(r.conflito as number).padEnd(8),
          ms(r.soEscrita as number).padEnd(21),
          ms(r.soEscritaInteira as number).padEnd(24),
          ms(r.ponte as number).padEnd(28),
          r.heap === null ? '-' : `${((r.heap as number) / 1024 / 1024).toFixed(0)} MB`,
        ].join(' | '),
      );
    }
    await pagina.close();
  }
  if (PARTES.has('primeiro')) await primeiroEnvio();
} finally {
  await navegador.close();
}

/**
 * O primeiro envio de um processo com 100.000 entradas guardadas, com a reconstrução no lugar
 * (como era) e no worker, em pares alternados; enquanto ele corre, um toque a cada 50 ms.
 */
async function primeiroEnvio(): Promise<void> {
  const n = 100_000;
  const pagina = await navegador.newPage();
  const origem = 'http://ondavia-bench.localhost/';
  await pagina
    .context()
    .route(`${origem}**`, (rota) =>
      rota.request().url().endsWith('/decompor.js')
        ? rota.fulfill({ contentType: 'text/javascript', body: codigoWorker })
        : rota.fulfill({ contentType: 'text/html', body: `<!doctype html><body><script>${codigo}</script>` }),
    );
  await pagina.goto(origem);
  const cdp = await pagina.context().newCDPSession(pagina);
  console.log(
    `\nPrimeiro evento de um processo com ${n.toLocaleString('pt-BR')} entradas guardadas (PreferenciasIndexedDb, Chromium ${navegador.version()}),`,
  );
  console.log(`com um toque a cada 50 ms enquanto ele corre; ${RODADAS} pares alternados por CPU, mediana (mín–máx)`);
  console.log('  maior tarefa: a maior tarefa longa da thread principal (longtask, acima de 50 ms; 0 = nenhuma)');
  console.log('  toque: do toque ao quadro desenhado (Event Timing do pointerdown), o pior de cada carga');
  console.log(
    '\nCPU | registro        | reconstrução | evento inteiro          | maior tarefa           | tarefas longas, soma   | pior toque            | toques',
  );
  const metas: string[] = [];
  // guardado por uma versão anterior (partes de tamanho fixo: a primeira escrita regrava todas)
  // e por esta (uma parte por bloco: a primeira escrita regrava uma)
  for (const [cpu, formato] of [
    [4, 'blocos'],
    [4, 'anterior'],
    [1, 'blocos'],
  ] as const) {
    const r: Record<string, { total: number[]; maior: number[]; soma: number[]; toque: number[]; toques: number }> = {
      lugar: { total: [], maior: [], soma: [], toque: [], toques: 0 },
      worker: { total: [], maior: [], soma: [], toque: [], toques: 0 },
      ocioso: { total: [], maior: [], soma: [], toque: [], toques: 0 },
    };
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      const ordem = rodada % 2 ? ['worker', 'lugar', 'ocioso'] : ['ocioso', 'lugar', 'worker'];
      for (const modo of ordem) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await pagina.evaluate(
          ([n, f]) =>
            (window as unknown as { semearPrimeiroEnvio: (n: number, f: string) => Promise<void> }).semearPrimeiroEnvio(
              n,
              f,
            ),
          [n, formato] as const,
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        const rastro =
          RASTRO && cpu === 4 && modo === 'worker' ? `${RASTRO}/primeiro-envio-${formato}-${rodada + 1}.json` : '';
        if (rastro) {
          mkdirSync(RASTRO, { recursive: true });
          await navegador.startTracing(pagina, { path: rastro, screenshots: false });
        }
        let correndo = true;
        const medida = pagina
          .evaluate(
            ([n, w]) =>
              (
                window as unknown as {
                  medirPrimeiroEnvio: (
                    n: number,
                    m: string,
                  ) => Promise<{
                    total: number;
                    maiorTarefa: number;
                    tarefasLongas: number;
                    toques: number[];
                    identico: boolean;
                  }>;
                }
              ).medirPrimeiroEnvio(n, w),
            [n, modo] as const,
          )
          .finally(() => {
            correndo = false;
          });
        while (correndo) {
          await pagina.mouse.click(100, 50);
          await new Promise((ok) => setTimeout(ok, 50));
        }
        const m = await medida;
        if (rastro) await navegador.stopTracing();
        if (!m.identico) throw new Error('o registro não ficou com a entrada nova');
        const x = r[modo];
        if (modo !== 'ocioso') x.total.push(m.total);
        x.maior.push(m.maiorTarefa);
        x.soma.push(m.tarefasLongas);
        x.toque.push(Math.max(0, ...m.toques));
        x.toques += m.toques.length;
      }
    }
    for (const modo of ['lugar', 'worker', 'ocioso']) {
      const x = r[modo];
      console.log(
        [
          `×${cpu} `,
          (formato === 'blocos' ? 'esta versão' : 'versão anterior').padEnd(15),
          ({ lugar: 'no lugar', worker: 'no worker', ocioso: 'sem envio' } as Record<string, string>)[modo].padEnd(12),
          faixa(x.total).padEnd(23),
          faixa(x.maior).padEnd(22),
          faixa(x.soma).padEnd(22),
          faixa(x.toque).padEnd(21),
          String(x.toques),
        ].join(' | '),
      );
    }
    if (cpu === 4) {
      const w = r.worker;
      const maior = Math.max(...w.maior);
      const toque = Math.max(...w.toque);
      const de = formato === 'blocos' ? 'guardado por esta versão' : 'guardado por uma versão anterior';
      metas.push(
        `  [${maior <= 50 ? 'ok' : 'FORA'}] ×4, ${de}: sem tarefa acima de 50 ms no primeiro envio: a maior ${ms(maior)} (mediana ${ms(mediana(w.maior))})`,
      );
      metas.push(
        `  [${toque <= 100 ? 'ok' : 'FORA'}] ×4, ${de}: todo toque desenhado em até 100 ms: o pior ${ms(toque)} (mediana ${ms(mediana(w.toque))}; sem envio, o pior ${ms(Math.max(...r.ocioso.toque))})`,
      );
    }
  }
  console.log('\nMetas (o worker, o pior de todas as cargas)');
  for (const m of metas) console.log(m);
  await pagina.close();
}
