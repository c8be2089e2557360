import { randomBytes } from 'node:crypto';
import { describe, it } from 'vitest';
import type { BancoDados } from '../src/banco/banco-dados';
import { abrirBancoPglite } from '../src/banco/banco-pglite';
import { abrirBancoPostgres } from '../src/banco/banco-postgres';
import { aplicarMigracoes } from '../src/banco/migracoes';
import { type Configuracao, lerConfiguracao } from '../src/config';

/** Um banco vazio só desta suíte, com um jeito de abrir outra conexão ao mesmo banco. */
export interface AmbienteBanco {
  banco: BancoDados;
  /** Outra conexão (outro pool, no PostgreSQL) aos mesmos dados. */
  outraConexao(): Promise<BancoDados>;
  /** Esvazia as tabelas entre testes. */
  limpar(): Promise<void>;
  descartar(): Promise<void>;
}

export type FabricaBanco = () => Promise<AmbienteBanco>;

async function limparTabelas(banco: BancoDados) {
  await aplicarMigracoes(banco);
  await banco.executarScript('TRUNCATE sessoes, clientes RESTART IDENTITY CASCADE');
}

const fabricaPglite: FabricaBanco = async () => {
  const banco = await abrirBancoPglite('memory://');
  return {
    banco,
    // O PGlite tem uma conexão só; a "outra" é a mesma, sem fechar de verdade.
    outraConexao: async () => ({ ...banco, close: async () => {} }),
    limpar: () => limparTabelas(banco),
    descartar: () => banco.close(),
  };
};

function fabricaPostgres(url: string): FabricaBanco {
  return async () => {
    // Esquema próprio por suíte: execuções repetidas ou em paralelo não se enxergam.
    const esquema = `teste_${process.pid}_${randomBytes(4).toString('hex')}`;
    const banco = await abrirBancoPostgres(url, { esquema });
    const extras: BancoDados[] = [];
    return {
      banco,
      outraConexao: async () => {
        const outro = await abrirBancoPostgres(url, { esquema });
        extras.push(outro);
        return outro;
      },
      limpar: () => limparTabelas(banco),
      async descartar() {
        await Promise.all(extras.map((b) => b.close().catch(() => {})));
        await banco.executarScript(`DROP SCHEMA IF EXISTS ${esquema} CASCADE`);
        await banco.close();
      },
    };
  };
}

const urlPostgres = process.env.TEST_DATABASE_URL?.trim();
let avisoDado = false;

/**
 * Registra a mesma suíte sobre o PGlite e sobre o PostgreSQL de TEST_DATABASE_URL.
 * Sem a variável: no CI a suíte PostgreSQL falha; fora dele é pulada com um aviso.
 */
export function descreverPorBanco(titulo: string, corpo: (fabrica: FabricaBanco) => void) {
  describe(`${titulo} [PGlite]`, () => corpo(fabricaPglite));
  if (urlPostgres) {
    describe(`${titulo} [PostgreSQL]`, () => corpo(fabricaPostgres(urlPostgres)));
  } else if (process.env.CI === 'true') {
    describe(`${titulo} [PostgreSQL]`, () => {
      it('precisa de TEST_DATABASE_URL no CI', () => {
        throw new Error('CI=true sem TEST_DATABASE_URL: a suíte PostgreSQL não pode ser pulada.');
      });
    });
  } else {
    if (!avisoDado) {
      console.warn('TEST_DATABASE_URL não definida: suítes PostgreSQL puladas.');
      avisoDado = true;
    }
    describe.skip(`${titulo} [PostgreSQL] (sem TEST_DATABASE_URL)`, () =>
      corpo(() => Promise.reject(new Error('sem PostgreSQL'))));
  }
}

/** Configuração de teste: padrões do ambiente vazio, log mudo e limites que não atrapalham. */
export function configTeste(parcial: Partial<Configuracao> = {}): Configuracao {
  return {
    ...lerConfiguracao({}),
    diretorioDados: 'memory://',
    nivelLog: 'silent',
    limitePorIp: 10_000,
    limitePorEmail: 10_000,
    limitePorEmailEndereco: 10_000,
    limiteBuscasFacebook: 10_000,
    ...parcial,
  };
}

/** Relógio que só anda quando o teste manda. */
export function relogioManual(inicio = '2026-03-01T12:00:00.000Z') {
  let agora = new Date(inicio).getTime();
  return {
    relogio: () => new Date(agora),
    avancar(ms: number) {
      agora += ms;
    },
  };
}
