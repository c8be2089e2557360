// Benchmark do registro de eventos em Chromium com as preferências em IndexedDB.
//   npx tsx app/bench/registro-chromium.ts
// Empacota registro-chromium-pagina.ts com esbuild, abre uma página numa origem própria
// (IndexedDB não existe em about:blank) e mostra a mediana de um `registrar` com
// 1.000, 10.000 e 100.000 entradas já guardadas.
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
try {
  const pagina = await navegador.newPage();
  const origem = 'http://ondavia-bench.localhost/';
  await pagina.route(`${origem}**`, (rota) =>
    rota.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${codigo}</script>` }),
  );
  await pagina.goto(origem);
  const ms = (x: number) => `${x < 10 ? x.toFixed(3) : x.toFixed(1)} ms`;
  console.log(`RegistroPersistenteTdlib.registrar (PreferenciasIndexedDb, Chromium ${navegador.version()})`);
  console.log('entradas | texto   | novo (mediana) | conflito | 1º após abrir | só gravar o texto | heap JS');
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
        ms(r.novo as number).padEnd(14),
        ms(r.conflito as number).padEnd(8),
        ms(r.frio as number).padEnd(13),
        ms(r.soEscrita as number).padEnd(17),
        r.heap === null ? '-' : `${((r.heap as number) / 1024 / 1024).toFixed(0)} MB`,
      ].join(' | '),
    );
  }
} finally {
  await navegador.close();
}
