// Registro da campanha pessoal atual na loja de preferências, com arquivo dos registros
// substituídos. Toda mudança passa por uma única fila de escrita ordenada.
import { agoraMicros, isoUtc } from '../base/datas';
import { ErroTipoPreferencia, FalhaEstado, FalhaFormato } from '../base/falhas';
import { FilaEscritaOrdenada } from '../base/fila-escrita';
import { decodificarJson, ehObjeto, type ObjetoJson } from '../base/json';
import { prefs } from '../platform/plataforma';
import type { GuardadoAtual, Preferencias } from '../platform/portas';
import type { CampanhaPessoal, DestinoCampanhaPessoal, PausaAutomatica } from './campanha-pessoal';
import { arquivarIlegivel } from './dados-salvos';
import { RecuperacaoCampanhaPessoal } from './recuperacao-campanha-pessoal';

export const CHAVE_HISTORICO_CAMPANHA_PESSOAL = 'zarpel_historico_campanha_pessoal_v1';
export const CHAVE_CAMPANHAS_ARQUIVADAS = 'zarpel_historico_campanhas_arquivadas_v1';
export const CHAVE_CAMPANHA_ARQUIVADA_ATIVA = 'zarpel_campanha_pessoal_arquivada_ativa_v1';

/**
 * A revisão do último registro descartado: a campanha gravada depois continua a contagem, e uma
 * cópia velha da descartada nunca acha a sua revisão no registro de outra.
 */
export const CHAVE_ULTIMA_REVISAO_DESCARTADA = 'zarpel_historico_campanha_pessoal_revisao_descartada_v1';

export const MENSAGEM_GRAVACAO_CANCELADA = 'Gravação cancelada: campanha alterada.';
export const MENSAGEM_ALTERADA_EM_OUTRA_JANELA =
  'A campanha foi alterada em outra janela do app; esta janela mostra agora o que está guardado.';

/** O registro guardado não se lê: nenhuma campanha grava por cima dele antes de a pessoa escolher. */
export const MENSAGEM_REGISTRO_ILEGIVEL =
  'O registro da última campanha pessoal não pôde ser lido, e ele é o que diz quais grupos já receberam a mensagem. ' +
  'Nada foi enviado nem apagado. Guarde-o à parte para começar de novo, ou tente ler de novo.';

export class RegistroCampanhaIlegivel extends FalhaEstado {
  constructor() {
    super(MENSAGEM_REGISTRO_ILEGIVEL);
  }
}

/**
 * O marcador de arquivamento é de outro tipo: o registro se lê, mas não se sabe se ele já foi
 * encerrado (arquivado) ou se é a campanha a retomar. Nada grava por cima antes de a pessoa escolher.
 */
export const MENSAGEM_MARCADOR_ILEGIVEL =
  'Não foi possível ler se a última campanha pessoal já tinha sido encerrada. Nada foi enviado nem apagado. ' +
  'Guarde essa informação à parte para ver a campanha de novo (ela volta pausada, com o que cada grupo já recebeu), ' +
  'ou tente ler de novo.';

export class MarcadorCampanhaIlegivel extends FalhaFormato {
  constructor() {
    super(MENSAGEM_MARCADOR_ILEGIVEL);
  }
}

/** O registro, o arquivo e o marcador decidem o que pode ser enviado de novo: só valem no disco. */
const DURAVEL = { duravel: true } as const;

/**
 * A revisão guardada no fim do registro (campo opcional: um registro sem ela é a revisão 0).
 * Lida do fim do texto, sem decodificar o registro inteiro a cada gravação.
 */
export function revisaoDoTexto(texto: string): number {
  const m = /,"revisao":(\d{1,15})\}\s*$/.exec(texto.slice(-40));
  return m ? Number(m[1]) : 0;
}

/** A pausa automática como fica no registro; só existe com ela (registros sem ela ficam como antes). */
export function pausaNoRegistro(pausa: PausaAutomatica): ObjetoJson {
  const r: ObjetoJson = {
    motivo: pausa.motivo,
    retomarEm: pausa.retomarEm === null ? null : new Date(pausa.retomarEm).toISOString(),
  };
  if (pausa.esperaSegundos !== undefined) r.esperaSegundos = pausa.esperaSegundos;
  if (pausa.envios !== undefined) r.envios = pausa.envios;
  if (pausa.erroTelegram !== undefined) r.erroTelegram = pausa.erroTelegram;
  return r;
}

/** O fim do texto do registro: a pausa automática, se houver, e a revisão por último. */
function fechoDoRegistro(revisao: number, pausa: PausaAutomatica | null): string {
  const p = pausa ? `"pausaAutomatica":${JSON.stringify(pausaNoRegistro(pausa))},` : '';
  return `],${p}"revisao":${revisao}}`;
}

/** O registro gravado, chaves nesta ordem; a revisão por último. */
export function registroDaCampanha(
  campanha: CampanhaPessoal,
  micros: number = agoraMicros(),
  revisao: number = campanha.revisao ?? 0,
): ObjetoJson {
  const registro: ObjetoJson = {
    versao: 1,
    atualizadoEm: isoUtc(micros),
    modoReal: true,
    estado: campanha.estado,
    texto: campanha.texto,
    caminhoFoto: campanha.caminhoFoto ?? null,
    destinos: campanha.destinos.map((d) => ({
      chatId: d.chatId,
      nome: d.nome,
      estado: d.estado,
      detalhe: d.detalhe,
      messageIdTemporario: d.messageIdTemporario ?? null,
      messageIdConfirmado: d.messageIdConfirmado ?? null,
    })),
  };
  if (campanha.pausaAutomatica) registro.pausaAutomatica = pausaNoRegistro(campanha.pausaAutomatica);
  registro.revisao = revisao;
  return registro;
}

// O texto de cada destino fica guardado até o destino mudar: uma gravação muda um destino só, e
// recodificar os mil de uma campanha grande a cada gravação (duas por envio) custava quase 1 ms.
// O resultado é o mesmo texto que JSON.stringify(registroDaCampanha(...)) daria.
interface TextoDestino {
  chatId: string;
  nome: string;
  estado: string;
  detalhe: string;
  temporario: string | null;
  confirmado: string | null;
  json: string;
}
const textosDestinos = new WeakMap<DestinoCampanhaPessoal, TextoDestino>();

function textoDoDestino(d: DestinoCampanhaPessoal): string {
  const temporario = d.messageIdTemporario ?? null;
  const confirmado = d.messageIdConfirmado ?? null;
  const t = textosDestinos.get(d);
  if (
    t &&
    t.chatId === d.chatId &&
    t.nome === d.nome &&
    t.estado === d.estado &&
    t.detalhe === d.detalhe &&
    t.temporario === temporario &&
    t.confirmado === confirmado
  ) {
    return t.json;
  }
  const json = JSON.stringify({
    chatId: d.chatId,
    nome: d.nome,
    estado: d.estado,
    detalhe: d.detalhe,
    messageIdTemporario: temporario,
    messageIdConfirmado: confirmado,
  });
  textosDestinos.set(d, {
    chatId: d.chatId,
    nome: d.nome,
    estado: d.estado,
    detalhe: d.detalhe,
    temporario,
    confirmado,
    json,
  });
  return json;
}

/** Destinos por parte do texto gravado: uma gravação muda um destino, e só a parte dele. */
export const DESTINOS_POR_PARTE = 64;

/**
 * O texto gravado do registro, igual a JSON.stringify(registroDaCampanha(campanha, micros, revisao)),
 * em partes que não se deslocam quando um destino muda de tamanho: o cabeçalho (com a hora, que
 * muda sempre), um pedaço por grupo de destinos e o fecho (com a revisão).
 */
export function partesDoRegistro(
  campanha: CampanhaPessoal,
  micros: number = agoraMicros(),
  revisao: number = campanha.revisao ?? 0,
): string[] {
  const partes = [
    `{"versao":1,"atualizadoEm":${JSON.stringify(isoUtc(micros))},"modoReal":true,"estado":${JSON.stringify(
      campanha.estado,
    )},"texto":${JSON.stringify(campanha.texto)},"caminhoFoto":${JSON.stringify(campanha.caminhoFoto ?? null)},"destinos":[`,
  ];
  const destinos = campanha.destinos;
  let grupos = gruposDasCampanhas.get(campanha);
  if (!grupos) {
    grupos = [];
    gruposDasCampanhas.set(campanha, grupos);
  }
  for (let g = 0, k = 0; g < destinos.length; g += DESTINOS_POR_PARTE, k++) {
    const fim = Math.min(destinos.length, g + DESTINOS_POR_PARTE);
    const textos: string[] = [];
    for (let i = g; i < fim; i++) textos.push(textoDoDestino(destinos[i]));
    // o mesmo texto de cada destino (mesma referência) dá a mesma parte, sem juntar de novo
    const anterior = grupos[k];
    if (!anterior || anterior.textos.some((t, i) => t !== textos[i])) {
      grupos[k] = { textos, parte: (g ? ',' : '') + textos.join(',') };
    }
    partes.push(grupos[k].parte);
  }
  partes.push(fechoDoRegistro(revisao, campanha.pausaAutomatica));
  return partes;
}

const gruposDasCampanhas = new WeakMap<CampanhaPessoal, Array<{ textos: string[]; parte: string }>>();

// A loja é aberta de forma assíncrona: o predicado de validade é perguntado de novo
// depois dessa espera, logo antes de gravar.
async function abrirLoja(): Promise<Preferencias> {
  return prefs();
}

/**
 * O arquivo das campanhas substituídas; um valor de outro tipo sob a chave conta como vazio,
 * como a chave ausente (senão nenhum arquivamento passaria nunca mais), mas o que estava lá
 * fica antes guardado à parte.
 */
async function lerArquivo(loja: Preferencias): Promise<string[] | null> {
  try {
    return await loja.lerListaTexto(CHAVE_CAMPANHAS_ARQUIVADAS);
  } catch (e) {
    if (!(e instanceof ErroTipoPreferencia)) throw e;
    await arquivarIlegivel(CHAVE_CAMPANHAS_ARQUIVADAS);
    return null;
  }
}

/**
 * O marcador de arquivamento. De outro tipo: `ilegivel` (a recuperação para e pergunta), ou
 * null para quem vai trocá-lo (o arquivamento guarda o original à parte antes).
 */
async function lerMarcador(loja: Preferencias, ilegivel: 'falhar' | 'nulo'): Promise<string | null> {
  try {
    return await loja.lerTexto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA);
  } catch (e) {
    if (!(e instanceof ErroTipoPreferencia)) throw e;
    if (ilegivel === 'falhar') throw new MarcadorCampanhaIlegivel();
    return null;
  }
}

/** O registro como está no armazenamento agora (não a cópia que esta janela carregou ao abrir). */
async function lerTextoGuardado(loja: Preferencias): Promise<string | null> {
  await loja.recarregar?.(CHAVE_HISTORICO_CAMPANHA_PESSOAL);
  return loja.lerTexto(CHAVE_HISTORICO_CAMPANHA_PESSOAL);
}

/**
 * A revisão do último registro descartado; 0 quando não há (ou não se lê). Guardada em texto, que
 * a gravação condicional enxerga; a de antes, um inteiro, ainda se lê.
 */
async function lerRevisaoDescartada(loja: Preferencias): Promise<number> {
  try {
    await loja.recarregar?.(CHAVE_ULTIMA_REVISAO_DESCARTADA);
    try {
      const texto = await loja.lerTexto(CHAVE_ULTIMA_REVISAO_DESCARTADA);
      return texto === null ? 0 : revisaoDescartadaDoTexto(texto);
    } catch (e) {
      if (!(e instanceof ErroTipoPreferencia)) throw e;
    }
    const n = await loja.lerInteiro(CHAVE_ULTIMA_REVISAO_DESCARTADA);
    return n !== null && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

function revisaoDescartadaDoTexto(texto: string): number {
  return /^\d{1,15}$/.test(texto) ? Number(texto) : 0;
}

/**
 * Guarda a revisão descartada só se ela for maior que a guardada, na mesma transação que confere:
 * dois descartes ao mesmo tempo em janelas diferentes deixam o maior, e a campanha seguinte não
 * reusa uma revisão que uma cópia velha ainda tem.
 */
async function guardarRevisaoDescartada(loja: LojaCondicional, revisao: number): Promise<void> {
  const anterior = await lerRevisaoDescartada(loja);
  if (revisao <= anterior) return;
  const r = await loja.gravarTextoSe(
    CHAVE_ULTIMA_REVISAO_DESCARTADA,
    String(revisao),
    (g) => {
      if (g.tipo === 'ausente') return true;
      // o inteiro de antes não aparece na condição: vale o que se leu dele
      if (g.tipo === 'outro') return revisao > anterior;
      return revisao > revisaoDescartadaDoTexto(g.fim);
    },
    DURAVEL,
  );
  if (r === 'falhou') throw new FalhaEstado('Falha ao descartar recuperação da campanha.');
}

/** A revisão do que está guardado, como a conferência a vê: null sem registro, 'outro' de outro tipo. */
type RevisaoGuardada = number | null | 'outro';

function revisaoDoGuardado(g: GuardadoAtual): RevisaoGuardada {
  if (g.tipo === 'outro') return 'outro';
  return g.tipo === 'ausente' || g.fim === '' ? null : revisaoDoTexto(g.fim);
}

/** A mesma revisão lida do registro inteiro (a releitura do banco). */
async function lerRevisaoGuardada(loja: Preferencias): Promise<RevisaoGuardada> {
  try {
    const atual = await lerTextoGuardado(loja);
    return atual ? revisaoDoTexto(atual) : null;
  } catch (e) {
    if (e instanceof ErroTipoPreferencia) return 'outro';
    throw e;
  }
}

/** Uma campanha nova que achou o registro mudado entre a leitura e a gravação tenta de novo. */
const TENTATIVAS_CAMPANHA_NOVA = 5;

type LojaCondicional = Preferencias & Required<Pick<Preferencias, 'gravarTextoSe'>>;

/** Toda loja do aplicativo (IndexedDB, memória, a adiada) grava com condição; outra falha sem gravar. */
function lojaCondicional(loja: Preferencias): LojaCondicional {
  if (!loja.gravarTextoSe) throw new FalhaEstado('A loja de preferências não grava com condição.');
  return loja as LojaCondicional;
}

/** O registro guardado lido direto do armazenamento, para quem decide um envio. */
export interface RegistroGuardado {
  texto: string;
  registro: ObjetoJson;
  revisao: number;
  /** O registro é o último arquivado: foi liberado e não é mais a campanha atual. */
  arquivado: boolean;
}

export class HistoricoCampanhaPessoal {
  static _filaGravacao = new FilaEscritaOrdenada();
  /** O registro guardado já foi lido sem erro neste processo (ou foi este processo que o gravou). */
  static _registroConferido = false;

  /**
   * Grava o registro da campanha tal como está agora; `aindaValido` recusa uma escrita obsoleta.
   * Uma cópia que saiu de um registro (revisão conhecida) só grava sobre essa mesma revisão: outra
   * no armazenamento quer dizer que outra janela gravou depois, e a cópia velha não a sobrescreve.
   */
  static async salvar(campanha: CampanhaPessoal, aindaValido?: () => boolean): Promise<void> {
    const partes = partesDoRegistro(campanha);
    // como o texto, a pausa é a do momento da chamada
    const pausa = campanha.pausaAutomatica;
    const gravou = await HistoricoCampanhaPessoal._filaGravacao.gravarSeValido(aindaValido, async (valido) => {
      // a primeira escrita do processo não passa por cima de um registro que não se lê
      if (!HistoricoCampanhaPessoal._registroConferido) await HistoricoCampanhaPessoal._conferirOuRecusar();
      const loja = await abrirLoja();
      if (!valido()) return false;
      return HistoricoCampanhaPessoal._gravarConferindo(lojaCondicional(loja), campanha, partes, pausa, valido);
    });
    if (!gravou) throw new FalhaEstado(MENSAGEM_GRAVACAO_CANCELADA);
  }

  /**
   * A conferência da revisão e a gravação numa transação só da loja. Uma cópia (revisão conhecida)
   * nem lê o registro antes: a loja confere o fim guardado e grava, ou recusa. Uma campanha nova
   * lê a revisão guardada para continuar a contagem e grava só se ela ainda for a mesma.
   */
  private static async _gravarConferindo(
    loja: LojaCondicional,
    campanha: CampanhaPessoal,
    partes: string[],
    pausa: PausaAutomatica | null,
    valido: () => boolean,
  ): Promise<boolean> {
    const gravar = async (esperada: RevisaoGuardada, revisao: number) => {
      partes[partes.length - 1] = fechoDoRegistro(revisao, pausa);
      const r = await loja.gravarTextoSe(
        CHAVE_HISTORICO_CAMPANHA_PESSOAL,
        partes.join(''),
        (g) => revisaoDoGuardado(g) === esperada,
        { duravel: true, partes },
      );
      if (r === 'falhou') throw new FalhaEstado('Falha ao salvar o histórico da campanha.');
      return r === 'gravado';
    };
    if (campanha.revisao !== null) {
      const revisao = campanha.revisao + 1;
      if (!(await gravar(campanha.revisao, revisao))) {
        // a releitura traz o que a outra janela gravou para esta (e falha como antes com outro tipo)
        await lerTextoGuardado(loja);
        throw new FalhaEstado(MENSAGEM_ALTERADA_EM_OUTRA_JANELA);
      }
      campanha.revisao = revisao;
      return true;
    }
    for (let tentativa = 0; tentativa < TENTATIVAS_CAMPANHA_NOVA; tentativa++) {
      const guardada = await lerRevisaoGuardada(loja);
      const descartada = guardada === null || guardada === 'outro' ? await lerRevisaoDescartada(loja) : 0;
      if (!valido()) return false;
      const revisao = Math.max(typeof guardada === 'number' ? guardada : 0, descartada) + 1;
      if (await gravar(guardada, revisao)) {
        campanha.revisao = revisao;
        return true;
      }
    }
    throw new FalhaEstado(MENSAGEM_ALTERADA_EM_OUTRA_JANELA);
  }

  /**
   * O registro como está no armazenamento agora, depois das gravações já pedidas por esta janela;
   * null quando não há. Falha como `carregar` com um registro que não é objeto JSON.
   */
  static async lerGuardado(): Promise<RegistroGuardado | null> {
    await HistoricoCampanhaPessoal._filaGravacao.aguardar();
    const loja = prefs();
    const texto = await lerTextoGuardado(loja);
    if (!texto) return null;
    const registro = decodificarJson(texto, 'salvo');
    if (!ehObjeto(registro)) throw new FalhaFormato('Histórico inválido.');
    await loja.recarregar?.(CHAVE_CAMPANHA_ARQUIVADA_ATIVA);
    const marcador = await loja.lerTexto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA);
    return { texto, registro, revisao: revisaoDoTexto(texto), arquivado: marcador !== null && marcador === texto };
  }

  /** O registro decodificado, ou null; vê toda mudança pedida antes. */
  static async carregar(): Promise<ObjetoJson | null> {
    return (await HistoricoCampanhaPessoal._lerRegistro())?.registro ?? null;
  }

  /**
   * Campanha a restaurar depois de um reinício, ou null. O texto comparado com o marcador
   * de arquivamento é o mesmo que foi decodificado (uma única leitura).
   */
  static async recuperarCampanha(): Promise<CampanhaPessoal | null> {
    await HistoricoCampanhaPessoal._filaGravacao.aguardar();
    try {
      return await HistoricoCampanhaPessoal._conferir();
    } catch (e) {
      HistoricoCampanhaPessoal._registroConferido = false;
      throw e;
    }
  }

  /**
   * A pessoa escolheu recomeçar sobre um registro que não se lê: o texto dele vai para uma chave
   * de arquivo e só então sai. Responde a chave do arquivo (null: o registro já se lia, nada mudou).
   */
  static arquivarRegistroIlegivel(): Promise<string | null> {
    return HistoricoCampanhaPessoal._filaGravacao.executar(async () => {
      try {
        await HistoricoCampanhaPessoal._conferir();
        return null;
      } catch (e) {
        // o registro se lê e só o marcador não: só o marcador sai, e a campanha volta na releitura
        if (e instanceof MarcadorCampanhaIlegivel) {
          const arquivo = await arquivarIlegivel(CHAVE_CAMPANHA_ARQUIVADA_ATIVA);
          if (!(await prefs().remover(CHAVE_CAMPANHA_ARQUIVADA_ATIVA, DURAVEL))) {
            throw new FalhaEstado('Falha ao liberar o registro da campanha.');
          }
          return arquivo;
        }
        // registro ilegível: segue para o arquivo
      }
      const arquivo = await arquivarIlegivel(CHAVE_HISTORICO_CAMPANHA_PESSOAL);
      if (!(await prefs().remover(CHAVE_HISTORICO_CAMPANHA_PESSOAL, DURAVEL))) {
        throw new FalhaEstado('Falha ao liberar o registro da campanha.');
      }
      HistoricoCampanhaPessoal._registroConferido = true;
      return arquivo;
    });
  }

  static async descartarRecuperacao(): Promise<void> {
    return HistoricoCampanhaPessoal._filaGravacao.executar(async () => {
      return HistoricoCampanhaPessoal._descartarConferindo(lojaCondicional(prefs()));
    });
  }

  /**
   * O descarte que sabe qual registro sai: a revisão dele fica guardada e ele só é removido se
   * ainda for o guardado. Uma gravação de outra janela no meio (a que envia) faz reler e
   * descartar o que ela gravou, com a revisão nova: a cópia dela não acha a sua revisão depois.
   */
  private static async _descartarConferindo(loja: LojaCondicional): Promise<void> {
    for (let tentativa = 0; tentativa < TENTATIVAS_CAMPANHA_NOVA; tentativa++) {
      // a leitura falhou: a revisão não se sabe, e o descarte sai como antes, sobre o que houver
      const guardada = await lerRevisaoGuardada(loja).catch(() => undefined);
      if (typeof guardada === 'number') await guardarRevisaoDescartada(loja, guardada);
      const r = await loja.gravarTextoSe(
        CHAVE_HISTORICO_CAMPANHA_PESSOAL,
        null,
        (g) => guardada === undefined || revisaoDoGuardado(g) === guardada,
        DURAVEL,
      );
      if (r === 'falhou') throw new FalhaEstado('Falha ao descartar recuperação da campanha.');
      if (r === 'gravado') return;
    }
    throw new FalhaEstado(MENSAGEM_ALTERADA_EM_OUTRA_JANELA);
  }

  /** Arquiva o registro atual (uma vez por texto distinto) e o marca como liberado. */
  static async arquivarELiberarCampanhaAtual(): Promise<void> {
    return HistoricoCampanhaPessoal._filaGravacao.executar(async () => {
      const loja = prefs();
      const texto = await loja.lerTexto(CHAVE_HISTORICO_CAMPANHA_PESSOAL);
      if (!texto) throw new FalhaEstado('Nenhuma campanha salva para arquivar.');
      const anterior = await lerArquivo(loja);
      const lista = anterior ?? [];
      const acrescentou = lista.length === 0 || lista[lista.length - 1] !== texto;
      if (acrescentou && !(await loja.gravarListaTexto(CHAVE_CAMPANHAS_ARQUIVADAS, [...lista, texto], DURAVEL))) {
        throw new FalhaEstado('Não foi possível arquivar a campanha.');
      }
      // um marcador de outro tipo fica guardado à parte antes de ser trocado
      if ((await lerMarcador(loja, 'nulo')) === null && (await loja.contem(CHAVE_CAMPANHA_ARQUIVADA_ATIVA))) {
        await arquivarIlegivel(CHAVE_CAMPANHA_ARQUIVADA_ATIVA);
      }
      if (!(await loja.gravarTexto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA, texto, DURAVEL))) {
        // tarefa que falha não deixa rastro: desfaz o acréscimo ao arquivo
        if (acrescentou) {
          await (anterior === null
            ? loja.remover(CHAVE_CAMPANHAS_ARQUIVADAS, DURAVEL)
            : loja.gravarListaTexto(CHAVE_CAMPANHAS_ARQUIVADAS, anterior, DURAVEL)
          ).catch(() => false);
        }
        throw new FalhaEstado('Não foi possível registrar o arquivamento.');
      }
    });
  }

  /**
   * As campanhas arquivadas, a mais nova primeiro, cada uma decodificada; um texto do arquivo que
   * não é um objeto JSON fica de fora (e guardado como está). Só lê.
   */
  static async listarArquivadas(): Promise<ObjetoJson[]> {
    await HistoricoCampanhaPessoal._filaGravacao.aguardar();
    // só lê: um valor de outro tipo falha aqui (a lista diz que não leu) e fica como está
    const lista = (await prefs().lerListaTexto(CHAVE_CAMPANHAS_ARQUIVADAS)) ?? [];
    const registros: ObjetoJson[] = [];
    for (let i = lista.length - 1; i >= 0; i--) {
      try {
        const r = JSON.parse(lista[i]) as unknown;
        if (ehObjeto(r)) registros.push(r);
      } catch {
        // um texto estragado não some da loja; só não entra na lista
      }
    }
    return registros;
  }

  private static async _lerRegistro(): Promise<{ texto: string; registro: ObjetoJson } | null> {
    await HistoricoCampanhaPessoal._filaGravacao.aguardar();
    return HistoricoCampanhaPessoal._lerRegistroAgora();
  }

  /** Sem esperar a fila (de dentro dela). Outro tipo sob a chave também não é um objeto JSON. */
  private static async _lerRegistroAgora(): Promise<{ texto: string; registro: ObjetoJson } | null> {
    let texto: string | null;
    try {
      texto = await prefs().lerTexto(CHAVE_HISTORICO_CAMPANHA_PESSOAL);
    } catch (e) {
      if (e instanceof ErroTipoPreferencia) throw new FalhaFormato('Histórico inválido.');
      throw e;
    }
    if (!texto) return null;
    const registro = decodificarJson(texto, 'salvo');
    if (!ehObjeto(registro)) throw new FalhaFormato('Histórico inválido.');
    return { texto, registro };
  }

  /** A leitura da recuperação, de dentro da fila; lida sem erro, o registro conta como conferido. */
  private static async _conferir(): Promise<CampanhaPessoal | null> {
    const lido = await HistoricoCampanhaPessoal._lerRegistroAgora();
    let campanha: CampanhaPessoal | null = null;
    if (lido?.registro.modoReal === true) {
      const marcador = await lerMarcador(prefs(), 'falhar');
      if (marcador === null || marcador !== lido.texto)
        campanha = RecuperacaoCampanhaPessoal.reconstruir(lido.registro);
    }
    HistoricoCampanhaPessoal._registroConferido = true;
    return campanha;
  }

  private static async _conferirOuRecusar(): Promise<void> {
    try {
      await HistoricoCampanhaPessoal._conferir();
    } catch (e) {
      if (e instanceof MarcadorCampanhaIlegivel) throw e;
      throw new RegistroCampanhaIlegivel();
    }
  }

  static resetarParaTestes(): void {
    HistoricoCampanhaPessoal._filaGravacao = new FilaEscritaOrdenada();
    HistoricoCampanhaPessoal._registroConferido = false;
  }
}
