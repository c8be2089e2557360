import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

// Portas dos serviços dos testes no navegador (só em 127.0.0.1). E2E_PORTA_BASE desloca as três,
// para duas cópias do projeto rodarem os testes ao mesmo tempo.
const base = Number(process.env.E2E_PORTA_BASE ?? 3310);
export const PORTA_BACKEND_E2E = base;
export const PORTA_BOT_API_E2E = base + 1;
export const PORTA_APP_E2E = base === 3310 ? 4173 : base + 2;
export const PORTA_PAGINAS_E2E = base + 3;
/** O build do cliente real do Telegram, servido só pelo teste que o usa. */
export const PORTA_APP_REAL_E2E = base + 4;
process.env.PORTA_BOT_API_E2E = String(PORTA_BOT_API_E2E);
process.env.PORTA_PAGINAS_E2E = String(PORTA_PAGINAS_E2E);

const dadosBackend = mkdtempSync(join(tmpdir(), 'ondavia-e2e-'));

export default defineConfig({
  testDir: 'app/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    baseURL: `http://127.0.0.1:${PORTA_APP_E2E}`,
    viewport: { width: 412, height: 915 },
    locale: 'pt-BR',
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: [
    {
      command: 'npx tsx server/src/server.ts',
      url: `http://127.0.0.1:${PORTA_BACKEND_E2E}/auth/me`,
      env: {
        PORT: String(PORTA_BACKEND_E2E),
        HOST: '127.0.0.1',
        DATA_DIR: dadosBackend,
        DATABASE_URL: '',
        CORS_ORIGINS: `http://127.0.0.1:${PORTA_APP_E2E},http://localhost:${PORTA_APP_E2E},http://127.0.0.1:${PORTA_APP_REAL_E2E}`,
        RATE_LIMIT_MAX: '10000',
        // as páginas de grupo do Facebook vêm do par de páginas web
        FACEBOOK_FETCH_ORIGIN: `http://127.0.0.1:${PORTA_PAGINAS_E2E}`,
        LOG_LEVEL: 'warn',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // par da Bot API; node direto (sem npx) para o SIGTERM do fim chegar a ele
      command: `node --import tsx test-support/bot-api/servidor.ts --porta ${PORTA_BOT_API_E2E}`,
      url: `http://127.0.0.1:${PORTA_BOT_API_E2E}/__controle/mundo`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node --import tsx test-support/paginas-web/servidor.ts --porta ${PORTA_PAGINAS_E2E}`,
      url: `http://127.0.0.1:${PORTA_PAGINAS_E2E}/__controle/pedidos`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'node scripts/servir-app-e2e.mjs',
      url: `http://127.0.0.1:${PORTA_APP_E2E}/`,
      env: {
        APP_PORT: String(PORTA_APP_E2E),
        BACKEND_PROXY: `http://127.0.0.1:${PORTA_BACKEND_E2E}`,
        BOT_API_PROXY: `http://127.0.0.1:${PORTA_BOT_API_E2E}`,
        VITE_URL_BACKEND: 'mesma-origem',
        VITE_URL_BOT_API: 'mesma-origem',
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
