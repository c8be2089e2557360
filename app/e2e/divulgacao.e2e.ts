// Aba "Divulgar": formulário, foto e seleção guardados; campanhas pessoais pelo simulador.
import type { Page } from '@playwright/test';
import { cadastrarEEntrar, capturar, expect, navegacao, test } from './apoio/fixtures';

/** Uma imagem de oferta desenhada pelo próprio navegador, em PNG. */
async function imagemOferta(page: Page): Promise<Buffer> {
  const dados = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 360;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    const grad = g.createLinearGradient(0, 0, 640, 360);
    grad.addColorStop(0, '#ff6f00');
    grad.addColorStop(1, '#c2185b');
    g.fillStyle = grad;
    g.fillRect(0, 0, 640, 360);
    g.fillStyle = '#fff';
    g.font = 'bold 64px sans-serif';
    g.fillText('VERÃO -30%', 60, 200);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(dados, 'base64');
}

const cartao = (page: Page, titulo: string) => page.getByRole('button', { name: new RegExp(`^${titulo}`) }).first();

async function abrirCartao(page: Page, titulo: string) {
  const cabecalho = cartao(page, titulo);
  if ((await cabecalho.getAttribute('aria-expanded')) !== 'true') await cabecalho.click();
}

async function abrirDivulgar(page: Page) {
  await navegacao(page, 'Divulgar').click();
  await expect(page.getByText('Campanha atual', { exact: true })).toBeVisible();
}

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
  const buffer = await imagemOferta(page);
  const seletor = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^(Adicionar|Trocar) foto$/ }).click();
  await (await seletor).setFiles({ name: nome, mimeType: 'image/png', buffer });
}

test('o formulário sobrevive à troca de aba; depois de recarregar, formulário, seleção e foto voltam', async ({
  page,
}, testInfo) => {
  await cadastrarEEntrar(page);
  await cadastrarWhatsApp(page, 'Zap das Ofertas', 'https://chat.whatsapp.com/ABC');
  await cadastrarWhatsApp(page, 'Zap do Bairro', 'https://chat.whatsapp.com/DEF');
  await abrirDivulgar(page);

  await abrirCartao(page, 'SELECIONAR GRUPOS');
  // a página nasceu com a tela inicial: o que foi cadastrado depois entra pelo botão
  await expect(page.getByText('0 selecionado(s) • 0 cadastrado(s)')).toBeVisible();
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

  await navegacao(page, 'Início').click();
  await navegacao(page, 'Divulgar').click();
  await expect(page.getByLabel('Texto da divulgação')).toHaveValue('Promoção de verão: tudo com 30% de desconto');
  await expect(page.getByLabel('Link da divulgação')).toHaveValue('https://loja.exemplo/verao');

  await page.reload();
  await abrirDivulgar(page);
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  await expect(page.getByLabel('Texto da divulgação')).toHaveValue('Promoção de verão: tudo com 30% de desconto');
  await expect(page.getByLabel('Link da divulgação')).toHaveValue('https://loja.exemplo/verao');
  const foto = page.getByRole('img', { name: 'Foto da divulgação' });
  await expect(foto).toBeVisible();
  await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
  await expect(page.getByText('1 selecionado(s) • 2 cadastrado(s)')).toBeVisible();
  await abrirCartao(page, 'SELECIONAR GRUPOS');
  await expect(page.getByRole('checkbox', { name: 'Zap do Bairro' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Zap das Ofertas' })).not.toBeChecked();

  await page.getByRole('button', { name: 'Remover foto' }).click();
  await expect(foto).toHaveCount(0);
  await page.reload();
  await abrirDivulgar(page);
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  await expect(page.getByRole('button', { name: 'Adicionar foto' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Foto da divulgação' })).toHaveCount(0);
});
