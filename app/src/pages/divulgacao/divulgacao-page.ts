// Página "Divulgar": um só objeto de estado para a vida inteira da tela inicial.
// Cada assunto (formulário e foto, campanha pessoal, loop, notificação, diagnóstico, fila do bot,
// biblioteca) é um módulo desta pasta com funções que recebem a página e mexem nos campos dele;
// o controle da campanha pessoal só muda por transicoes-campanha-pessoal (aqui, só leitura).
import { FilaEscritaOrdenada } from '../../base/fila-escrita';
import type { ObjetoJson } from '../../base/json';
import { AgendadorCampanhaPessoal } from '../../services/agendador-campanha-pessoal';
import { DivulgacaoTimer } from '../../services/divulgacao-timer';
import type { EntradaGrupo } from '../../services/entrada-grupo';
import type { CampoFormulario } from '../../services/formulario-divulgacao-service';
import { GruposPorContaService } from '../../services/grupos-por-conta-service';
import type { RegistroHistorico } from '../../services/historico-service';
import { AJUSTES_PADRAO, type AjustesRitmo } from '../../services/ritmo-conta-service';
import { Controlador } from '../../ui/controlador';
import type { PortaUi } from '../../ui/porta-ui';
import { ConsultaRepetida } from './consulta-repetida';
import { carregarHistorico, ligarFilaBot } from './fila-bot';
import { _atualizarQuantidadeGruposPessoais, carregar, carregarGrupos, ligarRegistroDeGrupos } from './formulario';
import { carregarFoto } from './foto';
import { _recuperarHorarioLoopSomenteVisual } from './horario-loop-pessoal';
import { carregarIntervaloCicloPessoal } from './loop-campanha-pessoal';
import { _recuperarCampanhaPessoalSalva, instalarReceptorTdlib } from './recuperacao-e-eventos';
import { listarCampanhasAnteriores } from './relatorios-divulgacao';
import { carregarAjustesRitmo } from './ritmo-campanha-pessoal';
import { ligarSincronizacaoEntreJanelas } from './sincronizacao-entre-janelas';
import {
  encerrarComATela,
  type LeituraAgendador,
  type VistaControleCampanhaPessoal,
} from './transicoes-campanha-pessoal';

/** Grupo cadastrado como esta página o lê do registro: quatro textos. */
export type GrupoCadastrado = EntradaGrupo;

/** Cancela um temporizador registrado na página. */
export type Cancelar = () => void;

export class DivulgacaoPage extends Controlador {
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
  readonly _gruposPessoaisTela = new ConsultaRepetida(
    // dono: consulta-repetida
    // o módulo do início da campanha fica fora do carregamento da partida
    async () => (await import('./inicio-campanha-pessoal'))._lerGruposPessoais(this),
    () => this.montado,
  );

  /** A lista "Campanhas anteriores" (o arquivo), pedida ao abrir a lista e depois de arquivar. */
  readonly _campanhasAnterioresTela = new ConsultaRepetida(
    // dono: consulta-repetida
    () => listarCampanhasAnteriores(),
    () => this.montado,
  );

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

  private iniciada = false;

  /** Tarefas de partida, nesta ordem e sem esperar uma pela outra. */
  iniciar(): void {
    if (this.iniciada || !this.montado) return;
    this.iniciada = true;
    instalarReceptorTdlib(this);
    void carregar(this);
    void carregarGrupos(this);
    void carregarHistorico(this);
    void carregarFoto(this);
    void _recuperarCampanhaPessoalSalva(this);
    void _atualizarQuantidadeGruposPessoais(this);
    void carregarIntervaloCicloPessoal(this);
    void _recuperarHorarioLoopSomenteVisual(this);
    void carregarAjustesRitmo(this);
    ligarFilaBot(this);
    ligarRegistroDeGrupos(this);
    ligarSincronizacaoEntreJanelas(this);
    this._reacaoFormularioLigada = true;
  }

  /**
   * A aba voltou a aparecer: os grupos pessoais podem ter sido salvos por outro caminho (a tela
   * de grupos aberta pelo "Início"), e o INICIAR depende da contagem.
   */
  async aoMostrarAba(): Promise<void> {
    if (!this.iniciada || !this.montado) return;
    await _atualizarQuantidadeGruposPessoais(this);
  }

  /**
   * Fechada com a tela inicial: temporizadores, contagens e a inscrição nos eventos já foram
   * soltos pelo dono (Controlador.fechar); aqui só o estado que o executor e a fila conferem.
   * O que já foi gravado termina.
   */
  protected override aoFechar(): void {
    this._executandoCampanhaPessoal = false;
    encerrarComATela(this);
    this._geracaoFila++;
    this._reacaoFormularioLigada = false;
  }
}
