// Registro da campanha pessoal ilegível no IndexedDB: a tela "Divulgar" avisa e segura o INICIAR
// até a pessoa escolher; "Guardar à parte" deixa o texto numa chave de arquivo e libera o envio.
// O mesmo com o marcador de arquivamento de outro tipo sobre um registro que se lê.
import type { Page } from '@playwright/test';
import { abrirCartao, abrirDivulgar, iniciarEConfirmar, salvarGruposPessoais } from './apoio/divulgar';
import { cadastrarEEntrar, expect, test } from './apoio/fixtures';

/**
 * The tests write and read this preferences key directly. The archive key begins with
 * "ondavia_ilegivel_" followed by this text, so a search by CHAVE as prefix does not pick up the
 * archived copy.
 */
const CHAVE = 'zarpel_historico_campanha_pessoal_v1';
const MARCADOR = 'zarpel_campanha_pessoal_arquivada_ativa_v1';
/**
 * JSON cut off inside the first chatId: parsing it throws, so nothing in it can be used, not even
 * the "executando" it starts with. The tests later compare this exact text, so it must stay as it
 * is.
 */
const ILEGIVEL = '{"versao":1,"modoReal":true,"estado":"executando","destinos":[{"chatId":"-100100000';

/** Os valores guardados nas preferências do aplicativo cujas chaves começam com o prefixo. */
function guardados(page: Page, prefixo: string): Promise<Record<string, unknown>> {
  // The function runs inside the browser and cannot see Node variables, so the prefix travels as
  // the argument p. The result comes back as a serialized copy, a snapshot of that moment.
  return page.evaluate(
    (p) =>
      new Promise<Record<string, unknown>>((resolver, rejeitar) => {
        // Opened without a version number, so the database comes at the version it already has.
        // The store must exist by then, which is why the tests sign in before calling this.
        const abertura = indexedDB.open('ondavia-preferencias');
        abertura.onerror = () => rejeitar(abertura.error);
        abertura.onsuccess = () => {
          const loja = abertura.result.transaction('preferencias', 'readonly').objectStore('preferencias');
          const r: Record<string, unknown> = {};
          const cursor = loja.openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            // A null cursor marks the end of the store. An empty store gets here on the first
            // event and yields an empty object. The connection is closed so that it does not
            // linger beside the app's own.
            if (!c) {
              abertura.result.close();
              resolver(r);
              return;
            }
            // The value keeps its stored type, so a number 42 and a text "42" remain
            // distinguishable in the assertions.
            if (String(c.key).startsWith(p)) r[String(c.key)] = c.value;
            // Fires onsuccess again on the same request with the next record; without it the
            // promise would stay pending after the first one.
            c.continue();
          };
          cursor.onerror = () => rejeitar(cursor.error);
        };
      }),
    prefixo,
  );
}

/**
 * Writes past the app's own code, so a value of the wrong type or a broken text can be planted.
 * The running page is not told, hence the reload that follows in both tests.
 */
function gravarBruto(page: Page, chave: string, valor: unknown): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolver, rejeitar) => {
        const abertura = indexedDB.open('ondavia-preferencias');
        abertura.onerror = () => rejeitar(abertura.error);
        abertura.onsuccess = () => {
          const tx = abertura.result.transaction('preferencias', 'readwrite');
          // The store uses keys kept outside the value, so put takes the value first and the key
          // second.
          tx.objectStore('preferencias').put(v, k);
          // Waits for the transaction to complete rather than for the put alone: the reload comes
          // right after, and the write must be committed by then.
          tx.oncomplete = () => {
            abertura.result.close();
            resolver();
          };
          tx.onerror = () => rejeitar(tx.error);
        };
      }),
    [chave, valor] as const,
  );
}

test('registro da campanha ilegível: aviso, INICIAR e loop presos, nada enviado; guardar à parte libera', async ({
  page,
}) => {
  await cadastrarEEntrar(page);
  await salvarGruposPessoais(page, ['Promoções SP']);
  // Planted after the group is saved, so that a destination exists and the unreadable record is
  // what holds INICIAR back.
  await gravarBruto(page, CHAVE, ILEGIVEL);
  await page.reload();
  await abrirDivulgar(page);

  const alerta = page.getByRole('alert', { name: 'Registro da campanha ilegível' });
  await expect(alerta).toContainText('não pôde ser lido');
  // The internal key name must not reach the person's screen.
  await expect(alerta).not.toContainText(CHAVE);
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  await page.getByLabel('Texto da divulgação').fill('Oferta relâmpago');
  await expect(page.getByRole('button', { name: 'INICIAR', exact: true })).toBeDisabled();
  // click() instead of check(): Playwright's check() fails when the box does not change, and here
  // staying unchecked is the expected result.
  await page.getByLabel('Loop de divulgação automática').click();
  await expect(page.getByLabel('Loop de divulgação automática')).not.toBeChecked();
  expect(await page.evaluate(() => globalThis.ondaviaSimulador!.mensagensRecebidas().length)).toBe(0);
  // Until the person chooses, the record stays exactly as it was, character for character.
  expect((await guardados(page, CHAVE))[CHAVE]).toBe(ILEGIVEL);

  await alerta.getByRole('button', { name: 'Guardar à parte' }).click();
  await page
    .getByRole('dialog', { name: 'Guardar o registro à parte?' })
    .getByRole('button', { name: 'Guardar e recomeçar' })
    .click();
  await expect(alerta).toBeHidden();
  // The rest of the archive key is not known here, so the search goes by prefix. The one-item list
  // proves that a single copy was kept, with the text intact.
  expect(Object.values(await guardados(page, `ondavia_ilegivel_${CHAVE}_`))).toEqual([ILEGIVEL]);

  await iniciarEConfirmar(page);
  await expect
    .poll(() => page.evaluate(() => globalThis.ondaviaSimulador!.mensagensRecebidas().map((m) => m.chatId)))
    .toEqual(['-1001000000001']);
});

test('marcador de arquivamento de outro tipo: aviso e INICIAR preso; guardar à parte devolve a campanha pausada, sem envio', async ({
  page,
}) => {
  await cadastrarEEntrar(page);
  await salvarGruposPessoais(page, ['Promoções SP']);
  // A readable record whose only destination was still "enviando", as when the app closes in the
  // middle of a send. That destination accounts for the single failure the panel shows further
  // down.
  const registro = JSON.stringify({
    versao: 1,
    modoReal: true,
    estado: 'executando',
    texto: 'Oferta',
    caminhoFoto: null,
    destinos: [{ chatId: '-1001000000001', nome: 'Promoções SP', estado: 'enviando', detalhe: '' }],
  });
  await gravarBruto(page, CHAVE, registro);
  await gravarBruto(page, MARCADOR, 42);
  await page.reload();
  await abrirDivulgar(page);

  const alerta = page.getByRole('alert', { name: 'Registro da campanha ilegível' });
  await expect(alerta).toContainText('Não foi possível ler se a última campanha pessoal já tinha sido encerrada');
  await expect(alerta).not.toContainText(MARCADOR);
  // While the marker cannot be read, the campaign stays out of the panel, so its interrupted
  // destination is not counted yet.
  await expect(page.getByTestId('falhas-painel')).toHaveText('✕ 0 falhas');
  await abrirCartao(page, 'CRIAR DIVULGAÇÃO');
  await page.getByLabel('Texto da divulgação').fill('Oferta relâmpago');
  await expect(page.getByRole('button', { name: 'INICIAR', exact: true })).toBeDisabled();

  await alerta.getByRole('button', { name: 'Guardar à parte' }).click();
  await page
    .getByRole('dialog', { name: 'Guardar à parte?' })
    .getByRole('button', { name: 'Guardar e continuar' })
    .click();
  await expect(alerta).toBeHidden();
  await expect(page.getByTestId('falhas-painel')).toHaveText('✕ 1 falhas');
  await abrirCartao(page, 'FERRAMENTAS E GERENCIAMENTO');
  await abrirCartao(page, 'Campanhas Telegram Pessoal');
  await expect(page.getByText('PAUSADA — REAL')).toBeVisible();
  // The marker was the number 42 and is archived as the text "42".
  expect(Object.values(await guardados(page, `ondavia_ilegivel_${MARCADOR}_`))).toEqual(['42']);
  expect((await guardados(page, MARCADOR))[MARCADOR]).toBeUndefined();
  // The screen says paused, yet the stored record is still the planted one: setting the marker
  // aside does not rewrite the campaign.
  expect((await guardados(page, CHAVE))[CHAVE]).toBe(registro);
  expect(await page.evaluate(() => globalThis.ondaviaSimulador!.mensagensRecebidas().length)).toBe(0);
});
