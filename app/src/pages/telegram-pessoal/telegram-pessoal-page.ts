// Login da conta pessoal do Telegram no cliente nativo: telefone, código e senha de
// duas etapas, e a saída da conta. A tela só espelha o estado que o nativo informa.
import { ErroTempoEsgotado } from '../../base/falhas';
import { textoOuNulo } from '../../base/json';
import { comPrazo } from '../../base/tempo';
import { TelegramPessoalService } from '../../services/telegram-pessoal-service';
import { Controlador } from '../../ui/controlador';

const INTERVALO_CONSULTA_ESTADO_MS = 2000;
/** Prazo de cada chamada ao cliente nativo: uma chamada presa não prende a tela (nem o "Sair"). */
export const PRAZO_CHAMADA_NATIVA_MS = 30_000;
const AVISO_SEM_RESPOSTA = 'O Telegram não respondeu em 30 segundos. Tente novamente.';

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
    try {
      await this.comOcupado('ocupado', async () => {
        const r = await comPrazoNativo(TelegramPessoalService.inicializarCliente());
        if (!this.montado) return;
        if (r.inicializado !== true) {
          this.estadoAutorizacao = 'Falha ao inicializar TDLib';
          return;
        }
        const estado = await comPrazoNativo(TelegramPessoalService.obterEstado());
        if (!this.montado) return;
        this.estadoAutorizacao = textoOuNulo(estado.estado) ?? 'Aguardando autenticação';
      });
    } catch (e) {
      if (!this.montado) return;
      this.estadoAutorizacao = 'Erro ao iniciar Telegram pessoal';
      if (e instanceof ErroTempoEsgotado) this.ui.aviso(AVISO_SEM_RESPOSTA);
      this.redesenhar();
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
      if (estado !== null && estado !== this.estadoAutorizacao) {
        this.estadoAutorizacao = estado;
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
