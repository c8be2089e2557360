// A campanha pessoal aberta em duas abas: a segunda abre com o segundo envio da primeira no ar.
// O que chegou ao "Telegram" é perguntado ao registro do simulador (guardado no IndexedDB dele,
// comum às abas), não à tela.
import type { Page } from '@playwright/test';
import { abrirCartao, abrirDivulgar, aviso, iniciarEConfirmar, salvarGruposPessoais } from './apoio/divulgar';
import { cadastrarEEntrar, expect, navegacao, test } from './apoio/fixtures';

const QUATRO = ['Promoções SP', 'Achadinhos do Dia', 'Cupons e Descontos BR', 'Vendas Rio de Janeiro'];
const IDS = ['-1001000000001', '-1001000000003', '-1001000000004', '-1001000000006'];

const botao = (page: Page, nome: string) => page.getByRole('button', { name: nome, exact: true });

async function recebidas(page: Page): Promise<Array<{ chatId: string; estado: string }>> {
  return page.evaluate(() =>
    globalThis.ondaviaSimulador!.mensagensRecebidas().map((m) => ({ chatId: m.chatId, estado: m.estado })),
  );
}

async function abrirCartaoCampanha(page: Page) {
  await abrirCartao(page, 'FERRAMENTAS E GERENCIAMENTO');
  await abrirCartao(page, 'Campanhas Telegram Pessoal');
}

test('a segunda aba, aberta com um envio da primeira no ar, não envia de novo nem apaga o que a primeira confirmou', async ({
  context,
}) => {
  test.setTimeout(180_000);
  const a = await context.newPage();
  await cadastrarEEntrar(a);
  // a confirmação do segundo envio demora: a segunda aba abre e age enquanto ele está no ar
  await a.evaluate(() => globalThis.ondaviaSimulador!.definirLatencias({ confirmacaoMs: 400 }));
  await salvarGruposPessoais(a, QUATRO);
  await abrirCartao(a, 'CRIAR DIVULGAÇÃO');
  await a.getByLabel('Texto da divulgação').fill('Oferta em duas abas');
  await iniciarEConfirmar(a);
  await expect(a.getByTestId('sucessos-painel')).toHaveText('✓ 1 sucessos', { timeout: 30_000 });
  await a.evaluate(() => globalThis.ondaviaSimulador!.definirLatencias({ confirmacaoMs: 20_000 }));
  await expect
    .poll(async () => (await recebidas(a)).map((m) => m.chatId), { timeout: 30_000 })
    .toEqual(IDS.slice(0, 2));
  await a.evaluate(() => globalThis.ondaviaSimulador!.aguardarGravacao());

  // a aba B abre agora: a cópia dela é a do registro de agora (grupo 2 em voo, 3 e 4 pendentes)
  const b = await context.newPage();
  await b.goto('/');
  await expect(navegacao(b, 'Início')).toBeVisible();
  await b.waitForFunction(() => globalThis.ondaviaSimulador !== undefined);
  await abrirDivulgar(b);
  await abrirCartaoCampanha(b);
  await expect(b.getByText('PAUSADA — REAL')).toBeVisible();

  // com A enviando, "Retomar" em B é recusado pela trava e diz por quê
  await botao(b, 'Retomar campanha real').click();
  await expect(
    aviso(b, 'Esta campanha está sendo enviada em outra janela do app. Acompanhe por lá; nada foi enviado daqui.'),
  ).toBeVisible();

  // A termina; B redesenha a partir do registro de A, sem clique
  await a.evaluate(() => globalThis.ondaviaSimulador!.definirLatencias({ confirmacaoMs: 300 }));
  await expect(a.getByTestId('sucessos-painel')).toHaveText('✓ 4 sucessos', { timeout: 90_000 });
  await expect(b.getByText('CONCLUIDA — REAL')).toBeVisible({ timeout: 10_000 });
  await expect(b.getByTestId('sucessos-painel')).toHaveText('✓ 4 sucessos');
  await expect(botao(b, 'Retomar campanha real')).toHaveCount(0);

  // o registro do simulador, relido do armazenamento comum: cada grupo recebeu uma vez
  await b.reload();
  await b.waitForFunction(() => globalThis.ondaviaSimulador !== undefined);
  const porChat: Record<string, number> = {};
  for (const m of await recebidas(b)) porChat[m.chatId] = (porChat[m.chatId] ?? 0) + 1;
  expect(porChat).toEqual(Object.fromEntries(IDS.map((id) => [id, 1])));
  // e B, recarregada, mostra a campanha de A: o grupo 2 confirmado, não incerto
  await abrirDivulgar(b);
  await expect(b.getByTestId('sucessos-painel')).toHaveText('✓ 4 sucessos');
});
