// Grupos pessoais salvos fora da aba "Divulgar" (pela aba "Grupos"): ao voltar à aba, a contagem
// e o INICIAR acompanham sem precisar tocar no botão da contagem.

import { abrirCartao, abrirDivulgar, aviso, TELEFONE_DEMO } from './apoio/divulgar';
import { cadastrarEEntrar, expect, navegacao, test } from './apoio/fixtures';

test('grupos salvos pela aba Grupos aparecem na contagem da aba Divulgar ao voltar', async ({ page }) => {
  await cadastrarEEntrar(page);
  await page.evaluate((t) => globalThis.ondaviaSimulador!.conectarConta(t), TELEFONE_DEMO);
  // The tab is visited first, with nothing saved, so the page already holds a count of 0. Going
  // straight to it after saving would read the new selection on opening and would not exercise the
  // update.
  await abrirDivulgar(page);
  await abrirCartao(page, 'GRUPOS TELEGRAM PESSOAL');
  await expect(page.getByRole('button', { name: 'Grupos (0)', exact: true })).toBeVisible();
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  await page.getByLabel('Texto da divulgação').fill('Oferta');
  // The text is filled in, so only the lack of groups keeps the button disabled. That makes the
  // change at the end attributable to the groups.
  await expect(page.getByRole('button', { name: 'INICIAR', exact: true })).toBeDisabled();

  await navegacao(page, 'Grupos').click();
  await page.getByRole('button', { name: 'Gerenciar grupos pessoais' }).click();
  await page.getByRole('button', { name: 'Atualizar grupos', exact: true }).click();
  for (const t of ['Promoções SP', 'Achadinhos do Dia']) {
    await page.getByTestId('linha-grupo').filter({ hasText: t }).click();
  }
  await page.getByRole('button', { name: 'Salvar selecionados (2)' }).click();
  await page.getByText('Salvar seleção normalmente').click();
  await expect(aviso(page, '2 grupos salvos com sucesso!')).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();

  await abrirDivulgar(page);
  // No reload and no touch on the count button happened since the groups were saved; the page has
  // to notice the new selection by itself.
  await expect(page.getByRole('button', { name: 'Grupos (2)', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'INICIAR', exact: true })).toBeEnabled();
});
