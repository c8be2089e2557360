// Biblioteca de mensagens na aba "Divulgar": salvar a divulgação composta, escolher de novo,
// editar e excluir pelos diálogos.
import type { Page } from '@playwright/test';
import { cadastrarEEntrar, capturar, expect, navegacao, test } from './apoio/fixtures';

/**
 * Draws the picture inside the page and hands it back as PNG bytes. What page.evaluate returns
 * must be serialisable, so the image crosses to Node as base64 text and becomes a Buffer there.
 * The 320 px width matters: the first test recognises the restored photo by it.
 */
async function imagemOferta(page: Page): Promise<Buffer> {
  const dados = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 200;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#00838f';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#fff';
    g.font = 'bold 40px sans-serif';
    g.fillText('LIVROS -20%', 20, 115);
    // A data URL reads "data:image/png;base64,<data>"; the part after the comma is the bare
    // base64, which has no comma of its own.
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(dados, 'base64');
}

/**
 * Can be called again after a reload: the header is clicked only if it is not expanded yet, so a
 * form that is already open is left alone.
 */
async function abrirFormulario(page: Page) {
  await navegacao(page, 'Divulgar').click();
  const cabecalho = page.getByRole('button', { name: /^CRIAR DIVULGAÇÃO/ }).first();
  await expect(cabecalho).toBeVisible();
  if ((await cabecalho.getAttribute('aria-expanded')) !== 'true') await cabecalho.click();
}

/**
 * These locators look the element up again on each use, so they stay valid after dialogs reopen
 * and after a reload.
 */
const texto = (page: Page) => page.getByLabel('Texto da divulgação');
const link = (page: Page) => page.getByLabel('Link da divulgação');
const foto = (page: Page) => page.getByRole('img', { name: 'Foto da divulgação' });
const lista = (page: Page) => page.getByRole('dialog', { name: 'Mensagens salvas' });
/**
 * hasText matches any part of the card's text, ignoring case: "Cupom" finds the card both before
 * and after it is renamed "Cupom de julho".
 */
const cartao = (page: Page, titulo: string) => lista(page).locator('.MuiCard-root').filter({ hasText: titulo });

/**
 * Saves whatever the form holds at that moment, so the fields must be filled before the call.
 */
async function salvarNaBiblioteca(page: Page, nome: string) {
  await page.getByRole('button', { name: 'SALVAR', exact: true }).click();
  const dialogo = page.getByRole('dialog', { name: 'Salvar mensagem' });
  await expect(dialogo.getByLabel('Nome da mensagem')).toBeFocused();
  await expect(dialogo.getByPlaceholder('Ex.: Divulgação principal')).toBeVisible();
  await dialogo.getByLabel('Nome da mensagem').fill(nome);
  await dialogo.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByText('Mensagem salva na biblioteca.')).toBeVisible();
}

test('salvar a divulgação composta, limpar o formulário e escolhê-la de novo devolve texto, link e foto', async ({
  page,
}, testInfo) => {
  await cadastrarEEntrar(page);
  await abrirFormulario(page);
  // os controles ficam fixos no topo, fora da lista que rola
  await expect(page.getByRole('button', { name: 'ESCOLHER', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'ESCOLHER', exact: true }).click();
  await expect(lista(page).getByText('Nenhuma mensagem salva.')).toBeVisible();
  await lista(page).getByRole('button', { name: 'Fechar' }).click();

  // The wait starts before the click and is awaited only after it; awaiting it here would hang,
  // since the click is what opens the chooser.
  const seletor = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Adicionar foto' }).click();
  await (await seletor).setFiles({ name: 'livros.PNG', mimeType: 'image/png', buffer: await imagemOferta(page) });
  await expect(foto(page)).toBeVisible();
  await texto(page).fill('Semana do livro: 20% em todo o catálogo');
  await link(page).fill('https://livraria.exemplo/semana');
  await salvarNaBiblioteca(page, 'Semana do livro');

  // Empties the three fields so that what appears after choosing cannot be left over from typing.
  await texto(page).fill('');
  await link(page).fill('');
  await page.getByRole('button', { name: 'Remover foto' }).click();
  await expect(foto(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'ESCOLHER', exact: true }).click();
  await expect(cartao(page, 'Semana do livro')).toContainText('Semana do livro: 20% em todo o catálogo');
  // Waits for the dialog's fade-in to finish, or the capture could show it half transparent.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await capturar(page, testInfo, 'biblioteca-mensagens-salvas');
  // The card's body also starts with "Semana do livro", so without exact the text would match two
  // elements and the click would fail.
  await cartao(page, 'Semana do livro').getByText('Semana do livro', { exact: true }).click();
  await expect(lista(page)).toHaveCount(0);
  await expect(texto(page)).toHaveValue('Semana do livro: 20% em todo o catálogo');
  await expect(link(page)).toHaveValue('https://livraria.exemplo/semana');
  await expect(foto(page)).toBeVisible();
  // An img element can be visible before its data is decoded, with naturalWidth still 0; polling
  // waits for the real 320.
  await expect.poll(() => foto(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);

  // o formulário aplicado foi gravado, foto também: volta depois de recarregar
  await page.reload();
  await abrirFormulario(page);
  await expect(texto(page)).toHaveValue('Semana do livro: 20% em todo o catálogo');
  await expect(link(page)).toHaveValue('https://livraria.exemplo/semana');
  await expect.poll(() => foto(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
});

test('editar e excluir pelos diálogos, com a lista reaberta a cada vez', async ({ page }) => {
  await cadastrarEEntrar(page);
  await abrirFormulario(page);
  await texto(page).fill('Frete grátis hoje');
  await salvarNaBiblioteca(page, 'Frete');
  await texto(page).fill('Cupom ONDA10 no site');
  await link(page).fill('https://loja.exemplo');
  await salvarNaBiblioteca(page, 'Cupom');

  await page.getByRole('button', { name: 'ESCOLHER', exact: true }).click();
  await cartao(page, 'Cupom').getByRole('button', { name: 'Editar' }).click();
  // One locator serves both edits below, as it resolves to whichever edit dialog is open at the
  // time.
  const edicao = page.getByRole('dialog', { name: 'Editar mensagem salva' });
  await expect(edicao.getByLabel('Título')).toHaveValue('Cupom');
  await expect(edicao.getByLabel('Mensagem')).toHaveValue('Cupom ONDA10 no site');
  await expect(edicao.getByLabel('Link')).toHaveValue('https://loja.exemplo');
  await edicao.getByLabel('Título').fill('Cupom de julho');
  await edicao.getByLabel('Mensagem').fill('Cupom ONDA15 no site');
  await edicao.getByRole('button', { name: 'Salvar alterações' }).click();
  await expect(cartao(page, 'Cupom de julho')).toContainText('Cupom ONDA15 no site');

  // título vazio: a falha aparece e a lista volta
  await cartao(page, 'Frete').getByRole('button', { name: 'Editar' }).click();
  // Three spaces rather than an empty string: a title made only of blanks must be refused too.
  await edicao.getByLabel('Título').fill('   ');
  await edicao.getByRole('button', { name: 'Salvar alterações' }).click();
  await expect(page.getByText('Falha: Bad state: Informe o nome da mensagem.')).toBeVisible();
  await expect(cartao(page, 'Frete')).toBeVisible();

  await cartao(page, 'Frete').getByRole('button', { name: 'Excluir' }).click();
  const confirmar = page.getByRole('dialog', { name: 'Excluir mensagem?' });
  await expect(confirmar.getByText('Remover "Frete" da biblioteca?')).toBeVisible();
  // Cancelling comes first, to show that opening the confirmation alone removes nothing.
  await confirmar.getByRole('button', { name: 'Cancelar' }).click();
  await expect(cartao(page, 'Frete')).toBeVisible();
  await cartao(page, 'Frete').getByRole('button', { name: 'Excluir' }).click();
  await confirmar.getByRole('button', { name: 'Excluir' }).click();
  // Seeing the other card first proves the list is open again; with the list closed, the count of
  // zero below would pass without proving the deletion.
  await expect(cartao(page, 'Cupom de julho')).toBeVisible();
  await expect(cartao(page, 'Frete')).toHaveCount(0);

  // The form still holds ONDA10 from before the edit, so reading ONDA15 shows that the edited
  // message was applied. Clicking the card's body chooses it just as clicking the title does.
  await cartao(page, 'Cupom de julho').getByText('Cupom ONDA15 no site').click();
  await expect(texto(page)).toHaveValue('Cupom ONDA15 no site');
  await expect(link(page)).toHaveValue('https://loja.exemplo');
});
