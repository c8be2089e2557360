// O mundo do simulador: o que o "Telegram" guarda (contas, grupos, sessão, envios pendentes,
// falhas programadas) e sobrevive a um recarregamento, construído a partir de um cenário.
import { ehObjeto } from '../../base/json';
import type { Mapa, NomeEventoEnvio } from '../contrato-telegram-pessoal';
import {
  apenasDigitos,
  type CenarioSimulador,
  type EntradaGrupoPublico,
  type FalhaCenario,
  type GrupoCenario,
} from './cenario';
import type { FotoRecebida } from './foto-recebida';

export type EstadoAutorizacao = 'aguardando_telefone' | 'aguardando_codigo' | 'aguardando_senha' | 'conectado';

/** Estado informado antes de `inicializarCliente` nesta instância. */
export const ESTADO_NAO_INICIALIZADO = 'nao_inicializado';

export interface GrupoMundo {
  id: string;
  titulo: string | null;
  /** Grupo público; ausente nos mundos guardados antes de existir. */
  usuario?: string | null;
  foto: boolean | string;
  grupoValido: boolean;
  participante: boolean;
  permissaoBasica: boolean;
  podeEnviar: boolean;
  /** Fotos liberadas; ausente vale o mesmo que podeEnviar (mundos guardados antes). */
  podeEnviarFoto?: boolean;
}

export interface ContaMundo {
  id: string;
  /** Só dígitos. */
  telefone: string;
  codigo: string;
  senha: string | null;
  nome: string;
  grupos: GrupoMundo[];
}

export interface GrupoPublicoMundo {
  id: string;
  titulo: string | null;
  usuario?: string | null;
  foto: boolean | string;
  grupoValido: boolean;
  entrada: EntradaGrupoPublico;
  aprovacaoAutomaticaMs: number | null;
  podeEnviarAposEntrar: boolean;
}

export interface EntradaPendente {
  contaId: string;
  chatId: string;
  /** Momento (ms desde a época) da aprovação automática; null: só pelo controle. */
  aprovarEm: number | null;
}

export interface EventoProgramado {
  metodo: NomeEventoEnvio;
  argumentos: Mapa;
}

export interface EnvioPendente {
  numero: number;
  entregarEm: number;
  idFinal: number;
  resultado: 'entregue' | 'falhou';
  erro: string | null;
  eventos: EventoProgramado[];
}

/** Uma mensagem que chegou ao "Telegram" (o envio foi aceito). */
export interface MensagemRecebida {
  numero: number;
  contaId: string;
  chatId: string;
  texto: string;
  /** Caminho dado pelo aplicativo; null sem foto. */
  caminhoFoto: string | null;
  /** A foto que chegou (nome, tipo, tamanho, SHA-256); null sem foto ou com o arquivo ausente. */
  foto: FotoRecebida | null;
  /** Hora UTC ISO em que o envio foi aceito. */
  enviadaEm: string;
  messageIdTemporario: number;
  /** Id definitivo; null enquanto "enviando". */
  messageId: number | null;
  /** "enviando" até a latência passar; "entregue" está no grupo; "falhou" não chegou. */
  estado: 'enviando' | 'entregue' | 'falhou';
  erro: string | null;
  finalizadaEm: string | null;
}

export type FalhaAtiva = FalhaCenario & { id: string };

export interface MundoSimulador {
  versao: 1;
  contas: ContaMundo[];
  novasContas: { codigo: string; senha: string | null; grupos: GrupoMundo[] } | null;
  gruposPublicos: GrupoPublicoMundo[];
  latencias: { confirmacaoMs: number; respostaMs: number };
  falhas: FalhaAtiva[];
  sessao: {
    estado: EstadoAutorizacao;
    telefone: string | null;
    contaId: string | null;
    /** Em aguardando_codigo: por onde o código "foi" (app na primeira vez, SMS ao reenviar). */
    entregaCodigo?: 'app' | 'sms';
  };
  entradasPendentes: EntradaPendente[];
  enviosPendentes: EnvioPendente[];
  proximoIdTemporario: number;
  proximoIdServidor: Record<string, number>;
  proximoNumeroMensagem: number;
  proximoIdFalha: number;
}

export type PermissoesGrupo = Pick<GrupoMundo, 'grupoValido' | 'participante' | 'permissaoBasica' | 'podeEnviar'> & {
  podeEnviarFoto?: boolean;
};

export function grupoDoCenario(g: GrupoCenario): GrupoMundo {
  const participante = g.participante ?? true;
  const permissaoBasica = g.permissaoBasica ?? true;
  return {
    id: g.id,
    titulo: g.titulo ?? null,
    usuario: g.usuario ?? null,
    foto: g.foto ?? false,
    grupoValido: g.grupoValido ?? true,
    participante,
    permissaoBasica,
    podeEnviar: g.podeEnviar ?? (permissaoBasica && participante),
    ...(g.podeEnviarFoto === undefined ? {} : { podeEnviarFoto: g.podeEnviarFoto }),
  };
}

/** O mundo inicial que um cenário descreve. */
export function mundoDoCenario(c: CenarioSimulador): MundoSimulador {
  const contas: ContaMundo[] = c.contas.map((conta) => ({
    id: conta.id,
    telefone: apenasDigitos(conta.telefone),
    codigo: conta.codigo.trim(),
    senha: conta.senha ?? null,
    nome: conta.nome ?? `Conta ${conta.id}`,
    grupos: (conta.grupos ?? []).map(grupoDoCenario),
  }));
  const sessaoConta = c.sessao ? contas.find((x) => x.telefone === apenasDigitos(c.sessao!.telefone)) : undefined;
  let idFalha = 1;
  return {
    versao: 1,
    contas,
    novasContas: c.novasContas
      ? {
          codigo: c.novasContas.codigo.trim(),
          senha: c.novasContas.senha ?? null,
          grupos: (c.novasContas.grupos ?? []).map(grupoDoCenario),
        }
      : null,
    gruposPublicos: (c.gruposPublicos ?? []).map((g) => ({
      id: g.id,
      titulo: g.titulo ?? null,
      usuario: g.usuario ?? null,
      foto: g.foto ?? false,
      grupoValido: g.grupoValido ?? true,
      entrada: g.entrada ?? 'livre',
      aprovacaoAutomaticaMs: g.aprovacaoAutomaticaMs ?? null,
      podeEnviarAposEntrar: g.podeEnviarAposEntrar ?? true,
    })),
    latencias: {
      confirmacaoMs: c.latencias?.confirmacaoMs ?? 1000,
      respostaMs: c.latencias?.respostaMs ?? 0,
    },
    falhas: (c.falhas ?? []).map((f) => ({ ...structuredClone(f), id: `falha-${idFalha++}` })),
    sessao: sessaoConta
      ? { estado: 'conectado', telefone: sessaoConta.telefone, contaId: sessaoConta.id }
      : { estado: 'aguardando_telefone', telefone: null, contaId: null },
    entradasPendentes: [],
    enviosPendentes: [],
    proximoIdTemporario: 1_000_001,
    proximoIdServidor: {},
    proximoNumeroMensagem: 1,
    proximoIdFalha: idFalha,
  };
}

export function mundoValido(v: unknown): v is MundoSimulador {
  return (
    ehObjeto(v) &&
    v.versao === 1 &&
    Array.isArray(v.contas) &&
    Array.isArray(v.falhas) &&
    Array.isArray(v.enviosPendentes) &&
    ehObjeto(v.sessao)
  );
}

/** Id como o cliente real daria: número quando cabe, texto quando não. */
export function numeroOuTexto(id: string): number | string {
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : id;
}

export function hashTexto(texto: string): number {
  let h = 2166136261;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

export function semAcento(t: string): string {
  return t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
