// O que o "Telegram" recebe de uma foto: nome do arquivo, tipo (pelo conteúdo), tamanho e o
// SHA-256 dos bytes, para o teste conferir que a foto enviada é a escolhida.
import { arquivos } from '../../platform/plataforma';

export interface FotoRecebida {
  nomeArquivo: string;
  /** Tipo MIME pelos primeiros bytes (JPEG, PNG, GIF, WebP); senão pela extensão. */
  tipo: string;
  tamanho: number;
  /** SHA-256 dos bytes, em hexadecimal minúsculo. */
  sha256: string;
}

const POR_EXTENSAO: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

export function tipoDaImagem(bytes: Uint8Array, nome: string): string {
  const b = (i: number) => bytes[i] ?? -1;
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'image/jpeg';
  if (b(0) === 0x89 && b(1) === 0x50 && b(2) === 0x4e && b(3) === 0x47) return 'image/png';
  if (b(0) === 0x47 && b(1) === 0x49 && b(2) === 0x46 && b(3) === 0x38) return 'image/gif';
  const ascii = (de: number, ate: number) => String.fromCharCode(...bytes.subarray(de, ate));
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  const ext = /\.([a-z0-9]+)$/i.exec(nome)?.[1]?.toLowerCase() ?? '';
  return POR_EXTENSAO[ext] ?? 'application/octet-stream';
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/**
 * SHA-256 em JavaScript, síncrono: crypto.subtle falta numa página sem contexto seguro (http na rede
 * local) e, no Node, responde fora da fila de microtarefas, o que tiraria o envio do compasso dos
 * relógios falsos dos testes.
 */
export function sha256(dados: Uint8Array): Uint8Array {
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const total = Math.ceil((dados.length + 9) / 64) * 64;
  const m = new Uint8Array(total);
  m.set(dados);
  m[dados.length] = 0x80;
  const bits = dados.length * 8;
  const v = new DataView(m.buffer);
  v.setUint32(total - 8, Math.floor(bits / 0x1_0000_0000));
  v.setUint32(total - 4, bits >>> 0);
  const w = new Uint32Array(64);
  const rot = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let o = 0; o < total; o += 64) {
    for (let i = 0; i < 16; i++) w[i] = v.getUint32(o + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rot(w[i - 15], 7) ^ rot(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rot(w[i - 2], 17) ^ rot(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rot(e, 6) ^ rot(e, 11) ^ rot(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
      const t2 = ((rot(a, 2) ^ rot(a, 13) ^ rot(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  const saida = new Uint8Array(32);
  const vs = new DataView(saida.buffer);
  h.forEach((x, i) => {
    vs.setUint32(i * 4, x);
  });
  return saida;
}

export function sha256Hex(dados: Uint8Array): string {
  return [...sha256(dados)].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/** A foto como o "Telegram" a recebe; null quando o arquivo não existe ou não pôde ser lido. */
export async function lerFotoRecebida(caminho: string): Promise<FotoRecebida | null> {
  let bytes: Uint8Array;
  try {
    if (!(await arquivos().existe(caminho))) return null;
    bytes = new Uint8Array(await (await arquivos().abrir(caminho)).arrayBuffer());
  } catch {
    return null;
  }
  const nomeArquivo = caminho.split('/').pop() ?? caminho;
  return { nomeArquivo, tipo: tipoDaImagem(bytes, nomeArquivo), tamanho: bytes.length, sha256: sha256Hex(bytes) };
}
