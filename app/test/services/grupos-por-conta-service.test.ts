/*
 * Checks how the chosen groups and the group folders are kept in preferences under a key that ends
 * in the id of the current Telegram account. An operation first asks the native side for the
 * account, then reads or writes the JSON text under that key. Changes wait in a queue, so a read
 * and the write based on it are not mixed with those of another change. Stored data that cannot be
 * parsed is reported and left in place, and what a later write would lose is copied to a separate
 * key first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FalhaEstado, FalhaFormato, textoDoErro } from '../../src/base/falhas';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { DadosSalvosCorrompidos } from '../../src/services/dados-salvos';
import { GruposPorContaService } from '../../src/services/grupos-por-conta-service';
import { PastasGruposService } from '../../src/services/pastas-grupos-service';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { adiado, ligarNativo } from '../pages/nativo-roteirizado';

let p: PlataformaMemoria;
let conta: unknown;

beforeEach(() => {
  p = novaPlataforma();
  GruposPorContaService.resetarParaTestes();
  PastasGruposService.resetarParaTestes();
  conta = { id: 777 };
  // The function reads conta at the time of the call, so a test changes account just by assigning
  // the variable, without linking the native side again.
  ligarNativo(p, { obterContaTelegram: () => conta });
});

const CHAVE = 'zarpel_grupos_conta_777';
const CHAVE_PASTAS = 'ondavia_pastas_grupos_v1_777';

describe('conta', () => {
  it('o id numérico vira texto e entra na chave', async () => {
    expect(await GruposPorContaService.obterIdConta()).toBe('777');
    await GruposPorContaService.salvar([{ id: '-1', nome: 'A' }]);
    // A string id now, and another account: the list saved under 777 is not visible from 888, and
    // the folder write goes to the key ending in 888. The account is therefore asked for again on
    // each operation, not remembered.
    conta = { id: '888' };
    expect(await GruposPorContaService.carregar()).toEqual([]);
    await PastasGruposService.gravar([]);
    expect(p.preferencias.bruto(CHAVE)).toBe('[{"id":"-1","nome":"A"}]');
    expect(p.preferencias.bruto('ondavia_pastas_grupos_v1_888')).toBe('[]');
  });

  it('conta que nunca responde: a operação falha no prazo e a fila segue para a próxima', async () => {
    vi.useFakeTimers();
    try {
      let responde = false;
      ligarNativo(p, { obterContaTelegram: () => (responde ? conta : new Promise(() => {})) });
      // The catch is attached right away because the rejection comes while the clock is being
      // advanced, before the await below; without it the rejection would count as unhandled.
      const presa = GruposPorContaService.salvar([{ id: '-1', nome: 'A' }]).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(textoDoErro(await presa)).toMatch(/^Tempo esgotado: sem resposta em 30 s/);
      // From here the account answers. The next save can finish only if the timed-out one has left
      // the queue, and group A must not turn up in the stored text.
      responde = true;
      await GruposPorContaService.salvar([{ id: '-2', nome: 'B' }]);
      expect(p.preferencias.bruto(CHAVE)).toBe('[{"id":"-2","nome":"B"}]');
    } finally {
      vi.useRealTimers();
    }
  });

  // No id, an empty id, a null id and no account object at all are treated alike. Otherwise data
  // could land under a key with no account in it.
  it.each([[{}], [{ id: '' }], [{ id: null }], [null]])('sem conta (%j) falha em toda operação', async (r) => {
    conta = r;
    const msg = 'Bad state: Não foi possível identificar a conta Telegram.';
    for (const op of [
      () => GruposPorContaService.carregar(),
      () => GruposPorContaService.salvar([]),
      () => GruposPorContaService.alterar(() => []),
      () => PastasGruposService.listar(),
      () => PastasGruposService.gravar([]),
    ]) {
      const e = await op().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(FalhaEstado);
      expect(textoDoErro(e)).toBe(msg);
    }
    // The two writes and the change must fail before they touch the store, not after.
    expect(p.preferencias.escritas).toBe(0);
  });
});

describe('carregar', () => {
  // An absent value, an empty one or JSON that is not a list reads as an empty list. In a list,
  // elements without a usable id are dropped and the others turned into text: -100123 becomes
  // "-100123", a missing nome becomes "" and 12 becomes "12".
  it.each([
    ['ausente', undefined, []],
    ['vazio', '', []],
    ['objeto em vez de lista', '{"id":"1"}', []],
    ['texto JSON', '"x"', []],
    [
      'elementos inválidos e ids numéricos',
      '[{"id":-100123,"nome":"A"},{"nome":"sem id"},{"id":""},5,null,[1],{"id":"x"},{"id":"-7","nome":12}]',
      [
        { id: '-100123', nome: 'A' },
        { id: 'x', nome: '' },
        { id: '-7', nome: '12' },
      ],
    ],
  ])('%s', async (_, bruto, esperado) => {
    if (bruto !== undefined) p.preferencias.definirBruto(CHAVE, bruto);
    expect(await GruposPorContaService.carregar()).toEqual(esperado);
  });

  it('JSON malformado diz que o guardado está corrompido (não é "resposta" de ninguém) e não o apaga', async () => {
    p.preferencias.definirBruto(CHAVE, '[{"id":');
    const e = await GruposPorContaService.carregar().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(DadosSalvosCorrompidos);
    expect(textoDoErro(e)).toBe('FormatException: Os grupos salvos desta conta estão corrompidos.');
    // A change has to read first, so it meets the same corrupted text and stops there. Treating it
    // as empty would replace the old list with the one new group.
    await expect(GruposPorContaService.alterar((l) => [...l, { id: '1', nome: 'A' }])).rejects.toBeInstanceOf(
      DadosSalvosCorrompidos,
    );
    expect(p.preferencias.bruto(CHAVE)).toBe('[{"id":');
    // substituir só quando pedido
    await GruposPorContaService.alterar((l) => [...l, { id: '1', nome: 'A' }], { substituirCorrompida: true });
    expect(p.preferencias.bruto(CHAVE)).toBe('[{"id":"1","nome":"A"}]');
  });
});

describe('salvar', () => {
  it('grava só "id" e "nome", em texto e na ordem dada', async () => {
    // The cast lets the extra field past the type check; it must not reach the stored text. The
    // empty name is kept, and so is the order.
    await GruposPorContaService.salvar([{ id: '-2', nome: 'B', extra: 1 } as never, { id: '-1', nome: '' }]);
    expect(p.preferencias.bruto(CHAVE)).toBe('[{"id":"-2","nome":"B"},{"id":"-1","nome":""}]');
  });

  it('escrita recusada falha com estado e não muda o guardado', async () => {
    p.preferencias.definirBruto(CHAVE, '[{"id":"1","nome":"A"}]');
    p.preferencias.recusarEscritas = true;
    const e = await GruposPorContaService.salvar([]).catch((x: unknown) => x);
    expect(textoDoErro(e)).toBe('Bad state: Falha ao salvar grupos da conta.');
    expect(p.preferencias.bruto(CHAVE)).toBe('[{"id":"1","nome":"A"}]');
  });
});

describe('fila de escrita', () => {
  it('alterações começadas juntas são aplicadas uma sobre a outra', async () => {
    // a conta responde devagar: sem fila, as duas leriam a lista antiga
    const respostas = [adiado(), adiado(), adiado()];
    let i = 0;
    // One answer per account query, handed out in the order of the queries: two for the changes
    // and the third for the read.
    ligarNativo(p, { obterContaTelegram: () => respostas[i++].promessa });
    p.preferencias.definirBruto(CHAVE, '[{"id":"1","nome":"A"}]');
    const a = GruposPorContaService.alterar((l) => [...l, { id: '2', nome: 'B' }]);
    const b = GruposPorContaService.alterar((l) => [...l, { id: '3', nome: 'C' }]);
    // The read is asked for after both changes and before either has finished, so it has to wait
    // its turn to see B and C.
    const leitura = GruposPorContaService.carregar();
    for (const r of respostas) r.resolver({ id: 777 });
    await Promise.all([a, b]);
    expect(await leitura).toEqual([
      { id: '1', nome: 'A' },
      { id: '2', nome: 'B' },
      { id: '3', nome: 'C' },
    ]);
  });

  it('uma alteração que falha não trava as seguintes; null não grava', async () => {
    p.preferencias.recusarEscritas = true;
    const falhou = GruposPorContaService.alterar(() => [{ id: '1', nome: 'A' }]);
    // Queued behind a change that fails. It still runs, and since null means "leave the list
    // alone" it succeeds although the store is refusing writes.
    const nada = GruposPorContaService.alterar(() => null);
    await expect(falhou).rejects.toThrow('Falha ao salvar grupos da conta.');
    expect(await nada).toEqual({ anteriores: [], gravados: null });
    p.preferencias.recusarEscritas = false;
    await GruposPorContaService.salvar([{ id: '9', nome: 'Z' }]);
    expect(await GruposPorContaService.carregar()).toEqual([{ id: '9', nome: 'Z' }]);
  });
});

describe('pastas', () => {
  it.each([
    ['ausente', undefined, []],
    ['vazio', '', []],
    ['membros não validados', '[{"id":"1","nome":"A","grupos":"x"},{}]', [{ id: '1', nome: 'A', grupos: 'x' }, {}]],
  ])('listar: %s', async (_, bruto, esperado) => {
    if (bruto !== undefined) p.preferencias.definirBruto(CHAVE_PASTAS, bruto);
    expect(await PastasGruposService.listar()).toEqual(esperado);
  });

  // Folders are stricter than groups: an object instead of a list, or one element that is not an
  // object, is an error here, while carregar would answer with what it could use. The members of a
  // folder object are not checked, as the table above shows.
  it.each([
    ['não é lista', '{"a":1}'],
    ['um elemento não é objeto', '[{"id":"1"},3]'],
    ['JSON malformado', '[{"id":'],
  ])('listar falha com "Pastas inválidas": %s', async (_, bruto) => {
    p.preferencias.definirBruto(CHAVE_PASTAS, bruto);
    const e = await PastasGruposService.listar().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FalhaFormato);
    expect(e).toBeInstanceOf(DadosSalvosCorrompidos);
    expect(textoDoErro(e)).toBe('FormatException: Pastas inválidas');
  });

  it('gravar na ordem id, nome, grupos; recusa falha com estado', async () => {
    await PastasGruposService.gravar([{ id: '1', nome: 'A', grupos: [{ id: '-1', nome: 'G' }] }]);
    expect(p.preferencias.bruto(CHAVE_PASTAS)).toBe('[{"id":"1","nome":"A","grupos":[{"id":"-1","nome":"G"}]}]');
    p.preferencias.recusarEscritas = true;
    const e = await PastasGruposService.gravar([]).catch((x: unknown) => x);
    expect(textoDoErro(e)).toBe('Bad state: Falha ao salvar pastas.');
  });

  it('alterações começadas juntas não se perdem', async () => {
    const respostas = [adiado(), adiado()];
    let i = 0;
    ligarNativo(p, { obterContaTelegram: () => respostas[i++].promessa });
    const criar = PastasGruposService.alterar((l) => [...l, { id: '1', nome: 'A', grupos: [] }]);
    const criarOutra = PastasGruposService.alterar((l) => [...l, { id: '2', nome: 'B', grupos: [] }]);
    // The answer for the second query is released first. The result must still be 1 and then 2, in
    // the order of the calls.
    respostas[1].resolver({ id: 777 });
    respostas[0].resolver({ id: 777 });
    await criar;
    expect((await criarOutra).map((x) => x.id)).toEqual(['1', '2']);
    expect(JSON.parse(p.preferencias.bruto(CHAVE_PASTAS) as string)).toHaveLength(2);
  });
});

describe('o que a regra da lista deixa de fora', () => {
  // The raw values of the copies put aside for this key. The copy's key has a further part after
  // the prefix, so it is found by its beginning.
  const arquivados = () =>
    [...p.preferencias.valores.keys()]
      .filter((k) => k.startsWith(`ondavia_ilegivel_${CHAVE}_`))
      .map((k) => p.preferencias.bruto(k));

  it.each([
    ['objeto em vez de lista', '{"id":"1","nome":"A"}', []],
    ['elementos que saem', '[{"id":"-1","nome":"A"},5,{"nome":"sem id"}]', [{ id: '-1', nome: 'A' }]],
  ])('%s: vale como a regra diz, e a primeira escrita por cima guarda o original à parte', async (_, bruto, lidos) => {
    p.preferencias.definirBruto(CHAVE, bruto);
    expect(await GruposPorContaService.carregar()).toEqual(lidos);
    // Reading alone makes no copy, even when elements were left out; the copy belongs to the first
    // write.
    expect(arquivados()).toEqual([]);
    await GruposPorContaService.alterar((l) => [...l, { id: '-9', nome: 'Novo' }]);
    expect(arquivados()).toEqual([bruto]);
    // By now the stored list is one the service wrote itself and nothing is left out of it, so the
    // second change adds no further copy.
    await GruposPorContaService.alterar((l) => [...l, { id: '-10', nome: 'Outro' }]);
    expect(arquivados()).toEqual([bruto]);
  });

  it('salvar por cima de um guardado ilegível (a pessoa escolheu a pasta) guarda o original à parte', async () => {
    p.preferencias.definirBruto(CHAVE, '[{"id":');
    // Unlike alterar, salvar does not depend on the old list, so it goes ahead over malformed
    // JSON, but only with the original kept under its own key.
    await GruposPorContaService.salvar([{ id: '-1', nome: 'A' }]);
    expect(arquivados()).toEqual(['[{"id":']);
    expect(p.preferencias.bruto(CHAVE)).toBe('[{"id":"-1","nome":"A"}]');
  });
});
