// Executor da campanha pessoal: um destino depois do outro, cada um com permissão conferida na
// hora, registro gravado antes e depois do envio e espera da confirmação nativa. Nada é enviado
// duas vezes sozinho: o que não se pode provar enviado ou não enviado vira "RESULTADO INCERTO".
import { descreverErro, Falha, textoDoErro } from '../../base/falhas';
import { textoDe } from '../../base/json';
import { comPrazo, esperar, sondar } from '../../base/tempo';
import {
  _FalhaPersistenciaCampanhaPessoal,
  EstadoCampanhaPessoal as C,
  type CampanhaPessoal,
  EstadoDestinoPessoal as D,
  type DestinoCampanhaPessoal,
  MotivoPausaAutomatica as M,
  type PausaAutomatica,
} from '../../services/campanha-pessoal';
import { HistoricoCampanhaPessoal } from '../../services/historico-campanha-pessoal';
import type { ConfirmacaoEnvioPessoal } from '../../services/nucleo-rastreador-pessoal';
import { RastreadorCompartilhadoPessoal } from '../../services/rastreador-compartilhado-pessoal';
import { DETALHE_RESULTADO_INCERTO } from '../../services/recuperacao-campanha-pessoal';
import { TelegramPessoalService } from '../../services/telegram-pessoal-service';
import type { EstadoDivulgacao } from './estado-divulgacao';
import { _agendarLoopAposConclusao } from './loop-campanha-pessoal';
import { _sincronizarNotificacaoDivulgacao } from './notificacao-divulgacao';
import { _conferirRegistroEventos } from './recuperacao-e-eventos';
import {
  avisarEsperaTelegram,
  conferirAntesDoEnvio,
  ESPERA_TELEGRAM_PADRAO_SEGUNDOS,
  esperaTelegramPendente,
  intervaloEntreEnvios,
  vigiarRetomadaAutomatica,
} from './ritmo-campanha-pessoal';
import { _seguirRegistroGuardado, AVISO_ENVIANDO_EM_OUTRA_JANELA } from './sincronizacao-entre-janelas';
import {
  avisar,
  comecarExecucao,
  log,
  pausarPorEspera as pausarPorEsperaNoControle,
  pausarPorLimiteConta as pausarPorLimiteContaNoControle,
  pausarSeNaoCancelada,
} from './transicoes-campanha-pessoal';

export const DETALHE_ENVIANDO = 'Solicitação em andamento — não reenviar automaticamente';
export const DETALHE_SEM_PERMISSAO = 'Sem permissão para publicar';
export const DETALHE_CONFIRMADO = 'Confirmado pela TDLib';
export const DETALHE_SEM_CONFIRMACAO = DETALHE_RESULTADO_INCERTO;
export const DETALHE_SEM_ID_TEMPORARIO =
  'RESULTADO INCERTO — TDLib aceitou a solicitação sem ID temporário; verificar no Telegram; não reenviar automaticamente';
export const DETALHE_CONFLITO = 'Eventos conflitantes — verificar manualmente';
export const DETALHE_FALHA_TDLIB = 'Falha informada pela TDLib';

/** O ponto final do texto do erro não se repete antes de "Verificar". */
export const detalheErroAposSolicitar = (erro: unknown) =>
  `RESULTADO INCERTO — erro após solicitar envio à TDLib: ${textoDoErro(erro).replace(/\.$/, '')}. Verificar no Telegram; não reenviar automaticamente.`;

/** Consultas ao rastreador por destino e o intervalo entre elas: cerca de 60 s no total. */
export const TENTATIVAS_CONFIRMACAO = 120;
export const INTERVALO_CONFIRMACAO_MS = 500;
export const PAUSA_MINIMA_SEGUNDOS = 3;

// Uma chamada nativa que nunca responde prenderia o executor (e a trava) para sempre, com a
// campanha presa em "executando" e nenhum botão para sair. Cada chamada do executor tem prazo;
// o do envio é longo porque a foto pode estar subindo.
export const PRAZO_CHAMADA_NATIVA_MS = 30_000;
export const PRAZO_ENVIO_MS = 120_000;

export async function _executarCampanhaPessoalReal(p: EstadoDivulgacao): Promise<void> {
  const campanha = p._campanhaPessoal;
  if (!campanha || p._executandoCampanhaPessoal) return;
  if (campanha.estado !== C.preparada && campanha.estado !== C.pausada) return;
  // a pausa pedida pelo Telegram vale também para o "Retomar" antes da hora
  if (esperaTelegramPendente(campanha)) {
    avisarEsperaTelegram(p, campanha);
    return;
  }
  p._executandoCampanhaPessoal = true;
  p.redesenhar();
  if (!(await _conferirRegistroEventos(p))) {
    encerrarSemRodar(p);
    return;
  }

  let trava: unknown;
  try {
    trava = await comPrazo(TelegramPessoalService.assumirExecutorCampanha(), PRAZO_CHAMADA_NATIVA_MS);
  } catch (e) {
    log(`Falha ao assumir executor: ${descreverErro(e)}`);
    encerrarSemRodar(p);
    return;
  }
  if (trava !== true) {
    log('Outro executor já controla a campanha.');
    // "Retomar" que não faz nada e não diz nada parece defeito: quem segura a trava é outra janela
    avisar(p, AVISO_ENVIANDO_EM_OUTRA_JANELA);
    encerrarSemRodar(p);
    return;
  }
  // A trava não vai para o dono da tela, de propósito: soltá-la ao fechar a tela, com um envio
  // ainda em voo, deixaria outro executor começar por cima. Quem a solta é este executor, no fim.
  try {
    await rodar(p, campanha);
  } finally {
    try {
      await comPrazo(TelegramPessoalService.liberarExecutorCampanha(), PRAZO_CHAMADA_NATIVA_MS);
    } catch (e) {
      log(`Falha ao liberar executor: ${descreverErro(e)}`);
    }
  }
}

/** Só uma campanha preparada ou pausada começa uma rodada. */
const podeComecar = (c: CampanhaPessoal) => c.estado === C.preparada || c.estado === C.pausada;

function encerrarSemRodar(p: EstadoDivulgacao): void {
  p._executandoCampanhaPessoal = false;
  p.redesenhar();
}

async function rodar(p: EstadoDivulgacao, campanha: CampanhaPessoal): Promise<void> {
  // a trava não torna segura uma cópia velha: o registro guardado, lido agora, é a verdade
  const segue = await _seguirRegistroGuardado(p, campanha);
  if (!segue || !p.montado || p._campanhaPessoal !== campanha || !podeComecar(campanha)) {
    encerrarSemRodar(p);
    return;
  }
  const geracao = comecarExecucao(p);
  const atual = () => p.montado && p._geracaoCampanhaPessoal === geracao && campanha.estado === C.executando;

  // retomada: a pausa automática acabou (uma nova é guardada se a espera ainda valer)
  const pausaAnterior = campanha.pausaAutomatica;
  campanha.pausaAutomatica = null;
  try {
    await HistoricoCampanhaPessoal.salvar(campanha);
  } catch (e) {
    if (campanha.pausaAutomatica === null) campanha.pausaAutomatica = pausaAnterior;
    avisar(p, `Não foi possível salvar a campanha: ${textoDoErro(e)}`);
    encerrarSemRodar(p);
    return;
  }
  if (!p.montado || p._geracaoCampanhaPessoal !== geracao || campanha.estado === C.cancelada) {
    encerrarSemRodar(p);
    return;
  }

  try {
    RastreadorCompartilhadoPessoal.iniciar();
    campanha.estado = C.executando;
    p.redesenhar();
    const estado = await comPrazo(TelegramPessoalService.obterEstado(), PRAZO_CHAMADA_NATIVA_MS);
    if (estado.conectado !== true) throw new Falha('Telegram Pessoal desconectado.');
    // a conta pode ter mudado desde a última rodada: a contagem do dia é da conta de agora
    p._contaRitmo = null;
    await enviarDestinos(p, campanha, atual);
    if (atual()) {
      campanha.estado = C.concluida;
      p.redesenhar();
      await HistoricoCampanhaPessoal.salvar(campanha);
    }
  } catch (e) {
    if (p.montado && p._geracaoCampanhaPessoal === geracao) {
      campanha.estado = C.falhou;
      avisar(p, `Campanha interrompida: ${textoDoErro(e)}`);
    }
  }

  p._executandoCampanhaPessoal = false;
  if (p.montado) {
    if (p._geracaoCampanhaPessoal === geracao && campanha.estado === C.concluida) {
      void _agendarLoopAposConclusao(p, campanha);
    }
    p.redesenhar();
  }
}

async function enviarDestinos(p: EstadoDivulgacao, campanha: CampanhaPessoal, atual: () => boolean): Promise<void> {
  // um grupo em modo lento vai para o fim da rodada, com a hora em que pode receber de novo
  const fila = [...campanha.destinos];
  const liberadoEm = new Map<DestinoCampanhaPessoal, number>();
  const adiamentos = new Map<DestinoCampanhaPessoal, number>();
  for (let i = 0; i < fila.length; i++) {
    const destino = fila[i];
    if (p._segundoPlanoAtivo) await _sincronizarNotificacaoDivulgacao(p);
    if (!atual()) return;
    if (destino.estado !== D.pendente) continue;
    const liberado = liberadoEm.get(destino);
    if (liberado !== undefined) {
      await esperarEnquanto(liberado - Date.now(), atual);
      if (!atual()) return;
    }

    const permissao = await comPrazo(
      TelegramPessoalService.verificarPermissaoGrupoPessoal(destino.chatId, { comFoto: !!campanha.caminhoFoto }),
      PRAZO_CHAMADA_NATIVA_MS,
    );
    if (!atual()) return;
    if (permissao.podeEnviar !== true) {
      destino.estado = D.falhou;
      destino.detalhe = DETALHE_SEM_PERMISSAO;
      p.redesenhar();
      try {
        await HistoricoCampanhaPessoal.salvar(campanha);
      } catch (e) {
        pausarSeNaoCancelada(p, campanha, `Falha ao salvar grupo sem permissão: ${textoDoErro(e)}`);
        return;
      }
      continue;
    }

    let espera: PausaAutomatica | null;
    try {
      espera = await conferirAntesDoEnvio(p);
    } catch (e) {
      if (!atual()) return;
      pausarSeNaoCancelada(p, campanha, `Limite diário não conferido. Campanha pausada: ${textoDoErro(e)}`);
      await HistoricoCampanhaPessoal.salvar(campanha).catch((e2) => log(`Falha ao salvar pausa: ${descreverErro(e2)}`));
      return;
    }
    if (!atual()) return;
    if (espera) {
      await pausarPorEspera(p, campanha, espera);
      return;
    }

    p._grupoAtualPessoal = destino.nome;
    destino.estado = D.enviando;
    destino.detalhe = DETALHE_ENVIANDO;
    p.redesenhar();
    let solicitado = false;
    try {
      try {
        await HistoricoCampanhaPessoal.salvar(campanha, atual);
      } catch (e) {
        // parada no meio (pausa, cancelamento...): nada foi pedido ao Telegram
        if (!atual()) return;
        throw new _FalhaPersistenciaCampanhaPessoal(e);
      }
      if (!atual()) return;
      if (p._segundoPlanoAtivo) {
        await _sincronizarNotificacaoDivulgacao(p);
        if (!atual()) return;
      }

      solicitado = true;
      const resposta = await comPrazo(
        TelegramPessoalService.enviarMensagemPessoal({
          chatId: destino.chatId,
          texto: campanha.texto,
          caminhoFoto: campanha.caminhoFoto,
        }),
        PRAZO_ENVIO_MS,
      );
      if (resposta.sucesso !== true) throw new Falha('Solicitação rejeitada');
      const temporario = textoDe(resposta.messageIdTemporario);
      if (!temporario) {
        destino.estado = D.falhou;
        destino.detalhe = DETALHE_SEM_ID_TEMPORARIO;
        pausarSeNaoCancelada(p, campanha);
        try {
          await HistoricoCampanhaPessoal.salvar(campanha);
        } catch (e) {
          avisar(p, `Resultado incerto e histórico não salvo: ${textoDoErro(e)}`);
        }
        return;
      }
      destino.messageIdTemporario = temporario;
      p._ultimaSolicitacaoEnvio = `chatId: ${destino.chatId}\nmessageIdTemporario: ${temporario}`;
      p.redesenhar();
      log(`ZARPEL_ENVIO_TEMPORARIO: chatId=${destino.chatId} messageIdTemporario=${temporario}`);

      const confirmacao = await aguardarConfirmacao(p, destino.chatId, temporario);
      if (!p.montado) return;
      const recusa = confirmacao?.resultado === 'falhou' ? confirmacao.recusa : null;
      if (recusa) {
        // nada foi publicado: o destino volta a pendente, e enviá-lo depois não é repetir
        destino.estado = D.pendente;
        destino.messageIdTemporario = null;
        RastreadorCompartilhadoPessoal.consumir(destino.chatId, temporario);
        const segundos = recusa.esperaSegundos ?? ESPERA_TELEGRAM_PADRAO_SEGUNDOS;
        if (recusa.classe === 'limiteConta') {
          destino.detalhe = DETALHE_LIMITE_CONTA;
          await pausarPorLimiteConta(p, campanha, recusa.erroTelegram);
          return;
        }
        const vezes = (adiamentos.get(destino) ?? 0) + 1;
        if (ehModoLento(recusa.erroTelegram) && vezes <= ADIAMENTOS_MODO_LENTO) {
          adiamentos.set(destino, vezes);
          liberadoEm.set(destino, Date.now() + segundos * 1000);
          fila.push(destino);
          destino.detalhe = detalheModoLento(segundos);
          p.redesenhar();
          try {
            await HistoricoCampanhaPessoal.salvar(campanha, atual);
          } catch (e) {
            if (!atual()) return;
            throw new _FalhaPersistenciaCampanhaPessoal(e);
          }
        } else {
          destino.detalhe = detalheEsperaTelegram(segundos);
          await pausarPorEspera(p, campanha, {
            motivo: M.esperaTelegram,
            retomarEm: Date.now() + segundos * 1000,
            esperaSegundos: segundos,
            ...(recusa.erroTelegram ? { erroTelegram: recusa.erroTelegram } : {}),
          });
          return;
        }
        if (!atual() || campanha.pendentes === 0) continue;
        await esperarEnquanto(intervaloEntreEnvios(p, Math.max(PAUSA_MINIMA_SEGUNDOS, p._intervaloMinutos)), atual);
        continue;
      }
      aplicarResultado(destino, confirmacao);
      p.redesenhar();
      try {
        await HistoricoCampanhaPessoal.salvar(
          campanha,
          () => p.montado && p._campanhaPessoal === campanha && !p._reiniciandoPainel,
        );
      } catch (e) {
        throw new _FalhaPersistenciaCampanhaPessoal(e);
      }
      if (confirmacao) RastreadorCompartilhadoPessoal.consumir(destino.chatId, temporario);
    } catch (e) {
      if (!p.montado || (campanha.estado === C.cancelada && !solicitado)) return;
      if (e instanceof _FalhaPersistenciaCampanhaPessoal) {
        pausarSeNaoCancelada(p, campanha, `Histórico não salvo. Campanha interrompida: ${textoDoErro(e)}`);
        return;
      }
      destino.estado = D.falhou;
      // depois de pedido ao Telegram, o resultado é incerto: a campanha para
      destino.detalhe = solicitado ? detalheErroAposSolicitar(e) : textoDoErro(e);
      if (solicitado) pausarSeNaoCancelada(p, campanha);
      else p.redesenhar();
      try {
        await HistoricoCampanhaPessoal.salvar(campanha);
      } catch (e2) {
        if (p.montado) {
          pausarSeNaoCancelada(p, campanha, `Falha ao registrar resultado. Campanha interrompida: ${textoDoErro(e2)}`);
        }
        return;
      }
    }

    if (!atual() || campanha.pendentes === 0) continue;
    await esperarEnquanto(intervaloEntreEnvios(p, Math.max(PAUSA_MINIMA_SEGUNDOS, p._intervaloMinutos)), atual);
  }
}

/** Espera em passos de até um segundo, parando assim que a campanha deixa de ser a atual. */
async function esperarEnquanto(ms: number, atual: () => boolean): Promise<void> {
  let resta = ms;
  while (resta > 0 && atual()) {
    const passo = Math.min(1000, resta);
    await esperar(passo);
    resta -= passo;
  }
}

/** Quantas vezes seguidas um grupo em modo lento vai para o fim da rodada antes de a campanha pausar. */
export const ADIAMENTOS_MODO_LENTO = 3;

export const DETALHE_LIMITE_CONTA = 'Não enviado: o Telegram limitou a conta; enviar depois de conferir com @SpamBot';
export const detalheEsperaTelegram = (segundos: number) =>
  `Não enviado: o Telegram pediu uma pausa de ${segundos} s; será enviado depois dela`;
export const detalheModoLento = (segundos: number) =>
  `Não enviado: grupo em modo lento; será enviado no fim da rodada, depois de ${segundos} s`;

function ehModoLento(erroTelegram: string | undefined): boolean {
  return !!erroTelegram && /^SLOWMODE_WAIT/.test(erroTelegram.trim());
}

function aguardarConfirmacao(
  p: EstadoDivulgacao,
  chatId: string,
  temporario: string,
): Promise<ConfirmacaoEnvioPessoal | undefined> {
  return sondar(() => RastreadorCompartilhadoPessoal.consultar(chatId, temporario) ?? undefined, {
    intervaloMs: INTERVALO_CONFIRMACAO_MS,
    tentativas: TENTATIVAS_CONFIRMACAO,
    continuar: () => p.montado,
  });
}

function aplicarResultado(
  destino: CampanhaPessoal['destinos'][number],
  confirmacao: ConfirmacaoEnvioPessoal | undefined,
): void {
  if (!confirmacao) {
    destino.estado = D.falhou;
    destino.detalhe = DETALHE_SEM_CONFIRMACAO;
    return;
  }
  switch (confirmacao.resultado) {
    case 'confirmado':
      destino.estado = D.enviado;
      destino.messageIdConfirmado = confirmacao.messageId;
      destino.detalhe = DETALHE_CONFIRMADO;
      return;
    case 'conflito':
      destino.estado = D.falhou;
      destino.detalhe = DETALHE_CONFLITO;
      return;
    default:
      destino.estado = D.falhou;
      destino.detalhe = confirmacao.erro || DETALHE_FALHA_TDLIB;
  }
}

// --- pausas que a própria campanha faz: a transição muda o controle; aqui ficam as gravações

/**
 * Pausa por uma espera (pedida pelo Telegram, horário de silêncio, limite do dia): a hora de voltar
 * vai ao registro e a vigia da volta começa. Não é falha: o loop segue ligado.
 */
async function pausarPorEspera(p: EstadoDivulgacao, campanha: CampanhaPessoal, pausa: PausaAutomatica): Promise<void> {
  pausarPorEsperaNoControle(p, campanha, pausa);
  log(
    `Ritmo da conta: pausa automática (${pausa.motivo}) até ${pausa.retomarEm === null ? '-' : new Date(pausa.retomarEm).toISOString()}`,
  );
  try {
    await HistoricoCampanhaPessoal.salvar(campanha);
  } catch (e) {
    avisar(p, `Pausa aplicada, mas não salva: ${textoDoErro(e)}`);
  }
  if (p.montado && p._campanhaPessoal === campanha) vigiarRetomadaAutomatica(p);
}

/** O Telegram limitou a conta: pausa sem volta, loop desligado; nenhum pedido de envio sai até a pessoa retomar. */
async function pausarPorLimiteConta(
  p: EstadoDivulgacao,
  campanha: CampanhaPessoal,
  erroTelegram?: string,
): Promise<void> {
  log(`Ritmo da conta: conta limitada pelo Telegram (${erroTelegram ?? '?'})`);
  await pausarPorLimiteContaNoControle(p, campanha, erroTelegram);
  try {
    await HistoricoCampanhaPessoal.salvar(campanha);
  } catch (e) {
    avisar(p, `Pausa aplicada, mas não salva: ${textoDoErro(e)}`);
  }
}
