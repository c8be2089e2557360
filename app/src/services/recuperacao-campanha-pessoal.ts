// Reconstrução da campanha a partir do registro gravado, depois de um reinício.
// O que pode ter saído para o Telegram nunca volta como pendente.
import { FalhaFormato } from '../base/falhas';
import { ehObjeto, type ObjetoJson, textoDe, textoOuNulo } from '../base/json';
import {
  CampanhaPessoal,
  DestinoCampanhaPessoal,
  ESTADOS_CAMPANHA_PESSOAL,
  EstadoCampanhaPessoal,
  EstadoDestinoPessoal,
  estadoDestino,
  MotivoPausaAutomatica,
  NOME_GRUPO_PADRAO,
  type PausaAutomatica,
} from './campanha-pessoal';

export const DETALHE_RESULTADO_INCERTO = 'RESULTADO INCERTO — verificar no Telegram; não reenviar automaticamente';

/** A revisão de um registro decodificado; sem ela (registros antigos), a revisão 0. */
export function revisaoDoRegistro(registro: ObjetoJson): number {
  const r = registro.revisao;
  return typeof r === 'number' && Number.isSafeInteger(r) && r >= 0 ? r : 0;
}

export class RecuperacaoCampanhaPessoal {
  /**
   * A campanha de um registro. Depois de um reinício (`comoGuardada` false) o que estava em voo
   * vira incerto e a campanha volta pausada. Com `comoGuardada`, a cópia mostra o registro de
   * outra janela tal como ela o gravou: um envio dela ainda em andamento fica "enviando".
   */
  static reconstruir(registro: ObjetoJson, comoGuardada = false): CampanhaPessoal {
    const lista = registro.destinos;
    if (!Array.isArray(lista)) throw new FalhaFormato('Destinos inválidos no histórico.');
    const destinos = lista.map((item) => {
      if (!ehObjeto(item)) throw new FalhaFormato('Destino inválido no histórico.');
      // estado ausente ou desconhecido conta como envio em andamento: resultado incerto
      const conhecido = estadoDestino(textoDe(item.estado));
      const estado = conhecido ?? EstadoDestinoPessoal.enviando;
      const incerto = estado === EstadoDestinoPessoal.enviando && (!comoGuardada || conhecido === null);
      return new DestinoCampanhaPessoal({
        chatId: textoDe(item.chatId),
        nome: textoDe(item.nome, NOME_GRUPO_PADRAO),
        estado: incerto ? EstadoDestinoPessoal.falhou : estado,
        detalhe: incerto ? DETALHE_RESULTADO_INCERTO : textoDe(item.detalhe),
        messageIdTemporario: textoOuNulo(item.messageIdTemporario),
        messageIdConfirmado: textoOuNulo(item.messageIdConfirmado),
      });
    });
    const estado = textoDe(registro.estado);
    const mantido =
      estado === EstadoCampanhaPessoal.concluida ||
      estado === EstadoCampanhaPessoal.cancelada ||
      (comoGuardada && (ESTADOS_CAMPANHA_PESSOAL as readonly string[]).includes(estado));
    const volta = mantido ? (estado as EstadoCampanhaPessoal) : EstadoCampanhaPessoal.pausada;
    return new CampanhaPessoal({
      pausaAutomatica: volta === EstadoCampanhaPessoal.pausada ? pausaDoRegistro(registro.pausaAutomatica) : null,
      texto: textoDe(registro.texto),
      caminhoFoto: textoOuNulo(registro.caminhoFoto),
      destinos,
      estado: volta,
      revisao: revisaoDoRegistro(registro),
    });
  }
}

/** A mesma campanha: mesma mensagem, mesma foto, os mesmos chats na mesma ordem. */
export function mesmaCampanha(a: CampanhaPessoal, b: CampanhaPessoal): boolean {
  return (
    a.texto === b.texto &&
    a.caminhoFoto === b.caminhoFoto &&
    a.destinos.length === b.destinos.length &&
    a.destinos.every((d, i) => d.chatId === b.destinos[i].chatId)
  );
}

/**
 * Traz para a cópia desta janela o que o registro guardado sabe (`guardada`, a mesma campanha,
 * reconstruída como depois de um reinício): um destino que o registro tem como enviado, falho,
 * incerto ou cancelado fica assim aqui, e uma campanha concluída ou cancelada lá fica assim aqui.
 * Um destino que só esta cópia tira de pendente continua fora, e um confirmado aqui não piora.
 */
export function absorverRegistroGuardado(campanha: CampanhaPessoal, guardada: CampanhaPessoal): void {
  campanha.destinos.forEach((d, i) => {
    const g = guardada.destinos[i];
    if (g.estado === EstadoDestinoPessoal.pendente || d.estado === EstadoDestinoPessoal.enviado) return;
    d.estado = g.estado;
    d.detalhe = g.detalhe;
    d.messageIdTemporario = g.messageIdTemporario;
    d.messageIdConfirmado = g.messageIdConfirmado;
  });
  if (guardada.estado === EstadoCampanhaPessoal.concluida || guardada.estado === EstadoCampanhaPessoal.cancelada) {
    campanha.estado = guardada.estado;
  }
  campanha.revisao = guardada.revisao;
}

const MOTIVOS = new Set<string>(Object.values(MotivoPausaAutomatica));

/**
 * A pausa automática guardada (campo opcional: registros antigos não a têm). Uma que não se lê
 * fica de fora: a campanha volta pausada do mesmo jeito, só sem a volta automática.
 */
export function pausaDoRegistro(v: unknown): PausaAutomatica | null {
  if (!ehObjeto(v) || typeof v.motivo !== 'string' || !MOTIVOS.has(v.motivo)) return null;
  let retomarEm: number | null = null;
  if (typeof v.retomarEm === 'string') {
    const t = Date.parse(v.retomarEm);
    if (!Number.isFinite(t)) return null;
    retomarEm = t;
  } else if (v.retomarEm !== null && v.retomarEm !== undefined) {
    return null;
  }
  const pausa: PausaAutomatica = { motivo: v.motivo as MotivoPausaAutomatica, retomarEm };
  if (typeof v.esperaSegundos === 'number' && Number.isFinite(v.esperaSegundos))
    pausa.esperaSegundos = v.esperaSegundos;
  if (typeof v.envios === 'number' && Number.isInteger(v.envios)) pausa.envios = v.envios;
  if (typeof v.erroTelegram === 'string') pausa.erroTelegram = v.erroTelegram;
  return pausa;
}
