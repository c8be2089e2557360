// Imprime o tamanho gzip de todo o JavaScript carregado antes da primeira tela: o que o
// index.html puxa, e o pedaço da tela que aparece (login ou tela inicial) com tudo o que ele
// importa. O resto (abas escondidas, diálogos, lados nativos dos canais) vem depois do primeiro
// quadro. O benchmark da partida (app/bench/partida-chromium.ts) mede o mesmo no navegador.
// Também o pedaço do cliente Telegram real, baixado só quando ele é o escolhido.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const META_KB = 160;
const manifesto = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const RAIZ = 'src/app/raiz.tsx';
const TELAS = [
  ['Até o login', 'src/pages/auth/auth-vista.tsx'],
  ['Até a tela inicial', 'src/app/home/home-vista.tsx'],
];

/** Os arquivos .js de um pedaço e de tudo o que ele importa estaticamente. */
function arquivos(chave, vistos = new Set()) {
  const item = manifesto[chave];
  if (!item) throw new Error(`sem ${chave} no manifesto do build`);
  if (vistos.has(item.file)) return vistos;
  if (item.file.endsWith('.js')) vistos.add(item.file);
  for (const i of item.imports ?? []) arquivos(i, vistos);
  return vistos;
}

// o que o index.html pede: a entrada e os modulepreload dela; e a raiz do React, que a entrada
// pede logo depois de começar a verificação da sessão
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const doHtml = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
const gz = new Map();
const tamanho = (f) => {
  if (!gz.has(f)) {
    const bytes = readFileSync(join(dist, f));
    gz.set(f, { bruto: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return gz.get(f);
};
const kb = (b) => `${(b / 1024).toFixed(1)} kB`;

let pior = 0;
for (const [nome, chave] of TELAS) {
  const todos = new Set([...doHtml, ...arquivos('index.html'), ...arquivos(RAIZ), ...arquivos(chave)]);
  const lista = [...todos].map((f) => [f, tamanho(f)]).sort((a, b) => b[1].gzip - a[1].gzip);
  const total = lista.reduce((s, [, t]) => s + t.gzip, 0);
  pior = Math.max(pior, total);
  console.log(`${nome}: ${kb(total)} gzip em ${lista.length} arquivos`);
  for (const [f, t] of lista.slice(0, 4)) console.log(`  /${f}: ${kb(t.bruto)}, gzip ${kb(t.gzip)}`);
  if (lista.length > 4) {
    const resto = lista.slice(4).reduce((s, [, t]) => s + t.gzip, 0);
    console.log(`  mais ${lista.length - 4} arquivos: gzip ${kb(resto)}`);
  }
}
console.log(
  `JavaScript carregado antes da primeira tela: até ${kb(pior)} gzip (meta: ${META_KB} kB ou menos)${
    pior > META_KB * 1024 ? ' — ACIMA DA META' : ''
  }`,
);

// o pedaço do cliente real: o módulo que cria o cliente do mtcute e o que só ele importa
const partida = new Set([...doHtml, ...arquivos('index.html'), ...arquivos(RAIZ)]);
const doReal = new Set();
const visitar = (chave) => {
  const e = manifesto[chave];
  if (!e || partida.has(e.file) || doReal.has(e.file)) return;
  doReal.add(e.file);
  for (const i of e.imports ?? []) visitar(i);
};
visitar('src/native/real/cliente-web.ts');
let js = 0;
let bruto = 0;
for (const a of doReal) {
  const t = tamanho(a);
  js += t.gzip;
  bruto += t.bruto;
}
const wasm = (manifesto['src/native/real/cliente-web.ts']?.assets ?? []).filter((a) => a.endsWith('.wasm'));
const maiorWasm = Math.max(0, ...wasm.map((a) => tamanho(a).gzip));
console.log(
  `Cliente Telegram real (sob demanda): ${kb(bruto)}, gzip ${kb(js)} de JavaScript em ${doReal.size} arquivo(s), mais ${kb(maiorWasm)} gzip de WASM`,
);
