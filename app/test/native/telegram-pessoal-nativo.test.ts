/*
 * Checks how the factory picks the native side of the personal Telegram channel from the shared
 * configuracao object, and how the simulator's control object appears on and leaves globalThis.
 * Tests write the configuration first and call the factory afterwards. In the two successful cases
 * the result is linked to the in-memory platform's channel and driven through invocar.
 * Configuration and the global both outlive a test, so the hooks put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErroSemImplementacao } from '../../src/base/falhas';
import { configuracao } from '../../src/configuracao';
import { CANAL_TELEGRAM_PESSOAL } from '../../src/native/contrato-telegram-pessoal';
import { LadoNativoReal } from '../../src/native/real/lado-nativo-real';
import { instalarSimuladorNoNavegador } from '../../src/native/simulador/controle-navegador';
import { SimuladorTelegram } from '../../src/native/simulador/simulador-telegram';
import { criarLadoNativoTelegramPessoal } from '../../src/native/telegram-pessoal-nativo';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { novaPlataforma } from '../apoio/plataforma-teste';

/**
 * Copied when the module loads, before a test can change the values. Only these three fields are
 * restored, so a test that changes another setting has to add it here.
 */
const original = {
  clienteTelegram: configuracao.clienteTelegram,
  telegramApiId: configuracao.telegramApiId,
  telegramApiHash: configuracao.telegramApiHash,
};
let p: PlataformaMemoria;
beforeEach(() => {
  p = novaPlataforma();
});
afterEach(() => {
  Object.assign(configuracao, original);
  globalThis.ondaviaSimulador = undefined;
});

describe('criarLadoNativoTelegramPessoal', () => {
  it('"simulador": o lado nativo é o simulador com o cenário padrão, pronto para o canal', async () => {
    configuracao.clienteTelegram = 'simulador';
    const { nativo, simulador } = await criarLadoNativoTelegramPessoal();
    expect(simulador).toBeInstanceOf(SimuladorTelegram);
    expect(nativo).toBe(simulador);
    p.canal(CANAL_TELEGRAM_PESSOAL).ligarNativo(nativo);
    expect(await p.canal(CANAL_TELEGRAM_PESSOAL).invocar('inicializarCliente')).toEqual({ inicializado: true });
    expect(simulador?.contas()[0].telefone).toBe('5511999990000');
  });

  // Each row gives a label, the id, the hash and a fragment of the expected error, since toThrow
  // with a string accepts a longer message. With id '12345' and an empty hash, the expected
  // fragment names only the hash variable.
  it.each([
    ['sem as duas', '', '', 'precisa de VITE_TELEGRAM_API_ID e VITE_TELEGRAM_API_HASH no build'],
    ['sem o hash', '12345', '', 'precisa de VITE_TELEGRAM_API_HASH no build'],
    ['api_id que não é número', 'abc', '0123456789abcdef0123456789abcdef', 'VITE_TELEGRAM_API_ID precisa ser o número'],
    ['api_hash curto', '12345', '0123', 'VITE_TELEGRAM_API_HASH precisa ser o api_hash de 32 caracteres'],
  ])('"real" %s: a partida diz em português o que falta e não cria cliente', async (_, id, hash, texto) => {
    configuracao.clienteTelegram = 'real';
    configuracao.telegramApiId = id;
    configuracao.telegramApiHash = hash;
    await expect(criarLadoNativoTelegramPessoal()).rejects.toThrow(texto);
  });

  it('"real" configurado: sem simulador nem controle no navegador; trava e segundo plano sem carregar o mtcute', async () => {
    configuracao.clienteTelegram = 'real';
    configuracao.telegramApiId = '12345';
    // The 32 characters mix lower and upper case hex digits, so the length and format check has to
    // accept both.
    configuracao.telegramApiHash = '0123456789abcdef0123456789ABCDEF';
    // Plants a leftover control object. Without it the later toBeUndefined check would pass even
    // if the factory never cleared the global.
    globalThis.ondaviaSimulador = {} as never;
    const { nativo, simulador } = await criarLadoNativoTelegramPessoal();
    expect(simulador).toBeNull();
    expect(globalThis.ondaviaSimulador).toBeUndefined();
    expect(nativo).toBeInstanceOf(LadoNativoReal);
    // The spy still calls through and only counts. It goes in before the first invocar, so the
    // final check covers the lock, the stop query and the unknown method alike.
    const carregar = vi.spyOn(nativo as LadoNativoReal, 'obterCliente');
    const canal = p.canal(CANAL_TELEGRAM_PESSOAL);
    canal.ligarNativo(nativo);
    expect(await canal.invocar('assumirExecutorCampanha', { identificador: 'x' })).toBe(true);
    expect(await canal.invocar('liberarExecutorCampanha', { identificador: 'x' })).toEqual({ liberado: true });
    expect(await canal.invocar('consultarParadaNotificacao')).toEqual({ parar: false });
    await expect(canal.invocar('metodoQueNaoExiste')).rejects.toBeInstanceOf(ErroSemImplementacao);
    expect(carregar).not.toHaveBeenCalled();
  });

  it('nome desconhecido na configuração é recusado', async () => {
    // One letter short of 'simulador': a typo must be rejected instead of falling back to either
    // client.
    configuracao.clienteTelegram = 'simuladr';
    await expect(criarLadoNativoTelegramPessoal()).rejects.toThrow('Cliente Telegram desconhecido');
  });
});

it('window.ondaviaSimulador controla o simulador instalado e some ao desinstalar', async () => {
  const sim = new SimuladorTelegram();
  await sim.pronto;
  const remover = instalarSimuladorNoNavegador(sim);
  const c = globalThis.ondaviaSimulador!;
  await c.conectarConta('+55 11 99999-0000');
  expect(c.contaConectada()).toMatchObject({ id: '710000001' });
  expect(c.pressionarPararNotificacao()).toBe(false);
  // The JSON round trip proves the groups are plain data: a promise would turn into {} and fail
  // the length check, and a cycle would throw.
  expect(JSON.parse(JSON.stringify(c.gruposDaConta()))).toHaveLength(12);
  remover();
  expect(globalThis.ondaviaSimulador).toBeUndefined();
});
