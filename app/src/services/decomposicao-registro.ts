// Decomposição do texto guardado do registro de eventos nos identificadores e nas partes por bloco
// de entradas. Com 100 mil entradas são segundos de CPU num celular (decodificar 19 MB, recodificar
// e percorrer), então no navegador roda num Web Worker (decompor-registro.worker.ts) e só os
// identificadores e as partes voltam, em lotes que a thread principal recebe um por tarefa. Sem
// Worker (Node, testes), o mesmo código roda no lugar.
import { decodificarJson, ehObjeto } from '../base/json';

/** Entradas por bloco: um conflito junta de novo só o bloco da entrada. */
export const TAMANHO_BLOCO = 512;

/** Blocos por lote entregue à thread principal: cada lote é uma tarefa curta lá. */
export const BLOCOS_POR_LOTE = 2;

/** Blocos inteiros e consecutivos do registro: os identificadores, na ordem, e a parte de cada bloco. */
export interface LoteRegistro {
  ids: string[];
  partes: string[];
}

/**
 * Decompõe o texto dado em pedaços que, juntos, são ele (as partes em que a loja o guarda).
 * Entrega os lotes na ordem; resolve depois do último, rejeita com o texto inválido.
 */
export type Decompositor = (pedacos: readonly string[], lote: (l: LoteRegistro) => void) => Promise<void>;

function juntar(pedacos: readonly string[]): string {
  let r = '';
  for (const p of pedacos) r += p;
  return r;
}

export class RegistroInvalido extends Error {}

// Concatenação com +: o motor a guarda sem copiar os pedaços, ao contrário de join.
export function concatenar(partes: readonly string[], inicio: number, fim: number, prefixo = ''): string {
  let r = prefixo;
  for (let i = inicio; i < fim; i++) r = i > inicio ? `${r},${partes[i]}` : r + partes[i];
  return r;
}

/** A parte do bloco b: "{" (o primeiro) ou "," (os outros) e os membros separados por vírgula. */
export function parteDoBloco(membros: readonly string[], b: number): string {
  const inicio = b * TAMANHO_BLOCO;
  return concatenar(membros, inicio, Math.min(membros.length, inicio + TAMANHO_BLOCO), b ? ',' : '{');
}

/**
 * Os membros `"chave":valor` entre inicio e fim de um texto produzido por JSON.stringify para um
 * objeto, como fatias dele (sem cópia), e onde cada um começa. Nesse texto não há espaços, então
 * basta achar as vírgulas de primeiro nível fora de textos.
 */
export function fatiarMembros(texto: string, inicio: number, fim: number): { membros: string[]; inicios: number[] } {
  const membros: string[] = [];
  const inicios: number[] = [];
  let comeco = inicio;
  let profundidade = 0;
  let emTexto = false;
  for (let i = inicio; i < fim; i++) {
    const c = texto.charCodeAt(i);
    if (emTexto) {
      if (c === 92) i++;
      else if (c === 34) emTexto = false;
    } else if (c === 34) emTexto = true;
    else if (c === 123 || c === 91) profundidade++;
    else if (c === 125 || c === 93) profundidade--;
    else if (c === 44 && profundidade === 0) {
      membros.push(texto.slice(comeco, i));
      inicios.push(comeco);
      comeco = i + 1;
    }
  }
  if (fim > inicio) {
    membros.push(texto.slice(comeco, fim));
    inicios.push(comeco);
  }
  return { membros, inicios };
}

/**
 * Os identificadores e as partes por bloco (sem o "}" final) de um texto guardado; cada membro é
 * exatamente o que JSON.stringify escreveria. RegistroInvalido quando o texto não é um objeto JSON.
 */
export function decomporTexto(texto: string): LoteRegistro {
  let valor: unknown;
  try {
    valor = decodificarJson(texto, 'salvo');
  } catch {
    throw new RegistroInvalido();
  }
  if (!ehObjeto(valor)) throw new RegistroInvalido();
  // Object.keys segue a mesma ordem de chaves que JSON.stringify
  const ids = Object.keys(valor);
  const normal = JSON.stringify(valor);
  const fatiado = fatiarMembros(normal, 1, normal.length - 1);
  const partes: string[] = [];
  if (fatiado.membros.length !== ids.length) {
    const membros = ids.map((id) => `${JSON.stringify(id)}:${JSON.stringify(valor[id])}`);
    for (let b = 0; b * TAMANHO_BLOCO < membros.length; b++) partes.push(parteDoBloco(membros, b));
  } else {
    // as partes como fatias do texto normal
    const { membros, inicios } = fatiado;
    for (let b = 0; b * TAMANHO_BLOCO < membros.length; b++) {
      const ultimo = Math.min(membros.length, (b + 1) * TAMANHO_BLOCO) - 1;
      partes.push(normal.slice(b ? inicios[b * TAMANHO_BLOCO] - 1 : 0, inicios[ultimo] + membros[ultimo].length));
    }
  }
  return { ids, partes };
}

/** Os lotes de uma decomposição, na ordem. */
export function* emLotes(d: LoteRegistro): Generator<LoteRegistro> {
  const passo = TAMANHO_BLOCO * BLOCOS_POR_LOTE;
  for (let i = 0, b = 0; b < d.partes.length; i += passo, b += BLOCOS_POR_LOTE) {
    yield { ids: d.ids.slice(i, i + passo), partes: d.partes.slice(b, b + BLOCOS_POR_LOTE) };
  }
}

/** Na própria thread. */
export const decomporNoLugar: Decompositor = async (pedacos, lote) => {
  for (const l of emLotes(decomporTexto(juntar(pedacos)))) lote(l);
};

/** O mínimo de um Worker que o decompositor usa (o do navegador; nos testes, um falso). */
export interface TrabalhadorDecomposicao {
  postMessage(mensagem: unknown): void;
  terminate(): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
}

/**
 * Mensagens do worker para a thread principal. Uma parte igual a um dos pedaços recebidos vai
 * como a posição dele: a thread principal usa o texto que já tem (o da loja), sem receber outra
 * cópia, e a gravação seguinte o reconhece pela referência e não o regrava.
 */
export type RespostaDecomposicao =
  { lote: { ids: string[]; partes: Array<string | number> }; fim: boolean } | { invalido: true };

/** Mensagens da thread principal para o worker: os pedaços do texto, na ordem, e o fim. */
export type PedidoDecomposicao = { pedacos: string[] } | { fim: true };

/** O lado do worker: junta os pedaços recebidos e, no fim, posta os lotes (um vazio para "{}"). */
export function receptorDecomposicao(postar: (r: RespostaDecomposicao) => void): (m: PedidoDecomposicao) => void {
  const pedacos: string[] = [];
  return (m) => {
    if ('pedacos' in m) for (const p of m.pedacos) pedacos.push(p);
    else responderDecomposicao(pedacos, postar);
  };
}

function responderDecomposicao(pedacos: readonly string[], postar: (r: RespostaDecomposicao) => void): void {
  let lotes: LoteRegistro[];
  try {
    lotes = [...emLotes(decomporTexto(juntar(pedacos)))];
  } catch (erro) {
    if (erro instanceof RegistroInvalido) {
      postar({ invalido: true });
      return;
    }
    throw erro;
  }
  if (!lotes.length) lotes = [{ ids: [], partes: [] }];
  // guardado por esta versão, cada bloco já é um pedaço: volta só a posição dele
  const posicao = new Map<string, number>();
  pedacos.forEach((p, i) => {
    if (!posicao.has(p)) posicao.set(p, i);
  });
  for (let i = 0; i < lotes.length; i++) {
    const partes = lotes[i].partes.map((p) => posicao.get(p) ?? p);
    postar({ lote: { ids: lotes[i].ids, partes }, fim: i === lotes.length - 1 });
  }
}

/**
 * Num worker novo para cada texto (ele termina com a resposta e leva a memória da decodificação
 * consigo). Sem Worker, ou se o worker não abre, no lugar: mais lento para quem toca, mas nada
 * deixa de ser registrado.
 */
/** Unidades UTF-16 por mensagem ao worker (um quarto de mega): copiar 19 MB numa mensagem só seria uma tarefa longa. */
const ENVIAR_POR_VEZ = 1 << 18;

const aPorVez = () => new Promise<void>((r) => setTimeout(r, 0));

export function decompositorEmWorker(criar: () => TrabalhadorDecomposicao | null): Decompositor {
  return (pedacos, lote) => {
    let w: TrabalhadorDecomposicao | null = null;
    try {
      w = criar();
    } catch {
      w = null;
    }
    if (!w) return decomporNoLugar(pedacos, lote);
    const trabalhador = w;
    return new Promise<void>((resolver, rejeitar) => {
      let recebidos = 0;
      const terminar = () => {
        trabalhador.onmessage = null;
        trabalhador.onerror = null;
        trabalhador.terminate();
      };
      trabalhador.onmessage = (e) => {
        const r = e.data as RespostaDecomposicao;
        if ('invalido' in r) {
          terminar();
          rejeitar(new RegistroInvalido());
          return;
        }
        recebidos++;
        lote({
          ids: r.lote.ids,
          partes: r.lote.partes.map((p) => (typeof p === 'number' ? (pedacos[p] ?? '') : p)),
        });
        if (r.fim) {
          terminar();
          resolver();
        }
      };
      trabalhador.onerror = () => {
        terminar();
        // sem nada entregue ainda, refaz no lugar; pela metade, não há como continuar
        if (recebidos) rejeitar(new Error('worker do registro falhou no meio'));
        else decomporNoLugar(pedacos, lote).then(resolver, rejeitar);
      };
      void (async () => {
        // os pedaços em grupos de até ENVIAR_POR_VEZ, cada grupo numa tarefa
        let grupo: string[] = [];
        let tamanho = 0;
        for (const p of pedacos) {
          if (grupo.length && tamanho + p.length > ENVIAR_POR_VEZ) {
            trabalhador.postMessage({ pedacos: grupo } satisfies PedidoDecomposicao);
            grupo = [];
            tamanho = 0;
            await aPorVez();
          }
          grupo.push(p);
          tamanho += p.length;
        }
        trabalhador.postMessage({ pedacos: grupo } satisfies PedidoDecomposicao);
        trabalhador.postMessage({ fim: true } satisfies PedidoDecomposicao);
      })();
    });
  };
}
