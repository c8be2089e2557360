// Gera, dos desenhos em SVG, as imagens que a partida do app mostra em raster:
//   - app/public/icone-64.png, o ícone da aba do navegador (de app/public/icone.svg);
//   - app/src/assets/banners/*.jpg, os banners do "Início" (de app/src/assets/banners/*.svg).
// Uma imagem SVG é desenhada pela própria página (leiaute do documento dela, busca da fonte dos
// textos, gradientes) no meio da partida; um PNG ou JPEG o navegador decodifica fora dela. O SVG do
// ícone segue no manifesto e nas notificações.
//   node scripts/gerar-imagens.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const raiz = new URL('../', import.meta.url);
const BANNERS = new URL('app/src/assets/banners/', raiz);

async function rasterizar(pagina, svg, largura, altura, tipo) {
  await pagina.setViewportSize({ width: largura, height: altura });
  await pagina.setContent(
    `<style>html,body{margin:0;background:transparent}img{display:block;width:${largura}px;height:${altura}px}</style>` +
      `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`,
  );
  await pagina.waitForFunction(() => document.images[0]?.complete);
  const clip = { x: 0, y: 0, width: largura, height: altura };
  return tipo === 'png'
    ? pagina.screenshot({ omitBackground: true, clip, type: 'png' })
    : pagina.screenshot({ clip, type: 'jpeg', quality: 88 });
}

const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const pagina = await navegador.newPage();
  const icone = await rasterizar(pagina, readFileSync(new URL('app/public/icone.svg', raiz), 'utf8'), 64, 64, 'png');
  writeFileSync(new URL('app/public/icone-64.png', raiz), icone);
  console.log(`app/public/icone-64.png: ${icone.length} bytes`);
  for (const arquivo of readdirSync(BANNERS).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(new URL(arquivo, BANNERS), 'utf8');
    // o tamanho desenhado do próprio SVG (800 × 360)
    const largura = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 800);
    const altura = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 360);
    const jpg = await rasterizar(pagina, svg, largura, altura, 'jpeg');
    const destino = arquivo.replace(/\.svg$/, '.jpg');
    writeFileSync(new URL(destino, BANNERS), jpg);
    console.log(`app/src/assets/banners/${destino}: ${jpg.length} bytes`);
  }
} finally {
  await navegador.close();
}
