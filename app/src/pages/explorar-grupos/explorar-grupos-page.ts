// Explorador de grupos públicos: pesquisa pela conta pessoal, pede entrada e salva o grupo
// na lista da conta quando ela participa e pode enviar. Nenhuma mensagem sai daqui.
import { ErroCanal, textoDoErro } from '../../base/falhas';
import { textoDe } from '../../base/json';
import { comPrazo } from '../../base/tempo';
import { GruposPorContaService } from '../../services/grupos-por-conta-service';
import type { Mapa } from '../../services/telegram-pessoal-service';
import { TelegramPessoalService } from '../../services/telegram-pessoal-service';
import { Controlador } from '../../ui/controlador';

const PRAZO_PESQUISA_MS = 25_000;
const PRAZO_VERIFICACAO_MS = 25_000;
const PRAZO_ENTRADA_MS = 30_000;

export function idResultado(resultado: Mapa): string {
  return textoDe(resultado.id);
}

export function tituloResultado(resultado: Mapa): string {
  return textoDe(resultado.nome, 'Grupo sem nome');
}

/**
 * Flags read by verificar. Each is true only when the reply held a literal true, so an absent or
 * odd value counts as no permission.
 */
interface Permissoes {
  grupoValido: boolean;
  participante: boolean;
  podeEnviar: boolean;
}

export class ExplorarGruposPage extends Controlador {
  termo = '';
  pesquisando = false;
  erro: string | null = null;
  resultados: Mapa[] = [];
  /**
   * Ids whose opening flow is still running. The Set is changed in place, so each change during a
   * flow needs a redesenhar for the rows to show it.
   */
  abrindo = new Set<string>();

  definirTermo(texto: string): void {
    this.termo = texto;
    this.redesenhar();
  }

  get rotuloPesquisar(): string {
    return this.pesquisando ? 'Pesquisando...' : 'Pesquisar grupos';
  }

  get linhaResultados(): string {
    return `Resultados encontrados: ${this.resultados.length}`;
  }

  /**
   * Runs one search at a time. The length test uses the trimmed term: "  ab " counts as 2 and is
   * refused with the earlier results left in place, while "abc" goes through.
   */
  async _pesquisar(): Promise<void> {
    if (this.pesquisando) return;
    const termo = this.termo.trim();
    if (termo.length < 3) {
      this.erro = 'Digite pelo menos 3 caracteres.';
      this.redesenhar();
      return;
    }
    // Emptied before the wait, so a search that fails does not leave the previous term's groups on
    // screen.
    this.erro = null;
    this.resultados = [];
    try {
      await this.comOcupado('pesquisando', async () => {
        const resultados = await comPrazo(TelegramPessoalService.pesquisarGruposPublicos(termo), PRAZO_PESQUISA_MS);
        // A reply that lands after the screen closed is dropped; otherwise it would refill the
        // list that aoFechar emptied.
        if (this.montado) this.resultados = resultados;
      });
    } catch (e) {
      if (!this.montado) return;
      this.erro =
        e instanceof ErroCanal
          ? e.mensagemNativa || 'Erro ao pesquisar grupos.'
          : `Não foi possível pesquisar: ${textoDoErro(e)}`;
      this.redesenhar();
    }
  }

  /** Permissões do grupo; null quando a tela fechou durante a consulta. */
  private async verificar(id: string): Promise<Permissoes | null> {
    const r = await comPrazo(TelegramPessoalService.verificarPermissaoGrupoPessoal(id), PRAZO_VERIFICACAO_MS);
    if (!this.montado) return null;
    return {
      grupoValido: r.grupoValido === true,
      participante: r.participante === true,
      podeEnviar: r.podeEnviar === true,
    };
  }

  /** Resposta da pergunta; false também quando a tela fechou enquanto ela estava aberta. */
  private async perguntar(titulo: string, mensagem: string, confirmar: string): Promise<boolean> {
    // A dialog that rejects counts as a refusal, so no caller goes on without an explicit yes.
    let sim = false;
    try {
      sim = await this.ui.confirmar({ titulo, mensagem, cancelar: 'Cancelar', confirmar });
    } catch {
      sim = false;
    }
    return sim && this.montado;
  }

  /**
   * Takes one group through check, optional join, new check, confirmation, last check and save.
   * After each wait the flow stops silently if the screen has closed, and p always holds the
   * latest reading.
   */
  async _abrirGrupo(resultado: Mapa): Promise<void> {
    const id = idResultado(resultado);
    const titulo = tituloResultado(resultado);
    if (!/^-?\d+$/.test(id) || this.abrindo.has(id)) return;
    this.abrindo.add(id);
    this.redesenhar();
    try {
      let p = await this.verificar(id);
      if (!p) return;
      if (!p.grupoValido) {
        this.ui.aviso('Este chat não é um grupo válido.');
        return;
      }
      if (!p.participante) {
        const entrar = await this.perguntar(
          titulo,
          'Você ainda não tem participação confirmada neste grupo. Deseja solicitar entrada com sua conta Telegram? A aprovação de um administrador pode ser necessária.',
          'Entrar no grupo',
        );
        if (!entrar) return;
        const r = await comPrazo(TelegramPessoalService.entrarGrupoPublico(id), PRAZO_ENTRADA_MS);
        if (!this.montado) return;
        if (r.sucesso !== true) {
          this.ui.aviso('O Telegram não confirmou a solicitação.');
          return;
        }
        // A successful request does not prove membership, since an administrator may still have to
        // approve it. Only this new reading decides whether the flow continues.
        p = await this.verificar(id);
        if (!p) return;
        if (!p.participante) {
          this.ui.aviso(
            'Entrada solicitada. Se houver aprovação pendente, aguarde e toque no grupo novamente para verificar.',
          );
          return;
        }
      }
      if (!p.podeEnviar) {
        this.ui.aviso('Você participa deste grupo, mas não possui permissão confirmada para enviar mensagens.');
        return;
      }
      const adicionar = await this.perguntar(
        'Adicionar à divulgação?',
        `Sua conta participa de "${titulo}" e possui permissão básica de envio. Deseja salvar este grupo na lista da sua conta? Nenhuma mensagem será enviada agora.`,
        'Adicionar grupo',
      );
      if (!adicionar) return;
      // The question may have stayed open for long, so the earlier reading can be stale. All three
      // flags must hold again right before saving.
      p = await this.verificar(id);
      if (!p) return;
      if (!p.grupoValido || !p.participante || !p.podeEnviar) {
        this.ui.aviso('Permissão não confirmada. Grupo não salvo.');
        return;
      }
      // a leitura e a escrita vão juntas na fila da conta, aplicadas à lista mais recente;
      // tela fechada durante a leitura não grava, como depois de qualquer outra espera
      const { gravados } = await GruposPorContaService.alterar((atuais) => {
        if (!this.montado) return null;
        // Duplicates are matched by id alone, so a group already listed under another name keeps
        // its old entry.
        return atuais.some((g) => g.id === id) ? null : [...atuais, { id, nome: titulo }];
      });
      // The callback returns null both for a closed screen and for a duplicate. This test must
      // come first, so that the notice below reads null only as already registered.
      if (!this.montado) return;
      this.ui.aviso(
        gravados === null ? `O grupo "${titulo}" já está cadastrado.` : `Grupo "${titulo}" adicionado à sua lista!`,
      );
    } catch (e) {
      if (!this.montado) return;
      if (e instanceof ErroCanal) this.ui.aviso(e.mensagemNativa || 'Falha ao consultar o Telegram.');
      else this.ui.aviso(`Não foi possível concluir: ${textoDoErro(e)}`);
    } finally {
      // Reached by every exit after the id was added, early returns included, so the row becomes
      // usable again. Once closed, aoFechar has the Set to clear and there is nothing to redraw.
      if (this.montado) {
        this.abrindo.delete(id);
        this.redesenhar();
      }
    }
  }

  protected override aoFechar(): void {
    this.resultados = [];
    this.abrindo.clear();
  }
}
