// Registro persistente dos eventos de envio: todo evento bem formado, sem duplicatas,
// com conflitos marcados. Cresce sem limite por projeto.
//
// Custo por evento: o registro guardado continua sendo um único texto de objeto JSON
// sob a chave, mas decodificar e recodificar o texto inteiro a cada evento custa
// centenas de milissegundos com 100 mil entradas. Por isso cada chave tem uma memória
// com a codificação de cada entrada, válida para um texto guardado exato (o último lido
// ou gravado). Se o texto lido difere dele (outro escritor, dado corrompido, limpeza),
// a memória é refeita a partir do texto lido. Com a memória válida, um evento novo só
// codifica a própria entrada; um conflito recodifica a entrada e junta de novo só o bloco
// dela. O resultado é idêntico ao de decodificar, alterar e recodificar tudo.
//
// Um texto grande vai à loja com as suas partes, uma por bloco de entradas e o "}" final: um
// evento troca só a parte do seu bloco e as outras continuam sendo os mesmos textos, que a loja
// nem percorre. Um texto pequeno vai inteiro e fica guardado como sempre, um valor só. O texto inteiro é a concatenação das partes, nunca copiada para um texto contínuo
// aqui nem na loja (com 19 MB, achatá-lo custaria mais que todo o resto do evento).
//
// Refazer a memória a partir do texto (o primeiro evento de cada processo) é o caro: no
// navegador vai a um Web Worker (decomposicao-registro.ts) e a thread principal só recebe os
// identificadores e as partes, em lotes curtos. Os membros de um bloco só são fatiados de novo
// da parte dele quando um conflito precisa deles.
import { isoLocal } from '../base/datas';
import { ErroTipoPreferencia, FalhaEstado, FalhaFormato } from '../base/falhas';
import { FilaEscritaOrdenada } from '../base/fila-escrita';
import { decodificarJson, ehObjeto, type ObjetoJson, textoDe } from '../base/json';
import type { Mapa } from '../native/contrato-telegram-pessoal';
import { prefs } from '../platform/plataforma';
import { TAMANHO_PARTE } from '../platform/texto-em-partes';
import { arquivarIlegivel } from './dados-salvos';
import {
  concatenar,
  type Decompositor,
  decomporNoLugar,
  fatiarMembros,
  RegistroInvalido,
  TAMANHO_BLOCO,
} from './decomposicao-registro';

export const CHAVE_REGISTRO_TDLIB = 'zarpel_eventos_tdlib_v1';
export const CHAVE_TESTE_REGISTRO_TDLIB = 'zarpel_teste_registro_tdlib_v1';

/** Um texto guardado já decomposto em entradas codificadas. */
interface MemoriaRegistro {
  /** O texto guardado que esta memória representa. */
  texto: string | null;
  /** Identificador → posição da entrada. */
  indices: Map<string, number>;
  /** Quantas entradas há. */
  total: number;
  /**
   * As partes do texto, na ordem: cada bloco de TAMANHO_BLOCO membros `"identificador":{…}`
   * (na ordem em que JSON.stringify os escreveria) separados por vírgula, precedido de "{"
   * (o primeiro) ou "," (os outros), e por último "}". Juntas, são o texto.
   */
  partes: string[];
}

function registroInvalido(): FalhaFormato {
  return new FalhaFormato('Registro TDLib inválido');
}

function juntar(partes: readonly string[]): string {
  let r = '';
  for (const p of partes) r += p;
  return r;
}

/** Textos até este tamanho decompõem no lugar: um worker custaria mais que eles. */
const DECOMPOR_NO_LUGAR_ATE = TAMANHO_PARTE;

async function decompor(
  texto: string | null,
  pedacos: readonly string[],
  decompositor: Decompositor,
): Promise<MemoriaRegistro> {
  const indices = new Map<string, number>();
  const partes: string[] = [];
  if (texto) {
    try {
      await (texto.length <= DECOMPOR_NO_LUGAR_ATE ? decomporNoLugar : decompositor)(pedacos, (lote) => {
        // cada lote, blocos inteiros na ordem: as posições seguem de onde o anterior parou
        const base = indices.size;
        for (let i = 0; i < lote.ids.length; i++) indices.set(lote.ids[i], base + i);
        for (const p of lote.partes) partes.push(p);
      });
    } catch (erro) {
      throw erro instanceof RegistroInvalido ? registroInvalido() : erro;
    }
  }
  partes.push('}');
  return { texto, indices, total: indices.size, partes };
}

export class RegistroPersistenteTdlib {
  static _fila = new FilaEscritaOrdenada();
  /** Textos acima disto vão à loja em partes (os testes baixam para exercitar as partes). */
  static _partesAcimaDe = TAMANHO_PARTE;
  private static _memorias = new Map<string, MemoriaRegistro>();
  /** Onde o texto guardado é decomposto: no lugar, ou num worker que a partida do app instala. */
  static _decompositor: Decompositor = decomporNoLugar;

  static usarDecompositor(d: Decompositor): void {
    RegistroPersistenteTdlib._decompositor = d;
  }

  static _identificador(evento: Mapa): string | null {
    const nome = textoDe(evento.evento);
    if (nome !== 'envioConfirmado' && nome !== 'envioFalhou') return null;
    const chatId = textoDe(evento.chatId);
    const old = textoDe(evento.oldMessageId);
    const messageId = textoDe(evento.messageId);
    if (!chatId || !old || !messageId) return null;
    return `${chatId}:${old}`;
  }

  static registrar(evento: Mapa, opcoes: { diagnostico?: boolean } = {}): Promise<void> {
    const id = RegistroPersistenteTdlib._identificador(evento);
    if (id === null) return Promise.resolve();
    const chave = opcoes.diagnostico ? CHAVE_TESTE_REGISTRO_TDLIB : CHAVE_REGISTRO_TDLIB;
    return RegistroPersistenteTdlib._fila.executar(() => RegistroPersistenteTdlib._registrar(chave, id, evento));
  }

  /**
   * Confere, na vez da fila, que o registro de eventos se lê (e já o deixa decomposto para o
   * próximo evento); senão falha com "Registro TDLib inválido" e nada muda.
   */
  static conferir(): Promise<void> {
    return RegistroPersistenteTdlib._fila.executar(async () => {
      await RegistroPersistenteTdlib._memoria(CHAVE_REGISTRO_TDLIB);
    });
  }

  /**
   * A pessoa escolheu recomeçar o registro de eventos que não se lê: o texto vai para uma chave
   * de arquivo e só então sai. Responde a chave do arquivo (null: o registro já se lia).
   */
  static arquivarIlegivel(opcoes: { diagnostico?: boolean } = {}): Promise<string | null> {
    const chave = opcoes.diagnostico ? CHAVE_TESTE_REGISTRO_TDLIB : CHAVE_REGISTRO_TDLIB;
    return RegistroPersistenteTdlib._fila.executar(async () => {
      try {
        await RegistroPersistenteTdlib._memoria(chave);
        return null;
      } catch {
        // ilegível: segue para o arquivo
      }
      const arquivo = await arquivarIlegivel(chave);
      if (!(await prefs().remover(chave, { duravel: true }))) {
        throw new FalhaEstado('Falha ao liberar o registro de eventos.');
      }
      RegistroPersistenteTdlib._memorias.delete(chave);
      return arquivo;
    });
  }

  /** O texto guardado e a memória dele; outro tipo sob a chave é um registro inválido. */
  private static async _memoria(chave: string): Promise<{ texto: string | null; memoria: MemoriaRegistro }> {
    const loja = prefs();
    const lido = async <T>(ler: () => Promise<T>): Promise<T> => {
      try {
        return await ler();
      } catch (e) {
        if (e instanceof ErroTipoPreferencia) throw registroInvalido();
        throw e;
      }
    };
    let texto = await lido(() => loja.lerTexto(chave));
    const memorias = RegistroPersistenteTdlib._memorias;
    let memoria = memorias.get(chave);
    // igualdade de texto: mesma referência é imediata; senão compara comprimento e conteúdo
    if (!memoria || memoria.texto !== texto) {
      memorias.delete(chave);
      let pedacos: readonly string[] = texto ? [texto] : [];
      // um texto grande segue para a decomposição nas partes em que está guardado, sem achatá-lo
      const emPartes = loja.lerTextoEmPartes?.bind(loja);
      if (texto && texto.length > DECOMPOR_NO_LUGAR_ATE && emPartes) {
        const guardado = await lido(() => emPartes(chave));
        texto = guardado?.texto ?? null;
        pedacos = guardado?.partes ?? [];
      }
      memoria = await decompor(texto, pedacos, RegistroPersistenteTdlib._decompositor);
      memorias.set(chave, memoria);
    }
    return { texto, memoria };
  }

  private static async _registrar(chave: string, id: string, evento: Mapa): Promise<void> {
    const loja = prefs();
    const m = (await RegistroPersistenteTdlib._memoria(chave)).memoria;
    const prefixo = `${JSON.stringify(id)}:`;
    const posicao = m.indices.get(id);
    const partes = m.partes.slice();
    let aplicar: () => void;
    if (posicao === undefined) {
      const membro =
        prefixo +
        JSON.stringify({
          evento: textoDe(evento.evento),
          chatId: textoDe(evento.chatId),
          oldMessageId: textoDe(evento.oldMessageId),
          messageId: textoDe(evento.messageId),
          erro: textoDe(evento.erro),
          codigo: textoDe(evento.codigo),
          registradoEm: isoLocal(),
          conflito: false,
        });
      const n = m.total;
      const b = Math.floor(n / TAMANHO_BLOCO);
      // um bloco novo entra antes do "}" final
      if (n % TAMANHO_BLOCO === 0) partes.splice(b, 0, (b ? ',' : '{') + membro);
      else partes[b] = `${partes[b]},${membro}`;
      aplicar = () => {
        m.indices.set(id, n);
        m.total = n + 1;
      };
    } else {
      const b = Math.floor(posicao / TAMANHO_BLOCO);
      const membros = fatiarMembros(partes[b], 1, partes[b].length).membros;
      const k = posicao - b * TAMANHO_BLOCO;
      if (!membros[k]?.startsWith(prefixo)) throw registroInvalido();
      const existente: unknown = JSON.parse(membros[k].slice(prefixo.length));
      if (!ehObjeto(existente)) throw new FalhaFormato('Evento TDLib inválido');
      if (
        textoDe(existente.evento) === textoDe(evento.evento) &&
        textoDe(existente.messageId) === textoDe(evento.messageId)
      ) {
        return;
      }
      // conflito: os valores guardados ficam, só a marca muda
      existente.conflito = true;
      membros[k] = prefixo + JSON.stringify(existente);
      partes[b] = concatenar(membros, 0, membros.length, b ? ',' : '{');
      aplicar = () => undefined;
    }
    const novoTexto = juntar(partes);
    // o registro decide se um envio é dado por confirmado: só vale no disco
    const opcoes =
      novoTexto.length > RegistroPersistenteTdlib._partesAcimaDe ? { duravel: true, partes } : { duravel: true };
    if (!(await loja.gravarTexto(chave, novoTexto, opcoes))) {
      throw new FalhaEstado('Falha ao persistir evento TDLib');
    }
    aplicar();
    m.partes = partes;
    m.texto = novoTexto;
  }

  static async consultarTodos(): Promise<ObjetoJson> {
    await RegistroPersistenteTdlib._fila.aguardar();
    let texto: string | null;
    try {
      texto = await prefs().lerTexto(CHAVE_TESTE_REGISTRO_TDLIB);
    } catch (e) {
      if (e instanceof ErroTipoPreferencia) throw registroInvalido();
      throw e;
    }
    if (!texto) return {};
    let v: unknown;
    try {
      v = decodificarJson(texto, 'salvo');
    } catch {
      throw registroInvalido();
    }
    if (!ehObjeto(v)) throw registroInvalido();
    return v;
  }

  /**
   * As entradas guardadas destes identificadores ("chatId:oldMessageId"), para o relatório; só
   * lê. Um registro que não decodifica responde vazio: o relatório fica sem os horários.
   */
  static async lerEntradas(identificadores: ReadonlySet<string>): Promise<Map<string, ObjetoJson>> {
    const achadas = new Map<string, ObjetoJson>();
    if (identificadores.size === 0) return achadas;
    await RegistroPersistenteTdlib._fila.aguardar();
    const texto = await prefs().lerTexto(CHAVE_REGISTRO_TDLIB);
    if (!texto) return achadas;
    let v: unknown;
    try {
      v = JSON.parse(texto);
    } catch {
      return achadas;
    }
    if (!ehObjeto(v)) return achadas;
    for (const id of identificadores) {
      const e = v[id];
      if (ehObjeto(e)) achadas.set(id, e);
    }
    return achadas;
  }

  static resetarParaTestes(): void {
    RegistroPersistenteTdlib._fila = new FilaEscritaOrdenada();
    RegistroPersistenteTdlib._partesAcimaDe = TAMANHO_PARTE;
    RegistroPersistenteTdlib._memorias.clear();
    RegistroPersistenteTdlib._decompositor = decomporNoLugar;
  }
}
