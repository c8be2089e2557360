/*
 * Drives ContasPage against a local Bot API server, with in-memory secure storage and a UI whose
 * answers are queued in advance. A stored or typed token goes through TelegramService to getMe on
 * that server, and the reply decides the card's subtitle. Tests compare the page state, the
 * recorded UI calls and the requests the server received. The server is shared by the whole file,
 * while platform, page and UI are new for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { iniciarParBotApi, type ParBotApi } from '../../../test-support/bot-api/par-bot-api';
import { ContasPage } from '../../src/pages/contas/contas-page';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { CHAVE_TOKEN_BOT, TelegramService } from '../../src/services/telegram-service';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { UiRoteirizada } from '../apoio/ui-roteirizada';

const COM_USUARIO = '1:com-usuario';
const SEM_USUARIO = '2:sem-usuario';
let par: ParBotApi;
let p: PlataformaMemoria;
let ui: UiRoteirizada;

beforeAll(async () => {
  // Started once for the file. The second bot has no username, which covers the subtitle that
  // shows the name alone.
  par = await iniciarParBotApi({
    cenario: {
      bots: [
        { token: COM_USUARIO, id: 1, first_name: 'Divulga', username: 'divulga_bot' },
        { token: SEM_USUARIO, id: 2, first_name: 'Anônimo' },
      ],
    },
  });
});
afterAll(async () => {
  TelegramService.resetarParaTestes();
  await par.fechar();
});
beforeEach(() => {
  p = novaPlataforma();
  // Set again before each test because the offline case points this static field at another
  // address.
  TelegramService.urlBase = par.url;
  // Programmed failures and recorded requests live in the shared server. Leftovers from one test
  // would break the exact request lists of the next.
  par.limparFalhas();
  par.limparRecebidos();
  ui = new UiRoteirizada();
});

/**
 * The token must already be in secure storage when this is called. Any getMe sent by the load
 * stays in par.recebidos and counts in later assertions.
 */
async function carregada(): Promise<ContasPage> {
  const c = new ContasPage(ui);
  await c.carregarTelegram();
  return c;
}

describe('verificação do bot na criação', () => {
  it('"Verificando conexão..." até a resposta', async () => {
    await p.seguro.gravar(CHAVE_TOKEN_BOT, COM_USUARIO);
    const c = new ContasPage(ui);
    expect(c.subtituloBot).toBe('Verificando conexão...');
    await c.carregarTelegram();
    expect(c.subtituloBot).toBe('Divulga (@divulga_bot)');
    expect(c.conectado).toBe(true);
  });

  // Columns are the stored token, the expected subtitle and the API methods called. A null token
  // must end without a request, while a refused one costs one getMe and stays stored.
  it.each([
    ['sem token guardado', null, 'Não vinculado', []],
    ['bot sem username', SEM_USUARIO, 'Anônimo', ['getMe']],
    ['token que a API não aceita mais', '9:revogado', 'Não vinculado', ['getMe']],
  ])('%s', async (_, token, subtitulo, pedidos) => {
    if (token) await p.seguro.gravar(CHAVE_TOKEN_BOT, token);
    const c = await carregada();
    expect(c.carregando).toBe(false);
    expect(c.subtituloBot).toBe(subtitulo);
    expect(par.recebidos.requisicoes.map((r) => r.metodo)).toEqual(pedidos);
    // o token recusado continua guardado
    expect(await TelegramService.obterToken()).toBe(token);
  });

  it('tela fechada durante a leitura do token: nenhum pedido', async () => {
    await p.seguro.gravar(CHAVE_TOKEN_BOT, COM_USUARIO);
    const c = new ContasPage(ui);
    // Not awaited on purpose: fechar runs while the token read is still pending, so the page has
    // to notice the closing before it sends getMe.
    const carga = c.carregarTelegram();
    c.fechar();
    await carga;
    expect(par.recebidos.requisicoes).toEqual([]);
    expect(c.subtituloBot).toBe('Verificando conexão...');
  });

  it('sem rede: não vinculado', async () => {
    await p.seguro.gravar(CHAVE_TOKEN_BOT, COM_USUARIO);
    // Points at a loopback port where no server is expected, so the request fails at connection
    // level instead of returning an API error.
    TelegramService.urlBase = 'http://127.0.0.1:1';
    expect((await carregada()).subtituloBot).toBe('Não vinculado');
  });
});

describe('conectar e desconectar pelo cartão do bot', () => {
  it('conecta com o token aparado, mostra o bot e avisa', async () => {
    const c = await carregada();
    // The answer is queued before the tap because the dialog consumes it. The surrounding spaces
    // must be gone from both the stored token and the requests.
    ui.responder('dialogo', `  ${COM_USUARIO}  `);
    c.tocarBot();
    expect(ui.chamadas[0]).toMatchObject({ tipo: 'dialogo', nome: 'conectar-telegram' });
    await expect.poll(() => ui.avisos).toEqual(['Bot Telegram conectado com sucesso!']);
    expect(c.ocupado).toBe(false);
    expect(c.subtituloBot).toBe('Divulga (@divulga_bot)');
    expect(p.seguro.valores.get(CHAVE_TOKEN_BOT)).toBe(COM_USUARIO);
    // Connecting checks the token twice: once as typed, before saving, and once more after it is
    // stored.
    expect(par.recebidos.requisicoes.map((r) => r.token)).toEqual([COM_USUARIO, COM_USUARIO]);
  });

  // undefined stands for a dismissed dialog, and three spaces become empty once trimmed. Both must
  // stop before the first getMe.
  it.each([
    ['cancelado', undefined],
    ['vazio', '   '],
  ])('diálogo %s não muda nem envia nada', async (_, resposta) => {
    const c = await carregada();
    ui.responder('dialogo', resposta);
    await c.conectarTelegram();
    expect(c.ocupado).toBe(false);
    expect(c.conectado).toBe(false);
    expect(ui.avisos).toEqual([]);
    expect(par.recebidos.requisicoes).toEqual([]);
  });

  it('token recusado: aviso genérico e nada guardado', async () => {
    const c = await carregada();
    ui.responder('dialogo', '3:falso');
    await c.conectarTelegram();
    expect(ui.avisos).toEqual(['Não foi possível conectar. Verifique o token e a internet.']);
    expect(c.conectado).toBe(false);
    expect(p.seguro.valores.has(CHAVE_TOKEN_BOT)).toBe(false);
  });

  it('segunda verificação falhou: token guardado, aviso de falha, cartão como estava', async () => {
    const c = await carregada();
    // The failures are used up in order, once each. The first getMe succeeds, so the token is
    // saved; the second gets a 500, so the card stays unlinked although the token remains in
    // storage.
    par.programarFalha({ metodo: 'getMe', status: 200, resposta: { ok: true, result: { id: 1 } }, vezes: 1 });
    par.programarFalha({ metodo: 'getMe', status: 500, vezes: 1 });
    ui.responder('dialogo', COM_USUARIO);
    await c.conectarTelegram();
    expect(p.seguro.valores.get(CHAVE_TOKEN_BOT)).toBe(COM_USUARIO);
    expect(ui.avisos).toEqual(['Não foi possível conectar. Verifique o token e a internet.']);
    expect(c.subtituloBot).toBe('Não vinculado');
  });

  it('tocar no bot conectado desconecta na hora, sem confirmação', async () => {
    await p.seguro.gravar(CHAVE_TOKEN_BOT, COM_USUARIO);
    const c = await carregada();
    c.tocarBot();
    await expect.poll(() => ui.avisos).toEqual(['Telegram desconectado.']);
    expect(c.subtituloBot).toBe('Não vinculado');
    expect(p.seguro.valores.has(CHAVE_TOKEN_BOT)).toBe(false);
    // With notices filtered out, an entry left here would be a dialog, confirmation or screen that
    // disconnecting must not open.
    expect(ui.chamadas.filter((x) => x.tipo !== 'aviso')).toEqual([]);
  });

  it('falha ao apagar o token: "Erro ao desconectar o Telegram."', async () => {
    await p.seguro.gravar(CHAVE_TOKEN_BOT, COM_USUARIO);
    const c = await carregada();
    // Switched on only after loading, so reading the token works and the failure hits its removal.
    // The page must then still show the bot as connected.
    p.seguro.falhar = true;
    await c.desconectarTelegram();
    expect(ui.avisos).toEqual(['Erro ao desconectar o Telegram.']);
    expect(c.conectado).toBe(true);
    expect(c.ocupado).toBe(false);
  });

  it('enquanto carrega ou trabalha o toque não faz nada', async () => {
    const c = new ContasPage(ui);
    // A new page is still loading, so this tap tests that guard alone. Clearing carregando and
    // setting ocupado then isolates the second guard.
    c.tocarBot();
    c.carregando = false;
    c.ocupado = true;
    c.tocarBot();
    expect(ui.chamadas).toEqual([]);
  });

  it('tela fechada durante a conexão: nenhum aviso', async () => {
    const c = await carregada();
    ui.responder('dialogo', COM_USUARIO);
    const op = c.conectarTelegram();
    // Waits until the operation is under way, so that closing lands in the middle of the
    // connection and not before it starts.
    await expect.poll(() => c.ocupado).toBe(true);
    c.fechar();
    await op;
    expect(ui.avisos).toEqual([]);
  });

  it('tela fechada logo depois de guardar o token: a segunda verificação não sai', async () => {
    const c = await carregada();
    // bind keeps the storage object as this for the original method. The replacement saves first
    // and closes the page next, placing the closing exactly between the save and the second check.
    // The platform is rebuilt for each test, so the override does not leak.
    const gravar = p.seguro.gravar.bind(p.seguro);
    p.seguro.gravar = async (chave, valor) => {
      await gravar(chave, valor);
      c.fechar();
    };
    ui.responder('dialogo', COM_USUARIO);
    await c.conectarTelegram();
    expect(p.seguro.valores.get(CHAVE_TOKEN_BOT)).toBe(COM_USUARIO);
    // One getMe instead of the two of a full connection shows that the second check was skipped.
    expect(par.recebidos.requisicoes.map((r) => r.metodo)).toEqual(['getMe']);
    expect(ui.avisos).toEqual([]);
  });
});

describe('redes em desenvolvimento e telas', () => {
  it.each(['WhatsApp', 'Facebook'])('%s abre o diálogo "Em desenvolvimento"', async (rede) => {
    ui.responder('confirmar', true);
    await new ContasPage(ui).mostrarRedeEmDesenvolvimento(rede);
    // toEqual compares the whole call, so the text must contain the network's name and cancelar
    // must be null, not a label.
    expect(ui.chamadas[0]).toEqual({
      tipo: 'confirmar',
      opcoes: {
        titulo: 'Em desenvolvimento',
        mensagem: `A integração com ${rede} estará disponível em uma futura atualização do ONDAVIA V2.`,
        confirmar: 'ENTENDI',
        cancelar: null,
      },
    });
  });

  it('"Telegram pessoal" abre a tela de login pessoal', () => {
    ui.responder('tela', undefined);
    new ContasPage(ui).abrirTelegramPessoal();
    expect(ui.chamadas[0]).toMatchObject({ tipo: 'tela', nome: 'telegram-pessoal' });
  });
});
