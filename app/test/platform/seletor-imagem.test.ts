// O seletor de imagem sobre os arquivos de verdade do Capacitor (a loja web do plugin, aqui num
// IndexedDB falso); só a galeria é roteirizada, com um endereço blob: como o plugin web dá.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const galeria = vi.hoisted(() => ({ respostas: [] as Array<{ webPath?: string; format: string } | Error> }));

vi.mock('@capacitor/camera', () => ({
  Camera: {
    getPhoto: vi.fn(async () => {
      const r = galeria.respostas.shift();
      if (!r) throw new Error('User cancelled photos app');
      if (r instanceof Error) throw r;
      return r;
    }),
  },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Photos: 'PHOTOS' },
}));

// a loja web do plugin Filesystem procura o IndexedDB em window
(globalThis as Record<string, unknown>).window ??= globalThis;

const { ArquivosCapacitor } = await import('../../src/platform/capacitor/arquivos-capacitor');
const { SeletorImagemCapacitor } = await import('../../src/platform/capacitor/seletor-imagem-capacitor');

const arquivos = new ArquivosCapacitor();
const seletor = new SeletorImagemCapacitor(arquivos);

/** Uma imagem na galeria: o endereço blob: que o plugin web cria para o arquivo escolhido. */
function naGaleria(bytes: number[], format = 'png'): string {
  const webPath = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
  galeria.respostas.push({ webPath, format });
  return webPath;
}

const aindaLegivel = (endereco: string) =>
  fetch(endereco).then(
    () => true,
    () => false,
  );

async function bytesDe(caminho: string): Promise<number[]> {
  return [...new Uint8Array(await (await arquivos.abrir(caminho)).arrayBuffer())];
}

beforeEach(() => {
  galeria.respostas.length = 0;
});

describe('seletor de imagem', () => {
  it('cada escolha solta o blob: da galeria e deixa em selecionadas/ só a cópia mais nova', async () => {
    const dir = await arquivos.diretorioDocumentos();
    await arquivos.gravarBytes(`${dir}/divulgacao_foto.png`, new Uint8Array([9]));

    const blob1 = naGaleria([1, 2, 3]);
    const primeira = await seletor.escolherImagem();
    expect(primeira).toMatch(new RegExp(`^${dir}/selecionadas/\\d+\\.png$`));
    expect(await bytesDe(primeira!)).toEqual([1, 2, 3]);
    expect(await aindaLegivel(blob1)).toBe(false);

    // quem pediu copia a escolha na hora; a próxima escolha leva a anterior embora
    await arquivos.copiar(primeira!, `${dir}/divulgacao_foto.png`);
    const blob2 = naGaleria([4, 5], 'jpeg');
    const segunda = await seletor.escolherImagem();
    expect(segunda).toMatch(/\.jpeg$/);
    expect(await bytesDe(segunda!)).toEqual([4, 5]);
    expect(await aindaLegivel(blob2)).toBe(false);
    expect(await arquivos.existe(primeira!)).toBe(false);
    expect(await bytesDe(`${dir}/divulgacao_foto.png`)).toEqual([1, 2, 3]);

    // desistir não apaga nada
    expect(await seletor.escolherImagem()).toBeNull();
    expect(await bytesDe(segunda!)).toEqual([4, 5]);
  });

  it('a leitura da imagem falhou: o blob: é solto do mesmo jeito e a falha sobe', async () => {
    const webPath = URL.createObjectURL(new Blob([new Uint8Array([1])]));
    const falhar = vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('fetch failed'));
    galeria.respostas.push({ webPath, format: 'png' });
    await expect(seletor.escolherImagem()).rejects.toThrow('fetch failed');
    falhar.mockRestore();
    expect(await aindaLegivel(webPath)).toBe(false);
  });
});
