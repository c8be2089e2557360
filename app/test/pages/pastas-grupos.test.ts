/*
 * Exercises the folder side of the personal Telegram groups page: loading, creating, extending,
 * updating, deleting and applying folders. A test usually seeds the in-memory preferences, opens
 * the page, queues answers in the scripted UI, calls a page method and then compares storage,
 * screen state and notices. Storage keys end in the account id, so the native side has to answer
 * 777 for the seeded data to be found. Answers must be queued before the call that asks for them,
 * and writes are refused only after the page has opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { definirRelogioParaTestes } from '../../src/base/datas';
import { TelegramGruposPessoaisPage } from '../../src/pages/telegram-grupos-pessoais/telegram-grupos-pessoais-page';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { GruposPorContaService } from '../../src/services/grupos-por-conta-service';
import { type PastaGrupos, PastasGruposService } from '../../src/services/pastas-grupos-service';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { UiRoteirizada } from '../apoio/ui-roteirizada';
import { ligarNativo } from './nativo-roteirizado';

let p: PlataformaMemoria;
let ui: UiRoteirizada;

const CHAVE_GRUPOS = 'zarpel_grupos_conta_777';
const CHAVE_PASTAS = 'ondavia_pastas_grupos_v1_777';

// The services keep state between tests, so they are reset along with the new platform. Passing
// null drops a clock fixed by an earlier test, which the test using the real clock depends on.
beforeEach(() => {
  p = novaPlataforma();
  ui = new UiRoteirizada();
  GruposPorContaService.resetarParaTestes();
  PastasGruposService.resetarParaTestes();
  definirRelogioParaTestes(null);
  ligarNativo(p, { obterContaTelegram: { id: 777 } });
});

/**
 * Turns [id, name] pairs into a stored folder, with the keys in the order id, nome, grupos that a
 * new folder is expected to have.
 */
const pasta = (id: string, nome: string, grupos: Array<[string, string]>): PastaGrupos => ({
  id,
  nome,
  grupos: grupos.map(([gid, gnome]) => ({ id: gid, nome: gnome })),
});

/**
 * Takes unknown and writes past the service, so a test can store folders that the type forbids,
 * such as one without "grupos".
 */
function guardarPastas(pastas: unknown) {
  p.preferencias.definirBruto(CHAVE_PASTAS, JSON.stringify(pastas));
}
/**
 * An absent key also reads as an empty list, so tests that must prove nothing was written look at
 * the raw value or the write counter instead.
 */
function pastasGuardadas(): PastaGrupos[] {
  const b = p.preferencias.bruto(CHAVE_PASTAS);
  return b ? JSON.parse(b as string) : [];
}
/**
 * Reduces each group to an [id, name] pair, the same shape as the entries of c.selecao, so both
 * can be compared with one expected list.
 */
function gruposGuardados(): Array<[string, string]> {
  const b = p.preferencias.bruto(CHAVE_GRUPOS);
  return b ? (JSON.parse(b as string) as Array<{ id: string; nome: string }>).map((g) => [g.id, g.nome]) : [];
}

/**
 * Marks are added after opening because opening loads the saved groups into the selection; the
 * marked ones join those, in the order given.
 */
async function abrir(marcados: Array<[string, string]> = []) {
  const c = new TelegramGruposPessoaisPage(ui);
  await c.abrir();
  for (const [id, nome] of marcados) c.alternarGrupo({ id, nome }, true);
  return c;
}

const AVISO_CORROMPIDAS = 'Os dados salvos das pastas estão corrompidos. Criar uma pasta substitui as pastas salvas.';

describe('carregar', () => {
  // The first two are valid JSON with the wrong shape, the third is cut short and cannot be
  // parsed; all must lead to the same notice and flag.
  it.each([
    ['não é lista', '{"x":1}'],
    ['elemento não é objeto', '[1]'],
    ['JSON malformado', '[{"id":'],
  ])('%s: diz em palavras que o guardado está corrompido; lista vazia', async (_, bruto) => {
    p.preferencias.definirBruto(CHAVE_PASTAS, bruto);
    const c = await abrir();
    expect(ui.avisos).toEqual([AVISO_CORROMPIDAS]);
    expect(c.pastas).toEqual([]);
    expect(c.pastasCorrompidas).toBe(true);
  });

  it('conta não identificada não é "corrompida": aviso com a causa', async () => {
    // Linking again replaces the answer given in beforeEach. Without an id there is no account to
    // read folders for, so the stored data cannot be judged corrupted.
    ligarNativo(p, { obterContaTelegram: {} });
    const c = await abrir();
    expect(ui.avisos).toEqual([
      'Não foi possível carregar as pastas: Bad state: Não foi possível identificar a conta Telegram.',
    ]);
    expect(c.pastasCorrompidas).toBe(false);
  });

  it('mostra as pastas guardadas com nome e contagem (0 sem "grupos")', async () => {
    guardarPastas([pasta('1', 'Ofertas', [['-1', 'A']]), { id: '2', nome: 'Vazia' }]);
    const c = await abrir();
    expect(c.pastas.map((x) => [c.nomePasta(x), c.quantidadeGruposPasta(x)])).toEqual([
      ['Ofertas', 1],
      ['Vazia', 0],
    ]);
  });
});

describe('pastas guardadas corrompidas: a saída é criar uma pasta, com a pessoa avisada', () => {
  it.each([
    ['desiste: o guardado fica', false],
    ['confirma: a nova pasta substitui o guardado', true],
  ])('%s', async (_, sim) => {
    p.preferencias.definirBruto(CHAVE_PASTAS, '[{"id":');
    const c = await abrir([['-1', 'A']]);
    ui.responder('dialogo', 'Nova').responder('confirmar', sim);
    await c._novaPasta();
    // The question is looked up by type, so the test does not fix whether it comes before or after
    // the name dialog.
    const pergunta = ui.chamadas.find((x) => x.tipo === 'confirmar');
    expect(pergunta).toMatchObject({ opcoes: { titulo: 'Substituir as pastas salvas?', destrutivo: true } });
    if (sim) {
      expect(pastasGuardadas().map((x) => [x.nome, x.grupos])).toEqual([['Nova', [{ id: '-1', nome: 'A' }]]]);
      expect(c.pastas).toHaveLength(1);
      expect(c.pastasCorrompidas).toBe(false);
    } else {
      // The comparison is with the raw text, since pastasGuardadas() would throw while parsing
      // this cut JSON.
      expect(p.preferencias.bruto(CHAVE_PASTAS)).toBe('[{"id":');
      expect(c.pastas).toEqual([]);
    }
    // This one notice comes from loading; neither replacing the folders nor giving up adds
    // another.
    expect(ui.avisos).toEqual([AVISO_CORROMPIDAS]);
  });
});

describe('nova pasta', () => {
  it('nome sem os brancos, grupos na ordem marcada, id de 16 dígitos', async () => {
    // The clock value becomes the id digit for digit: 1766170000123456 is below the largest safe
    // integer, so it turns into text without loss.
    definirRelogioParaTestes(() => 1_766_170_000_123_456);
    // The ids are out of order on purpose: -3, -1, -2 must be stored that way, which shows that
    // marking order counts and nothing is sorted.
    const c = await abrir([
      ['-3', 'C'],
      ['-1', 'A'],
      ['-2', 'B'],
    ]);
    ui.responder('dialogo', '  Ofertas  ');
    await c._novaPasta();
    expect(ui.chamadas.find((x) => x.tipo === 'dialogo')).toMatchObject({ nome: 'nova-pasta-grupos' });
    const [nova] = pastasGuardadas();
    expect(nova).toEqual(
      pasta('1766170000123456', 'Ofertas', [
        ['-3', 'C'],
        ['-1', 'A'],
        ['-2', 'B'],
      ]),
    );
    // toEqual ignores key order, so the order of the stored keys needs its own check.
    expect(Object.keys(nova)).toEqual(['id', 'nome', 'grupos']);
    expect(c.pastas).toEqual([nova]);
    expect(ui.avisos).toEqual([]);
  });

  it('id do relógio real tem 16 dígitos; nomes repetidos são pastas distintas', async () => {
    const c = await abrir();
    // Answers of the same type are used up in order, one for each _novaPasta() call; the second
    // folder must be added even though its name is taken.
    ui.responder('dialogo', 'Mesma').responder('dialogo', 'Mesma');
    await c._novaPasta();
    await c._novaPasta();
    const guardadas = pastasGuardadas();
    expect(guardadas.map((x) => x.nome)).toEqual(['Mesma', 'Mesma']);
    expect(String(guardadas[0].id)).toMatch(/^\d{16}$/);
    expect(guardadas[0].grupos).toEqual([]);
  });

  it.each([['   '], [''], [undefined], [null]])('resposta %j não cria nada', async (resposta) => {
    const c = await abrir([['-1', 'A']]);
    ui.responder('dialogo', resposta);
    await c._novaPasta();
    // Undefined here means the key was never written, which is stricter than finding an empty
    // list.
    expect(p.preferencias.bruto(CHAVE_PASTAS)).toBeUndefined();
    expect(ui.avisos).toEqual([]);
  });

  it('nome acima de 45 caracteres é cortado', async () => {
    const c = await abrir();
    ui.responder('dialogo', 'x'.repeat(60));
    await c._novaPasta();
    expect(pastasGuardadas()[0].nome).toBe('x'.repeat(45));
  });

  it('escrita recusada: aviso e nenhuma pasta na tela', async () => {
    const c = await abrir();
    // Refusal starts after opening, so the write that fails is the one for the new folder. The
    // page must not show a folder that was not stored.
    p.preferencias.recusarEscritas = true;
    ui.responder('dialogo', 'Ofertas');
    await c._novaPasta();
    expect(ui.avisos).toEqual(['Falha ao criar pasta: Bad state: Falha ao salvar pastas.']);
    expect(c.pastas).toEqual([]);
  });
});

describe('adicionar a uma pasta existente', () => {
  it('junta: os da pasta ficam, o título marcado vale, novos no fim', async () => {
    guardarPastas([
      pasta('1', 'Ofertas', [
        ['-1', 'A'],
        ['-2', 'B'],
      ]),
      pasta('2', 'Outra', []),
    ]);
    // Group -2 is in both the folder and the selection: it keeps its second place but takes the
    // title "B novo", while -3 is new and goes to the end.
    const c = await abrir([
      ['-2', 'B novo'],
      ['-3', 'C'],
    ]);
    ui.responder('escolher', '1');
    await c._adicionarAPastaExistente();
    const escolha = ui.chamadas.find((x) => x.tipo === 'escolher');
    // The type check narrows the union of recorded calls; if no such call was made the expression
    // is false and the expectation fails.
    expect(escolha?.tipo === 'escolher' && escolha.opcoes.titulo).toBe('Escolha a pasta');
    expect(escolha?.tipo === 'escolher' && escolha.opcoes.itens.map((i) => [i.rotulo, i.valor])).toEqual([
      ['Ofertas', '1'],
      ['Outra', '2'],
    ]);
    // Only .grupos of this helper folder is compared, so its empty name plays no part.
    expect(pastasGuardadas()[0].grupos).toEqual(
      pasta('1', '', [
        ['-1', 'A'],
        ['-2', 'B novo'],
        ['-3', 'C'],
      ]).grupos,
    );
    expect(ui.avisos).toEqual(['Grupos adicionados à pasta com sucesso!']);
  });

  it('sem pastas vai direto ao diálogo de nova pasta', async () => {
    const c = await abrir([['-1', 'A']]);
    ui.responder('dialogo', 'Primeira');
    await c._adicionarAPastaExistente();
    expect(ui.chamadas.map((x) => x.tipo)).toEqual(['dialogo']);
    expect(pastasGuardadas().map((x) => x.nome)).toEqual(['Primeira']);
  });

  it('a pasta sumiu antes da escrita: nada gravado, nenhum aviso', async () => {
    guardarPastas([pasta('1', 'Ofertas', [])]);
    const c = await abrir([['-1', 'A']]);
    // The function runs when the page asks for a folder, after folder 1 was loaded and offered.
    // Storage then holds only folder 2, so the chosen id no longer matches anything at writing
    // time.
    ui.responder('escolher', () => {
      guardarPastas([pasta('2', 'Outra', [])]);
      return '1';
    });
    // The counter is read before the action, although the scripted answer reseeds storage midway;
    // the equality therefore also relies on definirBruto not counting as a write.
    const escritas = p.preferencias.escritas;
    await c._adicionarAPastaExistente();
    expect(p.preferencias.escritas).toBe(escritas);
    expect(ui.avisos).toEqual([]);
  });

  it('escrita recusada avisa', async () => {
    guardarPastas([pasta('1', 'Ofertas', [])]);
    const c = await abrir([['-1', 'A']]);
    p.preferencias.recusarEscritas = true;
    ui.responder('escolher', '1');
    await c._adicionarAPastaExistente();
    expect(ui.avisos).toEqual(['Erro ao atualizar pasta: Bad state: Falha ao salvar pastas.']);
    // The folder on screen must stay without group -1, matching what is still stored.
    expect(c.pastas[0].grupos).toEqual([]);
  });

  it('pelo menu de salvar', async () => {
    guardarPastas([pasta('1', 'Ofertas', [])]);
    const c = await abrir([['-1', 'A']]);
    // Two sheets open one after the other: the first answer picks the menu action, the second the
    // folder with id 1.
    ui.responder('escolher', 'adicionar-pasta').responder('escolher', '1');
    await c._menuSalvarSelecionados();
    expect(pastasGuardadas()[0].grupos).toEqual([{ id: '-1', nome: 'A' }]);
  });
});

describe('menu da pasta', () => {
  // A function rather than a constant, so each use gets new objects and a change made by the page
  // cannot leak into the expected value.
  const duas = () => [
    pasta('1', 'Ofertas', [
      ['-1', 'A'],
      ['-2', 'B'],
    ]),
    pasta('2', 'Jogos', [['-9', 'J']]),
  ];

  it('atualizar substitui os grupos pela seleção atual, sem perguntar', async () => {
    guardarPastas(duas());
    const c = await abrir([['-3', 'C']]);
    ui.responder('escolher', 'atualizar-pasta');
    await c._menuPasta(c.pastas[0]);
    // Groups -1 and -2 give way to -3 instead of being joined with it, unlike adding to an
    // existing folder; the id, the name and the other folder stay.
    expect(pastasGuardadas()).toEqual([pasta('1', 'Ofertas', [['-3', 'C']]), duas()[1]]);
    expect(ui.chamadas.map((x) => x.tipo)).toEqual(['escolher']);
    expect(ui.avisos).toEqual([]);
  });

  // An empty selection is accepted as a real value: the folder remains in the list and loses its
  // group -9.
  it('atualizar com a seleção vazia esvazia a pasta', async () => {
    guardarPastas(duas());
    const c = await abrir();
    ui.responder('escolher', 'atualizar-pasta');
    await c._menuPasta(c.pastas[1]);
    expect(pastasGuardadas()[1].grupos).toEqual([]);
  });

  it('excluir pergunta antes; "Excluir" apaga só a pasta', async () => {
    guardarPastas(duas());
    // Group -1 is both in the folder and among the saved groups, so the last check proves that
    // deleting the folder leaves the saved one alone.
    await GruposPorContaService.salvar([{ id: '-1', nome: 'A' }]);
    const c = await abrir();
    ui.responder('escolher', 'excluir-pasta').responder('confirmar', true);
    await c._menuPasta(c.pastas[0]);
    expect(ui.chamadas[1]).toMatchObject({
      tipo: 'confirmar',
      opcoes: {
        titulo: 'Excluir pasta?',
        mensagem: 'Excluir Ofertas? Os grupos cadastrados não serão apagados.',
        cancelar: 'Cancelar',
        confirmar: 'Excluir',
      },
    });
    expect(pastasGuardadas()).toEqual([duas()[1]]);
    expect(gruposGuardados()).toEqual([['-1', 'A']]);
  });

  it.each([
    ['"Cancelar" na pergunta', ['excluir-pasta', false]],
    ['pergunta dispensada', ['excluir-pasta', undefined]],
    ['folha dispensada', [null]],
  ])('%s não muda nada', async (_, [folha, pergunta]) => {
    guardarPastas(duas());
    const c = await abrir();
    ui.responder('escolher', folha);
    // A question is scripted whenever the sheet returns an action, even if its answer is
    // undefined, as when it is dismissed. With a null sheet no answer is queued, since no question
    // should follow.
    if (pergunta !== undefined || folha) ui.responder('confirmar', pergunta);
    const escritas = p.preferencias.escritas;
    await c._menuPasta(c.pastas[0]);
    expect(p.preferencias.escritas).toBe(escritas);
  });

  it.each([['excluir-pasta'], ['atualizar-pasta']])('%s com a escrita recusada avisa', async (acao) => {
    guardarPastas(duas());
    const c = await abrir();
    p.preferencias.recusarEscritas = true;
    // The confirmation is needed only for deleting; updating does not ask, so there the queued
    // answer stays unused.
    ui.responder('escolher', acao).responder('confirmar', true);
    await c._menuPasta(c.pastas[0]);
    expect(ui.avisos).toEqual(['Falha ao salvar alterações: Bad state: Falha ao salvar pastas.']);
    // After a refused write the screen must keep the folders as loaded, with neither the deletion
    // nor the update showing.
    expect(c.pastas).toEqual(duas());
  });

  it('excluir a última deixa a lista vazia e os grupos salvos como estavam', async () => {
    guardarPastas([pasta('1', 'Única', [['-1', 'A']])]);
    await GruposPorContaService.salvar([{ id: '-7', nome: 'Salvo' }]);
    const c = await abrir();
    ui.responder('escolher', 'excluir-pasta').responder('confirmar', true);
    await c._menuPasta(c.pastas[0]);
    expect(c.pastas).toEqual([]);
    expect(pastasGuardadas()).toEqual([]);
    expect(gruposGuardados()).toEqual([['-7', 'Salvo']]);
  });
});

describe('aplicar pasta', () => {
  it('5 grupos com 2 sem id: pergunta 5, guarda 3, volta à vista de grupos com 3 marcados', async () => {
    // Covers the id forms in one folder: text, missing, number, empty and an id without a name.
    // The entries with a missing or empty id are dropped, -2 becomes the text "-2", and the
    // missing name becomes an empty string.
    const cinco = {
      id: '1',
      nome: 'Ofertas',
      grupos: [
        { id: '-1', nome: 'A' },
        { nome: 'sem id' },
        { id: -2, nome: 'B' },
        { id: '', nome: 'vazio' },
        { id: '-3' },
      ],
    };
    guardarPastas([cinco]);
    await GruposPorContaService.salvar([{ id: '-9', nome: 'Antigo' }]);
    // Saved group -9 and marked group -8 are both in the selection beforehand, so their absence at
    // the end shows that applying replaces rather than joins.
    const c = await abrir([['-8', 'Marcado']]);
    c.definirMostrarPastas(true);
    ui.responder('confirmar', true);
    await c._aplicarPasta(c.pastas[0]);
    // The question counts the 5 stored entries, not the 3 that remain once those without a usable
    // id are left out.
    expect(ui.chamadas[0]).toMatchObject({
      tipo: 'confirmar',
      opcoes: {
        titulo: 'Selecionar Ofertas?',
        mensagem: 'Substituir a seleção atual por 5 grupos desta pasta? Isso não inicia nenhum envio.',
        cancelar: 'Cancelar',
        confirmar: 'Selecionar',
      },
    });
    const esperado: Array<[string, string]> = [
      ['-1', 'A'],
      ['-2', 'B'],
      ['-3', ''],
    ];
    expect(gruposGuardados()).toEqual(esperado);
    expect([...c.selecao]).toEqual(esperado);
    // The base selection has to move together with the current one; both must equal what was just
    // saved.
    expect([...c.selecaoBase]).toEqual(esperado);
    expect(c.mostrarPastas).toBe(false);
    expect(ui.avisos).toEqual(['Pasta Ofertas selecionada. Nenhum envio iniciado.']);
    expect(c.salvando).toBe(false);
  });

  // This is how a Map behaves when a key is set twice: -1 keeps its first place ahead of -2, but
  // its title becomes "A de novo".
  it('id repetido fica uma vez, na primeira posição, com o último título', async () => {
    guardarPastas([
      pasta('1', 'R', [
        ['-1', 'A'],
        ['-2', 'B'],
        ['-1', 'A de novo'],
      ]),
    ]);
    const c = await abrir();
    ui.responder('confirmar', true);
    await c._aplicarPasta(c.pastas[0]);
    expect(gruposGuardados()).toEqual([
      ['-1', 'A de novo'],
      ['-2', 'B'],
    ]);
  });

  // One entry that is not an object, the 3, rules out the whole folder, even beside a valid group.
  // A folder without "grupos" is listed with a count of 0 but still cannot be applied.
  it.each([
    ['"grupos" não é lista', { id: '1', nome: 'X', grupos: 'a' }],
    ['"grupos" com um não-objeto', { id: '1', nome: 'X', grupos: [{ id: '-1' }, 3] }],
    ['"grupos" ausente', { id: '1', nome: 'X' }],
  ])('%s: não pode ser aplicada', async (_, x) => {
    guardarPastas([x]);
    const c = await abrir();
    await c._aplicarPasta(c.pastas[0]);
    // No question is scripted and none may be asked: the folder's shape is checked before the
    // person is involved.
    expect(ui.chamadas).toEqual([]);
  });

  it('"Cancelar" não muda nada; escrita recusada avisa e mantém seleção e guardado', async () => {
    guardarPastas([pasta('1', 'Ofertas', [['-1', 'A']])]);
    await GruposPorContaService.salvar([{ id: '-9', nome: 'Antigo' }]);
    const c = await abrir();
    ui.responder('confirmar', false);
    await c._aplicarPasta(c.pastas[0]);
    expect(gruposGuardados()).toEqual([['-9', 'Antigo']]);
    // Refusal starts only here because the saved group above is written through the service, which
    // would otherwise fail too.
    p.preferencias.recusarEscritas = true;
    ui.responder('confirmar', true);
    await c._aplicarPasta(c.pastas[0]);
    expect(ui.avisos).toEqual(['Falha ao selecionar pasta: Bad state: Falha ao salvar grupos da conta.']);
    // The selection still holds -9, loaded when the page opened, so it changes only if the write
    // succeeds.
    expect([...c.selecao]).toEqual([['-9', 'Antigo']]);
    expect(gruposGuardados()).toEqual([['-9', 'Antigo']]);
    // The flag must be released after a failure as well, since applying a folder does nothing
    // while it is true.
    expect(c.salvando).toBe(false);
  });

  it('não aplica durante um salvamento', async () => {
    guardarPastas([pasta('1', 'Ofertas', [['-1', 'A']])]);
    const c = await abrir();
    // Set by hand to stand for a save in progress; the page must return before even asking, so the
    // folder cannot replace a selection that is being saved.
    c.salvando = true;
    await c._aplicarPasta(c.pastas[0]);
    expect(ui.chamadas).toEqual([]);
  });
});
