import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { PreferenciasIndexedDb } from '../../src/platform/capacitor/preferencias-indexeddb';
import { PreferenciasMemoria } from '../../src/platform/memoria/preferencias-memoria';
import type { Preferencias } from '../../src/platform/portas';

let n = 0;
const lojas: Array<[string, () => Promise<Preferencias>]> = [
  ['memória', async () => new PreferenciasMemoria()],
  ['IndexedDB', () => PreferenciasIndexedDb.abrir(`teste-${++n}`)],
];

describe.each(lojas)('preferências em %s', (_, criar) => {
  it('guarda e lê cada tipo, remove, e recusa ler uma chave com outro tipo', async () => {
    const p = await criar();
    expect(await p.gravarTexto('t', 'olá')).toBe(true);
    expect(await p.gravarInteiro('i', 42)).toBe(true);
    expect(await p.gravarBooleano('b', false)).toBe(true);
    expect(await p.gravarListaTexto('l', ['a', 'b'])).toBe(true);
    expect([
      await p.lerTexto('t'),
      await p.lerInteiro('i'),
      await p.lerBooleano('b'),
      await p.lerListaTexto('l'),
    ]).toEqual(['olá', 42, false, ['a', 'b']]);
    expect(await p.lerTexto('nada')).toBeNull();
    await expect(p.lerTexto('i')).rejects.toThrow('guarda inteiro, não texto');
    await expect(p.lerListaTexto('t')).rejects.toThrow('não lista de textos');
    const lista = (await p.lerListaTexto('l'))!;
    lista.push('mutada');
    expect(await p.lerListaTexto('l')).toEqual(['a', 'b']);
    expect(await p.remover('t')).toBe(true);
    expect(await p.contem('t')).toBe(false);
  });
});

describe('PreferenciasIndexedDb', () => {
  it('os valores sobrevivem a reabrir o banco', async () => {
    const a = await PreferenciasIndexedDb.abrir('persistente');
    await a.gravarTexto('zarpel_eventos_tdlib_v1', '{"x":1}');
    await a.gravarListaTexto('lista', ['1']);
    const b = await PreferenciasIndexedDb.abrir('persistente');
    expect(await b.lerTexto('zarpel_eventos_tdlib_v1')).toBe('{"x":1}');
    expect(await b.lerListaTexto('lista')).toEqual(['1']);
  });

  it('escrita recusada pelo banco responde false e não muda o valor lido', async () => {
    const a = await PreferenciasIndexedDb.abrir('fechado');
    await a.gravarTexto('k', 'antes');
    (a as unknown as { banco: IDBDatabase }).banco.close();
    expect(await a.gravarTexto('k', 'depois')).toBe(false);
    expect(await a.remover('k')).toBe(false);
    expect(await a.lerTexto('k')).toBe('antes');
  });
});

describe('PreferenciasMemoria', () => {
  it('recusa escritas por chave, falha leituras e guarda valores crus', async () => {
    const p = new PreferenciasMemoria();
    p.recusarEscritas = (k) => k === 'proibida';
    expect(await p.gravarTexto('proibida', 'x')).toBe(false);
    expect(await p.gravarTexto('livre', 'x')).toBe(true);
    p.definirBruto('corrompida', { objeto: true });
    await expect(p.lerTexto('corrompida')).rejects.toThrow();
    p.falharLeituras = true;
    await expect(p.lerTexto('livre')).rejects.toThrow('Falha ao ler');
  });
});

describe('PreferenciasIndexedDb com textos grandes', () => {
  it('guarda em partes, regrava só as que mudaram e devolve o texto igual ao gravado', async () => {
    const { TAMANHO_PARTE } = await import('../../src/platform/capacitor/preferencias-indexeddb');
    const a = await PreferenciasIndexedDb.abrir('grande');
    const base = `{${'"x":1,'.repeat(Math.ceil((TAMANHO_PARTE * 3) / 6))}"fim":0}`;
    expect(await a.gravarTexto('r', base)).toBe(true);
    const maior = `${base.slice(0, -1)},"novo":"é ✓"}`;
    const puts: string[] = [];
    const original = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, v: unknown, k?: IDBValidKey) {
      puts.push(String(k));
      return original.call(this, v, k);
    };
    try {
      expect(await a.gravarTexto('r', maior)).toBe(true);
    } finally {
      IDBObjectStore.prototype.put = original;
    }
    // só a última parte muda ao acrescentar no fim
    expect(puts).toEqual([`r\u0000${Math.floor((base.length - 1) / TAMANHO_PARTE)}`]);
    const b = await PreferenciasIndexedDb.abrir('grande');
    expect(await b.lerTexto('r')).toBe(maior);
    // encolher para um texto pequeno apaga as partes e lê o pequeno depois de reabrir
    expect(await b.gravarTexto('r', 'pequeno')).toBe(true);
    expect(await (await PreferenciasIndexedDb.abrir('grande')).lerTexto('r')).toBe('pequeno');
  });
});

describe('PreferenciasIndexedDb: durabilidade e textos grandes fora da partida', () => {
  it('escrita durável usa a durabilidade estrita; as outras, a padrão', async () => {
    const { anotarTransacoes } = await import('../apoio/transacoes-indexeddb');
    const a = await PreferenciasIndexedDb.abrir('duravel');
    const anotadas = anotarTransacoes();
    try {
      await a.gravarTexto('registro', 'x', { duravel: true });
      await a.gravarTexto('formulario', 'y');
      await a.remover('registro', { duravel: true });
      await a.gravarListaTexto('arquivo', ['z'], { duravel: true });
    } finally {
      anotadas.parar();
    }
    expect(anotadas.transacoes.map((t) => t.durabilidade)).toEqual(['strict', 'default', 'strict', 'strict']);
  });

  it('um texto grande só é lido do banco quando a chave é pedida, uma vez só', async () => {
    const { TAMANHO_PARTE } = await import('../../src/platform/capacitor/preferencias-indexeddb');
    const { anotarTransacoes } = await import('../apoio/transacoes-indexeddb');
    const grande = 'r'.repeat(TAMANHO_PARTE * 2 + 10);
    const a = await PreferenciasIndexedDb.abrir('sob-demanda');
    await a.gravarTexto('zarpel_eventos_tdlib_v1', grande);
    await a.gravarTexto('pequena', 'p');

    const anotadas = anotarTransacoes();
    try {
      const b = await PreferenciasIndexedDb.abrir('sob-demanda');
      expect(anotadas.transacoes.map((t) => t.lojas)).toEqual([['preferencias']]);
      expect([await b.lerTexto('pequena'), await b.contem('zarpel_eventos_tdlib_v1')]).toEqual(['p', true]);
      expect(anotadas.transacoes).toHaveLength(1);
      const [x, y] = await Promise.all([b.lerTexto('zarpel_eventos_tdlib_v1'), b.lerTexto('zarpel_eventos_tdlib_v1')]);
      expect([x === grande, y === grande]).toEqual([true, true]);
      expect(anotadas.transacoes.map((t) => t.lojas)).toEqual([['preferencias'], ['partes']]);
      await b.lerTexto('zarpel_eventos_tdlib_v1');
      expect(anotadas.transacoes).toHaveLength(2);
    } finally {
      anotadas.parar();
    }
  });

  it('escrever num texto grande ainda não lido o lê antes e regrava só o fim', async () => {
    const { TAMANHO_PARTE } = await import('../../src/platform/capacitor/preferencias-indexeddb');
    const grande = 'g'.repeat(TAMANHO_PARTE * 3);
    await (await PreferenciasIndexedDb.abrir('escrita-fria')).gravarTexto('r', grande);
    const b = await PreferenciasIndexedDb.abrir('escrita-fria');
    const puts: string[] = [];
    const original = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, v: unknown, k?: IDBValidKey) {
      puts.push(String(k));
      return original.call(this, v, k);
    };
    try {
      expect(await b.gravarTexto('r', `${grande}+`)).toBe(true);
    } finally {
      IDBObjectStore.prototype.put = original;
    }
    expect(puts).toEqual(['r\u00003', 'r']);
    expect(await (await PreferenciasIndexedDb.abrir('escrita-fria')).lerTexto('r')).toBe(`${grande}+`);
    expect(await b.remover('r')).toBe(true);
    expect(await (await PreferenciasIndexedDb.abrir('escrita-fria')).contem('r')).toBe(false);
  });

  it('em memória, a loja anota as escritas duráveis', async () => {
    const p = new PreferenciasMemoria();
    await p.gravarTexto('a', '1', { duravel: true });
    await p.gravarTexto('b', '1');
    await p.remover('a', { duravel: true });
    expect(p.duraveis).toEqual(['a', 'a']);
  });
});

describe('PreferenciasIndexedDb: partes dadas por quem grava', () => {
  async function contandoPuts<T>(fazer: () => Promise<T>): Promise<string[]> {
    const puts: string[] = [];
    const original = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, v: unknown, k?: IDBValidKey) {
      puts.push(String(k));
      return original.call(this, v, k);
    };
    try {
      await fazer();
    } finally {
      IDBObjectStore.prototype.put = original;
    }
    return puts;
  }

  it('um texto pequeno em partes: só as partes que mudaram vão ao banco, e a leitura devolve o texto', async () => {
    const a = await PreferenciasIndexedDb.abrir('partes-dadas');
    const partes = ['{"h":1,"d":[', '"a","b"', ',"c","d"', ']}'];
    await a.gravarTexto('r', partes.join(''), { duravel: true, partes });
    // o segundo grupo cresce: a parte seguinte não muda de lugar e não é regravada
    const novas = ['{"h":2,"d":[', '"a","b"', ',"c-mudou","d"', ']}'];
    const puts = await contandoPuts(() => a.gravarTexto('r', novas.join(''), { duravel: true, partes: novas }));
    expect(puts).toEqual(['r\u00000', 'r\u00002']);
    expect(await a.lerTexto('r')).toBe(novas.join(''));
    expect(await (await PreferenciasIndexedDb.abrir('partes-dadas')).lerTexto('r')).toBe(novas.join(''));
  });

  it('menos partes apaga as que sobraram; um valor sem partes apaga todas', async () => {
    const a = await PreferenciasIndexedDb.abrir('partes-encolhem');
    const tres = ['a', 'b', 'c'];
    await a.gravarTexto('r', 'abc', { partes: tres });
    await a.gravarTexto('r', 'ab', { partes: ['a', 'b'] });
    expect(await (await PreferenciasIndexedDb.abrir('partes-encolhem')).lerTexto('r')).toBe('ab');
    await a.gravarTexto('r', 'xyz');
    const b = await PreferenciasIndexedDb.abrir('partes-encolhem');
    expect(await b.lerTexto('r')).toBe('xyz');
    await a.gravarTexto('r', 'abc', { partes: tres });
    expect(await (await PreferenciasIndexedDb.abrir('partes-encolhem')).lerTexto('r')).toBe('abc');
  });

  it('partes que não somam o tamanho do valor são ignoradas: vale o valor', async () => {
    const a = await PreferenciasIndexedDb.abrir('partes-erradas');
    await a.gravarTexto('r', 'abcdef', { partes: ['abc', 'de'] });
    expect(await (await PreferenciasIndexedDb.abrir('partes-erradas')).lerTexto('r')).toBe('abcdef');
  });
});
