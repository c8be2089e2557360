// Imprime o tamanho gzip do JavaScript carregado na partida (o que o index.html puxa).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
let total = 0;
for (const s of scripts) {
  const bytes = readFileSync(join(dist, s.replace(/^\//, '')));
  const gz = gzipSync(bytes, { level: 9 }).length;
  total += gz;
  console.log(`  ${s}: ${(bytes.length / 1024).toFixed(1)} kB, gzip ${(gz / 1024).toFixed(1)} kB`);
}
console.log(`JavaScript carregado na partida: ${(total / 1024).toFixed(1)} kB gzip (meta: 200 kB ou menos)`);
