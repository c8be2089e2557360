// Página "Divulgar": um só objeto de estado para a vida inteira da tela inicial.
// Cada assunto (formulário e foto, campanha pessoal, loop, notificação, diagnóstico, fila do bot,
// biblioteca) é um módulo desta pasta com funções que recebem a página e mexem nestes campos.
import { FilaEscritaOrdenada } from '../../base/fila-escrita';
import type { Inscricao } from '../../base/fluxo';
import type { ObjetoJson } from '../../base/json';
import { AgendadorCampanhaPessoal } from '../../services/agendador-campanha-pessoal';
import type { CampanhaPessoal } from '../../services/campanha-pessoal';
import { DivulgacaoTimer } from '../../services/divulgacao-timer';
import type { EntradaGrupo } from '../../services/entrada-grupo';
import { GruposPorContaService } from '../../services/grupos-por-conta-service';
import type { RegistroHistorico } from '../../services/historico-service';
import { Controlador } from '../../ui/controlador';
import { ConsultaRepetida } from './consulta-repetida';
import { carregarHistorico, ligarFilaBot } from './fila-bot';
import { _atualizarQuantidadeGruposPessoais, carregar, carregarGrupos } from './formulario';
import { carregarFoto } from './foto';
import { _recuperarHorarioLoopSomenteVisual, carregarIntervaloCicloPessoal } from './loop-campanha-pessoal';
import { _recuperarCampanhaPessoalSalva, instalarReceptorTdlib } from './recuperacao-e-eventos';
import { ligarSincronizacaoEntreJanelas } from './sincronizacao-entre-janelas';

/** Grupo cadastrado como esta página o lê do registro: quatro textos. */
export type GrupoCadastrado = EntradaGrupo;

/** Cancela um temporizador registrado na página. */
export type Cancelar = () => void;

export class DivulgacaoPage extends Controlador {
  // --- formulário, seleção e foto
  _textoDivulgacao = '';
  _linkDivulgacao = '';
  _fotoSelecionada: string | null = null;
  /** Muda a cada troca da foto, para a vista reler o arquivo. */
  _versaoFoto = 0;
  /** Intervalo da fila do bot em minutos (1 a 60); o executor lê o mesmo número como pausa em segundos. */
  _intervaloMinutos = 5;
  _gruposCadastrados: GrupoCadastrado[] = [];
  /** Chaves dos grupos marcados, na ordem em que entraram. */
  _gruposSelecionados = new Set<string>();
  _operacaoFotoEmAndamento = false;
  _quantidadeGruposPessoais = 0;
  _gruposPessoaisConsultados = false;
  /** Posição da lista rolável, para ela não pular ao redesenhar. */
  _posicaoRolagem = 0;
  /** Reação a cada mudança do texto ou do link: ligada no fim da partida, desligada ao fechar. */
  _reacaoFormularioLigada = false;

  /** Contagem do botão "Grupos (N)", pedida de novo a cada desenho do cartão. */
  readonly _contagemGruposPessoaisTela = new ConsultaRepetida(
    async () => (await GruposPorContaService.carregar()).length,
    () => this.montado,
  );

  /** Os grupos pessoais do cartão "Grupos pessoais", pedidos de novo a cada desenho dele. */
  readonly _gruposPessoaisTela = new ConsultaRepetida(
    // o módulo do início da campanha fica fora do carregamento da partida
    async () => (await import('./inicio-campanha-pessoal'))._lerGruposPessoais(this),
    () => this.montado,
  );

  // --- rede social escolhida
  _redeSelecionada = 'Telegram';

  // --- fila do bot
  _filaEnvio: GrupoCadastrado[] = [];
  _indiceFila = 0;
  _filaPausada = false;
  _enviandoGrupo = false;
  _geracaoFila = 0;
  _segundosRestantes = 0;
  _mensagemFila = '';
  _fotoFila: string | null = null;
  _intervaloFila = 1;
  _historicoFila: RegistroHistorico[] = [];
  readonly _divulgacaoTimer = new DivulgacaoTimer();

  // --- campanha pessoal
  _campanhaPessoal: CampanhaPessoal | null = null;
  _executandoCampanhaPessoal = false;
  _modoRealPessoal = false;
  /** Incrementar faz um executor em andamento parar na próxima conferência. */
  _geracaoCampanhaPessoal = 0;
  _inscricaoEventosTdlib: Inscricao | null = null;
  _estadoDiagnosticoTdlib: ObjetoJson | null = null;
  _consultandoDiagnosticoTdlib = false;
  _grupoAtualPessoal: string | null = null;
  _eventosConfirmadosTdlib = 0;
  _eventosFalhosTdlib = 0;
  _ultimoEventoTdlib = 'Aguardando eventos';
  _ultimaSolicitacaoEnvio = 'Nenhum envio nesta sessão';
  /** Intervalo do loop em minutos, 1 a 1440. */
  _intervaloCicloPessoal = 60;
  _loopPessoalAtivo = false;
  _iniciandoProximoCiclo = false;
  _segundoPlanoAtivo = false;
  _sincronizandoNotificacao = false;
  _temporizadorNotificacao: Cancelar | null = null;
  /** Tique de um segundo da contagem do loop. */
  _contadorPessoal: Cancelar | null = null;
  _reiniciandoPainel = false;
  _horarioLoopRecuperado: Date | null = null;
  _geracaoHorarioLoop = 0;
  readonly _filaHorarioLoop = new FilaEscritaOrdenada();
  readonly _agendadorPessoal = new AgendadorCampanhaPessoal();
  _iniciandoDivulgacao = false;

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
    ligarFilaBot(this);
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

  /** Fechada com a tela inicial: para executor, contagens e fila; o que já foi gravado termina. */
  protected override aoFechar(): void {
    this._contadorPessoal?.();
    this._contadorPessoal = null;
    this._temporizadorNotificacao?.();
    this._temporizadorNotificacao = null;
    this._executandoCampanhaPessoal = false;
    this._geracaoCampanhaPessoal++;
    this._inscricaoEventosTdlib?.cancelar();
    this._inscricaoEventosTdlib = null;
    this._geracaoFila++;
    this._divulgacaoTimer.parar();
    this._reacaoFormularioLigada = false;
  }
}
