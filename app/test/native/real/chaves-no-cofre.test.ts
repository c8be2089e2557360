// As chaves de autorização do Telegram no armazenamento seguro, no lugar do IndexedDB do mtcute.
import { expect, it } from 'vitest';
import { ChavesNoCofre } from '../../../src/native/real/chaves-no-cofre';
import { SeguroMemoria } from '../../../src/platform/memoria/seguro-memoria';

/**
 * Authorization keys in MTProto are 256 bytes long; the fill byte makes the keys of different DCs
 * tell apart in the comparisons.
 */
const chave = (b: number) => new Uint8Array(256).fill(b);

it('guarda por DC no cofre, devolve os mesmos bytes e apaga tudo ao sair da conta', async () => {
  const cofre = new SeguroMemoria();
  const chaves = new ChavesNoCofre(cofre);
  await chaves.set(2, chave(0x42));
  await chaves.set(4, chave(0x44));
  expect(await chaves.get(2)).toEqual(chave(0x42));
  expect(await chaves.get(1)).toBeNull();
  // um processo novo (a página recarregada) lê do cofre
  expect(await new ChavesNoCofre(cofre).get(4)).toEqual(chave(0x44));
  await chaves.deleteByDc(2);
  expect(await chaves.get(2)).toBeNull();
  await chaves.deleteAll();
  // The whole store must be empty, so the index of DCs has to go together with the keys it lists.
  expect([...cofre.valores.keys()]).toEqual([]);
});

it('chaves temporárias só na memória, até vencer', async () => {
  const cofre = new SeguroMemoria();
  const chaves = new ChavesNoCofre(cofre);
  chaves.setTemp(2, 0, chave(1), 1000);
  expect(chaves.getTemp(2, 0, 999)).toEqual(chave(1));
  // The limit itself already counts as expired: a key valid until 1000 is returned at 999 and
  // refused at 1000.
  expect(chaves.getTemp(2, 0, 1000)).toBeNull();
  expect(cofre.valores.size).toBe(0);
});

it('cofre que recusa: o erro chega ao mtcute e nada fica guardado', async () => {
  const cofre = new SeguroMemoria();
  cofre.falhar = true;
  await expect(new ChavesNoCofre(cofre).set(2, chave(9))).rejects.toThrow('Falha no armazenamento seguro');
  cofre.falhar = false;
  expect(cofre.valores.size).toBe(0);
});

it('escritas ao mesmo tempo: o índice fica com todos os DCs e sair da conta não deixa chave para trás', async () => {
  const cofre = new SeguroMemoria();
  const chaves = new ChavesNoCofre(cofre);
  // The three writes overlap and share one index entry. If each read the list before another had
  // saved it, the last save would drop a DC, and deleteAll could then miss that key. The list is
  // sorted before comparing because the order of arrival is not part of the rule.
  await Promise.all([chaves.set(2, chave(2)), chaves.set(4, chave(4)), chaves.set(1, chave(1))]);
  expect(JSON.parse(cofre.valores.get('ondavia_telegram_chaves_dcs') as string).sort()).toEqual([1, 2, 4]);
  // The removal is requested while the write for DC 5 is still pending, so an empty store shows
  // that the write did not land after it.
  await Promise.all([chaves.set(5, chave(5)), chaves.deleteAll()]);
  expect([...cofre.valores.keys()]).toEqual([]);
});
