// Avatares PNG dos grupos simulados: fundo colorido com a inicial do título em branco.
// PNG (e não SVG) porque um Blob sem tipo só é reconhecido pelo <img> quando é raster.

const LADO = 64;
/**
 * Pixels per font dot: the glyph measures 5×6 = 30 by 7×6 = 42 and must fit within LADO.
 */
const ESCALA = 6;

// Fonte 5×7: sete linhas de 5 bits por caractere, em hexadecimal.
const FONTE: Record<string, string> = {
  A: '0e11111f111111',
  B: '1e11111e11111e',
  C: '0e11101010110e',
  D: '1e11111111111e',
  E: '1f10101e10101f',
  F: '1f10101e101010',
  G: '0e11101711110f',
  H: '1111111f111111',
  I: '0e04040404040e',
  J: '0702020202120c',
  K: '11121418141211',
  L: '1010101010101f',
  M: '111b1515111111',
  N: '11111915131111',
  O: '0e11111111110e',
  P: '1e11111e101010',
  Q: '0e11111115120d',
  R: '1e11111e141211',
  S: '0f10100e01011e',
  T: '1f040404040404',
  U: '1111111111110e',
  V: '11111111110a04',
  W: '1111111515150a',
  X: '11110a040a1111',
  Y: '1111110a040404',
  Z: '1f01020408101f',
  '0': '0e11131519110e',
  '1': '040c040404040e',
  '2': '0e11010204081f',
  '3': '1f02040201110e',
  '4': '02060a121f0202',
  '5': '1f101e0101110e',
  '6': '0608101e11110e',
  '7': '1f010204080808',
  '8': '0e11110e11110e',
  '9': '0e11110f01020c',
  '#': '0a0a1f0a1f0a0a',
};

/**
 * corDoAvatar picks by hash modulo the length, so reordering or resizing the list changes the
 * colour of existing groups. Entries need the '#rrggbb' form that rgb reads.
 */
const PALETA = ['#1e88e5', '#e53935', '#43a047', '#8e24aa', '#fb8c00', '#00acc1', '#6d4c41', '#3949ab'];

/** Inicial desenhável do título: sem acento, maiúscula, "#" quando não há letra ou dígito. */
export function inicialDoTitulo(titulo: string | null | undefined): string {
  // NFD separates a letter from its accent so the mark can be dropped: 'élan' gives 'E'.
  const limpo = (titulo ?? '').normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
  // Spreading walks code points, so an emoji is skipped whole: '🎉 festa' gives 'F'.
  const c = [...limpo].find((ch) => FONTE[ch] !== undefined && ch !== '#');
  return c ?? '#';
}

/**
 * 32-bit FNV-1a over UTF-16 units. Math.imul keeps the product exact in 32 bits, and the final >>>
 * 0 makes it unsigned; a negative value would give a negative palette index.
 */
function hash(texto: string): number {
  let h = 2166136261;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Cor do avatar: a dada, ou uma da paleta escolhida pelo id. */
export function corDoAvatar(id: string, cor: boolean | string | undefined): string {
  // A string is used as it is; true or undefined falls back to the palette, where the same id gets
  // the same colour.
  return typeof cor === 'string' ? cor : PALETA[hash(id) % PALETA.length];
}

/**
 * Expects '#' and six hex digits: '#1e88e5' becomes [30, 136, 229].
 */
function rgb(cor: string): [number, number, number] {
  const n = Number.parseInt(cor.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * CRC-32 remainder of each byte value, computed once at module load so that crc32 can advance a
 * byte at a time.
 */
const TABELA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = TABELA_CRC[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Reducing at every step keeps the sums small. The >>> 0 is needed because b << 16 can turn
 * negative.
 */
function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const x of bytes) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** zlib com blocos "stored": sem compressão, mas válido para qualquer decodificador. */
function zlibSemCompressao(dados: Uint8Array): Uint8Array {
  // A stored block holds its length in 16 bits, hence at most 65535 bytes. Empty input still needs
  // one final block.
  const blocos = Math.max(1, Math.ceil(dados.length / 65535));
  // Two header bytes, five per block and four of checksum: the avatar's 12352 bytes fit one block
  // and become 12363.
  const saida = new Uint8Array(2 + dados.length + blocos * 5 + 4);
  let p = 0;
  saida[p++] = 0x78;
  saida[p++] = 0x01;
  for (let i = 0; i < blocos; i++) {
    const inicio = i * 65535;
    const fim = Math.min(dados.length, inicio + 65535);
    const tam = fim - inicio;
    // The low bit marks the last block; the zero type bits above it mean "stored".
    saida[p++] = i === blocos - 1 ? 1 : 0;
    saida[p++] = tam & 255;
    saida[p++] = tam >> 8;
    // The length is repeated inverted, low byte first, for the decoder to check: 12352 is written
    // 40 30 bf cf in hex.
    saida[p++] = ~tam & 255;
    saida[p++] = (~tam >> 8) & 255;
    saida.set(dados.subarray(inicio, fim), p);
    p += tam;
  }
  // Taken over the uncompressed data and written high byte first, unlike the block lengths.
  const ad = adler32(dados);
  saida[p++] = ad >>> 24;
  saida[p++] = (ad >>> 16) & 255;
  saida[p++] = (ad >>> 8) & 255;
  saida[p++] = ad & 255;
  return saida;
}

/**
 * PNG chunk: length, four-letter type, data and CRC, so 12 bytes beyond the data. DataView writes
 * big-endian by default, as PNG requires.
 */
function pedaco(tipo: string, dados: Uint8Array): Uint8Array {
  const p = new Uint8Array(12 + dados.length);
  const v = new DataView(p.buffer);
  v.setUint32(0, dados.length);
  for (let i = 0; i < 4; i++) p[4 + i] = tipo.charCodeAt(i);
  p.set(dados, 8);
  // The CRC covers type and data but not the length field.
  v.setUint32(8 + dados.length, crc32(p.subarray(4, 8 + dados.length)));
  return p;
}

/** PNG RGB 64×64 com a inicial do título sobre a cor dada. */
export function gerarAvatarPng(titulo: string | null | undefined, cor: string): Uint8Array {
  const [r, g, b] = rgb(cor);
  const glifo = FONTE[inicialDoTitulo(titulo)];
  const linhasGlifo = Array.from({ length: 7 }, (_, i) => Number.parseInt(glifo.slice(i * 2, i * 2 + 2), 16));
  // Centres the glyph: margins of 17 pixels at the sides and, below, 11 at top and bottom.
  const x0 = (LADO - 5 * ESCALA) / 2;
  const y0 = (LADO - 7 * ESCALA) / 2;
  // Every row has one filter byte before its 64 RGB pixels: 64 × 193 = 12352 bytes.
  const bruto = new Uint8Array(LADO * (1 + LADO * 3));
  let p = 0;
  for (let y = 0; y < LADO; y++) {
    bruto[p++] = 0; // filtro "None"
    for (let x = 0; x < LADO; x++) {
      const gx = Math.floor((x - x0) / ESCALA);
      const gy = Math.floor((y - y0) / ESCALA);
      // Bit 4 is the leftmost column. For 'A' at x = 24, y = 11, gx is 1 and gy is 0; 0x0e >> 3 is
      // odd, so the pixel is white.
      const aceso = gx >= 0 && gx < 5 && gy >= 0 && gy < 7 && (linhasGlifo[gy] >> (4 - gx)) & 1;
      bruto[p++] = aceso ? 255 : r;
      bruto[p++] = aceso ? 255 : g;
      bruto[p++] = aceso ? 255 : b;
    }
  }
  // The last three bytes stay zero: standard compression, standard filtering and no interlacing.
  const cabecalho = new Uint8Array(13);
  const v = new DataView(cabecalho.buffer);
  v.setUint32(0, LADO);
  v.setUint32(4, LADO);
  cabecalho[8] = 8; // bits por canal
  cabecalho[9] = 2; // RGB
  const assinatura = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  const partes = [
    assinatura,
    pedaco('IHDR', cabecalho),
    pedaco('IDAT', zlibSemCompressao(bruto)),
    pedaco('IEND', new Uint8Array(0)),
  ];
  const total = partes.reduce((s, x) => s + x.length, 0);
  const png = new Uint8Array(total);
  let o = 0;
  for (const x of partes) {
    png.set(x, o);
    o += x.length;
  }
  return png;
}
