// Conta pessoal do Telegram no simulador: login, grupos, pastas e explorador.
import type { Page } from '@playwright/test';
import { cadastrarEEntrar, capturar, expect, navegacao, test } from './apoio/fixtures';

const aviso = (page: Page, texto: string) => page.locator('.MuiSnackbar-root').getByText(texto, { exact: true });
const estado = (page: Page) => page.getByTestId('estado-autorizacao');
const contadores = (page: Page) => page.getByTestId('contadores-grupos');
const telaGrupos = (page: Page) => page.getByRole('dialog', { name: 'Grupos do Telegram' });

async function abrirLogin(page: Page) {
  await navegacao(page, 'Contas').click();
  await page.getByText('Telegram pessoal', { exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Telegram pessoal' })).toBeVisible();
}

async function abrirGrupos(page: Page) {
  await navegacao(page, 'Grupos').click();
  await page.getByRole('button', { name: 'Gerenciar grupos pessoais' }).click();
  await expect(page.getByText('Grupos do Telegram')).toBeVisible();
}

test('entrar com telefone, código e senha de duas etapas, e sair da conta', async ({ page }, testInfo) => {
  await cadastrarEEntrar(page);
  await abrirLogin(page);
  await expect(estado(page)).toHaveText('Estado: aguardando_telefone');
  await expect(page.getByText('Digite somente DDD + número')).toBeVisible();
  await expect(page.getByText('+55', { exact: false }).first()).toBeVisible();
  await capturar(page, testInfo, 'telegram-pessoal-telefone');

  await page.getByLabel('Telefone do Telegram').fill('123');
  await page.getByRole('button', { name: 'Solicitar código', exact: true }).click();
  await expect(aviso(page, 'Informe DDD + número, com 10 ou 11 dígitos.')).toBeVisible();

  // a conta de demonstração com senha: (21) 98888-7777, código 54321, senha ondavia123
  await page.getByLabel('Telefone do Telegram').fill('(21) 98888-7777');
  await page.getByRole('button', { name: 'Solicitar código', exact: true }).click();
  await expect(aviso(page, 'Solicitação enviada ao Telegram.')).toBeVisible();
  await expect(estado(page)).toHaveText('Estado: aguardando_codigo');

  await page.getByLabel('Código de confirmação').fill('11111');
  await page.getByRole('button', { name: 'Confirmar código', exact: true }).click();
  await expect(aviso(page, 'Não foi possível confirmar o código. Verifique e tente novamente.')).toBeVisible();
  await expect(page.getByLabel('Código de confirmação')).toHaveValue('11111');
  await capturar(page, testInfo, 'telegram-pessoal-codigo');

  await page.getByLabel('Código de confirmação').fill(' 54321 ');
  await page.getByRole('button', { name: 'Confirmar código', exact: true }).click();
  await expect(aviso(page, 'Código enviado para verificação.')).toBeVisible();
  await expect(estado(page)).toHaveText('Estado: aguardando_senha');

  const senha = page.getByLabel('Senha de duas etapas');
  await expect(senha).toHaveAttribute('type', 'password');
  await senha.fill('ondavia123 ');
  await page.getByRole('button', { name: 'Confirmar senha', exact: true }).click();
  await expect(aviso(page, 'Não foi possível confirmar a senha.')).toBeVisible();
  await expect(senha).toHaveValue('ondavia123 ');
  await capturar(page, testInfo, 'telegram-pessoal-senha');
  await senha.fill('ondavia123');
  await page.getByRole('button', { name: 'Confirmar senha', exact: true }).click();
  await expect(estado(page)).toHaveText('Estado: conectado');
  await expect(page.getByText('Sua conta pessoal do Telegram está conectada.')).toBeVisible();
  await capturar(page, testInfo, 'telegram-pessoal-conectado');

  await page.getByRole('button', { name: 'Sair da conta pessoal', exact: true }).click();
  const dialogo = page.getByRole('dialog', { name: 'Sair do Telegram pessoal?' });
  await expect(
    dialogo.getByText(
      'Sua conta pessoal será desconectada deste aplicativo. O Telegram Bot, os grupos e os links cadastrados não serão alterados.',
    ),
  ).toBeVisible();
  await capturar(page, testInfo, 'telegram-pessoal-sair');
  await dialogo.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(estado(page)).toHaveText('Estado: conectado');
  await page.getByRole('button', { name: 'Sair da conta pessoal', exact: true }).click();
  await page.getByRole('button', { name: 'Sair da conta' }).click();
  await expect(aviso(page, 'Desconexão solicitada ao Telegram.')).toBeVisible();
  await expect(estado(page)).toHaveText('Estado: aguardando_telefone');
  expect(await page.evaluate(() => globalThis.ondaviaSimulador?.estadoAutorizacao())).toBe('aguardando_telefone');

  // a voltar fecha a tela
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('dialog', { name: 'Telegram pessoal' })).toHaveCount(0);
});

test('grupos pessoais: permissões, busca, salvar, pastas e explorador', async ({ page }, testInfo) => {
  await cadastrarEEntrar(page);
  await page.evaluate(() => globalThis.ondaviaSimulador!.conectarConta('+55 11 99999-0000'));
  await abrirGrupos(page);
  await expect(contadores(page)).toHaveText('Encontrados: 0  |  Selecionados: 0');
  await expect(page.getByText('Toque em Atualizar grupos.')).toBeVisible();

  await page.getByRole('button', { name: 'Atualizar grupos', exact: true }).click();
  await expect(contadores(page)).toHaveText('Encontrados: 12  |  Selecionados: 0');
  const linha = (titulo: string) => page.getByTestId('linha-grupo').filter({ hasText: titulo });
  await expect(linha('Promoções SP')).toContainText('Aberto para mensagens');
  await expect(linha('Avisos da Comunidade (só admins)')).toContainText('Bloqueado para mensagens');
  await expect(linha('Grupo sem nome')).toBeVisible();
  await capturar(page, testInfo, 'grupos-pessoais-lista');

  await page.getByLabel('Buscar grupo pelo nome').fill('promo');
  await expect(page.getByTestId('linha-grupo')).toHaveCount(2);
  await page.getByRole('button', { name: 'Marcar visíveis', exact: true }).click();
  await expect(contadores(page)).toHaveText('Encontrados: 12  |  Selecionados: 2');
  await page.getByLabel('Buscar grupo pelo nome').fill('zzz');
  await expect(page.getByText('Nenhum grupo corresponde à busca.')).toBeVisible();
  await page.getByLabel('Buscar grupo pelo nome').fill('');
  await linha('Achadinhos do Dia').click();
  await expect(page.getByRole('checkbox', { name: 'Achadinhos do Dia' })).toBeChecked();
  await capturar(page, testInfo, 'grupos-pessoais-selecao');

  await page.getByRole('button', { name: 'Salvar selecionados (3)' }).click();
  await expect(page.getByText('Criar pasta com esta seleção')).toBeVisible();
  await capturar(page, testInfo, 'grupos-pessoais-menu-salvar');
  await page.getByText('Salvar seleção normalmente').click();
  await expect(aviso(page, '3 grupos salvos com sucesso!')).toBeVisible();

  // pasta com a seleção atual
  await telaGrupos(page).getByRole('button', { name: 'Pastas', exact: true }).click();
  await expect(page.getByText('Nenhuma pasta. Crie uma com os grupos selecionados.')).toBeVisible();
  await page.getByRole('button', { name: 'Nova pasta com seleção atual' }).click();
  const nova = page.getByRole('dialog', { name: 'Nova pasta de grupos' });
  await expect(nova.getByLabel('Nome do nicho')).toBeFocused();
  await nova.getByLabel('Nome do nicho').fill('  Ofertas  ');
  await expect(nova.getByText('11/45')).toBeVisible();
  await capturar(page, testInfo, 'pastas-nova');
  await nova.getByRole('button', { name: 'Criar pasta', exact: true }).click();
  const cartao = page.getByTestId('cartao-pasta').filter({ hasText: 'Ofertas' });
  await expect(cartao).toContainText('3 grupos');
  await capturar(page, testInfo, 'pastas-lista');

  // desmarca tudo, salva, e aplica a pasta de volta
  await telaGrupos(page).getByRole('button', { name: 'Grupos', exact: true }).click();
  await page.getByRole('button', { name: 'Desmarcar visíveis', exact: true }).click();
  await page.getByRole('button', { name: 'Salvar selecionados (0)' }).click();
  await page.getByText('Salvar seleção normalmente').click();
  await expect(aviso(page, '0 grupos salvos com sucesso!')).toBeVisible();
  await telaGrupos(page).getByRole('button', { name: 'Pastas', exact: true }).click();
  await cartao.getByRole('button', { name: 'Selecionar', exact: true }).click();
  const pergunta = page.getByRole('dialog', { name: 'Selecionar Ofertas?' });
  await expect(
    pergunta.getByText('Substituir a seleção atual por 3 grupos desta pasta? Isso não inicia nenhum envio.'),
  ).toBeVisible();
  await pergunta.getByRole('button', { name: 'Selecionar', exact: true }).click();
  await expect(aviso(page, 'Pasta Ofertas selecionada. Nenhum envio iniciado.')).toBeVisible();
  await expect(contadores(page)).toHaveText('Encontrados: 12  |  Selecionados: 3');
  await expect(page.getByRole('button', { name: 'Marcar visíveis', exact: true })).toBeVisible();

  // explorador: pesquisa, entra no grupo e o salva
  await page.getByRole('button', { name: 'Explorar grupos públicos' }).click();
  await expect(page.getByText('Encontre grupos públicos do Telegram')).toBeVisible();
  await page.getByLabel('Pesquisar grupos públicos').fill('of');
  await page.getByRole('button', { name: 'Pesquisar grupos', exact: true }).click();
  await expect(page.getByText('Digite pelo menos 3 caracteres.')).toBeVisible();
  await page.getByLabel('Pesquisar grupos públicos').fill('  ofertas ');
  await page.getByLabel('Pesquisar grupos públicos').press('Enter');
  const resultado = page.getByTestId('resultado-grupo').filter({ hasText: 'Ofertas Relâmpago Brasil' });
  await expect(resultado).toContainText('ID: -1002000000001');
  await expect(page.getByTestId('resultados-encontrados')).toHaveText(/^Resultados encontrados: [1-9]\d*$/);
  await capturar(page, testInfo, 'explorar-resultados');
  await resultado.click();
  const entrar = page.getByRole('dialog', { name: 'Ofertas Relâmpago Brasil' });
  await expect(entrar.getByText(/Deseja solicitar entrada com sua conta Telegram\?/)).toBeVisible();
  await capturar(page, testInfo, 'explorar-entrar');
  await entrar.getByRole('button', { name: 'Entrar no grupo', exact: true }).click();
  const adicionar = page.getByRole('dialog', { name: 'Adicionar à divulgação?' });
  await expect(adicionar.getByText(/Sua conta participa de "Ofertas Relâmpago Brasil"/)).toBeVisible();
  await adicionar.getByRole('button', { name: 'Adicionar grupo', exact: true }).click();
  await expect(aviso(page, 'Grupo "Ofertas Relâmpago Brasil" adicionado à sua lista!')).toBeVisible();
  await resultado.click();
  await page
    .getByRole('dialog', { name: 'Adicionar à divulgação?' })
    .getByRole('button', { name: 'Adicionar grupo', exact: true })
    .click();
  await expect(aviso(page, 'O grupo "Ofertas Relâmpago Brasil" já está cadastrado.')).toBeVisible();

  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await expect(page.getByText('Encontre grupos públicos do Telegram')).toHaveCount(0);
  await expect(contadores(page)).toHaveText('Encontrados: 12  |  Selecionados: 4');
  await capturar(page, testInfo, 'grupos-pessoais-apos-explorar');
});

test('centenas de grupos: só as linhas visíveis são desenhadas, e a rolagem traz as demais', async ({
  page,
}, testInfo) => {
  await cadastrarEEntrar(page);
  await page.evaluate(async () => {
    const grupos = Array.from({ length: 400 }, (_, i) => ({
      id: String(-1003000000000 - i),
      titulo: `Grupo ${String(i + 1).padStart(3, '0')}`,
      foto: i % 3 === 0,
      podeEnviar: i % 2 === 0,
    }));
    const sim = globalThis.ondaviaSimulador!;
    await sim.redefinir({
      contas: [{ id: '730000003', telefone: '+55 31 97777-6666', codigo: '12345', nome: 'Muitos grupos', grupos }],
      gruposPublicos: [],
      latencias: { confirmacaoMs: 1000, respostaMs: 0 },
      falhas: [],
    });
    await sim.conectarConta('+55 31 97777-6666');
  });
  await abrirGrupos(page);
  await page.getByRole('button', { name: 'Atualizar grupos', exact: true }).click();
  await expect(contadores(page)).toHaveText('Encontrados: 400  |  Selecionados: 0');
  await expect(page.getByRole('button', { name: 'Atualizar grupos', exact: true })).toBeEnabled();
  const linhas = page.getByTestId('linha-grupo');
  await expect(linhas.first()).toContainText('Aberto para mensagens');
  expect(await linhas.count()).toBeLessThan(30);

  await page.getByTestId('lista-grupos').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const ultima = linhas.filter({ hasText: 'Grupo 400' });
  await expect(ultima).toContainText('Bloqueado para mensagens');
  expect(await linhas.count()).toBeLessThan(30);
  await expect(linhas.filter({ hasText: 'Grupo 001' })).toHaveCount(0);
  await capturar(page, testInfo, 'grupos-pessoais-centenas');

  await page.getByRole('button', { name: 'Marcar visíveis', exact: true }).click();
  await expect(contadores(page)).toHaveText('Encontrados: 400  |  Selecionados: 400');
});
