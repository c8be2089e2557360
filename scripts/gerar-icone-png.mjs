// Gera app/public/icone-64.png, o ícone da aba do navegador, a partir de app/public/icone.svg.
// Um ícone SVG é desenhado pela própria página (com a busca da fonte do texto) no meio da partida;
// o PNG o navegador decodifica fora dela. O SVG segue no manifesto e nas notificações.
//   node scripts/gerar-icone-png.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const LADO = 64;
const svg = readFileSync(new URL('../app/public/icone.svg', import.meta.url), 'utf8');
const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const pagina = await navegador.newPage({ viewport: { width: LADO, height: LADO } });
  await pagina.setContent(
    `<style>html,body{margin:0;background:transparent}img{display:block;width:${LADO}px;height:${LADO}px}</style>` +
      `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`,
  );
  await pagina.waitForFunction(() => document.images[0]?.complete);
  const png = await pagina.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: LADO, height: LADO } });
  writeFileSync(new URL('../app/public/icone-64.png', import.meta.url), png);
  console.log(`app/public/icone-64.png: ${png.length} bytes`);
} finally {
  await navegador.close();
}
