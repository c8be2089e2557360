import { conferirTipo, ErroLeituraPreferencia } from '../../base/falhas';
import {
  FIM_MINIMO_CONDICIONAL,
  type GuardadoAtual,
  type OpcoesEscrita,
  type Preferencias,
  type ResultadoGravacaoCondicional,
} from '../portas';
import { partesValem } from '../texto-em-partes';

/**
 * Preferências em memória para testes: pode recusar escritas, falhar leituras
 * e guardar qualquer valor cru (dados corrompidos). Um texto gravado com as partes dadas é
 * guardado como as partes juntas, o que a loja de verdade poria no disco: partes que não formam
 * o valor aparecem no que fica guardado.
 */
export class PreferenciasMemoria implements Preferencias {
  readonly valores = new Map<string, unknown>();
  /** true recusa toda escrita; uma função decide por chave. */
  recusarEscritas: boolean | ((chave: string) => boolean) = false;
  falharLeituras: boolean | ((chave: string) => boolean) = false;
  escritas = 0;
  /** Chaves de cada escrita ou remoção aceita que pediu durabilidade, em ordem. */
  readonly duraveis: string[] = [];
  /** Escritas de texto aceitas que foram guardadas pelas partes dadas. */
  escritasEmPartes = 0;
  /**
   * Roda antes de cada escrita de texto ou remoção chegar à loja (na condicional, antes da leitura
   * e da gravação juntas): é onde outra janela, no mesmo instante, grava a sua.
   */
  antesDeEscrever: ((chave: string) => Promise<void> | void) | null = null;

  definirBruto(chave: string, valor: unknown): void {
    this.valores.set(chave, valor);
  }

  bruto(chave: string): unknown {
    return this.valores.get(chave);
  }

  private recusa(chave: string): boolean {
    return typeof this.recusarEscritas === 'function' ? this.recusarEscritas(chave) : this.recusarEscritas;
  }

  private ler<T>(chave: string, tipo: 'texto' | 'inteiro' | 'booleano' | 'lista'): Promise<T | null> {
    const falha = typeof this.falharLeituras === 'function' ? this.falharLeituras(chave) : this.falharLeituras;
    if (falha) return Promise.reject(new ErroLeituraPreferencia(chave, 'leitura recusada'));
    try {
      return Promise.resolve(conferirTipo<T>(chave, this.valores.get(chave), tipo));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private gravar(chave: string, valor: unknown, opcoes?: OpcoesEscrita): Promise<boolean> {
    if (this.recusa(chave)) return Promise.resolve(false);
    this.escritas++;
    if (opcoes?.duravel) this.duraveis.push(chave);
    this.valores.set(chave, valor);
    return Promise.resolve(true);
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
    // sem o gancho, nenhuma espera a mais: a ordem das escritas fica a mesma
    const antes = this.antesDeEscrever;
    if (!antes) return this.gravarTextoAgora(chave, valor, opcoes);
    return Promise.resolve(antes(chave)).then(() => this.gravarTextoAgora(chave, valor, opcoes));
  }

  private gravarTextoAgora(chave: string, valor: string, opcoes?: OpcoesEscrita) {
    const partes = opcoes?.partes;
    if (!partesValem(partes, valor)) return this.gravar(chave, valor, opcoes);
    return this.gravar(chave, partes.join(''), opcoes).then((aceita) => {
      if (aceita) this.escritasEmPartes++;
      return aceita;
    });
  }

  /** Condicionais feitas (aceitas ou recusadas pela condição). */
  escritasCondicionais = 0;

  async gravarTextoSe(
    chave: string,
    valor: string | null,
    condicao: (guardado: GuardadoAtual) => boolean,
    opcoes?: OpcoesEscrita,
  ): Promise<ResultadoGravacaoCondicional> {
    if (this.antesDeEscrever) await this.antesDeEscrever(chave);
    // daqui até gravar nada espera: a leitura e a escrita são um passo só
    this.escritasCondicionais++;
    const atual = this.valores.get(chave);
    const guardado: GuardadoAtual =
      atual === undefined
        ? { tipo: 'ausente' }
        : typeof atual === 'string'
          ? { tipo: 'texto', fim: atual.slice(-FIM_MINIMO_CONDICIONAL) }
          : { tipo: 'outro' };
    if (!condicao(guardado)) return 'recusado';
    const aceita = valor === null ? this.removerAgora(chave, opcoes) : this.gravarTextoAgora(chave, valor, opcoes);
    return (await aceita) ? 'gravado' : 'falhou';
  }
  gravarInteiro(chave: string, valor: number, opcoes?: OpcoesEscrita) {
    return this.gravar(chave, Math.trunc(valor), opcoes);
  }
  gravarBooleano(chave: string, valor: boolean, opcoes?: OpcoesEscrita) {
    return this.gravar(chave, valor, opcoes);
  }
  gravarListaTexto(chave: string, valor: string[], opcoes?: OpcoesEscrita) {
    return this.gravar(chave, [...valor], opcoes);
  }
  remover(chave: string, opcoes?: OpcoesEscrita): Promise<boolean> {
    const antes = this.antesDeEscrever;
    if (!antes) return this.removerAgora(chave, opcoes);
    return Promise.resolve(antes(chave)).then(() => this.removerAgora(chave, opcoes));
  }
  private removerAgora(chave: string, opcoes?: OpcoesEscrita): Promise<boolean> {
    if (this.recusa(chave)) return Promise.resolve(false);
    if (opcoes?.duravel) this.duraveis.push(chave);
    this.valores.delete(chave);
    return Promise.resolve(true);
  }
  contem(chave: string) {
    return Promise.resolve(this.valores.has(chave));
  }
}
