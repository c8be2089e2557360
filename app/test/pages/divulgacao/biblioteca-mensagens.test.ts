/*
 * Checks how the promotion form and the library of saved messages feed each other: the form is
 * saved under a name with a copy of its photo, and a picked message is written back into the form.
 * The dialogs are scripted, so a test first queues its answers, then runs the page function, and
 * last reads what reached the form, the preferences, the fake file store and the notices. Answers
 * leave the queue in order, so they must be queued as the dialogs will open. Page, environment and
 * clock are shared variables rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirRelogioParaTestes } from '../../../src/base/datas';
import {
  _escolherMensagemBiblioteca,
  _salvarMensagemBiblioteca,
  type CamposMensagemSalva,
  DIALOGO_EDITAR_MENSAGEM,
  DIALOGO_MENSAGENS_SALVAS,
  type EscolhaMensagemSalva,
  type ParametrosMensagensSalvas,
} from '../../../src/pages/divulgacao/biblioteca-mensagens';
import type { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import { definirLinkDivulgacao, definirTextoDivulgacao } from '../../../src/pages/divulgacao/formulario';
import { definirFotoSelecionada } from '../../../src/pages/divulgacao/foto';
import { BibliotecaMensagensService, CHAVE_BIBLIOTECA } from '../../../src/services/biblioteca-mensagens-service';
import type { ChamadaUi } from '../../apoio/ui-roteirizada';
import { type Ambiente, abrirPagina, novoAmbiente, passos } from './apoio-divulgacao';

let a: Ambiente;
let p: DivulgacaoPage;
let relogio: number;

// The page opens last, because it must find the fake timers, the fresh environment, the reset
// service and the test clock already in place.
beforeEach(async () => {
  vi.useFakeTimers();
  a = novoAmbiente();
  BibliotecaMensagensService.resetarParaTestes();
  relogio = 1_780_000_000_000_000;
  // Each reading moves the clock on by 7 (the first gives 1780000000000007, the next
  // 1780000000000014), so two readings are never equal even while the fake timers stand still.
  definirRelogioParaTestes(() => (relogio += 7));
  p = await abrirPagina(a);
});
// The clock and the timers are set from outside the environment, so without this they would carry
// over into whatever runs next.
afterEach(() => {
  definirRelogioParaTestes(null);
  vi.useRealTimers();
});

const FOTO_FORM = '/docs/divulgacao_foto.jpg';
/**
 * A function and not a constant, because the environment is replaced before each test.
 */
const prefs = () => a.plat.preferencias;
/**
 * Reads the raw stored value, past the service, so the tests see what was really written. A key
 * that was not written counts as an empty list.
 */
const guardados = () => JSON.parse(String(prefs().bruto(CHAVE_BIBLIOTECA) ?? '[]'));
/** Os cartões de cada abertura do diálogo "Mensagens salvas". */
const aberturas = () =>
  a.ui.chamadas.flatMap((c: ChamadaUi) =>
    c.tipo === 'dialogo' && c.nome === DIALOGO_MENSAGENS_SALVAS
      ? [(c.parametros as ParametrosMensagensSalvas).mensagens.map((m) => m.titulo)]
      : [],
  );
const escolher = (...respostas: Array<EscolhaMensagemSalva | undefined>) => {
  // as respostas de "dialogo" saem na ordem: a lista, e depois dela o diálogo que ela pedir
  for (const r of respostas) a.ui.responder('dialogo', r);
};

/**
 * The photo's bytes go into the fake store before the photo is selected, so a later save finds a
 * file to copy. A null photo clears the selection and leaves the store alone.
 */
async function compor(texto: string, link: string, foto: string | null) {
  definirTextoDivulgacao(p, texto);
  definirLinkDivulgacao(p, link);
  if (foto) a.plat.arquivos.arquivos.set(foto, new Uint8Array([9, 8, 7]));
  definirFotoSelecionada(p, foto);
  await passos();
}

/**
 * The answer is queued before the call because the name is asked for inside it; null plays the
 * part of a cancelled dialog.
 */
async function salvarComo(nome: string | null) {
  a.ui.responder('pedirTexto', nome);
  await _salvarMensagemBiblioteca(p);
}

describe('salvar', () => {
  it('guarda a divulgação composta com uma cópia da foto, pelo diálogo "Salvar mensagem"', async () => {
    await compor('  Oferta do dia  ', ' https://loja.x ', FOTO_FORM);
    await salvarComo('  Principal ');
    const pedido = a.ui.chamadas.find((c) => c.tipo === 'pedirTexto');
    expect(pedido).toMatchObject({
      opcoes: {
        titulo: 'Salvar mensagem',
        rotulo: 'Nome da mensagem',
        dica: 'Ex.: Divulgação principal',
        confirmar: 'Salvar',
        cancelar: 'Cancelar',
      },
    });
    const [r] = guardados();
    // Title, text and link were all typed with spaces around them and must come back trimmed.
    expect(r).toMatchObject({ titulo: 'Principal', texto: 'Oferta do dia', link: 'https://loja.x' });
    // The record points to the copy in the library's folder, not to the form's own photo, so the
    // two files live apart.
    expect(r.caminhoFoto).toMatch(/^\/docs\/biblioteca_ondavia\/mensagem_\d+\.jpg$/);
    expect(a.plat.arquivos.arquivos.get(r.caminhoFoto)).toEqual(new Uint8Array([9, 8, 7]));
    expect(a.ui.avisos).toEqual(['Mensagem salva na biblioteca.']);
  });

  it.each([
    ['cancelado', null],
    ['nome em branco', '   '],
  ])('%s: nada é guardado nem avisado', async (_caso, nome) => {
    await compor('x', '', null);
    await salvarComo(nome);
    // Undefined, and not an empty list: the key must not be written at all.
    expect(prefs().bruto(CHAVE_BIBLIOTECA)).toBeUndefined();
    expect(a.ui.avisos).toEqual([]);
  });

  // compor puts this file in the store, so the failure comes from the format and not from a
  // missing file. The copy has to succeed before a record is written.
  it('foto heic: "Falha: " e a forma de texto, sem registro', async () => {
    await compor('x', '', '/docs/selecionadas/IMG_1.heic');
    await salvarComo('Foto');
    expect(a.ui.avisos).toEqual(['Falha: Bad state: Formato de imagem não suportado.']);
    expect(prefs().bruto(CHAVE_BIBLIOTECA)).toBeUndefined();
  });
});

describe('escolher', () => {
  // Index 0 has a link and a photo, index 1 has neither; the tests below rely on those positions.
  // The recorded calls are cleared so that the exact lists checked later leave out these two
  // saves.
  async function duas() {
    await compor('Texto um', 'https://um', FOTO_FORM);
    await salvarComo('Um');
    await compor('Texto dois', '', null);
    await salvarComo('Dois');
    a.ui.chamadas.length = 0;
  }

  it('primeiro uso: lista vazia; "Fechar" não mexe em nada', async () => {
    escolher(undefined);
    await _escolherMensagemBiblioteca(p);
    // One opening with no cards gives [[]]; a dialog that did not open would give [].
    expect(aberturas()).toEqual([[]]);
    expect(a.ui.avisos).toEqual([]);
  });

  it('escolher põe texto, link e foto de volta no formulário e grava o formulário', async () => {
    await duas();
    // The form is emptied first, so what is found in it afterwards can come from nowhere but the
    // library.
    await compor('', '', null);
    const copia = guardados()[0].caminhoFoto;
    escolher({ acao: 'escolher', indice: 0 });
    await _escolherMensagemBiblioteca(p);
    await passos();
    expect([p._textoDivulgacao, p._linkDivulgacao, p._fotoSelecionada]).toEqual(['Texto um', 'https://um', copia]);
    expect([prefs().bruto('div_mensagem'), prefs().bruto('div_link')]).toEqual(['Texto um', 'https://um']);
    // A single entry: picking a message ends the flow, while editing and deleting bring the list
    // back.
    expect(aberturas()).toEqual([['Um', 'Dois']]);
  });

  it('mensagem sem foto tira a foto do formulário, sem apagar o arquivo', async () => {
    await duas();
    await compor('outro', 'l', FOTO_FORM);
    escolher({ acao: 'escolher', indice: 1 });
    await _escolherMensagemBiblioteca(p);
    expect([p._textoDivulgacao, p._linkDivulgacao, p._fotoSelecionada]).toEqual(['Texto dois', '', null]);
    expect(a.plat.arquivos.arquivos.has(FOTO_FORM)).toBe(true);
  });

  it.each([
    ['com foto', 0, () => guardados()[0].caminhoFoto],
    ['sem foto', 1, () => null],
  ])('a mensagem escolhida %s volta inteira ao reabrir o app, foto também', async (_caso, indice, fotoEsperada) => {
    await duas();
    await compor('outro', 'l', FOTO_FORM);
    // o formulário tinha a sua própria foto gravada
    prefs().definirBruto('div_foto_path', FOTO_FORM);
    // With index 1, a pick that left the stored photo path untouched would bring the old photo
    // back on reopening.
    escolher({ acao: 'escolher', indice });
    await _escolherMensagemBiblioteca(p);
    await passos();
    const esperado = [p._textoDivulgacao, p._linkDivulgacao, fotoEsperada()];
    expect(p._fotoSelecionada).toBe(fotoEsperada());
    // The second page opens on the same environment, so whatever it shows was read from the
    // preferences and not from the memory of the first.
    p.fechar();
    const reaberta = await abrirPagina(a);
    expect([reaberta._textoDivulgacao, reaberta._linkDivulgacao, reaberta._fotoSelecionada]).toEqual(esperado);
    // a foto do formulário que saiu fica no disco
    expect(a.plat.arquivos.arquivos.has(FOTO_FORM)).toBe(true);
  });

  it('cópia da foto sumiu: avisa e deixa o formulário como estava', async () => {
    await duas();
    await compor('atual', 'https://atual', '/docs/outra.png');
    // The record still names the copy, but the file is gone. Text and link must stay too, so the
    // photo has to be checked before any field changes.
    a.plat.arquivos.arquivos.delete(guardados()[0].caminhoFoto);
    escolher({ acao: 'escolher', indice: 0 });
    await _escolherMensagemBiblioteca(p);
    expect(a.ui.avisos).toEqual(['Imagem não encontrada. A mensagem atual foi preservada.']);
    expect([p._textoDivulgacao, p._linkDivulgacao, p._fotoSelecionada]).toEqual([
      'atual',
      'https://atual',
      '/docs/outra.png',
    ]);
  });

  it('editar abre os campos preenchidos, grava e reabre a lista com os dados novos', async () => {
    await duas();
    let recebido: unknown;
    escolher({ acao: 'editar', indice: 1 });
    // This reply is a function so that the call itself can be captured. It sits between two list
    // answers: list, edit fields, list again.
    a.ui.responder('dialogo', (c: ChamadaUi) => {
      recebido = c;
      return { titulo: ' Dois b ', texto: 'novo', link: 'https://b' } satisfies CamposMensagemSalva;
    });
    escolher(undefined);
    await _escolherMensagemBiblioteca(p);
    // The comparison is exact, so the edit dialog gets these three fields and no photo.
    expect(recebido).toEqual({
      tipo: 'dialogo',
      nome: DIALOGO_EDITAR_MENSAGEM,
      parametros: { titulo: 'Dois', texto: 'Texto dois', link: '' },
    });
    expect(aberturas()).toEqual([
      ['Um', 'Dois'],
      ['Um', 'Dois b'],
    ]);
    expect(guardados()[1]).toMatchObject({ titulo: 'Dois b', texto: 'novo', link: 'https://b' });
  });

  // The title is blank once trimmed. The error becomes a notice instead of ending the flow, and
  // the second opening shows the old titles.
  it('editar para título vazio: "Falha: " com a falha de estado, e a lista reabre', async () => {
    await duas();
    escolher({ acao: 'editar', indice: 0 });
    a.ui.responder('dialogo', { titulo: '  ', texto: 'x', link: '' });
    escolher(undefined);
    await _escolherMensagemBiblioteca(p);
    expect(a.ui.avisos).toEqual(['Falha: Bad state: Informe o nome da mensagem.']);
    expect(aberturas()).toEqual([
      ['Um', 'Dois'],
      ['Um', 'Dois'],
    ]);
  });

  it('excluir pergunta, tira a mensagem, deixa a cópia da foto e reabre; cancelar não tira', async () => {
    await duas();
    // Read now, because the record that holds this path will be gone by the end.
    const copia = guardados()[0].caminhoFoto;
    // Five answers lead to three openings: delete and refuse, delete and accept, then close. The
    // list therefore shows both titles twice and "Dois" alone the third time.
    escolher({ acao: 'excluir', indice: 0 });
    a.ui.responder('confirmar', false);
    escolher({ acao: 'excluir', indice: 0 });
    a.ui.responder('confirmar', true);
    escolher(undefined);
    await _escolherMensagemBiblioteca(p);
    const confirmacoes = a.ui.chamadas.filter((c) => c.tipo === 'confirmar');
    expect(confirmacoes[0]).toMatchObject({
      opcoes: {
        titulo: 'Excluir mensagem?',
        mensagem: 'Remover "Um" da biblioteca?',
        confirmar: 'Excluir',
        cancelar: 'Cancelar',
      },
    });
    expect(aberturas()).toEqual([['Um', 'Dois'], ['Um', 'Dois'], ['Dois']]);
    expect(a.plat.arquivos.arquivos.has(copia)).toBe(true);
  });

  it('biblioteca corrompida: cada operação avisa a falha de formato e nada se perde', async () => {
    // Valid JSON, but not a list. Treating it as empty would let the next save overwrite it, so
    // both operations must stop before writing or opening the dialog.
    prefs().definirBruto(CHAVE_BIBLIOTECA, '{"nao":"lista"}');
    await compor('x', '', null);
    await salvarComo('Nome');
    await _escolherMensagemBiblioteca(p);
    expect(a.ui.avisos).toEqual([
      'Falha: FormatException: Biblioteca de mensagens inválida.',
      'Falha: FormatException: Biblioteca de mensagens inválida.',
    ]);
    expect(aberturas()).toEqual([]);
    expect(prefs().bruto(CHAVE_BIBLIOTECA)).toBe('{"nao":"lista"}');
  });

  it('página fechada com a lista aberta: a escolha não toca o formulário', async () => {
    await duas();
    await compor('atual', '', null);
    // The page closes while the list is waiting and the choice arrives afterwards. Without a check
    // after the wait, the text would become "Texto um".
    a.ui.responder('dialogo', () => {
      p.fechar();
      return { acao: 'escolher', indice: 0 };
    });
    await _escolherMensagemBiblioteca(p);
    expect(p._textoDivulgacao).toBe('atual');
  });
});
