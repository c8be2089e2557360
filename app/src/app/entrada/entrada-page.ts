import { AuthService } from '../../services/auth-service';
import { Controlador } from '../../ui/controlador';
import { EscopoTela } from '../../ui/escopo-tela';
import type { PortaUi } from '../../ui/porta-ui';

/** Traz o código da tela que vai aparecer (login, ou a inicial com `logado`). */
export type PrepararTela = (logado: boolean) => Promise<unknown>;

/**
 * Token guardado e aceito pelo backend. A tela inicial começa a chegar assim que há um token (ou a
 * marca dele, antes mesmo de o cofre responder), enquanto o backend o confere; a resposta só vem
 * com a tela escolhida já à mão.
 */
async function sessaoValida(preparar: PrepararTela | null, aoConsultar?: () => void): Promise<boolean> {
  // uma falha ao trazer a tela não é do portão: a vista a mostra quando for desenhá-la
  const trazer = (logado: boolean) => (preparar?.(logado) ?? Promise.resolve()).catch(() => undefined);
  let resultado = false;
  let inicial: Promise<unknown> | null = null;
  try {
    // uma leitura do cofre; o "/auth/me" sai na mesma volta em que o token chega
    const leitura = AuthService.obterToken();
    // com a marca de um token guardado, a tela inicial vem enquanto o cofre é lido (as voltas dele
    // deixam a thread livre), e não entre o pedido ao backend e o desenho
    const marcada = AuthService.sessaoProvavel();
    if (marcada) inicial = trazer(true);
    const token = await leitura;
    // a marca segue o cofre: um token de antes dela passa a tê-la, um que sumiu a perde
    if (Boolean(token) !== marcada) AuthService.marcarSessao(Boolean(token));
    if (token) {
      const clienteId = AuthService.clienteIdDoToken(token);
      aoConsultar?.();
      inicial ??= trazer(true);
      await clienteId;
      resultado = true;
    }
  } catch {
    // nenhuma falha do portão aparece; o token inválido não é apagado
    resultado = false;
  } finally {
    aoConsultar?.();
  }
  await (resultado ? inicial : trazer(false));
  return resultado;
}

// Os módulos das duas telas, pedidos pela verificação antecipada antes de a vista existir: o
// mesmo import() que a vista faz, o mesmo pedaço do build.
const prepararNaPartida: PrepararTela = (logado) =>
  logado ? import('../home/home-vista') : import('../../pages/auth/auth-vista');

/**
 * Chamada na partida, com as portas prontas e antes de o React chegar: a sessão guardada começa a
 * ser verificada já. Resolve quando o "/auth/me" saiu (ou quando não há token para conferir), com a
 * decisão (sessão aceita ou não, e o módulo da tela escolhida à mão) ainda por vir.
 */
export function anteciparEntrada(): Promise<{ decisao: Promise<boolean> }> {
  return new Promise((resolver) => {
    // o aviso de saída do pedido vem sempre depois de uma volta do laço (a leitura do cofre)
    const decisao: Promise<boolean> = EntradaPage.antecipar(prepararNaPartida, () => resolver({ decisao }));
  });
}

/** Portão de entrada: decide entre a tela de login e a tela inicial pela sessão guardada. */
export class EntradaPage extends Controlador {
  verificando = true;
  logado = false;
  /** Dono da tela mostrada agora (login ou inicial); trocar de tela fecha a anterior. */
  escopoRamo = new EscopoTela();
  /** Dado pela vista: traz o código da tela antes da troca, que assim não mostra um quadro vazio. */
  preparar: PrepararTela | null = null;

  /**
   * O módulo da tela escolhida, quando a entrada nasceu com a verificação antecipada já decidida
   * (a vista o desenha já no primeiro quadro); null quando não veio.
   */
  readonly telaDecidida: unknown = null;

  constructor(ui: PortaUi) {
    super(ui);
    // o ramo aberto na hora do fechamento (login ou inicial) fecha junto
    this.possuir(() => this.escopoRamo.fechar());
    // o backend já respondeu antes de a vista existir: nada de aviso de verificação no meio
    const d = EntradaPage.decidida;
    if (d) {
      EntradaPage.decidida = null;
      EntradaPage.antecipada = null;
      this.logado = d.logado;
      this.verificando = false;
      this.telaDecidida = d.modulo;
    }
  }

  /** A verificação começada na partida, antes do primeiro desenho; a primeira entrada a usa. */
  private static antecipada: Promise<boolean> | null = null;
  /** O resultado da antecipada, quando já chegou e nenhuma entrada o usou. */
  private static decidida: { logado: boolean; modulo: unknown } | null = null;

  /** Começa a verificação já (portas configuradas): a tela de entrada só espera o resultado. */
  static antecipar(preparar: PrepararTela, aoConsultar?: () => void): Promise<boolean> {
    const modulos = new Map<boolean, unknown>();
    const guardar: PrepararTela = (logado) =>
      preparar(logado).then((m) => {
        modulos.set(logado, m);
        return m;
      });
    const p = sessaoValida(guardar, aoConsultar);
    EntradaPage.antecipada = p;
    EntradaPage.decidida = null;
    void p.then((logado) => {
      if (EntradaPage.antecipada === p) EntradaPage.decidida = { logado, modulo: modulos.get(logado) ?? null };
    });
    return p;
  }

  async verificarSessao(): Promise<void> {
    if (!this.verificando) return;
    const antecipada = EntradaPage.antecipada;
    EntradaPage.antecipada = null;
    const resultado = await (antecipada ?? sessaoValida(this.preparar));
    // a antecipada trouxe o módulo da tela; a vista o guarda pelo seu próprio carregador (já na
    // memória, uma volta do laço): a troca desenha a tela de uma vez, sem quadro vazio
    if (antecipada) await this.preparar?.(resultado).catch(() => undefined);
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
