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

// Várias sessões numa consulta: os hashes em hexadecimal separados por vírgula (um texto só, o
// mesmo SQL preparado para qualquer quantidade).
const SQL_BUSCAR_SESSOES = `
SELECT p.h AS token_hash, c.id::text AS cliente_id, c.email
FROM unnest(string_to_array($1::text, ',')) AS p(h)
JOIN sessoes s ON s.token_hash = decode(p.h, 'hex')
JOIN clientes c ON c.id = s.cliente_id
WHERE s.expira_em > $2::timestamptz`;
const HASH_HEX = /^[0-9a-f]{64}$/;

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

interface PedidoSessao {
  tokenHash: string;
  agora: Date;
  responder: (sessao: SessaoAtiva | null) => void;
  falhar: (erro: unknown) => void;
}

/**
 * As conferências de sessão (toda requisição autenticada faz uma) em lotes: com todas as
 * conexões ocupadas, os pedidos que chegam esperam juntos e saem numa consulta só quando uma
 * conexão se solta. Nada fica guardado: cada pedido é respondido por uma consulta que começou
 * depois dele chegar, então uma sessão revogada antes é recusada na hora, em qualquer processo.
 */
class LotesDeSessoes {
  private fila: PedidoSessao[] = [];
  private emVoo = 0;

  constructor(
    private readonly banco: BancoDados,
    private readonly maxEmVoo: number,
    private readonly maxLote = 256,
  ) {}

  buscar(tokenHash: string, agora: Date): Promise<SessaoAtiva | null> {
    return new Promise((responder, falhar) => {
      this.fila.push({ tokenHash, agora, responder, falhar });
      this.disparar();
    });
  }

  private disparar(): void {
    while (this.emVoo < this.maxEmVoo && this.fila.length > 0) {
      const lote = this.fila.splice(0, this.maxLote);
      this.emVoo++;
      void this.executar(lote).finally(() => {
        this.emVoo--;
        this.disparar();
      });
    }
  }

  private async executar(lote: PedidoSessao[]): Promise<void> {
    // o instante mais recente do lote: quem venceu no meio da espera já não passa
    const agora = new Date(Math.max(...lote.map((p) => p.agora.getTime())));
    const hashes = [...new Set(lote.map((p) => p.tokenHash))];
    try {
      const linhas = await this.banco.query<{ token_hash: string; cliente_id: string; email: string }>(
        SQL_BUSCAR_SESSOES,
        [hashes.join(','), agora.toISOString()],
      );
      const achadas = new Map(linhas.map((l) => [l.token_hash, { clienteId: l.cliente_id, email: l.email }]));
      for (const p of lote) p.responder(achadas.get(p.tokenHash) ?? null);
    } catch (erro) {
      for (const p of lote) p.falhar(erro);
    }
  }
}

// Consultas de sessão ao mesmo tempo por processo: com poucas, os pedidos se juntam em lotes
// maiores e o banco (que os processos dividem) faz menos trabalho por conferência.
const LOTES_EM_VOO = 2;

/** Contas e sessões; só SQL parametrizado. */
export class RepositorioContas {
  private readonly sessoes: LotesDeSessoes;

  constructor(private readonly banco: BancoDados) {
    this.sessoes = new LotesDeSessoes(banco, Math.min(banco.maxConexoes, LOTES_EM_VOO));
  }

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
    // o hash entra num texto separado por vírgulas: só o formato que hashToken produz
    if (!HASH_HEX.test(tokenHash)) return null;
    return this.sessoes.buscar(tokenHash, agora);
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
