// Registro de links e grupos da tela inicial: carga, gravação, inclusão, exclusão e abertura.
// Vive dentro do estado da tela inicial, que lhe empresta montado, redesenhar e notice.
import { textoDoErro } from '../../base/falhas';
import { FilaEscritaOrdenada } from '../../base/fila-escrita';
import { analisarUri } from '../../base/uri';
import { logDepuracao, plataforma, prefs } from '../../platform/plataforma';
import type { PortaUi } from '../../ui/porta-ui';
import { CHAVE_GRUPOS, CHAVE_LINKS, codificarEntradaGrupo, type EntradaGrupo, lerEntradaGrupo } from './entrada-grupo';

/** O que o registro usa da tela inicial. */
export interface AnfitriaoRegistro {
  readonly montado: boolean;
  readonly ui: PortaUi;
  redesenhar(): void;
  notice(texto: string): void;
  selecionarAba(indice: number): void;
}

export class RegistroHome {
  links: string[] = [];
  groups: EntradaGrupo[] = [];
  paginaBanner = 0;
  private readonly filaGravacao = new FilaEscritaOrdenada();
  /** Chaves cuja leitura falhou: não são regravadas, para não apagar o que está guardado. */
  private readonly chavesIlegiveis = new Set<string>();

  constructor(private readonly home: AnfitriaoRegistro) {}

  async load(): Promise<void> {
    const [links, grupos] = await Promise.all([this.lerLista(CHAVE_LINKS), this.lerLista(CHAVE_GRUPOS)]);
    // itens corrompidos saem sem aviso; a próxima gravação já os deixa de fora
    const entradas = grupos.flatMap((texto) => {
      const e = lerEntradaGrupo(texto);
      return e ? [e] : [];
    });
    if (!this.home.montado) return;
    this.links.push(...links);
    this.groups.push(...entradas);
    this.home.redesenhar();
  }

  private async lerLista(chave: string): Promise<string[]> {
    try {
      return (await prefs().lerListaTexto(chave)) ?? [];
    } catch (e) {
      this.chavesIlegiveis.add(chave);
      logDepuracao(`HOME_REGISTRO: leitura de ${chave} falhou=${textoDoErro(e)}`);
      return [];
    }
  }

  /** Grava as duas listas inteiras, como estão na hora da gravação. */
  save(): Promise<void> {
    return this.filaGravacao.executar(async () => {
      if (!this.chavesIlegiveis.has(CHAVE_LINKS)) await prefs().gravarListaTexto(CHAVE_LINKS, [...this.links]);
      if (!this.chavesIlegiveis.has(CHAVE_GRUPOS)) {
        await prefs().gravarListaTexto(CHAVE_GRUPOS, this.groups.map(codificarEntradaGrupo));
      }
    });
  }

  private salvarSemEsperar(): void {
    this.save().catch((e) => logDepuracao(`HOME_REGISTRO: gravação falhou=${textoDoErro(e)}`));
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
    this.links.push(limpo);
    this.home.redesenhar();
    await this.save();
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
    this.groups.push(entrada);
    this.home.redesenhar();
    await this.save();
  }

  removerLink(indice: number): void {
    if (indice < 0 || indice >= this.links.length) return;
    this.links.splice(indice, 1);
    this.home.redesenhar();
    this.salvarSemEsperar();
  }

  removerGrupo(indice: number): void {
    if (indice < 0 || indice >= this.groups.length) return;
    this.groups.splice(indice, 1);
    this.home.redesenhar();
    this.salvarSemEsperar();
  }

  async openGroup(indice: number): Promise<void> {
    const url = this.groups[indice]?.url ?? '';
    let abriu = false;
    if (analisarUri(url)) {
      try {
        abriu = await plataforma().links.abrir(url);
      } catch {
        // o erro do abridor não é mostrado
        return;
      }
    }
    if (!abriu && this.home.montado) this.home.notice('Não foi possível abrir o grupo.');
  }

  async _abrirBanner(link: string): Promise<void> {
    try {
      const abriu = await plataforma().links.abrir(link);
      if (!abriu && this.home.montado) this.home.notice('Não foi possível abrir o grupo.');
    } catch {
      if (this.home.montado) this.home.notice('Erro ao abrir o grupo.');
    }
  }

  definirPaginaBanner(pagina: number): void {
    if (pagina === this.paginaBanner) return;
    this.paginaBanner = pagina;
    this.home.redesenhar();
  }

  mostrarStatus(): void {
    this.home.notice(`Links: ${this.links.length} • Grupos: ${this.groups.length}`);
  }

  abrirGruposPessoais(): Promise<unknown> {
    return this.home.ui.abrirTela('telegram-grupos-pessoais');
  }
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
