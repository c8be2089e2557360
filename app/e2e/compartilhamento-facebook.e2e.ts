// Grupos do Facebook compartilhados com o app instalado (Web Share Target: GET em "/" com title,
// text e url): o grupo entra na aba Grupos com o nome lido da página, ou pelo diálogo do nome.
import type { Page } from '@playwright/test';
import { cadastrarEEntrar, capturar, expect, navegacao, test } from './apoio/fixtures';

/** Abre o app como o navegador abre um Web Share Target. */
async function compartilhar(page: Page, partes: { title?: string; text?: string; url?: string }) {
  const q = new URLSearchParams(partes as Record<string, string>);
  await page.goto(`/?${q}`);
}

const cartaoGrupo = (page: Page, nome: string) => page.getByRole('region', { name: `Grupo ${nome}` });

test('página que não dá nome: o diálogo pede o nome; o grupo entra na aba Grupos e o endereço fica limpo', async ({
  page,
}, testInfo) => {
  await cadastrarEEntrar(page);
  await compartilhar(page, { text: 'Entra no grupo (https://m.facebook.com/groups/SemNome123?ref=share).' });
  const dialogo = page.getByRole('dialog', { name: 'Adicionar grupo do Facebook' });
  await expect(dialogo.getByText('https://www.facebook.com/groups/SemNome123', { exact: true })).toBeVisible();
  await expect(dialogo.getByLabel('Nome do grupo')).toBeFocused();
  await expect(dialogo.getByPlaceholder('Ex.: Divulgação de produtos')).toBeVisible();
  await capturar(page, testInfo, 'facebook-dialogo-nome');
  await dialogo.getByLabel('Nome do grupo').fill('  Bazar do Bairro  ');
  await dialogo.getByRole('button', { name: 'Salvar grupo' }).click();
  await expect(page.getByText('Grupo do Facebook cadastrado!')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await navegacao(page, 'Grupos').click();
  await expect(cartaoGrupo(page, 'Bazar do Bairro')).toContainText('Facebook');

  // o mesmo grupo de novo, por outro host e outra caixa: recusado antes de qualquer diálogo
  await compartilhar(page, { url: 'https://www.facebook.com/groups/semnome123/' });
  await expect(page.getByText('Este grupo do Facebook já está cadastrado.')).toBeVisible();
  await expect(dialogo).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
});

test('cancelar o diálogo não cadastra nada; um texto sem link de grupo é recusado', async ({ page }) => {
  await cadastrarEEntrar(page);
  await compartilhar(page, { title: 'Grupo', url: 'https://facebook.com/share/g/AbC987' });
  const dialogo = page.getByRole('dialog', { name: 'Adicionar grupo do Facebook' });
  await expect(dialogo.getByText('https://www.facebook.com/share/g/AbC987/', { exact: true })).toBeVisible();
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await navegacao(page, 'Grupos').click();
  await expect(page.getByRole('region', { name: /^Grupo / })).toHaveCount(0);

  await compartilhar(page, { text: 'Meu perfil: https://www.facebook.com/maria.souza' });
  await expect(page.getByText('Compartilhe um link válido de grupo do Facebook.')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
