import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const nativo = vi.hoisted(() => ({
  ativo: false,
  gravados: [] as unknown[],
  compartilhados: [] as unknown[],
  erroShare: null as Error | null,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => nativo.ativo } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async (o: { path: string }) => {
      nativo.gravados.push(o);
      return { uri: `file:///cache/${o.path}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (o: unknown) => {
      if (nativo.erroShare) throw nativo.erroShare;
      nativo.compartilhados.push(o);
      return {};
    },
  },
}));

const { SaidaArquivosCapacitor } = await import('../../src/platform/capacitor/saida-arquivos-capacitor');

const arquivo = {
  nome: 'ondavia-fila-2026-12-21-0105.csv',
  tipo: 'text/csv;charset=utf-8',
  conteudo: new TextEncoder().encode('\uFEFFa;b\r\n'),
};

beforeEach(() => {
  nativo.ativo = false;
  nativo.gravados.length = 0;
  nativo.compartilhados.length = 0;
  nativo.erroShare = null;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('saída de arquivos no aparelho', () => {
  it('sem download; grava no cache com o Filesystem (base64) e oferece pela folha do Share', async () => {
    nativo.ativo = true;
    const s = new SaidaArquivosCapacitor();
    expect(s.podeBaixar()).toBe(false);
    expect(s.podeCompartilhar(arquivo)).toBe(true);
    expect(await s.compartilhar(arquivo, 'Relatório')).toBe('compartilhado');
    expect(nativo.gravados).toEqual([
      { path: `saida/${arquivo.nome}`, data: btoa('\xEF\xBB\xBFa;b\r\n'), directory: 'CACHE', recursive: true },
    ]);
    expect(nativo.compartilhados).toEqual([
      { title: 'Relatório', dialogTitle: 'Relatório', files: [`file:///cache/saida/${arquivo.nome}`] },
    ]);
    await expect(s.baixar(arquivo)).rejects.toThrow();
  });

  it('folha fechada sem escolha é "cancelado"; outra falha sobe', async () => {
    nativo.ativo = true;
    const s = new SaidaArquivosCapacitor();
    nativo.erroShare = new Error('Share canceled');
    expect(await s.compartilhar(arquivo, 'x')).toBe('cancelado');
    nativo.erroShare = new Error('Sem espaço');
    await expect(s.compartilhar(arquivo, 'x')).rejects.toThrow('Sem espaço');
  });
});

describe('saída de arquivos na web', () => {
  function pagina(share?: { canShare: (d: unknown) => boolean; share: (d: unknown) => Promise<void> }) {
    const cliques: Array<{ href: string; download: string }> = [];
    const corpo = { append: vi.fn() };
    vi.stubGlobal('document', {
      body: corpo,
      createElement: () => {
        const a = {
          href: '',
          download: '',
          rel: '',
          style: {} as Record<string, string>,
          click: () => cliques.push({ href: a.href, download: a.download }),
          remove: vi.fn(),
        };
        return a;
      },
    });
    vi.stubGlobal('navigator', share ?? {});
    return cliques;
  }

  it('download com o nome do arquivo, por um endereço de Blob', async () => {
    const cliques = pagina();
    const s = new SaidaArquivosCapacitor();
    expect(s.podeBaixar()).toBe(true);
    expect(s.podeCompartilhar(arquivo)).toBe(false);
    await s.baixar(arquivo);
    expect(cliques).toHaveLength(1);
    expect(cliques[0].download).toBe(arquivo.nome);
    expect(cliques[0].href).toMatch(/^blob:/);
  });

  it('Web Share com o arquivo onde o navegador aceita; AbortError é a pessoa desistindo', async () => {
    const enviados: unknown[] = [];
    let desistir = false;
    pagina({
      canShare: (d) => Array.isArray((d as { files?: unknown[] }).files),
      share: async (d) => {
        if (desistir) throw new DOMException('cancelado', 'AbortError');
        enviados.push(d);
      },
    });
    const s = new SaidaArquivosCapacitor();
    expect(s.podeCompartilhar(arquivo)).toBe(true);
    expect(await s.compartilhar(arquivo, 'Relatório')).toBe('compartilhado');
    const [dados] = enviados as Array<{ files: File[]; title: string }>;
    expect(dados.title).toBe('Relatório');
    expect(dados.files[0].name).toBe(arquivo.nome);
    expect(dados.files[0].type).toBe('text/csv;charset=utf-8');
    expect(new Uint8Array(await dados.files[0].arrayBuffer())).toEqual(arquivo.conteudo);
    desistir = true;
    expect(await s.compartilhar(arquivo, 'Relatório')).toBe('cancelado');
  });
});
