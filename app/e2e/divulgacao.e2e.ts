// Aba "Divulgar": formulário, foto e seleção guardados; campanhas pessoais pelo simulador.
import type { Page } from '@playwright/test';
import {
  abrirCartao,
  abrirDivulgar,
  aviso,
  imagemOferta,
  iniciarEConfirmar,
  salvarGruposPessoais,
} from './apoio/divulgar';
import { cadastrarEEntrar, capturar, expect, navegacao, test } from './apoio/fixtures';

/**
 * Starts from any tab and ends on "Grupos". Waiting for the group's card ensures it was registered
 * before the caller moves on.
 */
async function cadastrarWhatsApp(page: Page, nome: string, link: string) {
  await navegacao(page, 'Grupos').click();
  await page.getByRole('button', { name: 'Adicionar grupo' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Novo grupo' });
  await dialogo.getByRole('combobox').click();
  await page.getByRole('option', { name: 'WhatsApp' }).click();
  await dialogo.getByLabel('Link do grupo (https://...)').fill(link);
  await dialogo.getByLabel('Nome do grupo').fill(nome);
  await dialogo.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByRole('region', { name: `Grupo ${nome}` })).toBeVisible();
}

async function escolherFoto(page: Page, nome: string) {
  // The image is drawn in the page itself, with no file on disk. Its 640 px width is checked again
  // after a reload in the form test.
  const buffer = await imagemOferta(page, {
    largura: 640,
    altura: 360,
    cores: ['#ff6f00', '#c2185b'],
    texto: 'VERÃO -30%',
    tamanhoFonte: 64,
    x: 60,
    y: 200,
  });
  // The wait is set up before the click; the other way round, the event could fire with nobody
  // listening. The button name accepts both labels, so the helper serves the first photo and a
  // replacement.
  const seletor = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^(Adicionar|Trocar) foto$/ }).click();
  await (await seletor).setFiles({ name: nome, mimeType: 'image/png', buffer });
}

const botao = (page: Page, nome: string) => page.getByRole('button', { name: nome, exact: true });

interface Recebida {
  chatId: string;
  texto: string;
  estado: string;
  foto: { nomeArquivo: string; tipo: string; tamanho: number; sha256: string } | null;
}

async function recebidas(page: Page): Promise<Recebida[]> {
  // Returns a copy of the list at that moment, so tests that wait for new messages must call it
  // again. It requires the simulator to be present in the page, which is not immediate after a
  // reload.
  return page.evaluate(() => globalThis.ondaviaSimulador!.mensagensRecebidas() as unknown as Recebida[]);
}

/** Mensagens que cada chat recebeu, contadas. */
function porChat(ms: Recebida[]): Record<string, number> {
  // Messages to A, B and A give { A: 2, B: 1 }. A chat without messages has no key, so comparing
  // with toEqual catches a missing group, a repeated send and a message to an unexpected chat.
  const r: Record<string, number> = {};
  for (const m of ms) r[m.chatId] = (r[m.chatId] ?? 0) + 1;
  return r;
}

/**
 * Leaves the card open and the form filled, without starting anything. When there is a photo, its
 * preview must appear before the text is typed, so the campaign does not start with the image
 * still loading.
 */
async function comporMensagem(page: Page, texto: string, link: string, foto = true) {
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  if (foto) {
    await escolherFoto(page, 'oferta.png');
    await expect(page.getByRole('img', { name: 'Foto da divulgação' })).toBeVisible();
  }
  await page.getByLabel('Texto da divulgação').fill(texto);
  await page.getByLabel('Link da divulgação').fill(link);
}

const TRES = ['Promoções SP', 'Achadinhos do Dia', 'Cupons e Descontos BR'];
/**
 * Same order as the names in TRES: position 0 here is the chat of position 0 there. The tests rely
 * on this to say which group was first, second or last.
 */
const IDS_TRES = ['-1001000000001', '-1001000000003', '-1001000000004'];

test('campanha com texto, link e foto em três grupos pessoais: concluída, uma mensagem com a foto em cada chat', async ({
  page,
}, testInfo) => {
  await cadastrarEEntrar(page);
  // Each confirmation takes 300 ms, which leaves time to see the campaign while it is still
  // running.
  await page.evaluate(() => globalThis.ondaviaSimulador!.definirLatencias({ confirmacaoMs: 300 }));
  await salvarGruposPessoais(page, TRES);
  await comporMensagem(page, 'Oferta de verão', 'https://loja.exemplo/verao');
  await iniciarEConfirmar(page);
  // A passing state: the text must be seen between the first and second confirmations. With
  // instant confirmations the panel could jump ahead and this line would miss it.
  await expect(page.getByTestId('sucessos-painel')).toHaveText('✓ 1 sucessos');
  await abrirCartao(page, 'Ver detalhes do envio');
  await expect(page.getByText(/^Grupo em processamento: /)).not.toHaveText(/Aguardando início/);
  await page.getByText('Campanha atual', { exact: true }).scrollIntoViewIfNeeded();
  await capturar(page, testInfo, 'divulgar-campanha-em-andamento');
  await expect(page.getByTestId('sucessos-painel')).toHaveText('✓ 3 sucessos', { timeout: 30_000 });
  await abrirCartao(page, 'FERRAMENTAS E GERENCIAMENTO');
  await abrirCartao(page, 'Campanhas Telegram Pessoal');
  await expect(page.getByText('3 de 3 destinos confirmados')).toBeVisible();
  await expect(page.getByText('CONCLUIDA — REAL')).toBeVisible();
  await page.getByText('3 de 3 destinos confirmados').scrollIntoViewIfNeeded();
  await capturar(page, testInfo, 'divulgar-cartao-campanha-apos-envio');

  const ms = await recebidas(page);
  // Builds the expected count from the ids, one message for each: { "-1001000000001": 1, ... }. An
  // extra or missing chat breaks the equality.
  expect(porChat(ms)).toEqual(Object.fromEntries(IDS_TRES.map((id) => [id, 1])));
  for (const m of ms) {
    // Text and link go out as a single message, separated by a line break.
    expect(m.texto).toBe('Oferta de verão\nhttps://loja.exemplo/verao');
    expect(m.estado).toBe('entregue');
    expect(m.foto).toMatchObject({ tipo: 'image/png', nomeArquivo: expect.stringMatching(/^divulgacao_foto\./) });
    // Guards against a photo that arrives empty or nearly so, which the name and type alone would
    // not reveal.
    expect(m.foto!.tamanho).toBeGreaterThan(1000);
  }
  // A single distinct hash among the messages means that every group got the same bytes.
  expect(new Set(ms.map((m) => m.foto!.sha256)).size).toBe(1);
});

const CINCO = [
  'Promoções SP',
  'SUPER PROMO Ofertas',
  'Achadinhos do Dia',
  'Cupons e Descontos BR',
  'Vendas Rio de Janeiro',
];
/**
 * Pairs with CINCO by position. The final digits go from 4 to 6, so an id cannot be worked out
 * from its index.
 */
const IDS_CINCO = ['-1001000000001', '-1001000000002', '-1001000000003', '-1001000000004', '-1001000000006'];

async function abrirCartaoCampanha(page: Page) {
  await abrirCartao(page, 'FERRAMENTAS E GERENCIAMENTO');
  await abrirCartao(page, 'Campanhas Telegram Pessoal');
}

test('recarregar com um destino em envio: campanha pausada, destino incerto, a retomada envia só os outros', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await cadastrarEEntrar(page);
  // A confirmation of 60 s keeps the first destination in "enviando" while the page is reloaded,
  // which is the situation under test.
  await page.evaluate(() => globalThis.ondaviaSimulador!.definirLatencias({ confirmacaoMs: 60_000 }));
  await salvarGruposPessoais(page, CINCO);
  await comporMensagem(page, 'Liquidação', 'https://loja.exemplo/liquida', false);
  await iniciarEConfirmar(page);
  // o primeiro envio foi aceito e espera a confirmação, que demora
  await expect
    .poll(async () => (await recebidas(page)).map((m) => [m.chatId, m.estado]))
    .toEqual([[IDS_CINCO[0], 'enviando']]);
  // Comes before the reload because the simulator's list is read again afterwards and must still
  // contain this first message.
  await page.evaluate(() => globalThis.ondaviaSimulador!.aguardarGravacao());

  await page.reload();
  await abrirDivulgar(page);
  // The reload discarded the page's globals, so the simulator has to show up again before it can
  // be configured.
  await page.waitForFunction(() => globalThis.ondaviaSimulador !== undefined);
  // The 60 s delay was only for the interruption; with 200 ms the four remaining sends finish
  // within the timeout.
  await page.evaluate(() => globalThis.ondaviaSimulador!.definirLatencias({ confirmacaoMs: 200 }));
  // The interrupted destination counts as a failure, since nobody knows whether its message
  // arrived.
  await expect(page.getByTestId('falhas-painel')).toHaveText('✕ 1 falhas');
  await expect(page.getByRole('button', { name: 'INICIAR', exact: true })).toBeEnabled();
  await abrirCartaoCampanha(page);
  await expect(page.getByText('PAUSADA — REAL')).toBeVisible();
  await abrirCartao(page, 'Detalhes dos destinos');
  const destinos = page.getByRole('list', { name: 'Destinos da campanha' }).getByRole('listitem');
  await expect(destinos.first()).toContainText(`ID: ${IDS_CINCO[0]} — falhou`);
  await expect(destinos.first()).toContainText('RESULTADO INCERTO');
  // The second destination had not started, so it remains pending and is the first one the resumed
  // campaign can send.
  await expect(destinos.nth(1)).toContainText(`ID: ${IDS_CINCO[1]} — pendente`);

  await botao(page, 'Retomar campanha real').click();
  // The campaign finishes with 4 of 5: the uncertain destination is neither sent again nor counted
  // as confirmed.
  await expect(page.getByText('4 de 5 destinos confirmados')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('CONCLUIDA — REAL')).toBeVisible();
  await expect(destinos.first()).toContainText('RESULTADO INCERTO');
  const ms = await recebidas(page);
  // The 1 of the first chat comes from before the reload. Had the resumed campaign repeated it,
  // the count would be 2, a duplicate in a real group.
  expect(porChat(ms)).toEqual(Object.fromEntries(IDS_CINCO.map((id) => [id, 1])));
});

test('PARAR durante o envio pausa; INICIAR retoma de onde parou; "Descartar campanha" esvazia o painel', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await cadastrarEEntrar(page);
  // With 1.5 s per confirmation there is room to press PARAR after the first success and before
  // the third group gets its turn.
  await page.evaluate(() => globalThis.ondaviaSimulador!.definirLatencias({ confirmacaoMs: 1500 }));
  await salvarGruposPessoais(page, TRES);
  await comporMensagem(page, 'Cupom relâmpago', '', false);
  await iniciarEConfirmar(page);
  await expect(page.getByTestId('sucessos-painel')).toHaveText('✓ 1 sucessos', { timeout: 20_000 });
  await page.getByRole('button', { name: 'PARAR', exact: true }).click();
  await expect(page.getByRole('button', { name: 'PARAR', exact: true })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'INICIAR', exact: true })).toBeEnabled();
  await abrirCartaoCampanha(page);
  await expect(page.getByText('PAUSADA — REAL')).toBeVisible();
  // o envio que estava no ar termina; o último grupo fica pendente até a retomada
  await expect(page.getByText('Em processamento: 0')).toBeVisible();
  // Depends on the instant of the stop: 2 pending if the second send had not begun, 1 if it was
  // already on its way and was allowed to finish.
  await expect(page.getByText(/^Pendentes: [12]$/).first()).toBeVisible();
  const antes = await recebidas(page);
  // The same margin seen from the receiving side: one or two messages, and none to the last group.
  expect(antes.length).toBeLessThanOrEqual(2);
  expect(antes.map((m) => m.chatId)).not.toContain(IDS_TRES[2]);

  // The same button that starts a campaign now resumes the paused one. One message per chat at the
  // end proves that it did not start over.
  await iniciarEConfirmar(page);
  await expect(page.getByText('3 de 3 destinos confirmados')).toBeVisible({ timeout: 60_000 });
  expect(porChat(await recebidas(page))).toEqual(Object.fromEntries(IDS_TRES.map((id) => [id, 1])));

  await botao(page, 'Descartar campanha').click();
  const dialogo = page.getByRole('dialog', { name: 'Descartar campanha?' });
  await expect(dialogo).toContainText('Mensagens já enviadas no Telegram não serão apagadas.');
  await dialogo.getByRole('button', { name: 'Descartar', exact: true }).click();
  // The whole card disappears, not just its contents, and the counters in the panel go back to
  // zero.
  await expect(page.getByText('Campanhas Telegram Pessoal')).toHaveCount(0);
  await expect(page.getByTestId('sucessos-painel')).toHaveText('✓ 0 sucessos');
  await expect(page.getByTestId('falhas-painel')).toHaveText('✕ 0 falhas');
  await abrirCartao(page, 'Ver detalhes do envio');
  await expect(page.getByText('Progresso: 0 / 0')).toBeVisible();
  await expect(page.getByText('Grupo em processamento: Aguardando início da campanha')).toBeVisible();
});

test('loop de 1 minuto: depois de uma rodada toda confirmada, a seguinte sai após o minuto, uma vez por grupo', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dois = TRES.slice(0, 2);
  const ids = IDS_TRES.slice(0, 2);
  // Installed before the app opens, so that its timers and dates already use Playwright's clock.
  // Time keeps flowing normally until the test pauses it.
  await page.clock.install();
  await cadastrarEEntrar(page);
  await page.evaluate(() => globalThis.ondaviaSimulador!.definirLatencias({ confirmacaoMs: 300 }));
  await salvarGruposPessoais(page, dois);
  await comporMensagem(page, 'Ofertas da hora', 'https://loja.exemplo/hora', false);

  // a caixa mostra a chave do loop depois de gravada
  const loop = page.getByRole('checkbox', { name: 'Loop de divulgação automática' });
  // click() followed by a separate wait: check() expects the new state right after the click,
  // while this box changes only after the write.
  await loop.click();
  await expect(loop).toBeChecked();
  const contagem = page.getByRole('region', { name: 'Contagem do loop' });
  await expect(contagem).toContainText('Aguardando início da campanha');
  await expect(page.getByTestId('relogio-loop')).toHaveText('--:--');
  await page.getByRole('slider', { name: 'Intervalo entre rodadas' }).focus();
  // Home takes the slider to its minimum, 1 minute, whatever value it had.
  await page.keyboard.press('Home');
  await expect(page.getByText('Intervalo entre rodadas: 1 minuto(s)')).toBeVisible();
  await botao(page, 'Confirmar minutos').click();
  await expect(aviso(page, 'Intervalo confirmado.')).toBeVisible();

  await iniciarEConfirmar(page);
  // The countdown to the next round only matters once both groups are confirmed, so the test waits
  // for the round to end.
  await expect(page.getByTestId('sucessos-painel')).toHaveText('✓ 2 sucessos', { timeout: 30_000 });
  await expect(contagem).toContainText('Próxima divulgação automática');
  await expect(contagem).toContainText('Confirmados: 2  |  Falhas: 0  |  Pendentes: 0');
  expect(porChat(await recebidas(page))).toEqual(Object.fromEntries(ids.map((id) => [id, 1])));

  // o minuto passa no relógio do Playwright
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Some real seconds may pass between the end of the round and the pause, so anything from 50 s
  // to the full minute is accepted.
  await expect(page.getByTestId('relogio-loop')).toHaveText(/^00:(5\d|60)$|^01:00$/);
  // From 58 s, for example, the clock goes to 28 s. The range from 20 to 39 covers the starting
  // values accepted above.
  await page.clock.runFor(30_000);
  await expect(page.getByTestId('relogio-loop')).toHaveText(/^00:[23]\d$/);
  // Halfway through the interval nothing new may have gone out: still one message per group.
  expect((await recebidas(page)).length).toBe(2);
  // 30 s plus 31 s exceeds the minute, so the countdown reaches zero wherever it was when paused.
  await page.clock.runFor(31_000);
  // Time flows again so that the simulator's confirmations and the app's own waits can finish on
  // their own.
  await page.clock.resume();
  // Two messages per chat in total: one from each round.
  await expect
    .poll(async () => porChat(await recebidas(page)), { timeout: 40_000 })
    .toEqual(Object.fromEntries(ids.map((id) => [id, 2])));
  await expect(contagem).toContainText('Próxima divulgação automática');
  // The panel counts the current round only: 2 successes, not 4, after two rounds.
  await expect(page.getByTestId('sucessos-painel')).toHaveText('✓ 2 sucessos');
});

test('o formulário sobrevive à troca de aba; depois de recarregar, formulário, seleção e foto voltam', async ({
  page,
}, testInfo) => {
  await cadastrarEEntrar(page);
  // Two groups are registered and only one is checked later, so the restored selection can be told
  // apart from "all" or "none".
  await cadastrarWhatsApp(page, 'Zap das Ofertas', 'https://chat.whatsapp.com/ABC');
  await cadastrarWhatsApp(page, 'Zap do Bairro', 'https://chat.whatsapp.com/DEF');
  await abrirDivulgar(page);

  await abrirCartao(page, 'SELECIONAR GRUPOS');
  // a página nasceu com a tela inicial; o que foi cadastrado depois chega a ela na hora
  await expect(page.getByText('0 selecionado(s) • 2 cadastrado(s)')).toBeVisible();
  // Refreshing by hand must leave the count the same, without duplicating groups.
  await page.getByRole('button', { name: 'Atualizar grupos' }).click();
  await expect(page.getByText('0 selecionado(s) • 2 cadastrado(s)')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Zap do Bairro' }).check();
  await expect(page.getByText('1 selecionado(s) • 2 cadastrado(s)')).toBeVisible();

  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  await escolherFoto(page, 'oferta.png');
  await expect(page.getByRole('img', { name: 'Foto da divulgação' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Trocar foto' })).toBeVisible();
  await page.getByLabel('Texto da divulgação').fill('Promoção de verão: tudo com 30% de desconto');
  await page.getByLabel('Link da divulgação').fill('https://loja.exemplo/verao');
  await page.getByLabel('Link da divulgação').scrollIntoViewIfNeeded();
  await capturar(page, testInfo, 'divulgar-formulario-composto');

  const lista = page.getByTestId('lista-divulgacao');
  const rolagem = await lista.evaluate((el) => el.scrollTop);
  // If the list were at the top, finding it at the top again would prove nothing; the position
  // must be clearly away from zero.
  expect(rolagem).toBeGreaterThan(100);
  // A change of tab without a reload: the form may survive in memory here. Storage is tested by
  // the reload further down.
  await navegacao(page, 'Início').click();
  await navegacao(page, 'Divulgar').click();
  await expect(page.getByLabel('Texto da divulgação')).toHaveValue('Promoção de verão: tudo com 30% de desconto');
  // a lista volta onde estava
  await expect.poll(() => lista.evaluate((el) => el.scrollTop)).toBe(rolagem);
  await expect(page.getByLabel('Link da divulgação')).toHaveValue('https://loja.exemplo/verao');

  await page.reload();
  await abrirDivulgar(page);
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  // The reload cleared the page's memory, so these values can only have come from what was stored.
  await expect(page.getByLabel('Texto da divulgação')).toHaveValue('Promoção de verão: tudo com 30% de desconto');
  await expect(page.getByLabel('Link da divulgação')).toHaveValue('https://loja.exemplo/verao');
  const foto = page.getByRole('img', { name: 'Foto da divulgação' });
  await expect(foto).toBeVisible();
  // An image element can be visible without having decoded anything, and then its naturalWidth is
  // 0. The value 640 is the width of the picture chosen earlier, so the stored photo was really
  // drawn.
  await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
  await expect(page.getByText('1 selecionado(s) • 2 cadastrado(s)')).toBeVisible();
  await abrirCartao(page, 'SELECIONAR GRUPOS');
  await expect(page.getByRole('checkbox', { name: 'Zap do Bairro' })).toBeChecked();
  // The unchecked group matters as much as the checked one: the selection came back as it was, not
  // as a default.
  await expect(page.getByRole('checkbox', { name: 'Zap das Ofertas' })).not.toBeChecked();

  await page.getByRole('button', { name: 'Remover foto' }).click();
  await expect(foto).toHaveCount(0);
  // Reloads once more to show that the removal was stored too, and the old photo does not return.
  await page.reload();
  await abrirDivulgar(page);
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  await expect(page.getByRole('button', { name: 'Adicionar foto' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Foto da divulgação' })).toHaveCount(0);

  // um arquivo que não é imagem: o lugar da foto diz que não deu para desenhar
  const seletor = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Adicionar foto' }).click();
  // The name and type say PNG but the bytes are plain text, so the file is accepted when chosen
  // and fails only when the browser tries to decode it.
  await (await seletor).setFiles({ name: 'quebrada.png', mimeType: 'image/png', buffer: Buffer.from('não é png') });
  await expect(page.getByText('Erro ao carregar imagem')).toBeVisible();
  // Even with the image broken, the person can still take the file out of the form.
  await expect(page.getByRole('button', { name: 'Remover foto' })).toBeVisible();
});
