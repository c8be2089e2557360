import { AuthService } from '../../services/auth-service';
import { Controlador } from '../../ui/controlador';
import { EscopoTela } from '../../ui/escopo-tela';
import type { PortaUi } from '../../ui/porta-ui';

/** Traz o código da tela que vai aparecer (login, ou a inicial com `logado`). */
export type PrepararTela = (logado: boolean) => Promise<unknown>;

/**
 * Token guardado e aceito pelo backend. A tela inicial começa a chegar assim que há um token,
 * enquanto o backend o confere; a resposta só vem com a tela escolhida já à mão.
 */
async function sessaoValida(preparar: PrepararTela | null): Promise<boolean> {
  // uma falha ao trazer a tela não é do portão: a vista a mostra quando for desenhá-la
  const trazer = (logado: boolean) => (preparar?.(logado) ?? Promise.resolve()).catch(() => undefined);
  let resultado = false;
  let inicial: Promise<unknown> | null = null;
  // a consulta ao backend lê o token por conta própria: as duas leituras do cofre correm juntas
  const clienteId = AuthService.obterClienteId();
  clienteId.catch(() => undefined);
  try {
    const token = await AuthService.obterToken();
    if (token) {
      inicial = trazer(true);
      await clienteId;
      resultado = true;
    }
  } catch {
    // nenhuma falha do portão aparece; o token inválido não é apagado
    resultado = false;
  }
  await (resultado ? inicial : trazer(false));
  return resultado;
}

/** Portão de entrada: decide entre a tela de login e a tela inicial pela sessão guardada. */
export class EntradaPage extends Controlador {
  verificando = true;
  logado = false;
  /** Dono da tela mostrada agora (login ou inicial); trocar de tela fecha a anterior. */
  escopoRamo = new EscopoTela();
  /** Dado pela vista: traz o código da tela antes da troca, que assim não mostra um quadro vazio. */
  preparar: PrepararTela | null = null;

  constructor(ui: PortaUi) {
    super(ui);
    // o ramo aberto na hora do fechamento (login ou inicial) fecha junto
    this.possuir(() => this.escopoRamo.fechar());
  }

  /** A verificação começada na partida, antes do primeiro desenho; a primeira entrada a usa. */
  private static antecipada: Promise<boolean> | null = null;

  /** Começa a verificação já (portas configuradas): a tela de entrada só espera o resultado. */
  static antecipar(preparar: PrepararTela): void {
    EntradaPage.antecipada = sessaoValida(preparar);
  }

  async verificarSessao(): Promise<void> {
    const antecipada = EntradaPage.antecipada;
    EntradaPage.antecipada = null;
    const resultado = await (antecipada ?? sessaoValida(this.preparar));
    if (!this.montado) return;
    this.logado = resultado;
    this.verificando = false;
    this.redesenhar();
  }

  /** Ação de conclusão entregue à tela de login: a tela de login fecha e a inicial abre. */
  readonly concluirLogin = (): void => {
    if (!this.montado) return;
    this.escopoRamo.fechar();
    this.escopoRamo = new EscopoTela();
    this.logado = true;
    this.redesenhar();
  };
}
