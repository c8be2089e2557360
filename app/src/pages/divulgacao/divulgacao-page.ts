// Página "Divulgar": um só objeto de estado para a vida inteira da tela inicial.
// Cada assunto (formulário e foto, campanha pessoal, loop, notificação, diagnóstico, fila do bot,
// biblioteca) é um módulo desta pasta com funções que recebem o estado (estado-divulgacao) e mexem
// nos campos dele; o controle da campanha pessoal só muda por transicoes-campanha-pessoal (aqui, só leitura).
import type { GrupoPessoal } from '../../services/grupos-por-conta-service';
import { ConsultaRepetida } from './consulta-repetida';
import { type CampanhaAnterior, EstadoDivulgacao } from './estado-divulgacao';
import { carregarHistorico, ligarFilaBot } from './fila-bot';
import { _atualizarQuantidadeGruposPessoais, carregar, carregarGrupos, ligarRegistroDeGrupos } from './formulario';
import { carregarFoto } from './foto';
import { _recuperarHorarioLoopSomenteVisual } from './horario-loop-pessoal';
import { carregarIntervaloCicloPessoal } from './loop-campanha-pessoal';
import { _recuperarCampanhaPessoalSalva, instalarReceptorTdlib } from './recuperacao-e-eventos';
import { listarCampanhasAnteriores } from './relatorios-divulgacao';
import { carregarAjustesRitmo } from './ritmo-campanha-pessoal';
import { ligarSincronizacaoEntreJanelas } from './sincronizacao-entre-janelas';
import { encerrarComATela } from './transicoes-campanha-pessoal';

// os tipos do estado, também daqui, para quem já os lia da página
export type { Cancelar, GrupoCadastrado } from './estado-divulgacao';

/** A página: o estado (estado-divulgacao) mais a partida e o fechamento, que chamam os módulos. */
export class DivulgacaoPage extends EstadoDivulgacao {
  /** Os grupos pessoais do cartão "Grupos pessoais", pedidos de novo a cada desenho dele. */
  readonly _gruposPessoaisTela: ConsultaRepetida<GrupoPessoal[]> = new ConsultaRepetida(
    // dono: consulta-repetida
    // o módulo do início da campanha fica fora do carregamento da partida
    async () => (await import('./inicio-campanha-pessoal'))._lerGruposPessoais(this),
    () => this.montado,
  );

  /** A lista "Campanhas anteriores" (o arquivo), pedida ao abrir a lista e depois de arquivar. */
  readonly _campanhasAnterioresTela = new ConsultaRepetida<CampanhaAnterior[]>(
    // dono: consulta-repetida
    () => listarCampanhasAnteriores(),
    () => this.montado,
  );

  async executarCampanhaPessoal(): Promise<void> {
    // o executor só é carregado quando um envio começa: fica fora do início do aplicativo
    const { _executarCampanhaPessoalReal } = await import('./executor-campanha-pessoal');
    await _executarCampanhaPessoalReal(this);
  }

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
