import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { BANCO_SEGURO, GLOBAL_ABERTURA, scriptAberturaCofre } from '../../src/platform/capacitor/abertura-cofre';
import { SeguroWeb } from '../../src/platform/capacitor/seguro-web';

async function conteudoCru(nomeBanco: string): Promise<unknown[]> {
  const abertura = indexedDB.open(nomeBanco, 1);
  const banco = await new Promise<IDBDatabase>((r) => {
    abertura.onsuccess = () => r(abertura.result);
  });
  const req = banco.transaction('segredos').objectStore('segredos').getAll();
  return new Promise((r) => {
    req.onsuccess = () => r(req.result);
  });
}

describe('SeguroWeb', () => {
  it('guarda, lê de outra instância, substitui e remove', async () => {
    const a = new SeguroWeb('seguro-1');
    expect(await a.ler('ondavia_auth_token')).toBeNull();
    await a.gravar('ondavia_auth_token', 'tok-1');
    await a.gravar('ondavia_auth_token', 'tok-2');
    const b = new SeguroWeb('seguro-1');
    expect(await b.ler('ondavia_auth_token')).toBe('tok-2');
    await b.remover('ondavia_auth_token');
    expect(await a.ler('ondavia_auth_token')).toBeNull();
  });

  it('o token não aparece em claro no armazenamento e a chave não é exportável', async () => {
    const s = new SeguroWeb('seguro-2');
    const token = 'Md8h7u5y5pwNv8QO-BiHd_LSr9GVtHfTrwCFkdwOdSk';
    await s.gravar('ondavia_auth_token', token);
    const cru = await conteudoCru('seguro-2');
    const chave = cru.find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(chave.extractable).toBe(false);
    const cifrado = cru.find((v) => !(v instanceof CryptoKey)) as { dados: ArrayBuffer };
    expect(Buffer.from(cifrado.dados).toString('latin1')).not.toContain(token.slice(0, 12));
    expect(JSON.stringify(cru)).not.toContain(token);
  });

  it('ler sem nada guardado não cria a chave; a primeira gravação cria', async () => {
    const s = new SeguroWeb('seguro-4');
    expect(await s.ler('ondavia_auth_token')).toBeNull();
    expect((await conteudoCru('seguro-4')).filter((v) => v instanceof CryptoKey)).toHaveLength(0);
    await s.gravar('ondavia_auth_token', 'tok');
    expect((await conteudoCru('seguro-4')).filter((v) => v instanceof CryptoKey)).toHaveLength(1);
    expect(await new SeguroWeb('seguro-4').ler('ondavia_auth_token')).toBe('tok');
  });

  it('duas abas abrindo o banco pela primeira vez ao mesmo tempo ficam com a mesma chave', async () => {
    const abas = [new SeguroWeb('seguro-3'), new SeguroWeb('seguro-3'), new SeguroWeb('seguro-3')];
    await Promise.all(abas.map((s, i) => s.gravar(`token_${i}`, `valor-${i}`)));
    const depois = new SeguroWeb('seguro-3');
    expect(await Promise.all(abas.map((_, i) => depois.ler(`token_${i}`)))).toEqual(['valor-0', 'valor-1', 'valor-2']);
    expect((await conteudoCru('seguro-3')).filter((v) => v instanceof CryptoKey)).toHaveLength(1);
  });

  it.each([
    ['contexto seguro: a página abre, o cofre usa essa abertura (já terminada)', true, undefined, true, 0],
    ['contexto seguro: a abertura da página ainda no caminho', true, undefined, false, 0],
    ['endereço inseguro: a página não abre nada', false, undefined, true, 1],
    ['no aparelho: o cofre é o do sistema, a página não abre', true, { isNativePlatform: () => true }, true, 1],
  ])('abertura do banco pelo index.html — %s', async (_, seguro, capacitor, esperar, aberturasDoCofre) => {
    // um token gravado antes, por uma instância que já fechou a partida dela
    await new SeguroWeb(BANCO_SEGURO).gravar('ondavia_auth_token', 'tok-cedo');
    const g = globalThis as Record<string, unknown>;
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('isSecureContext', seguro);
    vi.stubGlobal('Capacitor', capacitor);
    try {
      new Function(scriptAberturaCofre())();
      expect(g[GLOBAL_ABERTURA] !== undefined).toBe(aberturasDoCofre === 0);
      if (esperar) await new Promise((r) => setTimeout(r, 20));
      const abrir = vi.spyOn(indexedDB, 'open');
      const s = new SeguroWeb();
      expect(await s.ler('ondavia_auth_token')).toBe('tok-cedo');
      expect(abrir).toHaveBeenCalledTimes(aberturasDoCofre);
      // a abertura da página vale uma vez: outra instância abre o seu
      expect(g[GLOBAL_ABERTURA]).toBeUndefined();
      abrir.mockRestore();
    } finally {
      vi.unstubAllGlobals();
      delete g[GLOBAL_ABERTURA];
    }
  });
});
