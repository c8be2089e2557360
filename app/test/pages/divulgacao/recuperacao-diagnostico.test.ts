/*
 * Vitest checks of what a `DivulgacaoPage` restores from storage, how it handles native send
 * events, and what its TDLib diagnostics report. Recovery tests plant a raw JSON record in the
 * preferences before the page is created, then inspect the campaign, the notices and the record
 * itself. Event tests call the native channel directly and compare the page's counters with the
 * persisted event registry, which goes on without the page. Diagnostic tests program the simulated
 * native side or make the store refuse writes, then read the lines and notices shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANAL_TELEGRAM_PESSOAL } from '../../../src/native/contrato-telegram-pessoal';
import { acionarBotaoCampanha } from '../../../src/pages/divulgacao/cartao-campanha-pessoal';
import {
  _consultarDiagnosticoTdlib,
  linhasDiagnosticoTdlib,
  testarArmazenamentoLocal,
  testarRegistroPersistenteTdlib,
} from '../../../src/pages/divulgacao/diagnostico-tdlib';
import { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import { _recuperarCampanhaPessoalSalva } from '../../../src/pages/divulgacao/recuperacao-e-eventos';
import {
  CHAVE_CAMPANHA_ARQUIVADA_ATIVA,
  CHAVE_HISTORICO_CAMPANHA_PESSOAL,
} from '../../../src/services/historico-campanha-pessoal';
import { DETALHE_RESULTADO_INCERTO } from '../../../src/services/recuperacao-campanha-pessoal';
import { CHAVE_REGISTRO_TDLIB } from '../../../src/services/registro-persistente-tdlib';
import {
  ateParar,
  detalhes,
  estados,
  type Mundo,
  mensagensPorChat,
  montarMundo,
  montarPagina,
  passos,
} from './apoio-motor';
import { colocarEstado } from './estado-pagina';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a saved campaign as stored text. `extra` is spread last, so it can replace any default,
 * such as `modoReal: false` or a `destinos` that is not a list.
 */
function registro(estado: string, destinos: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}) {
  return JSON.stringify({ versao: 1, modoReal: true, estado, texto: 'Oferta', caminhoFoto: null, destinos, ...extra });
}

/**
 * The record has to be in the preferences before the page exists, because recovery runs at
 * creation; hence the callback given to `montarPagina`. `antes` runs after the record is written,
 * and a null `texto` leaves the history key unset.
 */
function comRegistro(texto: string | null, antes?: (m: Mundo) => void) {
  return montarPagina({}, (m) => {
    if (texto !== null) m.prefs.definirBruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL, texto);
    antes?.(m);
  });
}

describe('recuperação da campanha na criação da tela', () => {
  it('executando com enviado, enviando e pendente: pausada, em voo vira incerta; retomar envia só o pendente', async () => {
    // One destination for each case that matters on recovery: already confirmed, in flight when
    // the application stopped, and not yet attempted.
    const { m, p } = await comRegistro(
      registro('executando', [
        { chatId: '-1001', nome: 'A', estado: 'enviado', detalhe: 'Confirmado pela TDLib', messageIdConfirmado: '5' },
        { chatId: '-1002', nome: 'B', estado: 'enviando', detalhe: 'Solicitação em andamento' },
        { chatId: '-1003', nome: 'C', estado: 'pendente', detalhe: '' },
      ]),
    );
    // The record says `executando`, but nothing is running after a restart, so the campaign comes
    // back paused and waits for the user to resume.
    expect(p._campanhaPessoal?.estado).toBe('pausada');
    expect(p._modoRealPessoal).toBe(true);
    // The in-flight destination becomes `falhou` with the uncertain-result detail, since its
    // message may or may not have arrived. Putting it back to `pendente` could send the same
    // message twice.
    expect(estados(p)).toEqual(['enviado', 'falhou', 'pendente']);
    expect(detalhes(p)[1]).toBe(DETALHE_RESULTADO_INCERTO);
    acionarBotaoCampanha(p, 'Retomar campanha real', p._campanhaPessoal!);
    await ateParar(p);
    // Resuming sends one message in total, to the pending chat. The confirmed chat and the
    // uncertain one get none, and the uncertain one keeps its `falhou` state to the end.
    expect(mensagensPorChat(m)).toEqual({ '-1003': 1 });
    expect(estados(p)).toEqual(['enviado', 'falhou', 'enviado']);
  });

  // A missing `modoReal` is treated like `false`. Both are ignored silently, unlike a malformed
  // record, which produces a notice.
  it.each([
    ['modoReal falso', registro('pausada', [], { modoReal: false })],
    ['modoReal ausente', JSON.stringify({ estado: 'pausada', destinos: [] })],
  ])('%s: nada volta', async (_, texto) => {
    const { m, p } = await comRegistro(texto);
    expect(p._campanhaPessoal).toBeNull();
    expect(m.ui.avisos).toEqual([]);
  });

  it('registro igual ao marcador de arquivamento: nada volta', async () => {
    // The same string goes under the history key and the archive marker key. This equality is what
    // tells recovery that the finished campaign was already archived.
    const texto = registro('concluida', [{ chatId: '-1', estado: 'enviado' }]);
    const { p } = await comRegistro(texto, (m) => m.prefs.definirBruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA, texto));
    expect(p._campanhaPessoal).toBeNull();
  });

  it.each([
    [
      'destinos que não são lista',
      registro('pausada', [], { destinos: {} }),
      'FormatException: Destinos inválidos no histórico.',
    ],
    ['registro que é uma lista', '[1]', 'FormatException: Histórico inválido.'],
  ])('%s: aviso uma vez e o registro fica intacto', async (_, texto, erro) => {
    // Both malformed shapes fail with their own message. The stored text must remain identical, so
    // a failed read never destroys the only copy of the history.
    const { m, p } = await comRegistro(texto);
    expect(m.ui.avisos).toEqual([`Falha ao recuperar campanha pessoal: ${erro}`]);
    expect(p._campanhaPessoal).toBeNull();
    expect(m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL)).toBe(texto);
  });

  it('destino sem nome nem chatId e estado desconhecido', async () => {
    // Missing fields get defaults, and the unknown state 'voando' becomes `falhou` with the
    // uncertain detail. Treating it as pending would risk a repeated send when the campaign is
    // resumed.
    const { p } = await comRegistro(registro('pausada', [{ estado: 'voando' }]));
    expect(p._campanhaPessoal?.destinos[0]).toMatchObject({
      chatId: '',
      nome: 'Grupo sem nome',
      estado: 'falhou',
      detalhe: DETALHE_RESULTADO_INCERTO,
    });
  });

  it('campanha nova instalada durante a leitura: a recuperada não a substitui', async () => {
    const m = await montarMundo();
    m.prefs.definirBruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL, registro('pausada', [{ chatId: '-1', estado: 'pendente' }]));
    const p = new DivulgacaoPage(m.ui);
    // Recovery is called by hand and not awaited, leaving time to change the page while the read
    // is pending.
    const leitura = _recuperarCampanhaPessoalSalva(p);
    // Advancing the generation is what marks the read as outdated. No campaign is actually
    // installed here, so null afterwards shows that the recovered one was dropped.
    colocarEstado(p, { avancarGeracao: true });
    await leitura;
    expect(p._campanhaPessoal).toBeNull();
  });

  it('com o painel reiniciando, não lê nada', async () => {
    const m = await montarMundo();
    m.prefs.definirBruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL, registro('pausada', [{ chatId: '-1', estado: 'pendente' }]));
    const p = new DivulgacaoPage(m.ui);
    // The flag is set before recovery is called. The record is valid and would otherwise be
    // restored, so null comes from the restart check.
    colocarEstado(p, { reiniciando: true });
    await _recuperarCampanhaPessoalSalva(p);
    expect(p._campanhaPessoal).toBeNull();
  });
});

describe('receptor de eventos da tela', () => {
  // Delivers an event as if it came from the native side, passing through the same channel the
  // application listens to.
  const chamar = (m: Mundo, metodo: string, args: Record<string, unknown>) =>
    m.plat.canal(CANAL_TELEGRAM_PESSOAL).chamarDoNativo(metodo, args);

  it('conta confirmações e falhas, mostra o último e grava no registro de eventos', async () => {
    const { m, p } = await montarPagina();
    expect([p._eventosConfirmadosTdlib, p._eventosFalhosTdlib, p._ultimoEventoTdlib]).toEqual([
      0,
      0,
      'Aguardando eventos',
    ]);
    // Ids arrive here as numbers and in the next event as strings. Both forms must give the same
    // text on screen and the same style of key in the registry.
    await chamar(m, 'envioConfirmado', { chatId: -1001, oldMessageId: 7, messageId: 150 });
    await passos();
    expect(p._ultimoEventoTdlib).toBe('CONFIRMADO\nchatId: -1001\noldMessageId: 7\nmessageId: 150');
    await chamar(m, 'envioFalhou', { chatId: '-1002', oldMessageId: '8', messageId: '9', erro: 'Bloqueado' });
    // With only a chat id, the failure still counts; the absent ids are shown as empty and the
    // absent error gets a default text.
    await chamar(m, 'envioFalhou', { chatId: '-1003' });
    // An unknown event name changes neither counter nor the last event shown, so the totals are 1
    // confirmation and 2 failures from four calls.
    await chamar(m, 'outroEvento', { chatId: '-1' });
    await passos();
    expect([p._eventosConfirmadosTdlib, p._eventosFalhosTdlib]).toEqual([1, 2]);
    expect(p._ultimoEventoTdlib).toBe('FALHA\nchatId: -1003\noldMessageId: \nmessageId: \nErro: Erro desconhecido');
    // Registry keys join the chat id and the old message id, as in `-1001:7`. An event lacking the
    // old id has no complete key.
    const gravado = JSON.parse(m.prefs.bruto(CHAVE_REGISTRO_TDLIB) as string);
    // o incompleto é contado pela tela mas não entra no registro
    expect(Object.keys(gravado)).toEqual(['-1001:7', '-1002:8']);
    expect(m.plat.log.linhas).toContain(
      'ZARPEL_EVENTO_TDLIB: evento=envioConfirmado chatId=-1001 oldMessageId=7 messageId=150',
    );
  });

  it('tela fechada: a inscrição sai e os eventos não contam mais (o registro segue gravando)', async () => {
    const { m, p } = await montarPagina();
    // Closing removes the page's subscription only. The registry must keep recording, because
    // confirmations can arrive after the user has left the screen.
    p.fechar();
    await chamar(m, 'envioConfirmado', { chatId: -1001, oldMessageId: 7, messageId: 150 });
    await passos();
    expect(p._eventosConfirmadosTdlib).toBe(0);
    expect(Object.keys(JSON.parse(m.prefs.bruto(CHAVE_REGISTRO_TDLIB) as string))).toEqual(['-1001:7']);
  });
});

describe('diagnóstico TDLib', () => {
  it('antes de consultar tudo diz "NÃO CONSULTADO"; depois, os valores do nativo', async () => {
    const { p } = await montarPagina();
    expect(linhasDiagnosticoTdlib(p)).toEqual({
      subtitulo: '0 confirmados • 0 falhas',
      receptor: 'Receptor TDLib: NÃO CONSULTADO',
      cliente: 'Cliente Telegram: NÃO CONSULTADO',
      atualizacoes: 'Atualizações TDLib: NÃO CONSULTADO',
      confirmacoesNativas: 'Confirmações nativas: NÃO CONSULTADO',
      falhasNativas: 'Falhas nativas: NÃO CONSULTADO',
      eventosAplicativo: '0 confirmações / 0 falhas',
    });
    // The query fills in the native lines. The application's own totals come from the page's
    // counters, which is why they read 0 even before any query.
    await _consultarDiagnosticoTdlib(p);
    expect(p._consultandoDiagnosticoTdlib).toBe(false);
    expect(linhasDiagnosticoTdlib(p)).toMatchObject({
      receptor: 'Receptor TDLib: REGISTRADO',
      cliente: 'Cliente Telegram: EXISTENTE',
      confirmacoesNativas: 'Confirmações nativas: 0',
    });
  });

  it('estado sem os totais: "NÃO CONSULTADO" nessas linhas mesmo depois da consulta', async () => {
    const { m, p } = await montarPagina();
    // The programmed reply carries just one field. An absent client reads as `AUSENTE`, whereas
    // absent totals stay `NÃO CONSULTADO`, so that an unknown number is not shown as zero.
    await m.sim.programarFalha({ tipo: 'responder', metodo: 'obterEstado', valor: { receptorRegistrado: false } });
    await _consultarDiagnosticoTdlib(p);
    expect(linhasDiagnosticoTdlib(p)).toMatchObject({
      receptor: 'Receptor TDLib: NÃO REGISTRADO',
      cliente: 'Cliente Telegram: AUSENTE',
      atualizacoes: 'Atualizações TDLib: NÃO CONSULTADO',
    });
  });

  it('erro na consulta: aviso e a bandeira volta', async () => {
    const { m, p } = await montarPagina();
    // The query must clear its busy flag on failure too; left on, the page would go on reporting a
    // query in progress.
    await m.sim.programarFalha({ tipo: 'erroNativo', metodo: 'obterEstado', codigo: 'D' });
    await _consultarDiagnosticoTdlib(p);
    expect(m.ui.avisos).toEqual(['Erro no diagnóstico TDLib: Erro do canal nativo (D)']);
    expect(p._consultandoDiagnosticoTdlib).toBe(false);
  });

  it('autotestes: o segundo do armazenamento diz "SIM"; o do registro conta um a mais; 8 s na tela', async () => {
    const { m, p } = await montarPagina();
    // Run twice because the first run leaves its own record behind: the first notice says that no
    // earlier record existed, the second finds it.
    await testarArmazenamentoLocal(p);
    await testarArmazenamentoLocal(p);
    await testarRegistroPersistenteTdlib(p);
    await passos(1);
    await testarRegistroPersistenteTdlib(p);
    // The pairs hold the text and the display time in milliseconds, in call order. The registry
    // test reports 0 earlier records and then 1, so its test entries accumulate.
    expect(m.ui.chamadas.filter((c) => c.tipo === 'aviso').map((c) => [c.texto, c.ms])).toEqual([
      ['Armazenamento OK: gravação e leitura. Registro anterior: NÃO.', 8000],
      ['Armazenamento OK: gravação e leitura. Registro anterior: SIM.', 8000],
      ['Registro TDLib OK: gravação, deduplicação e conflito aprovados. Registros anteriores: 0.', 8000],
      ['Registro TDLib OK: gravação, deduplicação e conflito aprovados. Registros anteriores: 1.', 8000],
    ]);
    // o registro real não é tocado
    expect(m.prefs.bruto(CHAVE_REGISTRO_TDLIB)).toBeUndefined();
  });

  it('autotestes com a loja recusando: avisos de falha', async () => {
    const { m, p } = await montarPagina();
    // `true` refuses every write, whereas a function refuses chosen keys. Each self-test turns the
    // refusal into a notice instead of throwing, and the durations differ: 4000 ms for storage,
    // 8000 ms for the registry.
    m.prefs.recusarEscritas = true;
    await testarArmazenamentoLocal(p);
    await testarRegistroPersistenteTdlib(p);
    expect(m.ui.chamadas.filter((c) => c.tipo === 'aviso').map((c) => [c.texto, c.ms])).toEqual([
      ['Falha no armazenamento: Bad state: Falha ao gravar diagnóstico.', 4000],
      ['Falha no teste TDLib: Bad state: Falha ao persistir evento TDLib', 8000],
    ]);
  });
});
