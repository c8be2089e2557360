// Grupos do Facebook compartilhados com o app instalado (Web Share Target: GET em "/" com title,
// text e url): o grupo entra na aba Grupos com o nome lido da página, ou pelo diálogo do nome.
import type { Page } from '@playwright/test';
import { cadastrarEEntrar, capturar, expect, navegacao, test } from './apoio/fixtures';
import { paginaGrupo, paginaLogin, parPaginasWeb } from './apoio/par-paginas-web';

/** Abre o app como o navegador abre um Web Share Target. */
async function compartilhar(page: Page, partes: { title?: string; text?: string; url?: string }) {
  const q = new URLSearchParams(partes as Record<string, string>);
  await page.goto(`/?${q}`);
}

const cartaoGrupo = (page: Page, nome: string) => page.getByRole('region', { name: `Grupo ${nome}` });

let seq = 0;
/** Um grupo que nenhum outro teste usa ao mesmo tempo (os testes dividem o par de páginas). */
function grupoUnico(prefixo: string): string {
  seq++;
  return `${prefixo}${Date.now().toString(36)}${process.pid}${seq}`;
}

test('o grupo compartilhado entra na aba Grupos com o nome lido da página do grupo', async ({
  page,
  request,
}, testInfo) => {
  const paginas = parPaginasWeb(request);
  const segmento = grupoUnico('Ofertas');
  const canonico = `https://www.facebook.com/groups/${segmento}`;
  await paginas.definir(canonico, paginaGrupo('Ofertas & Achados do Centro'));
  await cadastrarEEntrar(page);
  await compartilhar(page, { text: `Participe: https://m.facebook.com/groups/${segmento}/?ref=share_group_link` });
  await expect(page.getByText('Grupo do Facebook cadastrado!')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await navegacao(page, 'Grupos').click();
  await expect(cartaoGrupo(page, 'Ofertas & Achados do Centro')).toContainText('Facebook');
  await expect(navegacao(page, 'Grupos')).toHaveAttribute('aria-current', 'page');
  // a barra de navegação anima a troca de aba: a captura espera o fim
  await page.waitForTimeout(400);
  await capturar(page, testInfo, 'facebook-grupo-cadastrado');
  // o backend buscou o link canônico, com o User-Agent do Android
  const pedidos = (await paginas.pedidos()).filter((r) => r.caminho.includes(segmento));
  expect(pedidos).toEqual([
    expect.objectContaining({ metodo: 'GET', host: 'www.facebook.com', caminho: `/groups/${segmento}` }),
  ]);
  expect(pedidos[0].cabecalhos['user-agent']).toMatch(/^Mozilla\/5\.0 \(Linux; Android 10\)/);
  // depois de recarregar, o grupo segue lá
  await page.reload();
  await navegacao(page, 'Grupos').click();
  await expect(cartaoGrupo(page, 'Ofertas & Achados do Centro')).toBeVisible();
});

test('página de login, sem nome: o diálogo pede o nome; o grupo entra na aba Grupos e o endereço fica limpo', async ({
  page,
  request,
}, testInfo) => {
  const segmento = grupoUnico('SemNome');
  await parPaginasWeb(request).definir(`https://www.facebook.com/groups/${segmento}`, paginaLogin());
  await cadastrarEEntrar(page);
  await compartilhar(page, { text: `Entra no grupo (https://m.facebook.com/groups/${segmento}?ref=share).` });
  const dialogo = page.getByRole('dialog', { name: 'Adicionar grupo do Facebook' });
  await expect(dialogo.getByText(`https://www.facebook.com/groups/${segmento}`, { exact: true })).toBeVisible();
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
  await compartilhar(page, { url: `https://www.facebook.com/groups/${segmento.toLowerCase()}/` });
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
