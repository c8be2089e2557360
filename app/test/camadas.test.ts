// A regra das camadas inteira, como tabela: cada pasta e o que ela pode importar.
// Importação só de tipo também conta, nas camadas e nos ciclos: um tipo de uma camada de cima
// amarra a de baixo a ela do mesmo jeito, mesmo sumindo na compilação.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '../src');
// uma árvore pequena com violações plantadas, para as conferências mostrarem que acusam
const plantada = join(import.meta.dirname, 'fixtures/camadas');

function arquivos(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const c = join(dir, n);
    return statSync(c).isDirectory() ? arquivos(c) : /\.(ts|tsx)$/.test(n) ? [c] : [];
  });
}

interface Importacao {
  alvo: string;
  /** `import type`/`export type`, ou só nomes marcados com `type`: some na compilação. */
  soTipo: boolean;
}

/** As importações de um código: estáticas, reexportações e import(). */
export function importacoes(codigo: string): Importacao[] {
  const semComentarios = codigo.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const achados: Importacao[] = [];
  const estaticas = /(?:^|[;\n])\s*(import|export)\s+(type\s+)?(?:([\w*{}\s,$]*?)\s+from\s+)?['"]([^'"]+)['"]/g;
  for (const m of semComentarios.matchAll(estaticas)) {
    const nomes = m[3]?.trim() ?? '';
    // `import { type A, type B } from` também some; `import './efeito'` fica
    const chaves = /^\{([\s\S]*)\}$/.exec(nomes);
    const todosTipo =
      chaves !== null &&
      chaves[1].trim() !== '' &&
      chaves[1]
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean)
        .every((n) => n.startsWith('type '));
    achados.push({ alvo: m[4], soTipo: Boolean(m[2]) || todosTipo });
  }
  for (const m of semComentarios.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    achados.push({ alvo: m[1], soTipo: false });
  }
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
  | 'pages'
  | 'app'
  | 'configuracao'
  | 'main'
  | 'assets';

/** A área de um arquivo de app/src (ou da árvore plantada). */
function area(caminho: string, raiz = src): Area {
  const r = relative(raiz, caminho).replaceAll('\\', '/');
  // os contratos dos canais nativos (nomes de métodos e formas), que os serviços usam
  if (/^native\/contrato-[^/]+\.ts$/.test(r)) return 'contrato-nativo';
  // as partes de ui/ sem React: base dos controladores, porta de interface, o dono da tela e
  // os nomes das telas (o mapa nome → componente é da raiz, app/registro-telas.ts)
  if (['ui/controlador.ts', 'ui/porta-ui.ts', 'ui/escopo-tela.ts', 'ui/telas.ts'].includes(r)) return 'ui-nucleo';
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
  {
    pasta: 'pages',
    podeImportar: ['pages', 'services', 'ui', 'ui-nucleo', 'base', 'configuracao', 'assets'],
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

/** Cada importação proibida (de código ou só de tipo), como "arquivo → alvo". */
function violacoes(regra: Regra, raiz = src): string[] {
  const fora: string[] = [];
  for (const f of arquivos(raiz)) {
    if (area(f, raiz) !== regra.pasta) continue;
    const nome = relative(raiz, f);
    for (const { alvo } of importacoes(readFileSync(f, 'utf8'))) {
      if (alvo.startsWith('.')) {
        const destino = area(resolverArquivo(f, alvo), raiz);
        if (!regra.podeImportar.includes(destino)) fora.push(`${nome} → ${alvo}`);
      } else if (regra.externosProibidos.some((r) => r.test(alvo))) {
        fora.push(`${nome} → ${alvo}`);
      }
    }
  }
  return fora;
}

/**
 * Os ciclos de importação (estáticas, só de tipo e import()), cada um como a lista dos arquivos
 * dele: os componentes fortemente conexos do grafo com mais de um arquivo (Tarjan).
 */
function ciclos(raiz = src): string[][] {
  const todos = arquivos(raiz);
  const vizinhos = new Map(
    todos.map((f) => [
      f,
      importacoes(readFileSync(f, 'utf8'))
        .filter((i) => i.alvo.startsWith('.'))
        .map((i) => resolverArquivo(f, i.alvo))
        .filter((d) => /\.tsx?$/.test(d)),
    ]),
  );
  const indice = new Map<string, number>();
  const menor = new Map<string, number>();
  const pilha: string[] = [];
  const naPilha = new Set<string>();
  const achados: string[][] = [];
  let contador = 0;
  const visitar = (v: string) => {
    indice.set(v, contador);
    menor.set(v, contador++);
    pilha.push(v);
    naPilha.add(v);
    for (const w of vizinhos.get(v) ?? []) {
      if (!indice.has(w)) {
        visitar(w);
        menor.set(v, Math.min(menor.get(v)!, menor.get(w)!));
      } else if (naPilha.has(w)) {
        menor.set(v, Math.min(menor.get(v)!, indice.get(w)!));
      }
    }
    if (menor.get(v) !== indice.get(v)) return;
    const componente: string[] = [];
    let w: string;
    do {
      w = pilha.pop()!;
      naPilha.delete(w);
      componente.push(relative(raiz, w));
    } while (w !== v);
    if (componente.length > 1 || vizinhos.get(v)!.includes(v)) achados.push(componente.sort());
  };
  for (const f of todos) if (!indice.has(f)) visitar(f);
  return achados;
}

const regraDe = (pasta: Area) => REGRAS.find((r) => r.pasta === pasta)!;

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

  it('não há ciclo de importação em app/src', () => {
    expect(ciclos()).toEqual([]);
  });
});

describe('as conferências acusam o que foi plantado', () => {
  // fixtures/camadas imita app/src: um serviço que importa só um tipo de uma tela, ui/ que
  // carrega uma tela sob demanda, e um ciclo entre dois arquivos da tela
  it.each([
    ['services', ['services/servico.ts → ../pages/tela/tela-page']],
    ['ui', ['ui/mapa.ts → ../pages/tela/tela-vista']],
    ['pages', []],
  ] as [Area, string[]][])('%s: %j', (pasta, esperado) => {
    expect(violacoes(regraDe(pasta), plantada)).toEqual(esperado);
  });

  it('o ciclo plantado aparece, mesmo com a volta só de tipo', () => {
    expect(ciclos(plantada)).toEqual([['pages/tela/tela-page.ts', 'pages/tela/tela-vista.ts']]);
  });
});

describe('leitura das importações', () => {
  const codigo = (alvo: string) => ({ alvo, soTipo: false });
  const tipo = (alvo: string) => ({ alvo, soTipo: true });
  it.each([
    ["import { a } from '../x';", [codigo('../x')]],
    ["import {\n  a,\n  b,\n} from '../x';", [codigo('../x')]],
    ["import type { A } from '../x';", [tipo('../x')]],
    ["import { type A, b } from '../x';", [codigo('../x')]],
    ["import { type A, type B } from '../x';", [tipo('../x')]],
    ["import {\n  type A,\n  type B,\n} from '../x';", [tipo('../x')]],
    ["export { a } from './y';", [codigo('./y')]],
    ["export type { A } from './y';", [tipo('./y')]],
    ["import './efeito';", [codigo('./efeito')]],
    ["const m = await import('../pages/p');", [codigo('../pages/p')]],
    ["import * as R from 'react';", [codigo('react')]],
    ["import type * as R from 'react';", [tipo('react')]],
    ["// import { a } from '../x';", []],
  ])('%j → %j', (codigo, esperado) => {
    expect(importacoes(codigo)).toEqual(esperado);
  });
});
