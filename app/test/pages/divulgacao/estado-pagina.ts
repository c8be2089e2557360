// Estado da página "Divulgar" para os testes, montado de uma vez por aqui (e por estados nomeados)
// em vez de campo a campo: o desenho dos campos não é a API dos testes. No app, só
// transicoes-campanha-pessoal escreve o controle da campanha pessoal (a página o expõe só para
// leitura); aqui ele é posto direto, sem os efeitos das transições (gravar horário, ligar a contagem).
import type { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import type { ControleCampanhaPessoal } from '../../../src/pages/divulgacao/transicoes-campanha-pessoal';
import {
  CampanhaPessoal,
  EstadoDestinoPessoal as D,
  DestinoCampanhaPessoal,
  type EstadoCampanhaPessoal,
} from '../../../src/services/campanha-pessoal';
import { type Ambiente, abrirPagina } from './apoio-divulgacao';

export interface OpcoesCampanha {
  texto?: string;
  /** Ids dos chats: `${prefixo}1`, `${prefixo}2`… */
  prefixoChat?: string;
  /** messageIdConfirmado de cada destino enviado (o que o loop exige para repetir). */
  confirmados?: boolean;
}

/** Campanha com um destino por estado dado, "G1", "G2"…; ids -1, -2… (ou com o prefixo). */
export function novaCampanha(
  estado: EstadoCampanhaPessoal,
  destinos: D[] = [D.pendente],
  { texto = 'oi', prefixoChat = '-', confirmados = false }: OpcoesCampanha = {},
): CampanhaPessoal {
  return new CampanhaPessoal({
    texto,
    estado,
    destinos: destinos.map(
      (e, i) =>
        new DestinoCampanhaPessoal({
          chatId: `${prefixoChat}${i + 1}`,
          nome: `G${i + 1}`,
          estado: e,
          messageIdConfirmado: confirmados && e === D.enviado ? `${i + 1}` : null,
        }),
    ),
  });
}

export interface EstadoPagina {
  /** O texto e o link da mensagem no formulário. */
  texto?: string;
  link?: string;
  campanha?: CampanhaPessoal | null;
  modoReal?: boolean;
  loop?: boolean;
  /** Um executor rodando (a flag da página, não um executor de verdade). */
  executando?: boolean;
  /** Agendamento correndo com este intervalo em minutos (sem tique nem horário gravado). */
  agendamentoMinutos?: number;
  /** Vencimento do agendamento, em ms a partir de agora. */
  venceEmMs?: number;
  agendamentoPausado?: boolean;
  /** A geração anda uma vez, como quando outra campanha ocupa o painel. */
  avancarGeracao?: boolean;
  /** Intervalo do loop, em minutos. */
  intervaloCicloMinutos?: number;
  /** Intervalo da fila do bot (e pausa do executor, em segundos). */
  intervaloMinutos?: number;
  /** O grupo que o executor está enviando. */
  grupoAtual?: string | null;
  /** Um "INICIAR" em andamento. */
  iniciando?: boolean;
  /** Um reinício (ou descarte) do painel em andamento. */
  reiniciando?: boolean;
  foto?: string | null;
  /** Uma troca ou remoção da foto em andamento. */
  operacaoFoto?: boolean;
  quantidadeGruposPessoais?: number;
  /** A fila do bot com estes grupos. */
  filaEnvio?: DivulgacaoPage['_filaEnvio'];
  /** Um envio da fila do bot em andamento. */
  enviandoGrupo?: boolean;
  /** O grupo da fila do bot que vai agora. */
  indiceFila?: number;
  filaPausada?: boolean;
  historicoFila?: DivulgacaoPage['_historicoFila'];
  /** Os grupos na lista da página e os marcados nela. */
  gruposCadastrados?: DivulgacaoPage['_gruposCadastrados'];
  gruposSelecionados?: DivulgacaoPage['_gruposSelecionados'];
}

/** Põe o estado na página, como se as transições o tivessem trazido até ali. */
export function colocarEstado(p: DivulgacaoPage, e: EstadoPagina): DivulgacaoPage {
  const c = p as unknown as ControleCampanhaPessoal;
  if (e.texto !== undefined) p._textoDivulgacao = e.texto;
  if (e.link !== undefined) p._linkDivulgacao = e.link;
  if (e.campanha !== undefined) c._campanhaPessoal = e.campanha;
  if (e.modoReal !== undefined) c._modoRealPessoal = e.modoReal;
  if (e.loop !== undefined) c._loopPessoalAtivo = e.loop;
  if (e.executando !== undefined) p._executandoCampanhaPessoal = e.executando;
  if (e.agendamentoMinutos !== undefined) c._agendadorPessoal.iniciar(e.agendamentoMinutos);
  if (e.venceEmMs !== undefined) c._agendadorPessoal.proximoCiclo = Date.now() + e.venceEmMs;
  if (e.agendamentoPausado) c._agendadorPessoal.pausar();
  if (e.avancarGeracao) c._geracaoCampanhaPessoal++;
  if (e.intervaloCicloMinutos !== undefined) p._intervaloCicloPessoal = e.intervaloCicloMinutos;
  if (e.intervaloMinutos !== undefined) p._intervaloMinutos = e.intervaloMinutos;
  if (e.grupoAtual !== undefined) p._grupoAtualPessoal = e.grupoAtual;
  if (e.iniciando !== undefined) p._iniciandoDivulgacao = e.iniciando;
  if (e.reiniciando !== undefined) p._reiniciandoPainel = e.reiniciando;
  if (e.foto !== undefined) p._fotoSelecionada = e.foto;
  if (e.operacaoFoto !== undefined) p._operacaoFotoEmAndamento = e.operacaoFoto;
  if (e.quantidadeGruposPessoais !== undefined) p._quantidadeGruposPessoais = e.quantidadeGruposPessoais;
  if (e.filaEnvio !== undefined) p._filaEnvio = e.filaEnvio;
  if (e.enviandoGrupo !== undefined) p._enviandoGrupo = e.enviandoGrupo;
  if (e.indiceFila !== undefined) p._indiceFila = e.indiceFila;
  if (e.filaPausada !== undefined) p._filaPausada = e.filaPausada;
  if (e.historicoFila !== undefined) p._historicoFila = e.historicoFila;
  if (e.gruposCadastrados !== undefined) p._gruposCadastrados = e.gruposCadastrados;
  if (e.gruposSelecionados !== undefined) p._gruposSelecionados = e.gruposSelecionados;
  return p;
}

/** Os comandos do agendador, para um teste que o mexe no meio (pausar, parar). */
export function agendador(p: DivulgacaoPage): ControleCampanhaPessoal['_agendadorPessoal'] {
  return (p as unknown as ControleCampanhaPessoal)._agendadorPessoal;
}

/** Estados que vários testes usam, pelo nome. */
export const ESTADOS = {
  'campanha executando com 3 destinos': (): EstadoPagina => ({
    campanha: novaCampanha('executando', [D.pendente, D.pendente, D.pendente]),
    modoReal: true,
  }),
  'campanha real concluída e confirmada': (): EstadoPagina => ({
    campanha: novaCampanha('concluida', [D.enviado], { confirmados: true }),
    modoReal: true,
  }),
} satisfies Record<string, () => EstadoPagina>;

export type NomeEstado = keyof typeof ESTADOS;

/** Página aberta como a tela inicial faz (no ambiente roteirizado ou no mundo do simulador) e posta no estado. */
export async function abrirPaginaCom(
  a: Pick<Ambiente, 'ui'>,
  estado: NomeEstado | EstadoPagina = {},
): Promise<DivulgacaoPage> {
  const p = await abrirPagina(a);
  return colocarEstado(p, typeof estado === 'string' ? ESTADOS[estado]() : estado);
}
