import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroSemImplementacao } from '../../src/base/falhas';
import { configuracao } from '../../src/configuracao';
import { CANAL_TELEGRAM_PESSOAL, METODOS_TELEGRAM_PESSOAL } from '../../src/native/contrato-telegram-pessoal';
import { instalarSimuladorNoNavegador } from '../../src/native/simulador/controle-navegador';
import { SimuladorTelegram } from '../../src/native/simulador/simulador-telegram';
import { criarLadoNativoTelegramPessoal } from '../../src/native/telegram-pessoal-nativo';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { novaPlataforma } from '../apoio/plataforma-teste';

const original = configuracao.clienteTelegram;
let p: PlataformaMemoria;
beforeEach(() => {
  p = novaPlataforma();
});
afterEach(() => {
  configuracao.clienteTelegram = original;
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

  it('"real": todo método do contrato falha com ErroSemImplementacao e não há controle no navegador', async () => {
    configuracao.clienteTelegram = 'real';
    globalThis.ondaviaSimulador = {} as never;
    const { nativo, simulador } = await criarLadoNativoTelegramPessoal();
    expect(simulador).toBeNull();
    expect(globalThis.ondaviaSimulador).toBeUndefined();
    const canal = p.canal(CANAL_TELEGRAM_PESSOAL);
    canal.ligarNativo(nativo);
    for (const metodo of METODOS_TELEGRAM_PESSOAL) {
      await expect(canal.invocar(metodo)).rejects.toBeInstanceOf(ErroSemImplementacao);
    }
  });

  it('nome desconhecido na configuração é recusado', async () => {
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
  expect(JSON.parse(JSON.stringify(c.gruposDaConta()))).toHaveLength(12);
  remover();
  expect(globalThis.ondaviaSimulador).toBeUndefined();
});
