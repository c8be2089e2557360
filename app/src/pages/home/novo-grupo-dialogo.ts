// Estado próprio do diálogo "Novo grupo": plataforma, verificação pelo bot e campos.
import { textoDe } from '../../base/json';
import type { EntradaGrupo } from '../../services/entrada-grupo';
import { TelegramService } from '../../services/telegram-service';
import { Controlador } from '../../ui/controlador';
import type { Fechar, PortaUi } from '../../ui/porta-ui';

export type Plataforma = 'Telegram' | 'WhatsApp' | 'Facebook';

/**
 * Closes with an entry through salvar or with undefined through cancelar. A Telegram entry needs a
 * successful verificar first, and editing the ID or choosing a platform discards that result.
 */
export class NovoGrupoDialogo extends Controlador {
  plataforma: Plataforma = 'Telegram';
  verificando = false;
  erro = '';
  /** Identificador que a API devolveu na última verificação bem-sucedida. */
  chatIdVerificado = '';
  campoIdGrupo = '';
  campoLink = '';
  campoNome = '';

  constructor(
    ui: PortaUi,
    private readonly fecharDialogo: Fechar<EntradaGrupo>,
  ) {
    super(ui);
  }

  escolherPlataforma(plataforma: Plataforma): void {
    if (this.verificando) return;
    this.plataforma = plataforma;
    this.erro = '';
    this.chatIdVerificado = '';
    this.campoIdGrupo = '';
    this.campoLink = '';
    this.campoNome = '';
    this.redesenhar();
  }

  /**
   * The verified ID belongs to the text that was checked, so any edit voids it.
   */
  editarIdGrupo(texto: string): void {
    this.campoIdGrupo = texto;
    this.chatIdVerificado = '';
    this.erro = '';
    this.redesenhar();
  }

  editarLink(texto: string): void {
    this.campoLink = texto;
    this.redesenhar();
  }

  editarNome(texto: string): void {
    this.campoNome = texto;
    this.redesenhar();
  }

  async verificar(): Promise<void> {
    if (this.verificando) return;
    this.erro = '';
    // Cleared before the call, so a failed attempt can't leave an earlier ID accepted.
    this.chatIdVerificado = '';
    try {
      await this.comOcupado('verificando', async () => {
        const r = await TelegramService.verificarGrupo(this.campoIdGrupo.trim());
        // The dialog may have gone away during the wait.
        if (!this.montado) return;
        this.campoNome = textoDe(r.nome);
        this.chatIdVerificado = textoDe(r.id);
        // The field takes the ID the API returned, whatever was typed, so the comparison in salvar
        // matches.
        this.campoIdGrupo = this.chatIdVerificado;
      });
    } catch {
      if (!this.montado) return;
      // a mensagem do serviço não é mostrada
      this.erro = 'Não foi possível verificar o grupo. Confira o ID e as permissões do bot.';
      this.redesenhar();
    }
  }

  salvar(): void {
    if (this.verificando) return;
    const telegram = this.plataforma === 'Telegram';
    // The emptiness test matters: with nothing verified and a blank field, both sides are '' and
    // would compare equal.
    if (telegram && (!this.chatIdVerificado || this.chatIdVerificado !== this.campoIdGrupo.trim())) {
      this.erro = 'Verifique o grupo primeiro.';
      this.redesenhar();
      return;
    }
    // Only one of url and chat_id can be filled: Telegram leaves url empty, the others leave
    // chat_id empty.
    this.fecharDialogo({
      name: this.campoNome.trim(),
      url: telegram ? '' : this.campoLink.trim(),
      platform: this.plataforma,
      chat_id: telegram ? this.chatIdVerificado : '',
    });
  }

  cancelar(): void {
    if (this.verificando) return;
    this.fecharDialogo(undefined);
  }
}
