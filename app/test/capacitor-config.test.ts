import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

describe('capacitor.config.json', () => {
  it('não registra as chamadas de plugin no log do Android (levariam tokens)', () => {
    const config = JSON.parse(readFileSync(new URL('../capacitor.config.json', import.meta.url), 'utf8'));
    // Sem a chave, o Capacitor registra cada chamada com as opções nas compilações de depuração.
    expect(config.loggingBehavior).toBe('none');
  });
});
