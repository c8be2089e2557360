// O estado da página "Divulgar": todos os campos, cada um com o módulo desta pasta que o escreve.
// Os módulos recebem este tipo; ele não importa nenhum deles (a página, que os chama, o estende).
import { FilaEscritaOrdenada } from '../../base/fila-escrita';
import type { ObjetoJson } from '../../base/json';
import { AgendadorCampanhaPessoal } from '../../services/agendador-campanha-pessoal';
import type { CampanhaPessoal } from '../../services/campanha-pessoal';
import { DivulgacaoTimer } from '../../services/divulgacao-timer';
import type { EntradaGrupo } from '../../services/entrada-grupo';
import type { CampoFormulario } from '../../services/formulario-divulgacao-service';
import { type GrupoPessoal, GruposPorContaService } from '../../services/grupos-por-conta-service';
import type { RegistroHistorico } from '../../services/historico-service';
import { AJUSTES_PADRAO, type AjustesRitmo } from '../../services/ritmo-conta-service';
import { Controlador } from '../../ui/controlador';
import type { PortaUi } from '../../ui/porta-ui';
import { ConsultaRepetida } from './consulta-repetida';

/** Grupo cadastrado como esta página o lê do registro: quatro textos. */
export type GrupoCadastrado = EntradaGrupo;

/** Cancela um temporizador registrado na página. */
export type Cancelar = () => void;

/** Os campos de controle como transicoes-campanha-pessoal os escreve. */
export interface ControleCampanhaPessoal {
  _campanhaPessoal: CampanhaPessoal | null;
  /** Incrementar faz um executor em andamento parar na próxima conferência. */
  _geracaoCampanhaPessoal: number;
  _modoRealPessoal: boolean;
  _loopPessoalAtivo: boolean;
  _agendadorPessoal: AgendadorCampanhaPessoal;
  /** Tique de um segundo da contagem do loop. */
  _contadorPessoal: Cancelar | null;
}

/** O agendador como os outros módulos o veem: o estado e a contagem, sem os comandos. */
export type LeituraAgendador = Readonly<
  Pick<
    AgendadorCampanhaPessoal,
    | 'proximoCiclo'
    | 'agendamentoAtivo'
    | 'agendamentoPausado'
    | 'restanteAoPausar'
    | 'tempoRestante'
    | 'prontoParaProximoCiclo'
  >
>;

/** O que a página expõe: os mesmos campos, só para leitura (o tsc recusa a escrita fora de transicoes-campanha-pessoal). */
export type VistaControleCampanhaPessoal = Readonly<
  Pick<ControleCampanhaPessoal, Exclude<keyof ControleCampanhaPessoal, '_agendadorPessoal'>>
> & { readonly _agendadorPessoal: LeituraAgendador };

/** Resumo de uma campanha arquivada, para a lista "Campanhas anteriores". */
export interface CampanhaAnterior {
  /** Posição no arquivo, contada do mais antigo: não muda quando outro entra. */
  chave: string;
  registro: ObjetoJson;
  titulo: string;
  resumo: string;
}

export abstract class EstadoDivulgacao extends Controlador {
  // Cada campo diz o módulo desta pasta que o escreve (o dono); os outros só leem.

  // --- formulário, seleção e foto
  _textoDivulgacao = ''; // dono: formulario
  _linkDivulgacao = ''; // dono: formulario
  _fotoSelecionada: string | null = null; // dono: foto
  /** Muda a cada troca da foto, para a vista reler o arquivo. */
  _versaoFoto = 0; // dono: foto
  /** Intervalo da fila do bot em minutos (1 a 60); o executor lê o mesmo número como pausa em segundos. */
  _intervaloMinutos = 5; // dono: formulario (o controle) e fila-bot (o valor guardado)
  _gruposCadastrados: GrupoCadastrado[] = []; // dono: formulario
  /** Chaves dos grupos marcados, na ordem em que entraram. */
  _gruposSelecionados = new Set<string>(); // dono: formulario
  _operacaoFotoEmAndamento = false; // dono: foto
  _quantidadeGruposPessoais = 0; // dono: formulario
  _gruposPessoaisConsultados = false; // dono: formulario
  /** Posição da lista rolável, para ela não pular ao redesenhar. */
  _posicaoRolagem = 0; // dono: divulgacao-vista
  /** Campos cujo guardado não se leu: não são gravados até a pessoa mexer neles. */
  _camposFormularioIlegiveis = new Set<CampoFormulario>(); // dono: formulario (e fila-bot, o intervalo)
  /** Reação a cada mudança do texto ou do link: ligada no fim da partida, desligada ao fechar. */
  _reacaoFormularioLigada = false; // dono: divulgacao-page

  /** Contagem do botão "Grupos (N)", pedida de novo a cada desenho do cartão. */
  readonly _contagemGruposPessoaisTela = new ConsultaRepetida(
    // dono: consulta-repetida
    async () => (await GruposPorContaService.carregar()).length,
    () => this.montado,
  );

  /** Os grupos pessoais do cartão "Grupos pessoais", pedidos de novo a cada desenho dele. */
  abstract readonly _gruposPessoaisTela: ConsultaRepetida<GrupoPessoal[]>; // dono: consulta-repetida (criada em divulgacao-page)

  /** A lista "Campanhas anteriores" (o arquivo), pedida ao abrir a lista e depois de arquivar. */
  abstract readonly _campanhasAnterioresTela: ConsultaRepetida<CampanhaAnterior[]>; // dono: consulta-repetida (criada em divulgacao-page)

  // --- rede social escolhida
  _redeSelecionada = 'Telegram'; // dono: painel

  // --- fila do bot
  _filaEnvio: GrupoCadastrado[] = []; // dono: fila-bot
  _indiceFila = 0; // dono: fila-bot
  _filaPausada = false; // dono: fila-bot
  _enviandoGrupo = false; // dono: fila-bot
  _geracaoFila = 0; // dono: fila-bot (e o fechamento, aqui)
  _segundosRestantes = 0; // dono: fila-bot
  _mensagemFila = ''; // dono: fila-bot
  _fotoFila: string | null = null; // dono: fila-bot
  _intervaloFila = 1; // dono: fila-bot
  _historicoFila: RegistroHistorico[] = []; // dono: fila-bot
  /** Posição do grupo que já esperou o retry_after de um 429 (vai de novo uma vez só); null sem espera. */
  _esperaFila: number | null = null; // dono: fila-bot
  readonly _divulgacaoTimer = new DivulgacaoTimer(); // dono: fila-bot; a tela o para ao fechar

  // --- campanha pessoal: o controle, só para leitura fora de transicoes-campanha-pessoal
  readonly _campanhaPessoal: VistaControleCampanhaPessoal['_campanhaPessoal'] = null; // dono: transicoes-campanha-pessoal
  /** Incrementar faz um executor em andamento parar na próxima conferência. */
  readonly _geracaoCampanhaPessoal: number = 0; // dono: transicoes-campanha-pessoal
  readonly _modoRealPessoal: boolean = false; // dono: transicoes-campanha-pessoal
  readonly _loopPessoalAtivo: boolean = false; // dono: transicoes-campanha-pessoal
  readonly _agendadorPessoal: LeituraAgendador = new AgendadorCampanhaPessoal(); // dono: transicoes-campanha-pessoal
  /** Tique de um segundo da contagem do loop. */
  readonly _contadorPessoal: Cancelar | null = null; // dono: transicoes-campanha-pessoal

  // --- campanha pessoal: execução, diagnóstico, loop e notificação
  _executandoCampanhaPessoal = false; // dono: executor-campanha-pessoal (e o fechamento, aqui)
  _inscricaoEventosTdlib: Cancelar | null = null; // dono: recuperacao-e-eventos; registrada no dono da tela
  _estadoDiagnosticoTdlib: ObjetoJson | null = null; // dono: diagnostico-tdlib
  _consultandoDiagnosticoTdlib = false; // dono: diagnostico-tdlib
  _grupoAtualPessoal: string | null = null; // dono: executor-campanha-pessoal
  _eventosConfirmadosTdlib = 0; // dono: recuperacao-e-eventos
  _eventosFalhosTdlib = 0; // dono: recuperacao-e-eventos
  _ultimoEventoTdlib = 'Aguardando eventos'; // dono: recuperacao-e-eventos
  /** O registro guardado não se leu (o texto a mostrar): INICIAR e o loop esperam a escolha da pessoa. */
  _registroCampanhaIlegivel: string | null = null; // dono: recuperacao-e-eventos
  _resolvendoRegistroIlegivel = false; // dono: recuperacao-e-eventos
  /** O registro de eventos de envio não se leu: nenhuma campanha roda descartando os eventos. */
  _registroEventosIlegivel: string | null = null; // dono: recuperacao-e-eventos
  _ultimaSolicitacaoEnvio = 'Nenhum envio nesta sessão'; // dono: executor-campanha-pessoal
  /** Intervalo do loop em minutos, 1 a 1440. */
  _intervaloCicloPessoal = 60; // dono: loop-campanha-pessoal (e o controle em painel)
  _iniciandoProximoCiclo = false; // dono: loop-campanha-pessoal
  _segundoPlanoAtivo = false; // dono: notificacao-divulgacao
  _sincronizandoNotificacao = false; // dono: notificacao-divulgacao
  _temporizadorNotificacao: Cancelar | null = null; // dono: notificacao-divulgacao
  _reiniciandoPainel = false; // dono: inicio-campanha-pessoal (REINICIAR) e o descarte em transicoes-campanha-pessoal
  _horarioLoopRecuperado: Date | null = null; // dono: horario-loop-pessoal
  _geracaoHorarioLoop = 0; // dono: horario-loop-pessoal
  readonly _filaHorarioLoop = new FilaEscritaOrdenada(); // dono: horario-loop-pessoal
  _iniciandoDivulgacao = false; // dono: inicio-campanha-pessoal

  /** Roda o executor da campanha pessoal (a página o carrega só quando um envio começa). */
  abstract executarCampanhaPessoal(): Promise<void>;

  constructor(ui: PortaUi) {
    super(ui);
    // a fila do bot conta em segundo plano: para com a tela
    this.possuir(() => this._divulgacaoTimer.parar());
  }

  // --- ritmo e proteção da conta
  _ajustesRitmo: AjustesRitmo = AJUSTES_PADRAO; // dono: ritmo-campanha-pessoal
  /** Ajustes guardados que não se leram e ficaram no padrão. */
  _avisosAjustesRitmo: string[] = []; // dono: ritmo-campanha-pessoal
  /** O erro de cada campo do cartão, até ele ser salvo direito. */
  _errosAjustesRitmo: Partial<Record<'variacao' | 'limite' | 'silencio', string>> = {}; // dono: ritmo-campanha-pessoal
  /** Envios de hoje da conta conectada; null antes da primeira leitura. */
  _enviosHoje: number | null = null; // dono: ritmo-campanha-pessoal
  /** A conta da contagem do dia; o executor a esquece a cada rodada. */
  _contaRitmo: string | null = null; // dono: ritmo-campanha-pessoal (e o executor)
  /** Tique que volta a campanha pausada por uma espera na hora guardada; a tela o solta ao fechar. */
  _vigiaRetomada: Cancelar | null = null; // dono: ritmo-campanha-pessoal
}
