// Lado da página que guarda um registro de eventos grande nas preferências do app, pelo
// mesmo código que o app usa, antes da primeira abertura dele. Empacotado por partida-chromium.ts.
import { isoLocal } from '../../src/base/datas';
import { PreferenciasIndexedDb } from '../../src/platform/capacitor/preferencias-indexeddb';
import { CHAVE_REGISTRO_TDLIB } from '../../src/services/registro-persistente-tdlib';

async function semearRegistro(n: number): Promise<number> {
  const r: Record<string, unknown> = {};
  const quando = isoLocal();
  for (let i = 0; i < n; i++) {
    const chatId = `-100${1_000_000 + (i % 5000)}`;
    r[`${chatId}:${i}`] = {
      evento: 'envioConfirmado',
      chatId,
      oldMessageId: String(i),
      messageId: `F${i}`,
      erro: '',
      codigo: '',
      registradoEm: quando,
      conflito: false,
    };
  }
  const texto = JSON.stringify(r);
  const loja = await PreferenciasIndexedDb.abrir();
  if (!(await loja.gravarTexto(CHAVE_REGISTRO_TDLIB, texto))) throw new Error('o banco recusou o registro');
  return texto.length;
}

(window as unknown as { semearRegistro: typeof semearRegistro }).semearRegistro = semearRegistro;
