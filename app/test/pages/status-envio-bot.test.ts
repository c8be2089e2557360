// O status gravado para cada resposta da Bot API, pelo par de protocolo e por HTTP de verdade.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FalhaProgramada } from '../../../test-support/bot-api/par-bot-api';
import { iniciarParBotApi, type ParBotApi } from '../../../test-support/bot-api/par-bot-api';
import { ErroJson, Falha, FalhaEstado } from '../../src/base/falhas';
import {
  FALHAS_RECONHECIDAS,
  STATUS_DESTINO_RECUSADO,
  STATUS_NAO_CONFIRMADO,
  statusDaFalha,
} from '../../src/pages/divulgacao/status-envio-bot';
import { CHAVE_TOKEN_BOT, TelegramService } from '../../src/services/telegram-service';
import { novaPlataforma } from '../apoio/plataforma-teste';

const TOKEN = '7001:AAH-bot';
const FOTO = '/docs/divulgacao_foto.jpg';
let par: ParBotApi;

beforeAll(async () => {
  par = await iniciarParBotApi({
    cenario: {
      bots: [{ token: TOKEN, id: 7001, first_name: 'Ondavia' }],
      chats: [{ id: -1001, type: 'supergroup', title: 'Ofertas' }],
      membros: [{ chat_id: -1001, user_id: 7001, status: 'administrator' }],
    },
  });
});
afterAll(async () => {
  TelegramService.resetarParaTestes();
  await par.fechar();
});
beforeEach(async () => {
  const p = novaPlataforma();
  TelegramService.urlBase = par.url;
  par.limparFalhas();
  par.limparRecebidos();
  await p.seguro.gravar(CHAVE_TOKEN_BOT, TOKEN);
  await p.arquivos.gravarBytes(FOTO, new Uint8Array([1, 2, 3]));
});
afterEach(() => vi.useRealTimers());

async function statusDoEnvio(envio: () => Promise<unknown>, prazoMs?: number): Promise<string> {
  if (prazoMs === undefined) return envio().then(() => 'enviado', statusDaFalha);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const op = envio().then(() => 'enviado', statusDaFalha);
  await expect.poll(() => par.pendentes()).toBe(1);
  await vi.advanceTimersByTimeAsync(prazoMs);
  return op;
}

const envios: Array<[string, string, () => Promise<unknown>, number]> = [
  ['texto', 'sendMessage', () => TelegramService.enviarMensagem('-1001', 'oi'), 20_000],
  ['foto', 'sendPhoto', () => TelegramService.enviarFoto(FOTO, '-1001', 'oi'), 45_000],
];

describe.each(envios)('envio de %s', (_nome, metodo, envio, prazoMs) => {
  const casos: Array<[string, Omit<FalhaProgramada, 'metodo'>, string]> = [
    ['429', { status: 429 }, 'Telegram limitou as requisições (429).'],
    ['400', { status: 400 }, 'Telegram recusou os dados ou o destino (400).'],
    ['401', { status: 401 }, 'Token do bot inválido ou revogado (401).'],
    ['403', { status: 403 }, 'Bot sem permissão para publicar (403).'],
    ['500', { status: 500 }, 'Erro do servidor Telegram; resultado incerto.'],
    ['503 com JSON', { status: 503 }, 'Erro do servidor Telegram; resultado incerto.'],
    ['502 de um proxy em HTML', { status: 502, corpo: 'nao-json' }, STATUS_NAO_CONFIRMADO],
    ['200 em HTML', { status: 200, corpo: 'nao-json' }, STATUS_NAO_CONFIRMADO],
    ['200 com ok false', { status: 200, resposta: { ok: false } }, STATUS_NAO_CONFIRMADO],
    ['404', { status: 404 }, STATUS_NAO_CONFIRMADO],
    ['conexão cortada', { corpo: 'cortar' }, STATUS_NAO_CONFIRMADO],
  ];
  it.each(casos)('%s', async (_caso, falha, status) => {
    par.programarFalha({ metodo, ...falha });
    expect(await statusDoEnvio(envio)).toBe(status);
  });

  it('sem resposta no prazo', async () => {
    par.programarFalha({ metodo, corpo: 'pendurar' });
    expect(await statusDoEnvio(envio, prazoMs)).toBe(STATUS_NAO_CONFIRMADO);
  });

  it('aceito: nenhum status de falha', async () => {
    expect(await statusDoEnvio(envio)).toBe('enviado');
  });
});

describe('statusDaFalha', () => {
  it('os cinco primeiros são os textos que o cliente da Bot API dá a essas respostas', () => {
    expect(FALHAS_RECONHECIDAS.slice(0, 5)).toEqual(
      [429, 400, 401, 403, 500].map((s) => TelegramService.diagnosticarResposta(s)),
    );
  });

  it.each([
    [
      'vale o primeiro da tabela',
      new Falha('Bot sem permissão para publicar (403). Telegram limitou as requisições (429).'),
      'Telegram limitou as requisições (429).',
    ],
    ['destino recusado pela verificação', new Falha(STATUS_DESTINO_RECUSADO), STATUS_DESTINO_RECUSADO],
    ['contido numa falha de outra espécie', new FalhaEstado(`x ${STATUS_DESTINO_RECUSADO}`), STATUS_DESTINO_RECUSADO],
    ['bot não conectado', new Falha('Bot Telegram não conectado.'), STATUS_NAO_CONFIRMADO],
    ['verificação com outro texto', new Falha('O bot não tem permissão para publicar.'), STATUS_NAO_CONFIRMADO],
    ['JSON inválido', new ErroJson("Unexpected token '<'"), STATUS_NAO_CONFIRMADO],
    ['algo que nem é erro', 42, STATUS_NAO_CONFIRMADO],
  ])('%s', (_n, erro, status) => {
    expect(statusDaFalha(erro)).toBe(status);
  });
});
