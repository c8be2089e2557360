/*
 * Exercises the personal Telegram groups page against an in-memory platform, a scripted native
 * channel and a scripted UI. Tests seed the stored list, open the page through a shared helper,
 * drive its methods and then compare the page's state, the stored list and the recorded calls. The
 * platform and UI are module variables rebuilt before each test, and the helpers read them when
 * called. Timers are fake, so polling and deadlines move only when a test advances the clock. Much
 * of the suite pins how three sets of groups are reconciled: what was last read, what is marked on
 * screen and what is stored now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TelegramGruposPessoaisPage } from '../../src/pages/telegram-grupos-pessoais/telegram-grupos-pessoais-page';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { GruposPorContaService } from '../../src/services/grupos-por-conta-service';
import { PastasGruposService } from '../../src/services/pastas-grupos-service';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { UiRoteirizada } from '../apoio/ui-roteirizada';
import { adiado, ligarNativo, type NativoRoteirizado, nunca, type Roteiro } from './nativo-roteirizado';

/**
 * Assigned in beforeEach and read by the helpers below at call time, so calling a helper while
 * tests are still being collected would find it undefined.
 */
let p: PlataformaMemoria;
let ui: UiRoteirizada;

/**
 * The suffix must equal the account id that conectado returns. If only one of them changes,
 * guardar writes to a key the page does not read.
 */
const CHAVE = 'zarpel_grupos_conta_777';
/**
 * With 0 ms no time passes, but pending promise callbacks and timers already due still run. Tests
 * use that form to let work started without an await finish.
 */
const passos = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Installed before any page exists, so that the timers a page creates are under the test's
  // control.
  vi.useFakeTimers();
  p = novaPlataforma();
  ui = new UiRoteirizada();
  // These resets act on the classes, not on an instance, because class-level state would otherwise
  // carry over from one test to the next.
  GruposPorContaService.resetarParaTestes();
  PastasGruposService.resetarParaTestes();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes the raw JSON straight into preferences without going through the page. Called before
 * abrir it is the initial content; called later it plays another screen changing the list behind
 * this one. Array order matters, since the expected merges follow it.
 */
function guardar(grupos: Array<[string, string]>) {
  p.preferencias.definirBruto(CHAVE, JSON.stringify(grupos.map(([id, nome]) => ({ id, nome }))));
}

/**
 * Reads back as pairs in stored order, and a key that was never written gives an empty list. It
 * parses the JSON, so the corrupted-list test compares the raw text instead.
 */
function guardados(): Array<[string, string]> {
  const bruto = p.preferencias.bruto(CHAVE);
  return bruto ? (JSON.parse(bruto as string) as Array<{ id: string; nome: string }>).map((g) => [g.id, g.nome]) : [];
}

/**
 * The answers of a connected account. Overrides are spread over it method by method, not merged
 * inside: passing obterEstado as { conectado: false } also drops the 'conectado' text.
 */
const conectado: Roteiro = {
  obterContaTelegram: { id: 777 },
  inicializarCliente: { inicializado: true },
  obterEstado: { conectado: true, estado: 'conectado' },
};

/**
 * Waits for the opening to end, so the stored selection has been read when it returns. Content a
 * test wants loaded must be written before this call, and a script that blocks the opening cannot
 * use this helper.
 */
async function abrir(roteiro: Roteiro = {}): Promise<{ c: TelegramGruposPessoaisPage; nativo: NativoRoteirizado }> {
  const nativo = ligarNativo(p, { ...conectado, ...roteiro });
  const c = new TelegramGruposPessoaisPage(ui);
  await c.abrir();
  return { c, nativo };
}

/**
 * Spreading the map yields [id, name] pairs in insertion order, so comparisons with toEqual check
 * the order as well as the content.
 */
const selecao = (c: TelegramGruposPessoaisPage) => [...c.selecao];

describe('abertura e releitura da seleção guardada', () => {
  // '[{' is cut-off JSON that cannot be parsed. Refusing must leave those exact characters in
  // place; accepting must leave only the new selection, since nothing can be merged from
  // unreadable content.
  it.each([
    ['desiste: nada é gravado', false, '[{', []],
    ['confirma: a seleção substitui o guardado', true, '[{"id":"-5","nome":"E"}]', ['1 grupos salvos com sucesso!']],
  ])(
    'lista da conta corrompida, conta conectada: diz que está corrompida; salvar %s',
    async (_, sim, bruto, avisos) => {
      p.preferencias.definirBruto(CHAVE, '[{');
      const { c } = await abrir();
      expect(c.erro).toBe(
        'Os grupos salvos desta conta estão corrompidos e não puderam ser lidos. Salvar a seleção substitui o que está guardado.',
      );
      // Corruption does not block saving. The confirmation dialog is what protects the stored
      // content.
      expect(c.podeSalvar).toBe(true);
      c.alternarGrupo({ id: '-5', nome: 'E' }, true);
      // Queued before the save, because the question is asked and answered inside that call.
      ui.responder('confirmar', sim);
      await c.salvarSelecionados();
      expect(ui.chamadas.find((x) => x.tipo === 'confirmar')).toMatchObject({
        opcoes: { titulo: 'Substituir os grupos salvos?', destrutivo: true },
      });
      expect(p.preferencias.bruto(CHAVE)).toBe(bruto);
      expect(ui.avisos).toEqual(avisos);
      // The error line goes away only when the content was replaced. After a refusal the list is
      // still corrupted, so the message has to stay.
      expect(c.erro === null).toBe(sim);
      expect(c.salvando).toBe(false);
    },
  );

  it('abre com os grupos guardados marcados, sem consultar a lista', async () => {
    guardar([
      ['-1', 'A'],
      ['-2', 'B'],
    ]);
    // The list call is scripted although it must not happen, so that the zero count below comes
    // from the page not asking and not from a missing answer.
    const { c, nativo } = await abrir({ listarGruposPessoais: [] });
    expect(c.selecaoCarregada).toBe(true);
    // The two counters are independent: the first counts the groups listed in this session, the
    // second the marked ones, which come from storage.
    expect(c.linhaContadores).toBe('Encontrados: 0  |  Selecionados: 2');
    expect(c.rotuloSalvar).toBe('Salvar selecionados (2)');
    expect(c.corpo).toBe('vazio');
    expect(nativo.vezes('listarGruposPessoais')).toBe(0);
  });

  // An account answer without an id gives no key to read or write. The opening still ends and
  // frees the buttons, while saving fails with a notice and keeps what was marked.
  it.each([['sem conta', { obterContaTelegram: {} }]])(
    'guardado ilegível (%s): linha de erro, botões liberados e salvar falha do mesmo jeito',
    async (_, r) => {
      const { c } = await abrir(r);
      expect(c.erro).toBe('Conecte sua conta Telegram para carregar os grupos.');
      expect(c.selecaoCarregada).toBe(true);
      expect(c.podeSalvar && c.podeAtualizar).toBe(true);
      c.selecao.set('-5', 'E');
      await c.salvarSelecionados();
      expect(ui.avisos).toContain('Erro ao salvar os grupos selecionados.');
      expect(selecao(c)).toEqual([['-5', 'E']]);
    },
  );

  // Each case starts from a base of -1 and -2, marks -5 on screen and then changes the stored
  // list. The result follows the stored order: unmarked ids are dropped, marked ids take the
  // screen's title, and additions not yet stored go to the end. In the first case storage holds
  // -1, -2, -9, so -5 comes fourth. In the last one -1 was in the base but has left storage, so it
  // leaves the selection too.
  it.each([
    {
      caso: 'marcado na tela e grupo novo do explorador',
      depois: [
        ['-1', 'A'],
        ['-2', 'B'],
        ['-9', 'Explorador'],
      ],
      esperado: [
        ['-1', 'A'],
        ['-2', 'B'],
        ['-9', 'Explorador'],
        ['-5', 'Novo'],
      ],
    },
    {
      caso: 'desmarcado na tela continua desmarcado',
      desmarcar: ['-1'],
      depois: [
        ['-1', 'A'],
        ['-2', 'B'],
        ['-9', 'Explorador'],
      ],
      esperado: [
        ['-2', 'B'],
        ['-9', 'Explorador'],
        ['-5', 'Novo'],
      ],
    },
    {
      caso: 'marcado que entrou no guardado fica na posição guardada com o título marcado',
      depois: [
        ['-5', 'Título antigo'],
        ['-1', 'A'],
      ],
      esperado: [
        ['-5', 'Novo'],
        ['-1', 'A'],
      ],
    },
    {
      caso: 'removido do guardado por outra tela sai da seleção',
      depois: [['-2', 'B']],
      esperado: [
        ['-2', 'B'],
        ['-5', 'Novo'],
      ],
    },
  ])('$caso', async ({ desmarcar = [], depois, esperado }) => {
    guardar([
      ['-1', 'A'],
      ['-2', 'B'],
    ]);
    const { c } = await abrir();
    // The id goes in as a number and is expected back as '-5'. Ids are normalised to text, without
    // which -5 and '-5' would be two different map keys.
    c.alternarGrupo({ id: -5, nome: 'Novo' }, true);
    for (const id of desmarcar) c.alternarGrupo({ id }, false);
    // From here the stored list and the page's unsaved changes differ, which is the situation the
    // reread has to reconcile.
    guardar(depois as Array<[string, string]>);
    await c.carregarSelecao();
    expect(selecao(c)).toEqual(esperado);
    // The base becomes exactly what was read, not the merged selection. That keeps -5 recognisable
    // as an unsaved addition at the next reread or save.
    expect([...c.selecaoBase]).toEqual(depois);
  });

  it('voltar do explorador relê a seleção', async () => {
    guardar([['-1', 'A']]);
    const { c } = await abrir();
    c.alternarGrupo({ id: '-5', nome: 'Novo' }, true);
    // The callback runs while the explorer counts as open, so the page must reread after it closes
    // to see -9. The unsaved -5 has to survive that reread.
    ui.responder('tela', () => {
      guardar([
        ['-1', 'A'],
        ['-9', 'Explorador'],
      ]);
      return undefined;
    });
    await c.abrirExplorador();
    expect(ui.chamadas.find((x) => x.tipo === 'tela')).toMatchObject({ nome: 'explorar-grupos' });
    expect(selecao(c)).toEqual([
      ['-1', 'A'],
      ['-9', 'Explorador'],
      ['-5', 'Novo'],
    ]);
  });
});

describe('atualizar grupos', () => {
  it('conecta, lista e substitui os grupos listados', async () => {
    let tentativas = 0;
    const { c, nativo } = await abrir({
      // The first two polls say not connected and the third says connected. With a poll at 0, 500
      // and 1000 ms, advancing 1000 ms is just enough. The third answer has no estado, so
      // conectado alone decides.
      obterEstado: () => (++tentativas < 3 ? { conectado: false, estado: 'iniciando' } : { conectado: true }),
      listarGruposPessoais: [{ id: -1, nome: 'A' }, { id: '-2' }],
    });
    const r = c.atualizarGrupos();
    // Checked before any await: the busy state must be set synchronously, or a second tap could
    // slip in.
    expect(c.carregando).toBe(true);
    expect(c.corpo).toBe('consultando');
    await passos(1000);
    await r;
    expect(nativo.vezes('obterEstado')).toBe(3);
    expect(c.gruposListados).toEqual([{ id: -1, nome: 'A' }, { id: '-2' }]);
    expect(c.linhaContadores).toBe('Encontrados: 2  |  Selecionados: 0');
    expect(c.carregando).toBe(false);
    expect(c.erro).toBeNull();
  });

  // These failures cannot be cured by waiting, so polling must stop at once. If the page slept
  // between attempts here, the await in the test would hang on the fake clock.
  it.each([
    [
      'cliente não pronto',
      { inicializarCliente: { inicializado: false } },
      'Exception: Não foi possível inicializar o Telegram.',
    ],
    [
      'aguardando_telefone',
      { obterEstado: { estado: 'aguardando_telefone' } },
      'Exception: É necessário autenticar a conta em Contas.',
    ],
    [
      'aguardando_codigo',
      { obterEstado: { conectado: false, estado: 'aguardando_codigo' } },
      'Exception: É necessário autenticar a conta em Contas.',
    ],
    [
      'aguardando_senha',
      { obterEstado: { estado: 'aguardando_senha' } },
      'Exception: É necessário autenticar a conta em Contas.',
    ],
    [
      'erro nativo',
      { obterEstado: () => Promise.reject(new Error('boom')) },
      'Erro do canal nativo (ERRO_NATIVO): boom',
    ],
  ])('%s falha de imediato', async (_, roteiro, texto) => {
    const { c, nativo } = await abrir({ listarGruposPessoais: [], ...roteiro });
    // An older listing is put in place to show that a failed update does not clear what the user
    // already sees.
    c.gruposListados = [{ id: '-1', nome: 'Antigo' }];
    await c.atualizarGrupos(); // sem avançar o relógio
    expect(c.erro).toBe(`Falha ao carregar grupos: ${texto}`);
    expect(c.gruposListados).toEqual([{ id: '-1', nome: 'Antigo' }]);
    // At most one, not exactly one, because the row with the client not ready fails before the
    // state is asked for.
    expect(nativo.vezes('obterEstado')).toBeLessThanOrEqual(1);
    expect(c.carregando).toBe(false);
  });

  it('120 consultas sem conexão e a falha de 60 segundos', async () => {
    const { c, nativo } = await abrir({ obterEstado: { conectado: false, estado: 'conectando' } });
    const r = c.atualizarGrupos();
    // Polls fall at 0, 500, and so on up to 59,000 ms, which makes 119. The 120th comes at 59,500
    // and the failure at 60,000.
    await passos(59_000);
    expect(c.carregando).toBe(true);
    expect(nativo.vezes('obterEstado')).toBe(119);
    await passos(1000);
    await r;
    expect(nativo.vezes('obterEstado')).toBe(120);
    expect(c.erro).toBe('Falha ao carregar grupos: Exception: O Telegram não ficou conectado em 60 segundos.');
  });

  it('lista de grupos passa de 25 segundos', async () => {
    const { c } = await abrir({ listarGruposPessoais: nunca });
    const r = c.atualizarGrupos();
    // One millisecond before the 25-second limit nothing may have changed yet, which pins the
    // deadline exactly.
    await passos(24_999);
    expect(c.carregando).toBe(true);
    expect(c.erro).toBeNull();
    await passos(1);
    await r;
    expect(c.erro).toBe('Falha ao carregar grupos: Exception: Tempo esgotado ao consultar os grupos do Telegram.');
    expect(c.carregando).toBe(false);
  });

  it('atualização em andamento não começa outra; tela fechada para em silêncio', async () => {
    const { c, nativo } = await abrir({ obterEstado: { conectado: false } });
    const r = c.atualizarGrupos();
    // Returns without the clock moving, since an update is already running. The single
    // inicializarCliente call below confirms that it started nothing.
    await c.atualizarGrupos();
    expect(nativo.vezes('inicializarCliente')).toBe(1);
    await passos(2000);
    const feitas = nativo.vezes('obterEstado');
    // Closing must end the polling loop quietly: the count stays frozen, the pending promise still
    // settles and no error text appears.
    c.fechar();
    await passos(60_000);
    await r;
    expect(nativo.vezes('obterEstado')).toBe(feitas);
    expect(c.erro).toBeNull();
  });
});

describe('busca e marcação', () => {
  const lista = [
    { id: '-1', nome: 'Promoções SP' },
    { id: '-2', nome: 'SUPER PROMO' },
    { id: '-3', nome: 'Outro grupo' },
    { id: '-4' },
  ];

  it('filtro sem maiúsculas; marcar e desmarcar só os visíveis', async () => {
    const { c } = await abrir();
    c.gruposListados = lista;
    // Marked before the search and outside its result, to show that the bulk actions leave hidden
    // groups alone.
    c.alternarGrupo(lista[2], true);
    // The surrounding spaces are trimmed and case is ignored, so 'promo' matches both 'Promoções
    // SP' and 'SUPER PROMO'.
    c.definirBusca('  promo ');
    expect(c.visiveis.map((g) => g.id)).toEqual(['-1', '-2']);
    c.marcarVisiveis();
    expect(selecao(c)).toEqual([
      ['-3', 'Outro grupo'],
      ['-1', 'Promoções SP'],
      ['-2', 'SUPER PROMO'],
    ]);
    c.desmarcarVisiveis();
    expect(selecao(c)).toEqual([['-3', 'Outro grupo']]);
    c.definirBusca('nada disso');
    expect(c.corpo).toBe('sem-correspondencia');
    expect(c.podeMarcarVisiveis || c.podeDesmarcarVisiveis).toBe(false);
  });

  it('grupo sem nome: listado como "Grupo sem nome", nunca visível numa busca e guardado com esse título', async () => {
    const { c } = await abrir();
    c.gruposListados = lista;
    expect(c._identificacaoGrupo(lista[3]).titulo).toBe('Grupo sem nome');
    // The search looks at the real name, not at the displayed fallback. 'grupo' would match 'Grupo
    // sem nome', yet only -3 is visible.
    c.definirBusca('grupo');
    expect(c.visiveis.map((g) => g.id)).toEqual(['-3']);
    c.definirBusca('');
    c.alternarGrupo(lista[3], true);
    // The fallback title is what gets stored, because the group has no name of its own.
    await c.salvarSelecionados();
    expect(guardados()).toEqual([['-4', 'Grupo sem nome']]);
  });

  it('"Desmarcar visíveis" fica desligado enquanto carrega ou salva', async () => {
    const { c } = await abrir();
    c.gruposListados = lista;
    expect(c.podeDesmarcarVisiveis).toBe(true);
    // Set directly to hold the saving state still. Only unmarking is blocked by it; marking
    // remains available.
    c.salvando = true;
    expect(c.podeDesmarcarVisiveis).toBe(false);
    expect(c.podeMarcarVisiveis).toBe(true);
    expect(c.rotuloSalvar).toBe('Salvando...');
  });
});

describe('foto e permissão das linhas desenhadas', () => {
  // Only the booleans true and false count as answers. A text such as 'sim' or a missing value
  // stays undetermined instead of being treated as permission.
  it.each([
    [true, 'Aberto para mensagens', 'aberto'],
    [false, 'Bloqueado para mensagens', 'bloqueado'],
    ['sim', 'Permissão não verificada', 'indeterminado'],
    [undefined, 'Permissão não verificada', 'indeterminado'],
  ])('podeEnviar %j → %s', async (podeEnviar, rotulo, cor) => {
    const { c } = await abrir({
      obterFotoGrupoPessoal: '/fotos/g1.jpg',
      verificarPermissaoGrupoPessoal: { podeEnviar },
    });
    const g = { id: '-1', nome: 'A' };
    expect(c._identificacaoGrupo(g).rotuloPermissao).toBe('Permissão não verificada');
    // Drawing a row starts its queries without returning anything to wait for, hence the flush on
    // the next line.
    c.aoDesenharLinha('-1');
    await passos();
    expect(c._identificacaoGrupo(g)).toMatchObject({
      rotuloPermissao: rotulo,
      corPermissao: cor,
      foto: 'memoria:///fotos/g1.jpg',
    });
  });

  it('uma consulta por linha, mesmo desenhada muitas vezes e com a permissão indeterminada', async () => {
    // Held open so that the repeated draws happen while the queries are still running. Both rows
    // share this promise, so resolving it once finishes both.
    const permissao = adiado<unknown>();
    const { c, nativo } = await abrir({
      obterFotoGrupoPessoal: '',
      verificarPermissaoGrupoPessoal: () => permissao.promessa,
    });
    for (let i = 0; i < 3; i++) {
      c.aoDesenharLinha('-1');
      c.aoDesenharLinha('-2');
      await passos();
    }
    expect(c.consultasEmAndamento).toEqual(new Set(['-1', '-2']));
    // An empty answer leaves the permission undetermined but still counts as answered. Later
    // draws, and even a direct call to _consultarDadosGrupo, must not ask again.
    permissao.resolver({});
    await passos();
    for (let i = 0; i < 3; i++) c.aoDesenharLinha('-1');
    await c._consultarDadosGrupo('-1');
    await passos();
    expect(nativo.vezes('obterFotoGrupoPessoal')).toBe(2);
    expect(nativo.vezes('verificarPermissaoGrupoPessoal')).toBe(2);
    expect(c.consultasEmAndamento.size).toBe(0);
    expect(c._identificacaoGrupo({ id: '-1' })).toMatchObject({ foto: '', corPermissao: 'indeterminado' });
  });

  it('a resposta de uma linha avisa só quem desenha aquela linha; a tela não se redesenha', async () => {
    const { c } = await abrir({
      obterFotoGrupoPessoal: '/fotos/g1.jpg',
      verificarPermissaoGrupoPessoal: { podeEnviar: true },
    });
    const ouvidas = { um: 0, dois: 0, tela: 0 };
    const soltarUm = c.assinarLinha('-1', () => ouvidas.um++);
    c.assinarLinha('-2', () => ouvidas.dois++);
    c.assinar(() => ouvidas.tela++);
    // Compared by identity further down. A row's state must keep the same value until something of
    // that row changes, so that unaffected rows can skip redrawing.
    const antes = { versao: c.versao(), estado: c.estadoLinha('-1') };
    c.aoDesenharLinha('-1');
    await passos();
    // Photo and permission are two native answers but produce one notice, sent only to the
    // listeners of that row.
    expect(ouvidas).toEqual({ um: 1, dois: 0, tela: 0 });
    expect(c.versao()).toBe(antes.versao);
    expect(c.estadoLinha('-1')).not.toBe(antes.estado);
    // a marcação é da tela: todas as linhas ouvem, e só a marcada muda de estado
    const semMarca = c.estadoLinha('-2');
    c.alternarGrupo({ id: '-1', nome: 'A' }, true);
    expect(ouvidas).toEqual({ um: 2, dois: 1, tela: 1 });
    expect(c.estadoLinha('-2')).toBe(semMarca);
    // The subscription returns its own release function. After it runs, the counter for this row
    // must stay at 2 even though its mark changes again.
    soltarUm();
    c.alternarGrupo({ id: '-1', nome: 'A' }, false);
    expect(ouvidas.um).toBe(2);
  });

  it('a lista filtrada é a mesma enquanto a busca e os grupos não mudam', async () => {
    const { c } = await abrir();
    c.gruposListados = [
      { id: '-1', nome: 'Ofertas' },
      { id: '-2', nome: 'Cupons' },
    ];
    // Without a search the listed array itself is returned, not a copy, so its identity changes
    // only when the list is replaced.
    expect(c.visiveis).toBe(c.gruposListados);
    c.definirBusca(' ofer ');
    const filtrada = c.visiveis;
    expect(filtrada.map((g) => g.id)).toEqual(['-1']);
    expect(c.visiveis).toBe(filtrada);
    // A new array is assigned instead of pushing into the old one. The filter must be computed
    // again from it with the search still active, which brings in -3.
    c.gruposListados = [...c.gruposListados, { id: '-3', nome: 'Mais ofertas' }];
    expect(c.visiveis.map((g) => g.id)).toEqual(['-1', '-3']);
  });

  it('linha não desenhada não é consultada', async () => {
    const { c, nativo } = await abrir({ obterFotoGrupoPessoal: '', verificarPermissaoGrupoPessoal: {} });
    c.gruposListados = Array.from({ length: 300 }, (_, i) => ({ id: String(-i - 1), nome: `G${i}` }));
    // Only 10 of the 300 rows are drawn, so 10 permission queries show that the cost follows what
    // is on screen and not the size of the list.
    for (const g of c.gruposListados.slice(0, 10)) c.aoDesenharLinha(String(g.id));
    await passos();
    expect(nativo.vezes('verificarPermissaoGrupoPessoal')).toBe(10);
  });

  it('foto e permissão que falham ou passam de 12 s ficam vazias e não são repetidas', async () => {
    const { c, nativo } = await abrir({
      obterFotoGrupoPessoal: nunca,
      verificarPermissaoGrupoPessoal: () => Promise.reject(new Error('x')),
    });
    c.aoDesenharLinha('-1');
    await passos(11_999);
    // Still zero because the queries run in sequence: permission is asked only after the photo
    // answers, fails or reaches its 12-second limit.
    expect(nativo.vezes('verificarPermissaoGrupoPessoal')).toBe(0);
    await passos(1);
    expect(c._identificacaoGrupo({ id: '-1' })).toMatchObject({
      foto: '',
      rotuloPermissao: 'Permissão não verificada',
    });
    // Drawn again after both failures. A failed photo counts as settled, so scrolling back does
    // not start another 12-second wait.
    c.aoDesenharLinha('-1');
    await passos(30_000);
    expect(nativo.vezes('obterFotoGrupoPessoal')).toBe(1);
  });

  it('tela fechada durante a consulta: termina sem efeito', async () => {
    const foto = adiado<unknown>();
    const { c } = await abrir({
      obterFotoGrupoPessoal: () => foto.promessa,
      verificarPermissaoGrupoPessoal: { podeEnviar: true },
    });
    c.aoDesenharLinha('-1');
    await passos();
    c.fechar();
    // The photo arrives after the page was closed. The page must not go on to record a permission,
    // and must not keep a photo address nobody would release.
    foto.resolver('/f.jpg');
    await passos();
    expect(c.permissoes.size).toBe(0);
    // o endereço criado depois do fechamento é solto pela porta de arquivos
    expect(p.arquivos.enderecosAtivos).toEqual([]);
  });

  it('fechar a tela solta todos os endereços das fotos mostradas', async () => {
    const { c } = await abrir({
      // Builds a different path for each row, so that two separate addresses exist and closing has
      // to release both.
      obterFotoGrupoPessoal: (a: Record<string, unknown> | null) => `/fotos/${String(a?.chatId ?? a?.id)}.jpg`,
      verificarPermissaoGrupoPessoal: { podeEnviar: true },
    });
    c.aoDesenharLinha('-1');
    c.aoDesenharLinha('-2');
    await passos();
    expect(p.arquivos.enderecosAtivos).toHaveLength(2);
    c.fechar();
    expect(p.arquivos.enderecosAtivos).toEqual([]);
  });
});

describe('salvar a seleção', () => {
  // The base holds -1 and -2. On screen -1 is unmarked, -2 renamed and -3 added, while storage has
  // gained -8. Saving drops -1, keeps -2 in place with its new title, keeps -8 because it was
  // never in the base, and appends -3.
  it('desmarcado sai, o que outra tela gravou depois fica, títulos marcados valem', async () => {
    guardar([
      ['-1', 'A'],
      ['-2', 'B'],
    ]);
    const { c } = await abrir();
    c.alternarGrupo({ id: '-1' }, false);
    c.alternarGrupo({ id: '-2', nome: 'B novo' }, true);
    c.alternarGrupo({ id: '-3', nome: 'C' }, true);
    guardar([
      ['-1', 'A'],
      ['-2', 'B'],
      ['-8', 'Gravado por outra tela'],
    ]);
    await c.salvarSelecionados();
    const esperado: Array<[string, string]> = [
      ['-2', 'B novo'],
      ['-8', 'Gravado por outra tela'],
      ['-3', 'C'],
    ];
    expect(guardados()).toEqual(esperado);
    expect(selecao(c)).toEqual(esperado);
    // After a successful save the base, the selection and the storage agree, so the next change is
    // measured from what was written. The notice counts all 3 stored groups, including the one
    // this page did not mark.
    expect([...c.selecaoBase]).toEqual(esperado);
    expect(ui.avisos).toEqual(['3 grupos salvos com sucesso!']);
  });

  it('7 grupos', async () => {
    const { c } = await abrir();
    for (let i = 1; i <= 7; i++) c.alternarGrupo({ id: -i, nome: `G${i}` }, true);
    await c.salvarSelecionados();
    expect(ui.ultimoAviso).toBe('7 grupos salvos com sucesso!');
  });

  it('escrita recusada: aviso e a seleção fica', async () => {
    const { c } = await abrir();
    c.alternarGrupo({ id: '-1', nome: 'A' }, true);
    // Switched on only after the opening, so that the write of the save is what fails.
    p.preferencias.recusarEscritas = true;
    await c.salvarSelecionados();
    expect(ui.avisos).toEqual(['Erro ao salvar os grupos selecionados.']);
    expect(selecao(c)).toEqual([['-1', 'A']]);
    // The base must not advance on failure, otherwise -1 would look already saved at the next
    // attempt.
    expect(c.selecaoBase.size).toBe(0);
    expect(c.salvando).toBe(false);
  });

  it('antes da primeira leitura, ou durante um salvamento, nem o menu abre', async () => {
    // Never resolved, which keeps the opening stuck before its first read. That is why abrir is
    // not awaited here and the helper is not used.
    const conta = adiado<unknown>();
    ligarNativo(p, { ...conectado, obterContaTelegram: () => conta.promessa });
    const c = new TelegramGruposPessoaisPage(ui);
    void c.abrir();
    await c._menuSalvarSelecionados();
    await c.salvarSelecionados();
    // Forces the second situation, selection loaded but a save running, so that each of the two
    // guards is tested without the other.
    c.selecaoCarregada = true;
    c.salvando = true;
    await c._menuSalvarSelecionados();
    expect(ui.chamadas).toEqual([]);
  });

  it.each([
    ['Salvar seleção normalmente', 'salvar'],
    ['folha dispensada', null],
  ])('menu de salvar: %s', async (_, escolha) => {
    const { c } = await abrir();
    c.alternarGrupo({ id: '-1', nome: 'A' }, true);
    ui.responder('escolher', escolha);
    await c._menuSalvarSelecionados();
    const folha = ui.chamadas[0];
    expect(folha).toMatchObject({ tipo: 'escolher', opcoes: { folha: true } });
    // The check on tipo narrows the type so that itens can be read. If the call were of another
    // kind the expression would be false and the comparison would fail.
    expect(folha.tipo === 'escolher' && folha.opcoes.itens.map((i) => i.rotulo)).toEqual([
      'Salvar seleção normalmente',
      'Adicionar a uma pasta existente',
      'Criar pasta com esta seleção',
    ]);
    expect(guardados()).toEqual(escolha ? [['-1', 'A']] : []);
  });
});
