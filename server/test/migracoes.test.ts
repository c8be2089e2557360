import { afterAll, beforeAll, expect, it } from 'vitest';
import { aplicarMigracoes, lerMigracoes, type Migracao } from '../src/banco/migracoes';
import { type AmbienteBanco, descreverPorBanco } from './bancos-teste';

descreverPorBanco('migrações', (fabrica) => {
  let ambiente: AmbienteBanco;

  beforeAll(async () => {
    ambiente = await fabrica();
  });
  afterAll(async () => {
    await ambiente?.descartar();
  });

  it('duas instâncias partindo juntas aplicam cada migração uma vez só', async () => {
    const outra = await ambiente.outraConexao();
    const migracoes = await lerMigracoes();
    const [a, b] = await Promise.all([aplicarMigracoes(ambiente.banco), aplicarMigracoes(outra)]);
    expect([...a, ...b].sort()).toEqual(migracoes.map((m) => m.versao));
    const linhas = await ambiente.banco.query<{ versao: number }>(
      'SELECT versao FROM migracoes_aplicadas ORDER BY versao',
    );
    expect(linhas.map((l) => Number(l.versao))).toEqual(migracoes.map((m) => m.versao));
    // Uma nova partida não encontra nada pendente.
    expect(await aplicarMigracoes(outra)).toEqual([]);
  });

  it('uma migração que falha é desfeita inteira e não fica registrada', async () => {
    const ruim: Migracao[] = [
      ...(await lerMigracoes()),
      { versao: 900, nome: 'quebrada', sql: 'CREATE TABLE meia_feita (x int); SELECT * FROM tabela_que_nao_existe;' },
    ];
    await expect(aplicarMigracoes(ambiente.banco, ruim)).rejects.toThrow();
    const [{ existe }] = await ambiente.banco.query<{ existe: boolean }>(
      `SELECT to_regclass('meia_feita') IS NOT NULL AS existe`,
    );
    expect(existe).toBe(false);
    const [{ n }] = await ambiente.banco.query<{ n: string }>(
      'SELECT count(*)::text AS n FROM migracoes_aplicadas WHERE versao = 900',
    );
    expect(n).toBe('0');
  });
});
