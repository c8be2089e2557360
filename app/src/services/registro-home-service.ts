// Registro da tela inicial guardado no aparelho: "links" (textos) e "groups" (cada grupo um
// texto JSON). Cada lista tem uma fila: a mudança é aplicada à lista guardada mais recente.
import { descreverErro, FalhaEstado, FalhaFormato } from '../base/falhas';
import { FilaEscritaOrdenada } from '../base/fila-escrita';
import { logDepuracao, prefs } from '../platform/plataforma';
import { arquivarIlegivel } from './dados-salvos';
import { CHAVE_GRUPOS, CHAVE_LINKS, codificarEntradaGrupo, type EntradaGrupo, lerEntradaGrupo } from './entrada-grupo';
import { MudancasGuardadas } from './mudancas-guardadas';

export type ChaveRegistroHome = typeof CHAVE_LINKS | typeof CHAVE_GRUPOS;

/** A lista guardada não se lê (outro tipo sob a chave, leitura recusada): fica como está. */
export class ListaHomeIlegivel extends FalhaFormato {
  constructor(readonly chave: ChaveRegistroHome) {
    super(`A lista ${chave === CHAVE_LINKS ? 'de links' : 'de grupos'} guardada não pôde ser lida.`);
  }
}

export class RegistroHomeService {
  private static _filas = new Map<ChaveRegistroHome, FilaEscritaOrdenada>();

  private static fila(chave: ChaveRegistroHome): FilaEscritaOrdenada {
    let f = RegistroHomeService._filas.get(chave);
    if (!f) {
      f = new FilaEscritaOrdenada();
      RegistroHomeService._filas.set(chave, f);
    }
    return f;
  }

  private static async lerBruto(chave: ChaveRegistroHome): Promise<string[]> {
    try {
      return (await prefs().lerListaTexto(chave)) ?? [];
    } catch (e) {
      logDepuracao(`HOME_REGISTRO: leitura de ${chave} falhou=${descreverErro(e)}`);
      throw new ListaHomeIlegivel(chave);
    }
  }

  private static async gravarBruto(chave: ChaveRegistroHome, valor: string[]): Promise<void> {
    const ok = await prefs().gravarListaTexto(chave, valor);
    if (!ok) throw new FalhaEstado(chave === CHAVE_LINKS ? 'Falha ao salvar os links.' : 'Falha ao salvar os grupos.');
    // a página "Divulgar" e a fila do bot seguem o registro na hora
    MudancasGuardadas.avisar(chave);
  }

  /** Os links guardados; falha com ListaHomeIlegivel quando a lista não se lê. */
  static async lerLinks(): Promise<string[]> {
    await RegistroHomeService.fila(CHAVE_LINKS).aguardar();
    return RegistroHomeService.lerBruto(CHAVE_LINKS);
  }

  /** Os grupos guardados; itens que não são um objeto JSON saem (a próxima gravação os deixa de fora). */
  static async lerGrupos(): Promise<EntradaGrupo[]> {
    await RegistroHomeService.fila(CHAVE_GRUPOS).aguardar();
    return RegistroHomeService.decodificar(await RegistroHomeService.lerBruto(CHAVE_GRUPOS));
  }

  private static decodificar(textos: string[]): EntradaGrupo[] {
    return textos.flatMap((t) => {
      const e = lerEntradaGrupo(t);
      return e ? [e] : [];
    });
  }

  /**
   * Lê, muda e grava numa só vez da fila: `mudar` recebe a lista guardada mais recente e
   * responde a nova, ou null para não gravar. Responde a lista gravada (null: nada gravado).
   * Lista ilegível: falha sem gravar nada; escrita recusada: falha (FalhaEstado).
   */
  static alterarLinks(mudar: (atuais: string[]) => string[] | null): Promise<string[] | null> {
    return RegistroHomeService.fila(CHAVE_LINKS).executar(async () => {
      const nova = mudar(await RegistroHomeService.lerBruto(CHAVE_LINKS));
      if (nova === null) return null;
      await RegistroHomeService.gravarBruto(CHAVE_LINKS, nova);
      return [...nova];
    });
  }

  static alterarGrupos(mudar: (atuais: EntradaGrupo[]) => EntradaGrupo[] | null): Promise<EntradaGrupo[] | null> {
    return RegistroHomeService.fila(CHAVE_GRUPOS).executar(async () => {
      const textos = await RegistroHomeService.lerBruto(CHAVE_GRUPOS);
      const atuais = RegistroHomeService.decodificar(textos);
      const nova = mudar(atuais);
      if (nova === null) return null;
      // os itens que não se leem saem da lista gravada, mas antes a lista inteira fica à parte
      if (atuais.length < textos.length) await arquivarIlegivel(CHAVE_GRUPOS);
      await RegistroHomeService.gravarBruto(CHAVE_GRUPOS, nova.map(codificarEntradaGrupo));
      return nova.map((g) => ({ ...g }));
    });
  }

  /**
   * A pessoa escolheu recomeçar uma lista que não se lê: o que estava guardado fica numa chave
   * de arquivo e a lista volta vazia. Lista legível: nada muda (responde null).
   */
  static recomecarSeIlegivel(chave: ChaveRegistroHome): Promise<string | null> {
    return RegistroHomeService.fila(chave).executar(async () => {
      try {
        await RegistroHomeService.lerBruto(chave);
        return null;
      } catch (e) {
        if (!(e instanceof ListaHomeIlegivel)) throw e;
      }
      const arquivo = await arquivarIlegivel(chave);
      await RegistroHomeService.gravarBruto(chave, []);
      return arquivo;
    });
  }

  /** Só para testes: filas novas, como num processo novo. */
  static resetarParaTestes(): void {
    RegistroHomeService._filas = new Map();
  }
}
