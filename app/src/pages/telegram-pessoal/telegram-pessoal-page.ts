// Login da conta pessoal do Telegram no cliente nativo: telefone, código e senha de
// duas etapas, e a saída da conta. A tela só espelha o estado que o nativo informa.
import { ErroCanal, ErroTempoEsgotado, textoDoErro } from '../../base/falhas';
import { textoOuNulo } from '../../base/json';
import { comPrazo } from '../../base/tempo';
import { TelegramPessoalService } from '../../services/telegram-pessoal-service';
import { Controlador } from '../../ui/controlador';

const INTERVALO_CONSULTA_ESTADO_MS = 2000;
/** Prazo de cada chamada ao cliente nativo: uma chamada presa não prende a tela (nem o "Sair"). */
export const PRAZO_CHAMADA_NATIVA_MS = 30_000;
const AVISO_SEM_RESPOSTA = 'O Telegram não respondeu em 30 segundos. Tente novamente.';
/**
 * Prazo da partida na tela. O cliente real desiste antes (12 s) e diz o motivo; este só vale
 * para um lado nativo que não responde nada.
 */
export const PRAZO_INICIAR_MS = 15_000;
export const PREFIXO_SEM_CONEXAO = 'Não foi possível conectar ao Telegram';

const TEXTOS_ENTREGA: Record<string, string> = {
  app: 'Enviado pelo app do Telegram',
  sms: 'Enviado por SMS',
  sms_word: 'Enviado por SMS',
  sms_phrase: 'Enviado por SMS',
  firebase: 'Enviado por SMS',
  call: 'Enviado por ligação telefônica',
  flash_call: 'Por ligação: o código são os últimos dígitos do número que ligar',
  missed_call: 'Por ligação: o código são os últimos dígitos do número que ligar',
  email: 'Enviado por e-mail',
  email_required: 'O Telegram pede um e-mail para mandar o código',
  fragment: 'Enviado pelo Fragment',
};

/** Por onde o código foi, em português; null quando o nativo não disse. */
export function textoEntregaCodigo(entrega: unknown): string | null {
  return typeof entrega === 'string' ? (TEXTOS_ENTREGA[entrega] ?? null) : null;
}

/** O motivo em português de uma partida que falhou. */
function motivoSemConexao(e: unknown): string {
  if (e instanceof ErroTempoEsgotado) return 'o Telegram não respondeu em 15 segundos. Confira a internet.';
  if (e instanceof ErroCanal) return e.mensagemNativa ?? e.codigo;
  return textoDoErro(e);
}

/** A chamada ao nativo com o prazo da tela. */
function comPrazoNativo<T>(chamada: Promise<T>): Promise<T> {
  return comPrazo(chamada, PRAZO_CHAMADA_NATIVA_MS);
}

/** Qual grupo de controles o estado de autorização mostra. */
export type ControlesLogin = 'conectado' | 'senha' | 'codigo' | 'telefone' | null;

const AVISO_TELEFONE_INVALIDO = 'Informe DDD + número, com 10 ou 11 dígitos.';

/**
 * Só os dígitos de DDD + número, ou null quando não formam 10 ou 11 dígitos.
 * Um 55 na frente com 12 ou 13 dígitos é o código do país digitado de novo.
 */
export function normalizarTelefone(digitado: string): string | null {
  let digitos = digitado.trim().replace(/[^0-9]/g, '');
  if (digitos.startsWith('55') && (digitos.length === 12 || digitos.length === 13)) digitos = digitos.slice(2);
  return /^[1-9][0-9]{9,10}$/.test(digitos) ? digitos : null;
}

export class TelegramPessoalPage extends Controlador {
  estadoAutorizacao = 'Não inicializado';
  ocupado = false;
  consultaEmAndamento = false;
  telefone = '';
  codigo = '';
  senha = '';
  /** A partida falhou: "Não foi possível conectar ao Telegram: <motivo>", com "Tentar novamente". */
  falhaConexao: string | null = null;
  /** Por que a conta saiu sozinha (sessão recusada pelo Telegram). */
  motivoSaida: string | null = null;
  /** Por onde o código foi ("Enviado pelo app do Telegram"…). */
  entregaCodigo: string | null = null;

  /** Lê do estado do nativo o que a tela mostra além do passo. */
  private lerExtras(r: Record<string, unknown>): void {
    this.motivoSaida = textoOuNulo(r.motivoSaida);
    this.entregaCodigo = textoEntregaCodigo(r.entregaCodigo);
  }

  get controles(): ControlesLogin {
    switch (this.estadoAutorizacao) {
      case 'conectado':
        return 'conectado';
      case 'aguardando_senha':
        return 'senha';
      case 'aguardando_codigo':
        return 'codigo';
      case 'aguardando_telefone':
        return 'telefone';
      default:
        return null;
    }
  }

  /** Ao criar a tela: liga a consulta periódica e inicia o cliente. */
  abrir(): void {
    this.repetir(() => void this.atualizarEstado(), INTERVALO_CONSULTA_ESTADO_MS);
    void this.iniciar();
  }

  definirTelefone(v: string): void {
    this.telefone = v;
    this.redesenhar();
  }
  definirCodigo(v: string): void {
    this.codigo = v;
    this.redesenhar();
  }
  definirSenha(v: string): void {
    this.senha = v;
    this.redesenhar();
  }

  /** Aviso de falha de um passo: o prazo esgotado tem o seu, o resto o aviso do passo. */
  private avisarFalha(e: unknown, aviso: string): void {
    if (this.montado) this.ui.aviso(e instanceof ErroTempoEsgotado ? AVISO_SEM_RESPOSTA : aviso);
  }

  async iniciar(): Promise<void> {
    if (this.ocupado) return;
    // tentando de novo: a falha anterior sai enquanto o Telegram é procurado
    this.falhaConexao = null;
    try {
      await this.comOcupado('ocupado', async () => {
        // um prazo só para a partida inteira (iniciar e ler o estado)
        const partida = async () => {
          const r = await TelegramPessoalService.inicializarCliente();
          return r.inicializado === true ? await TelegramPessoalService.obterEstado() : null;
        };
        const estado = await comPrazo(partida(), PRAZO_INICIAR_MS);
        if (!this.montado) return;
        if (estado === null) {
          this.estadoAutorizacao = 'Falha ao inicializar TDLib';
          return;
        }
        this.falhaConexao = null;
        this.estadoAutorizacao = textoOuNulo(estado.estado) ?? 'Aguardando autenticação';
        this.lerExtras(estado);
        if (this.motivoSaida) this.ui.aviso(this.motivoSaida);
      });
    } catch (e) {
      if (!this.montado) return;
      this.estadoAutorizacao = 'Sem conexão';
      this.falhaConexao = `${PREFIXO_SEM_CONEXAO}: ${motivoSemConexao(e)}`;
      this.redesenhar();
    }
  }

  /** "Reenviar código": o Telegram manda de novo, pelo próximo meio. */
  async reenviarCodigo(): Promise<void> {
    if (this.ocupado) return;
    try {
      await this.comOcupado('ocupado', async () => {
        const r = await comPrazoNativo(TelegramPessoalService.reenviarCodigo());
        if (!this.montado) return;
        this.entregaCodigo = textoEntregaCodigo(r.entregaCodigo) ?? this.entregaCodigo;
        this.ui.aviso(this.entregaCodigo ? `Código reenviado. ${this.entregaCodigo}.` : 'Código reenviado.');
      });
    } catch (e) {
      const motivo = e instanceof ErroCanal && e.mensagemNativa ? ` ${e.mensagemNativa}` : '';
      this.avisarFalha(e, `Não foi possível reenviar o código.${motivo}`);
    }
  }

  /** Leitura periódica; uma leitura em andamento faz as seguintes pularem. */
  async atualizarEstado(): Promise<void> {
    if (!this.montado || this.consultaEmAndamento) return;
    this.consultaEmAndamento = true;
    try {
      const r = await comPrazoNativo(TelegramPessoalService.obterEstado());
      if (!this.montado) return;
      if (r.clienteInicializado !== true) return;
      const estado = textoOuNulo(r.estado);
      const entrega = textoEntregaCodigo(r.entregaCodigo);
      const motivo = textoOuNulo(r.motivoSaida);
      if (
        (estado !== null && estado !== this.estadoAutorizacao) ||
        entrega !== this.entregaCodigo ||
        motivo !== this.motivoSaida
      ) {
        if (estado !== null) this.estadoAutorizacao = estado;
        this.lerExtras(r);
        this.redesenhar();
      }
    } catch {
      // falha (ou prazo) da leitura periódica não aparece: o estado mostrado fica
    } finally {
      this.consultaEmAndamento = false;
    }
  }

  async enviarTelefone(): Promise<void> {
    if (this.ocupado) return;
    const digitos = normalizarTelefone(this.telefone);
    if (digitos === null) {
      this.ui.aviso(AVISO_TELEFONE_INVALIDO);
      return;
    }
    try {
      await this.comOcupado('ocupado', async () => {
        await comPrazoNativo(TelegramPessoalService.enviarNumeroTelefone(`+55${digitos}`));
        if (!this.montado) return;
        this.telefone = '';
        this.ui.aviso('Solicitação enviada ao Telegram.');
        this.redesenhar();
        const r = await comPrazoNativo(TelegramPessoalService.obterEstado());
        if (!this.montado) return;
        this.estadoAutorizacao = textoOuNulo(r.estado) ?? 'Aguardando';
        this.lerExtras(r);
      });
    } catch (e) {
      this.avisarFalha(e, 'Não foi possível solicitar o código. Confira a conexão e o estado.');
    }
  }

  async confirmarCodigoLogin(): Promise<void> {
    if (this.ocupado) return;
    const codigo = this.codigo.trim();
    if (!codigo) {
      this.ui.aviso('Informe o código recebido.');
      return;
    }
    await this.confirmarPasso(
      () => TelegramPessoalService.confirmarCodigo(codigo),
      () => {
        this.codigo = '';
      },
      'Código enviado para verificação.',
      'Não foi possível confirmar o código. Verifique e tente novamente.',
    );
  }

  /** A senha vai como foi digitada, espaços incluídos; só a vazia é recusada. */
  async confirmarSenhaLogin(): Promise<void> {
    if (this.ocupado) return;
    const senha = this.senha;
    if (!senha) {
      this.ui.aviso('Informe a senha de duas etapas.');
      return;
    }
    await this.confirmarPasso(
      () => TelegramPessoalService.confirmarSenha(senha),
      () => {
        this.senha = '';
      },
      'Senha enviada para verificação.',
      'Não foi possível confirmar a senha.',
    );
  }

  private async confirmarPasso(
    chamar: () => Promise<unknown>,
    limparCampo: () => void,
    avisoSucesso: string,
    avisoFalha: string,
  ): Promise<void> {
    try {
      await this.comOcupado('ocupado', async () => {
        await comPrazoNativo(chamar());
        if (!this.montado) return;
        limparCampo();
        this.redesenhar();
        const r = await comPrazoNativo(TelegramPessoalService.obterEstado());
        if (!this.montado) return;
        this.estadoAutorizacao = textoOuNulo(r.estado) ?? 'Aguardando';
        this.ui.aviso(avisoSucesso);
      });
    } catch (e) {
      this.avisarFalha(e, avisoFalha);
    }
  }

  async sairDaContaPessoal(): Promise<void> {
    if (this.ocupado) return;
    let sim = false;
    try {
      sim = await this.ui.confirmar({
        titulo: 'Sair do Telegram pessoal?',
        mensagem:
          'Sua conta pessoal será desconectada deste aplicativo. O Telegram Bot, os grupos e os links cadastrados não serão alterados.',
        cancelar: 'Cancelar',
        confirmar: 'Sair da conta',
        destrutivo: true,
      });
    } catch {
      sim = false;
    }
    if (!sim || !this.montado || this.ocupado) return;
    try {
      await this.comOcupado('ocupado', async () => {
        await comPrazoNativo(TelegramPessoalService.desconectar());
        if (!this.montado) return;
        this.ui.aviso('Desconexão solicitada ao Telegram.');
        await this.atualizarEstado();
      });
    } catch (e) {
      this.avisarFalha(e, 'Não foi possível desconectar a conta.');
    }
  }

  protected override aoFechar(): void {
    this.telefone = '';
    this.codigo = '';
    this.senha = '';
  }
}
