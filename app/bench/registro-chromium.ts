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
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const entrada = fileURLToPath(new URL('./registro-chromium-pagina.ts', import.meta.url));
const pacote = await build({ entryPoints: [entrada], bundle: true, write: false, format: 'iife', platform: 'browser' });
const codigo = pacote.outputFiles[0].text;

const navegador = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--enable-precise-memory-info', '--no-sandbox'],
});
const ms = (x: number) => `${x < 10 ? x.toFixed(2) : x.toFixed(0)} ms`;
try {
  for (const cpu of [1, 4]) {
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
} finally {
  await navegador.close();
}
