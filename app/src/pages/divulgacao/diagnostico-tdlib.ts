// Seção "DIAGNÓSTICO TDLIB": estado do cliente nativo, eventos que chegaram ao aplicativo e os
// dois autotestes (loja de preferências e registro de eventos). Nada aqui envia ou mexe na campanha.
import { FalhaFormato, textoDoErro } from '../../base/falhas';
import { textoDe } from '../../base/json';
import { comPrazo } from '../../base/tempo';
import { DiagnosticoPersistenciaTdlib } from '../../services/diagnostico-persistencia-tdlib';
import { RegistroPersistenteTdlib } from '../../services/registro-persistente-tdlib';
import { TelegramPessoalService } from '../../services/telegram-pessoal-service';
import { TesteRegistroTdlib } from '../../services/teste-registro-tdlib';
import type { EstadoDivulgacao } from './estado-divulgacao';
import { PRAZO_CHAMADA_NATIVA_MS } from './executor-campanha-pessoal';
import { avisar } from './transicoes-campanha-pessoal';

/**
 * Shown in place of a value as long as no state has been obtained, and also for a total that the
 * obtained state lacks.
 */
export const NAO_CONSULTADO = 'NÃO CONSULTADO';
const AVISO_TESTE_MS = 8000;

/**
 * Fetches the native client state and publishes it in p. On failure the previous state stays in
 * place, so the section keeps showing the last good answer beside the error notice.
 */
export async function _consultarDiagnosticoTdlib(p: EstadoDivulgacao): Promise<void> {
  // A second request during a running query is dropped, not queued. The guard reads the same field
  // whose name is given to comOcupado below.
  if (p._consultandoDiagnosticoTdlib) return;
  try {
    await p.comOcupado('_consultandoDiagnosticoTdlib', async () => {
      const estado = await comPrazo(TelegramPessoalService.obterEstado(), PRAZO_CHAMADA_NATIVA_MS);
      // The page may have been closed during the wait; a late answer is then discarded without
      // touching the state or redrawing.
      if (!p.montado) return;
      p._estadoDiagnosticoTdlib = estado;
      p.redesenhar();
    });
  } catch (e) {
    avisar(p, `Erro no diagnóstico TDLib: ${textoDoErro(e)}`);
  }
}

export interface LinhasDiagnostico {
  subtitulo: string;
  receptor: string;
  cliente: string;
  atualizacoes: string;
  confirmacoesNativas: string;
  falhasNativas: string;
  eventosAplicativo: string;
}

/** Textos da seção, a partir do último estado consultado e dos contadores da página. */
export function linhasDiagnosticoTdlib(p: EstadoDivulgacao): LinhasDiagnostico {
  const e = p._estadoDiagnosticoTdlib;
  // Only undefined and null count as missing. A total of 0 is a real answer and goes through
  // textoDe, which a plain truthiness test would have hidden.
  const valor = (chave: string) =>
    e && e[chave] !== undefined && e[chave] !== null ? textoDe(e[chave]) : NAO_CONSULTADO;
  const ok = p._eventosConfirmadosTdlib;
  const falhas = p._eventosFalhosTdlib;
  // The first two status lines have three outcomes: no state gives NÃO CONSULTADO, exactly true
  // gives the positive word, and anything else, a missing field included, gives the negative one.
  // The native totals date from the last query while ok and falhas are the page's own current
  // counters, so the two sets can differ.
  return {
    subtitulo: `${ok} confirmados • ${falhas} falhas`,
    receptor: `Receptor TDLib: ${!e ? NAO_CONSULTADO : e.receptorRegistrado === true ? 'REGISTRADO' : 'NÃO REGISTRADO'}`,
    cliente: `Cliente Telegram: ${!e ? NAO_CONSULTADO : e.clienteInicializado === true ? 'EXISTENTE' : 'AUSENTE'}`,
    atualizacoes: `Atualizações TDLib: ${valor('totalAtualizacoes')}`,
    confirmacoesNativas: `Confirmações nativas: ${valor('totalConfirmacoesEnvio')}`,
    falhasNativas: `Falhas nativas: ${valor('totalFalhasEnvio')}`,
    eventosAplicativo: `${ok} confirmações / ${falhas} falhas`,
  };
}

/** "TESTAR ARMAZENAMENTO LOCAL". */
export async function testarArmazenamentoLocal(p: EstadoDivulgacao): Promise<void> {
  try {
    // Success is signalled by not throwing; an earlier record being absent is still a pass and
    // only changes SIM to NÃO.
    const r = await DiagnosticoPersistenciaTdlib.executar();
    avisar(
      p,
      `Armazenamento OK: gravação e leitura. Registro anterior: ${r.registroAnteriorEncontrado ? 'SIM' : 'NÃO'}.`,
      AVISO_TESTE_MS,
    );
  } catch (e) {
    avisar(p, `Falha no armazenamento: ${textoDoErro(e)}`);
  }
}

/** "TESTAR REGISTRO PERSISTENTE TDLIB". */
export async function testarRegistroPersistenteTdlib(p: EstadoDivulgacao): Promise<void> {
  try {
    const r = await TesteRegistroTdlib.executar();
    avisar(
      p,
      `Registro TDLib OK: gravação, deduplicação e conflito aprovados. Registros anteriores: ${r.registrosAnteriores}.`,
      AVISO_TESTE_MS,
    );
  } catch (e) {
    avisar(p, `Falha no teste TDLib: ${textoDoErro(e)}`, AVISO_TESTE_MS);
    // Only a format failure leads to the offer to set the record aside; other errors end with the
    // notice. The offer needs a mounted page because it opens a dialog.
    if (e instanceof FalhaFormato && p.montado) await oferecerRecomecoRegistroTeste(p);
  }
}

/** O registro de teste não se lê: a pessoa pode guardá-lo à parte e testar com um novo. */
async function oferecerRecomecoRegistroTeste(p: EstadoDivulgacao): Promise<void> {
  // A dialog that fails counts as a refusal, so nothing is moved without an explicit yes.
  const sim = await p.ui
    .confirmar({
      titulo: 'Registro de teste ilegível',
      mensagem:
        'O registro usado pelo teste guardado no aparelho não pôde ser lido; nada foi apagado. ' +
        'Você pode guardar uma cópia dele à parte e testar de novo com um registro vazio. O registro das campanhas não muda.',
      confirmar: 'Guardar à parte',
      cancelar: 'Deixar como está',
    })
    .catch(() => false);
  // Checked again because the page can close while the question is open.
  if (!sim || !p.montado) return;
  try {
    // The diagnostico option goes with the dialog's promise that the campaign record stays
    // unchanged. A falsy result means nothing was set aside, hence the second message.
    const arquivo = await RegistroPersistenteTdlib.arquivarIlegivel({ diagnostico: true });
    avisar(p, arquivo ? 'Cópia guardada à parte. Teste de novo.' : 'O registro de teste se lê; nada mudou.');
  } catch (e) {
    avisar(p, `Não foi possível guardar o registro à parte: ${textoDoErro(e)}`);
  }
}
