/*
 * Exercises the Contas, Grupos, Links and Início tabs from the user's side, with the Telegram part
 * answered by the par reached through parBotApi. A test first registers bots, chats and
 * memberships there, then signs up, connects the bot by its token and may read back the requests
 * the par received. Connecting comes before verifying a group, because the verification is made
 * with that bot. Reloads in the middle of a test separate what was stored from what was only on
 * screen.
 */
import type { Page } from '@playwright/test';
import { cadastrarEEntrar, capturar, expect, navegacao, test } from './apoio/fixtures';
import { idUnico, parBotApi } from './apoio/par-bot-api';

/**
 * The locator is resolved again at each assertion, so the same expression follows the notice from
 * one text to the next.
 */
const aviso = (page: Page) => page.locator('.MuiSnackbar-root');

/**
 * Expects a signed-in account without a bot and a token already registered in the par. It ends on
 * the Contas tab with the success notice showing, so a caller can go on knowing the connection is
 * complete.
 */
async function conectarBot(page: Page, token: string) {
  await navegacao(page, 'Contas').click();
  const cartao = page.getByRole('button', { name: 'Telegram Bot' });
  await expect(cartao).toContainText('Não vinculado');
  await cartao.click();
  const dialogo = page.getByRole('dialog', { name: 'Conectar Telegram' });
  await expect(dialogo).toContainText('Informe o token do bot criado pelo BotFather.');
  const campo = dialogo.getByLabel('Token do bot');
  // The token starts masked and becomes readable only after "Mostrar token"; checking both states
  // shows that the button really changes the field.
  await expect(campo).toHaveAttribute('type', 'password');
  await dialogo.getByRole('button', { name: 'Mostrar token' }).click();
  await expect(campo).toHaveAttribute('type', 'text');
  // The spaces around the token are deliberate: the requests are later looked up by the bare
  // token.
  await campo.fill(`  ${token}  `);
  await dialogo.getByRole('button', { name: 'Conectar' }).click();
  await expect(aviso(page)).toHaveText('Bot Telegram conectado com sucesso!');
}

test('Contas: conectar o bot mostra nome e usuário; tocar de novo desconecta', async ({ page, request }, testInfo) => {
  const par = parBotApi(request);
  const { token } = await par.bot('Ondavia Promo', 'ondavia_promo_bot');
  await cadastrarEEntrar(page);
  await conectarBot(page, token);
  const cartao = page.getByRole('button', { name: 'Telegram Bot' });
  await expect(cartao).toContainText('Ondavia Promo (@ondavia_promo_bot)');
  await expect(cartao.getByRole('img', { name: 'Conectado' })).toBeVisible();
  // o token foi aparado antes de ir à API
  expect((await par.requisicoes(token)).map((r) => r.metodo)).toEqual(['getMe', 'getMe']);
  await capturar(page, testInfo, 'contas');

  // a verificação da criação acha o bot guardado depois de recarregar
  await page.reload();
  // The reload goes back to the initial tab, so Contas is opened again. The card locator from
  // before still serves, as it searches the new page.
  await navegacao(page, 'Contas').click();
  await expect(cartao).toContainText('Ondavia Promo (@ondavia_promo_bot)');

  // The same card has two roles: without a bot it opens the dialog, with one it disconnects at
  // once, with no confirmation to answer.
  await cartao.click();
  await expect(aviso(page)).toHaveText('Telegram desconectado.');
  await expect(cartao).toContainText('Não vinculado');

  // More than one card may carry this label; the first is the one whose dialog speaks of WhatsApp.
  await page.getByRole('button', { name: 'EM BREVE' }).first().click();
  const dialogo = page.getByRole('dialog', { name: 'Em desenvolvimento' });
  await expect(dialogo).toContainText(
    'A integração com WhatsApp estará disponível em uma futura atualização do ONDAVIA V2.',
  );
  await dialogo.getByRole('button', { name: 'ENTENDI' }).click();
  await expect(dialogo).toHaveCount(0);
});

test('Grupos: grupo Telegram verificado pelo bot; sem verificar não salva', async ({ page, request }) => {
  const par = parBotApi(request);
  const { token, id: botId } = await par.bot('Bot dos Grupos');
  // Builds an id in the form Telegram gives supergroups, negative and starting with 100: a unique
  // part of 123 would give -100123. The unique part keeps tests from sharing a chat in the par.
  const chatId = -Number(`100${idUnico()}`);
  // Math.abs drops the minus sign, which has no place in a username, and base 36 shortens the
  // number using digits and letters: 100123 becomes "2597".
  const usuario = `grupo_e2e_${Math.abs(chatId).toString(36)}`;
  await par.chat({ id: chatId, type: 'supergroup', title: 'Achados e Promoções', username: usuario });
  // Verification asks for the bot's standing in the chat through getChatMember, so the membership
  // has to be registered before the dialog is used.
  await par.membro({ chat_id: chatId, user_id: botId, status: 'administrator' });

  await cadastrarEEntrar(page);
  await conectarBot(page, token);
  await navegacao(page, 'Grupos').click();
  await page.getByRole('button', { name: 'Adicionar grupo' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Novo grupo' });
  const campoId = dialogo.getByLabel('ID do grupo Telegram');
  await campoId.fill(`@${usuario}`);
  // Differs from the chat's title on purpose: after verification the field must hold the title
  // from Telegram, which shows that the typed name was replaced.
  await dialogo.getByLabel('Nome do grupo').fill('nome digitado');
  await dialogo.getByRole('button', { name: 'Salvar' }).click();
  // The refusal appears inside the dialog and leaves it open with its fields, so the test goes on
  // to verify in the same dialog.
  await expect(dialogo.getByRole('alert')).toHaveText('Verifique o grupo primeiro.');

  await dialogo.getByRole('button', { name: 'Verificar grupo' }).click();
  await expect(dialogo.getByText('Grupo verificado pela API do Telegram.')).toBeVisible();
  await expect(dialogo.getByLabel('Nome do grupo')).toHaveValue('Achados e Promoções');
  // The field was filled with the @ name and now holds the numeric id that the verification found.
  await expect(campoId).toHaveValue(String(chatId));
  const pedidos = await par.requisicoes(token);
  // Takes the last call of this method and compares its parameters as text, hence String(botId).
  // The chat goes out as it was typed, with the @, because the numeric id is known only from the
  // answer. With no such call the value is undefined and the comparison fails.
  expect(pedidos.filter((r) => r.metodo === 'getChatMember').at(-1)?.parametros).toEqual({
    chat_id: `@${usuario}`,
    user_id: String(botId),
  });

  await dialogo.getByRole('button', { name: 'Salvar' }).click();
  await expect(dialogo).toHaveCount(0);
  // The card is looked up by the title from Telegram, not by "nome digitado".
  const cartao = page.getByRole('region', { name: 'Grupo Achados e Promoções' });
  await expect(cartao).toContainText('Telegram');

  // gravado: volta depois de recarregar
  await page.reload();
  await navegacao(page, 'Grupos').click();
  await expect(cartao).toBeVisible();
});

test('Grupos: WhatsApp com link ftp é recusado, com https entra; trocar a plataforma limpa', async ({
  page,
}, testInfo) => {
  await cadastrarEEntrar(page);
  await navegacao(page, 'Grupos').click();
  const abrirDialogo = async () => {
    await page.getByRole('button', { name: 'Adicionar grupo' }).click();
    return page.getByRole('dialog', { name: 'Novo grupo' });
  };
  // The option is searched in the whole page, not in the dialog: MUI draws the list of a select in
  // a layer of its own, outside the dialog's element.
  const escolher = async (dialogo: ReturnType<Page['getByRole']>, plataforma: string) => {
    await dialogo.getByRole('combobox').click();
    await page.getByRole('option', { name: plataforma }).click();
  };

  let dialogo = await abrirDialogo();
  // Both fields are filled before the platform is changed; otherwise finding the name empty
  // afterwards would not show that the change cleared it.
  await dialogo.getByLabel('ID do grupo Telegram').fill('-100123');
  await dialogo.getByLabel('Nome do grupo').fill('Temporário');
  await escolher(dialogo, 'WhatsApp');
  await expect(dialogo.getByLabel('ID do grupo Telegram')).toHaveCount(0);
  await expect(dialogo.getByLabel('Nome do grupo')).toHaveValue('');
  await dialogo.getByLabel('Link do grupo (https://...)').fill('ftp://chat.whatsapp.com/ABC');
  await dialogo.getByLabel('Nome do grupo').fill('Zap das Ofertas');
  await dialogo.getByRole('button', { name: 'Salvar' }).click();
  // Waiting for the notice first means the refusal has already happened when the absence of the
  // card is checked; before that, a count of 0 would say nothing.
  await expect(aviso(page)).toHaveText('Informe uma URL válida.');
  await expect(page.getByRole('region', { name: 'Grupo Zap das Ofertas' })).toHaveCount(0);

  // The second attempt starts from a new dialog, so platform, link and name are all given again.
  // The group name is the same, and only the scheme of the link differs.
  dialogo = await abrirDialogo();
  await escolher(dialogo, 'WhatsApp');
  await dialogo.getByLabel('Link do grupo (https://...)').fill('https://chat.whatsapp.com/ABC');
  await dialogo.getByLabel('Nome do grupo').fill('Zap das Ofertas');
  await dialogo.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByRole('region', { name: 'Grupo Zap das Ofertas' })).toContainText('WhatsApp');
  await capturar(page, testInfo, 'home-grupos');
});

test('Links: incluir e excluir; "Status" conta links e grupos', async ({ page }, testInfo) => {
  await cadastrarEEntrar(page);
  await navegacao(page, 'Links').click();
  await expect(page.getByText('Meus links e mensagens')).toBeVisible();
  for (const texto of ['https://loja.exemplo.com/oferta', '  Promoção relâmpago: 50% hoje!  ']) {
    await page.getByRole('button', { name: 'Adicionar link' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Novo link ou mensagem' });
    await dialogo.getByPlaceholder('https://... ou texto de divulgação').fill(texto);
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    // Waits for the dialog to go away before the next turn, which needs the "Adicionar link"
    // button within reach again.
    await expect(dialogo).toHaveCount(0);
  }
  const links = page.getByRole('region', { name: 'Link salvo' });
  // With a list, the number of cards and their order must both match: two cards, in the order they
  // were added.
  await expect(links).toHaveText(['https://loja.exemplo.com/oferta', 'Promoção relâmpago: 50% hoje!']);
  await links.first().getByRole('button', { name: 'Excluir link' }).click();
  await expect(links).toHaveText(['Promoção relâmpago: 50% hoje!']);

  // Loads everything again so that the counts come from what was stored: two links added and one
  // deleted leave 1, and no group was created.
  await page.reload();
  await navegacao(page, 'Início').click();
  await expect(page.getByText('Links cadastrados: 1')).toBeVisible();
  await expect(page.getByText('Grupos cadastrados: 0')).toBeVisible();
  // o destaque do fim nasce depois do primeiro quadro, mas nasce
  await expect(page.getByText('DIVULGAÇÃO NO AUTOMÁTICO')).toBeVisible();
  await expect(page.getByText('✓ Acompanhe resultados')).toBeVisible();
  await expect(page.getByText('Deslize para os lados e conheça nossos grupos.')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Comunidade ONDAVIA' })).toBeVisible();
  await capturar(page, testInfo, 'home-inicio');
  await page.getByRole('button', { name: 'Status' }).click();
  await expect(aviso(page)).toHaveText('Links: 1 • Grupos: 0');

  // deslizar o carrossel troca o ponto destacado
  const pontos = page.locator('[data-atual]');
  await expect(pontos).toHaveCount(3);
  await expect(pontos.nth(0)).toHaveAttribute('data-atual', 'true');
  // Each banner is as wide as the visible area, so twice that width reaches the third: with 400
  // pixels the target is 800. The assertions below retry, which leaves time for the scroll to be
  // noticed.
  await page.getByLabel('Banners').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
  await expect(pontos.nth(2)).toHaveAttribute('data-atual', 'true');
  // Checks the first dot as well, since lighting the third without dimming it would leave two
  // highlighted.
  await expect(pontos.nth(0)).toHaveAttribute('data-atual', 'false');
});
