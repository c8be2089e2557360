import { createHash } from 'node:crypto';

export type Consumo = { permitido: true } | { permitido: false; esperaMs: number };

interface Janela {
  contagem: number;
  terminaEm: number;
}

/** Chaves guardadas por limitador, no máximo: cerca de 150 bytes cada. */
export const MAX_CHAVES_PADRAO = 50_000;

/**
 * A chave de uma contagem: SHA-256 das partes, 43 caracteres seja qual for o tamanho do
 * e-mail que chegou. O texto do e-mail não fica na memória.
 */
export function chaveLimite(...partes: string[]): string {
  return createHash('sha256').update(partes.join('\u0000')).digest('base64url');
}

/**
 * Contagem de tentativas por chave em janelas fixas, na memória deste processo (com N
 * processos o limite efetivo é N vezes maior). A tabela tem tamanho máximo: cheia, saem
 * primeiro as janelas vencidas e depois as mais antigas.
 */
export class LimitadorPorChave {
  private readonly janelas = new Map<string, Janela>();
  private proximaVarredura = 10_000;

  constructor(
    private readonly maximo: number,
    private readonly janelaMs: number,
    private readonly agora: () => number = Date.now,
    private readonly maxChaves: number = MAX_CHAVES_PADRAO,
  ) {}

  /** Tentativas já contadas na janela atual e quanto falta para ela acabar. */
  consultar(chave: string): { contagem: number; esperaMs: number } {
    const agora = this.agora();
    const janela = this.janelas.get(chave);
    if (!janela || janela.terminaEm <= agora) return { contagem: 0, esperaMs: 0 };
    return { contagem: janela.contagem, esperaMs: janela.terminaEm - agora };
  }

  /** Conta uma tentativa, haja o que houver. */
  somar(chave: string): void {
    this.janelaAtual(chave).contagem++;
  }

  /** Reserva uma tentativa antes do trabalho caro, para que tentativas simultâneas também contem. */
  consumir(chave: string): Consumo {
    const agora = this.agora();
    const janela = this.janelaAtual(chave);
    if (janela.contagem >= this.maximo) return { permitido: false, esperaMs: janela.terminaEm - agora };
    janela.contagem++;
    return { permitido: true };
  }

  /** Devolve uma tentativa reservada que acabou dando certo. */
  devolver(chave: string): void {
    const janela = this.janelas.get(chave);
    if (janela && janela.contagem > 0) janela.contagem--;
  }

  get tamanho(): number {
    return this.janelas.size;
  }

  private janelaAtual(chave: string): Janela {
    const agora = this.agora();
    let janela = this.janelas.get(chave);
    if (janela && janela.terminaEm > agora) return janela;
    // Janela nova vai para o fim do mapa: a ordem do mapa é a ordem de abertura.
    if (janela) this.janelas.delete(chave);
    else this.abrirEspaco(agora);
    janela = { contagem: 0, terminaEm: agora + this.janelaMs };
    this.janelas.set(chave, janela);
    return janela;
  }

  // Janelas vencidas saem quando o mapa cresce (custo amortizado); cheio, saem as mais antigas.
  private abrirEspaco(agora: number): void {
    if (this.janelas.size < Math.min(this.proximaVarredura, this.maxChaves)) return;
    for (const [chave, janela] of this.janelas) {
      if (janela.terminaEm <= agora) this.janelas.delete(chave);
    }
    this.proximaVarredura = Math.max(10_000, this.janelas.size * 2);
    // Ainda cheia: as mais antigas saem, numa leva, para a varredura não rodar a cada chave nova.
    const excesso = this.janelas.size - Math.floor(this.maxChaves * 0.9);
    if (excesso <= 0) return;
    let removidas = 0;
    for (const chave of this.janelas.keys()) {
      if (removidas++ >= excesso) break;
      this.janelas.delete(chave);
    }
  }
}
