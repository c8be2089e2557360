// Detalhes de tela que só o navegador mostra: caixa dos rótulos, cores, títulos que cabem,
// avisos que não cobrem botões, nomes de pasta em duas linhas e o endereço sem criptografia.
import type { Locator, Page } from '@playwright/test';
import { cadastrarEEntrar, emailNovo, expect, navegacao, SENHA_PADRAO, test } from './apoio/fixtures';

const aviso = (page: Page) => page.locator('.MuiSnackbar-root');

/** O retângulo visível (com a escala aplicada) cabe no do outro elemento. */
async function cabeEm(dentro: Locator, fora: Locator): Promise<boolean> {
  // boundingBox() includes CSS transforms, and is null for an element that is not visible, which
  // counts as not fitting. Only the horizontal axis is compared, with half a pixel of slack for
  // rounding: in a bar from 0 to 280, a title ending at 280.4 fits and one ending at 280.6 does
  // not.
  const [a, b] = [await dentro.boundingBox(), await fora.boundingBox()];
  return !!a && !!b && a.x >= b.x - 0.5 && a.x + a.width <= b.x + b.width + 0.5;
}

test('botões flutuantes escritos como são: "Adicionar link" e "Adicionar grupo"', async ({ page }) => {
  await cadastrarEEntrar(page);
  // Each tab shows its own floating button. The locator by class must match a single element when
  // evaluated, so two buttons on screen at once would also fail the test.
  for (const [aba, rotulo] of [
    ['Links', 'Adicionar link'],
    ['Grupos', 'Adicionar grupo'],
  ]) {
    await navegacao(page, aba).click();
    // innerText aplica o text-transform: é o que a pessoa lê
    // biome-ignore lint/performance/useDomNodeTextContent: o texto como desenhado é o que importa aqui
    expect(await page.locator('.MuiFab-root').evaluate((el) => (el as HTMLElement).innerText.trim())).toBe(rotulo);
  }
});

test('erro do login no vermelho de destaque', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('E-mail').fill(emailNovo('cor'));
  // No account is created in this test, so the login is refused and the error text appears.
  await page.getByLabel('Senha').fill(`${SENHA_PADRAO}x`);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  const erro = page.getByRole('alert');
  await expect(erro).toHaveText('Exception: E-mail ou senha inválidos.');
  // The browser reports computed colors in rgb() form, so the expected value is written that way,
  // not in hexadecimal.
  await expect(erro).toHaveCSS('color', 'rgb(255, 82, 82)');
});

test('o título da tela inicial encolhe para caber, sem reticências', async ({ page }) => {
  await cadastrarEEntrar(page);
  // Goes up from the text to its parent, the box that is measured and checked for ellipsis; the
  // scale is read one level further up.
  const titulo = page.locator('header').getByText('ONDAVIA', { exact: true }).locator('..');
  const barra = page.locator('header').first();
  // The widths shrink on the same open page, with no reload, so the title has to follow the resize
  // by itself.
  for (const largura of [412, 320, 280]) {
    await page.setViewportSize({ width: largura, height: 800 });
    await expect(titulo).toBeVisible();
    // Polled because the scale is recalculated some time after the viewport changes.
    await expect.poll(() => cabeEm(titulo, barra)).toBe(true);
    // A title cut with reticências would also fit in the bar, so the fit alone would not prove
    // that it shrank.
    expect(await titulo.evaluate((el) => getComputedStyle(el).textOverflow)).not.toBe('ellipsis');
    await expect(page.getByText('Modo demonstração')).toBeVisible();
  }
  // a 280 px não cabe no tamanho cheio: encolheu
  expect(Number(await titulo.locator('..').getAttribute('data-escala'))).toBeLessThan(1);
});

test('um aviso não cobre o botão flutuante: ele sobe e continua tocável', async ({ page }) => {
  await cadastrarEEntrar(page);
  await navegacao(page, 'Grupos').click();
  const fab = page.getByRole('button', { name: 'Adicionar grupo' });
  // Position before any notice, the reference for checking that the button really moved up.
  const semAviso = await fab.boundingBox();
  await fab.click();
  const dialogo = page.getByRole('dialog', { name: 'Novo grupo' });
  await dialogo.getByRole('combobox').click();
  await page.getByRole('option', { name: 'WhatsApp' }).click();
  // The name is left blank on purpose: saving is then refused, and that brings up the notice the
  // test needs.
  await dialogo.getByLabel('Link do grupo (https://...)').fill('https://chat.whatsapp.com/abc');
  await dialogo.getByRole('button', { name: 'Salvar' }).click();
  await expect(aviso(page)).toHaveText('Informe um nome válido.');

  await expect
    .poll(async () => {
      // Both boxes are read again in each round, since both may be moving. With the button at y
      // 600 and 56 high, its bottom is 656, so a notice starting at 664 passes and one at 650 does
      // not. A missing box means trying again.
      const [f, a] = [await fab.boundingBox(), await aviso(page).boundingBox()];
      return !!f && !!a && f.y + f.height <= a.y;
    })
    .toBe(true);
  expect((await fab.boundingBox())!.y).toBeLessThan(semAviso!.y);
  // o toque chega ao botão com o aviso ainda na tela
  await fab.click();
  // Playwright clicks only where the target itself receives the event, so the dialog opening shows
  // that the notice was not in the way.
  await expect(page.getByRole('dialog', { name: 'Novo grupo' })).toBeVisible();
  // Had the notice already gone, the click above would prove nothing about the overlap.
  await expect(aviso(page)).toHaveText('Informe um nome válido.');
});

test('nome de pasta em até duas linhas a 412 px', async ({ page }) => {
  await cadastrarEEntrar(page);
  await page.evaluate(() => globalThis.ondaviaSimulador!.conectarConta('+55 11 99999-0000'));
  await navegacao(page, 'Grupos').click();
  await page.getByRole('button', { name: 'Gerenciar grupos pessoais' }).click();
  const tela = page.getByRole('dialog', { name: 'Grupos do Telegram' });
  await tela.getByRole('button', { name: 'Pastas', exact: true }).click();
  await page.getByRole('button', { name: 'Nova pasta com seleção atual' }).click();
  // Long enough to need a second line in the card at this width, yet expected to fit in two
  // without being cut.
  const nome = 'Promoções de eletrônicos top';
  const dialogo = page.getByRole('dialog', { name: 'Nova pasta de grupos' });
  await dialogo.getByLabel('Nome do nicho').fill(nome);
  await dialogo.getByRole('button', { name: 'Criar pasta', exact: true }).click();
  const rotulo = page.getByTestId('cartao-pasta').getByText(nome);
  await expect(rotulo).toHaveText(nome);
  // The full text is in the DOM even when CSS clips it, so the cut is found by comparing content
  // size with visible size, allowing 1 px of rounding. Lines are height divided by line height: 40
  // px over 20 px gives 2.
  const medida = await rotulo.evaluate((el) => ({
    cortado: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
    linhas: Math.round(el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight)),
  }));
  expect(medida).toEqual({ cortado: false, linhas: 2 });
});

test('endereço sem criptografia do navegador: diz o que abrir, sem pedido ao backend', async ({ page }) => {
  // Must be registered before goto, as it runs ahead of the page's own scripts. The property is
  // replaced on the prototype because that is where the crypto object inherits it from.
  await page.addInitScript(() => {
    // como num endereço http da rede local: o navegador não dá crypto.subtle
    Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined, configurable: true });
  });
  const pedidos: string[] = [];
  // Listening starts before the page opens, so that a request made during startup is caught too.
  page.on('request', (r) => {
    if (r.url().includes('/auth/')) pedidos.push(r.url());
  });
  await page.goto('/');
  const alerta = page.getByRole('alert');
  await expect(alerta).toContainText('Não foi possível iniciar o aplicativo.');
  await expect(alerta).toContainText('não é seguro');
  await expect(alerta).toContainText('Abra o aplicativo por um endereço https://, ou por http://localhost:');
  await expect(page.getByRole('button', { name: 'CRIAR CONTA' })).toHaveCount(0);
  // The person must read an explanation, not the raw JavaScript error that a missing crypto.subtle
  // would cause.
  expect(await page.locator('body').innerText()).not.toMatch(/CryptoKey|undefined|is not/);
  expect(pedidos).toEqual([]);
});
