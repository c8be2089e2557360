// Base das lojas de preferências que guardam os valores na memória: as leituras vêm da memória
// (com o tipo conferido) e cada escrita vai primeiro ao armazenamento. Uma loja pode deixar
// valores grandes fora da carga da partida e trazê-los na primeira leitura ou escrita da chave.
//
// Cada janela do aplicativo (aba, WebView) tem a sua cópia. Uma escrita aceita é publicada no
// canal de mudanças; as outras janelas trazem a chave de novo do armazenamento e avisam quem
// ouve. O aviso chega depois da escrita, nunca junto: o que decide um envio não espera por ele e
// pede `recarregar` antes de ler.
import { conferirTipo } from '../base/falhas';
import type { CanalMudancas, GuardadoAtual, OpcoesEscrita, Preferencias, ResultadoGravacaoCondicional } from './portas';

export abstract class PreferenciasEmCache implements Preferencias {
  private readonly ouvintesDeFora = new Set<(chave: string) => void>();
  private readonly pararDeOuvir: (() => void) | null;

  constructor(
    protected readonly cache: Map<string, unknown>,
    private readonly canal: CanalMudancas | null = null,
  ) {
    this.pararDeOuvir = canal?.ouvir((chave) => void this.mudouDeFora(chave)) ?? null;
  }

  /** Lê a chave do armazenamento para a memória (ou a tira dela, quando não existe mais). */
  protected trazerDoArmazenamento(_chave: string): Promise<void> {
    return Promise.resolve();
  }

  recarregar(chave: string): Promise<void> {
    return this.trazerDoArmazenamento(chave);
  }

  aoMudarDeFora(ouvinte: (chave: string) => void): () => void {
    const proprio = (chave: string) => ouvinte(chave);
    this.ouvintesDeFora.add(proprio);
    return () => this.ouvintesDeFora.delete(proprio);
  }

  /** Deixa de ouvir as outras janelas (a loja vai ser fechada). */
  protected pararCanal(): void {
    this.pararDeOuvir?.();
  }

  private async mudouDeFora(chave: string): Promise<void> {
    try {
      await this.recarregar(chave);
    } catch {
      // sem a releitura, a cópia velha fica; quem decide um envio relê de qualquer jeito
      return;
    }
    for (const o of [...this.ouvintesDeFora]) {
      try {
        o(chave);
      } catch {
        // um ouvinte com defeito não impede os outros
      }
    }
  }

  /** Grava (ou remove, com undefined) no armazenamento; true só se ele aceitou. */
  protected abstract persistir(
    chave: string,
    valor: unknown | undefined,
    duravel: boolean,
    partes?: readonly string[],
  ): Promise<boolean>;

  /** Traz para a memória um valor deixado fora da partida; nada a fazer na maioria das lojas. */
  protected carregarSobDemanda(_chave: string): Promise<void> | null {
    return null;
  }

  /** A chave existe no armazenamento mas ainda não foi trazida para a memória. */
  protected guardadaForaDaMemoria(_chave: string): boolean {
    return false;
  }

  // sem nada a trazer, nenhuma espera a mais: a ordem das leituras e escritas fica a mesma
  protected async escrever(chave: string, valor: unknown | undefined, opcoes?: OpcoesEscrita): Promise<boolean> {
    const carga = this.carregarSobDemanda(chave);
    if (carga) {
      // sem o valor antigo não há como saber o que regravar: a escrita é recusada
      try {
        await carga;
      } catch {
        return false;
      }
    }
    if (!(await this.persistir(chave, valor, opcoes?.duravel === true, opcoes?.partes))) return false;
    this.gravou(chave, valor);
    return true;
  }

  /** O armazenamento aceitou: a memória fica com o valor e as outras janelas sabem. */
  private gravou(chave: string, valor: unknown | undefined): void {
    if (valor === undefined) this.cache.delete(chave);
    else this.cache.set(chave, valor);
    try {
      this.canal?.publicar(chave);
    } catch {
      // canal fechado: as outras janelas só veem na próxima releitura
    }
  }

  /**
   * A gravação condicional das lojas que sabem fazê-la: `persistirSe` lê, confere e grava numa
   * transação só; aqui só a carga da chave antes e a memória e o aviso depois.
   */
  protected async escreverSe(
    chave: string,
    valor: string | null,
    condicao: (guardado: GuardadoAtual) => boolean,
    opcoes: OpcoesEscrita | undefined,
    persistirSe: (
      chave: string,
      valor: string | null,
      condicao: (guardado: GuardadoAtual) => boolean,
      duravel: boolean,
      partes?: readonly string[],
    ) => Promise<ResultadoGravacaoCondicional>,
  ): Promise<ResultadoGravacaoCondicional> {
    const carga = this.carregarSobDemanda(chave);
    if (carga) {
      try {
        await carga;
      } catch {
        return 'falhou';
      }
    }
    const r = await persistirSe(chave, valor, condicao, opcoes?.duravel === true, opcoes?.partes);
    if (r === 'gravado') this.gravou(chave, valor ?? undefined);
    return r;
  }

  private async ler<T>(chave: string, tipo: 'texto' | 'inteiro' | 'booleano' | 'lista'): Promise<T | null> {
    const carga = this.carregarSobDemanda(chave);
    if (carga) await carga;
    return conferirTipo<T>(chave, this.cache.get(chave), tipo);
  }

  lerTexto(chave: string) {
    return this.ler<string>(chave, 'texto');
  }
  lerInteiro(chave: string) {
    return this.ler<number>(chave, 'inteiro');
  }
  lerBooleano(chave: string) {
    return this.ler<boolean>(chave, 'booleano');
  }
  lerListaTexto(chave: string) {
    return this.ler<string[]>(chave, 'lista');
  }
  gravarTexto(chave: string, valor: string, opcoes?: OpcoesEscrita) {
    return this.escrever(chave, valor, opcoes);
  }
  gravarInteiro(chave: string, valor: number, opcoes?: OpcoesEscrita) {
    return this.escrever(chave, Math.trunc(valor), opcoes);
  }
  gravarBooleano(chave: string, valor: boolean, opcoes?: OpcoesEscrita) {
    return this.escrever(chave, valor, opcoes);
  }
  gravarListaTexto(chave: string, valor: string[], opcoes?: OpcoesEscrita) {
    return this.escrever(chave, [...valor], opcoes);
  }
  remover(chave: string, opcoes?: OpcoesEscrita) {
    return this.escrever(chave, undefined, opcoes);
  }
  async contem(chave: string) {
    return this.cache.has(chave) || this.guardadaForaDaMemoria(chave);
  }
}
