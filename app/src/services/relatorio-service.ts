// Relatório de uma execução, destino por destino: da campanha pessoal atual, de uma campanha
// arquivada ou do histórico da fila do bot. Também diz quais destinos podem ser repetidos.
import type { EstadoVisivel } from '../base/estados-visiveis';
import { descreverErro } from '../base/falhas';
import { isoLocalParaSaoPaulo } from '../base/horario-sao-paulo';
import { ehObjeto, type ObjetoJson, textoDe, textoOuNulo } from '../base/json';
import { EstadoDestinoPessoal as D, type DestinoCampanhaPessoal, estadoDestino } from './campanha-pessoal';
import type { RegistroHistorico } from './historico-service';
import { LogService } from './log-service';
import { RegistroPersistenteTdlib } from './registro-persistente-tdlib';

export type TipoRelatorio = 'campanha' | 'fila';

export interface LinhaRelatorio {
  grupo: string;
  chatId: string;
  estado: EstadoVisivel;
  /** O detalhe gravado do destino (na fila do bot, o status). */
  detalhe: string;
  /** Hora do resultado em São Paulo com deslocamento; "" quando não se sabe. */
  horario: string;
  /** Id final da mensagem no Telegram; "" quando não se sabe. */
  idMensagem: string;
  link: string;
}

export interface Relatorio {
  tipo: TipoRelatorio;
  titulo: string;
  linhas: LinhaRelatorio[];
  /** A mensagem da campanha, para "Repetir só as falhas"; null na fila do bot. */
  campanha: { texto: string; caminhoFoto: string | null } | null;
}

/** O que um destino da campanha pessoal guarda e o estado visível precisa. */
type DadosDestino = Pick<DestinoCampanhaPessoal, 'estado' | 'detalhe' | 'messageIdConfirmado'>;

/**
 * Falha que pode ter chegado ao grupo: o executor marca o resultado não provado com
 * "RESULTADO INCERTO" no detalhe, e eventos conflitantes também não provam nada.
 */
function falhaIncerta(d: DadosDestino): boolean {
  return (
    d.detalhe.includes('RESULTADO INCERTO') ||
    d.detalhe.startsWith('Eventos conflitantes') ||
    (d.messageIdConfirmado ?? '') !== ''
  );
}

/**
 * O estado que a pessoa vê num destino da campanha pessoal. `aoVivo`: a campanha está na tela
 * agora; num registro guardado, um "enviando" é um envio interrompido, sem resultado provado.
 */
export function estadoVisivelDestino(d: DadosDestino, aoVivo = true): EstadoVisivel {
  switch (d.estado) {
    case D.enviado:
      return 'confirmado';
    case D.pendente:
      return 'pendente';
    case D.enviando:
      return aoVivo ? 'enviando' : 'incerto';
    case D.cancelado:
      return 'cancelado';
    case D.simulado:
      return 'simulado';
    case D.falhou:
      return falhaIncerta(d) ? 'incerto' : 'falhou';
  }
  return 'incerto';
}

/** O endereço público da mensagem: só para grupo com nome de usuário e id final conhecido. */
export function linkMensagem(usuario: string | null | undefined, idMensagem: string): string {
  const u = (usuario ?? '').trim().replace(/^@/, '');
  const id = idMensagem.trim();
  if (!/^[A-Za-z0-9_]{4,}$/.test(u) || !/^\d+$/.test(id)) return '';
  return `https://t.me/${u}/${id}`;
}

interface DestinoLido {
  chatId: string;
  nome: string;
  estado: string;
  detalhe: string;
  messageIdTemporario: string | null;
  messageIdConfirmado: string | null;
}

function destinosDoRegistro(registro: ObjetoJson): DestinoLido[] {
  const lista = Array.isArray(registro.destinos) ? registro.destinos : [];
  return lista.filter(ehObjeto).map((d) => ({
    chatId: textoDe(d.chatId),
    nome: textoDe(d.nome),
    estado: textoDe(d.estado),
    detalhe: textoDe(d.detalhe),
    messageIdTemporario: textoOuNulo(d.messageIdTemporario),
    messageIdConfirmado: textoOuNulo(d.messageIdConfirmado),
  }));
}

export interface OpcoesRelatorioCampanha {
  titulo: string;
  /** A campanha na tela agora (e não um registro guardado). */
  aoVivo: boolean;
  /** Nome de usuário de cada grupo público, pelo chat id, quando o cliente o informa. */
  usuarios?: ReadonlyMap<string, string>;
}

export class RelatorioService {
  /**
   * Relatório de uma campanha pessoal (a atual ou um registro arquivado). O horário de cada
   * destino é o da resposta do Telegram no registro de eventos; o registro da campanha não
   * guarda hora por destino.
   */
  static async daCampanha(
    campanha: { texto: string; caminhoFoto: string | null; destinos: readonly DestinoLido[] },
    opcoes: OpcoesRelatorioCampanha,
  ): Promise<Relatorio> {
    const ids = new Set<string>();
    for (const d of campanha.destinos) if (d.messageIdTemporario) ids.add(`${d.chatId}:${d.messageIdTemporario}`);
    let eventos = new Map<string, ObjetoJson>();
    try {
      eventos = await RegistroPersistenteTdlib.lerEntradas(ids);
    } catch (e) {
      LogService.registrar(`ZARPEL_RELATORIO: registro de eventos ilegível: ${descreverErro(e)}`);
    }
    const linhas = campanha.destinos.map((d): LinhaRelatorio => {
      const evento = d.messageIdTemporario ? eventos.get(`${d.chatId}:${d.messageIdTemporario}`) : undefined;
      const estadoLido = estadoDestino(d.estado);
      const estado = estadoLido
        ? estadoVisivelDestino(
            { estado: estadoLido, detalhe: d.detalhe, messageIdConfirmado: d.messageIdConfirmado },
            opcoes.aoVivo,
          )
        : 'incerto';
      const idMensagem = estado === 'confirmado' ? (d.messageIdConfirmado ?? '') : '';
      return {
        grupo: d.nome,
        chatId: d.chatId,
        estado,
        detalhe: d.detalhe,
        horario: evento ? isoLocalParaSaoPaulo(textoDe(evento.registradoEm)) : '',
        idMensagem,
        link: linkMensagem(opcoes.usuarios?.get(d.chatId), idMensagem),
      };
    });
    return {
      tipo: 'campanha',
      titulo: opcoes.titulo,
      linhas,
      campanha: { texto: campanha.texto, caminhoFoto: campanha.caminhoFoto },
    };
  }

  /** Relatório de um registro guardado (o arquivo das campanhas anteriores). */
  static doRegistro(registro: ObjetoJson, opcoes: Omit<OpcoesRelatorioCampanha, 'aoVivo'>): Promise<Relatorio> {
    return RelatorioService.daCampanha(
      {
        texto: textoDe(registro.texto),
        caminhoFoto: textoOuNulo(registro.caminhoFoto),
        destinos: destinosDoRegistro(registro),
      },
      { ...opcoes, aoVivo: false },
    );
  }

  /**
   * Relatório do histórico da fila do bot, na ordem do histórico. Todo registro tem grupo, status e
   * hora; chat id, id da mensagem e nome de usuário do grupo só os registros gravados depois que o
   * histórico passou a guardá-los (os antigos saem com as colunas vazias). Id e link, só no confirmado.
   */
  static daFila(
    registros: readonly RegistroHistorico[],
    estadoDoStatus: (status: string) => EstadoVisivel,
    titulo: string,
  ): Relatorio {
    const linhas = registros.map((r): LinhaRelatorio => {
      const estado = estadoDoStatus(r.status);
      const idMensagem = estado === 'confirmado' ? textoDe(r.message_id).trim() : '';
      return {
        grupo: r.grupo,
        chatId: textoDe(r.chat_id).trim(),
        estado,
        detalhe: r.status,
        horario: isoLocalParaSaoPaulo(r.data),
        idMensagem,
        link: linkMensagem(r.username, idMensagem),
      };
    });
    return { tipo: 'fila', titulo, linhas, campanha: null };
  }

  /**
   * Os destinos de "Repetir só as falhas": só os que falharam com certeza (nada chegou ao grupo),
   * cada chat uma vez, na ordem do relatório. Incertos e confirmados nunca entram.
   */
  static destinosParaRepetir(relatorio: Relatorio): Array<{ chatId: string; nome: string }> {
    if (relatorio.tipo !== 'campanha') return [];
    // um chat com qualquer outra linha que não seja falha certa fica de fora por inteiro
    const vistos = new Set(relatorio.linhas.filter((l) => l.estado !== 'falhou').map((l) => l.chatId.trim()));
    const destinos: Array<{ chatId: string; nome: string }> = [];
    for (const l of relatorio.linhas) {
      const id = l.chatId.trim();
      if (l.estado !== 'falhou' || id === '' || vistos.has(id)) continue;
      vistos.add(id);
      destinos.push({ chatId: id, nome: l.grupo });
    }
    return destinos;
  }
}
