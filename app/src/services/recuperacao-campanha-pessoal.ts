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
  NOME_GRUPO_PADRAO,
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
    return new CampanhaPessoal({
      texto: textoDe(registro.texto),
      caminhoFoto: textoOuNulo(registro.caminhoFoto),
      destinos,
      estado:
        estado === EstadoCampanhaPessoal.concluida || estado === EstadoCampanhaPessoal.cancelada
          ? estado
          : EstadoCampanhaPessoal.pausada,
    });
  }
}
