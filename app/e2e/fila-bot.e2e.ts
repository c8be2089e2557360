// Fila do bot na aba "Divulgar": um grupo por minuto pela Bot API (o par de protocolo), o histórico
// da fila, a parada na primeira falha e a pausa quando a página some. Os minutos passam no relógio do
// Playwright; o que chegou ao Telegram é perguntado ao par.
import type { APIRequestContext, Page } from '@playwright/test';
import { abrirCartao, cartao, imagemOferta } from './apoio/divulgar';
import { cadastrarEEntrar, capturar, expect, navegacao, test } from './apoio/fixtures';
import { idUnico, parBotApi, URL_PAR_BOT_API } from './apoio/par-bot-api';

/**
 * History text that marks a delivered step; the photo queue and the text-only queue are both
 * checked against it.
 */
const CONFIRMADO = 'Envio confirmado pela API do Telegram';
/**
 * Found by the Material UI class. The text assertions on it need a single match, so two notices on
 * screen at once would make them fail.
 */
const aviso = (page: Page) => page.locator('.MuiSnackbar-root');

interface FotoRecebida {
  token: string;
  chat_id: string;
  caption: string | null;
  nomeArquivo: string;
  tamanho: number;
}

/**
 * The record at the Bot API counterpart is read whole and narrowed by token. Each test creates its
 * own bot, so photos sent by other bots stay out of the count. List order matters, because callers
 * compare it with the order of the groups.
 */
async function fotosRecebidas(request: APIRequestContext, token: string): Promise<FotoRecebida[]> {
  const r = await request.get(`${URL_PAR_BOT_API}/__controle/recebidos`);
  return ((await r.json()) as { fotos: FotoRecebida[] }).fotos.filter((f) => f.token === token);
}

async function programarFalha(request: APIRequestContext, falha: Record<string, unknown>) {
  const r = await request.post(`${URL_PAR_BOT_API}/__controle/falha`, { data: falha });
  // A fault that was not accepted must stop the test here; otherwise it would surface much later
  // as a send that unexpectedly succeeded.
  expect(r.ok()).toBe(true);
}

/** Um bot e grupos do par onde ele é administrador. */
async function mundoDoBot(request: APIRequestContext, nomes: string[]) {
  const par = parBotApi(request);
  const { token, id } = await par.bot('Bot da Fila', 'fila_e2e_bot');
  const grupos: Array<{ nome: string; chatId: string }> = [];
  for (const nome of nomes) {
    // The digits are joined as text and then negated: if idUnico gave 12345, the id would be
    // -10012345. It has to stay within the exact integer range, since the same number is later
    // compared as a string.
    const chatId = -Number(`100${idUnico()}`);
    await par.chat({ id: chatId, type: 'supergroup', title: nome });
    // The bot's own id is registered as administrator before the app is opened, so the later check
    // in the groups tab finds the membership in place.
    await par.membro({ chat_id: chatId, user_id: id, status: 'administrator' });
    // Kept as a string because the form is filled with text and the counterpart's records carry
    // chat_id as a string.
    grupos.push({ nome, chatId: String(chatId) });
  }
  return { token, grupos };
}

async function conectarBot(page: Page, token: string) {
  await navegacao(page, 'Contas').click();
  await page.getByRole('button', { name: 'Telegram Bot' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Conectar Telegram' });
  await dialogo.getByLabel('Token do bot').fill(token);
  await dialogo.getByRole('button', { name: 'Conectar' }).click();
  await expect(aviso(page)).toHaveText('Bot Telegram conectado com sucesso!');
}

/** Cadastra o grupo na aba "Grupos", verificado pelo bot. */
async function cadastrarGrupoTelegram(page: Page, g: { nome: string; chatId: string }) {
  await navegacao(page, 'Grupos').click();
  await page.getByRole('button', { name: 'Adicionar grupo' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Novo grupo' });
  await dialogo.getByLabel('ID do grupo Telegram').fill(g.chatId);
  await dialogo.getByRole('button', { name: 'Verificar grupo' }).click();
  await expect(dialogo.getByText('Grupo verificado pela API do Telegram.')).toBeVisible();
  // The test typed only the id, so a matching name here must have come from the verification. That
  // name is also what the region lookup below relies on.
  await expect(dialogo.getByLabel('Nome do grupo')).toHaveValue(g.nome);
  await dialogo.getByRole('button', { name: 'Salvar' }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(page.getByRole('region', { name: `Grupo ${g.nome}` })).toBeVisible();
}

/** Marca os grupos em "Divulgar", escreve a promoção e põe o intervalo em 1 minuto. */
async function prepararDivulgacao(page: Page, nomes: string[], texto: string, link: string, comFoto: boolean) {
  await navegacao(page, 'Divulgar').click();
  await abrirCartao(page, 'SELECIONAR GRUPOS');
  await page.getByRole('button', { name: 'Atualizar grupos' }).click();
  for (const nome of nomes) await page.getByRole('checkbox', { name: nome }).check();
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  if (comFoto) {
    const buffer = await imagemOferta(page, {
      largura: 320,
      altura: 180,
      cores: ['#1565c0'],
      texto: 'BOT -20%',
      tamanhoFonte: 40,
      x: 40,
      y: 110,
    });
    // The wait is created before the click and awaited after it; registering it afterwards could
    // miss the file chooser event and hang until the timeout.
    const seletor = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Adicionar foto' }).click();
    await (await seletor).setFiles({ name: 'oferta.png', mimeType: 'image/png', buffer });
    await expect(page.getByRole('img', { name: 'Foto da divulgação' })).toBeVisible();
  }
  await page.getByLabel('Texto da divulgação').fill(texto);
  await page.getByLabel('Link da divulgação').fill(link);
  await abrirCartao(page, 'Controle de divulgação');
  const slider = page.getByRole('slider', { name: 'Intervalo entre divulgações' });
  await slider.focus();
  // Home moves a focused slider to its minimum. The next assertion proves that this minimum is 1
  // minute, the value all the 60-second arithmetic in the tests is built on.
  await slider.press('Home');
  await expect(page.getByText('Intervalo entre divulgações: 1 minutos')).toBeVisible();
  await expect(cartao(page, 'Controle de divulgação')).toContainText('Fila parada • Intervalo: 1 min');
}

/**
 * Returns once the dialog has closed, which does not mean a queue has started: a refused start
 * closes it too. Callers therefore check the queue card or the notice themselves. The expected
 * text is optional and compared in full when given.
 */
async function iniciarEConfirmar(page: Page, textoEsperado?: string) {
  await page.getByRole('button', { name: 'Iniciar divulgação' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Confirmar divulgação' });
  if (textoEsperado) await expect(dialogo.locator('.MuiDialogContentText-root')).toHaveText(textoEsperado);
  await dialogo.getByRole('button', { name: 'Confirmar' }).click();
  await expect(dialogo).toHaveCount(0);
}

/**
 * Para o relógio da página (no máximo um tique passa) e devolve os segundos que a fila mostra. Com o
 * relógio parado, só `runFor` faz a contagem andar.
 */
async function pararRelogio(page: Page): Promise<number> {
  // Read inside the page, because the installed clock belongs to the page and not to the test
  // process. pauseAt can only move forward, so the extra second covers the time that passes
  // between reading and pausing. Needs clock.install to have run before.
  const agora = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(agora + 1000);
  return segundosNaTela(page);
}

async function segundosNaTela(page: Page): Promise<number> {
  const texto = await page.getByText(/^Tempo restante: \d\d:\d\d$/).textContent();
  // "Tempo restante: 00:58" gives 0 * 60 + 58 = 58. Without a match both parts are undefined and
  // the result is NaN, which fails the callers' comparisons instead of passing as zero.
  const [, mm, ss] = /(\d\d):(\d\d)$/.exec(texto ?? '') ?? [];
  return Number(mm) * 60 + Number(ss);
}

/** Esconde ou mostra a página, como quando a pessoa troca de aplicativo. */
async function visibilidade(page: Page, estado: 'hidden' | 'visible') {
  await page.evaluate((e) => {
    // Defines the property on the document itself, hiding the browser's getter. It must be
    // configurable, or the second call, which makes the page visible again, would throw when
    // redefining it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => e });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => e === 'hidden' });
    // Overriding the properties fires nothing by itself, so the event the app listens for is
    // dispatched by hand, after both values have changed.
    document.dispatchEvent(new Event('visibilitychange'));
  }, estado);
}

test('três grupos, um por minuto, com foto; a segunda fila para no 403; o histórico sobrevive', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const nomes = ['Ofertas Norte', 'Ofertas Sul', 'Ofertas Leste'];
  const { token, grupos } = await mundoDoBot(request, nomes);
  // Installed before the app loads, so the timers the page creates already belong to the
  // controlled clock.
  await page.clock.install();
  await cadastrarEEntrar(page);
  await conectarBot(page, token);
  for (const g of grupos) await cadastrarGrupoTelegram(page, g);
  await prepararDivulgacao(page, nomes, 'Semana do bot: 20% em tudo', 'https://loja.exemplo/bot', true);

  await iniciarEConfirmar(
    page,
    'Publicar em 3 grupo(s) Telegram autorizado(s)?\n\nDestinos selecionados:\nOfertas Norte\nOfertas Sul\n' +
      'Ofertas Leste\n\nIntervalo: 1 minuto(s).\n\nO primeiro envio ocorrerá após o intervalo.',
  );
  const controle = cartao(page, 'Controle de divulgação');
  await expect(controle).toContainText('Campanha em andamento • 1 min');
  await expect(page.getByRole('button', { name: 'Iniciar divulgação' })).toBeDisabled();
  const restantes = await pararRelogio(page);
  // The count starts at 60 and loses only the real seconds spent between confirming and pausing,
  // so a few seconds of slack are allowed.
  expect(restantes).toBeGreaterThan(55);
  await expect(page.getByLabel('Fila do bot')).toContainText('Próximo: Ofertas Norte');
  await capturar(page, testInfo, 'fila-bot-contando');

  for (const [i, g] of grupos.entries()) {
    // The first wait is what was left when the clock stopped; later ones are a full interval. With
    // 58 left, the first round runs 57 s, expects no photo, runs 1 s more and expects one. The
    // second runs 59 s, still expects one, then 1 s more and expects two.
    const espera = i === 0 ? restantes : 60;
    await page.clock.runFor((espera - 1) * 1000);
    expect(await fotosRecebidas(request, token)).toHaveLength(i);
    await page.clock.runFor(1000);
    // The clock is simulated but the request to the counterpart is real, so arrival has to be
    // polled. Comparing the whole list also proves order and absence of duplicates.
    await expect
      .poll(async () => (await fotosRecebidas(request, token)).map((f) => f.chat_id))
      .toEqual(grupos.slice(0, i + 1).map((x) => x.chatId));
    const foto = (await fotosRecebidas(request, token))[i];
    expect(foto).toMatchObject({
      chat_id: g.chatId,
      caption: 'Semana do bot: 20% em tudo\n\nhttps://loja.exemplo/bot',
      nomeArquivo: 'divulgacao_foto.png',
    });
    // Guards against an upload with the right name and caption but an empty or truncated file.
    expect(foto.tamanho).toBeGreaterThan(1000);
    // Also a synchronisation point: the next round may only advance the clock once the following
    // countdown is on screen. After the third group there is no next one, and the stopped state is
    // awaited below instead.
    if (i < 2) await expect(page.getByLabel('Fila do bot')).toContainText(`Próximo: ${nomes[i + 1]}`);
  }
  await expect(controle).toContainText('Fila parada • Intervalo: 1 min');
  await page.clock.resume();

  await abrirCartao(page, 'HISTÓRICO DA FILA');
  await expect(cartao(page, 'HISTÓRICO DA FILA')).toContainText('3 registro(s)');
  // Locators are evaluated on each use, so this same constant serves after the second queue and
  // after the reload.
  const etapas = page.getByRole('list', { name: 'Etapas da fila' }).getByRole('listitem');
  await expect(etapas).toHaveCount(3);
  // The history lists the newest step first, so position 0 is Ofertas Leste and position 2 is
  // Ofertas Norte.
  for (const [i, nome] of [...nomes].reverse().entries()) {
    await expect(etapas.nth(i)).toContainText(nome);
    await expect(etapas.nth(i)).toContainText(CONFIRMADO);
  }
  await capturar(page, testInfo, 'fila-bot-historico');

  // segunda fila: o par responde 403 ao envio no segundo grupo
  await programarFalha(request, { metodo: 'sendPhoto', status: 403, chat_id: grupos[1].chatId, vezes: 1 });
  await iniciarEConfirmar(page);
  const r2 = await pararRelogio(page);
  await page.clock.runFor(r2 * 1000);
  // Three photos from the first queue plus the first of this one.
  await expect.poll(async () => (await fotosRecebidas(request, token)).length).toBe(4);
  // o par já recebeu, mas a contagem do próximo só começa depois que o app gravou o histórico:
  // andar o relógio antes disso não levaria a contagem a zero
  await expect(page.getByLabel('Fila do bot')).toContainText('Próximo: Ofertas Sul');
  await page.clock.runFor(60_000);
  await expect(aviso(page)).toHaveText('Campanha interrompida. Verifique o histórico antes de tentar novamente.');
  await expect(controle).toContainText('Fila parada • Intervalo: 1 min');
  // Three steps from the first queue, then one confirmed and one failed. The failed step counts in
  // the history although its photo is not among those received.
  await expect(etapas).toHaveCount(5);
  await expect(etapas.nth(0)).toContainText('Ofertas Sul');
  await expect(etapas.nth(0)).toContainText('Bot sem permissão para publicar (403).');
  await expect(etapas.nth(1)).toContainText(`Ofertas Norte`);
  await expect(etapas.nth(1)).toContainText(CONFIRMADO);
  // Three more intervals of simulated time, enough for the third group to be reached if the queue
  // were still alive.
  await page.clock.runFor(180_000);
  // o terceiro não foi tentado
  expect((await fotosRecebidas(request, token)).map((f) => f.chat_id)).toEqual([
    ...grupos.map((g) => g.chatId),
    grupos[0].chatId,
  ]);
  await page.clock.resume();

  await page.reload();
  await navegacao(page, 'Divulgar').click();
  await abrirCartao(page, 'HISTÓRICO DA FILA');
  await expect(cartao(page, 'HISTÓRICO DA FILA')).toContainText('5 registro(s)');
  await expect(etapas).toHaveCount(5);
  await expect(etapas.nth(0)).toContainText('Bot sem permissão para publicar (403).');
  // Position 4 is the oldest step, the first send of the first queue, so the order survived the
  // reload as well as the count.
  await expect(etapas.nth(4)).toContainText('Ofertas Norte');
});

test('página escondida durante a contagem pausa a fila; "Retomar" segue dos segundos que faltavam', async ({
  page,
  request,
}) => {
  const { token, grupos } = await mundoDoBot(request, ['Achados do Dia']);
  await page.clock.install();
  await cadastrarEEntrar(page);
  await conectarBot(page, token);
  await cadastrarGrupoTelegram(page, grupos[0]);
  await prepararDivulgacao(page, ['Achados do Dia'], 'Achado do dia', '', false);
  await iniciarEConfirmar(page);
  const r = await pararRelogio(page);
  await page.clock.runFor(20_000);
  // With r = 58, 20 s later the screen must show 00:38; the padding keeps two digits when fewer
  // than ten seconds remain.
  await expect(page.getByText(`Tempo restante: 00:${String(r - 20).padStart(2, '0')}`)).toBeVisible();

  await visibilidade(page, 'hidden');
  await expect(page.getByRole('button', { name: 'Retomar' })).toBeEnabled();
  // Far longer than the seconds left, so a countdown that kept running while hidden would have
  // sent by now.
  await page.clock.runFor(120_000);
  await visibilidade(page, 'visible');
  // voltar não retoma sozinho
  await page.clock.runFor(10_000);
  expect(await segundosNaTela(page)).toBe(r - 20);
  expect(await fotosRecebidas(request, token)).toEqual([]);
  // This queue has no photo, so its send would be a sendMessage; the requests are inspected as
  // well, since an empty photo list alone would prove nothing here.
  const pedidos = await parBotApi(request).requisicoes(token);
  expect(pedidos.filter((p) => p.metodo === 'sendMessage')).toEqual([]);

  await page.getByRole('button', { name: 'Retomar' }).click();
  await expect(page.getByRole('button', { name: 'Pausar' })).toBeEnabled();
  // 20 s were already used, so r - 21 leaves exactly one: with r = 58, 38 remain, 37 pass and
  // 00:01 is shown. The send must not happen before that last second.
  await page.clock.runFor((r - 21) * 1000);
  await expect(page.getByText('Tempo restante: 00:01')).toBeVisible();
  expect((await parBotApi(request).requisicoes(token)).filter((p) => p.metodo === 'sendMessage')).toEqual([]);
  await page.clock.runFor(1000);
  await expect
    .poll(async () =>
      (await parBotApi(request).requisicoes(token)).filter((p) => p.metodo === 'sendMessage').map((p) => p.parametros),
    )
    .toEqual([{ chat_id: grupos[0].chatId, text: 'Achado do dia' }]);
  await page.clock.resume();
  await abrirCartao(page, 'HISTÓRICO DA FILA');
  const etapa = page.getByRole('list', { name: 'Etapas da fila' }).getByRole('listitem');
  await expect(etapa).toHaveCount(1);
  await expect(etapa).toContainText('Achados do Dia');
  await expect(etapa).toContainText(CONFIRMADO);
});

/**
 * Reads the text messages from the same record as the photos and keeps only chat ids. Repeats are
 * preserved, so comparing with a one-item list also catches a second send.
 */
async function mensagensRecebidas(request: APIRequestContext, token: string): Promise<string[]> {
  const r = await request.get(`${URL_PAR_BOT_API}/__controle/recebidos`);
  return ((await r.json()) as { mensagens: Array<{ token: string; chat_id: string }> }).mensagens
    .filter((m) => m.token === token)
    .map((m) => m.chat_id);
}

test('grupo marcado em "Divulgar" e excluído na aba "Grupos": sai da seleção, da confirmação e do envio', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const nomes = ['Fica na Fila', 'Sai da Fila'];
  const { token, grupos } = await mundoDoBot(request, nomes);
  await page.clock.install();
  await cadastrarEEntrar(page);
  await conectarBot(page, token);
  for (const g of grupos) await cadastrarGrupoTelegram(page, g);
  await prepararDivulgacao(page, nomes, 'Só para quem ficou', '', false);
  // Confirms that both groups really are selected first; otherwise the later drop to one would
  // prove nothing about the deletion.
  await expect(page.getByText('2 selecionado(s) • 2 cadastrado(s)')).toBeVisible();

  await navegacao(page, 'Grupos').click();
  await page.getByRole('region', { name: 'Grupo Sai da Fila' }).getByRole('button', { name: 'Excluir grupo' }).click();
  await expect(page.getByRole('region', { name: 'Grupo Sai da Fila' })).toHaveCount(0);
  await navegacao(page, 'Divulgar').click();
  // sem "Atualizar grupos": a página já sabe
  await expect(page.getByText('1 selecionado(s) • 1 cadastrado(s)')).toBeVisible();
  await iniciarEConfirmar(
    page,
    'Publicar em 1 grupo(s) Telegram autorizado(s)?\n\nDestinos selecionados:\nFica na Fila\n\n' +
      'Intervalo: 1 minuto(s).\n\nO primeiro envio ocorrerá após o intervalo.',
  );
  const restantes = await pararRelogio(page);
  // Five seconds past zero, so the only remaining group is certainly due.
  await page.clock.runFor((restantes + 5) * 1000);
  await expect.poll(() => mensagensRecebidas(request, token)).toEqual([grupos[0].chatId]);
  // Three further intervals give the deleted group time to be reached, so the unchanged list
  // afterwards shows it was dropped and not merely delayed.
  await page.clock.runFor(180_000);
  expect(await mensagensRecebidas(request, token)).toEqual([grupos[0].chatId]);
  await page.clock.resume();
});

test('duas abas: com a fila rodando numa, "Iniciar divulgação" na outra diz e não envia', async ({
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const nomes = ['Fila Única'];
  const { token, grupos } = await mundoDoBot(request, nomes);
  // Both tabs come from one context and share its session and storage. No clock is installed here,
  // so the minute is real: each queue has to be stopped before its first countdown ends, or the
  // final empty list would not hold.
  const a = await context.newPage();
  await cadastrarEEntrar(a);
  await conectarBot(a, token);
  await cadastrarGrupoTelegram(a, grupos[0]);
  await prepararDivulgacao(a, nomes, 'Uma vez só', '', false);
  await iniciarEConfirmar(a);
  await expect(cartao(a, 'Controle de divulgação')).toContainText('Campanha em andamento • 1 min');

  const b = await context.newPage();
  await b.goto('/');
  await expect(navegacao(b, 'Início')).toBeVisible();
  // No names are passed, so no box is ticked in B. The selected group checked next is the choice
  // made in A, carried over to this tab.
  await prepararDivulgacao(b, [], 'Uma vez só', '', false);
  await expect(b.getByText('1 selecionado(s) • 1 cadastrado(s)')).toBeVisible();
  await iniciarEConfirmar(b);
  await expect(aviso(b)).toHaveText(
    'A fila do bot já está rodando em outra janela do app. Pare-a por lá antes de iniciar outra aqui.',
  );
  await expect(cartao(b, 'Controle de divulgação')).toContainText('Fila parada');

  // parada em A, a trava fica livre e B pode
  await a.getByRole('button', { name: 'Parar', exact: true }).click();
  // Waiting for the stopped state in A before starting B keeps the second attempt from racing with
  // the release.
  await expect(cartao(a, 'Controle de divulgação')).toContainText('Fila parada');
  await iniciarEConfirmar(b);
  await expect(cartao(b, 'Controle de divulgação')).toContainText('Campanha em andamento • 1 min');
  await b.getByRole('button', { name: 'Parar', exact: true }).click();
  // Covers the whole test: the refused start sent nothing, and neither did the two queues stopped
  // during their countdown.
  expect(await mensagensRecebidas(request, token)).toEqual([]);
});
