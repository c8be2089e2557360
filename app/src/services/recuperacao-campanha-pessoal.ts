// Reconstrução da campanha a partir do registro gravado, depois de um reinício.
// O que pode ter saído para o Telegram nunca volta como pendente.
import { FalhaFormato } from '../base/falhas';
import { ehObjeto, type ObjetoJson, textoDe, textoOuNulo } from '../base/json';
import {
  CampanhaPessoal,
  DestinoCampanhaPessoal,
  EstadoCampanhaPessoal,
  EstadoDestinoPessoal,
  estadoDestino,
  MotivoPausaAutomatica,
  NOME_GRUPO_PADRAO,
  type PausaAutomatica,
} from './campanha-pessoal';

export const DETALHE_RESULTADO_INCERTO = 'RESULTADO INCERTO — verificar no Telegram; não reenviar automaticamente';

export class RecuperacaoCampanhaPessoal {
  static reconstruir(registro: ObjetoJson): CampanhaPessoal {
    const lista = registro.destinos;
    if (!Array.isArray(lista)) throw new FalhaFormato('Destinos inválidos no histórico.');
    const destinos = lista.map((item) => {
      if (!ehObjeto(item)) throw new FalhaFormato('Destino inválido no histórico.');
      // estado ausente ou desconhecido conta como envio em andamento: resultado incerto
      const estado = estadoDestino(textoDe(item.estado)) ?? EstadoDestinoPessoal.enviando;
      const incerto = estado === EstadoDestinoPessoal.enviando;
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
    const volta =
      estado === EstadoCampanhaPessoal.concluida || estado === EstadoCampanhaPessoal.cancelada
        ? estado
        : EstadoCampanhaPessoal.pausada;
    return new CampanhaPessoal({
      pausaAutomatica: volta === EstadoCampanhaPessoal.pausada ? pausaDoRegistro(registro.pausaAutomatica) : null,
      texto: textoDe(registro.texto),
      caminhoFoto: textoOuNulo(registro.caminhoFoto),
      destinos,
      estado: volta,
    });
  }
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
