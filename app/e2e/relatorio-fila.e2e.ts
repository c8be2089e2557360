// Relatório do histórico da fila do bot: o histórico com cor e ícone por estado (captura) e o CSV
// baixado lido de volta contra o que o par da Bot API recebeu.
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import Papa from 'papaparse';
import { abrirCartao } from './apoio/divulgar';
import { cadastrarEEntrar, capturar, expect, navegacao, test } from './apoio/fixtures';
import { idUnico, parBotApi, URL_PAR_BOT_API } from './apoio/par-bot-api';

const aviso = (page: Page) => page.locator('.MuiSnackbar-root');

async function textosRecebidos(request: APIRequestContext, token: string) {
  const r = await request.get(`${URL_PAR_BOT_API}/__controle/recebidos`);
  const corpo = (await r.json()) as {
    mensagens: Array<{ token: string; chat_id: string; text: string; message_id: number }>;
  };
  return corpo.mensagens.filter((m) => m.token === token);
}

test('histórico da fila do bot: cor e ícone por estado, e o CSV do relatório igual ao que a Bot API recebeu', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const par = parBotApi(request);
  const { token, id } = await par.bot('Bot do Relatório', 'relatorio_e2e_bot');
  const grupos: Array<{ nome: string; chatId: string; username?: string }> = [];
  // um grupo público (com username), um privado e um que recusa; ids de mensagem já adiantados no chat
  for (const [i, nome] of ['Relatório Norte', 'Relatório Leste', '=Relatório Sul'].entries()) {
    const chatId = -Number(`100${idUnico()}`);
    const username = i === 0 ? `relatorio_${idUnico()}` : undefined;
    await par.chat({ id: chatId, type: 'supergroup', title: nome, username, mensagens_anteriores: 500 + 100 * i });
    await par.membro({ chat_id: chatId, user_id: id, status: 'administrator' });
    grupos.push({ nome, chatId: String(chatId), username });
  }
  // o terceiro envio: a Bot API responde 403 (falha certa)
  const falha = await request.post(`${URL_PAR_BOT_API}/__controle/falha`, {
    data: { metodo: 'sendMessage', status: 403, chat_id: grupos[2].chatId, vezes: 1 },
  });
  expect(falha.ok()).toBe(true);

  await page.clock.install();
  await cadastrarEEntrar(page);
  await navegacao(page, 'Contas').click();
  await page.getByRole('button', { name: 'Telegram Bot' }).click();
  const conectar = page.getByRole('dialog', { name: 'Conectar Telegram' });
  await conectar.getByLabel('Token do bot').fill(token);
  await conectar.getByRole('button', { name: 'Conectar' }).click();
  await expect(aviso(page)).toHaveText('Bot Telegram conectado com sucesso!');
  for (const g of grupos) {
    await navegacao(page, 'Grupos').click();
    await page.getByRole('button', { name: 'Adicionar grupo' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Novo grupo' });
    await dialogo.getByLabel('ID do grupo Telegram').fill(g.chatId);
    await dialogo.getByRole('button', { name: 'Verificar grupo' }).click();
    await expect(dialogo.getByLabel('Nome do grupo')).toHaveValue(g.nome);
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialogo).toHaveCount(0);
  }
  await navegacao(page, 'Divulgar').click();
  await abrirCartao(page, 'SELECIONAR GRUPOS');
  await page.getByRole('button', { name: 'Atualizar grupos' }).click();
  for (const g of grupos) await page.getByRole('checkbox', { name: g.nome }).check();
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  await page.getByLabel('Texto da divulgação').fill('Oferta do bot');
  await abrirCartao(page, 'Controle de divulgação');
  const slider = page.getByRole('slider', { name: 'Intervalo entre divulgações' });
  await slider.focus();
  await slider.press('Home');
  await expect(page.getByText('Intervalo entre divulgações: 1 minutos')).toBeVisible();

  await page.getByRole('button', { name: 'Iniciar divulgação' }).click();
  await page.getByRole('dialog', { name: 'Confirmar divulgação' }).getByRole('button', { name: 'Confirmar' }).click();
  // três minutos no relógio do Playwright: um envio por minuto, o terceiro recusado
  for (const [i, g] of grupos.slice(1).entries()) {
    await page.clock.runFor(61_000);
    await expect.poll(async () => (await textosRecebidos(request, token)).length).toBe(i + 1);
    await expect(page.getByLabel('Fila do bot')).toContainText(`Próximo: ${g.nome}`);
  }
  await page.clock.runFor(61_000);
  await expect(aviso(page)).toHaveText('Campanha interrompida. Verifique o histórico antes de tentar novamente.');
  await page.clock.resume();

  await abrirCartao(page, 'HISTÓRICO DA FILA');
  const etapas = page.getByRole('list', { name: 'Etapas da fila' }).getByRole('listitem');
  await expect(etapas).toHaveCount(3);
  expect(await etapas.evaluateAll((ls) => ls.map((l) => l.getAttribute('data-estado')))).toEqual([
    'falhou',
    'confirmado',
    'confirmado',
  ]);
  await expect(etapas.first()).toContainText('Bot sem permissão para publicar (403).');
  // a captura sem o aviso por cima
  await expect(aviso(page)).toHaveCount(0, { timeout: 10_000 });
  await etapas.last().scrollIntoViewIfNeeded();
  await capturar(page, testInfo, 'relatorio-historico-fila-colorido');

  await page.getByRole('button', { name: 'Relatório', exact: true }).click();
  const tela = page.getByRole('dialog', { name: 'Relatório' });
  await expect(tela.getByRole('heading', { name: 'Histórico da fila do bot' })).toBeVisible();
  // a fila não tem "Repetir só as falhas": o histórico não guarda o envio como campanha
  await expect(tela.getByRole('button', { name: 'Repetir só as falhas' })).toHaveCount(0);
  const baixando = page.waitForEvent('download');
  await tela.getByRole('button', { name: 'Exportar CSV' }).click();
  const download = await baixando;
  expect(download.suggestedFilename()).toMatch(/^ondavia-fila-\d{4}-\d{2}-\d{2}-\d{4}\.csv$/);
  const bytes = readFileSync(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lidas = Papa.parse<string[]>(bytes.subarray(3).toString('utf8'), {
    delimiter: ';',
    newline: '\r\n',
    skipEmptyLines: true,
  }).data;
  expect(lidas[0]).toEqual(['grupo', 'chat_id', 'estado', 'detalhe', 'horario', 'id_mensagem', 'link']);
  // o mais novo primeiro, como o histórico; o título que parece fórmula vai neutralizado
  expect(lidas.slice(1).map((l) => [l[0], l[2], l[3]])).toEqual([
    [`'${grupos[2].nome}`, 'falhou', 'Bot sem permissão para publicar (403).'],
    [grupos[1].nome, 'confirmado', 'Envio confirmado pela API do Telegram'],
    [grupos[0].nome, 'confirmado', 'Envio confirmado pela API do Telegram'],
  ]);
  for (const l of lidas.slice(1)) expect(l[4]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-0[23]:00$/);
  // o que a Bot API recebeu: os dois primeiros grupos, uma vez cada, com a mensagem da fila
  const recebidas = await textosRecebidos(request, token);
  expect(recebidas.map((m) => [m.chat_id, m.text])).toEqual([
    [grupos[0].chatId, 'Oferta do bot'],
    [grupos[1].chatId, 'Oferta do bot'],
  ]);
  // chat_id, id_mensagem e link: o id é o que o par deu a cada mensagem; link só no grupo público
  const [norte, leste] = recebidas.map((m) => String(m.message_id));
  expect([norte, leste]).toEqual(['501', '601']);
  expect(lidas.slice(1).map((l) => [l[1], l[5], l[6]])).toEqual([
    [grupos[2].chatId, '', ''],
    [grupos[1].chatId, leste, ''],
    [grupos[0].chatId, norte, `https://t.me/${grupos[0].username}/${norte}`],
  ]);
  // a tela mostra o mesmo link
  const link = `https://t.me/${grupos[0].username}/${norte}`;
  await expect(tela.getByRole('link', { name: link })).toHaveAttribute('href', link);
  await expect(tela.getByRole('link')).toHaveCount(1);
});
