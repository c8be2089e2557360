// Grupos da conta pessoal do Telegram: lista do cliente nativo, foto e permissão de cada
// linha desenhada, seleção salva por conta, pastas e a ida ao explorador de grupos públicos.

import { agoraMicros } from '../../base/datas';
import { ErroTempoEsgotado, Falha, textoDoErro } from '../../base/falhas';
import { ehObjeto, type ObjetoJson, textoDe } from '../../base/json';
import { comPrazo, sondar } from '../../base/tempo';
import { ArquivosService } from '../../services/arquivos-service';
import { DadosSalvosCorrompidos } from '../../services/dados-salvos';
import { type GrupoPessoal, GruposPorContaService } from '../../services/grupos-por-conta-service';
import { type PastaGrupos, PastasGruposService } from '../../services/pastas-grupos-service';
import type { Mapa } from '../../services/telegram-pessoal-service';
import { TelegramPessoalService } from '../../services/telegram-pessoal-service';
import { Controlador } from '../../ui/controlador';

/**
 * Multiplied by the 500 ms interval this sets how long atualizarGrupos waits: 120 × 500 ms = 60
 * 000 ms, the "60 segundos" quoted in its failure text. Change one and the other two no longer
 * agree.
 */
const TENTATIVAS_CONEXAO = 120;
export const INTERVALO_CONEXAO_MS = 500;
const PRAZO_LISTAR_GRUPOS_MS = 25_000;
/**
 * Applied to the photo call and then to the permission call, which run one after the other, so a
 * row where both hang settles after about 24 seconds.
 */
const PRAZO_CONSULTA_LINHA_MS = 12_000;
export const TAMANHO_MAXIMO_NOME_PASTA = 45;

/**
 * Used twice: as the error on the screen when loading fails, and as the opening of the question
 * asked before the stored groups are replaced.
 */
const AVISO_SELECAO_CORROMPIDA =
  'Os grupos salvos desta conta estão corrompidos e não puderam ser lidos. Salvar a seleção substitui o que está guardado.';
export const AVISO_PASTAS_CORROMPIDAS =
  'Os dados salvos das pastas estão corrompidos. Criar uma pasta substitui as pastas salvas.';

/**
 * States that no amount of polling gets past, because someone has to type something first. Finding
 * one ends the wait at once with a message pointing to Contas.
 */
const ESTADOS_DE_AUTENTICACAO = new Set(['aguardando_telefone', 'aguardando_codigo', 'aguardando_senha']);

/** Permissão de envio: sim, não ou indeterminada (null). */
export type Permissao = boolean | null;

export type CorPermissao = 'aberto' | 'bloqueado' | 'indeterminado';

/** O que uma linha mostra: avatar, título e rótulo de permissão. */
export interface IdentificacaoGrupo {
  id: string;
  titulo: string;
  marcado: boolean;
  /** Endereço exibível da foto, ou "" para o ícone de grupo. */
  foto: string;
  rotuloPermissao: string;
  corPermissao: CorPermissao;
}

/**
 * One union serves both menus, so escolher needs a single signature. Each menu handles only the
 * values it offered.
 */
type Escolha = 'salvar' | 'adicionar-pasta' | 'criar-pasta' | 'atualizar-pasta' | 'excluir-pasta';

/** Título de um grupo listado: "nome" como texto, "Grupo sem nome" quando ausente. */
function tituloGrupo(grupo: Mapa): string {
  return textoDe(grupo.nome, 'Grupo sem nome');
}

/**
 * Entries with an empty id are dropped and repeated ids collapse: the last name wins but the first
 * position stays. For example (1, A), (2, B), (1, C) gives 1→C, 2→B.
 */
function mapaDeGrupos(grupos: GrupoPessoal[]): Map<string, string> {
  const mapa = new Map<string, string>();
  for (const g of grupos) if (g.id) mapa.set(g.id, g.nome);
  return mapa;
}

/**
 * The reverse of mapaDeGrupos. A Map iterates in insertion order, so the records come out in the
 * order the ids were first added.
 */
function registros(mapa: Map<string, string>): GrupoPessoal[] {
  return [...mapa].map(([id, nome]) => ({ id, nome }));
}

/**
 * Holds the state the view draws and the operations behind its buttons. Two maps carry the
 * selection: selecao is what is ticked now and selecaoBase is what was last read or written, so
 * their difference is the unsaved edits. Storage calls and dialogs can outlive the screen, which
 * is why montado is tested again after the awaits before state is touched.
 */
export class TelegramGruposPessoaisPage extends Controlador {
  busca = '';
  /**
   * Replaced as a whole and not edited in place: the cache in visiveis detects a new list by its
   * reference.
   */
  gruposListados: Mapa[] = [];
  /**
   * Ticked groups, id to name. It may hold ids absent from gruposListados, since the stored
   * selection loads before any list is requested.
   */
  selecao = new Map<string, string>();
  /**
   * With base {1, 2} and selection {1, 3}, the pending edits are "2 removed" and "3 added". This
   * must stay a separate Map from selecao, or ticking a row would change both and hide the edit.
   */
  selecaoBase = new Map<string, string>();
  /** id → caminho local da foto ("" sem foto). */
  fotos = new Map<string, string>();
  /** id → endereço que a vista mostra para a foto. */
  enderecosFotos = new Map<string, string>();
  /**
   * A missing key means the group has not been asked about yet, while a stored null means it was
   * asked and gave no usable answer. The has checks below depend on that difference.
   */
  permissoes = new Map<string, Permissao>();
  consultasEmAndamento = new Set<string>();
  /**
   * Ids waiting for the next timer; they move to consultasEmAndamento when their query starts.
   */
  private consultasAgendadas = new Set<string>();
  carregando = false;
  salvando = false;
  /**
   * Means that the first attempt to load has finished, even if it failed. Refreshing and saving
   * are therefore still possible after a failed read.
   */
  selecaoCarregada = false;
  mostrarPastas = false;
  erro: string | null = null;
  pastas: PastaGrupos[] = [];
  /** A lista guardada da conta não se leu: salvar pergunta antes de substituí-la. */
  selecaoCorrompida = false;
  /** As pastas guardadas não se leram: criar uma pasta pergunta antes de substituí-las. */
  pastasCorrompidas = false;
  /** Quem desenha cada linha: a resposta de uma linha redesenha só ela, não a tela. */
  private readonly ouvintesLinha = new Map<string, Set<() => void>>();
  /**
   * A cache of one entry, keyed by the normalized search term and the list's reference.
   */
  private filtro: { busca: string; grupos: Mapa[]; visiveis: Mapa[] } | null = null;

  /** Ao abrir: seleção guardada e pastas ao mesmo tempo; a lista só quando pedirem. */
  async abrir(): Promise<void> {
    // Each of the two turns its own read failure into state or a notice, so a failure in one does
    // not keep the other from showing its result.
    await Promise.all([this.carregarSelecao(), this._carregarPastas()]);
  }

  // ---- exibição ----

  /** A lista filtrada pela busca; a mesma lista enquanto a busca e os grupos não mudam. */
  get visiveis(): Mapa[] {
    // Trimmed and lowercased on one side, lowercased on the other: "  Vend " becomes "vend" and
    // matches "Grupo de Vendas".
    const termo = this.busca.trim().toLowerCase();
    if (!termo) return this.gruposListados;
    const f = this.filtro;
    // The getter is read several times per draw, by corpo, by the button states and by the list
    // itself. Returning the same array avoids filtering again and gives the list a stable
    // reference.
    if (f && f.busca === termo && f.grupos === this.gruposListados) return f.visiveis;
    const visiveis = this.gruposListados.filter((g) => textoDe(g.nome).toLowerCase().includes(termo));
    this.filtro = { busca: termo, grupos: this.gruposListados, visiveis };
    return visiveis;
  }

  /**
   * Counts the full list, not the filtered one, and the two numbers are independent: before the
   * first refresh it can read "Encontrados: 0" beside "Selecionados: 12".
   */
  get linhaContadores(): string {
    return `Encontrados: ${this.gruposListados.length}  |  Selecionados: ${this.selecao.size}`;
  }

  get podeAtualizar(): boolean {
    return !this.carregando && this.selecaoCarregada;
  }
  get podeMarcarVisiveis(): boolean {
    return this.visiveis.length > 0;
  }
  get podeDesmarcarVisiveis(): boolean {
    return this.visiveis.length > 0 && !this.carregando && !this.salvando;
  }
  get podeSalvar(): boolean {
    return !this.salvando && this.selecaoCarregada;
  }
  get rotuloSalvar(): string {
    return this.salvando ? 'Salvando...' : `Salvar selecionados (${this.selecao.size})`;
  }

  /** O que o corpo da vista de grupos mostra. */
  get corpo(): 'carregando-selecao' | 'consultando' | 'vazio' | 'sem-correspondencia' | 'lista' {
    if (!this.selecaoCarregada) return 'carregando-selecao';
    // "consultando" applies only while there is nothing to show. During a later refresh the
    // previous list stays on screen.
    if (!this.gruposListados.length) return this.carregando ? 'consultando' : 'vazio';
    if (!this.visiveis.length) return 'sem-correspondencia';
    return 'lista';
  }

  definirBusca(texto: string): void {
    this.busca = texto;
    this.redesenhar();
  }

  definirMostrarPastas(valor: boolean): void {
    this.mostrarPastas = valor;
    this.redesenhar();
  }

  // ---- seleção guardada ----

  async carregarSelecao(): Promise<void> {
    try {
      const guardados = mapaDeGrupos(await GruposPorContaService.carregar());
      if (!this.montado) return;
      // as edições ainda não salvas sobrevivem à releitura
      const marcadosDesde = [...this.selecao].filter(([id]) => !this.selecaoBase.has(id));
      // Worked example: base {1, 2}, screen {1, 3}, storage {1, 2, 4}. Here marcadosDesde is [3]
      // and desmarcados is {2}, so the new selection is {1, 4, 3}. On the first load both maps are
      // empty and storage is taken as it is.
      const desmarcados = new Set([...this.selecaoBase.keys()].filter((id) => !this.selecao.has(id)));
      const nova = new Map<string, string>();
      for (const [id, nome] of guardados) if (!desmarcados.has(id)) nova.set(id, nome);
      for (const [id, nome] of marcadosDesde) nova.set(id, nome);
      this.selecao = nova;
      // The base becomes what was read, not the merged map. In the example it is {1, 2, 4} against
      // the selection {1, 4, 3}, so removing 2 and adding 3 still count as pending.
      this.selecaoBase = guardados;
      this.selecaoCorrompida = false;
      this.erro = null;
    } catch (e) {
      if (!this.montado) return;
      // Only corruption raises the flag. Any other failure shows the request to connect the
      // account, and in both cases the selection on screen stays as it was.
      this.selecaoCorrompida = e instanceof DadosSalvosCorrompidos;
      this.erro = this.selecaoCorrompida
        ? AVISO_SELECAO_CORROMPIDA
        : 'Conecte sua conta Telegram para carregar os grupos.';
    } finally {
      if (this.montado) {
        this.selecaoCarregada = true;
        this.redesenhar();
      }
    }
  }

  // ---- lista do cliente nativo ----

  async atualizarGrupos(): Promise<void> {
    // Tested before erro is cleared, so a second call during a load changes nothing.
    if (this.carregando) return;
    this.erro = null;
    try {
      await this.comOcupado('carregando', async () => {
        const inicio = await TelegramPessoalService.inicializarCliente();
        if (!this.montado) return;
        if (inicio.inicializado !== true) throw new Falha('Não foi possível inicializar o Telegram.');
        const conectado = await sondar(
          async () => {
            const estado = await TelegramPessoalService.obterEstado();
            if (estado.conectado === true) return true;
            // Throwing a Falha here, rather than returning undefined, separates "a person must log
            // in" from "not ready yet".
            if (ESTADOS_DE_AUTENTICACAO.has(textoDe(estado.estado))) {
              throw new Falha('É necessário autenticar a conta em Contas.');
            }
            return undefined;
          },
          {
            tentativas: TENTATIVAS_CONEXAO,
            intervaloMs: INTERVALO_CONEXAO_MS,
            continuar: () => this.montado,
            esperar: (ms) => this.esperar(ms),
          },
        );
        // Must come before the test of conectado: closing the screen also stops the polling
        // without a connection, and that is not a timeout to report.
        if (!this.montado) return;
        if (!conectado) throw new Falha('O Telegram não ficou conectado em 60 segundos.');
        const lista = await this.listarComPrazo();
        // Assigned only after everything succeeded, so a failed refresh keeps the previous list.
        // The new reference also makes the cached filter stale.
        if (this.montado) this.gruposListados = lista;
      });
    } catch (e) {
      if (!this.montado) return;
      this.erro = `Falha ao carregar grupos: ${textoDoErro(e)}`;
      this.redesenhar();
    }
  }

  /**
   * Gives a timeout its own wording and passes other errors on unchanged. The caller puts "Falha
   * ao carregar grupos: " in front of either.
   */
  private async listarComPrazo(): Promise<Mapa[]> {
    try {
      return await comPrazo(TelegramPessoalService.listarGruposPessoais(), PRAZO_LISTAR_GRUPOS_MS);
    } catch (e) {
      if (e instanceof ErroTempoEsgotado) throw new Falha('Tempo esgotado ao consultar os grupos do Telegram.');
      throw e;
    }
  }

  // ---- marcação ----

  estaMarcado(id: string): boolean {
    return this.selecao.has(id);
  }

  /**
   * The title at the moment of ticking is what gets stored, so a group without a name is kept as
   * "Grupo sem nome".
   */
  alternarGrupo(grupo: Mapa, marcar: boolean): void {
    const id = textoDe(grupo.id);
    if (marcar) this.selecao.set(id, tituloGrupo(grupo));
    else this.selecao.delete(id);
    this.redesenhar();
  }

  /**
   * Adds to the selection instead of replacing it. If the search shows 2 of 10 groups, only those
   * 2 are ticked and earlier ticks on hidden groups remain.
   */
  marcarVisiveis(): void {
    for (const g of this.visiveis) this.selecao.set(textoDe(g.id), tituloGrupo(g));
    this.redesenhar();
  }

  /**
   * Removes only the groups the current search shows; ticks hidden by the filter survive.
   */
  desmarcarVisiveis(): void {
    for (const g of this.visiveis) this.selecao.delete(textoDe(g.id));
    this.redesenhar();
  }

  // ---- foto e permissão das linhas desenhadas ----

  _identificacaoGrupo(grupo: Mapa): IdentificacaoGrupo {
    const id = textoDe(grupo.id);
    // Not asked yet and asked without an answer both become null here, so both show "Permissão não
    // verificada".
    const permissao = this.permissoes.get(id) ?? null;
    return {
      id,
      titulo: tituloGrupo(grupo),
      marcado: this.selecao.has(id),
      foto: this.enderecosFotos.get(id) ?? '',
      rotuloPermissao:
        permissao === true
          ? 'Aberto para mensagens'
          : permissao === false
            ? 'Bloqueado para mensagens'
            : 'Permissão não verificada',
      corPermissao: permissao === true ? 'aberto' : permissao === false ? 'bloqueado' : 'indeterminado',
    };
  }

  /**
   * A linha de um grupo assina as mudanças dela (foto e permissão respondidas) e as da tela
   * (marcação); `estadoLinha` diz se o que ela mostra mudou.
   */
  assinarLinha(id: string, ouvinte: () => void): () => void {
    let ouvintes = this.ouvintesLinha.get(id);
    if (!ouvintes) {
      ouvintes = new Set();
      this.ouvintesLinha.set(id, ouvintes);
    }
    ouvintes.add(ouvinte);
    // The same listener is registered twice, for its row and for the whole screen. The returned
    // function has to undo both.
    const soltarTela = this.assinar(ouvinte);
    return () => {
      soltarTela();
      ouvintes.delete(ouvinte);
      // The comparison by reference protects a newer subscription: if the set under this id was
      // dropped and created again, releasing an old row must not delete the new one.
      if (!ouvintes.size && this.ouvintesLinha.get(id) === ouvintes) this.ouvintesLinha.delete(id);
    };
  }

  estadoLinha(id: string): string {
    // A string compares by value, so an unchanged row gives an equal result each time. A ticked,
    // open group without a photo gives "1|true|"; an unticked group with unknown permission gives
    // "0|n|".
    return `${this.selecao.has(id) ? 1 : 0}|${this.permissoes.get(id) ?? 'n'}|${this.enderecosFotos.get(id) ?? ''}`;
  }

  private avisarLinha(id: string): void {
    if (!this.montado) return;
    // Iterates over a copy because a listener may subscribe or release rows while it runs.
    for (const o of [...(this.ouvintesLinha.get(id) ?? [])]) o();
  }

  /**
   * A vista chama depois de desenhar a linha; a consulta começa logo depois do quadro. As
   * linhas desenhadas no mesmo quadro esperam juntas por um só temporizador.
   */
  aoDesenharLinha(id: string): void {
    if (!id || this.consultasEmAndamento.has(id) || this.consultasAgendadas.has(id)) return;
    // Both keys are stored even when the calls failed, so a failed row is not asked again on each
    // redraw. The answers last until aoFechar clears them.
    if (this.fotos.has(id) && this.permissoes.has(id)) return;
    this.consultasAgendadas.add(id);
    // Only the id that finds the set empty starts the timer. Three rows drawn together give one
    // timer and then three queries.
    if (this.consultasAgendadas.size > 1) return;
    this.agendar(() => {
      const ids = [...this.consultasAgendadas];
      // Emptied before the queries start; otherwise the size would stay above zero and the next
      // row drawn would never start a timer.
      this.consultasAgendadas.clear();
      if (this.montado) for (const x of ids) void this._consultarDadosGrupo(x);
    }, 0);
  }

  async _consultarDadosGrupo(id: string): Promise<void> {
    // Repeated here because this method can also be called directly, without passing through
    // aoDesenharLinha.
    if (this.consultasEmAndamento.has(id) || (this.fotos.has(id) && this.permissoes.has(id))) return;
    this.consultasEmAndamento.add(id);
    // These are the results for a failure. Each step below has its own try, so a missing photo
    // does not prevent the permission check.
    let foto = '';
    let endereco = '';
    let permissao: Permissao = null;
    try {
      foto = textoDe(await comPrazo(TelegramPessoalService.obterFotoGrupoPessoal(id), PRAZO_CONSULTA_LINHA_MS));
    } catch {
      foto = '';
    }
    if (foto) {
      try {
        endereco = await ArquivosService.enderecoExibivel(foto);
      } catch {
        endereco = '';
      }
    }
    try {
      const r = await comPrazo(TelegramPessoalService.verificarPermissaoGrupoPessoal(id), PRAZO_CONSULTA_LINHA_MS);
      // Anything other than a boolean leaves null, so an unclear answer shows as not verified
      // instead of blocked.
      if (typeof r.podeEnviar === 'boolean') permissao = r.podeEnviar;
    } catch {
      permissao = null;
    }
    // o endereço criado para a foto é do dono da tela: solto ao fechar (na hora, se já fechou)
    if (endereco) this.possuir(() => ArquivosService.liberarEnderecoExibivel(endereco));
    if (!this.montado) return;
    this.fotos.set(id, foto);
    if (endereco) this.enderecosFotos.set(id, endereco);
    this.permissoes.set(id, permissao);
    // Released after the answers are stored and with no await in between, so no redraw can find
    // the id neither in progress nor answered.
    this.consultasEmAndamento.delete(id);
    // Comes last because the notified rows read the maps filled just above.
    this.avisarLinha(id);
  }

  // ---- salvar ----

  async _menuSalvarSelecionados(): Promise<void> {
    if (this.salvando || !this.selecaoCarregada) return;
    const escolha = await this.escolher([
      { rotulo: 'Salvar seleção normalmente', valor: 'salvar', icone: 'save' },
      { rotulo: 'Adicionar a uma pasta existente', valor: 'adicionar-pasta', icone: 'folder' },
      { rotulo: 'Criar pasta com esta seleção', valor: 'criar-pasta', icone: 'create_new_folder' },
    ]);
    // null covers both a cancelled menu and a dialog that failed to open.
    if (!this.montado || escolha === null) return;
    if (escolha === 'salvar') await this.salvarSelecionados();
    else if (escolha === 'adicionar-pasta') await this._adicionarAPastaExistente();
    else if (escolha === 'criar-pasta') await this._novaPasta();
  }

  async salvarSelecionados(): Promise<void> {
    if (this.salvando || !this.selecaoCarregada) return;
    // leitura nova, junção e escrita numa só vez da fila: o que outra tela gravou fica
    const juntar = (atuais: GrupoPessoal[]) => {
      const mapa = mapaDeGrupos(atuais);
      // Worked example: base {1, 2}, selection {1, 3}, storage now {1, 2, 5}. Id 2 was unticked
      // here and goes, 3 is added, and 5, written elsewhere, stays: the result is {1, 5, 3}.
      for (const id of this.selecaoBase.keys()) if (!this.selecao.has(id)) mapa.delete(id);
      for (const [id, nome] of this.selecao) if (id) mapa.set(id, nome);
      return registros(mapa);
    };
    try {
      await this.comOcupado('salvando', async () => {
        let resultado: Awaited<ReturnType<typeof GruposPorContaService.alterar>>;
        try {
          resultado = await GruposPorContaService.alterar(juntar);
        } catch (e) {
          // Only corruption leads to the question. Other errors go to the outer catch, which shows
          // the general notice.
          if (!(e instanceof DadosSalvosCorrompidos) || !this.montado) throw e;
          // o guardado não se lê: só a pessoa decide substituí-lo pela seleção
          this.selecaoCorrompida = true;
          const sim = await this.perguntar({
            titulo: 'Substituir os grupos salvos?',
            mensagem: `${AVISO_SELECAO_CORROMPIDA}\n\nSalvar agora guarda só os ${this.selecao.size} grupos selecionados.`,
            confirmar: 'Substituir',
            destrutivo: true,
          });
          // Declining writes nothing and leaves selecaoCorrompida set, so the next attempt can ask
          // again.
          if (!sim) return;
          resultado = await GruposPorContaService.alterar(juntar, { substituirCorrompida: true });
        }
        if (!this.montado) return;
        // The screen adopts what was written, not what was ticked: in the example above, id 5 now
        // appears selected too.
        const escrito = mapaDeGrupos(resultado.gravados ?? []);
        // A copy, so that later ticks change selecao without changing selecaoBase.
        this.selecao = new Map(escrito);
        this.selecaoBase = escrito;
        // The error is cleared only when it concerned the corrupted selection; a message about a
        // failed group list stays visible.
        if (this.selecaoCorrompida) {
          this.selecaoCorrompida = false;
          this.erro = null;
        }
        this.ui.aviso(`${escrito.size} grupos salvos com sucesso!`);
      });
    } catch {
      if (this.montado) this.ui.aviso('Erro ao salvar os grupos selecionados.');
    }
  }

  /** Confirmação; false também quando o diálogo falhou ou a tela fechou enquanto ele estava aberto. */
  private async perguntar(opcoes: { titulo: string; mensagem: string; confirmar: string; destrutivo?: boolean }) {
    let sim = false;
    try {
      sim = await this.ui.confirmar({ cancelar: 'Cancelar', ...opcoes });
    } catch {
      sim = false;
    }
    return sim && this.montado;
  }

  // ---- explorador ----

  async abrirExplorador(): Promise<void> {
    try {
      await this.ui.abrirTela('explorar-grupos');
    } catch {
      // a tela do explorador fechou com erro: relê do mesmo jeito
    }
    // The explorer may have stored groups of its own. This reading brings them in while keeping
    // the edits not yet saved here.
    if (this.montado) await this.carregarSelecao();
  }

  // ---- pastas ----

  async _carregarPastas(): Promise<void> {
    try {
      const pastas = await PastasGruposService.listar();
      if (!this.montado) return;
      this.pastas = pastas;
      this.pastasCorrompidas = false;
    } catch (e) {
      if (!this.montado) return;
      // On failure the folders already on screen remain; only this flag and the notice change.
      this.pastasCorrompidas = e instanceof DadosSalvosCorrompidos;
      this.ui.aviso(
        this.pastasCorrompidas ? AVISO_PASTAS_CORROMPIDAS : `Não foi possível carregar as pastas: ${textoDoErro(e)}`,
      );
    } finally {
      this.redesenhar();
    }
  }

  nomePasta(pasta: PastaGrupos): string {
    return textoDe(pasta.nome);
  }

  quantidadeGruposPasta(pasta: PastaGrupos): number {
    return Array.isArray(pasta.grupos) ? pasta.grupos.length : 0;
  }

  /**
   * Builds new records on each call, so ticks made later do not reach a folder already being
   * written.
   */
  private registrosDaSelecao(): GrupoPessoal[] {
    return registros(this.selecao);
  }

  async _novaPasta(): Promise<void> {
    let resultado: unknown;
    try {
      resultado = await this.ui.abrirDialogo<string>('nova-pasta-grupos', {
        tamanhoMaximo: TAMANHO_MAXIMO_NOME_PASTA,
      });
    } catch {
      resultado = undefined;
    }
    // The second trim matters when the cut falls on a space: 44 letters, a space and more text are
    // cut to 45 characters ending in a space, which leaves 44. A name of spaces only becomes ""
    // and stops here.
    const nome = typeof resultado === 'string' ? resultado.trim().slice(0, TAMANHO_MAXIMO_NOME_PASTA).trim() : '';
    if (!nome || !this.montado) return;
    // The id is the clock in whole microseconds, as text. The groups are captured now, before any
    // question about replacing is shown.
    const pasta: PastaGrupos = { id: String(Math.trunc(agoraMicros())), nome, grupos: this.registrosDaSelecao() };
    let substituir = false;
    if (this.pastasCorrompidas) {
      substituir = await this.perguntar({
        titulo: 'Substituir as pastas salvas?',
        mensagem: `${AVISO_PASTAS_CORROMPIDAS}\n\nA nova pasta "${nome}" passa a ser a única guardada.`,
        confirmar: 'Substituir',
        destrutivo: true,
      });
      if (!substituir) return;
    }
    try {
      // a criação grava a lista da tela; com as pastas corrompidas, só depois do sim da pessoa
      const lista = await PastasGruposService.alterar((atuais) => [...atuais, pasta], {
        substituirCorrompida: substituir,
      });
      if (this.montado) this.pastasCorrompidas = false;
      if (this.montado) {
        this.pastas = lista;
        this.redesenhar();
      }
    } catch (e) {
      if (this.montado) this.ui.aviso(`Falha ao criar pasta: ${textoDoErro(e)}`);
    }
  }

  async _adicionarAPastaExistente(): Promise<void> {
    // Read again so the choice is made from current folders. With none available, creating one
    // takes its place.
    await this._carregarPastas();
    if (!this.montado) return;
    if (!this.pastas.length) {
      await this._novaPasta();
      return;
    }
    let escolhido: string | null = null;
    try {
      escolhido = await this.ui.escolher<string>({
        titulo: 'Escolha a pasta',
        itens: this.pastas.map((p) => ({ rotulo: this.nomePasta(p), valor: textoDe(p.id) })),
      });
    } catch {
      escolhido = null;
    }
    if (escolhido === null || !this.montado) return;
    const selecao = this.registrosDaSelecao();
    // Set inside the callback to tell whether the chosen folder still existed when the change ran;
    // without it no success notice is shown.
    let encontrada = false;
    try {
      const lista = await PastasGruposService.alterar((atuais) => {
        const pasta = atuais.find((p) => textoDe(p.id) === escolhido);
        if (!pasta) return null;
        encontrada = true;
        const mapa = new Map<string, string>();
        const atuaisDaPasta = Array.isArray(pasta.grupos) ? pasta.grupos : [];
        for (const g of atuaisDaPasta) {
          // Stored entries may be malformed; those that are not objects, or have no id, are left
          // out of the rewritten folder.
          if (!ehObjeto(g)) continue;
          const id = textoDe(g.id);
          if (id) mapa.set(id, textoDe(g.nome));
        }
        // A union in which the selection's names win: folder (1, A), (2, B) plus selection (2, X),
        // (3, C) gives (1, A), (2, X), (3, C).
        for (const g of selecao) mapa.set(g.id, g.nome);
        pasta.grupos = registros(mapa);
        return atuais;
      });
      if (!this.montado) return;
      this.pastas = lista;
      this.redesenhar();
      if (encontrada) this.ui.aviso('Grupos adicionados à pasta com sucesso!');
    } catch (e) {
      if (this.montado) this.ui.aviso(`Erro ao atualizar pasta: ${textoDoErro(e)}`);
    }
  }

  /**
   * The folder passed in supplies only its id and name. The change looks the id up again in the
   * list given to the callback, which may be newer than the one drawn.
   */
  async _menuPasta(pasta: PastaGrupos): Promise<void> {
    const escolha = await this.escolher([
      { rotulo: 'Atualizar com grupos selecionados', valor: 'atualizar-pasta', icone: 'save' },
      { rotulo: 'Excluir pasta', valor: 'excluir-pasta', icone: 'delete', destrutivo: true },
    ]);
    if (escolha === null || !this.montado) return;
    const idPasta = textoDe(pasta.id);
    let mudar: (atuais: PastaGrupos[]) => PastaGrupos[] | null;
    if (escolha === 'excluir-pasta') {
      let sim = false;
      try {
        sim = await this.ui.confirmar({
          titulo: 'Excluir pasta?',
          mensagem: `Excluir ${this.nomePasta(pasta)}? Os grupos cadastrados não serão apagados.`,
          cancelar: 'Cancelar',
          confirmar: 'Excluir',
          destrutivo: true,
        });
      } catch {
        sim = false;
      }
      if (!sim || !this.montado) return;
      mudar = (atuais) => atuais.filter((p) => textoDe(p.id) !== idPasta);
    } else if (escolha === 'atualizar-pasta') {
      const selecao = this.registrosDaSelecao();
      mudar = (atuais) => {
        const alvo = atuais.find((p) => textoDe(p.id) === idPasta);
        if (!alvo) return null;
        // Replaces the folder's groups entirely, unlike _adicionarAPastaExistente, which merges.
        alvo.grupos = selecao;
        return atuais;
      };
    } else {
      return;
    }
    try {
      const lista = await PastasGruposService.alterar(mudar);
      if (this.montado) {
        this.pastas = lista;
        this.redesenhar();
      }
    } catch (e) {
      if (this.montado) this.ui.aviso(`Falha ao salvar alterações: ${textoDoErro(e)}`);
    }
  }

  /**
   * Replaces the selection on screen and in storage in one step, so edits not yet saved are
   * dropped once the person confirms.
   */
  async _aplicarPasta(pasta: PastaGrupos): Promise<void> {
    if (this.salvando || !this.selecaoCarregada) return;
    const grupos = pasta.grupos;
    // One malformed entry is enough to stop here, before any question is asked or anything is
    // written.
    if (!Array.isArray(grupos) || !grupos.every(ehObjeto)) return;
    const nome = this.nomePasta(pasta);
    let sim = false;
    try {
      sim = await this.ui.confirmar({
        titulo: `Selecionar ${nome}?`,
        mensagem: `Substituir a seleção atual por ${grupos.length} grupos desta pasta? Isso não inicia nenhum envio.`,
        cancelar: 'Cancelar',
        confirmar: 'Selecionar',
      });
    } catch {
      sim = false;
    }
    // salvando is tested again because a save may have started while the dialog was open.
    if (!sim || !this.montado || this.salvando) return;
    try {
      await this.comOcupado('salvando', async () => {
        const mapa = new Map<string, string>();
        for (const g of grupos as ObjetoJson[]) {
          const id = textoDe(g.id);
          if (id) mapa.set(id, textoDe(g.nome));
        }
        // Written before the screen changes, so if it fails the current selection stays. It stores
        // the folder's groups alone, with no merge like the one in salvarSelecionados.
        await GruposPorContaService.salvar(registros(mapa));
        if (!this.montado) return;
        this.selecao = new Map(mapa);
        this.selecaoBase = new Map(mapa);
        this.selecaoCorrompida = false;
        this.mostrarPastas = false;
        this.ui.aviso(`Pasta ${nome} selecionada. Nenhum envio iniciado.`);
      });
    } catch (e) {
      if (this.montado) this.ui.aviso(`Falha ao selecionar pasta: ${textoDoErro(e)}`);
    }
  }

  /**
   * Turns a failed dialog into null, so both menus treat it like a cancellation.
   */
  private async escolher(
    itens: Array<{ rotulo: string; valor: Escolha; icone: string; destrutivo?: boolean }>,
  ): Promise<Escolha | null> {
    try {
      return await this.ui.escolher<Escolha>({ titulo: '', itens, folha: true });
    } catch {
      return null;
    }
  }

  /**
   * Drops answers and listeners that belong to this opening of the screen. The photo addresses
   * themselves are released by the functions registered through possuir.
   */
  protected override aoFechar(): void {
    this.busca = '';
    this.fotos.clear();
    this.enderecosFotos.clear();
    this.permissoes.clear();
    this.ouvintesLinha.clear();
    this.filtro = null;
  }
}
