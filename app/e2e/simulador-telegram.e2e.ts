/*
 * Exercises the app against the Telegram simulator, partly through the screens and partly through
 * globalThis.ondaviaSimulador inside the page. One test signs in through the form, while the other
 * connects the account directly and reloads with a message still unconfirmed. Both check that
 * state outlives the page that created it. After a load or reload they wait for the global to
 * exist, because calling it earlier would throw.
 */
import { cadastrarEEntrar, capturar, expect, navegacao, test } from './apoio/fixtures';

test('login pessoal com a conta de demonstração do simulador; a sessão sobrevive ao recarregar', async ({
  page,
}, testInfo) => {
  await cadastrarEEntrar(page);
  await page.waitForFunction(() => globalThis.ondaviaSimulador !== undefined);

  await navegacao(page, 'Contas').click();
  await page.getByLabel('Telegram pessoal').click();
  await expect(page.getByText('Estado: aguardando_telefone')).toBeVisible();
  await page.getByLabel('Telefone do Telegram').fill('11999990000');
  await page.getByRole('button', { name: 'Solicitar código' }).click();
  await expect(page.getByText('Estado: aguardando_codigo')).toBeVisible();
  // A wrong code comes first: the form must show the error and still accept the right code,
  // without a new one being requested.
  await page.getByLabel('Código de confirmação').fill('99999');
  await page.getByRole('button', { name: 'Confirmar código' }).click();
  await expect(page.getByText('Não foi possível confirmar o código. Verifique e tente novamente.')).toBeVisible();
  await page.getByLabel('Código de confirmação').fill('12345');
  await page.getByRole('button', { name: 'Confirmar código' }).click();
  await expect(page.getByText('Sua conta pessoal do Telegram está conectada.')).toBeVisible();
  await capturar(page, testInfo, 'simulador-login-conectado');

  await page.reload();
  await page.waitForFunction(() => globalThis.ondaviaSimulador !== undefined);
  // Asks the simulator rather than the screen, so the check does not depend on which tab is open
  // after the reload.
  expect(await page.evaluate(() => globalThis.ondaviaSimulador!.contaConectada())).toMatchObject({ id: '710000001' });
});

test('grupos do simulador com avatares; envio pendente ao recarregar é entregue pelo novo processo', async ({
  page,
}, testInfo) => {
  await cadastrarEEntrar(page);
  await page.waitForFunction(() => globalThis.ondaviaSimulador !== undefined);
  // Skips the login form, which the previous test covers, and goes straight to a connected
  // account.
  await page.evaluate(() => globalThis.ondaviaSimulador!.conectarConta('+55 11 99999-0000'));

  await navegacao(page, 'Grupos').click();
  await page.getByRole('button', { name: 'Gerenciar grupos pessoais' }).click();
  await page.getByRole('button', { name: 'Atualizar grupos' }).click();
  await expect(page.getByText('Promoções SP')).toBeVisible();
  await expect(page.getByText('Bloqueado para mensagens').first()).toBeVisible();
  // o avatar gerado pelo simulador é um PNG de 64 px que o navegador decodifica
  await expect
    .poll(() => page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth === 64).length))
    .toBeGreaterThan(0);
  await capturar(page, testInfo, 'simulador-grupos');

  const temporario = await page.evaluate(async () => {
    const c = globalThis.ondaviaSimulador!;
    // Four seconds between acceptance and confirmation leave room to reload while the message is
    // still pending. With a short delay the old page could deliver it and the test would prove
    // nothing.
    await c.definirLatencias({ confirmacaoMs: 4000 });
    const r = (await c.simulador.tratar('enviarMensagemPessoal', {
      chatId: '-1001000000001',
      texto: 'Oferta do simulador',
    })) as { messageIdTemporario: number };
    // Must finish before the reload: it waits for the simulator's write, so that the next page
    // finds the pending message.
    await c.aguardarGravacao();
    return r.messageIdTemporario;
  });
  await page.reload();
  await page.waitForFunction(() => globalThis.ondaviaSimulador !== undefined);
  // The optional chaining covers a log that is still empty: the poll sees undefined and tries
  // again instead of throwing.
  await expect
    .poll(() => page.evaluate(() => globalThis.ondaviaSimulador!.mensagensRecebidas()[0]?.estado), { timeout: 15_000 })
    .toBe('entregue');
  const depois = await page.evaluate(() => ({
    m: globalThis.ondaviaSimulador!.mensagensRecebidas()[0],
    contadores: globalThis.ondaviaSimulador!.contadores(),
  }));
  // The same temporary id as before the reload shows that this is the original message, not a
  // second send with the same text.
  expect(depois.m).toMatchObject({ texto: 'Oferta do simulador', messageIdTemporario: temporario });
  // quem entregou foi o processo depois do recarregamento
  expect(depois.contadores.totalConfirmacoesEnvio).toBe(1);
});
