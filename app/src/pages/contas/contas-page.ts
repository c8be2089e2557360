// Estado da aba "Contas": o bot Telegram (verificar, conectar, desconectar) e as
// redes ainda sem integração.
import { textoOuNulo } from '../../base/json';
import { TelegramService } from '../../services/telegram-service';
import { Controlador } from '../../ui/controlador';

export class ContasPage extends Controlador {
  carregando = true;
  ocupado = false;
  nomeBot: string | null = null;
  usuarioBot: string | null = null;

  get conectado(): boolean {
    return this.nomeBot !== null;
  }

  iniciar(): void {
    void this.carregarTelegram();
  }

  async carregarTelegram(): Promise<void> {
    try {
      const token = await TelegramService.obterToken();
      if (!this.montado) return;
      if (token) {
        const bot = await TelegramService.verificarToken(token);
        if (!this.montado) return;
        this.nomeBot = textoOuNulo(bot.first_name);
        this.usuarioBot = textoOuNulo(bot.username);
      }
    } catch {
      if (!this.montado) return;
      // token recusado ou sem rede: aparece como não vinculado, e o token fica guardado
      this.nomeBot = null;
      this.usuarioBot = null;
    } finally {
      if (this.montado) {
        this.carregando = false;
        this.redesenhar();
      }
    }
  }

  /** Toque no cartão do bot: nada enquanto carrega ou trabalha. */
  tocarBot(): void {
    if (this.carregando || this.ocupado) return;
    void (this.conectado ? this.desconectarTelegram() : this.conectarTelegram());
  }

  async conectarTelegram(): Promise<void> {
    const digitado = await this.ui.abrirDialogo<string>('conectar-telegram');
    const token = (digitado ?? '').trim();
    if (!token || !this.montado) return;
    try {
      await this.comOcupado('ocupado', async () => {
        await TelegramService.conectar(token);
        // o token já ficou guardado; com a tela fechada não há o que mostrar
        if (!this.montado) return;
        const bot = await TelegramService.verificarToken(token);
        if (!this.montado) return;
        this.nomeBot = textoOuNulo(bot.first_name);
        this.usuarioBot = textoOuNulo(bot.username);
        this.aviso('Bot Telegram conectado com sucesso!');
      });
    } catch {
      // a mensagem do serviço não é mostrada
      this.aviso('Não foi possível conectar. Verifique o token e a internet.');
    }
  }

  async desconectarTelegram(): Promise<void> {
    try {
      await this.comOcupado('ocupado', async () => {
        await TelegramService.desconectar();
        if (!this.montado) return;
        this.nomeBot = null;
        this.usuarioBot = null;
        this.aviso('Telegram desconectado.');
      });
    } catch {
      this.aviso('Erro ao desconectar o Telegram.');
    }
  }

  async mostrarRedeEmDesenvolvimento(rede: string): Promise<void> {
    await this.ui.confirmar({
      titulo: 'Em desenvolvimento',
      mensagem: `A integração com ${rede} estará disponível em uma futura atualização do ONDAVIA V2.`,
      confirmar: 'ENTENDI',
      cancelar: null,
    });
  }

  abrirTelegramPessoal(): void {
    void this.ui.abrirTela('telegram-pessoal');
  }

  aviso(texto: string): void {
    if (this.montado) this.ui.aviso(texto);
  }

  /** Subtítulo do cartão do bot. */
  get subtituloBot(): string {
    if (this.carregando) return 'Verificando conexão...';
    if (this.nomeBot === null) return 'Não vinculado';
    return this.usuarioBot !== null ? `${this.nomeBot} (@${this.usuarioBot})` : this.nomeBot;
  }
}
