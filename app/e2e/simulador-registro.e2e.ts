// O registro do que o simulador recebeu sobrevive ao navegador morto com SIGKILL logo depois do
// envio responder: o Chromium é lançado à parte, sobre uma pasta de perfil que sobra para o segundo.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { expect, test } from './apoio/fixtures';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

async function lancar(perfil: string): Promise<{ processo: ChildProcess; navegador: Browser }> {
  const processo = spawn(
    CHROMIUM,
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--remote-debugging-port=0',
      `--user-data-dir=${perfil}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const ws = await new Promise<string>((resolver, rejeitar) => {
    let saida = '';
    processo.stderr?.on('data', (d: Buffer) => {
      saida += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(saida);
      if (m) resolver(m[1]);
    });
    processo.once('exit', (c) => rejeitar(new Error(`Chromium saiu (${c}): ${saida}`)));
  });
  return { processo, navegador: await chromium.connectOverCDP(ws) };
}

function matar(processo: ChildProcess): Promise<void> {
  return new Promise((resolver) => {
    processo.once('exit', () => resolver());
    // o grupo inteiro: o processo do navegador e os filhos dele
    process.kill(-(processo.pid as number), 'SIGKILL');
  });
}

// o rastro do Playwright segue o navegador conectado e não sabe parar com ele morto
test.use({ trace: 'off' });

test('mensagem aceita continua no registro depois de o navegador ser morto', async ({ baseURL }) => {
  const perfil = mkdtempSync(join(tmpdir(), 'ondavia-perfil-'));
  try {
    const primeiro = await lancar(perfil);
    const pagina = await primeiro.navegador.contexts()[0].newPage();
    await pagina.goto(baseURL ?? '/');
    await pagina.waitForFunction(() => globalThis.ondaviaSimulador !== undefined);
    const resposta = await pagina.evaluate(async () => {
      const c = globalThis.ondaviaSimulador!;
      await c.redefinir();
      await c.definirLatencias({ confirmacaoMs: 600_000 });
      await c.conectarConta('+55 11 99999-0000');
      await c.simulador.tratar('inicializarCliente', null);
      return c.simulador.tratar('enviarMensagemPessoal', { chatId: '-1001000000002', texto: 'Antes do SIGKILL' });
    });
    expect(resposta).toMatchObject({ sucesso: true });
    // nada de esperar gravação: o que respondeu já deve estar no disco
    await matar(primeiro.processo);

    const segundo = await lancar(perfil);
    try {
      const outra = await segundo.navegador.contexts()[0].newPage();
      await outra.goto(baseURL ?? '/');
      await outra.waitForFunction(() => globalThis.ondaviaSimulador !== undefined);
      const mensagens = await outra.evaluate(() => globalThis.ondaviaSimulador!.mensagensRecebidas());
      expect(mensagens).toMatchObject([{ chatId: '-1001000000002', texto: 'Antes do SIGKILL', estado: 'enviando' }]);
    } finally {
      await matar(segundo.processo);
    }
  } finally {
    rmSync(perfil, { recursive: true, force: true });
  }
});
