// Registro da campanha pessoal atual na loja de preferências, com arquivo dos registros
// substituídos. Toda mudança passa por uma única fila de escrita ordenada.
import { agoraMicros, isoUtc } from '../base/datas';
import { ErroTipoPreferencia, FalhaEstado, FalhaFormato } from '../base/falhas';
import { FilaEscritaOrdenada } from '../base/fila-escrita';
import { decodificarJson, ehObjeto, type ObjetoJson } from '../base/json';
import { prefs } from '../platform/plataforma';
import type { Preferencias } from '../platform/portas';
import type { CampanhaPessoal } from './campanha-pessoal';
import { RecuperacaoCampanhaPessoal } from './recuperacao-campanha-pessoal';

export const CHAVE_HISTORICO_CAMPANHA_PESSOAL = 'zarpel_historico_campanha_pessoal_v1';
export const CHAVE_CAMPANHAS_ARQUIVADAS = 'zarpel_historico_campanhas_arquivadas_v1';
export const CHAVE_CAMPANHA_ARQUIVADA_ATIVA = 'zarpel_campanha_pessoal_arquivada_ativa_v1';

export const MENSAGEM_GRAVACAO_CANCELADA = 'Gravação cancelada: campanha alterada.';

/** O registro, o arquivo e o marcador decidem o que pode ser enviado de novo: só valem no disco. */
const DURAVEL = { duravel: true } as const;

/** O registro gravado, chaves nesta ordem. */
export function registroDaCampanha(campanha: CampanhaPessoal, micros: number = agoraMicros()): ObjetoJson {
  return {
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
}

// A loja é aberta de forma assíncrona: o predicado de validade é perguntado de novo
// depois dessa espera, logo antes de gravar.
async function abrirLoja(): Promise<Preferencias> {
  return prefs();
}

/**
 * O arquivo das campanhas substituídas; um valor de outro tipo sob a chave conta como vazio,
 * como a chave ausente: senão nenhum arquivamento passaria nunca mais.
 */
async function lerArquivo(loja: Preferencias): Promise<string[] | null> {
  try {
    return await loja.lerListaTexto(CHAVE_CAMPANHAS_ARQUIVADAS);
  } catch (e) {
    if (e instanceof ErroTipoPreferencia) return null;
    throw e;
  }
}

export class HistoricoCampanhaPessoal {
  static _filaGravacao = new FilaEscritaOrdenada();

  /** Grava o registro da campanha tal como está agora; `aindaValido` recusa uma escrita obsoleta. */
  static async salvar(campanha: CampanhaPessoal, aindaValido?: () => boolean): Promise<void> {
    const texto = JSON.stringify(registroDaCampanha(campanha));
    const gravou = await HistoricoCampanhaPessoal._filaGravacao.gravarSeValido(aindaValido, async (valido) => {
      const loja = await abrirLoja();
      if (!valido()) return false;
      if (!(await loja.gravarTexto(CHAVE_HISTORICO_CAMPANHA_PESSOAL, texto, DURAVEL))) {
        throw new FalhaEstado('Falha ao salvar o histórico da campanha.');
      }
      return true;
    });
    if (!gravou) throw new FalhaEstado(MENSAGEM_GRAVACAO_CANCELADA);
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
    const lido = await HistoricoCampanhaPessoal._lerRegistro();
    if (lido?.registro.modoReal !== true) return null;
    const marcador = await prefs().lerTexto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA);
    if (marcador !== null && marcador === lido.texto) return null;
    return RecuperacaoCampanhaPessoal.reconstruir(lido.registro);
  }

  static async descartarRecuperacao(): Promise<void> {
    return HistoricoCampanhaPessoal._filaGravacao.executar(async () => {
      if (!(await prefs().remover(CHAVE_HISTORICO_CAMPANHA_PESSOAL, DURAVEL))) {
        throw new FalhaEstado('Falha ao descartar recuperação da campanha.');
      }
    });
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

  private static async _lerRegistro(): Promise<{ texto: string; registro: ObjetoJson } | null> {
    await HistoricoCampanhaPessoal._filaGravacao.aguardar();
    const texto = await prefs().lerTexto(CHAVE_HISTORICO_CAMPANHA_PESSOAL);
    if (!texto) return null;
    const registro = decodificarJson(texto, 'salvo');
    if (!ehObjeto(registro)) throw new FalhaFormato('Histórico inválido.');
    return { texto, registro };
  }

  static resetarParaTestes(): void {
    HistoricoCampanhaPessoal._filaGravacao = new FilaEscritaOrdenada();
  }
}
