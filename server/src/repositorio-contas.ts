import type { BancoDados } from './banco/banco-dados';

export interface ClienteSalvo {
  clienteId: string;
  email: string;
  senhaHash: string;
}

export interface SessaoAtiva {
  clienteId: string;
  email: string;
}

export interface NovaSessao {
  /** SHA-256 do token, em hexadecimal. */
  tokenHash: string;
  criadaEm: Date;
  expiraEm: Date;
}

// O id sai como texto (::text): bigint não cabe com segurança num número de JavaScript.
const SQL_CADASTRAR = `
WITH novo AS (
  INSERT INTO clientes (email, senha_hash, criado_em) VALUES ($1, $2, $4::timestamptz)
  ON CONFLICT (email) DO NOTHING
  RETURNING id
), sessao AS (
  INSERT INTO sessoes (token_hash, cliente_id, criado_em, expira_em)
  SELECT decode($3, 'hex'), id, $4::timestamptz, $5::timestamptz FROM novo
)
SELECT id::text AS cliente_id FROM novo`;

const SQL_BUSCAR_POR_EMAIL = 'SELECT id::text AS cliente_id, email, senha_hash FROM clientes WHERE email = $1';

// Cada login também apaga as sessões vencidas da mesma conta.
const SQL_CRIAR_SESSAO = `
WITH vencidas AS (
  DELETE FROM sessoes WHERE cliente_id = $2::bigint AND expira_em <= $3::timestamptz
)
INSERT INTO sessoes (token_hash, cliente_id, criado_em, expira_em)
VALUES (decode($1, 'hex'), $2::bigint, $3::timestamptz, $4::timestamptz)`;

const SQL_BUSCAR_SESSAO = `
SELECT c.id::text AS cliente_id, c.email
FROM sessoes s JOIN clientes c ON c.id = s.cliente_id
WHERE s.token_hash = decode($1, 'hex') AND s.expira_em > $2::timestamptz`;

const SQL_REVOGAR_SESSAO = `
DELETE FROM sessoes WHERE token_hash = decode($1, 'hex') AND expira_em > $2::timestamptz
RETURNING 1 AS revogada`;

// Em levas, para não segurar a tabela numa transação longa quando há muito a apagar.
const SQL_APAGAR_VENCIDAS = `
WITH apagadas AS (
  DELETE FROM sessoes WHERE token_hash IN (
    SELECT token_hash FROM sessoes WHERE expira_em <= $1::timestamptz LIMIT $2::int
  )
  RETURNING 1
)
SELECT count(*)::int AS n FROM apagadas`;
const LEVA_LIMPEZA = 5000;

/** Contas e sessões; só SQL parametrizado. */
export class RepositorioContas {
  constructor(private readonly banco: BancoDados) {}

  /**
   * Cria a conta e a primeira sessão numa só instrução. Devolve null quando o
   * e-mail já existe, inclusive quando outro cadastro igual chegou ao mesmo tempo.
   */
  async cadastrar(email: string, senhaHash: string, sessao: NovaSessao): Promise<string | null> {
    const linhas = await this.banco.query<{ cliente_id: string }>(SQL_CADASTRAR, [
      email,
      senhaHash,
      sessao.tokenHash,
      sessao.criadaEm.toISOString(),
      sessao.expiraEm.toISOString(),
    ]);
    return linhas[0]?.cliente_id ?? null;
  }

  async buscarPorEmail(email: string): Promise<ClienteSalvo | null> {
    const [linha] = await this.banco.query<{ cliente_id: string; email: string; senha_hash: string }>(
      SQL_BUSCAR_POR_EMAIL,
      [email],
    );
    return linha ? { clienteId: linha.cliente_id, email: linha.email, senhaHash: linha.senha_hash } : null;
  }

  async criarSessao(clienteId: string, sessao: NovaSessao): Promise<void> {
    await this.banco.query(SQL_CRIAR_SESSAO, [
      sessao.tokenHash,
      clienteId,
      sessao.criadaEm.toISOString(),
      sessao.expiraEm.toISOString(),
    ]);
  }

  /** A sessão do token (pelo hash) que ainda vale no instante `agora`, com a conta dona. */
  async buscarSessao(tokenHash: string, agora: Date): Promise<SessaoAtiva | null> {
    const [linha] = await this.banco.query<{ cliente_id: string; email: string }>(SQL_BUSCAR_SESSAO, [
      tokenHash,
      agora.toISOString(),
    ]);
    return linha ? { clienteId: linha.cliente_id, email: linha.email } : null;
  }

  /** Apaga a sessão do token se ela ainda valia; diz se havia uma. */
  async revogarSessao(tokenHash: string, agora: Date): Promise<boolean> {
    const linhas = await this.banco.query(SQL_REVOGAR_SESSAO, [tokenHash, agora.toISOString()]);
    return linhas.length > 0;
  }

  /** Apaga todas as sessões vencidas até `agora`; devolve quantas. */
  async apagarSessoesVencidas(agora: Date): Promise<number> {
    let total = 0;
    for (;;) {
      const apagadas = await this.banco.query<{ n: number }>(SQL_APAGAR_VENCIDAS, [agora.toISOString(), LEVA_LIMPEZA]);
      const n = apagadas[0]?.n ?? 0;
      total += n;
      if (n < LEVA_LIMPEZA) return total;
    }
  }
}
