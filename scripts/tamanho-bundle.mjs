// Imprime o tamanho gzip do JavaScript carregado na partida (o que o index.html puxa) e o do
// pedaço do cliente Telegram real, baixado só quando ele é o escolhido.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);

function tamanho(arquivo) {
  const bytes = readFileSync(join(dist, arquivo.replace(/^\//, '')));
  return { bytes: bytes.length, gz: gzipSync(bytes, { level: 9 }).length };
}

let total = 0;
for (const s of scripts) {
  const t = tamanho(s);
  total += t.gz;
  console.log(`  ${s}: ${(t.bytes / 1024).toFixed(1)} kB, gzip ${(t.gz / 1024).toFixed(1)} kB`);
}
console.log(`JavaScript carregado na partida: ${(total / 1024).toFixed(1)} kB gzip (meta: 200 kB ou menos)`);

// o pedaço do cliente real: o módulo que cria o cliente do mtcute e o que só ele importa
const manifesto = join(dist, '.vite', 'manifest.json');
if (existsSync(manifesto)) {
  const m = JSON.parse(readFileSync(manifesto, 'utf8'));
  const partida = new Set(scripts.map((s) => s.replace(/^\//, '')));
  const arquivos = new Set();
  const visitar = (chave) => {
    const e = m[chave];
    if (!e || partida.has(e.file) || arquivos.has(e.file)) return;
    arquivos.add(e.file);
    for (const i of e.imports ?? []) visitar(i);
  };
  visitar('src/native/real/cliente-web.ts');
  let js = 0;
  let bruto = 0;
  for (const a of arquivos) {
    const t = tamanho(a);
    js += t.gz;
    bruto += t.bytes;
  }
  const wasm = (m['src/native/real/cliente-web.ts']?.assets ?? []).filter((a) => a.endsWith('.wasm'));
  const maiorWasm = Math.max(0, ...wasm.map((a) => tamanho(a).gz));
  console.log(
    `Cliente Telegram real (sob demanda): ${(bruto / 1024).toFixed(1)} kB, gzip ${(js / 1024).toFixed(1)} kB` +
      ` de JavaScript em ${arquivos.size} arquivo(s), mais ${(maiorWasm / 1024).toFixed(1)} kB gzip de WASM`,
  );
}
