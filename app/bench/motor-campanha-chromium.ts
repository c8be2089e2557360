// Custo do motor da campanha pessoal por destino em Chromium, com as preferências em IndexedDB.
//   npx tsx app/bench/motor-campanha-chromium.ts
// Empacota motor-campanha-chromium-pagina.ts com esbuild e o roda numa origem própria
// (IndexedDB não existe em about:blank).
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { CABECALHO, linhaMedida, type MedidaMotor } from './motor-campanha-comum';

const entrada = fileURLToPath(new URL('./motor-campanha-chromium-pagina.ts', import.meta.url));
const pacote = await build({
  entryPoints: [entrada],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  // a configuração lê import.meta.env, que só o Vite preenche; aqui vale o padrão
  define: { 'import.meta.env': '{}' },
});
const codigo = pacote.outputFiles[0].text;

const navegador = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const pagina = await navegador.newPage();
  const origem = 'http://ondavia-bench.localhost/';
  await pagina.route(`${origem}**`, (rota) =>
    rota.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${codigo}</script>` }),
  );
  await pagina.goto(origem);
  const medir = (n: number) =>
    pagina.evaluate((n) => (window as unknown as { medirMotor: (n: number) => Promise<MedidaMotor> }).medirMotor(n), n);
  await medir(50);
  console.log(`Motor da campanha pessoal, Chromium ${navegador.version()}, preferências em IndexedDB (mediana de 5)`);
  console.log(CABECALHO);
  for (const n of [10, 100, 1000]) {
    const medidas: MedidaMotor[] = [];
    for (let i = 0; i < 5; i++) medidas.push(await medir(n));
    medidas.sort((a, b) => a.porDestinoMs - b.porDestinoMs);
    console.log(linhaMedida(medidas[2]));
  }
} finally {
  await navegador.close();
}
