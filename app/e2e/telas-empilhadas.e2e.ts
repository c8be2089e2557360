// Telas empilhadas para quem usa leitor de tela: cada uma é um diálogo modal com o nome do seu
// título, e o que fica por baixo (a barra inferior, a tela de antes) sai da árvore de acessibilidade.
import type { Page } from '@playwright/test';
import { cadastrarEEntrar, expect, navegacao, test } from './apoio/fixtures';

const ABAS = ['Início', 'Links', 'Grupos', 'Divulgar', 'Contas', 'Perfil'];

/** Os nomes acessíveis dos elementos do seletor que o Chromium expõe ao leitor de tela (não ignorados). */
async function acessiveis(page: Page, seletor: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: seletor });
    const nomes: string[] = [];
    for (const nodeId of nodeIds) {
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
      const no = nodes[0] as { ignored: boolean; name?: { value?: string } } | undefined;
      if (no && !no.ignored) nomes.push(String(no.name?.value ?? ''));
    }
    return nomes;
  } finally {
    await cdp.detach();
  }
}

const abas = (page: Page) => acessiveis(page, 'nav[aria-label="Abas da tela inicial"] button');
const telas = (page: Page) => acessiveis(page, '[role="dialog"]');

test('tela empilhada: diálogo modal com o nome do título; o que está por baixo fica inerte', async ({ page }) => {
  await cadastrarEEntrar(page);
  await page.evaluate(() => globalThis.ondaviaSimulador!.conectarConta('+55 11 99999-0000'));
  await expect.poll(() => abas(page)).toEqual(ABAS);

  await navegacao(page, 'Grupos').click();
  await page.getByRole('button', { name: 'Gerenciar grupos pessoais' }).click();
  const grupos = page.getByRole('dialog', { name: 'Grupos do Telegram' });
  await expect(grupos).toBeVisible();
  await expect(grupos).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => abas(page)).toEqual([]);
  await expect.poll(() => telas(page)).toEqual(['Grupos do Telegram']);
  // o foco não fica no botão que ficou por baixo
  expect(await grupos.evaluate((el) => el.contains(document.activeElement))).toBe(true);

  // uma segunda tela por cima: a primeira também fica por baixo
  await grupos.getByRole('button', { name: 'Explorar grupos públicos' }).click();
  const explorar = page.getByRole('dialog', { name: 'Explorar grupos' });
  await expect(explorar).toBeVisible();
  await expect.poll(() => telas(page)).toEqual(['Explorar grupos']);

  await explorar.getByRole('button', { name: 'Voltar' }).click();
  await expect(explorar).toHaveCount(0);
  await expect.poll(() => telas(page)).toEqual(['Grupos do Telegram']);
  await grupos.getByRole('button', { name: 'Voltar' }).click();
  await expect(grupos).toHaveCount(0);
  await expect.poll(() => abas(page)).toEqual(ABAS);
  // o foco volta ao botão que abriu a tela
  await expect(page.getByRole('button', { name: 'Gerenciar grupos pessoais' })).toBeFocused();
});
