/*
 * Checks that the generated avatar is a well-formed PNG and that its letter and colour follow the
 * title and the id. A small decoder walks the chunks, inflates the image data and returns a pixel
 * reader, so the first test judges decoded pixels instead of raw bytes. The later tests call the
 * generator and its two helpers directly.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { corDoAvatar, gerarAvatarPng, inicialDoTitulo } from '../../src/native/simulador/foto-grupo';

/** Lê um PNG RGB sem filtros: confere cada CRC e devolve largura, altura e pixels. */
function lerPng(png: Uint8Array) {
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  expect([...png.slice(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  let p = 8;
  const pedacos: Record<string, Uint8Array> = {};
  while (p < png.length) {
    const tam = v.getUint32(p);
    const tipo = String.fromCharCode(...png.slice(p + 4, p + 8));
    const dados = png.slice(p + 8, p + 8 + tam);
    // The CRC covers the chunk type and the data but not the length field, hence the slice from p
    // + 4. Length, type and CRC add 12 bytes to the data, which gives the step at the end of the
    // loop.
    expect(v.getUint32(p + 8 + tam)).toBe(crc32(png.slice(p + 4, p + 8 + tam)));
    pedacos[tipo] = dados;
    p += 12 + tam;
  }
  const h = new DataView(pedacos.IHDR.buffer);
  const largura = h.getUint32(0);
  const bruto = inflateSync(pedacos.IDAT);
  // Each row starts with one filter byte, followed by 3 bytes per pixel. With width 64 a row takes
  // 193 bytes, so pixel (18, 30) starts at 30 * 193 + 1 + 54 = 5845.
  const pixel = (x: number, y: number) => [...bruto.subarray(y * (1 + largura * 3) + 1 + x * 3).subarray(0, 3)];
  return {
    largura,
    altura: h.getUint32(4),
    tipoCor: pedacos.IHDR[9],
    bytes: bruto.length,
    pixel,
    fim: 'IEND' in pedacos,
  };
}

describe('avatar PNG', () => {
  it('64×64 RGB válido: fundo na cor dada e a inicial em branco', () => {
    const img = lerPng(gerarAvatarPng('Promoções', '#102030'));
    expect([img.largura, img.altura, img.tipoCor, img.bytes, img.fim]).toEqual([64, 64, 2, 64 * 193, true]);
    expect(img.pixel(0, 0)).toEqual([0x10, 0x20, 0x30]);
    // o "P" tem a coluna da esquerda acesa: x0 = 17, y0 = 11
    expect(img.pixel(18, 30)).toEqual([255, 255, 255]);
  });

  it.each([
    ['Ávila', 'A'],
    ['  ofertas', 'O'],
    ['123 grupo', '1'],
    ['🎉 festa', 'F'],
    ['', '#'],
    [null, '#'],
    ['!!!', '#'],
  ])('inicial de %j é %s', (titulo, inicial) => {
    expect(inicialDoTitulo(titulo)).toBe(inicial);
  });

  it('inicial diferente, imagem diferente; a cor vem do id quando não é dada', () => {
    expect(gerarAvatarPng('A', '#000000')).not.toEqual(gerarAvatarPng('B', '#000000'));
    expect(corDoAvatar('-1', '#abcdef')).toBe('#abcdef');
    expect(corDoAvatar('-1', true)).toBe(corDoAvatar('-1', true));
    expect(corDoAvatar('-1', true)).toMatch(/^#[0-9a-f]{6}$/);
  });
});
