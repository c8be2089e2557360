// Gera app/src/app/esquema-cores.json com material-color-utilities a partir da cor semente.
// O app usa o JSON pronto (a biblioteca não vai para o aparelho); um teste confere que ele
// corresponde ao que a biblioteca gera.  Rodar: node scripts/gerar-esquema-cores.mjs
import { writeFileSync } from 'node:fs';
import { build } from 'esbuild';
import { raiz } from './instalar.mjs';

const r = await build({
  entryPoints: [`${raiz}/app/src/app/esquema-cor.ts`],
  bundle: true,
  write: false,
  format: 'esm',
  platform: 'node',
});
const mod = await import(`data:text/javascript;base64,${Buffer.from(r.outputFiles[0].text).toString('base64')}`);
writeFileSync(`${raiz}/app/src/app/esquema-cores.json`, `${JSON.stringify(mod.gerarEsquemaEscuro(), null, 2)}\n`);
console.log('app/src/app/esquema-cores.json atualizado.');
