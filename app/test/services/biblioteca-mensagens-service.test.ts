import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { definirRelogioParaTestes } from '../../src/base/datas';
import { FalhaEstado, FalhaFormato, textoDoErro } from '../../src/base/falhas';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { BibliotecaMensagensService as B, CHAVE_BIBLIOTECA } from '../../src/services/biblioteca-mensagens-service';
import { novaPlataforma } from '../apoio/plataforma-teste';

let p: PlataformaMemoria;
let relogio: number;
// 2026-03-10 14:05:06.123456 em São Paulo (UTC-3)
const INICIO = Date.UTC(2026, 2, 10, 17, 5, 6, 123) * 1000 + 456;

beforeEach(() => {
  p = novaPlataforma();
  B.resetarParaTestes();
  relogio = INICIO;
  // cada leitura do relógio avança 1 µs, como o relógio de verdade avançaria
  definirRelogioParaTestes(() => relogio++);
});
afterEach(() => definirRelogioParaTestes(null));

const guardado = () => JSON.parse(String(p.preferencias.bruto(CHAVE_BIBLIOTECA)));
const foto = (caminho: string) => p.arquivos.arquivos.set(caminho, new Uint8Array([1, 2, 3]));

describe('salvar', () => {
  it('primeiro uso: lista vazia; sem foto grava caminhoFoto null, textos aparados e a hora local', async () => {
    expect(await B.listar()).toEqual([]);
    p.preferencias.definirBruto(CHAVE_BIBLIOTECA, '');
    expect(await B.listar()).toEqual([]);
    await B.salvar(null, '  https://x.y  ', '\n Oferta \n', '  Principal ');
    await B.salvar('', '', 'b', 'Dois');
    expect(p.preferencias.bruto(CHAVE_BIBLIOTECA)).toBe(
      `[{"id":"${INICIO}","titulo":"Principal","texto":"Oferta","link":"https://x.y","caminhoFoto":null,` +
        `"criadoEm":"2026-03-10T14:05:06.123456"},{"id":"${INICIO + 1}","titulo":"Dois","texto":"b","link":"",` +
        `"caminhoFoto":null,"criadoEm":"2026-03-10T14:05:06.123457"}]`,
    );
    expect([...p.arquivos.diretorios]).toEqual(['/docs']);
  });

  it.each([
    ['/docs/selecionadas/IMG_1.JPG', 'jpg'],
    ['/docs/a.b/foto.JpEg', 'jpeg'],
    ['/docs/x.png', 'png'],
    ['/docs/x.WEBP', 'webp'],
    ['/docs/x.gif', 'gif'],
  ])('foto %s vira cópia mensagem_<µs>.%s na pasta da biblioteca', async (origem, ext) => {
    foto(origem);
    await B.salvar(origem, '', 't', 'T');
    // o id é lido depois da cópia: a cópia leva a primeira leitura do relógio
    const copia = `/docs/biblioteca_ondavia/mensagem_${INICIO}.${ext}`;
    expect(guardado()[0]).toMatchObject({ id: String(INICIO + 1), caminhoFoto: copia });
    expect(p.arquivos.arquivos.get(copia)).toEqual(new Uint8Array([1, 2, 3]));
    expect(p.arquivos.diretorios.has('/docs/biblioteca_ondavia')).toBe(true);
  });

  it.each([
    ['heic', '/docs/IMG_2.heic', 'Bad state: Formato de imagem não suportado.', true],
    ['sem extensão', '/docs/pasta.jpg/imagem', 'Bad state: Formato de imagem não suportado.', true],
    ['arquivo sumiu', '/docs/nao-existe.jpg', 'Bad state: A imagem selecionada não existe mais.', false],
  ])('%s: falha sem registro nem cópia', async (_caso, origem, texto, pastaCriada) => {
    if (!origem.includes('nao-existe')) foto(origem);
    await B.salvar(null, '', 'antes', 'Antes');
    const antes = p.preferencias.bruto(CHAVE_BIBLIOTECA);
    const e = await B.salvar(origem, '', 't', 'T').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FalhaEstado);
    expect(textoDoErro(e)).toBe(texto);
    expect(p.preferencias.bruto(CHAVE_BIBLIOTECA)).toBe(antes);
    expect([...p.arquivos.arquivos.keys()].filter((k) => k.includes('biblioteca_ondavia'))).toEqual([]);
    expect(p.arquivos.diretorios.has('/docs/biblioteca_ondavia')).toBe(pastaCriada);
  });

  it('cópia que falha sobe o erro dos arquivos e não grava registro', async () => {
    foto('/docs/a.png');
    p.arquivos.copiar = async () => {
      throw new Error('disco cheio');
    };
    await expect(B.salvar('/docs/a.png', '', 't', 'T')).rejects.toThrow('disco cheio');
    expect(p.preferencias.bruto(CHAVE_BIBLIOTECA)).toBeUndefined();
  });
});

describe('editar e excluir', () => {
  async function tres() {
    foto('/docs/a.jpg');
    await B.salvar('/docs/a.jpg', 'l1', 'm1', 'Um');
    await B.salvar(null, 'l2', 'm2', 'Dois');
    await B.salvar(null, 'l3', 'm3', 'Três');
    return (await B.listar()).map((r) => String(r.id));
  }

  it('editar troca título, texto e link no lugar e acrescenta editadoEm; id, criadoEm e foto ficam', async () => {
    const [, id2] = await tres();
    const antes = guardado();
    await B.editar(id2, ' l2b ', ' m2b ', ' Dois b ');
    const depois = guardado();
    expect(depois.map((r: { titulo: string }) => r.titulo)).toEqual(['Um', 'Dois b', 'Três']);
    expect(Object.keys(depois[1])).toEqual(['id', 'titulo', 'texto', 'link', 'caminhoFoto', 'criadoEm', 'editadoEm']);
    expect(depois[1]).toMatchObject({ ...antes[1], titulo: 'Dois b', texto: 'm2b', link: 'l2b' });
    expect(depois[1].editadoEm).toMatch(/^2026-03-10T14:05:06\.\d{6}$/);
    expect([depois[0], depois[2]]).toEqual([antes[0], antes[2]]);
  });

  it.each([
    ['título vazio', (id: string) => B.editar(id, 'x', 'y', '   '), 'Bad state: Informe o nome da mensagem.'],
    ['id desconhecido', () => B.editar('123', 'x', 'y', 'Z'), 'Bad state: Mensagem não encontrada.'],
  ])('editar com %s falha sem gravar', async (_caso, op, texto) => {
    const [id] = await tres();
    const antes = p.preferencias.bruto(CHAVE_BIBLIOTECA);
    expect(textoDoErro(await op(id).catch((x: unknown) => x))).toBe(texto);
    expect(p.preferencias.bruto(CHAVE_BIBLIOTECA)).toBe(antes);
  });

  it('excluir tira o registro e deixa a cópia da foto no disco; id que não existe não é erro', async () => {
    const [id1] = await tres();
    const copia = guardado()[0].caminhoFoto;
    await B.excluir(id1);
    await B.excluir('999');
    expect((await B.listar()).map((r) => r.titulo)).toEqual(['Dois', 'Três']);
    expect(p.arquivos.arquivos.has(copia)).toBe(true);
  });

  it('dois registros com o mesmo id: editar muda só o primeiro, excluir tira os dois', async () => {
    definirRelogioParaTestes(() => INICIO);
    await B.salvar(null, '', 'a', 'A');
    await B.salvar(null, '', 'b', 'B');
    await B.salvar(null, '', 'c', 'C');
    definirRelogioParaTestes(() => INICIO + 50);
    await B.salvar(null, '', 'd', 'D');
    await B.editar(String(INICIO), '', 'a2', 'A2');
    expect((await B.listar()).map((r) => r.titulo)).toEqual(['A2', 'B', 'C', 'D']);
    await B.excluir(String(INICIO));
    expect((await B.listar()).map((r) => r.titulo)).toEqual(['D']);
  });

  it('id guardado como número casa pela forma de texto', async () => {
    p.preferencias.definirBruto(CHAVE_BIBLIOTECA, '[{"id":17,"titulo":"N"},{"id":"18","titulo":"M"}]');
    await B.editar('17', '', '', 'N2');
    expect(guardado()[0]).toMatchObject({ id: 17, titulo: 'N2' });
    await B.excluir('17');
    expect(guardado()).toEqual([{ id: '18', titulo: 'M' }]);
  });

  it.each([
    ['salvar', () => B.salvar(null, '', 't', 'T'), 'Bad state: Não foi possível salvar a mensagem.'],
    ['editar', (id: string) => B.editar(id, '', 't', 'T'), 'Bad state: Não foi possível atualizar a mensagem.'],
    ['excluir', (id: string) => B.excluir(id), 'Bad state: Não foi possível atualizar a biblioteca.'],
  ])('loja que recusa a escrita: %s falha com a sua mensagem', async (_op, op, texto) => {
    const [id] = await tres();
    const antes = p.preferencias.bruto(CHAVE_BIBLIOTECA);
    p.preferencias.recusarEscritas = true;
    expect(textoDoErro(await op(id).catch((x: unknown) => x))).toBe(texto);
    expect(p.preferencias.bruto(CHAVE_BIBLIOTECA)).toBe(antes);
  });
});

describe('biblioteca corrompida', () => {
  it.each([
    ['não é JSON', '[{"id":', FalhaFormato, 'FormatException: Biblioteca de mensagens inválida.'],
    ['objeto em vez de lista', '{"id":"1"}', FalhaFormato, 'FormatException: Biblioteca de mensagens inválida.'],
    ['elemento que não é objeto', '[{"id":"1"},"x"]', FalhaFormato, 'FormatException: Mensagem salva inválida.'],
    ['elemento nulo', '[null]', FalhaFormato, 'FormatException: Mensagem salva inválida.'],
  ])('%s: toda operação falha com a falha de formato e nada se perde', async (_caso, bruto, tipo, texto) => {
    foto('/docs/a.jpg');
    p.preferencias.definirBruto(CHAVE_BIBLIOTECA, bruto);
    for (const op of [
      () => B.listar(),
      () => B.salvar('/docs/a.jpg', '', 't', 'T'),
      () => B.editar('1', '', 't', 'T'),
      () => B.excluir('1'),
    ]) {
      const e = await op().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(tipo);
      expect(textoDoErro(e)).toBe(texto);
    }
    expect(p.preferencias.bruto(CHAVE_BIBLIOTECA)).toBe(bruto);
    expect(p.preferencias.escritas).toBe(0);
    expect([...p.arquivos.arquivos.keys()]).toEqual(['/docs/a.jpg']);
  });

  it('listar devolve cópias: mudar o resultado não muda o guardado', async () => {
    await B.salvar(null, '', 't', 'T');
    const [r] = await B.listar();
    r.titulo = 'mexido';
    expect((await B.listar())[0].titulo).toBe('T');
  });
});
