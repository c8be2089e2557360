// Textos guardados em partes: com que partes o valor vai ao banco e quais delas gravar. Quem lê
// junta as partes na ordem, seja qual for o tamanho de cada uma.
//
// Quem grava pode dar as partes (OpcoesEscrita.partes), cortadas em pontos que não mudam de uma
// gravação para a outra: o registro da campanha, por destinos; o registro de eventos, por blocos
// de entradas. Então só as partes que mudaram vão ao banco, e o valor nem é lido: uma parte
// que continua sendo o mesmo texto da gravação anterior se compara pela referência. Sem partes
// dadas, um texto grande é cortado em partes de TAMANHO_PARTE e comparado parte a parte com o
// anterior, o que percorre o texto inteiro e, quando ele é uma concatenação, o achata antes (com
// 19 MB são dezenas de milissegundos num celular).

/** Textos acima disto, sem partes dadas, são guardados em partes deste tamanho (unidades UTF-16). */
export const TAMANHO_PARTE = 256 * 1024;

export interface PlanoPartes {
  /** As partes do valor, na ordem. */
  partes: string[];
  /** Posições em `partes` que diferem do que está guardado. */
  gravar: number[];
}

export function fatiar(texto: string): string[] {
  const partes: string[] = [];
  for (let i = 0; i < texto.length; i += TAMANHO_PARTE) partes.push(texto.slice(i, i + TAMANHO_PARTE));
  return partes;
}

/**
 * As partes dadas valem quando são mais de uma e somam o tamanho do valor. Juntá-las de novo só
 * para conferir o conteúdo custaria outro texto do tamanho inteiro por escrita.
 */
export function partesValem(dadas: readonly string[] | undefined, valor: string): dadas is readonly string[] {
  if (!dadas || dadas.length < 2) return false;
  let n = 0;
  for (const p of dadas) {
    if (typeof p !== 'string') return false;
    n += p.length;
  }
  return n === valor.length;
}

/** As partes com que o valor vai ao banco, ou null quando ele vai inteiro sob a chave. */
export function planejarPartes(
  antigas: readonly string[],
  valor: string,
  dadas?: readonly string[],
): PlanoPartes | null {
  const partes = partesValem(dadas, valor) ? [...dadas] : valor.length > TAMANHO_PARTE ? fatiar(valor) : null;
  if (!partes) return null;
  const gravar: number[] = [];
  partes.forEach((p, i) => {
    if (antigas[i] !== p) gravar.push(i);
  });
  return { partes, gravar };
}
