// Relatório de uma campanha pessoal no app de verdade, com o simulador como Telegram: o cartão
// colorido por estado, o CSV baixado lido de volta contra o que o "Telegram" recebeu, e
// "Repetir só as falhas" mandando de novo só o que falhou com certeza.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import Papa from 'papaparse';
import { abrirCartao, aviso, iniciarEConfirmar, salvarGruposPessoais } from './apoio/divulgar';
import { cadastrarEEntrar, capturar, expect, test } from './apoio/fixtures';

interface Recebida {
  chatId: string;
  estado: 'enviando' | 'entregue' | 'falhou';
  messageId: number | null;
}

async function recebidas(page: Page): Promise<Recebida[]> {
  return page.evaluate(() => globalThis.ondaviaSimulador!.mensagensRecebidas() as unknown as Recebida[]);
}

const GRUPOS = [
  { titulo: 'Promoções SP', id: '-1001000000001', usuario: 'promocoessp' },
  { titulo: 'Achadinhos do Dia', id: '-1001000000003', usuario: 'achadinhosdodia' },
  { titulo: 'Cupons e Descontos BR', id: '-1001000000004' },
  { titulo: 'Vendas Rio de Janeiro', id: '-1001000000006' },
  { titulo: 'Empreendedores BH', id: '-1001000000009' },
];
const [SP, ACHADINHOS, CUPONS, RIO, BH] = GRUPOS.map((g) => g.id);

test('relatório da campanha: cartão colorido, CSV baixado igual ao que o Telegram recebeu, e só as falhas certas repetidas', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  // um navegador com Web Share de arquivos (o Chromium do Linux não tem): a folha anota o que recebeu
  await page.addInitScript(() => {
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    nav.canShare = (d?: { files?: File[] }) => Array.isArray(d?.files);
    nav.share = async (d: { files: File[]; title: string }) => {
      const f = d.files[0];
      (globalThis as unknown as Record<string, unknown>).__compartilhado = {
        nome: f.name,
        tipo: f.type,
        titulo: d.title,
        bytes: [...new Uint8Array(await f.arrayBuffer())],
      };
    };
  });
  await cadastrarEEntrar(page);
  await page.evaluate(() => globalThis.ondaviaSimulador!.definirLatencias({ confirmacaoMs: 300 }));
  await salvarGruposPessoais(
    page,
    GRUPOS.map((g) => g.titulo),
  );
  // Cupons: eventos conflitantes (incerto); Rio: o Telegram recusa (falha certa); BH: sem permissão (falha certa)
  await page.evaluate(
    ([cupons, rio, bh]) => {
      const s = globalThis.ondaviaSimulador!;
      s.programarFalha({ tipo: 'conflitar', chatId: cupons, vezes: 1 });
      s.programarFalha({ tipo: 'falharEnvio', erro: 'CHAT_SEND_PLAIN_FORBIDDEN', chatId: rio, vezes: 1 });
      s.definirPermissoes(bh, { podeEnviar: false });
    },
    [CUPONS, RIO, BH],
  );
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  await page.getByLabel('Texto da divulgação').fill('Relatório; com "aspas"');
  await iniciarEConfirmar(page);

  await abrirCartao(page, 'FERRAMENTAS E GERENCIAMENTO');
  await abrirCartao(page, 'Campanhas Telegram Pessoal');
  await expect(page.getByText('CONCLUIDA — REAL')).toBeVisible({ timeout: 60_000 });
  const etiqueta = page.locator('.MuiChip-root', { hasText: 'CONCLUIDA — REAL' });
  await expect(etiqueta).toHaveAttribute('data-estado', 'confirmado');
  await abrirCartao(page, 'Detalhes dos destinos');
  const destinos = page.getByRole('list', { name: 'Destinos da campanha' }).getByRole('listitem');
  // cada estado com o seu ícone, e o texto continua lá
  await expect(destinos).toHaveCount(5);
  const estadosNoCartao = await destinos.evaluateAll((ls) => ls.map((l) => l.getAttribute('data-estado')));
  expect(estadosNoCartao).toEqual(['confirmado', 'confirmado', 'incerto', 'falhou', 'falhou']);
  await expect(destinos.nth(2)).toContainText('Eventos conflitantes — verificar manualmente');
  await expect(destinos.nth(4)).toContainText('Sem permissão para publicar');
  // o verde do confirmado e o vermelho da falha vêm do tema, não o mesmo ciano de antes
  const cor = (i: number) =>
    destinos
      .nth(i)
      .locator('svg')
      .first()
      .evaluate((s) => getComputedStyle(s).color);
  expect(await cor(0)).toBe('rgb(129, 199, 132)');
  expect(await cor(2)).toBe('rgb(255, 193, 7)');
  expect(await cor(3)).toBe('rgb(255, 138, 128)');
  await page.getByText('Campanhas Telegram Pessoal').scrollIntoViewIfNeeded();
  await capturar(page, testInfo, 'relatorio-cartao-campanha-colorido');
  await destinos.last().scrollIntoViewIfNeeded();
  await capturar(page, testInfo, 'relatorio-cartao-destinos-coloridos');

  // a tela "Relatório"
  await page.getByRole('button', { name: 'Relatório', exact: true }).first().click();
  const tela = page.getByRole('dialog', { name: 'Relatório' });
  await expect(tela.getByRole('heading', { name: 'Campanha atual' })).toBeVisible();
  await expect(tela.getByTestId('linha-relatorio')).toHaveCount(5);
  await capturar(page, testInfo, 'relatorio-tela');

  const baixando = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar CSV' }).click();
  const download = await baixando;
  expect(download.suggestedFilename()).toMatch(/^ondavia-campanha-\d{4}-\d{2}-\d{2}-\d{4}\.csv$/);
  await expect(aviso(page, `CSV salvo: ${download.suggestedFilename()}`)).toBeVisible();
  const bytes = readFileSync(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const texto = bytes.subarray(3).toString('utf8');

  // "Compartilhar CSV": o mesmo arquivo vai para a folha do Web Share
  await page.getByRole('button', { name: 'Compartilhar CSV' }).click();
  const compartilhado = await page.waitForFunction(
    () => (globalThis as unknown as Record<string, unknown>).__compartilhado,
  );
  const c = (await compartilhado.jsonValue()) as { nome: string; tipo: string; titulo: string; bytes: number[] };
  // o nome leva o minuto da exportação: pode virar entre os dois cliques
  expect(c.nome).toMatch(/^ondavia-campanha-\d{4}-\d{2}-\d{2}-\d{4}\.csv$/);
  expect([c.tipo, c.titulo]).toEqual(['text/csv;charset=utf-8', 'Campanha atual']);
  expect(Buffer.from(c.bytes).equals(bytes)).toBe(true);
  await expect(aviso(page, `CSV compartilhado: ${c.nome}`)).toBeVisible();
  expect(texto.endsWith('\r\n')).toBe(true);
  const lidas = Papa.parse<string[]>(texto, { delimiter: ';', newline: '\r\n', skipEmptyLines: true }).data;
  expect(lidas[0]).toEqual(['grupo', 'chat_id', 'estado', 'detalhe', 'horario', 'id_mensagem', 'link']);
  const linhas = lidas.slice(1).map(([grupo, chatId, estado, detalhe, horario, idMensagem, link]) => ({
    grupo,
    chatId,
    estado,
    detalhe,
    horario,
    idMensagem,
    link,
  }));
  expect(linhas.map((l) => [l.grupo, l.chatId, l.estado])).toEqual([
    ['Promoções SP', SP, 'confirmado'],
    ['Achadinhos do Dia', ACHADINHOS, 'confirmado'],
    ['Cupons e Descontos BR', CUPONS, 'RESULTADO INCERTO'],
    ['Vendas Rio de Janeiro', RIO, 'falhou'],
    ['Empreendedores BH', BH, 'falhou'],
  ]);

  // as linhas batem com o registro do simulador: o que chegou, com o id final e o link público
  const log = await recebidas(page);
  const porChat = new Map(log.map((m) => [m.chatId, m]));
  expect(log.map((m) => m.chatId).sort()).toEqual([SP, ACHADINHOS, CUPONS, RIO].sort());
  for (const g of GRUPOS.slice(0, 2)) {
    const m = porChat.get(g.id)!;
    const l = linhas.find((x) => x.chatId === g.id)!;
    expect(m.estado).toBe('entregue');
    expect(l.idMensagem).toBe(String(m.messageId));
    expect(l.link).toBe(`https://t.me/${g.usuario}/${m.messageId}`);
    // a hora da confirmação, em São Paulo com o deslocamento
    expect(l.horario).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-0[23]:00$/);
  }
  expect(porChat.get(RIO)!.estado).toBe('falhou');
  expect(linhas[3].detalhe).toBe('CHAT_SEND_PLAIN_FORBIDDEN');
  // incerto e falhas: sem id nem link; BH nem chegou a ser pedido
  for (const l of linhas.slice(2)) expect([l.idMensagem, l.link]).toEqual(['', '']);
  expect(porChat.has(BH)).toBe(false);

  // "Repetir só as falhas": Rio e BH de novo (BH já pode publicar); Cupons (incerto) e os confirmados, nunca
  await page.evaluate((bh) => globalThis.ondaviaSimulador!.definirPermissoes(bh, { podeEnviar: true }), BH);
  await expect(page.getByText('2 destino(s) falharam com certeza.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Repetir só as falhas' }).click();
  const preparar = page.getByRole('dialog', { name: 'Repetir só as falhas?' });
  await expect(preparar).toContainText('2 grupo(s) que falharam com certeza');
  await preparar.getByRole('button', { name: 'Preparar repetição' }).click();
  const confirmar = page.getByRole('dialog', { name: 'Confirmar divulgação real' });
  await expect(confirmar).toContainText('Total de destinos: 2. Pendentes: 2.');
  await confirmar.getByRole('button', { name: 'Confirmar envio', exact: true }).click();
  // a campanha nova tomou o lugar da anterior: o cartão dela nasce fechado
  await expect(page.getByTestId('sucessos-painel')).toHaveText('✓ 2 sucessos', { timeout: 60_000 });
  await abrirCartao(page, 'Campanhas Telegram Pessoal');
  await expect(page.getByText('CONCLUIDA — REAL')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('2 de 2 destinos confirmados')).toBeVisible();
  const depois = await recebidas(page);
  const contagem: Record<string, number> = {};
  for (const m of depois) contagem[m.chatId] = (contagem[m.chatId] ?? 0) + 1;
  expect(contagem).toEqual({ [SP]: 1, [ACHADINHOS]: 1, [CUPONS]: 1, [RIO]: 2, [BH]: 1 });

  // a campanha anterior ficou em "Campanhas anteriores", com o relatório dela
  await abrirCartao(page, 'Campanhas anteriores');
  const anteriores = page.getByRole('list', { name: 'Campanhas anteriores' }).getByRole('listitem');
  await expect(anteriores).toHaveCount(1);
  await expect(anteriores.first()).toContainText('5 destino(s) • 2 confirmado(s) • 3 falha(s)');
  await anteriores.first().getByRole('button', { name: 'Relatório' }).click();
  await expect(page.getByTestId('linha-relatorio')).toHaveCount(5);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByText('Campanhas anteriores', { exact: true })).toBeVisible();
});
