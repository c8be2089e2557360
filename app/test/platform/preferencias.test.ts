/*
 * Runs one contract against the in-memory and the IndexedDB stores, then goes into what is
 * particular to the second: long texts kept in rows whose key is the preference key, a NUL
 * character and the part number, with a marker under the plain key. Many tests write through one
 * instance and read through another opened on the same name, so that the answer comes from the
 * database and not from the writer's memory. Several replace put or get on
 * IDBObjectStore.prototype, which all connections share, and so have to restore it before the next
 * test.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { PreferenciasIndexedDb } from '../../src/platform/capacitor/preferencias-indexeddb';
import { PreferenciasMemoria } from '../../src/platform/memoria/preferencias-memoria';
import type { GuardadoAtual, OpcoesEscrita, Preferencias } from '../../src/platform/portas';
import { TAMANHO_PARTE } from '../../src/platform/texto-em-partes';

/** Chaves de cada put no IndexedDB falso enquanto anota. */
function anotarPuts(): { chaves: string[]; parar: () => void } {
  // The key alone tells what was written: 'r' is the preference or its marker, and 'r', NUL, '2'
  // is its third part.
  const chaves: string[] = [];
  const original = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, v: unknown, k?: IDBValidKey) {
    // Noted when the put is requested, so a write whose transaction fails later is listed as well.
    chaves.push(String(k));
    return original.call(this, v, k);
  };
  // Call it in a finally block: the replaced method belongs to the prototype and would otherwise
  // stay in place for the following tests.
  return { chaves, parar: () => (IDBObjectStore.prototype.put = original) };
}

/**
 * Gives a fresh database name at each use, as databases in the fake IndexedDB outlive the test
 * that made them.
 */
let n = 0;
/**
 * Each entry creates an empty store, and the suites that go through this table hold both
 * implementations to the same behaviour.
 */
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
    // The stored type is part of the value: reading with another type's method rejects instead of
    // converting or returning null.
    await expect(p.lerTexto('i')).rejects.toThrow('guarda inteiro, não texto');
    await expect(p.lerListaTexto('t')).rejects.toThrow('não lista de textos');
    // The list handed out is a copy, so changing it must not change what the store holds.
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
    // A second instance starts with nothing in memory from the first, so these values were read
    // from the database.
    const b = await PreferenciasIndexedDb.abrir('persistente');
    expect(await b.lerTexto('zarpel_eventos_tdlib_v1')).toBe('{"x":1}');
    expect(await b.lerListaTexto('lista')).toEqual(['1']);
  });

  it('escrita recusada pelo banco responde false e não muda o valor lido', async () => {
    const a = await PreferenciasIndexedDb.abrir('fechado');
    await a.gravarTexto('k', 'antes');
    // Closing the connection from underneath makes the next transaction fail, which stands for a
    // database that refuses the write.
    (a as unknown as { banco: IDBDatabase }).banco.close();
    expect(await a.gravarTexto('k', 'depois')).toBe(false);
    expect(await a.remover('k')).toBe(false);
    // Memory may change only after the database has accepted the write, so the old value is still
    // the one read.
    expect(await a.lerTexto('k')).toBe('antes');
  });
});

describe('PreferenciasMemoria', () => {
  it('recusa escritas por chave, falha leituras e guarda valores crus', async () => {
    const p = new PreferenciasMemoria();
    p.recusarEscritas = (k) => k === 'proibida';
    expect(await p.gravarTexto('proibida', 'x')).toBe(false);
    expect(await p.gravarTexto('livre', 'x')).toBe(true);
    // Puts in a value of no supported type, which the writing methods would not let through.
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
    // The repeated piece has 6 characters, so the text has at least three full parts plus a short
    // rest, and the end falls in a fourth.
    const base = `{${'"x":1,'.repeat(Math.ceil((TAMANHO_PARTE * 3) / 6))}"fim":0}`;
    expect(await a.gravarTexto('r', base)).toBe(true);
    // The closing brace is replaced, so the first position that differs is base.length - 1. The
    // part holding that position is the only one expected in puts; the number of parts stays the
    // same and the marker is not written again.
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
    // If leftover parts were still taken into account, the reopened store would give back the long
    // text or a mixture.
    expect(await (await PreferenciasIndexedDb.abrir('grande')).lerTexto('r')).toBe('pequeno');
  });
});

describe('PreferenciasIndexedDb: durabilidade e textos grandes fora da partida', () => {
  it('escrita durável usa a durabilidade estrita; as outras, a padrão', async () => {
    const { anotarTransacoes } = await import('../apoio/transacoes-indexeddb');
    const a = await PreferenciasIndexedDb.abrir('duravel');
    // Started after the opening, so only the transactions of the four writes below are counted,
    // one for each.
    const anotadas = anotarTransacoes();
    try {
      await a.gravarTexto('registro', 'x', { duravel: true });
      await a.gravarTexto('formulario', 'y');
      await a.remover('registro', { duravel: true });
      await a.gravarListaTexto('arquivo', ['z'], { duravel: true });
    } finally {
      anotadas.parar();
    }
    // The results follow the order of the calls, and the second, with no duravel option, is the
    // only one left at the default.
    expect(anotadas.transacoes.map((t) => t.durabilidade)).toEqual(['strict', 'default', 'strict', 'strict']);
  });

  it('um texto grande só é lido do banco quando a chave é pedida, uma vez só', async () => {
    const { TAMANHO_PARTE } = await import('../../src/platform/capacitor/preferencias-indexeddb');
    const { anotarTransacoes } = await import('../apoio/transacoes-indexeddb');
    // Two full parts and 10 characters of a third, so the text is not kept in a single row.
    const grande = 'r'.repeat(TAMANHO_PARTE * 2 + 10);
    const a = await PreferenciasIndexedDb.abrir('sob-demanda');
    await a.gravarTexto('zarpel_eventos_tdlib_v1', grande);
    await a.gravarTexto('pequena', 'p');

    const anotadas = anotarTransacoes();
    try {
      const b = await PreferenciasIndexedDb.abrir('sob-demanda');
      // Opening touches only the store of small values and markers; loading the parts here would
      // make each start pay for the large texts.
      expect(anotadas.transacoes.map((t) => t.lojas)).toEqual([['preferencias']]);
      expect([await b.lerTexto('pequena'), await b.contem('zarpel_eventos_tdlib_v1')]).toEqual(['p', true]);
      // Reading the small value and asking whether the large one exists were answered from memory,
      // with no new transaction.
      expect(anotadas.transacoes).toHaveLength(1);
      // Both reads start before the text is loaded and must share one loading, hence a single
      // 'partes' transaction for the two.
      const [x, y] = await Promise.all([b.lerTexto('zarpel_eventos_tdlib_v1'), b.lerTexto('zarpel_eventos_tdlib_v1')]);
      expect([x === grande, y === grande]).toEqual([true, true]);
      expect(anotadas.transacoes.map((t) => t.lojas)).toEqual([['preferencias'], ['partes']]);
      // By now the text is in memory, so the count stays at two.
      await b.lerTexto('zarpel_eventos_tdlib_v1');
      expect(anotadas.transacoes).toHaveLength(2);
    } finally {
      anotadas.parar();
    }
  });

  it('escrever num texto grande ainda não lido o lê antes e regrava só o fim', async () => {
    const { TAMANHO_PARTE } = await import('../../src/platform/capacitor/preferencias-indexeddb');
    // Exactly three full parts, numbered 0 to 2, so that one more character has to open part 3.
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
    // Parts 0 to 2 are unchanged and stay out. The marker 'r' is written this time because the
    // number of parts went from three to four.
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
    // The first 'a' is the write and the second the removal; 'b' was not asked to be durable and
    // is left out.
    expect(p.duraveis).toEqual(['a', 'a']);
  });
});

describe('PreferenciasIndexedDb: partes dadas por quem grava', () => {
  // Returns the keys put while fazer runs, in order, and restores the method even if fazer throws.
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
    // The text has only a few characters, yet it is kept in four rows because the writer says
    // where to cut.
    const partes = ['{"h":1,"d":[', '"a","b"', ',"c","d"', ']}'];
    await a.gravarTexto('r', partes.join(''), { duravel: true, partes });
    // o segundo grupo cresce: a parte seguinte não muda de lugar e não é regravada
    const novas = ['{"h":2,"d":[', '"a","b"', ',"c-mudou","d"', ']}'];
    const puts = await contandoPuts(() => a.gravarTexto('r', novas.join(''), { duravel: true, partes: novas }));
    // Part 0 changed its number and part 2 grew. Part 3 has the same index and content as before,
    // whereas cuts at fixed positions would have shifted it. The count is still four, so the
    // marker is not written.
    expect(puts).toEqual(['r\u00000', 'r\u00002']);
    expect(await a.lerTexto('r')).toBe(novas.join(''));
    expect(await (await PreferenciasIndexedDb.abrir('partes-dadas')).lerTexto('r')).toBe(novas.join(''));
  });

  it('menos partes apaga as que sobraram; um valor sem partes apaga todas', async () => {
    const a = await PreferenciasIndexedDb.abrir('partes-encolhem');
    const tres = ['a', 'b', 'c'];
    await a.gravarTexto('r', 'abc', { partes: tres });
    await a.gravarTexto('r', 'ab', { partes: ['a', 'b'] });
    // Part 2, with the 'c', must no longer count, or the reopened store would read 'abc'.
    expect(await (await PreferenciasIndexedDb.abrir('partes-encolhem')).lerTexto('r')).toBe('ab');
    await a.gravarTexto('r', 'xyz');
    const b = await PreferenciasIndexedDb.abrir('partes-encolhem');
    expect(await b.lerTexto('r')).toBe('xyz');
    // Goes back to parts after a whole value: the rows dropped by the previous write have to be
    // written again, and not taken as still there.
    await a.gravarTexto('r', 'abc', { partes: tres });
    expect(await (await PreferenciasIndexedDb.abrir('partes-encolhem')).lerTexto('r')).toBe('abc');
  });

  it('partes que não somam o tamanho do valor são ignoradas: vale o valor', async () => {
    const a = await PreferenciasIndexedDb.abrir('partes-erradas');
    // The parts add up to 5 characters and the value has 6, so trusting them would lose the final
    // 'f'.
    await a.gravarTexto('r', 'abcdef', { partes: ['abc', 'de'] });
    expect(await (await PreferenciasIndexedDb.abrir('partes-erradas')).lerTexto('r')).toBe('abcdef');
  });
});

describe('texto grande com as partes dadas', () => {
  const P = TAMANHO_PARTE;
  const bloco = (c: string, n: number) => c.repeat(n);
  // como o registro de eventos: blocos de tamanhos diferentes, o último cresce, "}" à parte
  type Passo = { caso: string; fazer: (partes: string[]) => { valor: string; partes?: string[] } };
  // Value and parts come from the same list, so they agree by construction; the steps that need a
  // mismatch build theirs separately.
  const comPartes = (partes: string[]) => ({ valor: partes.join(''), partes });
  // The steps are cumulative: each receives the parts left by the one before, so their order
  // matters, and moving one changes what the following ones start from.
  const passos: Passo[] = [
    { caso: 'o último bloco cresce', fazer: (ps) => comPartes([...ps.slice(0, -2), `${ps.at(-2)},novo`, '}']) },
    { caso: 'um bloco novo antes do "}"', fazer: (ps) => comPartes([...ps.slice(0, -1), ',outro', '}']) },
    {
      caso: 'conflito num bloco do meio: false vira true',
      // Changes the first 'false' of the second block into 'true', one character less, which moves
      // the rest of the text while the later parts keep their index.
      fazer: (ps) => comPartes(ps.map((p, i) => (i === 1 ? p.replace('false', 'true') : p))),
    },
    { caso: 'o primeiro bloco muda', fazer: (ps) => comPartes([`{"x"${ps[0].slice(4)}`, ...ps.slice(1)]) },
    ...(
      [
        ['partes que somam mais que o valor', (ps: string[]) => [...ps, 'a mais']],
        ['partes que somam menos que o valor', (ps: string[]) => ps.slice(1)],
        ['uma parte só', (ps: string[]) => [ps.join('')]],
      ] as const
    ).map(([caso, erradas]) => ({
      caso: `${caso}: vale o valor inteiro`,
      // The value loses its closing brace and gains 13 characters, so it is 12 longer than the
      // joined ps. None of the three lists has that total, and the value must be stored without
      // using them.
      fazer: (ps: string[]) => ({ valor: `${ps.join('').slice(0, -1)},"inteiro":1}`, partes: erradas(ps) }),
    })),
    // e de volta às partes depois de uma escrita inteira
    { caso: 'partes de novo', fazer: (ps) => comPartes([...ps.slice(0, -1), ',fim', '}']) },
  ];

  it.each(lojas)('em %s, guarda o mesmo texto que a escrita inteira, passo a passo', async (nome, criar) => {
    // Two separate stores receive the same values, one with the parts and the other without, and
    // both must end up holding the same text.
    const comPartesDadas = await criar();
    const inteira = await criar();
    // The first two blocks are longer than P: P / 2 copies of '1,' make P characters and P copies
    // of '2,' make 2P, each with 12 more around them. A given part may therefore exceed the usual
    // size.
    let partes = [`{"a":[${bloco('1,', P / 2)}false]`, `,"b":[${bloco('2,', P)}false]`, `,"c":${bloco('3', 10)}`, '}'];
    // The first step writes the initial parts as they are, so the others always have a stored text
    // to start from.
    for (const passo of [{ caso: 'primeira escrita', fazer: () => comPartes(partes) }, ...passos]) {
      const { valor, partes: dadas } = passo.fazer(partes);
      // The case name goes along as the message, since one test runs all the steps and a failure
      // would not say which it was.
      expect(await comPartesDadas.gravarTexto('r', valor, { duravel: true, partes: dadas }), passo.caso).toBe(true);
      expect(await inteira.gravarTexto('r', valor, { duravel: true }), passo.caso).toBe(true);
      expect(await comPartesDadas.lerTexto('r'), passo.caso).toBe(valor);
      // o passo seguinte parte das partes deste (ou do valor cortado em quatro, se ele foi inteiro)
      partes =
        dadas && dadas.join('') === valor ? [...dadas] : [valor.slice(0, 9), valor.slice(9, -1), valor.slice(-1)];
    }
    if (nome === 'IndexedDB') {
      // o que ficou no banco, lido como por um processo novo
      const texto = partes.join('');
      for (const l of [comPartesDadas, inteira]) {
        // Reads the generated database name from the private field, as criar does not return it.
        const banco = (l as unknown as { banco: IDBDatabase }).banco.name;
        expect(await (await PreferenciasIndexedDb.abrir(banco)).lerTexto('r')).toBe(texto);
      }
    }
  });

  it('no IndexedDB, só a parte que mudou vai ao banco, mesmo com o texto em várias partes de 256 mil', async () => {
    const a = await PreferenciasIndexedDb.abrir('so-a-parte');
    // Index 2 is the block of b's. It grows to P + 1 characters and still goes to the database as
    // one row, so a given part is not cut again at P.
    const partes = ['{', bloco('a', P), bloco('b', P), bloco('c', P), '}'];
    await a.gravarTexto('r', partes.join(''), { partes });
    const puts = anotarPuts();
    try {
      const novas = [...partes.slice(0, 2), `${partes[2]}!`, ...partes.slice(3)];
      expect(await a.gravarTexto('r', novas.join(''), { duravel: true, partes: novas })).toBe(true);
    } finally {
      puts.parar();
    }
    // Neither the parts after it nor the marker are written, as their content and the count of
    // five did not change.
    expect(puts.chaves).toEqual(['r\u00002']);
  });

  // Both ways of writing end up with three parts of P characters, cut by the store in one case and
  // by the caller in the other.
  it.each([
    ['inteiras', (): OpcoesEscrita => ({})],
    ['com partes', (t: string): OpcoesEscrita => ({ partes: [t.slice(0, P), t.slice(P, 2 * P), t.slice(2 * P)] })],
  ])('no IndexedDB, duas escritas %s a caminho deixam no banco a última, não uma mistura', async (_, escrita) => {
    const nome = `duas-a-caminho-${_}`;
    const a = await PreferenciasIndexedDb.abrir(nome);
    const t0 = 'a'.repeat(P * 3);
    await a.gravarTexto('r', t0, escrita(t0));
    // a primeira muda o começo, a segunda o fim; as duas partem do mesmo texto guardado
    const t1 = `b${t0.slice(1)}`;
    const t2 = `${t0.slice(0, -1)}c`;
    // Both start before either is confirmed. Compared with t0, the second differs only in part 2;
    // if it wrote just that, the 'b' put by the first would remain in part 0 and the result would
    // be neither t1 nor t2.
    const [x, y] = await Promise.all([a.gravarTexto('r', t1, escrita(t1)), a.gravarTexto('r', t2, escrita(t2))]);
    expect([x, y]).toEqual([true, true]);
    expect(await a.lerTexto('r')).toBe(t2);
    // Memory could be right while the rows are mixed, so the text is also read through a new
    // instance.
    expect(await (await PreferenciasIndexedDb.abrir(nome)).lerTexto('r')).toBe(t2);
  });
});

describe('IndexedDB: escrita de uma parte interrompida antes de confirmar', () => {
  // a transação cai logo depois de pedir a gravação daquela chave, como um processo morto antes
  // do "complete": nada dela vale, no banco nem na memória da loja
  it.each([
    ['ao gravar a parte que mudou', 'r\u00001', (ps: string[]) => [ps[0], `${ps[1]},x`, ps[2]]],
    ['ao gravar a marca com mais partes', 'r', (ps: string[]) => [...ps.slice(0, -1), ',bloco novo', '}']],
  ] as const)('%s: o texto anterior continua legível', async (_, chaveQueCai, mudar) => {
    // The length sets the two databases apart: the part key has 3 characters and the marker key
    // has 1.
    const nome = `interrompida-${chaveQueCai.length}`;
    const a = await PreferenciasIndexedDb.abrir(nome);
    // Three parts. The first case changes the middle one and keeps the count; the second puts a
    // new block before the brace, making four, which is what forces the marker to be written.
    const anteriores = ['{"a":1', `,"b":"${'e'.repeat(TAMANHO_PARTE)}"`, '}'];
    const anterior = anteriores.join('');
    expect(await a.gravarTexto('r', anterior, { duravel: true, partes: anteriores })).toBe(true);
    const novas = mudar(anteriores);
    const original = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, v: unknown, k?: IDBValidKey) {
      // The put is requested before the abort, so the transaction fails with the write already
      // under way and IndexedDB undoes everything in it.
      const r = original.call(this, v, k);
      if (k === chaveQueCai) this.transaction.abort();
      return r;
    };
    try {
      // An aborted transaction is reported as false and not as a rejection.
      expect(await a.gravarTexto('r', novas.join(''), { duravel: true, partes: novas })).toBe(false);
    } finally {
      // Has to come back before the repeated write below, which would otherwise be aborted too.
      IDBObjectStore.prototype.put = original;
    }
    expect(await a.lerTexto('r')).toBe(anterior);
    // Parts and marker share the fate of one transaction, so a reader does not find new parts
    // under the old marker or the reverse.
    expect(await (await PreferenciasIndexedDb.abrir(nome)).lerTexto('r')).toBe(anterior);
    // a mesma escrita de novo grava certo: a loja não guardou como suas as partes que não foram
    expect(await a.gravarTexto('r', novas.join(''), { duravel: true, partes: novas })).toBe(true);
    expect(await (await PreferenciasIndexedDb.abrir(nome)).lerTexto('r')).toBe(novas.join(''));
  });
});

describe('IndexedDB: armazenamento persistente', () => {
  // o navegador pode apagar um banco não persistente quando o disco aperta, e com ele as campanhas
  it.each([
    ['só escritas comuns: não pede', false, [false, false], 0],
    ['a primeira escrita durável pede, uma vez só', false, [false, true, true], 1],
    ['já persistente: não pede de novo', true, [true], 0],
  ] as const)('%s', async (_, jaPersistente, duraveis, pedidos) => {
    // Counts the requests; persisted gives the answer the store gets when it asks whether the
    // storage is already protected.
    const persist = vi.fn(async () => true);
    vi.stubGlobal('navigator', { storage: { persisted: async () => jaPersistente, persist } });
    try {
      const p = await PreferenciasIndexedDb.abrir(`persistente-${++n}`);
      // Each write uses its own key, c0, c1 and so on, so none of them repeats an earlier value.
      for (const [i, duravel] of duraveis.entries()) expect(await p.gravarTexto(`c${i}`, 'v', { duravel })).toBe(true);
      // Waits one turn of the timers so that a request still in progress after the write has
      // answered is counted too.
      await new Promise((r) => setTimeout(r, 0));
      expect(persist).toHaveBeenCalledTimes(pedidos);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('PreferenciasAdiadas (a loja da partida, enquanto o banco abre)', () => {
  it('cada escrita chega à loja aberta com as suas opções: durável e partes', async () => {
    const { PreferenciasAdiadas } = await import('../../src/platform/preferencias-adiadas');
    // The in-memory store records the options it receives, which lets the test see what was passed
    // along.
    const interna = new PreferenciasMemoria();
    // Filled by the Promise executor; until it is called the real store counts as still opening.
    let abrir!: (l: Preferencias) => void;
    const p = new PreferenciasAdiadas(new Promise<Preferencias>((r) => (abrir = r)));
    const partes = ['{"a":', '1}'];
    // The promises are gathered instead of awaited, because the store they depend on only arrives
    // with abrir below.
    const escritas = [
      p.gravarTexto('texto', partes.join(''), { duravel: true, partes }),
      p.gravarInteiro('inteiro', 1, { duravel: true }),
      p.gravarBooleano('booleano', true, { duravel: true }),
      p.gravarListaTexto('lista', ['x'], { duravel: true }),
    ];
    // The condition is judged against the opened store, where 'cond' does not exist yet, hence
    // 'gravado'. The same condition is refused further down because by then the key holds a text.
    const condicional = p.gravarTextoSe('cond', partes.join(''), (g) => g.tipo === 'ausente', {
      duravel: true,
      partes,
    });
    abrir(interna);
    expect(await Promise.all(escritas)).toEqual([true, true, true, true]);
    expect(await condicional).toBe('gravado');
    expect(await p.gravarTextoSe('cond', 'outro', (g) => g.tipo === 'ausente')).toBe('recusado');
    expect(await p.remover('inteiro', { duravel: true })).toBe(true);
    expect(await p.gravarTexto('relaxada', 'r')).toBe(true);
    // In order of arrival: the four writes, the conditional one and the removal of 'inteiro'.
    // 'relaxada' was not durable and the refused write left nothing.
    expect(interna.duraveis).toEqual(['texto', 'inteiro', 'booleano', 'lista', 'cond', 'inteiro']);
    // The two are 'texto' and 'cond', the only writes that came with parts.
    expect(interna.escritasEmPartes).toBe(2);
    expect(interna.bruto('cond')).toBe('{"a":1}');
  });
});

describe('PreferenciasIndexedDb entre janelas (duas abas sobre o mesmo banco)', () => {
  it('a cópia da outra janela fica velha até recarregar; o aviso chega e ela já relê', async () => {
    const nome = `janelas-${++n}`;
    // Both windows open the database while it is empty, so b's copy holds none of what a writes
    // next.
    const a = await PreferenciasIndexedDb.abrir(nome);
    const b = await PreferenciasIndexedDb.abrir(nome);
    const grande = 'x'.repeat(TAMANHO_PARTE * 2 + 5);
    await a.gravarTexto('registro', 'v1', { duravel: true });
    await a.gravarTexto('grande', grande);
    const avisos: Array<[string, string | null]> = [];
    // Reads the key again as soon as the notice comes and keeps the first three characters, or
    // null if it was removed. This shows that the copy is already up to date when the listener
    // runs.
    b.aoMudarDeFora((chave) => void b.lerTexto(chave).then((v) => avisos.push([chave, v?.slice(0, 3) ?? null])));
    // b abriu antes: a leitura dela vem da cópia da partida
    expect(await b.lerTexto('registro')).toBeNull();
    await b.recarregar('registro');
    expect(await b.lerTexto('registro')).toBe('v1');
    await a.gravarTexto('registro', 'v2', { duravel: true });
    await a.remover('grande');
    // The notice crosses from one instance to the other asynchronously, so the test waits for it
    // instead of checking right after the removal.
    await vi.waitFor(() => expect(avisos).toContainEqual(['grande', null]));
    expect(avisos).toContainEqual(['registro', 'v2']);
    // um texto grande em partes gravado pela outra janela chega inteiro
    await a.gravarTexto('grande', `${grande}!`);
    // Without this wait the read could still answer from the copy made before the write.
    await b.recarregar('grande');
    expect(await b.lerTexto('grande')).toBe(`${grande}!`);
    a.fechar();
    b.fechar();
  });
});

describe('gravação condicional: ler, conferir e gravar num passo só', () => {
  // A stored text is presented by its end and not in full, so a condition has to rest on something
  // kept there, such as a revision number in the last characters.
  const fimIgual = (esperado: string) => (g: GuardadoAtual) => g.tipo === 'texto' && g.fim.endsWith(esperado);

  it.each(lojas)('%s: a condição vê o que está guardado; recusada, nada muda; null remove', async (_, criar) => {
    // gravarTextoSe is optional in Preferencias; the cast states that both stores of the table
    // have it.
    const p = (await criar()) as Preferencias & Required<Pick<Preferencias, 'gravarTextoSe'>>;
    const vistos: GuardadoAtual[] = [];
    // Notes what the condition was shown and gives a fixed answer, so the same test covers
    // acceptance and refusal.
    const ver = (aceitar: boolean) => (g: GuardadoAtual) => {
      vistos.push(g);
      return aceitar;
    };
    expect(await p.gravarTextoSe('r', 'v1', ver(true), { duravel: true })).toBe('gravado');
    expect(await p.gravarTextoSe('r', 'v2', ver(false))).toBe('recusado');
    expect(await p.lerTexto('r')).toBe('v1');
    await p.gravarInteiro('n', 7);
    // An integer is shown as 'outro', without its value, and the refusal leaves the 7 in place.
    expect(await p.gravarTextoSe('n', 'x', ver(false))).toBe('recusado');
    expect(await p.gravarTextoSe('r', null, ver(true))).toBe('gravado');
    expect(await p.contem('r')).toBe(false);
    // One entry for each call. The last still shows v1, because the refused v2 was not stored, and
    // it is what the removal was decided on.
    expect(vistos).toEqual([
      { tipo: 'ausente' },
      { tipo: 'texto', fim: 'v1' },
      { tipo: 'outro' },
      { tipo: 'texto', fim: 'v1' },
    ]);
    expect(await p.lerInteiro('n')).toBe(7);
  });

  it('IndexedDB em duas janelas: a cópia velha é recusada sem ler o texto inteiro; aceita, regrava as partes que a outra mudou', async () => {
    const nome = `condicional-${++n}`;
    const a = await PreferenciasIndexedDb.abrir(nome);
    const b = await PreferenciasIndexedDb.abrir(nome);
    // The length of x is the revision: 'a' gives 1 and 'bb' gives 2. The middle part has x
    // repeated 100 times, so it differs between revisions, and the revision stays in the short
    // last part.
    const corpo = (x: string) => [`{"h":"${x}",`, `"m":"${x.repeat(100)}",`, `"z":1,"revisao":${x.length}}`];
    const v1 = corpo('a');
    expect(await a.gravarTextoSe('r', v1.join(''), () => true, { partes: v1 })).toBe('gravado');
    // Brings the three parts of revision 1 into b, so that its memory is behind once a writes
    // again.
    await b.recarregar('r');
    // a grava a revisão 2 mudando o meio; b, ainda com as partes da 1, confere pelo fim
    const v2 = corpo('bb');
    // The stored text ends in revision 1, which is what the condition asks for, so revision 2 goes
    // in.
    expect(await a.gravarTextoSe('r', v2.join(''), fimIgual('"revisao":1}'), { partes: v2 })).toBe('gravado');
    const gets = anotarGets();
    // b still has revision 1 in memory, but the condition is judged on the database, which is at
    // 2, so the write is refused.
    expect(await b.gravarTextoSe('r', 'velha', fimIgual('"revisao":1}'))).toBe('recusado');
    gets.parar();
    // o marcador e o fim: a última parte e, curta, a de antes; o começo não
    expect(gets.chaves).toEqual(['r', 'r\u00002', 'r\u00001']);
    // aceita sobre a 2: o meio que b não conhecia vai de novo, e o banco guarda o texto inteiro de b
    const v3 = ['{"h":"c",', v1[1], '"z":1,"revisao":3}'];
    expect(await b.gravarTextoSe('r', v3.join(''), fimIgual('"revisao":2}'), { partes: v3 })).toBe('gravado');
    // Read by a third instance, which shares no memory with a or b.
    expect(await (await PreferenciasIndexedDb.abrir(nome)).lerTexto('r')).toBe(v3.join(''));
    a.fechar();
    b.fechar();
  });
});

/** Chaves de cada get no IndexedDB falso enquanto anota. */
function anotarGets(): { chaves: string[]; parar: () => void } {
  const chaves: string[] = [];
  // As with put, the method is replaced on the prototype, so reads by both windows would be noted
  // until parar is called.
  const original = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, k: IDBValidKey | IDBKeyRange) {
    // A range would be noted in its text form, so reading the parts as a block would also show up
    // as an extra entry.
    chaves.push(String(k));
    return original.call(this, k);
  };
  return { chaves, parar: () => (IDBObjectStore.prototype.get = original) };
}
