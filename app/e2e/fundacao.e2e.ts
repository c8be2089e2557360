/*
 * Drives the app in a real browser through sign-up, login, the session check at load and the
 * movement between tabs. Each test gets its own page, and most start from cadastrarEEntrar, which
 * creates an account and hands back its e-mail, then move about with navegacao. The session tests
 * work on requests to /auth/me: they count, abort or delay them and then look at which screen the
 * app settles on. Routes and listeners are set at a chosen point, since what happened before them
 * is not affected.
 */
import { cadastrarEEntrar, capturar, emailNovo, expect, navegacao, SENHA_PADRAO, test } from './apoio/fixtures';

/**
 * Order matters: the scroll test takes slice(1) as "every tab but Início", so Início has to stay
 * first.
 */
const ABAS = ['Início', 'Links', 'Grupos', 'Divulgar', 'Contas', 'Perfil'];

test('cadastro leva à tela inicial com as seis abas; recarregar volta direto a ela', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Entrar na conta' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
  await expect(page).toHaveTitle('ONDAVIA V2');
  await capturar(page, testInfo, 'login');

  await cadastrarEEntrar(page);
  for (const aba of ABAS) await expect(navegacao(page, aba)).toBeVisible();
  // exact keeps the match to the whole text; without it, a longer text that merely contains
  // "ONDAVIA" would match too.
  await expect(page.getByText('ONDAVIA', { exact: true })).toBeVisible();
  await expect(page.getByText('V2', { exact: true })).toBeVisible();
  await capturar(page, testInfo, 'tela-inicial');

  await page.reload();
  // This wait comes first because the count of 0 below would also hold on a page that has drawn
  // nothing yet.
  await expect(navegacao(page, 'Perfil')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Entrar na conta' })).toHaveCount(0);
});

test('senha errada mostra o erro do backend sob os campos', async ({ page }) => {
  const email = await cadastrarEEntrar(page);
  // A second context has its own cookies and storage, so the session opened in the first page does
  // not follow and p2 lands on the login form. The account itself lives in the backend and is
  // valid for both.
  const outra = await page
    .context()
    .browser()!
    .newContext({ baseURL: testInfoBase(page) });
  const p2 = await outra.newPage();
  await p2.goto('/');
  // Filled once and kept for both attempts: further down only the password is replaced, so the
  // successful login also uses this padded, upper-case e-mail.
  await p2.getByLabel('E-mail').fill(`  ${email.toUpperCase()} `);
  await p2.getByLabel('Senha').fill(`${SENHA_PADRAO}x`);
  await p2.getByRole('button', { name: 'ENTRAR' }).click();
  await expect(p2.getByRole('alert')).toHaveText('Exception: E-mail ou senha inválidos.');
  // a mesma conta entra com a senha certa, e-mail com espaços e maiúsculas
  await p2.getByLabel('Senha').fill(SENHA_PADRAO);
  await p2.getByRole('button', { name: 'ENTRAR' }).click();
  await expect(navegacao(p2, 'Início')).toBeVisible();
  await outra.close();
});

function testInfoBase(page: import('@playwright/test').Page): string {
  // Gives scheme, host and port without the path, so goto('/') in the new context reaches the same
  // server. The page must have been loaded before: a blank page has no usable origin.
  return new URL(page.url()).origin;
}

test('Perfil mostra o e-mail e o id da conta; trocar de aba não recarrega a aba', async ({ page }, testInfo) => {
  let consultas = 0;
  // Listens from before the sign-up, so the total includes the requests made on entering. That is
  // why the checks below compare with a noted value and not with a fixed number.
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/me')) consultas++;
  });
  const email = await cadastrarEEntrar(page, emailNovo('perfil'));
  await navegacao(page, 'Perfil').click();
  await expect(page.getByText('Meu Perfil')).toBeVisible();
  await expect(page.getByTestId('perfil-email')).toHaveText(email);
  // Accepts a positive whole number without leading zeros: "7" and "120" pass, "0", "012" and an
  // empty text do not.
  await expect(page.getByTestId('perfil-id')).toHaveText(/^[1-9][0-9]*$/);
  await capturar(page, testInfo, 'perfil');
  // Noted only after the e-mail is on screen, when the profile request has already been counted.
  // If it is 2 here, it must still be 2 after going to Início and back, and 3 after "Atualizar
  // perfil".
  const antes = consultas;
  await navegacao(page, 'Início').click();
  await navegacao(page, 'Perfil').click();
  await expect(page.getByTestId('perfil-email')).toHaveText(email);
  expect(consultas).toBe(antes);

  await page.getByRole('button', { name: 'Atualizar perfil' }).click();
  await expect(page.getByTestId('perfil-email')).toHaveText(email);
  expect(consultas).toBe(antes + 1);
});

test('botões flutuantes só nas abas Links e Grupos', async ({ page }) => {
  await cadastrarEEntrar(page);
  // null means the tab shows no floating button. The loop follows the order written here, so it
  // passes from no button to a button, from one label to the other, and back to none.
  const esperado: Record<string, string | null> = {
    Início: null,
    Links: 'Adicionar link',
    Grupos: 'Adicionar grupo',
    Divulgar: null,
    Contas: null,
    Perfil: null,
  };
  for (const [aba, fab] of Object.entries(esperado)) {
    await navegacao(page, aba).click();
    // o botão fica de pé entre as trocas; nas outras abas, escondido e fora do toque
    const fabs = page.locator('.MuiFab-root');
    if (fab) await expect(fabs).toHaveText(fab);
    else await expect(fabs).toBeHidden();
    // A search by role skips hidden elements, so a button that stays in the page but out of sight
    // counts as 0. This complements the class locator above, which finds it either way.
    await expect(page.getByRole('button', { name: /^Adicionar (link|grupo)$/ })).toHaveCount(fab ? 1 : 0);
  }
});

test('as abas de fora não aparecem nem recebem toque ou foco; a aba de volta está onde ficou', async ({ page }) => {
  await cadastrarEEntrar(page);
  // Opens the other five tabs and ends on Início, so every tab has been visited before the checks
  // on hidden ones begin.
  for (const aba of [...ABAS.slice(1), 'Início']) await navegacao(page, aba).click();
  const inicio = page.getByRole('tabpanel', { name: 'Início' });
  // Reads the position back because the browser limits it to what the panel can scroll: asking for
  // 120 where only 80 are available gives 80.
  const rolagem = await inicio.evaluate((el) => {
    el.scrollTop = 120;
    return el.scrollTop;
  });
  // At 0 the panel would not have scrolled, and the comparison at the end would pass without
  // proving that the position was kept.
  expect(rolagem).toBeGreaterThan(0);
  await navegacao(page, 'Contas').click();
  await expect(page.getByText('DIVULGAÇÃO NO AUTOMÁTICO')).toBeHidden();
  // o toque no meio da área chega à aba à vista, não à caixa escondida de "Perfil", que vem depois dela
  const noMeio = await page.evaluate(() => {
    // Returns the topmost element that would take a touch at that point, so a hidden panel lying
    // over the visible one would show up here by its label.
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return el?.closest('[role="tabpanel"]')?.getAttribute('aria-label') ?? null;
  });
  expect(noMeio).toBe('Contas');
  // o foco percorre a tela sem entrar numa aba escondida
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    const onde = await page.evaluate(
      () => document.activeElement?.closest('[role="tabpanel"]')?.getAttribute('aria-label') ?? 'fora das abas',
    );
    // Focus may leave the panels for the navigation bar or the page itself, which reads as "fora
    // das abas"; the label of any other tab fails.
    expect(['Contas', 'fora das abas']).toContain(onde);
  }
  await navegacao(page, 'Início').click();
  await expect(page.getByText('DIVULGAÇÃO NO AUTOMÁTICO')).toBeVisible();
  expect(await inicio.evaluate((el) => el.scrollTop)).toBe(rolagem);
});

test('com o backend fora do ar, a sessão guardada leva à tela de login', async ({ page }) => {
  await cadastrarEEntrar(page);
  // Set after the sign-up so that entering works normally; the route stays in force through the
  // reload, where the session check then fails as a refused connection.
  await page.route('**/auth/me', (r) => r.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Entrar na conta' })).toBeVisible();
});

// anota se o aviso de verificação chegou a existir em algum momento da carga
const VIGIAR_VERIFICACAO = `(() => {
  new MutationObserver(() => {
    if (document.querySelector('[aria-label="Verificando sessão"]')) window.__viuVerificacao = true;
  }).observe(document, { childList: true, subtree: true });
})();`;

test('o portão espera a resposta do backend sem aviso; um backend lento mostra a verificação', async ({ page }) => {
  await cadastrarEEntrar(page);
  // a resposta verdadeira do backend, guardada na primeira volta e devolvida depois com o atraso
  // escolhido: o tempo do backend sob a carga dos testes não entra na conta
  let guardada: { status: number; headers: Record<string, string>; body: Buffer } | null = null;
  // The route handler reads this at each request, so assigning a new value before a reload changes
  // the delay of the next answer without registering the route again.
  let atrasoMs = 0;
  let respostas = 0;
  await page.route('**/auth/me', async (r) => {
    if (!guardada) {
      const resposta = await r.fetch();
      guardada = { status: resposta.status(), headers: resposta.headers(), body: await resposta.body() };
    }
    await new Promise((fim) => setTimeout(fim, atrasoMs));
    // Repeats the saved status, headers and body, so the three loads differ only in the delay.
    await r.fulfill(guardada);
    respostas++;
  });
  await page.reload();
  await expect(navegacao(page, 'Início')).toBeVisible();

  // Runs in each document loaded from here on, before the app's own scripts, so the observer is in
  // place when the first elements appear. The flag lives in window and starts unset at each load.
  await page.addInitScript(VIGIAR_VERIFICACAO);
  atrasoMs = 150;
  await page.reload();
  await expect(navegacao(page, 'Início')).toBeVisible();
  // Looks at the flag and not at the screen: a notice that came and went before this line would
  // already be gone from the page.
  expect(await page.evaluate(() => (window as { __viuVerificacao?: boolean }).__viuVerificacao ?? false)).toBe(false);

  // Long enough for the progress bar to be seen while the answer is still pending; it must then
  // give way to the tabs.
  atrasoMs = 2000;
  await page.reload();
  await expect(page.getByRole('progressbar', { name: 'Verificando sessão' })).toBeVisible();
  await expect(navegacao(page, 'Início')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Verificando sessão' })).toHaveCount(0);
  // One answer for each of the three reloads. The sign-up came before the route and is not
  // counted, and a repeated check in any load would make the number larger.
  expect(respostas).toBe(3);
});

test('o aparelho não valida os campos: o backend decide e a resposta aparece sob eles', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ainda não tenho conta' }).click();
  // Not an e-mail, yet the form must still send it: the message expected below is the backend's,
  // so a block in the browser would leave the alert missing.
  await page.getByLabel('E-mail').fill('abc');
  await page.getByLabel('Senha').fill('12345678');
  await page.getByRole('button', { name: 'CRIAR CONTA' }).click();
  await expect(page.getByRole('alert')).toHaveText('Exception: Informe um e-mail válido.');
  // trocar de modo limpa o erro e mantém o que foi digitado
  await page.getByRole('button', { name: 'Já tenho conta' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByLabel('E-mail')).toHaveValue('abc');
});
