// O build do cliente real do Telegram (mtcute) no navegador, com todo tráfego fora do 127.0.0.1
// bloqueado: nada chega ao Telegram de verdade, e a tela de login diz em até 15 s que não
// conectou, com o motivo e "Tentar novamente".
import { type ChildProcess, spawn } from 'node:child_process';
import { PORTA_APP_REAL_E2E, PORTA_BACKEND_E2E } from '../../playwright.config';
import { cadastrarEEntrar, capturar, expect, navegacao, test } from './apoio/fixtures';

const origem = `http://127.0.0.1:${PORTA_APP_REAL_E2E}`;
let servidor: ChildProcess | null = null;

test.describe.configure({ mode: 'serial', timeout: 300_000 });
// fora do 127.0.0.1 nenhum nome resolve: o WebSocket do mtcute falha como sem internet
test.use({
  baseURL: origem,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      // um endereço IP direto não passa pela resolução de nomes: todo o resto vai a um proxy que
      // não existe (o loopback fica de fora do proxy por padrão)
      '--proxy-server=http://127.0.0.1:9',
    ],
  },
});

test.beforeAll(async () => {
  servidor = spawn(process.execPath, ['scripts/servir-app-e2e.mjs'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      APP_PORT: String(PORTA_APP_REAL_E2E),
      DIR_E2E: 'dist-e2e-real',
      BACKEND_PROXY: `http://127.0.0.1:${PORTA_BACKEND_E2E}`,
      VITE_URL_BACKEND: 'mesma-origem',
      VITE_CLIENTE_TELEGRAM: 'real',
      // credenciais de mentira: com a rede bloqueada elas nunca saem do aparelho
      VITE_TELEGRAM_API_ID: '1234567',
      VITE_TELEGRAM_API_HASH: '0123456789abcdef0123456789abcdef',
    },
  });
  const limite = Date.now() + 240_000;
  for (;;) {
    const pronto = await fetch(`${origem}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (pronto) break;
    if (Date.now() > limite) throw new Error('o build do cliente real não subiu');
    await new Promise((r) => setTimeout(r, 1000));
  }
});

test.afterAll(() => {
  servidor?.kill('SIGTERM');
});

test('Telegram inalcançável: em 15 s o motivo em português e "Tentar novamente", sem nada sair do 127.0.0.1', async ({
  page,
}, testInfo) => {
  const loopback = (url: string) => /^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(url);
  await page.route('**/*', (route) => {
    if (loopback(route.request().url())) return route.continue();
    return route.abort('internetdisconnected');
  });
  // WebSockets não passam por page.route: ficam no bloqueio acima, e aqui se contam; um quadro
  // recebido ou um pedido HTTP completo de fora do 127.0.0.1 quer dizer que o bloqueio vazou
  const tentativas: string[] = [];
  const vazaram: string[] = [];
  page.on('websocket', (ws) => {
    if (loopback(ws.url())) return;
    tentativas.push(ws.url());
    ws.on('framereceived', () => vazaram.push(ws.url()));
    ws.on('framesent', () => vazaram.push(ws.url()));
  });
  page.on('requestfinished', (r) => {
    if (!loopback(r.url())) vazaram.push(r.url());
  });

  await cadastrarEEntrar(page);
  await navegacao(page, 'Contas').click();
  await page.getByText('Telegram pessoal', { exact: true }).click();
  const inicio = Date.now();
  const falha = page.getByTestId('falha-conexao');
  await expect(falha).toHaveText(/^Não foi possível conectar ao Telegram: .+/, { timeout: 16_000 });
  expect(Date.now() - inicio).toBeLessThan(16_000);
  await expect(falha).toContainText('O Telegram não respondeu a tempo');
  await capturar(page, testInfo, 'cliente-real-sem-rede');
  // o cliente tentou o Telegram (WebSocket), e o bloqueio segurou
  expect(tentativas.some((u) => u.startsWith('wss://'))).toBe(true);

  // nada fora do 127.0.0.1 passou: nenhum quadro trocado, nenhum pedido completo
  expect(vazaram).toEqual([]);

  // "Tentar novamente" pede ao cliente de novo (a reconexão em si segue o ritmo do mtcute)
  await page.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(page.getByLabel('Aguardando o Telegram')).toBeVisible();
  await expect(falha).toBeHidden();
  const deNovo = Date.now();
  await expect(falha).toHaveText(/^Não foi possível conectar ao Telegram: /, { timeout: 16_000 });
  expect(Date.now() - deNovo).toBeLessThan(16_000);
  expect(vazaram).toEqual([]);
});
