import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '../src');

function arquivos(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const c = join(dir, n);
    return statSync(c).isDirectory() ? arquivos(c) : /\.(ts|tsx)$/.test(n) ? [c] : [];
  });
}

describe('camadas sem React', () => {
  it.each(['base', 'platform', 'services', 'native'])('%s/ não importa React, MUI nem emotion', (pasta) => {
    const proibidos = arquivos(join(src, pasta)).filter((f) =>
      /from\s+['"](react|react-dom|@mui\/[^'"]*|@emotion\/[^'"]*)['"]/.test(readFileSync(f, 'utf8')),
    );
    expect(proibidos).toEqual([]);
    expect(arquivos(join(src, pasta)).filter((f) => f.endsWith('.tsx'))).toEqual([]);
  });
});
