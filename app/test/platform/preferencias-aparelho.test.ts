// No aparelho as preferências moram no IndexedDB da WebView; as que o plugin guardou antes são
// copiadas uma vez, na primeira abertura, e o original fica intacto.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * falharLeitura affects get but not keys, so the copy can list what there is to bring and then
 * fail while reading it.
 */
const plugin = vi.hoisted(() => ({ valores: new Map<string, string>(), falharLeitura: false }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: async () => undefined,
    keys: async () => ({ keys: [...plugin.valores.keys()] }),
    get: async ({ key }: { key: string }) => {
      if (plugin.falharLeitura) throw new Error('plugin indisponível');
      return { value: plugin.valores.get(key) ?? null };
    },
  },
}));

const { abrirPreferenciasDoAparelho } = await import('../../src/platform/capacitor/preferencias-nativas');

/**
 * A new database name for each test, since the fake IndexedDB lives as long as the process and
 * would carry over an earlier copy.
 */
let n = 0;
beforeEach(() => {
  plugin.valores.clear();
  plugin.falharLeitura = false;
});

describe('preferências do aparelho', () => {
  it('copia cada valor do plugin com o tipo dele, uma vez só', async () => {
    const banco = `aparelho-${++n}`;
    // This text is itself JSON and is encoded once more below, as the plugin's texts are. The copy
    // must undo only the outer layer: one decoding too many would turn the record into an object
    // instead of text.
    const registro = JSON.stringify({ '-1:2': { evento: 'envioConfirmado' } });
    plugin.valores.set('zarpel_historico_campanha_pessoal_v1', JSON.stringify('{"estado":"executando"}'));
    plugin.valores.set('zarpel_eventos_tdlib_v1', JSON.stringify(registro));
    plugin.valores.set('intervalo', '15');
    plugin.valores.set('ciclo', 'true');
    plugin.valores.set('links', JSON.stringify(['https://t.me/a']));
    // Not valid JSON, so it has to be kept as the text it is instead of making the copy fail.
    plugin.valores.set('texto_antigo_sem_json', 'olá');

    const a = await abrirPreferenciasDoAparelho(banco);
    expect([
      await a.lerTexto('zarpel_historico_campanha_pessoal_v1'),
      await a.lerTexto('zarpel_eventos_tdlib_v1'),
      await a.lerInteiro('intervalo'),
      await a.lerBooleano('ciclo'),
      await a.lerListaTexto('links'),
      await a.lerTexto('texto_antigo_sem_json'),
    ]).toEqual(['{"estado":"executando"}', registro, 15, true, ['https://t.me/a'], 'olá']);

    // depois da cópia o IndexedDB vale: o plugin não é lido de novo
    await a.gravarInteiro('intervalo', 30);
    // Two separate proofs that the second opening does not copy again: a new copy would bring 99
    // in place of 30, and reading the plugin at all would throw.
    plugin.valores.set('intervalo', '99');
    plugin.falharLeitura = true;
    const b = await abrirPreferenciasDoAparelho(banco);
    expect(await b.lerInteiro('intervalo')).toBe(30);
    // The source values stay in the plugin after the copy.
    expect(plugin.valores.get('ciclo')).toBe('true');
  });

  it('cópia que falha no meio não marca nada e recomeça na próxima abertura', async () => {
    const banco = `aparelho-${++n}`;
    plugin.valores.set('a', '"1"');
    plugin.falharLeitura = true;
    // The failure must reach the caller and leave no sign of a finished copy, otherwise the next
    // opening would skip the value.
    await expect(abrirPreferenciasDoAparelho(banco)).rejects.toThrow('plugin indisponível');
    plugin.falharLeitura = false;
    const a = await abrirPreferenciasDoAparelho(banco);
    // The quotes make it a text: '"1"' becomes the text 1 and not an integer, which lerTexto would
    // refuse.
    expect(await a.lerTexto('a')).toBe('1');
  });
});
