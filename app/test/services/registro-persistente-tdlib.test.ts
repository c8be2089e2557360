/*
 * Tests the persistent registry of TDLib send events, from single cases up to thousands of entries
 * in IndexedDB. The registry avoids re-encoding the whole text for each event, so the tests
 * compare its result, character by character, with `referencia`, which does parse and re-encode
 * everything. Random steps, outside edits, refused writes, parts and a fake worker all go through
 * that comparison. Most tests share `p`, the static registry and a fixed clock, which are set up
 * before each test; the clock is released afterwards. An outside edit has to happen between
 * events, since the next event is what notices it.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirRelogioParaTestes, isoLocal } from '../../src/base/datas';
import { FalhaEstado, FalhaFormato } from '../../src/base/falhas';
import { definirTratadorNaoTratado } from '../../src/base/fluxo';
import { textoDe } from '../../src/base/json';
import { esperar } from '../../src/base/tempo';
import { CANAL_TELEGRAM_PESSOAL, type Mapa } from '../../src/native/contrato-telegram-pessoal';
import { PreferenciasIndexedDb } from '../../src/platform/capacitor/preferencias-indexeddb';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { configurarPlataforma } from '../../src/platform/plataforma';
import { TAMANHO_PARTE } from '../../src/platform/texto-em-partes';
import {
  decompositorEmWorker,
  type PedidoDecomposicao,
  type RespostaDecomposicao,
  receptorDecomposicao,
  type TrabalhadorDecomposicao,
} from '../../src/services/decomposicao-registro';
import {
  CHAVE_REGISTRO_TDLIB,
  CHAVE_TESTE_REGISTRO_TDLIB,
  RegistroPersistenteTdlib,
} from '../../src/services/registro-persistente-tdlib';
import { TelegramPessoalService } from '../../src/services/telegram-pessoal-service';
import { novaPlataforma } from '../apoio/plataforma-teste';

/**
 * The clock works in microseconds, hence the factor of 1000 over the milliseconds of Date. It is
 * fixed so that `registradoEm` can be compared exactly.
 */
const MICROS = new Date(2026, 2, 4, 10, 20, 30, 400).getTime() * 1000;
const QUANDO = isoLocal(MICROS);
const CHAVE = CHAVE_REGISTRO_TDLIB;

let p: PlataformaMemoria;
beforeEach(() => {
  p = novaPlataforma();
  RegistroPersistenteTdlib.resetarParaTestes();
  definirRelogioParaTestes(() => MICROS);
});
// The clock is shared by the whole module, so it is handed back after each test.
afterEach(() => definirRelogioParaTestes(null));

const ok = (old: string | number, messageId: string | number = `F${old}`, extra: Mapa = {}): Mapa => ({
  evento: 'envioConfirmado',
  chatId: -1001,
  oldMessageId: old,
  messageId,
  ...extra,
});
/**
 * The field order is part of the expectation, because several tests compare the stored text and
 * not just its content.
 */
const entrada = (old: string, messageId = `F${old}`, extra: Mapa = {}) => ({
  evento: 'envioConfirmado',
  chatId: '-1001',
  oldMessageId: old,
  messageId,
  erro: '',
  codigo: '',
  registradoEm: QUANDO,
  conflito: false,
  ...extra,
});
const guardado = (chave = CHAVE) => p.preferencias.bruto(chave) as string | undefined;
const lido = (chave = CHAVE) => JSON.parse(guardado(chave) ?? '{}');

describe('registrar: casos', () => {
  // Two events are the same when their name and final id match as text, so 150 and '150' are
  // duplicates. A differing event keeps the stored values and only raises the conflict flag: the
  // `erro` of the second event is not saved.
  it.each<{ caso: string; antes: Mapa[]; evento: Mapa; depois: Record<string, unknown>; escreve: boolean }>([
    {
      caso: 'entrada nova, números viram texto, chaves na ordem',
      antes: [],
      evento: {
        evento: 'envioFalhou',
        chatId: -1001,
        oldMessageId: 7,
        messageId: 70,
        erro: 'sem direito',
        codigo: 403,
      },
      depois: {
        '-1001:7': entrada('7', '70', { evento: 'envioFalhou', erro: 'sem direito', codigo: '403' }),
      },
      escreve: true,
    },
    {
      caso: 'duplicata: nada é escrito',
      antes: [ok(7)],
      evento: ok('7', 'F7'),
      depois: { '-1001:7': entrada('7') },
      escreve: false,
    },
    {
      caso: 'duplicata com ids numéricos, como o nativo manda: nada é escrito',
      antes: [ok(1_000_001, 150)],
      evento: ok(1_000_001, 150),
      depois: { '-1001:1000001': entrada('1000001', '150') },
      escreve: false,
    },
    {
      caso: 'mesmo id em número e em texto é o mesmo id',
      antes: [ok('1000001', '150')],
      evento: ok(1_000_001, 150),
      depois: { '-1001:1000001': entrada('1000001', '150') },
      escreve: false,
    },
    {
      caso: 'outro id final: guarda os valores e marca conflito',
      antes: [ok(7)],
      evento: ok(7, 'OUTRO', { erro: 'x' }),
      depois: { '-1001:7': entrada('7', 'F7', { conflito: true }) },
      escreve: true,
    },
    {
      caso: 'outro nome de evento: conflito',
      antes: [ok(7), ok(8)],
      evento: { ...ok(7), evento: 'envioFalhou' },
      depois: { '-1001:7': entrada('7', 'F7', { conflito: true }), '-1001:8': entrada('8') },
      escreve: true,
    },
    ...[
      ['messageId vazio', ok(9, '')],
      ['oldMessageId ausente', { evento: 'envioConfirmado', chatId: 1, messageId: 2 }],
      ['chatId vazio', { ...ok(9), chatId: '' }],
      ['outro evento', { ...ok(9), evento: 'envioAceito' }],
    ].map(([caso, evento]) => ({
      caso: `malformado (${caso}): ignorado`,
      antes: [ok(7)],
      evento: evento as Mapa,
      depois: { '-1001:7': entrada('7') },
      escreve: false,
    })),
  ])('$caso', async ({ antes, evento, depois, escreve }) => {
    for (const e of antes) await RegistroPersistenteTdlib.registrar(e);
    // The count is taken after the preparation, so the difference belongs to the tested event
    // alone: 1 for a new entry or a conflict, 0 for a duplicate or a malformed event.
    const escritas = p.preferencias.escritas;
    await RegistroPersistenteTdlib.registrar(evento);
    expect(guardado()).toBe(JSON.stringify(depois));
    expect(p.preferencias.escritas - escritas).toBe(escreve ? 1 : 0);
    expect(guardado(CHAVE_TESTE_REGISTRO_TDLIB)).toBeUndefined();
  });

  // A conflict needs durability as much as a new entry does, and a diagnostic event asks for it on
  // its own key.
  it('cada evento gravado pede a escrita durável', async () => {
    await RegistroPersistenteTdlib.registrar(ok(1));
    await RegistroPersistenteTdlib.registrar(ok(1, 'OUTRO'));
    await RegistroPersistenteTdlib.registrar(ok(2), { diagnostico: true });
    expect(p.preferencias.duraveis).toEqual([CHAVE, CHAVE, CHAVE_TESTE_REGISTRO_TDLIB]);
  });

  // Reads are made to fail, so resolving shows that the event is dropped before the store is
  // touched.
  it('malformado termina na hora, mesmo com a loja quebrada', async () => {
    p.preferencias.falharLeituras = true;
    await expect(RegistroPersistenteTdlib.registrar(ok(1, ''))).resolves.toBeUndefined();
  });
});

describe('registrar: falhas só daquela tarefa', () => {
  // The preparations are functions because this table is built while tests are collected, before
  // beforeEach has given `p` a value.
  it.each<[string, () => void, Error]>([
    ['lista JSON', () => p.preferencias.definirBruto(CHAVE, '[1,2]'), new FalhaFormato('Registro TDLib inválido')],
    ['JSON malformado', () => p.preferencias.definirBruto(CHAVE, '{"a":'), new FalhaFormato('Registro TDLib inválido')],
    ['texto JSON', () => p.preferencias.definirBruto(CHAVE, '"x"'), new FalhaFormato('Registro TDLib inválido')],
    [
      'entrada que não é objeto',
      () => p.preferencias.definirBruto(CHAVE, '{"-1001:7":[1]}'),
      new FalhaFormato('Evento TDLib inválido'),
    ],
    [
      'entrada nula',
      () => p.preferencias.definirBruto(CHAVE, '{"-1001:7":null}'),
      new FalhaFormato('Evento TDLib inválido'),
    ],
    [
      'escrita recusada',
      () => {
        p.preferencias.recusarEscritas = true;
      },
      new FalhaEstado('Falha ao persistir evento TDLib'),
    ],
  ])('%s', async (_caso, preparar, erro) => {
    // A successful event comes first, so the registry already remembers a text when the store is
    // changed behind it. It also has to precede the refusal, which would otherwise hit this event.
    await RegistroPersistenteTdlib.registrar(ok(1));
    preparar();
    // Read after the preparation, so the final check means that the failed event left even the
    // damaged text as it found it.
    const antes = guardado();
    const falha = await RegistroPersistenteTdlib.registrar(ok(7)).catch((e: unknown) => e);
    expect(falha).toEqual(erro);
    expect(falha).toBeInstanceOf(erro.constructor);
    expect(guardado()).toBe(antes);
  });

  it('uma falha do registro não impede os eventos seguintes, vindos do nativo', async () => {
    TelegramPessoalService.resetarParaTestes();
    const naoTratados: unknown[] = [];
    // Events from the native side have no caller waiting for the result, so a failure ends in this
    // global handler. It is replaced to collect the error and put back in the finally block.
    definirTratadorNaoTratado((e) => naoTratados.push(e));
    try {
      let recusas = 1;
      // The counter refuses just the first write: 1 > 0 is true, then 0 > 0 is false, and it only
      // goes down from there.
      p.preferencias.recusarEscritas = () => recusas-- > 0;
      TelegramPessoalService.inicializarReceptorEventos();
      const canal = p.canal(CANAL_TELEGRAM_PESSOAL);
      await canal.chamarDoNativo('envioConfirmado', { chatId: -1001, oldMessageId: 1, messageId: 10 });
      await canal.chamarDoNativo('envioFalhou', { chatId: -1001, oldMessageId: 2, messageId: 20, erro: 'e' });
      // The writes run in the registry's queue, so the queue has to empty before the errors and
      // the stored keys can be checked.
      await RegistroPersistenteTdlib._fila.aguardar();
      expect(naoTratados).toEqual([new FalhaEstado('Falha ao persistir evento TDLib')]);
      expect(Object.keys(lido())).toEqual(['-1001:2']);
    } finally {
      definirTratadorNaoTratado((e) => console.error(e));
      TelegramPessoalService.resetarParaTestes();
    }
  });

  it('escritas enfileiradas seguem a ordem dos pedidos, mesmo com a loja lenta', async () => {
    const original = p.preferencias.gravarTexto.bind(p.preferencias);
    // The first write is the slowest. If the writes ran side by side, the last one would finish
    // first and the entries would not keep the order 3, 1, 2.
    const atrasos = [8, 4, 0];
    vi.spyOn(p.preferencias, 'gravarTexto').mockImplementation(async (k, v) => {
      await esperar(atrasos.shift() ?? 0);
      return original(k, v);
    });
    await Promise.all([ok(3), ok(1), ok(2)].map((e) => RegistroPersistenteTdlib.registrar(e)));
    expect(Object.keys(lido())).toEqual(['-1001:3', '-1001:1', '-1001:2']);
  });
});

describe('chaves e consulta', () => {
  it('diagnóstico usa só a chave de teste; consultarTodos espera a fila', async () => {
    await RegistroPersistenteTdlib.registrar(ok(1));
    const real = guardado();
    const pendente = RegistroPersistenteTdlib.registrar(ok(2), { diagnostico: true });
    // The diagnostic event has not been awaited yet. Finding its entry here proves that the query
    // waits for work already queued.
    expect(await RegistroPersistenteTdlib.consultarTodos()).toEqual({ '-1001:2': entrada('2') });
    await pendente;
    expect(guardado()).toBe(real);
  });

  it('consultarTodos sem nada dá mapa vazio', async () => {
    expect(await RegistroPersistenteTdlib.consultarTodos()).toEqual({});
    p.preferencias.definirBruto(CHAVE_TESTE_REGISTRO_TDLIB, '');
    expect(await RegistroPersistenteTdlib.consultarTodos()).toEqual({});
  });
});

// Referência direta: decodifica o texto inteiro, altera e recodifica tudo.
function referencia(texto: string | null, evento: Mapa): { texto: string | null; erro: string | null; grava: boolean } {
  // The id rule is taken from the registry itself, so this function checks the text and not the
  // rule. A null id means an ignored event, which leaves the text as it is and asks for no write.
  const id = RegistroPersistenteTdlib._identificador(evento);
  if (id === null) return { texto, erro: null, grava: false };
  let registro: Record<string, unknown> = {};
  if (texto) {
    let v: unknown;
    try {
      v = JSON.parse(texto);
    } catch {
      return { texto, erro: 'Registro TDLib inválido', grava: false };
    }
    // Arrays and null also have the type 'object', so they are excluded by name. The text is
    // returned untouched along with the error.
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      return { texto, erro: 'Registro TDLib inválido', grava: false };
    registro = v as Record<string, unknown>;
  }
  const t = (x: unknown) => textoDe(x);
  const existente = registro[id];
  // The new entry takes its time from the fixed clock, like the registry, so both timestamps
  // agree. The field order must follow the registry's too, since the texts are compared whole.
  if (existente === undefined) {
    registro[id] = {
      evento: t(evento.evento),
      chatId: t(evento.chatId),
      oldMessageId: t(evento.oldMessageId),
      messageId: t(evento.messageId),
      erro: t(evento.erro),
      codigo: t(evento.codigo),
      registradoEm: isoLocal(),
      conflito: false,
    };
  } else {
    if (typeof existente !== 'object' || existente === null || Array.isArray(existente)) {
      return { texto, erro: 'Evento TDLib inválido', grava: false };
    }
    const e = existente as Record<string, unknown>;
    // A duplicate returns the original text and not a re-encoded one, so spaces or escapes left by
    // another writer survive it.
    if (t(e.evento) === t(evento.evento) && t(e.messageId) === t(evento.messageId)) {
      return { texto, erro: null, grava: false };
    }
    // This counts as a write even when the flag was already true, so a refusal still makes the
    // event fail although the text would not change. A foreign entry without the flag gets it as
    // its last field.
    e.conflito = true;
  }
  return { texto: JSON.stringify(registro), erro: null, grava: true };
}

// Mudanças feitas por fora no texto guardado: outro escritor, formatação diferente, lixo.
const mudancasDeFora: Record<string, (texto: string | null) => string | null> = {
  bonito: (t) => (t?.startsWith('{') ? JSON.stringify(JSON.parse(t), null, 2) : t),
  // Key order is the point here. '42' is an array index and moves to the front when the text is
  // parsed, while '4294967295' is one above the largest index and keeps its place among the
  // ordinary keys.
  estrangeiras: (t) => {
    const v = t?.startsWith('{') ? JSON.parse(t) : {};
    return JSON.stringify({
      ...v,
      '42': { evento: 'envioConfirmado', messageId: 'n' },
      '4294967295': 1,
      __proto__x: 'não é o protótipo',
      'ção:1': { evento: 'envioFalhou', messageId: '\u00e9\ud83d\ude00', conflito: false },
    });
  },
  // JSON.parse creates an own property called `__proto__`, whereas a plain assignment would change
  // the prototype and lose the entry. The length test keeps `{}` out, where the added comma would
  // break the JSON.
  protoProprio: (t) =>
    t && t.length > 2 && t.startsWith('{') ? `{"__proto__":{"a":1},${t.slice(1)}` : '{"__proto__":[]}',
  // On a repeated key JSON.parse keeps the last value but the position of the first. The registry
  // has to reach the same result when it splits the text into entries.
  duplicada: (t) =>
    t && t.length > 2 && t.startsWith('{')
      ? `${t.slice(0, -1)},"-1001:1":{"evento":"envioFalhou","messageId":"d"}}`
      : t,
  escapes: (t) => (t ? t.replace(/"evento"/g, '"\\u0065vento"') : t),
  // Re-encoding turns 1.50e2 into 150 and -0 into 0. A confirmation with id 150 for this entry is
  // a duplicate, however, and leaves these spellings in place.
  numeros: () => '{"-1001:2":{"evento":"envioConfirmado","messageId":1.50e2,"x":-0}}',
  lixo: () => '[1]',
  // One bad entry affects only events for its own key. An event for another key is written and
  // carries the 5 along.
  entradaRuim: () => '{"-1001:1":5}',
  vazio: () => '',
  apagado: () => null,
};

describe('memória de entradas codificadas', () => {
  it('dá exatamente o texto da recodificação completa, com mudanças de fora e recusas no meio', async () => {
    // The value sets are small on purpose: ids repeat often within 25 steps, which brings up
    // duplicates and conflicts, and some events are malformed.
    const arbEvento = fc.record({
      evento: fc.constantFrom('envioConfirmado', 'envioFalhou', 'envioAceito'),
      chatId: fc.constantFrom<unknown>(-1001, '-1001', '', '__proto__', 'ção'),
      oldMessageId: fc.constantFrom<unknown>(1, '2', 3, '', undefined),
      messageId: fc.constantFrom<unknown>('a', 'b', 150, '', '\ud83d\ude00'),
      erro: fc.option(fc.string({ maxLength: 4 }), { nil: undefined }),
      codigo: fc.option(fc.integer({ min: -500, max: 500 }), { nil: undefined }),
    });
    const arbPasso = fc.oneof(
      { weight: 6, arbitrary: fc.record({ tipo: fc.constant('evento'), evento: arbEvento, recusar: fc.boolean() }) },
      {
        weight: 1,
        arbitrary: fc.record({
          tipo: fc.constant('fora'),
          mudanca: fc.constantFrom(...Object.keys(mudancasDeFora)),
        }),
      },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(arbPasso, { minLength: 1, maxLength: 25 }), fc.boolean(), async (passos, emPartes) => {
        p = novaPlataforma();
        RegistroPersistenteTdlib.resetarParaTestes();
        // em partes (a loja guarda as partes juntas) ou o texto inteiro
        if (emPartes) RegistroPersistenteTdlib._partesAcimaDe = 0;
        for (const passo of passos) {
          // The reference starts from what is really in the store, so neither a refused write nor
          // an outside edit needs separate bookkeeping.
          const antes = (p.preferencias.bruto(CHAVE) as string | undefined) ?? null;
          if (passo.tipo === 'fora') {
            const novo = mudancasDeFora[passo.mudanca](antes);
            if (novo === null) p.preferencias.valores.delete(CHAVE);
            else p.preferencias.definirBruto(CHAVE, novo);
            continue;
          }
          const esperado = referencia(antes, passo.evento as Mapa);
          // A refusal matters only if the event would write. Duplicates, ignored events and
          // unreadable texts never ask the store, so their own outcome stands.
          const recusada = passo.recusar && esperado.grava;
          p.preferencias.recusarEscritas = passo.recusar;
          const erro = await RegistroPersistenteTdlib.registrar(passo.evento as Mapa).then(
            () => null,
            (e: Error) => e.message,
          );
          p.preferencias.recusarEscritas = false;
          expect(erro).toBe(recusada ? 'Falha ao persistir evento TDLib' : esperado.erro);
          expect((p.preferencias.bruto(CHAVE) as string | undefined) ?? null).toBe(recusada ? antes : esperado.texto);
        }
      }),
      { numRuns: 300, seed: 20260304 },
    );
  });

  // Blocks hold 512 entries. Starting at 511 or 1023, one new entry fills a block and the next
  // opens another; 1100 starts in the middle of the third.
  it.each([511, 1023, 1100])('com %i entradas guardadas, acréscimos e conflitos em qualquer bloco', async (n) => {
    RegistroPersistenteTdlib._partesAcimaDe = 0;
    const inicial: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) inicial[`-1001:${i}`] = entrada(String(i));
    p.preferencias.definirBruto(CHAVE, JSON.stringify(inicial));
    // sequência fixa e espalhada: eventos novos cruzam a fronteira dos blocos, conflitos caem em todos
    let semente = n;
    // A fixed generator gives the same targets on each run, so a failure can be repeated. Products
    // too large to be exact are rounded, but in the same way every time.
    const proximo = () => {
      semente = (semente * 1103515245 + 12345) % 2147483648;
      return semente;
    };
    for (let passo = 0; passo < 60; passo++) {
      const antes = guardado() ?? null;
      // One step in three picks from the range used so far, and the other two take the next unused
      // number. For an initial id, an even step brings an X id and conflicts, while an odd one
      // repeats the stored F id and is a duplicate.
      const alvo = passo % 3 === 0 ? proximo() % (n + passo) : n + passo;
      const evento = ok(alvo, passo % 2 ? `F${alvo}` : `X${passo}`);
      const esperado = referencia(antes, evento);
      await RegistroPersistenteTdlib.registrar(evento);
      expect(guardado() ?? null).toBe(esperado.texto);
    }
    // Of the 60 steps, 40 use a number not seen before, so growth of more than 30 confirms that
    // entries were really added.
    expect(Object.keys(lido()).length).toBeGreaterThan(n + 30);
    // cada escrita foi em partes, e a loja guardou as partes juntas: juntas, elas são o texto
    expect(p.preferencias.escritasEmPartes).toBe(p.preferencias.escritas);
  });
});

describe('registro sobre as preferências em IndexedDB, com o texto em várias partes', () => {
  it.each([
    ['no lugar', false],
    ['num worker', true],
  ])(
    'refeito %s: cada evento regrava só a parte do seu bloco; depois de reabrir também; o banco guarda o texto da recodificação',
    async (_onde, emWorker) => {
      // The fake IndexedDB is shared by the cases of this table, so each one opens a database
      // under its own name.
      const nome = `registro-em-partes-${emWorker}`;
      // o texto vai ao worker nas partes guardadas, alguns pedaços por mensagem
      const pedacos: number[] = [];
      const n = 5000;
      const inicial: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) inicial[`-1001:${i}`] = entrada(String(i));
      let texto = JSON.stringify(inicial);
      expect(texto.length).toBeGreaterThan(TAMANHO_PARTE * 3);
      // guardado por uma versão anterior: partes de tamanho fixo
      await (await PreferenciasIndexedDb.abrir(nome)).gravarTexto(CHAVE, texto);
      const puts: string[] = [];
      const original = IDBObjectStore.prototype.put;
      // Counting on the prototype sees the real writes of the store, whichever connection makes
      // them. The original is called with the same `this` and its request returned, so the store
      // works as usual.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, v: unknown, k?: IDBValidKey) {
        puts.push(String(k));
        return original.call(this, v, k);
      };
      // cada rodada é um processo novo: banco reaberto, registro sem memória
      const rodada = async (eventos: Mapa[]) => {
        // Reopening the database and resetting the registry leave it nothing but the stored parts
        // to work from, as after a restart. The expected `texto` lives outside this function and
        // carries on from one round to the next.
        const loja = await PreferenciasIndexedDb.abrir(nome);
        configurarPlataforma({ ...p, preferencias: loja });
        RegistroPersistenteTdlib.resetarParaTestes();
        if (emWorker)
          RegistroPersistenteTdlib.usarDecompositor(decompositorEmWorker(workerFalso('nenhuma', [], pedacos)));
        const gravadas: number[] = [];
        for (const e of eventos) {
          const esperado = referencia(texto, e);
          // The list is emptied before each event, so its length afterwards is the number of puts
          // that this event caused.
          puts.length = 0;
          await RegistroPersistenteTdlib.registrar(e);
          texto = esperado.texto!;
          expect(await loja.lerTexto(CHAVE)).toBe(texto);
          gravadas.push(puts.length);
        }
        return gravadas;
      };
      try {
        // 5000 entries make 10 blocks, and the first new one still fits in the tenth. The first
        // write is therefore 12 puts: ten block parts, the closing brace and the mark.
        const blocos = Math.ceil(n / 512);
        // a primeira escrita troca as partes de tamanho fixo pelas dos blocos: todas, e a marca
        expect(await rodada([ok(n)])).toEqual([blocos + 2]);
        // novos no fim (até abrir um bloco novo: a parte dele, o "}" que muda de lugar e a marca),
        // conflitos no primeiro bloco, no meio e no último, uma duplicata
        const eventos = [
          ...Array.from({ length: 124 }, (_, i) => ok(n + 1 + i)),
          ok(0, 'OUTRO'),
          ok(Math.floor(n / 2), 'OUTRO'),
          ok(n + 3, 'OUTRO'),
          ok(7),
        ];
        const gravadas = await rodada(eventos);
        // After the first round there are 5001 entries and the tenth block is full at 5120. Among
        // the 124 new ones just one, number 5121, opens a block and costs three puts.
        expect(gravadas.filter((x) => x === 3)).toHaveLength(1);
        expect(gravadas.slice(0, -1).every((x) => x === 1 || x === 3)).toBe(true);
        // The last event repeats the stored id F7, so it writes nothing at all.
        expect(gravadas.at(-1)).toBe(0);
        // depois de reabrir, as partes do registro refeito são as do banco: só a que mudou vai
        expect(await rodada([ok(n + 200), ok(1, 'OUTRO')])).toEqual([1, 1]);
      } finally {
        // The prototype is shared by the whole process, so it is restored even when an assertion
        // fails.
        IDBObjectStore.prototype.put = original;
      }
      expect(await (await PreferenciasIndexedDb.abrir(nome)).lerTexto(CHAVE)).toBe(texto);
      // The 126 extra entries are one from the first round, 124 from the second and one from the
      // third. Conflicts and the duplicate add none.
      expect(Object.keys(JSON.parse(texto))).toHaveLength(n + 126);
      // em três processos, cada texto foi ao worker nas partes guardadas, em mais de uma
      // mensagem (até um quarto de mega cada) e com várias partes por mensagem
      if (emWorker) expect(pedacos.length).toBeGreaterThan(3);
      if (emWorker) expect(Math.max(...pedacos)).toBeGreaterThan(1);
    },
  );
});

// Um worker falso com o código do worker de verdade: cada resposta passa por structuredClone e
// chega numa tarefa própria, como pelo postMessage do navegador.
function workerFalso(
  falha: 'nenhuma' | 'ao criar' | 'antes de responder' | 'no meio' = 'nenhuma',
  lotes: number[] = [],
  pedacos: number[] = [],
): () => TrabalhadorDecomposicao {
  // The outer call only fixes the kind of failure and the lists to fill. A worker is built when
  // the returned function is called, which is where a creation error has to appear.
  return () => {
    if (falha === 'ao criar') throw new Error('sem Worker');
    let terminado = false;
    const saida: RespostaDecomposicao[] = [];
    const receber = receptorDecomposicao((r) => saida.push(structuredClone(r)));
    const w: TrabalhadorDecomposicao = {
      onmessage: null,
      onerror: null,
      terminate: () => {
        terminado = true;
      },
      postMessage(m) {
        const respostas: RespostaDecomposicao[] = [];
        if ('pedacos' in (m as PedidoDecomposicao)) pedacos.push((m as { pedacos: string[] }).pedacos.length);
        receber(structuredClone(m) as PedidoDecomposicao);
        // Taking the replies out right after `receber` relies on the receiver answering within
        // that call. A reply made later would stay in `saida` until the next message.
        respostas.push(...saida.splice(0));
        respostas.forEach((r, i) => {
          // The delay grows with the position, so replies arrive one by one and in order.
          setTimeout(() => {
            // Timers already set still fire after terminate, so the flag silences them, as a real
            // worker goes quiet once it has been stopped.
            if (terminado) return;
            // In the middle case only the second reply to a message becomes an error. The first
            // has been delivered by then, so the receiving side already holds part of the result.
            if (falha === 'antes de responder' || (falha === 'no meio' && i === 1))
              w.onerror?.(new Event('error') as ErrorEvent);
            else {
              if ('lote' in r) lotes.push(r.lote.ids.length);
              w.onmessage?.({ data: r } as MessageEvent);
            }
          }, i);
        });
      },
    };
    return w;
  };
}

describe('decomposição num worker', () => {
  // 9000 entries fill eight batches of 1024, which is 8192, and leave 808 for a ninth. Ids 0, 4100
  // and 8999 fall in the first, fifth and last of them.
  const n = 9000;
  const inicial = () => {
    const r: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) r[`-1001:${i}`] = entrada(String(i));
    return JSON.stringify(r);
  };

  it.each([
    ['nenhuma', 'lotes do worker'],
    ['ao criar', 'no lugar'],
    ['antes de responder', 'no lugar'],
  ] as const)('falha do worker: %s → %s, o mesmo texto da recodificação completa', async (falha, _onde) => {
    RegistroPersistenteTdlib._partesAcimaDe = 0;
    const lotes: number[] = [];
    // A worker that cannot be created or fails before its first reply must not cost the event: the
    // text is decomposed in place and no batch is counted.
    RegistroPersistenteTdlib.usarDecompositor(decompositorEmWorker(workerFalso(falha, lotes)));
    let texto: string | null = inicial();
    p.preferencias.definirBruto(CHAVE, texto);
    // o primeiro decompõe; conflitos no primeiro, num do meio e no último lote; um novo no fim;
    // depois uma mudança de fora faz decompor de novo
    const eventos = [ok(n), ok(0, 'X'), ok(4100, 'X'), ok(8999, 'X'), ok(n, 'X'), ok(n + 1), ok(4100, 'X')];
    // The list conflicts with the entry it has just added and hits id 4100 twice. The second hit
    // finds the flag already raised and has to give the same text again.
    for (const e of eventos) {
      const esperado = referencia(texto, e);
      await RegistroPersistenteTdlib.registrar(e);
      texto = esperado.texto;
      expect(guardado() ?? null).toBe(texto);
    }
    // The content is the same but the spacing is not, so the remembered entries no longer match
    // the stored text and it has to be decomposed afresh.
    p.preferencias.definirBruto(CHAVE, JSON.stringify(JSON.parse(texto!), null, 1));
    const esperado = referencia(guardado()!, ok(n + 2));
    await RegistroPersistenteTdlib.registrar(ok(n + 2));
    expect(guardado()).toBe(esperado.texto);
    // 9000 entradas em lotes de 1024; na segunda vez, 9002
    expect(lotes).toEqual(falha === 'nenhuma' ? [...Array(8).fill(1024), 808, ...Array(8).fill(1024), 810] : []);
  });

  it.each([
    ['texto inválido', 'nenhuma', `${'{"a":1,'.repeat(60_000)}`, 'Registro TDLib inválido'],
    ['worker cai no meio', 'no meio', null, 'worker do registro falhou no meio'],
  ] as const)('%s: o evento falha e nada é gravado', async (_caso, falha, bruto, erro) => {
    RegistroPersistenteTdlib.usarDecompositor(decompositorEmWorker(workerFalso(falha)));
    // The null row uses the valid text of 9000 entries, which yields several replies and so a
    // second one that can fail.
    const antes = bruto ?? inicial();
    p.preferencias.definirBruto(CHAVE, antes);
    // Unlike a failure before the first reply, one in the middle does not fall back to decomposing
    // in place. The event is rejected and the stored text stays as it was.
    await expect(RegistroPersistenteTdlib.registrar(ok(n))).rejects.toThrow(erro);
    expect(guardado()).toBe(antes);
    expect(p.preferencias.escritas).toBe(0);
  });
});
