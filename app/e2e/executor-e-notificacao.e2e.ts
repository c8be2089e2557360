// Trava do executor entre abas (Web Locks) e a notificação da web com "Parar" (service worker),
// no app de verdade, com o simulador como Telegram: o que chegou ao "Telegram" é o registro dele.
import type { BrowserContext, Page } from '@playwright/test';
import { abrirCartao, abrirDivulgar, iniciarEConfirmar, salvarGruposPessoais } from './apoio/divulgar';
import { cadastrarEEntrar, expect, navegacao, test } from './apoio/fixtures';

const TRES = ['Promoções SP', 'Achadinhos do Dia', 'Cupons e Descontos BR'];

async function recebidas(page: Page): Promise<string[]> {
  return page.evaluate(() => globalThis.ondaviaSimulador!.mensagensRecebidas().map((m) => m.chatId));
}

/** Conta de demonstração conectada, três grupos salvos e a mensagem escrita. */
async function prepararCampanha(page: Page) {
  await page.evaluate(() => globalThis.ondaviaSimulador!.definirLatencias({ confirmacaoMs: 1500 }));
  await salvarGruposPessoais(page, TRES);
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  await page.getByLabel('Texto da divulgação').fill('Oferta nas duas abas');
}

test('duas abas, a mesma campanha iniciada nas duas: só uma envia, a outra passa a mostrar a campanha da primeira', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const aba1 = await context.newPage();
  await cadastrarEEntrar(aba1);
  await prepararCampanha(aba1);

  // a segunda aba abre com a mesma sessão, a mesma conta e a mesma mensagem
  const aba2 = await context.newPage();
  await aba2.goto('/');
  await expect(navegacao(aba2, 'Início')).toBeVisible();
  await aba2.waitForFunction(() => globalThis.ondaviaSimulador !== undefined);
  await abrirDivulgar(aba2);
  await expect(aba2.getByRole('button', { name: 'GRUPOS TELEGRAM PESSOAL' }).first()).toBeVisible();

  await iniciarEConfirmar(aba1);
  await expect.poll(() => recebidas(aba1)).toHaveLength(1);
  // a segunda aba redesenha com a campanha que a primeira gravou: executando lá, nada a iniciar aqui
  await expect(aba2.getByRole('button', { name: 'INICIAR', exact: true })).toBeDisabled();
  await expect(aba2.getByRole('button', { name: 'PARAR', exact: true })).toBeEnabled();

  await expect(aba1.getByTestId('sucessos-painel')).toHaveText('✓ 3 sucessos', { timeout: 60_000 });
  expect((await recebidas(aba1)).sort()).toEqual(['-1001000000001', '-1001000000003', '-1001000000004']);
  // o "Telegram" da segunda aba não recebeu nada dela
  expect(await recebidas(aba2)).toEqual([]);
  expect(await aba2.evaluate(() => globalThis.ondaviaSimulador!.donoExecutor())).toBeNull();
});

test.describe('notificação da web', () => {
  test.use({ serviceWorkers: 'allow' });

  async function notificacoes(page: Page) {
    return page.evaluate(async () => {
      const r = await navigator.serviceWorker.ready;
      return (await r.getNotifications()).map((n) => ({
        titulo: n.title,
        texto: n.body,
        acoes: (n as unknown as { actions: Array<{ action: string; title: string }> }).actions.map((a) => a.title),
      }));
    });
  }

  /** O toque em "Parar" chega ao service worker como o do sistema: um notificationclick com a ação. */
  async function tocarParar(context: BrowserContext) {
    const sw = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await sw.evaluate(async () => {
      const escopo = self as unknown as {
        registration: { getNotifications(): Promise<unknown[]> };
        dispatchEvent(e: Event): boolean;
        NotificationEvent: new (tipo: string, init: { notification: unknown; action: string }) => Event;
      };
      const [n] = await escopo.registration.getNotifications();
      escopo.dispatchEvent(new escopo.NotificationEvent('notificationclick', { notification: n, action: 'parar' }));
    });
  }

  test('"Executar em segundo plano" mostra a notificação com "Parar"; tocar nela pausa a campanha', async ({
    context,
    page,
  }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['notifications']);
    await cadastrarEEntrar(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await prepararCampanha(page);

    const segundoPlano = page.getByRole('checkbox', { name: 'Executar em segundo plano' });
    await segundoPlano.click();
    await expect(segundoPlano).toBeChecked();
    await expect(page.getByText('Notificação de progresso ativada')).toBeVisible();
    await expect
      .poll(() => notificacoes(page))
      .toEqual([expect.objectContaining({ titulo: 'Aguardando próxima divulgação', acoes: ['Parar'] })]);

    await iniciarEConfirmar(page);
    await expect.poll(() => recebidas(page)).toHaveLength(1);
    await expect
      .poll(async () => (await notificacoes(page))[0]?.texto)
      .toMatch(/^\d\/3 grupos confirmados · Divulgação em andamento · \d enviados, 0 falhas$/);

    await tocarParar(context);
    await abrirCartao(page, 'FERRAMENTAS E GERENCIAMENTO');
    await abrirCartao(page, 'Campanhas Telegram Pessoal');
    await expect(page.getByText('PAUSADA — REAL')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Notificação de progresso desativada')).toBeVisible();
    // atendida a parada, a notificação sai; o que estava no ar termina e nada mais é enviado
    await expect.poll(() => notificacoes(page)).toEqual([]);
    await abrirCartao(page, 'Ver detalhes do envio');
    await expect(page.getByText('Em processamento: 0')).toBeVisible({ timeout: 10_000 });
    const depois = await recebidas(page);
    expect(depois.length).toBeLessThanOrEqual(2);
    expect(depois).not.toContain('-1001000000004');
  });
});
