// Registro de links e grupos da tela inicial: carga, inclusão, exclusão e abertura.
// Vive dentro do estado da tela inicial, que lhe empresta montado, redesenhar e notice.
// A lista mostrada é sempre a que ficou guardada: o que não foi gravado não aparece.
import { analisarUri } from '../../base/uri';
import type { EntradaGrupo } from '../../services/entrada-grupo';
import { LinksService } from '../../services/links-service';
import { type ChaveRegistroHome, ListaHomeIlegivel, RegistroHomeService } from '../../services/registro-home-service';
import type { PortaUi } from '../../ui/porta-ui';

/** O que o registro usa da tela inicial. */
export interface AnfitriaoRegistro {
  readonly montado: boolean;
  readonly ui: PortaUi;
  redesenhar(): void;
  notice(texto: string): void;
  selecionarAba(indice: number): void;
}

const NOME_LISTA: Record<ChaveRegistroHome, string> = { links: 'os links salvos', groups: 'os grupos salvos' };

/** O que dizer quando uma mudança não foi gravada: lista guardada ilegível, ou escrita recusada. */
interface AvisosFalha {
  ilegivel: string;
  recusada: string;
}

const FALHA_NOVO_LINK = { ilegivel: 'o novo link não foi salvo.', recusada: 'Não foi possível salvar o link.' };
const FALHA_NOVO_GRUPO = { ilegivel: 'o novo grupo não foi salvo.', recusada: 'Não foi possível salvar o grupo.' };
const FALHA_EXCLUIR_LINK = { ilegivel: 'nada foi excluído.', recusada: 'Não foi possível excluir o link.' };
const FALHA_EXCLUIR_GRUPO = { ilegivel: 'nada foi excluído.', recusada: 'Não foi possível excluir o grupo.' };

export class RegistroHome {
  links: string[] = [];
  groups: EntradaGrupo[] = [];
  paginaBanner = 0;
  /**
   * Sobe a cada mudança do que as abas "Início", "Links" e "Grupos" mostram: elas se redesenham por
   * ela, não a cada redesenho da tela inicial (trocar de aba não as redesenha).
   */
  versao = 0;
  /** Listas guardadas que não se leram: ficam como estão, e nada é gravado por cima delas. */
  readonly ilegiveis = new Set<ChaveRegistroHome>();

  constructor(private readonly home: AnfitriaoRegistro) {}

  /** O que as abas mostram mudou: elas e a tela inicial se redesenham. */
  mudou(): void {
    this.versao++;
    this.home.redesenhar();
  }

  async load(): Promise<void> {
    const [links, grupos] = await Promise.all([
      this.ler(() => RegistroHomeService.lerLinks()),
      this.ler(() => RegistroHomeService.lerGrupos()),
    ]);
    if (!this.home.montado) return;
    if (links) this.links.push(...links);
    if (grupos) this.groups.push(...grupos);
    this.mudou();
    if (this.ilegiveis.size) {
      const quais = this.ilegiveis.size === 2 ? 'os links e os grupos salvos' : NOME_LISTA[[...this.ilegiveis][0]];
      this.home.notice(`Não foi possível ler ${quais} neste celular. Eles continuam guardados, mas não aparecem aqui.`);
    }
  }

  private async ler<T>(ler: () => Promise<T>): Promise<T | null> {
    try {
      return await ler();
    } catch (e) {
      if (e instanceof ListaHomeIlegivel) this.ilegiveis.add(e.chave);
      return null;
    }
  }

  /**
   * Aviso de uma gravação que não aconteceu; a tela segue mostrando o que está guardado. Com a
   * lista guardada ilegível, pergunta se guarda uma cópia dela à parte e recomeça a lista
   * (responde true: recomeçou, a mudança pode ser tentada de novo).
   */
  private async avisarFalha(e: unknown, avisos: AvisosFalha, oferecerRecomeco: boolean): Promise<boolean> {
    if (!this.home.montado) return false;
    if (!(e instanceof ListaHomeIlegivel)) {
      this.home.notice(avisos.recusada);
      return false;
    }
    this.ilegiveis.add(e.chave);
    const lista = NOME_LISTA[e.chave];
    const Lista = `${lista[0].toUpperCase()}${lista.slice(1)}`;
    this.home.notice(`${Lista} não puderam ser lidos: ${avisos.ilegivel}`);
    if (!oferecerRecomeco) return false;
    const sim = await this.home.ui
      .confirmar({
        titulo: 'Lista ilegível',
        mensagem:
          `${Lista} neste celular não puderam ser lidos, então ${avisos.ilegivel} Nada foi apagado.\n\n` +
          `Você pode guardar uma cópia de ${lista} à parte e começar a lista de novo.`,
        confirmar: 'Guardar à parte e recomeçar',
        cancelar: 'Deixar como está',
      })
      .catch(() => false);
    if (!sim || !this.home.montado) return false;
    try {
      await RegistroHomeService.recomecarSeIlegivel(e.chave);
    } catch {
      if (this.home.montado) this.home.notice(`Não foi possível guardar ${lista} à parte; nada foi apagado.`);
      return false;
    }
    this.ilegiveis.delete(e.chave);
    return this.home.montado;
  }

  private async mudarLinks(
    mudar: (atuais: string[]) => string[] | null,
    avisos: AvisosFalha,
    oferecerRecomeco = false,
  ): Promise<void> {
    try {
      const gravados = await RegistroHomeService.alterarLinks(mudar);
      if (gravados === null || !this.home.montado) return;
      this.links = gravados;
      this.mudou();
    } catch (e) {
      if (await this.avisarFalha(e, avisos, oferecerRecomeco)) await this.mudarLinks(mudar, avisos);
    }
  }

  private async mudarGrupos(
    mudar: (atuais: EntradaGrupo[]) => EntradaGrupo[] | null,
    avisos: AvisosFalha,
    oferecerRecomeco = false,
  ): Promise<void> {
    try {
      const gravados = await RegistroHomeService.alterarGrupos(mudar);
      if (gravados === null || !this.home.montado) return;
      this.groups = gravados;
      this.mudou();
    } catch (e) {
      if (await this.avisarFalha(e, avisos, oferecerRecomeco)) await this.mudarGrupos(mudar, avisos);
    }
  }

  async addLink(): Promise<void> {
    const texto = await this.home.ui.pedirTexto({
      titulo: 'Novo link ou mensagem',
      rotulo: '',
      dica: 'https://... ou texto de divulgação',
      multilinha: true,
      linhasMax: 3,
      confirmar: 'Salvar',
      cancelar: 'Cancelar',
    });
    const limpo = texto?.trim() ?? '';
    if (!limpo || !this.home.montado) return;
    await this.mudarLinks((atuais) => [...atuais, limpo], FALHA_NOVO_LINK, true);
  }

  async addGroup(): Promise<void> {
    const entrada = await this.home.ui.abrirDialogo<EntradaGrupo>('novo-grupo');
    if (!entrada || !this.home.montado) return;
    if (!entrada.name) return this.home.notice('Informe um nome válido.');
    if (entrada.platform === 'Telegram') {
      if (!entrada.chat_id) return this.home.notice('Verifique o grupo Telegram.');
    } else if (!urlWebValida(entrada.url)) {
      return this.home.notice('Informe uma URL válida.');
    }
    await this.mudarGrupos((atuais) => [...atuais, entrada], FALHA_NOVO_GRUPO, true);
  }

  /** Exclui o link mostrado na posição dada (o mesmo texto, se a lista guardada tiver mudado). */
  async removerLink(indice: number): Promise<void> {
    const alvo = this.links[indice];
    if (alvo === undefined) return;
    await this.mudarLinks((atuais) => semItem(atuais, indice, (x) => x === alvo), FALHA_EXCLUIR_LINK);
  }

  async removerGrupo(indice: number): Promise<void> {
    const alvo = this.groups[indice];
    if (alvo === undefined) return;
    const igual = (g: EntradaGrupo) =>
      g.name === alvo.name && g.url === alvo.url && g.platform === alvo.platform && g.chat_id === alvo.chat_id;
    await this.mudarGrupos((atuais) => semItem(atuais, indice, igual), FALHA_EXCLUIR_GRUPO);
  }

  async openGroup(indice: number): Promise<void> {
    const url = this.groups[indice]?.url ?? '';
    let abriu = false;
    try {
      abriu = await LinksService.abrir(url);
    } catch {
      // o erro do abridor não é mostrado
      return;
    }
    if (!abriu && this.home.montado) this.home.notice('Não foi possível abrir o grupo.');
  }

  async _abrirBanner(link: string): Promise<void> {
    try {
      const abriu = await LinksService.abrir(link);
      if (!abriu && this.home.montado) this.home.notice('Não foi possível abrir o grupo.');
    } catch {
      if (this.home.montado) this.home.notice('Erro ao abrir o grupo.');
    }
  }

  definirPaginaBanner(pagina: number): void {
    if (pagina === this.paginaBanner) return;
    this.paginaBanner = pagina;
    this.mudou();
  }

  mostrarStatus(): void {
    this.home.notice(`Links: ${this.links.length} • Grupos: ${this.groups.length}`);
  }

  abrirGruposPessoais(): Promise<unknown> {
    return this.home.ui.abrirTela('telegram-grupos-pessoais');
  }
}

/** A lista sem o item da posição dada, ou sem o primeiro igual a ele; null se ele não está mais lá. */
function semItem<T>(lista: T[], indice: number, igual: (x: T) => boolean): T[] | null {
  const i = lista[indice] !== undefined && igual(lista[indice]) ? indice : lista.findIndex(igual);
  return i < 0 ? null : lista.toSpliced(i, 1);
}

/** Link com esquema http ou https (em qualquer caixa); o host não é examinado. */
export function urlWebValida(url: string): boolean {
  const u = analisarUri(url);
  return u !== null && (u.esquema === 'https' || u.esquema === 'http');
}

/** A tela inicial vista pelas abas deste registro. */
export interface HomeComRegistro extends AnfitriaoRegistro {
  readonly registro: RegistroHome;
}
