// Modelo da campanha pessoal: uma promoção enviada pela conta do usuário a uma lista
// ordenada de grupos, com o progresso de cada destino.
import { textoDoErro } from '../base/falhas';

/** Estado de uma campanha; guardado e comparado pelo nome do membro. */
export const EstadoCampanhaPessoal = {
  preparada: 'preparada',
  executando: 'executando',
  pausada: 'pausada',
  concluida: 'concluida',
  cancelada: 'cancelada',
  falhou: 'falhou',
} as const;
export type EstadoCampanhaPessoal = (typeof EstadoCampanhaPessoal)[keyof typeof EstadoCampanhaPessoal];

/** Estado de um destino, nesta ordem; guardado e comparado pelo nome do membro. */
export const EstadoDestinoPessoal = {
  pendente: 'pendente',
  enviando: 'enviando',
  simulado: 'simulado',
  enviado: 'enviado',
  falhou: 'falhou',
  cancelado: 'cancelado',
} as const;
export type EstadoDestinoPessoal = (typeof EstadoDestinoPessoal)[keyof typeof EstadoDestinoPessoal];

/** Resultado de um envio segundo os eventos nativos. */
export const ResultadoEnvioPessoal = {
  confirmado: 'confirmado',
  falhou: 'falhou',
  conflito: 'conflito',
} as const;
export type ResultadoEnvioPessoal = (typeof ResultadoEnvioPessoal)[keyof typeof ResultadoEnvioPessoal];

export const ESTADOS_CAMPANHA_PESSOAL: readonly EstadoCampanhaPessoal[] = Object.freeze(
  Object.values(EstadoCampanhaPessoal),
);
export const ESTADOS_DESTINO_PESSOAL: readonly EstadoDestinoPessoal[] = Object.freeze(
  Object.values(EstadoDestinoPessoal),
);

/** O membro cujo nome é o texto dado, ou null. */
export function estadoDestino(nome: string): EstadoDestinoPessoal | null {
  return (ESTADOS_DESTINO_PESSOAL as readonly string[]).includes(nome) ? (nome as EstadoDestinoPessoal) : null;
}

export const NOME_GRUPO_PADRAO = 'Grupo sem nome';

export interface DadosDestinoPessoal {
  chatId: string;
  nome?: string | null;
  estado?: EstadoDestinoPessoal;
  detalhe?: string;
  messageIdTemporario?: string | null;
  messageIdConfirmado?: string | null;
}

/** Um destino da campanha; muda no lugar. */
export class DestinoCampanhaPessoal {
  chatId: string;
  nome: string;
  estado: EstadoDestinoPessoal;
  detalhe: string;
  messageIdTemporario: string | null;
  messageIdConfirmado: string | null;

  constructor(dados: DadosDestinoPessoal) {
    this.chatId = dados.chatId;
    this.nome = dados.nome ?? NOME_GRUPO_PADRAO;
    this.estado = dados.estado ?? EstadoDestinoPessoal.pendente;
    this.detalhe = dados.detalhe ?? '';
    this.messageIdTemporario = dados.messageIdTemporario ?? null;
    this.messageIdConfirmado = dados.messageIdConfirmado ?? null;
  }
}

/** Por que uma campanha pausou sozinha esperando; guardado pelo nome. */
export const MotivoPausaAutomatica = {
  /** O Telegram pediu uma pausa (FLOOD_WAIT): volta sozinha em `retomarEm`. */
  esperaTelegram: 'esperaTelegram',
  /** O Telegram limitou a conta (PEER_FLOOD, conta congelada...): só a pessoa retoma. */
  limiteConta: 'limiteConta',
  limiteDiario: 'limiteDiario',
  silencio: 'silencio',
} as const;
export type MotivoPausaAutomatica = (typeof MotivoPausaAutomatica)[keyof typeof MotivoPausaAutomatica];

/** A pausa que a própria campanha fez, com a hora de voltar (null: sem volta automática). */
export interface PausaAutomatica {
  motivo: MotivoPausaAutomatica;
  /** ms desde a época. */
  retomarEm: number | null;
  /** Segundos que o Telegram pediu (esperaTelegram). */
  esperaSegundos?: number;
  /** Envios contados no dia (limiteDiario). */
  envios?: number;
  /** O erro como o Telegram mandou (esperaTelegram, limiteConta). */
  erroTelegram?: string;
}

export interface DadosCampanhaPessoal {
  texto: string;
  caminhoFoto?: string | null;
  destinos: readonly DestinoCampanhaPessoal[];
  estado?: EstadoCampanhaPessoal;
  revisao?: number | null;
  pausaAutomatica?: PausaAutomatica | null;
}

/**
 * Campanha pessoal. A lista de destinos tem tamanho fixo desde a criação (lista
 * congelada); os destinos mudam no lugar.
 */
export class CampanhaPessoal {
  texto: string;
  caminhoFoto: string | null;
  readonly destinos: readonly DestinoCampanhaPessoal[];
  estado: EstadoCampanhaPessoal;
  /**
   * Revisão do registro guardado de que esta cópia saiu (lida ou gravada por esta janela); null
   * numa campanha nova, que ainda não foi gravada. Outra revisão no registro quer dizer que outra
   * janela do aplicativo o mudou depois: esta cópia está velha.
   */
  revisao: number | null;
  /** Só com a campanha pausada por uma espera; campo opcional do registro. */
  pausaAutomatica: PausaAutomatica | null;

  constructor(dados: DadosCampanhaPessoal) {
    this.texto = dados.texto;
    this.caminhoFoto = dados.caminhoFoto ?? null;
    this.destinos = Object.freeze([...dados.destinos]);
    this.estado = dados.estado ?? EstadoCampanhaPessoal.preparada;
    this.revisao = dados.revisao ?? null;
    this.pausaAutomatica = dados.pausaAutomatica ?? null;
  }

  /** Campanha nova: todo destino pendente, sem detalhe nem ids, estado preparada. */
  static nova(
    texto: string,
    caminhoFoto: string | null,
    grupos: ReadonlyArray<{ chatId: string; nome?: string | null }>,
  ): CampanhaPessoal {
    return new CampanhaPessoal({
      texto,
      caminhoFoto,
      destinos: grupos.map((g) => new DestinoCampanhaPessoal({ chatId: g.chatId, nome: g.nome })),
    });
  }

  private contar(estado: EstadoDestinoPessoal): number {
    let n = 0;
    for (const d of this.destinos) if (d.estado === estado) n++;
    return n;
  }

  get total(): number {
    return this.destinos.length;
  }
  get pendentes(): number {
    return this.contar(EstadoDestinoPessoal.pendente);
  }
  get enviados(): number {
    return this.contar(EstadoDestinoPessoal.enviado);
  }
  get falhas(): number {
    return this.contar(EstadoDestinoPessoal.falhou);
  }
  get simulados(): number {
    return this.contar(EstadoDestinoPessoal.simulado);
  }
  get emProcessamento(): number {
    return this.contar(EstadoDestinoPessoal.enviando);
  }
}

/**
 * Erro ao gravar o registro da campanha; o executor o distingue das falhas de envio.
 * Seu texto é o texto do erro embrulhado.
 */
export class _FalhaPersistenciaCampanhaPessoal extends Error {
  constructor(readonly causa: unknown) {
    super(textoDoErro(causa));
    this.name = '_FalhaPersistenciaCampanhaPessoal';
  }
  override toString(): string {
    return this.message;
  }
}
