import { defineConfig } from 'vitest/config';

// Testes de unidade sempre no fuso de São Paulo (UTC−3): em UTC, hora local e UTC coincidem e
// um formatador local escrito com os métodos UTC passaria. Vale para `npx vitest` direto também.
process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  test: {
    include: [
      'app/test/**/*.test.ts',
      'app/test/**/*.test.tsx',
      'server/test/**/*.test.ts',
      'test-support/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
