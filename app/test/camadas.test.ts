// A regra das camadas inteira, como tabela: cada pasta e o que ela pode importar.
// Só contam importações que ficam no código (import type some na compilação).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '../src');

function arquivos(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const c = join(dir, n);
    return statSync(c).isDirectory() ? arquivos(c) : /\.(ts|tsx)$/.test(n) ? [c] : [];
  });
}

/** Especificadores das importações que ficam no código: estáticas, reexportações e import(). */
export function importacoes(codigo: string): string[] {
  const semComentarios = codigo.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const achados: string[] = [];
  const estaticas = /(?:^|[;\n])\s*(import|export)\s+(type\s+)?(?:[\w*{}\s,$]*?\s+from\s+)?['"]([^'"]+)['"]/g;
  for (const m of semComentarios.matchAll(estaticas)) if (!m[2]) achados.push(m[3]);
  for (const m of semComentarios.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) achados.push(m[1]);
  return achados;
}

type Area =
  | 'base'
  | 'platform'
  | 'services'
  | 'native'
  | 'contrato-nativo'
  | 'ui-nucleo'
  | 'ui'
  | 'registro-telas'
  | 'pages'
  | 'app'
  | 'configuracao'
  | 'main'
  | 'assets';

/** A área de um arquivo de app/src. */
function area(caminho: string): Area {
  const r = relative(src, caminho).replaceAll('\\', '/');
  // os contratos dos canais nativos (nomes de métodos e formas), que os serviços usam
  if (/^native\/contrato-[^/]+\.ts$/.test(r)) return 'contrato-nativo';
  // as partes de ui/ sem React: base dos controladores, porta de interface e o dono da tela
  if (['ui/controlador.ts', 'ui/porta-ui.ts', 'ui/escopo-tela.ts'].includes(r)) return 'ui-nucleo';
  if (r === 'ui/telas.ts') return 'registro-telas';
  if (r === 'configuracao.ts') return 'configuracao';
  if (r === 'main.tsx') return 'main';
  const pasta = r.split('/')[0];
  if (['base', 'platform', 'services', 'native', 'ui', 'pages', 'app', 'assets'].includes(pasta)) return pasta as Area;
  throw new Error(`arquivo fora de qualquer camada: ${r}`);
}

const REACT = /^(react|react-dom)(\/|$)|^@mui\/|^@emotion\//;
// pacotes do aparelho (Capacitor e seus plugins): só pelas portas
const APARELHO = /^@capacitor\/|^@capawesome|^@aparajita\/|^@capgo\//;
// a partida (app/) pode perguntar ao núcleo do Capacitor onde roda; plugins, nunca
const PLUGINS = /^@capacitor\/(?!core$)|^@capawesome|^@aparajita\/|^@capgo\//;

interface Regra {
  pasta: Area;
  podeImportar: Area[];
  externosProibidos: RegExp[];
}

const TODAS: Area[] = [
  'base',
  'platform',
  'services',
  'native',
  'contrato-nativo',
  'ui-nucleo',
  'ui',
  'registro-telas',
  'pages',
  'app',
  'configuracao',
  'assets',
];
const SERVICOS: Area[] = ['base', 'platform', 'contrato-nativo', 'configuracao'];

const REGRAS: Regra[] = [
  { pasta: 'base', podeImportar: ['base'], externosProibidos: [REACT, APARELHO] },
  { pasta: 'platform', podeImportar: ['platform', 'base'], externosProibidos: [REACT] },
  { pasta: 'contrato-nativo', podeImportar: ['base'], externosProibidos: [REACT, APARELHO] },
  { pasta: 'services', podeImportar: ['services', ...SERVICOS], externosProibidos: [REACT, APARELHO] },
  { pasta: 'native', podeImportar: ['native', ...SERVICOS], externosProibidos: [REACT] },
  { pasta: 'configuracao', podeImportar: [], externosProibidos: [REACT, APARELHO] },
  { pasta: 'ui-nucleo', podeImportar: ['ui-nucleo', 'base'], externosProibidos: [REACT, APARELHO] },
  { pasta: 'ui', podeImportar: ['ui', 'ui-nucleo', 'base', 'configuracao'], externosProibidos: [APARELHO] },
  // o mapa das telas carrega cada vista sob demanda
  { pasta: 'registro-telas', podeImportar: ['ui-nucleo', 'ui', 'pages'], externosProibidos: [APARELHO] },
  {
    pasta: 'pages',
    podeImportar: ['pages', 'services', 'ui', 'ui-nucleo', 'registro-telas', 'base', 'configuracao', 'assets'],
    externosProibidos: [APARELHO],
  },
  // a raiz chega ao aparelho pelas portas (a plataforma Capacitor), nunca pelos plugins direto
  { pasta: 'app', podeImportar: TODAS, externosProibidos: [PLUGINS] },
  { pasta: 'main', podeImportar: ['app'], externosProibidos: [APARELHO] },
];

/** O arquivo que um especificador relativo nomeia (sem extensão nas importações de código). */
function resolverArquivo(de: string, alvo: string): string {
  const base = resolve(de, '..', alvo.replace(/\?.*$/, ''));
  const achado = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
    (c) => existsSync(c) && statSync(c).isFile(),
  );
  if (!achado) throw new Error(`importação sem arquivo: ${relative(src, de)} → ${alvo}`);
  return achado;
}

/** Cada importação proibida de um arquivo, como "arquivo → alvo". */
function violacoes(regra: Regra): string[] {
  const fora: string[] = [];
  for (const f of arquivos(src)) {
    if (area(f) !== regra.pasta) continue;
    const nome = relative(src, f);
    for (const alvo of importacoes(readFileSync(f, 'utf8'))) {
      if (alvo.startsWith('.')) {
        const destino = area(resolverArquivo(f, alvo));
        if (!regra.podeImportar.includes(destino)) fora.push(`${nome} → ${alvo}`);
      } else if (regra.externosProibidos.some((r) => r.test(alvo))) {
        fora.push(`${nome} → ${alvo}`);
      }
    }
  }
  return fora;
}

describe('regra das camadas', () => {
  it.each(REGRAS)('$pasta importa só o que pode', (regra) => {
    expect(violacoes(regra)).toEqual([]);
  });

  it('todo arquivo de app/src cai em uma linha da tabela', () => {
    const semRegra = arquivos(src).filter((f) => !REGRAS.some((r) => r.pasta === area(f)));
    expect(semRegra.map((f) => relative(src, f))).toEqual([]);
  });

  it.each(['base', 'platform', 'services', 'native'])('%s/ não tem vistas (.tsx)', (pasta) => {
    expect(arquivos(join(src, pasta)).filter((f) => f.endsWith('.tsx'))).toEqual([]);
  });
});

describe('leitura das importações', () => {
  it.each([
    ["import { a } from '../x';", ['../x']],
    ["import {\n  a,\n  b,\n} from '../x';", ['../x']],
    ["import type { A } from '../x';", []],
    ["import { type A, b } from '../x';", ['../x']],
    ["export { a } from './y';", ['./y']],
    ["export type { A } from './y';", []],
    ["import './efeito';", ['./efeito']],
    ["const m = await import('../pages/p');", ['../pages/p']],
    ["import * as R from 'react';", ['react']],
    ["// import { a } from '../x';", []],
  ])('%j → %j', (codigo, esperado) => {
    expect(importacoes(codigo)).toEqual(esperado);
  });

  it('acusa quem importa o que não pode', () => {
    const proibidos = REGRAS.find((r) => r.pasta === 'pages')!;
    const alvo = resolverArquivo(join(src, 'pages/perfil/perfil-page.ts'), '../../platform/plataforma');
    expect(area(alvo)).toBe('platform');
    expect(proibidos.podeImportar.includes(area(alvo))).toBe(false);
  });
});
