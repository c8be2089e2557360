/*
 * Exercises the login page of the personal Telegram account: start-up, periodic state reading,
 * phone, code and password steps, sign-out and calls that never return. Each test scripts the
 * native answers, builds the page without opening it and calls one operation directly. It then
 * checks the state text, the busy flag, the notices and the calls that reached the native side.
 * Two rules recur: input is cleared only after success, and a closed page changes nothing. Fake
 * timers let the 2-second reading and the 15- and 30-second deadlines be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErroCanal } from '../../src/base/falhas';
import {
  normalizarTelefone,
  PRAZO_CHAMADA_NATIVA_MS,
  PRAZO_INICIAR_MS,
  TelegramPessoalPage,
} from '../../src/pages/telegram-pessoal/telegram-pessoal-page';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { UiRoteirizada } from '../apoio/ui-roteirizada';
import { adiado, ligarNativo, nunca, type Roteiro } from './nativo-roteirizado';

/**
 * Rebuilt before each test. Functions inside the tables may use ui because they run during a test,
 * not while the table is being built.
 */
let p: PlataformaMemoria;
let ui: UiRoteirizada;

beforeEach(() => {
  vi.useFakeTimers();
  p = novaPlataforma();
  ui = new UiRoteirizada();
});
afterEach(() => {
  vi.useRealTimers();
});

const passos = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Links the script first and then builds the page, without opening it, so that no periodic reading
 * interferes unless a test calls abrir. The client is ready by default, and a test's own entry
 * replaces that answer.
 */
function tela(roteiro: Roteiro) {
  const nativo = ligarNativo(p, { inicializarCliente: { inicializado: true }, ...roteiro });
  const c = new TelegramPessoalPage(ui);
  return { c, nativo };
}

describe('início', () => {
  // The reported state is shown only when inicializado is the boolean true. The text 'true' is
  // refused, and with a client that is not ready even a 'conectado' state is ignored in favour of
  // the failure text.
  it.each([
    [
      'cliente pronto e estado informado',
      { inicializado: true },
      { estado: 'aguardando_telefone' },
      'aguardando_telefone',
    ],
    ['cliente pronto sem estado', { inicializado: true }, {}, 'Aguardando autenticação'],
    ['cliente não pronto', { inicializado: false }, { estado: 'conectado' }, 'Falha ao inicializar TDLib'],
    [
      '"inicializado" em texto não conta',
      { inicializado: 'true' },
      { estado: 'conectado' },
      'Falha ao inicializar TDLib',
    ],
    ['obterEstado falha', { inicializado: true }, () => Promise.reject(new Error('x')), 'Sem conexão'],
  ])('%s', async (_, inicio, estado, esperado) => {
    const { c } = tela({ inicializarCliente: inicio, obterEstado: estado });
    expect(c.estadoAutorizacao).toBe('Não inicializado');
    const r = c.iniciar();
    // Read before awaiting, as the page must be busy from the very first moment of the call.
    expect(c.ocupado).toBe(true);
    await r;
    expect(c.estadoAutorizacao).toBe(esperado);
    expect(c.ocupado).toBe(false);
  });

  // The state text alone selects which controls appear. Texts outside the four known ones,
  // including the page's own 'Aguardando', show none.
  it.each([
    ['conectado', 'conectado'],
    ['aguardando_senha', 'senha'],
    ['aguardando_codigo', 'codigo'],
    ['aguardando_telefone', 'telefone'],
    ['desconectado', null],
    ['Aguardando', null],
  ])('estado %s mostra os controles %s', (estado, controles) => {
    const c = new TelegramPessoalPage(ui);
    c.estadoAutorizacao = estado;
    expect(c.controles).toBe(controles);
  });
});

describe('leitura periódica', () => {
  it('a cada 2 s, sem sobrepor leituras, e para quando a tela fecha', async () => {
    // Declared with let because the script reads the variable on each call. Replacing it gives the
    // next reading a fresh promise, while the earlier one is already resolved.
    let pendente = adiado<unknown>();
    const { c, nativo } = tela({ obterEstado: () => pendente.promessa });
    c.abrir(); // iniciar também chama obterEstado uma vez
    await passos();
    expect(nativo.vezes('obterEstado')).toBe(1);
    pendente.resolver({ clienteInicializado: true, estado: 'aguardando_telefone' });
    await passos();
    expect(c.estadoAutorizacao).toBe('aguardando_telefone');

    pendente = adiado();
    // One full interval brings exactly one new reading, which is left pending so that the
    // following ticks find it still in progress.
    await passos(2000);
    expect(nativo.vezes('obterEstado')).toBe(2);
    expect(c.consultaEmAndamento).toBe(true);
    await passos(6000); // três tiques com a leitura ainda pendente
    expect(nativo.vezes('obterEstado')).toBe(2);
    // a leitura periódica não olha a ocupação
    c.ocupado = true;
    pendente.resolver({ clienteInicializado: true, estado: 'aguardando_codigo' });
    await passos();
    expect(c.estadoAutorizacao).toBe('aguardando_codigo');
    expect(c.consultaEmAndamento).toBe(false);

    pendente = adiado();
    await passos(2000);
    expect(nativo.vezes('obterEstado')).toBe(3);
    // Closed with a reading in flight. Its late 'conectado' must be discarded, and the five
    // intervals that fit in the next 10 seconds must start nothing.
    c.fechar();
    pendente.resolver({ clienteInicializado: true, estado: 'conectado' });
    await passos(10_000);
    expect(nativo.vezes('obterEstado')).toBe(3);
    expect(c.estadoAutorizacao).toBe('aguardando_codigo');
  });

  // The periodic reading has its own rules: it requires clienteInicializado, and a missing state
  // becomes 'Não inicializado' instead of the start-up text. Failures give no notice, since one
  // would reappear every 2 seconds.
  it.each([
    ['cliente não inicializado', { clienteInicializado: false, estado: 'conectado' }, 'Não inicializado'],
    ['sem estado', { clienteInicializado: true }, 'Não inicializado'],
    ['estado desconhecido', { clienteInicializado: true, estado: 'desconectado' }, 'desconectado'],
    ['falha', new Error('canal'), 'Não inicializado'],
  ])('%s', async (_, resposta, esperado) => {
    const { c } = tela({ obterEstado: () => (resposta instanceof Error ? Promise.reject(resposta) : resposta) });
    await c.atualizarEstado();
    expect(c.estadoAutorizacao).toBe(esperado);
    expect(c.consultaEmAndamento).toBe(false);
    expect(ui.avisos).toEqual([]);
  });
});

describe('telefone', () => {
  // Only ASCII digits are kept. A leading 55 is cut when there are 12 or 13 digits, and the rest
  // must have 10 or 11 digits and not begin with zero. So '551123456789' becomes '1123456789',
  // while '55912345678' has 11 digits and keeps its 55 as the area code. '550123456789' is cut to
  // '0123456789' and refused because of the zero.
  it.each([
    ['DDD entre parênteses e hífen', '(11) 91234-5678', '11912345678'],
    ['código do país com + e espaços (13 dígitos)', '+55 11 91234-5678', '11912345678'],
    ['código do país sem separadores', '5511912345678', '11912345678'],
    ['12 dígitos começando com 55', '551123456789', '1123456789'],
    ['11 dígitos com DDD 55 ficam inteiros', '55912345678', '55912345678'],
    ['10 dígitos', ' 21 3456-7890 ', '2134567890'],
    ['dígitos não ASCII são descartados', '11９1234567８9', '1112345679'],
    ['9 dígitos', '912345678', null],
    ['12 dígitos com 55 e zero depois do corte', '550123456789', null],
  ])('%s', (_, digitado, esperado) => {
    expect(normalizarTelefone(digitado)).toBe(esperado);
  });

  // Twelve digits without 55 are not cut, so they stay too long and are refused. In each refusal
  // the typed text remains in the field for correction.
  it.each([
    ['primeiro dígito zero', '01912345678'],
    ['9 dígitos', '912345678'],
    ['vazio', '   '],
    ['12 dígitos sem 55', '119123456789'],
  ])('recusa %s sem enviar nada', async (_, digitado) => {
    // The native method is scripted to succeed, so the zero count below proves that validation
    // stopped the call.
    const { c, nativo } = tela({ enviarNumeroTelefone: {} });
    c.telefone = digitado;
    await c.enviarTelefone();
    expect(ui.avisos).toEqual(['Informe DDD + número, com 10 ou 11 dígitos.']);
    expect(nativo.vezes('enviarNumeroTelefone')).toBe(0);
    expect(c.telefone).toBe(digitado);
    expect(c.ocupado).toBe(false);
  });

  it('envia +55 e os dígitos, limpa o campo só depois do sucesso e mostra o estado', async () => {
    // Kept pending to look at the page halfway through: busy, with the number still in the field
    // until the native side accepts it.
    const envio = adiado<unknown>();
    const { c, nativo } = tela({
      enviarNumeroTelefone: () => envio.promessa,
      obterEstado: { estado: 'aguardando_codigo' },
    });
    c.telefone = '(11) 91234-5678';
    const r = c.enviarTelefone();
    expect(c.ocupado).toBe(true);
    expect(c.telefone).toBe('(11) 91234-5678');
    envio.resolver(null);
    await r;
    // The number goes out in normalised form with +55 in front, not as it was typed.
    expect(nativo.de('enviarNumeroTelefone')).toEqual([{ numero: '+5511912345678' }]);
    expect(c.telefone).toBe('');
    expect(c.estadoAutorizacao).toBe('aguardando_codigo');
    expect(ui.avisos).toEqual(['Solicitação enviada ao Telegram.']);
    expect(c.ocupado).toBe(false);
  });

  it('estado ausente depois do envio vira "Aguardando"', async () => {
    // An answer without estado after sending becomes 'Aguardando', a different fallback from the
    // start-up one. That text shows no controls until a later reading brings a known state.
    const { c } = tela({ enviarNumeroTelefone: {}, obterEstado: {} });
    c.telefone = '11912345678';
    await c.enviarTelefone();
    expect(c.estadoAutorizacao).toBe('Aguardando');
  });

  it('falha do envio mantém o campo e o estado', async () => {
    // The native message is not shown to the user; the notice is a fixed text. Field and state
    // stay as they were, so the same number can be sent again.
    const { c } = tela({ enviarNumeroTelefone: () => Promise.reject(new Error('PHONE_NUMBER_INVALID')) });
    c.telefone = '11912345678';
    c.estadoAutorizacao = 'aguardando_telefone';
    await c.enviarTelefone();
    expect(ui.avisos).toEqual(['Não foi possível solicitar o código. Confira a conexão e o estado.']);
    expect(c.telefone).toBe('11912345678');
    expect(c.estadoAutorizacao).toBe('aguardando_telefone');
    expect(c.ocupado).toBe(false);
  });
});

// Code and password follow the same flow, so one set of tests runs for both. They differ in
// trimming: '  12345 ' is sent as '12345', while the password keeps its outer spaces, which may be
// part of it. The literal type of chave is what lets c[chave] be read and written as a field of
// the page.
describe.each([
  {
    passo: 'código',
    metodo: 'confirmarCodigo',
    chave: 'codigo' as const,
    operar: (c: TelegramPessoalPage) => c.confirmarCodigoLogin(),
    digitado: '  12345 ',
    enviado: { codigo: '12345' },
    vazio: 'Informe o código recebido.',
    sucesso: 'Código enviado para verificação.',
    falha: 'Não foi possível confirmar o código. Verifique e tente novamente.',
  },
  {
    passo: 'senha',
    metodo: 'confirmarSenha',
    chave: 'senha' as const,
    operar: (c: TelegramPessoalPage) => c.confirmarSenhaLogin(),
    digitado: ' minha senha ',
    enviado: { senha: ' minha senha ' },
    vazio: 'Informe a senha de duas etapas.',
    sucesso: 'Senha enviada para verificação.',
    falha: 'Não foi possível confirmar a senha.',
  },
])('$passo', ({ metodo, chave, operar, digitado, enviado, vazio, sucesso, falha }) => {
  it('campo vazio não envia nada', async () => {
    const { c, nativo } = tela({ [metodo]: {} });
    c[chave] = '';
    await operar(c);
    expect(ui.avisos).toEqual([vazio]);
    expect(nativo.vezes(metodo)).toBe(0);
    expect(c.ocupado).toBe(false);
  });

  it('sucesso: envia, limpa o campo, mostra o estado e o aviso', async () => {
    // A null answer counts as success, because the step fails only by rejection. The new state
    // comes from the separate obterEstado call.
    const { c, nativo } = tela({ [metodo]: null, obterEstado: { estado: 'conectado' } });
    c[chave] = digitado;
    await operar(c);
    expect(nativo.de(metodo)).toEqual([enviado]);
    expect(c[chave]).toBe('');
    expect(c.estadoAutorizacao).toBe('conectado');
    expect(ui.avisos).toEqual([sucesso]);
    expect(c.ocupado).toBe(false);
  });

  it('recusa do nativo mantém o campo para corrigir e enviar de novo', async () => {
    const { c } = tela({ [metodo]: () => Promise.reject(new Error('INVALID')) });
    c[chave] = digitado;
    await operar(c);
    // The text stays exactly as typed, including outer spaces, so that the user corrects it
    // instead of starting over.
    expect(c[chave]).toBe(digitado);
    expect(ui.avisos).toEqual([falha]);
    expect(c.ocupado).toBe(false);
  });

  it('tela fechada no meio da chamada: nenhum aviso, nada muda', async () => {
    const chamada = adiado<unknown>();
    const { c, nativo } = tela({ [metodo]: () => chamada.promessa, obterEstado: { estado: 'conectado' } });
    c.estadoAutorizacao = 'aguardando_codigo';
    c[chave] = digitado;
    const r = operar(c);
    // Closed after the native call has left but before it answers. The call cannot be taken back,
    // so the page has to ignore its result.
    c.fechar();
    chamada.resolver(null);
    await r;
    expect(ui.avisos).toEqual([]);
    expect(nativo.vezes('obterEstado')).toBe(0);
    expect(c.estadoAutorizacao).toBe('aguardando_codigo');
    // The busy flag also stays as it was: after closing, not even the final clean-up touches the
    // page's state.
    expect(c.ocupado).toBe(true);
  });
});

describe('saída da conta', () => {
  // The full dialog text is compared because it tells the user what signing out does not change:
  // the bot, the groups and the links.
  const dialogo = {
    titulo: 'Sair do Telegram pessoal?',
    mensagem:
      'Sua conta pessoal será desconectada deste aplicativo. O Telegram Bot, os grupos e os links cadastrados não serão alterados.',
    cancelar: 'Cancelar',
    confirmar: 'Sair da conta',
  };

  // Only an explicit true signs out. Dismissing the dialog gives undefined, which must count the
  // same as pressing cancel.
  it.each([
    ['"Cancelar"', false],
    ['diálogo dispensado', undefined],
  ])('%s não desconecta', async (_, resposta) => {
    const { c, nativo } = tela({ desconectar: {} });
    ui.responder('confirmar', resposta);
    await c.sairDaContaPessoal();
    expect(nativo.vezes('desconectar')).toBe(0);
    expect(ui.chamadas[0]).toMatchObject({ tipo: 'confirmar', opcoes: dialogo });
  });

  it('"Sair da conta": desconecta, avisa e lê o estado uma vez', async () => {
    const { c, nativo } = tela({
      desconectar: {},
      obterEstado: { clienteInicializado: true, estado: 'aguardando_telefone' },
    });
    c.estadoAutorizacao = 'conectado';
    ui.responder('confirmar', true);
    await c.sairDaContaPessoal();
    expect(nativo.vezes('desconectar')).toBe(1);
    // One reading right after signing out updates the screen without waiting for the periodic one,
    // which is not running here because abrir was not called.
    expect(nativo.vezes('obterEstado')).toBe(1);
    expect(ui.avisos).toEqual(['Desconexão solicitada ao Telegram.']);
    expect(c.estadoAutorizacao).toBe('aguardando_telefone');
    expect(c.ocupado).toBe(false);
  });

  it('falha da desconexão avisa e mantém o estado', async () => {
    const { c } = tela({ desconectar: () => Promise.reject(new Error('x')) });
    c.estadoAutorizacao = 'conectado';
    ui.responder('confirmar', true);
    await c.sairDaContaPessoal();
    expect(ui.avisos).toEqual(['Não foi possível desconectar a conta.']);
    // The account is still connected when the call fails, so the page must not show it as signed
    // out.
    expect(c.estadoAutorizacao).toBe('conectado');
    expect(c.ocupado).toBe(false);
  });

  it('tela fechada enquanto o diálogo estava aberto não desconecta', async () => {
    const { c, nativo } = tela({ desconectar: {} });
    // Closes the page from inside the dialog and still answers yes. The page has to check whether
    // it is closed after the answer, not only before asking.
    ui.responder('confirmar', () => {
      c.fechar();
      return true;
    });
    await c.sairDaContaPessoal();
    expect(nativo.vezes('desconectar')).toBe(0);
  });
});

it('ocupado: um segundo toque não começa outra operação', async () => {
  const envio = adiado<unknown>();
  const { c, nativo } = tela({ enviarNumeroTelefone: () => envio.promessa, obterEstado: {} });
  c.telefone = '11912345678';
  const primeira = c.enviarTelefone();
  // Can be awaited although the first send is pending, because a busy page returns at once. If it
  // sent again, this line would hang on the same unresolved promise.
  await c.enviarTelefone();
  c.codigo = '123';
  // The busy state is shared by all the steps, so a filled code is not sent either while the phone
  // number is on its way.
  await c.confirmarCodigoLogin();
  expect(nativo.vezes('enviarNumeroTelefone')).toBe(1);
  expect(nativo.chamadas.some((x) => x.metodo === 'confirmarCodigo')).toBe(false);
  // Released at the end so that the first operation completes and leaves no pending promise
  // behind.
  envio.resolver(null);
  await primeira;
});

describe('chamada nativa presa', () => {
  // Gives the state call a working answer, so that the method named in each row is the only one
  // that hangs.
  const conectado = { estado: 'conectado', clienteInicializado: true };
  // Every row first supplies what its step demands, a filled field or a confirmed dialog. Without
  // that the step would end before reaching the native call and no deadline would run.
  it.each([
    [
      'enviarNumeroTelefone',
      { enviarNumeroTelefone: nunca },
      (c: TelegramPessoalPage) => {
        c.definirTelefone('11999998888');
        return c.enviarTelefone();
      },
    ],
    [
      'confirmarCodigo',
      { confirmarCodigo: nunca },
      (c: TelegramPessoalPage) => {
        c.definirCodigo('12345');
        return c.confirmarCodigoLogin();
      },
    ],
    [
      'confirmarSenha',
      { confirmarSenha: nunca },
      (c: TelegramPessoalPage) => {
        c.definirSenha('s');
        return c.confirmarSenhaLogin();
      },
    ],
    [
      'desconectar',
      { obterEstado: conectado, desconectar: nunca },
      (c: TelegramPessoalPage) => {
        ui.responder('confirmar', true);
        return c.sairDaContaPessoal();
      },
    ],
  ])('%s: em 30 s a tela se solta e diz que o Telegram não respondeu', async (_, roteiro, passo) => {
    const { c } = tela({ obterEstado: conectado, ...roteiro } as Roteiro);
    const r = passo(c);
    // One millisecond short of the limit the page must still be busy; the next one must free it.
    // Using the exported constant keeps the test in step with the limit, though the notice text
    // fixes it at 30 seconds.
    await passos(PRAZO_CHAMADA_NATIVA_MS - 1);
    expect(c.ocupado).toBe(true);
    await passos(1);
    await r;
    expect(c.ocupado).toBe(false);
    expect(ui.ultimoAviso).toBe('O Telegram não respondeu em 30 segundos. Tente novamente.');
  });

  // sem Telegram: em 15 s, com um prazo só, o motivo em português e "Tentar novamente"
  it.each([
    [
      'inicializarCliente presa',
      { inicializarCliente: nunca },
      'o Telegram não respondeu em 15 segundos. Confira a internet.',
    ],
    [
      'obterEstado presa na partida',
      { obterEstado: nunca },
      'o Telegram não respondeu em 15 segundos. Confira a internet.',
    ],
    [
      'o cliente desiste e diz por quê',
      {
        // This row rejects at once instead of hanging. The message carried by ErroCanal is shown
        // as the reason, in place of the page's own text about 15 seconds.
        inicializarCliente: () =>
          Promise.reject(new ErroCanal('SEM_RESPOSTA', 'O Telegram não respondeu a tempo. Confira a conexão.')),
      },
      'O Telegram não respondeu a tempo. Confira a conexão.',
    ],
  ])('partida sem Telegram (%s): a tela diz o motivo e tenta de novo', async (_, roteiro, motivo) => {
    const { c, nativo } = tela(roteiro as Roteiro);
    const r = c.iniciar();
    await passos(PRAZO_INICIAR_MS - 1);
    // Only the two hanging rows are still busy here and need the last millisecond. The row that
    // rejects has already finished, with its message set.
    if (c.ocupado) {
      expect(c.falhaConexao).toBeNull();
      await passos(1);
    }
    await r;
    expect(c.ocupado).toBe(false);
    // Both hanging rows give the same 15-second text, so start-up has one deadline for its two
    // calls and not one for each.
    expect(c.falhaConexao).toBe(`Não foi possível conectar ao Telegram: ${motivo}`);
    // "Tentar novamente" chama de novo; com o Telegram de volta, a mensagem sai
    Object.assign(nativo.roteiro, {
      inicializarCliente: { inicializado: true },
      obterEstado: { estado: 'aguardando_telefone' },
    });
    // The new answers were put into the same script object the native side is linked to, so the
    // same page sees them on this second attempt. Success has to clear the old failure message as
    // well as set the state.
    await c.iniciar();
    expect(c.falhaConexao).toBeNull();
    expect(c.estadoAutorizacao).toBe('aguardando_telefone');
  });

  it('leitura periódica presa não trava as seguintes', async () => {
    // Switches the answer between calls: while it is true the reading never settles, afterwards it
    // returns normally.
    let presa = true;
    const { c, nativo } = tela({
      obterEstado: () => (presa ? nunca() : { estado: 'aguardando_codigo', clienteInicializado: true }),
    });
    // Not awaited, because this reading ends only when the clock reaches its deadline on the next
    // line.
    void c.atualizarEstado();
    await passos(PRAZO_CHAMADA_NATIVA_MS);
    presa = false;
    // Works only if the stuck reading released consultaEmAndamento when it timed out. Otherwise
    // this call would be skipped as overlapping, the count would stay at 1 and the state would
    // never be refreshed.
    await c.atualizarEstado();
    expect(nativo.vezes('obterEstado')).toBe(2);
    expect(c.estadoAutorizacao).toBe('aguardando_codigo');
  });
});
