// Uma lista JSON guardada sob uma chave, lida e gravada inteira por várias telas: toda escrita
// passa por uma fila só e cada mudança é aplicada à lista guardada mais recente.
import { ErroTipoPreferencia, FalhaEstado } from '../base/falhas';
import { FilaEscritaOrdenada } from '../base/fila-escrita';
import { prefs } from '../platform/plataforma';
import { arquivarIlegivel, DadosSalvosCorrompidos, decodificarSalvo } from './dados-salvos';

/** A chave, ou como achá-la na hora da operação (ex.: pela conta conectada). */
export type ChaveLista = string | (() => Promise<string>);

export interface FormatoLista<T> {
  /** Mensagem da falha de formato de um guardado que não é JSON (ou não é texto). */
  ilegivel: string;
  /**
   * A lista decodificada a partir do valor JSON guardado; falha com DadosSalvosCorrompidos
   * quando a forma não serve (ou descarta o que não serve, quando é essa a regra da lista).
   */
  decodificar(valor: unknown): T[];
  /** O texto guardado para a lista; padrão JSON.stringify. */
  codificar?(lista: T[]): string;
  /**
   * Onde a regra da lista descarta em silêncio parte do guardado (ex.: JSON que não é lista vale
   * lista vazia): true quando `decodificar` deixou algo de fora deste valor, que então vai para
   * uma chave de arquivo antes de uma escrita por cima.
   */
  descarta?(valor: unknown): boolean;
}

export interface OpcoesAlteracao {
  /**
   * Lista guardada ilegível conta como vazia (a pessoa aceitou recomeçar): o texto ilegível
   * é guardado antes numa chave de arquivo, e só então substituído.
   */
  substituirCorrompida?: boolean;
}

export class ListaGuardada<T> {
  private _fila = new FilaEscritaOrdenada();

  constructor(private readonly formato: FormatoLista<T>) {}

  /** Lê a lista depois das escritas já enfileiradas; ausente ou vazia é lista vazia. */
  async ler(chave: ChaveLista): Promise<T[]> {
    await this._fila.aguardar();
    return this._ler(await resolver(chave));
  }

  /**
   * Grava a lista inteira dada, na vez dela (a pessoa escolheu substituir o que houver: um guardado
   * que não se lê vai antes para uma chave de arquivo); recusada, falha com FalhaEstado(falhaGravar).
   */
  gravar(chave: ChaveLista, lista: T[], falhaGravar: string): Promise<void> {
    return this._fila.executar(async () => {
      const k = await resolver(chave);
      try {
        await this._ler(k);
      } catch (e) {
        if (!(e instanceof DadosSalvosCorrompidos)) throw e;
        await arquivarIlegivel(k);
      }
      await this._gravar(k, lista, falhaGravar);
    });
  }

  /**
   * Lê, muda e grava numa só vez da fila: `mudar` recebe a lista guardada mais recente e
   * responde a nova, ou null para não gravar nada. Responde a lista lida e a gravada.
   */
  alterar(
    chave: ChaveLista,
    mudar: (atuais: T[]) => T[] | null | Promise<T[] | null>,
    falhaGravar: string,
    opcoes: OpcoesAlteracao = {},
  ): Promise<{ anteriores: T[]; gravados: T[] | null }> {
    return this._fila.executar(async () => {
      const k = await resolver(chave);
      let ilegivel = false;
      const anteriores = await this._ler(k).catch((e: unknown) => {
        if (!opcoes.substituirCorrompida || !(e instanceof DadosSalvosCorrompidos)) throw e;
        ilegivel = true;
        return [] as T[];
      });
      const nova = await mudar([...anteriores]);
      if (nova === null) return { anteriores, gravados: null };
      if (ilegivel) await arquivarIlegivel(k);
      await this._gravar(k, nova, falhaGravar);
      return { anteriores, gravados: nova };
    });
  }

  /**
   * Só quando o guardado não se lê: guarda o texto numa chave de arquivo e começa uma lista
   * vazia. Responde a chave do arquivo, ou null quando a lista se lia (e nada mudou).
   */
  recomecarSeIlegivel(chave: ChaveLista, falhaGravar: string): Promise<string | null> {
    return this._fila.executar(async () => {
      const k = await resolver(chave);
      try {
        await this._ler(k);
        return null;
      } catch (e) {
        if (!(e instanceof DadosSalvosCorrompidos)) throw e;
      }
      const arquivo = await arquivarIlegivel(k);
      await this._gravar(k, [], falhaGravar);
      return arquivo;
    });
  }

  /** Só para testes: fila nova, como num processo novo. */
  resetarParaTestes(): void {
    this._fila = new FilaEscritaOrdenada();
  }

  private async _ler(chave: string): Promise<T[]> {
    this._descartados.delete(chave);
    let bruto: string | null;
    try {
      bruto = await prefs().lerTexto(chave);
    } catch (e) {
      // outro tipo sob a chave: ilegível como a lista, dito sem o nome da chave
      if (e instanceof ErroTipoPreferencia) throw new DadosSalvosCorrompidos(this.formato.ilegivel);
      throw e;
    }
    if (!bruto) return [];
    const valor = decodificarSalvo(bruto, this.formato.ilegivel);
    const lista = this.formato.decodificar(valor);
    if (this.formato.descarta?.(valor)) this._descartados.add(chave);
    return lista;
  }

  // chaves cuja última leitura deixou algo de fora: a próxima escrita arquiva antes
  private readonly _descartados = new Set<string>();

  private async _gravar(chave: string, lista: T[], falhaGravar: string): Promise<void> {
    if (this._descartados.has(chave)) await arquivarIlegivel(chave);
    const texto = this.formato.codificar ? this.formato.codificar(lista) : JSON.stringify(lista);
    if (!(await prefs().gravarTexto(chave, texto))) throw new FalhaEstado(falhaGravar);
    this._descartados.delete(chave);
  }
}

function resolver(chave: ChaveLista): Promise<string> {
  return typeof chave === 'string' ? Promise.resolve(chave) : chave();
}
