// O aplicativo em execução instala o receptor dos eventos de envio: a confirmação de um envio
// aceito antes de recarregar a página chega depois da recarga, vai ao registro de eventos
// guardado no IndexedDB e aparece no diagnóstico.
import type { Page } from '@playwright/test';
import { cadastrarEEntrar, expect, navegacao, test } from './apoio/fixtures';

const TELEFONE_DEMO = '+55 11 99999-0000';
const GRUPO = 'Promoções SP';
const ID_GRUPO = '-1001000000001';

async function abrirCartao(page: Page, titulo: string) {
  const cabecalho = page.getByRole('button', { name: new RegExp(`^${titulo}`) }).first();
  if ((await cabecalho.getAttribute('aria-expanded')) !== 'true') await cabecalho.click();
}

/** O registro de eventos como está guardado nas preferências do aplicativo. */
function registroGuardado(page: Page): Promise<Record<string, { evento: string; conflito: boolean }>> {
  return page.evaluate(
    () =>
      new Promise((resolver, rejeitar) => {
        const abertura = indexedDB.open('ondavia-preferencias');
        abertura.onerror = () => rejeitar(abertura.error);
        abertura.onsuccess = () => {
          const pedido = abertura.result
            .transaction('preferencias', 'readonly')
            .objectStore('preferencias')
            .get('zarpel_eventos_tdlib_v1');
          pedido.onsuccess = () => {
            abertura.result.close();
            resolver(typeof pedido.result === 'string' ? JSON.parse(pedido.result) : {});
          };
          pedido.onerror = () => rejeitar(pedido.error);
        };
      }),
  );
}

test('confirmação de um envio aceito antes da recarga chega ao registro de eventos depois dela', async ({ page }) => {
  test.setTimeout(90_000);
  await cadastrarEEntrar(page);
  await page.evaluate((t) => globalThis.ondaviaSimulador!.conectarConta(t), TELEFONE_DEMO);
  await navegacao(page, 'Divulgar').click();
  await abrirCartao(page, 'GRUPOS TELEGRAM PESSOAL');
  await page.getByRole('button', { name: /^Grupos \(\d+\)$/ }).click();
  await page.getByRole('button', { name: 'Atualizar grupos', exact: true }).click();
  await page.getByTestId('linha-grupo').filter({ hasText: GRUPO }).click();
  await page.getByRole('button', { name: 'Salvar selecionados (1)' }).click();
  await page.getByText('Salvar seleção normalmente').click();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('button', { name: 'Grupos (1)' })).toBeVisible();

  await page.evaluate(() => globalThis.ondaviaSimulador!.definirLatencias({ confirmacaoMs: 15_000 }));
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  await page.getByLabel('Texto da divulgação').fill('Oferta relâmpago');
  await page.getByRole('button', { name: 'INICIAR', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Confirmar divulgação real' })
    .getByRole('button', { name: 'Confirmar envio', exact: true })
    .click();
  await expect
    .poll(async () => page.evaluate(() => globalThis.ondaviaSimulador!.mensagensRecebidas().map((m) => m.estado)))
    .toEqual(['enviando']);
  await page.evaluate(() => globalThis.ondaviaSimulador!.aguardarGravacao());
  expect(await registroGuardado(page)).toEqual({});

  await page.reload();
  await navegacao(page, 'Divulgar').click();
  // o envio termina no simulador novo e o evento chega ao aplicativo recarregado
  await expect
    .poll(async () => Object.entries(await registroGuardado(page)).map(([id, e]) => [id.split(':')[0], e.evento]), {
      timeout: 30_000,
    })
    .toEqual([[ID_GRUPO, 'envioConfirmado']]);
  await abrirCartao(page, 'FERRAMENTAS E GERENCIAMENTO');
  await expect(page.getByRole('button', { name: /^DIAGNÓSTICO TDLIB/ })).toContainText('1 confirmados • 0 falhas');
  // a campanha recuperada não muda: o envio em voo continua incerto e nada é reenviado
  await expect(page.getByTestId('falhas-painel')).toHaveText('✕ 1 falhas');
  const recebidas = await page.evaluate(() => globalThis.ondaviaSimulador!.mensagensRecebidas().length);
  expect(recebidas).toBe(1);
});
