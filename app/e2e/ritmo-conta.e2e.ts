// Ritmo que protege a conta, no simulador e com o relógio do Playwright: a pausa que o Telegram
// pede (FLOOD_WAIT) no cartão, depois de recarregar também, e o horário de silêncio. O que saiu
// é perguntado ao registro de mensagens do simulador.
import type { Page } from '@playwright/test';
import { abrirCartao, abrirDivulgar, iniciarEConfirmar, salvarGruposPessoais } from './apoio/divulgar';
import { cadastrarEEntrar, expect, test } from './apoio/fixtures';

const TRES = ['Promoções SP', 'Achadinhos do Dia', 'Cupons e Descontos BR'];
/**
 * Same order as TRES: index i in both arrays is the same group, and the tests rely on index 1
 * being the second destination.
 */
const IDS_TRES = ['-1001000000001', '-1001000000003', '-1001000000004'];

/**
 * Holds just the fields read here. The cast in recebidas goes through unknown, so the compiler
 * does not check it against the simulator: a renamed field would surface as undefined at run time.
 */
interface Recebida {
  chatId: string;
  estado: string;
  /**
   * Has to be a string that Date.parse accepts, since the pause and the end of the quiet hours are
   * both measured from it.
   */
  enviadaEm: string;
}

const recebidas = (page: Page) =>
  page.evaluate(() => globalThis.ondaviaSimulador!.mensagensRecebidas() as unknown as Recebida[]);

/** Publicadas por chat: uma recusa do Telegram (estado "falhou") não conta. */
async function publicadasPorChat(page: Page): Promise<Record<string, number>> {
  // A chat with nothing published gets no key, so comparing with an object of one key also proves
  // that the other groups received nothing. A refusal followed by an accepted send counts as 1.
  const r: Record<string, number> = {};
  for (const m of await recebidas(page)) if (m.estado !== 'falhou') r[m.chatId] = (r[m.chatId] ?? 0) + 1;
  return r;
}

/**
 * Expected result once a campaign ends: three ids, each with the value 1. A lost send drops a key
 * and a repeated one gives 2, so either breaks the equality.
 */
const umaVezCada = Object.fromEntries(IDS_TRES.map((id) => [id, 1]));
/**
 * Reads a local date and time at the fixed offset -03:00 and returns epoch milliseconds:
 * 2026-12-21T12:00:00 becomes 15:00 UTC, whatever the time zone of the machine running the tests.
 */
const SP = (data: string) => new Date(`${data}-03:00`).getTime();

async function comporTexto(page: Page, texto: string) {
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  await page.getByLabel('Texto da divulgação').fill(texto);
}

test('FLOOD_WAIT_120 no segundo grupo: o cartão diz a pausa e a hora, ela vale depois de recarregar e a campanha continua sozinha', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Installed before the app is opened, so that its Date and timers already belong to the
  // controlled clock. Time still flows by itself afterwards; runFor only adds to it.
  await page.clock.install({ time: SP('2026-12-21T12:00:00') });
  await cadastrarEEntrar(page);
  await page.evaluate(() => globalThis.ondaviaSimulador!.definirLatencias({ confirmacaoMs: 300 }));
  await salvarGruposPessoais(page, TRES);
  // With vezes at 1 the refusal is used up by the first attempt on the second group, so the retry
  // after the pause can go through.
  await page.evaluate(
    (chatId) =>
      globalThis.ondaviaSimulador!.programarFalha({ tipo: 'erroTelegram', erro: 'FLOOD_WAIT_120', chatId, vezes: 1 }),
    IDS_TRES[1],
  );
  await comporTexto(page, 'Oferta com pausa');
  await iniciarEConfirmar(page);

  const pausa = page.getByRole('alert', { name: 'Campanha aguardando' }).first();
  await expect(pausa).toContainText(/^O Telegram pediu uma pausa de 2 min\. A campanha continua às \d\d:\d\d\.$/, {
    timeout: 30_000,
  });
  const texto = (await pausa.textContent()) ?? '';
  // The text ends in something like "12:02.": slice(-6, -1) takes the last six characters without
  // the full stop, and the split gives 12 and 2.
  const [hh, mm] = texto.slice(-6, -1).split(':').map(Number);
  // a hora dita é a do pedido recusado mais os 2 minutos, no horário de Brasília
  const pedido = (await recebidas(page)).find((m) => m.chatId === IDS_TRES[1])!;
  // Taking three hours off lets the UTC getters read Brasília time. A request at 15:00:10 UTC
  // gives 15:02:10, then 12:02:10, which is 722 minutes, the same as 12 * 60 + 2.
  const esperada = new Date(Date.parse(pedido.enviadaEm) + 120_000 - 3 * 3_600_000);
  expect(hh * 60 + mm).toBe(esperada.getUTCHours() * 60 + esperada.getUTCMinutes());
  // The third group is absent too: the pause holds the whole campaign instead of skipping to the
  // next destination.
  expect(await publicadasPorChat(page)).toEqual({ [IDS_TRES[0]]: 1 });
  expect(pedido.estado).toBe('falhou');
  // The refused request is "falhou" in the simulator's log, yet the panel stays at zero: a
  // requested pause does not count as a failed destination.
  await expect(page.getByTestId('falhas-painel')).toHaveText('✕ 0 falhas');

  // recarregar no meio da pausa: a campanha volta pausada com a mesma hora
  await page.clock.runFor(30_000);
  await page.reload();
  await abrirDivulgar(page);
  await expect(page.getByRole('alert', { name: 'Campanha aguardando' }).first()).toHaveText(texto);
  expect(await publicadasPorChat(page)).toEqual({ [IDS_TRES[0]]: 1 });

  // a hora chega com o app aberto: o segundo e o terceiro saem, uma vez cada
  await page.clock.runFor(95_000);
  // The 30 s before the reload plus these 95 s make 125 s, just past the 120 s pause. The poll
  // leaves real time for the remaining sends to finish.
  await expect.poll(() => publicadasPorChat(page), { timeout: 30_000 }).toEqual(umaVezCada);
  await expect(page.getByTestId('sucessos-painel')).toHaveText('✓ 3 sucessos', { timeout: 30_000 });
  await expect(page.getByRole('alert', { name: 'Campanha aguardando' })).toHaveCount(0);
  const segundo = (await recebidas(page)).filter((m) => m.chatId === IDS_TRES[1] && m.estado !== 'falhou');
  // Measured between the log's own timestamps, refusal to accepted send, so it does not depend on
  // what the card displayed.
  expect(Date.parse(segundo[0].enviadaEm) - Date.parse(pedido.enviadaEm)).toBeGreaterThanOrEqual(120_000);
});

test('horário de silêncio 23:00–06:00 ligado no cartão: nada sai durante a janela e a campanha continua às 06:00', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // 23:20 is already inside the window set below, so the campaign has to wait from its very first
  // send.
  await page.clock.install({ time: SP('2026-12-21T23:20:00') });
  await cadastrarEEntrar(page);
  await page.evaluate(() => globalThis.ondaviaSimulador!.definirLatencias({ confirmacaoMs: 300 }));
  await salvarGruposPessoais(page, TRES);

  await abrirCartao(page, 'FERRAMENTAS E GERENCIAMENTO');
  await abrirCartao(page, 'Ritmo e proteção da conta');
  await expect(page.getByText('Envios hoje: 0 (sem limite)').first()).toBeVisible();
  // entrada ruim: erro claro, nada muda
  const limite = page.getByLabel('Limite diário de envios por conta');
  // Zero is one below the accepted minimum; an empty field, not 0, is how "no limit" is written.
  await limite.fill('0');
  await limite.press('Enter');
  await expect(
    page.getByText(/O limite diário deve ficar vazio \(sem limite\) ou ser um número inteiro de 1 a 5000/),
  ).toBeVisible();
  await limite.fill('');
  await limite.press('Enter');
  await page.getByLabel('Não enviar a partir de').fill('23:00');
  await page.getByLabel('Voltar a enviar às').fill('06:00');
  await page.getByLabel('Não enviar entre').click();
  await expect(page.getByLabel('Não enviar entre')).toBeChecked();

  await comporTexto(page, 'Oferta da madrugada');
  await iniciarEConfirmar(page);
  await expect(page.getByRole('alert', { name: 'Campanha aguardando' }).first()).toHaveText(
    'Horário de silêncio até 06:00.',
    { timeout: 30_000 },
  );
  expect(await recebidas(page)).toEqual([]);

  // a madrugada passa: nada sai até as 06:00
  await page.clock.fastForward(SP('2026-12-22T05:59:30') - (await page.evaluate(() => Date.now())));
  // From 05:59:30 this reaches about 05:59:40, still silent; the next 40 s cross 06:00. The jump
  // above is computed from the page's own Date.now(), because the clock has kept running since it
  // was installed.
  await page.clock.runFor(10_000);
  expect(await recebidas(page)).toEqual([]);
  await page.clock.runFor(40_000);
  await expect.poll(() => publicadasPorChat(page), { timeout: 30_000 }).toEqual(umaVezCada);
  // The counts alone would not reveal a send made slightly early, so each timestamp is compared
  // with 06:00.
  for (const m of await recebidas(page))
    expect(Date.parse(m.enviadaEm)).toBeGreaterThanOrEqual(SP('2026-12-22T06:00:00'));
  await expect(page.getByTestId('sucessos-painel')).toHaveText('✓ 3 sucessos', { timeout: 30_000 });
});

test('campo numérico ao lado de cada controle deslizante: o mesmo intervalo, erro claro fora dele, e o valor digitado vale', async ({
  page,
}) => {
  await cadastrarEEntrar(page);
  await abrirDivulgar(page);
  await page.getByRole('checkbox', { name: 'Loop de divulgação automática' }).click();
  const rodadas = page.getByLabel('Minutos entre rodadas');
  // One above the maximum of 1440. Enter submits the typed value, and the valid 5 that follows
  // shows that a refusal does not lock the field.
  await rodadas.fill('1441');
  await rodadas.press('Enter');
  await expect(page.getByText('Use um número inteiro de 1 a 1440.')).toBeVisible();
  await rodadas.fill('5');
  await rodadas.press('Enter');
  await expect(page.getByText('Intervalo entre rodadas: 5 minuto(s)')).toBeVisible();
  // Typed in the field, read from the slider: both controls must show the same value.
  await expect(page.getByRole('slider', { name: 'Intervalo entre rodadas' })).toHaveValue('5');

  await abrirCartao(page, 'Controle de divulgação');
  const fila = page.getByLabel('Minutos entre divulgações');
  // This field has its own range, with 60 as the maximum, so 61 is the first value refused.
  await fila.fill('61');
  await fila.press('Enter');
  await expect(page.getByText('Use um número inteiro de 1 a 60.')).toBeVisible();
  await fila.fill('7');
  await fila.press('Enter');
  await expect(page.getByText('Intervalo entre divulgações: 7 minutos')).toBeVisible();

  await abrirCartao(page, 'FERRAMENTAS E GERENCIAMENTO');
  await abrirCartao(page, 'Ritmo e proteção da conta');
  const variacao = page.getByLabel('Segundos de variação');
  await variacao.fill('45');
  await variacao.press('Enter');
  await expect(page.getByRole('slider', { name: 'Variação aleatória entre envios (segundos)' })).toHaveValue('45');
  // guardados no aparelho: voltam depois de recarregar
  await page.reload();
  await abrirDivulgar(page);
  await expect(page.getByText('Intervalo entre rodadas: 5 minuto(s)')).toBeVisible();
  await abrirCartao(page, 'FERRAMENTAS E GERENCIAMENTO');
  await abrirCartao(page, 'Ritmo e proteção da conta');
  await expect(page.getByLabel('Segundos de variação')).toHaveValue('45');
});
