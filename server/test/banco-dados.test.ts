/*
 * Checks the contract that the PGlite and PostgreSQL implementations of the database interface
 * share: value types, error codes, concurrency and transactions. descreverPorBanco supplies the
 * factory, and the suite body runs against each available database. The tests share one
 * environment and one scratch table, emptied before each test, so they can reuse the same ids.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BancoDados } from '../src/banco/banco-dados';
import { type AmbienteBanco, descreverPorBanco } from './bancos-teste';

descreverPorBanco('interface do banco', (fabrica) => {
  let ambiente: AmbienteBanco;
  let banco: BancoDados;

  beforeAll(async () => {
    ambiente = await fabrica();
    banco = ambiente.banco;
    await banco.executarScript(
      'CREATE TABLE rascunho (id integer PRIMARY KEY, nota text, quando timestamptz, ok boolean)',
    );
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the environment existed, so the
    // original error is not buried under another one.
    await ambiente?.descartar();
  });
  beforeEach(async () => {
    await banco.executarScript('DELETE FROM rascunho');
  });

  const notas = async () =>
    (await banco.query<{ id: number }>('SELECT id FROM rascunho ORDER BY id')).map((l) => Number(l.id));

  it('devolve linhas com os tipos do PostgreSQL e parâmetros nulos', async () => {
    const quando = new Date('2026-05-04T03:02:01.000Z');
    await banco.query('INSERT INTO rascunho VALUES ($1, $2, $3::timestamptz, $4)', [
      1,
      null,
      quando.toISOString(),
      true,
    ]);
    // The timestamp went in as ISO text and must come back as a Date for the same instant.
    const [linha] = await banco.query('SELECT id, nota, quando, ok FROM rascunho WHERE id = $1', [1]);
    expect(linha).toEqual({ id: 1, nota: null, quando, ok: true });
  });

  it('uma instrução que falha rejeita com o código do PostgreSQL e o banco segue usável', async () => {
    await banco.query('INSERT INTO rascunho (id) VALUES ($1)', [1]);
    // 23505 is PostgreSQL's unique violation and 42601 its syntax error; both implementations must
    // expose them in code.
    await expect(banco.query('INSERT INTO rascunho (id) VALUES ($1)', [1])).rejects.toMatchObject({ code: '23505' });
    await expect(banco.query('SELEC id FROM rascunho WHERE id = $1', [1])).rejects.toMatchObject({ code: '42601' });
    // A instrução com erro de sintaxe não fica guardada como preparada.
    await expect(banco.query('SELEC id FROM rascunho WHERE id = $1', [1])).rejects.toMatchObject({ code: '42601' });
    await banco.query('INSERT INTO rascunho (id) VALUES ($1)', [2]);
    expect(await notas()).toEqual([1, 2]);
  });

  it('texto com surrogate solto, emoji e acento passa inteiro pelo protocolo; NUL é recusado pelo banco', async () => {
    // O pg codifica em UTF-8: o surrogate solto vira U+FFFD, e o que vem depois chega intacto.
    const [linha] = await banco.query<{ t: string; n: number }>('SELECT $1::text AS t, length($1::text) AS n', [
      'a\uD800b😀ç',
    ]);
    // PostgreSQL counts characters, not UTF-16 units: a, U+FFFD, b, the emoji and ç make 5, while
    // the JavaScript length would be 6.
    expect(linha).toEqual({ t: 'a\uFFFDb😀ç', n: 5 });
    await expect(banco.query('SELECT $1::text AS t', ['a\u0000b'])).rejects.toMatchObject({ code: '22021' });
    // A plain query afterwards shows that the refused NUL did not leave the connection unusable.
    const [depois] = await banco.query<{ n: number }>('SELECT $1::int AS n', [7]);
    expect(depois.n).toBe(7);
  });

  it('a mesma consulta nova disparada várias vezes ao mesmo tempo', async () => {
    const respostas = await Promise.all(
      Array.from({ length: 20 }, (_, i) => banco.query<{ n: number }>('SELECT $1::int * 2 AS n', [i])),
    );
    // Each answer must belong to its own call: parameter 7 gives 14, at position 7. Mixed-up
    // replies would break the order.
    expect(respostas.map(([l]) => l.n)).toEqual(Array.from({ length: 20 }, (_, i) => i * 2));
  });

  it('consulta de fora não entra numa transação aberta, e a transação desfeita não deixa nada', async () => {
    let liberar!: () => void;
    const espera = new Promise<void>((r) => {
      liberar = r;
    });
    let comecou!: () => void;
    const dentro = new Promise<void>((r) => {
      comecou = r;
    });
    const transacao = banco.transacao(async (tx) => {
      await tx.query('INSERT INTO rascunho (id) VALUES ($1)', [10]);
      comecou();
      await espera;
      throw new Error('desistiu');
    });
    // Waits until the row 10 is inserted and the transaction is held open by espera.
    await dentro;
    // Not awaited yet: on a single connection this insert may have to wait for the transaction,
    // which ends only after liberar(), so awaiting here could hang the test.
    const fora = banco.query('INSERT INTO rascunho (id) VALUES ($1)', [20]);
    liberar();
    await expect(transacao).rejects.toThrow('desistiu');
    await fora;
    // Row 10 went away with the rollback; 20 remains because it was never part of that
    // transaction.
    expect(await notas()).toEqual([20]);
  });

  it('transação confirmada grava tudo; erro engolido dentro dela não vira sucesso', async () => {
    await banco.transacao(async (tx) => {
      await tx.query('INSERT INTO rascunho (id) VALUES ($1)', [1]);
      await tx.executarScript('INSERT INTO rascunho (id) VALUES (2); INSERT INTO rascunho (id) VALUES (3)');
    });
    expect(await notas()).toEqual([1, 2, 3]);

    const engolida = banco.transacao(async (tx) => {
      await tx.query('INSERT INTO rascunho (id) VALUES ($1)', [4]);
      // The duplicate id aborts the transaction inside PostgreSQL even though the catch hides the
      // error. transacao must therefore reject, and row 4 must not survive.
      await tx.query('INSERT INTO rascunho (id) VALUES ($1)', [1]).catch(() => {});
    });
    await expect(engolida).rejects.toThrow('A transação foi desfeita pelo banco.');
    expect(await notas()).toEqual([1, 2, 3]);
  });
});
