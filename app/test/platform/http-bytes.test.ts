/*
 * Checks that the raw bytes of a response are rebuilt from each shape in which the plugin delivers
 * it.
 */
import { describe, expect, it } from 'vitest';
import { bytesDaRespostaNativa } from '../../src/platform/capacitor/http-nativo';

describe('corpo cru do HTTP nativo', () => {
  // The pair 0xe7, 0x61 is not valid UTF-8, so getting it back shows that the bytes were not
  // decoded as text.
  const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
  it.each([
    ['base64 com quebras de linha', `${b64([0xe7, 0x61])}\n`, { 'content-type': 'text/html' }, false, [0xe7, 0x61]],
    ['resposta de erro chega como texto', 'Não', { 'content-type': 'text/html' }, true, [0x4e, 0xc3, 0xa3, 0x6f]],
    [
      'JSON chega decodificado',
      { a: 1 },
      { 'content-type': 'application/json' },
      false,
      [...'{"a":1}'].map((c) => c.charCodeAt(0)),
    ],
  ])('%s', (_caso, dados, cabecalhos, erro, esperado) => {
    expect([...bytesDaRespostaNativa(dados, cabecalhos, erro)]).toEqual(esperado);
  });
});
