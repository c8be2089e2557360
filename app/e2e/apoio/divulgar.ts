// Apoio dos testes da aba "Divulgar": cartões expansíveis, a conta de demonstração do simulador
// com grupos pessoais salvos, uma imagem desenhada no navegador e o INICIAR confirmado.
import type { Page } from '@playwright/test';
import { expect, navegacao } from './fixtures';

export const TELEFONE_DEMO = '+55 11 99999-0000';

/** O aviso da parte de baixo da tela com exatamente este texto. */
export const aviso = (page: Page, texto: string) => page.locator('.MuiSnackbar-root').getByText(texto, { exact: true });

/** O cabeçalho de um cartão expansível pelo começo do seu título. */
export const cartao = (page: Page, titulo: string) =>
  page.getByRole('button', { name: new RegExp(`^${titulo}`) }).first();

export async function abrirCartao(page: Page, titulo: string) {
  const cabecalho = cartao(page, titulo);
  if ((await cabecalho.getAttribute('aria-expanded')) !== 'true') await cabecalho.click();
}

export async function abrirDivulgar(page: Page) {
  await navegacao(page, 'Divulgar').click();
  // a primeira vez traz o pedaço do desenho da aba: com a máquina cheia passa dos 10 s de sempre
  await expect(page.getByText('Campanha atual', { exact: true })).toBeVisible({ timeout: 30_000 });
}

export interface DesenhoOferta {
  largura: number;
  altura: number;
  /** Uma cor: fundo liso; duas: degradê na diagonal. */
  cores: [string] | [string, string];
  texto: string;
  tamanhoFonte: number;
  x: number;
  y: number;
}

/** Uma imagem de oferta desenhada pelo próprio navegador, em PNG. */
export async function imagemOferta(page: Page, desenho: DesenhoOferta): Promise<Buffer> {
  const dados = await page.evaluate((d) => {
    const c = document.createElement('canvas');
    c.width = d.largura;
    c.height = d.altura;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    if (d.cores.length === 2) {
      const grad = g.createLinearGradient(0, 0, d.largura, d.altura);
      grad.addColorStop(0, d.cores[0]);
      grad.addColorStop(1, d.cores[1]);
      g.fillStyle = grad;
    } else {
      g.fillStyle = d.cores[0];
    }
    g.fillRect(0, 0, d.largura, d.altura);
    g.fillStyle = '#fff';
    g.font = `bold ${d.tamanhoFonte}px sans-serif`;
    g.fillText(d.texto, d.x, d.y);
    return c.toDataURL('image/png').split(',')[1];
  }, desenho);
  return Buffer.from(dados, 'base64');
}

/** Conecta a conta de demonstração e salva os grupos pessoais dados, pela tela de grupos pessoais. */
export async function salvarGruposPessoais(page: Page, titulos: string[]) {
  await page.evaluate((t) => globalThis.ondaviaSimulador!.conectarConta(t), TELEFONE_DEMO);
  await abrirDivulgar(page);
  await abrirCartao(page, 'GRUPOS TELEGRAM PESSOAL');
  await page.getByRole('button', { name: /^Grupos \(\d+\)$/ }).click();
  await expect(page.getByText('Grupos do Telegram')).toBeVisible();
  await page.getByRole('button', { name: 'Atualizar grupos', exact: true }).click();
  for (const t of titulos) await page.getByTestId('linha-grupo').filter({ hasText: t }).click();
  await page.getByRole('button', { name: `Salvar selecionados (${titulos.length})` }).click();
  await page.getByText('Salvar seleção normalmente').click();
  await expect(aviso(page, `${titulos.length} grupos salvos com sucesso!`)).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('button', { name: `Grupos (${titulos.length})` })).toBeVisible();
}

/** "INICIAR" e o diálogo da divulgação real confirmado. */
export async function iniciarEConfirmar(page: Page) {
  await page.getByRole('button', { name: 'INICIAR', exact: true }).click();
  const dialogo = page.getByRole('dialog', { name: 'Confirmar divulgação real' });
  await expect(dialogo).toContainText('Confira os grupos antes de continuar.');
  await dialogo.getByRole('button', { name: 'Confirmar envio', exact: true }).click();
}
