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
import { isoLocal } from '../base/datas';
import { ErroTipoPreferencia, FalhaEstado, FalhaFormato } from '../base/falhas';
import { FilaEscritaOrdenada } from '../base/fila-escrita';
import { decodificarJson, ehObjeto, type ObjetoJson, textoDe } from '../base/json';
import type { Mapa } from '../native/contrato-telegram-pessoal';
import { prefs } from '../platform/plataforma';
import { TAMANHO_PARTE } from '../platform/texto-em-partes';
import { arquivarIlegivel } from './dados-salvos';

export const CHAVE_REGISTRO_TDLIB = 'zarpel_eventos_tdlib_v1';
export const CHAVE_TESTE_REGISTRO_TDLIB = 'zarpel_teste_registro_tdlib_v1';

/** Entradas por bloco: um conflito junta de novo só o bloco da entrada. */
const TAMANHO_BLOCO = 512;

/** Um texto guardado já decomposto em entradas codificadas. */
interface MemoriaRegistro {
  /** O texto guardado que esta memória representa. */
  texto: string | null;
  /** Identificador → posição em `membros`. */
  indices: Map<string, number>;
  /** `"identificador":{…}` de cada entrada, na ordem em que JSON.stringify as escreveria. */
  membros: string[];
  /**
   * As partes do texto, na ordem: cada bloco de TAMANHO_BLOCO membros separados por vírgula,
   * precedido de "{" (o primeiro) ou "," (os outros), e por último "}". Juntas, são o texto.
   */
  partes: string[];
}

function registroInvalido(): FalhaFormato {
  return new FalhaFormato('Registro TDLib inválido');
}

// Concatenação com +: o motor a guarda sem copiar os pedaços, ao contrário de join.
function concatenar(partes: readonly string[], inicio: number, fim: number, prefixo = ''): string {
  let r = prefixo;
  for (let i = inicio; i < fim; i++) r = i > inicio ? `${r},${partes[i]}` : r + partes[i];
  return r;
}

function blocoDe(membros: readonly string[], b: number): string {
  return concatenar(membros, b * TAMANHO_BLOCO, Math.min(membros.length, (b + 1) * TAMANHO_BLOCO));
}

function parteDoBloco(membros: readonly string[], b: number): string {
  return (b ? ',' : '{') + blocoDe(membros, b);
}

function juntar(partes: readonly string[]): string {
  let r = '';
  for (const p of partes) r += p;
  return r;
}

/**
 * Os membros `"chave":valor` de um texto produzido por JSON.stringify para um objeto,
 * como fatias dele (sem cópia), e onde cada um começa. Nesse texto não há espaços, então
 * basta achar as vírgulas de primeiro nível fora de textos.
 */
function fatiarMembros(normal: string): { membros: string[]; inicios: number[] } {
  const membros: string[] = [];
  const inicios: number[] = [];
  const fim = normal.length - 1;
  let inicio = 1;
  let profundidade = 0;
  let emTexto = false;
  for (let i = 1; i < fim; i++) {
    const c = normal.charCodeAt(i);
    if (emTexto) {
      if (c === 92) i++;
      else if (c === 34) emTexto = false;
    } else if (c === 34) emTexto = true;
    else if (c === 123 || c === 91) profundidade++;
    else if (c === 125 || c === 93) profundidade--;
    else if (c === 44 && profundidade === 0) {
      membros.push(normal.slice(inicio, i));
      inicios.push(inicio);
      inicio = i + 1;
    }
  }
  if (fim > 1) {
    membros.push(normal.slice(inicio, fim));
    inicios.push(inicio);
  }
  return { membros, inicios };
}

/** Decompõe um texto guardado; cada membro é exatamente o que JSON.stringify escreveria. */
function decompor(texto: string | null): MemoriaRegistro {
  const indices = new Map<string, number>();
  let membros: string[] = [];
  let partes: string[] | null = null;
  if (texto) {
    let valor: unknown;
    try {
      valor = decodificarJson(texto, 'salvo');
    } catch {
      throw registroInvalido();
    }
    if (!ehObjeto(valor)) throw registroInvalido();
    // Object.keys segue a mesma ordem de chaves que JSON.stringify
    const ids = Object.keys(valor);
    const normal = JSON.stringify(valor);
    const fatiado = fatiarMembros(normal);
    membros = fatiado.membros;
    if (membros.length !== ids.length) {
      membros = ids.map((id) => `${JSON.stringify(id)}:${JSON.stringify(valor[id])}`);
    } else {
      // as partes como fatias do texto normal, que a loja compara com as lidas do banco sem copiar
      partes = [];
      for (let b = 0; b * TAMANHO_BLOCO < membros.length; b++) {
        const ultimo = Math.min(membros.length, (b + 1) * TAMANHO_BLOCO) - 1;
        partes.push(
          normal.slice(
            b ? fatiado.inicios[b * TAMANHO_BLOCO] - 1 : 0,
            fatiado.inicios[ultimo] + membros[ultimo].length,
          ),
        );
      }
      partes.push('}');
    }
    for (let i = 0; i < ids.length; i++) indices.set(ids[i], i);
  }
  if (!partes) {
    partes = [];
    for (let b = 0; b * TAMANHO_BLOCO < membros.length; b++) partes.push(parteDoBloco(membros, b));
    partes.push('}');
  }
  return { texto, indices, membros, partes };
}

export class RegistroPersistenteTdlib {
  static _fila = new FilaEscritaOrdenada();
  /** Textos acima disto vão à loja em partes (os testes baixam para exercitar as partes). */
  static _partesAcimaDe = TAMANHO_PARTE;
  private static _memorias = new Map<string, MemoriaRegistro>();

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
    let texto: string | null;
    try {
      texto = await prefs().lerTexto(chave);
    } catch (e) {
      if (e instanceof ErroTipoPreferencia) throw registroInvalido();
      throw e;
    }
    const memorias = RegistroPersistenteTdlib._memorias;
    let memoria = memorias.get(chave);
    // igualdade de texto: mesma referência é imediata; senão compara comprimento e conteúdo
    if (!memoria || memoria.texto !== texto) {
      memorias.delete(chave);
      memoria = decompor(texto);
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
      const n = m.membros.length;
      const b = Math.floor(n / TAMANHO_BLOCO);
      // um bloco novo entra antes do "}" final
      if (n % TAMANHO_BLOCO === 0) partes.splice(b, 0, (b ? ',' : '{') + membro);
      else partes[b] = `${partes[b]},${membro}`;
      aplicar = () => {
        m.indices.set(id, n);
        m.membros.push(membro);
      };
    } else {
      const existente: unknown = JSON.parse(m.membros[posicao].slice(prefixo.length));
      if (!ehObjeto(existente)) throw new FalhaFormato('Evento TDLib inválido');
      if (
        textoDe(existente.evento) === textoDe(evento.evento) &&
        textoDe(existente.messageId) === textoDe(evento.messageId)
      ) {
        return;
      }
      // conflito: os valores guardados ficam, só a marca muda
      existente.conflito = true;
      const membro = prefixo + JSON.stringify(existente);
      const b = Math.floor(posicao / TAMANHO_BLOCO);
      const anterior = m.membros[posicao];
      m.membros[posicao] = membro;
      partes[b] = parteDoBloco(m.membros, b);
      m.membros[posicao] = anterior;
      aplicar = () => {
        m.membros[posicao] = membro;
      };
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
  }
}
