import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'app/test/**/*.test.ts',
      'app/test/**/*.test.tsx',
      'server/test/**/*.test.ts',
      'test-support/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
