/*
 * Checks how native send events become confirmations that are looked up by chat id and temporary
 * message id. The first group hands events straight to the core and reads the outcome back; the
 * second sends them through the in-memory channel, so they cross the event stream before they
 * reach a tracker. The services involved keep static state for the whole process, which is why the
 * second group resets them before each test. Delivery there is asynchronous, so a lookup comes
 * after `entregas`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANAL_TELEGRAM_PESSOAL, type Mapa } from '../../src/native/contrato-telegram-pessoal';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { ConfirmacaoEnvioPessoal, NucleoRastreadorPessoal } from '../../src/services/nucleo-rastreador-pessoal';
import { RastreadorCompartilhadoPessoal } from '../../src/services/rastreador-compartilhado-pessoal';
import { RastreadorEnviosPessoais } from '../../src/services/rastreador-envios-pessoais';
import { RegistroPersistenteTdlib } from '../../src/services/registro-persistente-tdlib';
import { TelegramPessoalService } from '../../src/services/telegram-pessoal-service';
import { novaPlataforma } from '../apoio/plataforma-teste';

/**
 * Ids are numbers here and text in `falha`, while lookups use text. The cases therefore also prove
 * that both forms lead to the same key.
 */
const ok = (messageId: string | number = 'F1', extra: Mapa = {}): Mapa => ({
  evento: 'envioConfirmado',
  chatId: -1001,
  oldMessageId: 7,
  messageId,
  ...extra,
});
const falha = (messageId: string | number = 'F1', erro?: string): Mapa => ({
  evento: 'envioFalhou',
  chatId: '-1001',
  oldMessageId: '7',
  messageId,
  ...(erro === undefined ? {} : { erro, codigo: 400 }),
});

describe('NucleoRastreadorPessoal', () => {
  // Events are applied in order. A second confirmation with another final id keeps the first one,
  // but a failure after a confirmation is a conflict carrying the newest id: F1 confirmed, F2
  // failed, F3 confirmed ends as a conflict with F3. The persistent registry is stricter and marks
  // a different final id as a conflict.
  it.each<[string, Mapa[], ConfirmacaoEnvioPessoal | null]>([
    ['confirmação', [ok()], new ConfirmacaoEnvioPessoal('F1', 'confirmado', '')],
    [
      'falha com erro',
      [falha('F1', 'CHAT_WRITE_FORBIDDEN')],
      new ConfirmacaoEnvioPessoal('F1', 'falhou', 'CHAT_WRITE_FORBIDDEN'),
    ],
    [
      'duplicata com outro id final: fica a primeira',
      [ok('F1'), ok('F2')],
      new ConfirmacaoEnvioPessoal('F1', 'confirmado'),
    ],
    [
      'confirmação e depois falha: conflito',
      [ok('F1'), falha('F2', 'x')],
      new ConfirmacaoEnvioPessoal('F2', 'conflito', 'Eventos TDLib conflitantes'),
    ],
    [
      'conflito continua conflito',
      [ok('F1'), falha('F2'), ok('F3')],
      new ConfirmacaoEnvioPessoal('F3', 'conflito', 'Eventos TDLib conflitantes'),
    ],
    ['confirmação numérica repetida', [ok(150), ok(150)], new ConfirmacaoEnvioPessoal('150', 'confirmado')],
    [
      'falha numérica repetida, em número e em texto',
      [falha(150, 'x'), falha('150', 'x')],
      new ConfirmacaoEnvioPessoal('150', 'falhou', 'x'),
    ],
    ['messageId vazio', [ok('')], null],
    ['chatId ausente', [{ evento: 'envioConfirmado', oldMessageId: '7', messageId: 'F1' }], null],
    ['outro nome de evento', [ok('F1', { evento: 'envioAceito' })], null],
    [
      'evento malformado não apaga o anterior',
      [falha('F1', 'e'), ok('')],
      new ConfirmacaoEnvioPessoal('F1', 'falhou', 'e'),
    ],
  ])('%s', (_caso, eventos, esperado) => {
    const n = new NucleoRastreadorPessoal();
    for (const e of eventos) n.receberEvento(e);
    expect(n.consultar('-1001', '7')).toEqual(esperado);
    // A neighbouring temporary id stays unknown, so an event is not matched by chat alone.
    expect(n.consultar('-1001', '8')).toBeNull();
  });

  it('consumir: só o que existe, uma vez; depois todo evento da chave é ignorado', () => {
    const n = new NucleoRastreadorPessoal();
    expect(n.consumir('-1001', '7')).toBe(false);
    // Failing to consume leaves no mark. If it did, the real event arriving afterwards would be
    // ignored as already consumed.
    expect(n.consumidas.size).toBe(0);
    n.receberEvento(ok());
    expect(n.consumir('-1001', '7')).toBe(true);
    expect(n.consumir('-1001', '7')).toBe(false);
    // A late event with another outcome must not bring a consumed key back, or the same send would
    // be settled twice.
    n.receberEvento(falha('F9', 'tarde'));
    expect(n.consultar('-1001', '7')).toBeNull();
    expect(n.confirmacoes.size).toBe(0);
  });

  it('consultar não muda nada e a confirmação é imutável', () => {
    const n = new NucleoRastreadorPessoal();
    n.receberEvento(ok());
    const c = n.consultar('-1001', '7')!;
    // toBe demands the very same object, so a lookup neither copies nor replaces the stored
    // confirmation.
    expect(n.consultar('-1001', '7')).toBe(c);
    expect(() => {
      // The cast lifts the compile-time protection so that the runtime one is tested. Modules run
      // in strict mode, where writing to a read-only property throws TypeError.
      (c as { resultado: string }).resultado = 'falhou';
    }).toThrow(TypeError);
  });
});

describe('rastreadores ligados ao fluxo de eventos', () => {
  let p: PlataformaMemoria;
  const nativo = (metodo: string, args: Mapa) => p.canal(CANAL_TELEGRAM_PESSOAL).chamarDoNativo(metodo, args);
  // A zero timeout runs after the pending microtasks, which gives the stream time to hand the
  // event to its listeners.
  const entregas = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    p = novaPlataforma();
    TelegramPessoalService.resetarParaTestes();
    RegistroPersistenteTdlib.resetarParaTestes();
    RastreadorCompartilhadoPessoal.resetarParaTestes();
  });
  afterEach(() => RastreadorCompartilhadoPessoal.resetarParaTestes());

  it('iniciar duas vezes inscreve o núcleo uma vez só', async () => {
    const r = new RastreadorEnviosPessoais();
    let recebidos = 0;
    const receber = r.nucleo.receberEvento.bind(r.nucleo);
    // The counting wrapper is put in place before `iniciar`, so a subscription made there goes
    // through it. A double subscription would count 2 for the single event sent below.
    r.nucleo.receberEvento = (e) => {
      recebidos++;
      receber(e);
    };
    r.iniciar();
    r.iniciar();
    await nativo('envioConfirmado', { chatId: -1001, oldMessageId: 7, messageId: 70 });
    await entregas();
    expect(recebidos).toBe(1);
    expect(r.consultar('-1001', '7')?.messageId).toBe('70');
    r.encerrar();
  });

  it('o compartilhado só rastreia depois de iniciar, é um só no processo e inicia uma vez', async () => {
    TelegramPessoalService.inicializarReceptorEventos();
    // The receiver is already running but the shared tracker is not, so this event passes without
    // being kept and its lookup further down gives null.
    await nativo('envioConfirmado', { chatId: -1001, oldMessageId: 1, messageId: 10 });
    await entregas();
    RastreadorCompartilhadoPessoal.iniciar();
    const primeiro = RastreadorCompartilhadoPessoal.rastreador;
    RastreadorCompartilhadoPessoal.iniciar();
    expect(RastreadorCompartilhadoPessoal.rastreador).toBe(primeiro);
    await nativo('envioFalhou', { chatId: -1001, oldMessageId: 2, messageId: 20, erro: 'sem permissão' });
    // The repeated failure has to leave the first result as it was instead of turning it into a
    // conflict.
    await nativo('envioFalhou', { chatId: -1001, oldMessageId: 2, messageId: 20, erro: 'sem permissão' });
    await entregas();
    expect(RastreadorCompartilhadoPessoal.consultar('-1001', '1')).toBeNull();
    expect(RastreadorCompartilhadoPessoal.consultar('-1001', '2')).toEqual(
      new ConfirmacaoEnvioPessoal('20', 'falhou', 'sem permissão'),
    );
    expect(RastreadorCompartilhadoPessoal.consumir('-1001', '2')).toBe(true);
    expect(RastreadorCompartilhadoPessoal.consultar('-1001', '2')).toBeNull();
  });
});
