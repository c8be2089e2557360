// Fila do bot: início, contagem, envio por grupo, pausa, parada, ciclo de vida e histórico,
// contra o par da Bot API por HTTP de verdade e com o relógio falso no timer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarParBotApi, type ParBotApi } from '../../../test-support/bot-api/par-bot-api';
import { Falha } from '../../src/base/falhas';
import type { DivulgacaoPage, GrupoCadastrado } from '../../src/pages/divulgacao/divulgacao-page';
import {
  AVISO_FILA_INTERROMPIDA,
  carregarHistorico,
  destinosDaFila,
  iniciarFilaBot,
  mudarIntervaloFila,
  pararFila,
  pausarOuRetomarFila,
  processarGrupo,
  subtituloHistoricoFila,
  vistaControleFila,
} from '../../src/pages/divulgacao/fila-bot';
import { chaveGrupo } from '../../src/pages/divulgacao/formulario';
import { escolherFoto, removerFoto } from '../../src/pages/divulgacao/foto';
import { statusEsperaBot } from '../../src/pages/divulgacao/status-envio-bot';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { CHAVE_GRUPOS, codificarEntradaGrupo } from '../../src/services/entrada-grupo';
import { CHAVE_HISTORICO, HistoricoService } from '../../src/services/historico-service';
import { RegistroHomeService } from '../../src/services/registro-home-service';
import { CHAVE_TOKEN_BOT, TelegramService } from '../../src/services/telegram-service';
import { UiRoteirizada } from '../apoio/ui-roteirizada';
import { abrirPagina, novoAmbiente } from './divulgacao/apoio-divulgacao';
import { abrirPaginaCom, colocarEstado } from './divulgacao/estado-pagina';

const TOKEN = '7001:AAH-fila';
const BOT = 7001;
const FOTO = '/docs/divulgacao_foto.jpg';
const BYTES_FOTO = new Uint8Array([9, 8, 7, 6]);
const CONFIRMADO = 'Envio confirmado pela API do Telegram';
const NAO_CONFIRMADO = 'Falha ou resultado não confirmado; verificar antes de repetir';

/**
 * The id is built by joining text, while the chats loaded in beforeEach use arithmetic. grupo(1)
 * gives '-1001' and -1000 - 1 gives -1001, so they match for one digit only: grupo(10) would give
 * '-10010' against -1010.
 */
const grupo = (i: number, extra: Partial<GrupoCadastrado> = {}): GrupoCadastrado => ({
  name: `G${i}`,
  url: '',
  platform: 'Telegram',
  chat_id: `-100${i}`,
  ...extra,
});

/**
 * The server lives for the whole file, while the platform, the interface and the page are replaced
 * before each test.
 */
let par: ParBotApi;
let plat: PlataformaMemoria;
let ui: UiRoteirizada;
let p: DivulgacaoPage;
let ambiente: ReturnType<typeof novoAmbiente>;

beforeAll(async () => {
  par = await iniciarParBotApi();
});
afterAll(async () => {
  TelegramService.resetarParaTestes();
  await par.fechar();
});
beforeEach(async () => {
  // Only the interval functions are faked. The tests drive the countdown second by second, while
  // the HTTP exchange with the server and its timeouts keep running on the real clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  ambiente = novoAmbiente();
  plat = ambiente.plat;
  ui = ambiente.ui;
  // The services are used through the class itself, so whatever they hold would pass from one test
  // to the next without this reset.
  HistoricoService.resetarParaTestes();
  TelegramService.urlBase = par.url;
  // The bot is an administrator in five supergroups, -1001 to -1005, so a send succeeds unless the
  // test programs a fault or changes this world.
  par.mundo.carregar({
    bots: [{ token: TOKEN, id: BOT, first_name: 'Ondavia' }],
    chats: [1, 2, 3, 4, 5].map((i) => ({ id: -1000 - i, type: 'supergroup' as const, title: `G${i}` })),
    membros: [1, 2, 3, 4, 5].map((i) => ({ chat_id: -1000 - i, user_id: BOT, status: 'administrator' as const })),
  });
  // Some tests program a fault with no limit on how often it applies, and it would reach the next
  // test if it were not cleared here.
  par.limparFalhas();
  par.limparRecebidos();
  // The token and the photo are stored before the page opens, because the page looks for the
  // default photo while it is starting.
  await plat.seguro.gravar(CHAVE_TOKEN_BOT, TOKEN);
  await plat.arquivos.gravarBytes(FOTO, BYTES_FOTO);
  p = await abrirPagina(ambiente);
  // a partida achou a foto padrão no diretório; cada teste escolhe a sua
  expect(p._fotoSelecionada).toBe(FOTO);
  // The common starting point is a message without photo and a one-minute interval, which is why
  // most tests count 60 ticks per send.
  colocarEstado(p, { foto: null, intervaloMinutos: 1 });
});
afterEach(() => {
  // The page closes while the fake clock is still installed, so an interval it created is cleared
  // by the same clock that created it.
  p.fechar();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Os grupos no registro (o que a fila confere) e marcados na página. */
function cadastrar(...entradas: GrupoCadastrado[]) {
  // Both places have to agree. The queue checks its groups against the stored registry, so a group
  // present only on the page would be left out of it.
  plat.preferencias.definirBruto(CHAVE_GRUPOS, entradas.map(codificarEntradaGrupo));
  colocarEstado(p, { gruposCadastrados: entradas, gruposSelecionados: new Set(entradas.map((e) => chaveGrupo(e))) });
}

/**
 * The answer is queued before the start because the start asks for confirmation. With false the
 * flow ends at the question and no queue is created.
 */
async function iniciar(resposta = true) {
  ui.responder('confirmar', resposta);
  await iniciarFilaBot(p);
}

/**
 * One tick is one second of the countdown. The async variant lets pending promises run between
 * ticks, which the steps after the countdown depend on.
 */
const tiques = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

/** Deixa a contagem terminar e espera o envio (com o histórico) acabar. */
async function proximoEnvio(segundos = 60) {
  // The ticks have to reach the end of the countdown. If they fall short, no send is in progress,
  // the poll below finds false at once and the helper returns with nothing sent.
  await tiques(segundos);
  await expect.poll(() => p._enviandoGrupo, { timeout: 10_000 }).toBe(false);
}

/**
 * Photos come before messages whatever their time of arrival, so the result shows the sending
 * order only when a queue uses a single kind.
 */
const gruposRecebidos = () => [
  ...par.recebidos.fotos.map((f) => f.chat_id),
  ...par.recebidos.mensagens.map((m) => m.chat_id),
];
const logsDaFila = () => plat.log.linhas.filter((l) => l.includes('histórico da fila'));
/**
 * The list comes newest first, so the expected arrays in these tests read from the last group back
 * to the first.
 */
const statusGravados = async () => (await HistoricoService.listar()).map((r) => `${r.grupo}: ${r.status}`);

/** Um envio que só termina quando o teste quiser. */
function envioAdiado(metodo: 'enviarMensagem' | 'enviarFoto' | 'verificarGrupo') {
  // The two functions do nothing until the mocked method is called and replaces them. A test has
  // to wait for chamado before using them, or its release is lost and the send stays pending.
  const controle: { resolver: (v?: unknown) => void; rejeitar: (e: unknown) => void; chamado: boolean } = {
    resolver: () => undefined,
    rejeitar: () => undefined,
    chamado: false,
  };
  // The real method is taken, bound to its class, before the spy replaces it. Taken later, it
  // would be the mock itself.
  const original = TelegramService[metodo].bind(TelegramService) as (...a: unknown[]) => Promise<unknown>;
  vi.spyOn(TelegramService, metodo).mockImplementation(((...args: unknown[]) => {
    controle.chamado = true;
    return new Promise((resolver, rejeitar) => {
      // Without a value, the real call starts only now, so the request reaches the server at the
      // moment of release. With a value the promise ends with it and no request is made; rejeitar
      // makes none either.
      controle.resolver = (v) => (v === undefined ? original(...args).then(resolver, rejeitar) : resolver(v));
      controle.rejeitar = rejeitar;
    });
  }) as never);
  return controle;
}

describe('início: destinos, mensagem e limites', () => {
  it('selecionados, Telegram, chat_id aparado não vazio; de ids iguais fica o primeiro', () => {
    const entradas = [
      grupo(1),
      grupo(9, { name: 'Mesmo id com espaços', chat_id: ' -1001 ' }),
      grupo(2, { platform: 'WhatsApp', url: 'https://chat.whatsapp.com/x', chat_id: '' }),
      grupo(3, { platform: 'Facebook', url: 'https://facebook.com/groups/y', chat_id: '-1003' }),
      grupo(4, { chat_id: '   ', url: 't.me/x' }),
      grupo(5),
      grupo(6),
    ];
    cadastrar(...entradas);
    // The last entry stays registered but leaves the selection, which covers the one rule the
    // entries themselves cannot show.
    p._gruposSelecionados.delete(chaveGrupo(entradas[6]));
    // G1 stays. The second entry trims to '-1001' and is a duplicate, the third and fourth are on
    // other platforms (one of them even has a chat_id), the fifth trims to nothing, and the
    // seventh is not selected. G1 and G5 remain.
    expect(destinosDaFila(p).map((e) => e.name)).toEqual(['G1', 'G5']);
  });

  it.each([
    [
      'só WhatsApp e Facebook',
      [grupo(2, { platform: 'WhatsApp', url: 'https://w' }), grupo(3, { platform: 'Facebook', url: 'https://f' })],
    ],
    ['Telegram sem chat_id', [grupo(1, { chat_id: '', url: 'https://t.me/x' })]],
    ['nada cadastrado', []],
  ])('sem destino (%s): aviso e nenhuma pergunta', async (_n, entradas) => {
    cadastrar(...entradas);
    // The message is valid, so the missing destination is the only possible reason for the
    // refusal.
    colocarEstado(p, { texto: 'oi' });
    await iniciarFilaBot(p);
    // The whole list of calls is compared, so a confirmation question before or after the notice
    // would also fail.
    expect(ui.chamadas).toEqual([{ tipo: 'aviso', texto: 'Selecione grupos Telegram verificados.', ms: 4000 }]);
  });

  const a = (n: number) => 'a'.repeat(n);
  // Columns are the name, the text, the link, whether there is a photo, and the expected notice,
  // with null for an accepted message. Joining text and link costs two line breaks: 4093 + 2 + 1 =
  // 4096 passes and 4094 + 2 + 1 = 4097 does not. Length is in UTF-16 units, so an emoji counts as
  // two and 2048 of them fill the limit.
  const casos: Array<[string, string, string, boolean, string | null]> = [
    ['nada a enviar', '  ', ' \n ', false, 'Adicione texto, link ou foto.'],
    ['só a foto', '', '', true, null],
    ['4096 sem foto', a(4096), '', false, null],
    ['4097 sem foto', a(4097), '', false, 'Mensagem muito longa. Limite: 4096 caracteres.'],
    ['texto, linha em branco e link somam 4096', a(4093), 'b', false, null],
    ['texto, linha em branco e link somam 4097', a(4094), 'b', false, 'Mensagem muito longa. Limite: 4096 caracteres.'],
    ['brancos nas pontas não contam', `  ${a(4096)}\n`, '   ', false, null],
    ['2048 emojis são 4096 unidades', '😀'.repeat(2048), '', false, null],
    ['2048 emojis e uma letra', `${'😀'.repeat(2048)}a`, '', false, 'Mensagem muito longa. Limite: 4096 caracteres.'],
    ['1024 com foto', a(1024), '', true, null],
    ['1025 com foto', a(1025), '', true, 'Com foto, o texto deve ter até 1024 caracteres.'],
    ['texto e link somam 1024 com foto', a(1021), 'b', true, null],
    ['texto e link somam 1025 com foto', a(1022), 'b', true, 'Com foto, o texto deve ter até 1024 caracteres.'],
  ];
  it.each(casos)('%s', async (_n, texto, link, comFoto, aviso) => {
    cadastrar(grupo(1));
    colocarEstado(p, { texto, link, foto: comFoto ? FOTO : null });
    // Answering no lets an accepted message go as far as the question without starting anything,
    // so the queue is empty in both outcomes.
    ui.responder('confirmar', false);
    await iniciarFilaBot(p);
    if (aviso) expect(ui.chamadas).toEqual([{ tipo: 'aviso', texto: aviso, ms: 4000 }]);
    else expect(ui.chamadas.map((c) => c.tipo)).toEqual(['confirmar']);
    expect(p._filaEnvio).toEqual([]);
  });

  it('a pergunta tem o texto exato, com "Grupo sem nome" e o intervalo', async () => {
    cadastrar(grupo(1, { name: 'Ofertas VIP' }), grupo(2, { name: '' }));
    colocarEstado(p, { texto: 'oi', intervaloMinutos: 7 });
    await iniciar(false);
    expect(ui.chamadas).toEqual([
      {
        tipo: 'confirmar',
        opcoes: {
          titulo: 'Confirmar divulgação',
          mensagem:
            'Publicar em 2 grupo(s) Telegram autorizado(s)?\n\nDestinos selecionados:\nOfertas VIP\nGrupo sem nome' +
            '\n\nIntervalo: 7 minuto(s).\n\nO primeiro envio ocorrerá após o intervalo.',
          confirmar: 'Confirmar',
          cancelar: 'Cancelar',
        },
      },
    ]);
    expect(p._filaEnvio).toEqual([]);
    // A refused question leaves the generation at 0, so only a real start uses one up.
    expect(p._geracaoFila).toBe(0);
  });

  it.each([
    ['fora do primeiro plano', () => plat.cicloVida.definir(false), ['Abra o aplicativo para iniciar a divulgação.']],
    ['a página fechou durante a pergunta', () => p.fechar(), []],
    ['uma operação com a foto começou', () => colocarEstado(p, { operacaoFoto: true }), []],
    ['outra fila começou', () => colocarEstado(p, { filaEnvio: [grupo(5)] }), []],
    ['um envio de fila parada segue no ar', () => colocarEstado(p, { enviandoGrupo: true }), []],
  ])('confirmado, mas %s: não começa', async (_n, mudar, avisos) => {
    cadastrar(grupo(1));
    colocarEstado(p, { texto: 'oi' });
    // The change happens inside the answer, between the question and the start. Checks made before
    // asking are therefore not enough; the start has to look at the state again after the user
    // confirms.
    ui.responder('confirmar', () => {
      mudar();
      return true;
    });
    await iniciarFilaBot(p);
    expect(ui.avisos).toEqual(avisos);
    expect(p._divulgacaoTimer.ativo).toBe(false);
    expect(p._mensagemFila).toBe('');
    // The queue is not compared with an empty list because one of the cases puts G5 in it. What
    // matters is that G1 never replaced or joined what was there.
    expect(p._filaEnvio.map((e) => e.name)).not.toContain('G1');
  });

  it('começa numa só etapa: cópias das entradas, mensagem, foto e intervalo da fila', async () => {
    const g1 = grupo(1);
    cadastrar(g1, grupo(2));
    // The text and the link carry outer spaces and the pause flag is left on, so the start has to
    // trim the first two and clear the third.
    colocarEstado(p, {
      texto: '  Promoção  ',
      link: ' https://loja.exemplo/x ',
      foto: FOTO,
      intervaloMinutos: 3,
      filaPausada: true,
    });
    await iniciar();
    // Three minutes become 180 seconds, and the trimmed text and link are joined by a blank line.
    // The message, photo and interval are kept in fields of the queue, apart from the form.
    expect(p).toMatchObject({
      _geracaoFila: 1,
      _indiceFila: 0,
      _filaPausada: false,
      _enviandoGrupo: false,
      _mensagemFila: 'Promoção\n\nhttps://loja.exemplo/x',
      _fotoFila: FOTO,
      _intervaloFila: 3,
      _segundosRestantes: 180,
    });
    expect(p._filaEnvio).toEqual([grupo(1), grupo(2)]);
    // The registered object changes after the start and the queue keeps the old name, which shows
    // that it holds copies and not references.
    g1.name = 'mudou no cadastro';
    expect(p._filaEnvio[0].name).toBe('G1');
  });
});

describe('contagem e envios', () => {
  it('intervalo 5: 05:00 logo depois do início, o envio 300 tiques depois, com 00:00', async () => {
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'oi', intervaloMinutos: 5 });
    await iniciar();
    expect(vistaControleFila(p)).toMatchObject({ proximo: 'Próximo: G1', tempoRestante: 'Tempo restante: 05:00' });
    // Five minutes are 300 ticks. After 299 the display shows one second and no request has gone
    // out, not even the verification, which also waits for the end of the countdown.
    await tiques(299);
    expect(vistaControleFila(p).tempoRestante).toBe('Tempo restante: 00:01');
    expect(par.recebidos.requisicoes).toEqual([]);
    await tiques(1);
    // The last tick starts the send but does not advance the queue: G1 is still the next one at
    // 00:00. Only when the send ends does the card move to G2 with a fresh 05:00.
    expect(vistaControleFila(p)).toMatchObject({ proximo: 'Próximo: G1', tempoRestante: 'Tempo restante: 00:00' });
    expect(p._enviandoGrupo).toBe(true);
    await expect.poll(() => p._enviandoGrupo).toBe(false);
    expect(par.recebidos.mensagens).toEqual([{ token: TOKEN, chat_id: '-1001', text: 'oi', message_id: 1 }]);
    expect(vistaControleFila(p)).toMatchObject({ proximo: 'Próximo: G2', tempoRestante: 'Tempo restante: 05:00' });
  });

  it('três grupos com foto: um por minuto, cada um verificado antes; no fim a fila para sozinha', async () => {
    cadastrar(grupo(1), grupo(2), grupo(3));
    colocarEstado(p, { texto: 'Oferta', link: 'https://loja.exemplo', foto: FOTO });
    await iniciar();
    for (const [i, esperado] of [['-1001'], ['-1001', '-1002'], ['-1001', '-1002', '-1003']].entries()) {
      // At tick 59 of each round the number of groups reached is still that of the previous
      // rounds; the 60th tick brings exactly one more.
      await tiques(59);
      expect(gruposRecebidos()).toHaveLength(i);
      await proximoEnvio(1);
      expect(gruposRecebidos()).toEqual(esperado);
    }
    expect(par.recebidos.fotos.map((f) => [f.caption, f.nomeArquivo, [...f.bytes]])).toEqual(
      Array(3).fill(['Oferta\n\nhttps://loja.exemplo', 'divulgacao_foto.jpg', [...BYTES_FOTO]]),
    );
    // The three verification calls are repeated before each photo, not done once for the whole
    // queue, so a permission lost along the way is noticed before the next group.
    expect(par.recebidos.requisicoes.map((r) => r.metodo)).toEqual(
      Array(3).fill(['getMe', 'getChat', 'getChatMember', 'sendPhoto']).flat(),
    );
    expect(await statusGravados()).toEqual([`G3: ${CONFIRMADO}`, `G2: ${CONFIRMADO}`, `G1: ${CONFIRMADO}`]);
    expect(p._historicoFila.map((r) => r.plataforma)).toEqual(['Telegram', 'Telegram', 'Telegram']);
    // After the last group the queue resets itself as a stop would, with the timer off and the
    // start button available again, but without the interruption notice.
    expect(p).toMatchObject({ _filaEnvio: [], _indiceFila: 0, _segundosRestantes: 0, _enviandoGrupo: false });
    expect(p._divulgacaoTimer.ativo).toBe(false);
    expect(vistaControleFila(p).iniciar).toBe(true);
    expect(ui.avisos).toEqual([]);
  });

  it('falha no terceiro de cinco: dois confirmados, o terceiro com o status, os dois últimos nem tentados', async () => {
    // o terceiro foi cadastrado por @nome: a API responde o id numérico, que não confere
    par.mundo.adicionarChat({ id: -1003, type: 'supergroup', title: 'G3', username: 'grupo_tres' });
    // The third group is registered under a name while the API answers with -1003, so the
    // comparison of ids fails even though the chat exists and the bot is an administrator there.
    cadastrar(grupo(1), grupo(2), grupo(3, { chat_id: '@grupo_tres' }), grupo(4), grupo(5));
    colocarEstado(p, { texto: 'oi' });
    await iniciar();
    await proximoEnvio();
    await proximoEnvio();
    await proximoEnvio();
    expect(await statusGravados()).toEqual([
      'G3: Destino não autorizado ou ID divergente.',
      `G2: ${CONFIRMADO}`,
      `G1: ${CONFIRMADO}`,
    ]);
    expect(ui.avisos).toEqual([AVISO_FILA_INTERROMPIDA]);
    expect(p).toMatchObject({ _filaEnvio: [], _indiceFila: 0, _segundosRestantes: 0, _filaPausada: false });
    // Ten more intervals pass, enough for both remaining groups to have had their turn if the
    // queue were still alive.
    await tiques(600);
    // The ids come from all requests and not only from sends, so even a verification of the last
    // two groups would be caught. The filter drops calls without a chat_id, such as getMe.
    const chats = par.recebidos.requisicoes.map((r) => r.parametros.chat_id).filter(Boolean);
    expect(chats).not.toContain('-1004');
    expect(chats).not.toContain('-1005');
    expect(gruposRecebidos()).toEqual(['-1001', '-1002']);
  });

  it('um chat_id cadastrado com espaços é verificado e enviado aparado', async () => {
    cadastrar(grupo(1, { chat_id: ' -1001 ' }));
    colocarEstado(p, { texto: 'oi' });
    await iniciar();
    await proximoEnvio();
    // The space around the id is removed before the first request that carries it, so the
    // verification and the send use the same value.
    expect(par.recebidos.requisicoes.map((r) => [r.metodo, r.parametros.chat_id])).toEqual([
      ['getMe', undefined],
      ['getChat', '-1001'],
      ['getChatMember', '-1001'],
      ['sendMessage', '-1001'],
    ]);
    expect(await statusGravados()).toEqual([`G1: ${CONFIRMADO}`]);
  });

  it('um destino que não é Telegram é ignorado e para a fila como uma falha', async () => {
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'oi' });
    await iniciar();
    // The platform is changed on the queue's own copy after the start, because a group like this
    // would never pass the selection of destinations.
    p._filaEnvio[0].platform = 'WhatsApp';
    await proximoEnvio();
    expect(await statusGravados()).toEqual(['G1: Ignorado: destino sem envio automático autorizado']);
    // The platform is checked before any network call: not even getMe goes out.
    expect(par.recebidos.requisicoes).toEqual([]);
    expect(ui.avisos).toEqual([AVISO_FILA_INTERROMPIDA]);
  });
});

describe('cada resposta da Bot API fica no histórico com o seu status', () => {
  type Caso = [string, Parameters<ParBotApi['programarFalha']>[0] | null, string];
  // Each case pairs a fault with the status the history must show. A null fault means that no bot
  // is connected.
  const casos: Caso[] = [
    // além de uma hora de espera, a fila para como sempre
    [
      '429 acima de 60 min',
      { metodo: 'sendMessage', status: 429, retryAfter: 3601 },
      'Telegram limitou as requisições (429).',
    ],
    [
      '429 sem retry_after',
      { metodo: 'sendMessage', status: 429, resposta: { ok: false, error_code: 429 } },
      'Telegram limitou as requisições (429).',
    ],
    ['400', { metodo: 'sendMessage', status: 400 }, 'Telegram recusou os dados ou o destino (400).'],
    ['401', { metodo: 'sendMessage', status: 401 }, 'Token do bot inválido ou revogado (401).'],
    ['403', { metodo: 'sendMessage', status: 403 }, 'Bot sem permissão para publicar (403).'],
    ['500', { metodo: 'sendMessage', status: 500 }, 'Erro do servidor Telegram; resultado incerto.'],
    ['erro de rede', { metodo: 'sendMessage', corpo: 'cortar' }, NAO_CONFIRMADO],
    ['502 em HTML de um proxy', { metodo: 'sendMessage', status: 502, corpo: 'nao-json' }, NAO_CONFIRMADO],
    ['verificação com 403 no getChat', { metodo: 'getChat', status: 403 }, NAO_CONFIRMADO],
    ['sem bot conectado', null, NAO_CONFIRMADO],
  ];
  it.each(casos)('%s', async (_n, falha, status) => {
    // Faults concern the server, while the case without a bot removes the stored token, so the
    // send fails on the app's side.
    if (falha) par.programarFalha(falha);
    else await plat.seguro.remover(CHAVE_TOKEN_BOT);
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'oi' });
    await iniciar();
    await proximoEnvio();
    expect(await statusGravados()).toEqual([`G1: ${status}`]);
    expect(ui.avisos).toEqual([AVISO_FILA_INTERROMPIDA]);
    // A second group was still waiting, so an empty queue here means that the failure stopped it
    // and not that it ran out of groups.
    expect(p._filaEnvio).toEqual([]);
  });

  it('429 com retry_after=7: espera ao menos 7 s, envia o mesmo grupo uma vez e a fila segue; o histórico registra a espera', async () => {
    // The fault applies once, so the second attempt on the same group is accepted.
    par.programarFalha({ metodo: 'sendMessage', status: 429, retryAfter: 7, vezes: 1 });
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'oi' });
    await iniciar();
    await proximoEnvio();
    expect(gruposRecebidos()).toEqual([]);
    // The refused attempt leaves its own record in the history, and the queue stays on G1 instead
    // of moving on or stopping.
    expect(await statusGravados()).toEqual([`G1: ${statusEsperaBot(7)}`]);
    expect(vistaControleFila(p).proximo).toBe('Próximo: G1');
    // Six of the seven seconds pass with nothing sent; the seventh tick triggers the retry. The
    // wait takes the place of the one-minute interval for this attempt only.
    await tiques(6);
    expect(gruposRecebidos()).toEqual([]);
    await proximoEnvio(1);
    expect(gruposRecebidos()).toEqual(['-1001']);
    expect(await statusGravados()).toEqual([`G1: ${CONFIRMADO}`, `G1: ${statusEsperaBot(7)}`]);
    // o intervalo normal até o segundo grupo
    await proximoEnvio();
    expect(gruposRecebidos()).toEqual(['-1001', '-1002']);
    expect(ui.avisos).toEqual([]);
  });

  it('um segundo 429 no mesmo grupo depois da espera para a fila: o grupo vai uma vez só', async () => {
    // With no limit on repetitions the fault also hits the retry, and the second 429 ends the
    // queue although it too asks for only 2 seconds.
    par.programarFalha({ metodo: 'sendMessage', status: 429, retryAfter: 2 });
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'oi' });
    await iniciar();
    await proximoEnvio();
    await proximoEnvio(2);
    expect(par.recebidos.mensagens).toEqual([]);
    expect(await statusGravados()).toEqual([`G1: Telegram limitou as requisições (429).`, `G1: ${statusEsperaBot(2)}`]);
    expect(ui.avisos).toEqual([AVISO_FILA_INTERROMPIDA]);
    expect(p._filaEnvio).toEqual([]);
  });

  it('sem resposta no prazo', async () => {
    // The timeouts are faked here as well, so the request deadline can be reached without really
    // waiting. This comes before the start so that the countdown is created on this clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    par.programarFalha({ metodo: 'sendPhoto', corpo: 'pendurar' });
    cadastrar(grupo(1));
    colocarEstado(p, { foto: FOTO });
    await iniciar();
    await tiques(60);
    // The clock may move only once the server is holding the request. Advanced earlier, it could
    // pass before the deadline had been set.
    await expect.poll(() => par.pendentes()).toBe(1);
    // These 45 seconds are enough for the deadline to expire, and a request that got no answer is
    // recorded as not confirmed.
    await vi.advanceTimersByTimeAsync(45_000);
    await expect.poll(() => p._enviandoGrupo).toBe(false);
    expect(await statusGravados()).toEqual([`G1: ${NAO_CONFIRMADO}`]);
  });
});

describe('"Parar" e a página fechada durante um envio', () => {
  it.each([
    ['aceito', (c: ReturnType<typeof envioAdiado>) => c.resolver(), 'Envio confirmado pelo Telegram após cancelamento'],
    [
      'recusado com 403',
      (c: ReturnType<typeof envioAdiado>) => c.rejeitar(new Falha('Bot sem permissão para publicar (403).')),
      'Campanha cancelada; Bot sem permissão para publicar (403).',
    ],
  ])('"Parar" com o envio no ar, %s', async (_n, terminar, status) => {
    const envio = envioAdiado('enviarMensagem');
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'oi' });
    await iniciar();
    await tiques(60);
    await expect.poll(() => envio.chamado).toBe(true);
    // Stopping empties the queue but cannot take back a request already made. Until it ends, start
    // remains disabled and the stop button remains available.
    pararFila(p);
    expect(vistaControleFila(p)).toEqual({
      subtitulo: 'Fila parada • Intervalo: 1 min',
      intervalo: 'Intervalo entre divulgações: 1 minutos',
      proximo: 'Fila parada',
      tempoRestante: 'Tempo restante: 00:00',
      iniciar: false,
      pausarOuRetomar: { rotulo: 'Pausar', habilitado: false },
      parar: true,
    });
    // um novo início é recusado enquanto o envio da fila parada não termina
    await iniciarFilaBot(p);
    // The single question is the one from the first start; the second attempt was turned away
    // before asking.
    expect(ui.chamadas.filter((c) => c.tipo === 'confirmar')).toHaveLength(1);
    terminar(envio);
    await expect.poll(() => p._enviandoGrupo).toBe(false);
    // The outcome is still recorded after the stop, with wording that says the campaign was
    // cancelled, so a message that did reach the group is not lost from the history.
    expect(await statusGravados()).toEqual([`G1: ${status}`]);
    expect(p._historicoFila).toHaveLength(1);
    expect(vistaControleFila(p).iniciar).toBe(true);
    expect(ui.avisos).toEqual([]);
    await tiques(600);
    expect(par.recebidos.requisicoes.filter((r) => r.parametros.chat_id === '-1002')).toEqual([]);
  });

  it('"Parar" durante a verificação: nada sai e nada é gravado', async () => {
    // The verification is held instead of the send, so the stop falls between the two steps.
    const verificacao = envioAdiado('verificarGrupo');
    cadastrar(grupo(1));
    colocarEstado(p, { texto: 'oi' });
    await iniciar();
    await tiques(60);
    await expect.poll(() => verificacao.chamado).toBe(true);
    pararFila(p);
    // The release performs the real verification, which succeeds, but the queue has to notice the
    // stop before going on to send.
    verificacao.resolver();
    await expect.poll(() => p._enviandoGrupo).toBe(false);
    expect(gruposRecebidos()).toEqual([]);
    expect(await HistoricoService.listar()).toEqual([]);
  });

  it('uma fila nova não é parada nem avançada pelo resultado tardio da antiga', async () => {
    const envio = envioAdiado('enviarMensagem');
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'oi' });
    await iniciar();
    await tiques(60);
    await expect.poll(() => envio.chamado).toBe(true);
    pararFila(p);
    // o botão está desabilitado; à força, a operação recusa do mesmo jeito
    colocarEstado(p, { enviandoGrupo: false });
    await iniciar();
    // The flag now stands for a send of the new queue, which the late result of the old one must
    // not clear.
    colocarEstado(p, { enviandoGrupo: true });
    // Start, stop and start again each raise the generation: 1, 2, 3. The pending send still
    // carries 1, which is how its result is told apart from those of the current queue.
    expect(p._geracaoFila).toBe(3);
    // In the current queue a failure like this would stop everything with a notice. Coming from an
    // old generation it is only recorded.
    envio.rejeitar(new Falha('Telegram limitou as requisições (429).'));
    await expect.poll(async () => (await HistoricoService.listar()).length).toBe(1);
    await vi.waitFor(() => expect(p._historicoFila).toHaveLength(1));
    expect(ui.avisos).toEqual([]);
    expect(p._filaEnvio).toHaveLength(2);
    expect(p._divulgacaoTimer.ativo).toBe(true);
    expect(p._enviandoGrupo).toBe(true);
  });

  it('página fechada durante o envio: gravado como cancelado, e nada mais muda', async () => {
    const envio = envioAdiado('enviarMensagem');
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'oi' });
    await iniciar();
    await tiques(60);
    await expect.poll(() => envio.chamado).toBe(true);
    p.fechar();
    expect(p._divulgacaoTimer.ativo).toBe(false);
    envio.resolver();
    await expect.poll(async () => statusGravados()).toEqual(['G1: Envio confirmado pelo Telegram após cancelamento']);
    // The record is in storage, but the fields of the closed page stay as they were at closing:
    // history empty, both groups in the queue, the sending flag still on.
    expect(p._historicoFila).toEqual([]);
    expect(p._filaEnvio).toHaveLength(2);
    expect(p._enviandoGrupo).toBe(true);
  });
});

describe('pausa e ciclo de vida', () => {
  // This runs after the outer beforeEach, so each test in the group begins with a queue already
  // counting down from 60 seconds.
  beforeEach(async () => {
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'oi' });
    await iniciar();
  });

  it('"Pausar" guarda os segundos; "Retomar" segue de onde parou', async () => {
    await tiques(20);
    pausarOuRetomarFila(p);
    expect(vistaControleFila(p).pausarOuRetomar).toEqual({ rotulo: 'Retomar', habilitado: true });
    await tiques(300);
    // After 20 ticks 40 seconds were left, and 300 more ticks while paused took nothing away.
    expect(vistaControleFila(p).tempoRestante).toBe('Tempo restante: 00:40');
    pausarOuRetomarFila(p);
    // The remaining 40 seconds are split into 39 with nothing sent and one that sends, which
    // proves the count resumed instead of restarting.
    await tiques(39);
    expect(gruposRecebidos()).toEqual([]);
    await proximoEnvio(1);
    expect(gruposRecebidos()).toEqual(['-1001']);
  });

  it('sair do aplicativo na contagem pausa; voltar não retoma; "Retomar" fora dele avisa', async () => {
    await tiques(20);
    plat.cicloVida.definir(false);
    expect(p._filaPausada).toBe(true);
    // Resuming outside the foreground gives a notice and leaves the queue paused.
    pausarOuRetomarFila(p);
    expect(ui.avisos).toEqual(['Abra o aplicativo para retomar.']);
    await tiques(300);
    plat.cicloVida.definir(true);
    await tiques(300);
    expect(p._filaPausada).toBe(true);
    expect(vistaControleFila(p)).toMatchObject({ tempoRestante: 'Tempo restante: 00:40', parar: true });
    pausarOuRetomarFila(p);
    // Coming back and waiting changed nothing, so 40 ticks are still what is needed once the user
    // resumes.
    await proximoEnvio(40);
    expect(gruposRecebidos()).toEqual(['-1001']);
  });

  it('fora do aplicativo bem no fim da contagem: nada sai; "Retomar" espera um intervalo inteiro', async () => {
    await tiques(59);
    // o aviso da mudança ainda não chegou quando a contagem termina
    vi.spyOn(plat.cicloVida, 'emPrimeiroPlano').mockReturnValue(false);
    // Only the query is mocked and no event is fired, so the check made at the end of the
    // countdown is the one that has to notice the app is not in front.
    await tiques(1);
    expect(p).toMatchObject({ _filaPausada: true, _enviandoGrupo: false, _indiceFila: 0 });
    expect(p._divulgacaoTimer.ativo).toBe(false);
    expect(par.recebidos.requisicoes).toEqual([]);
    vi.mocked(plat.cicloVida.emPrimeiroPlano).mockReturnValue(true);
    pausarOuRetomarFila(p);
    // The count had already reached zero, so there are no saved seconds to continue from. Resuming
    // gives a full minute instead of sending at once.
    expect(vistaControleFila(p).tempoRestante).toBe('Tempo restante: 01:00');
    await tiques(59);
    expect(par.recebidos.requisicoes).toEqual([]);
    await proximoEnvio(1);
    expect(gruposRecebidos()).toEqual(['-1001']);
  });

  it('sair do aplicativo depois da verificação e antes do envio: nada sai; depois verifica de novo', async () => {
    const verificacao = envioAdiado('verificarGrupo');
    await tiques(60);
    await expect.poll(() => verificacao.chamado).toBe(true);
    plat.cicloVida.definir(false);
    // The verification finishes normally, but the queue was paused meanwhile, so the foreground
    // has to be checked again right before the send.
    verificacao.resolver();
    await expect.poll(() => p._enviandoGrupo).toBe(false);
    expect(p._filaPausada).toBe(true);
    expect(gruposRecebidos()).toEqual([]);
    // Nothing is recorded because the group was not attempted; it stays first in line for when the
    // queue resumes.
    expect(await HistoricoService.listar()).toEqual([]);
    plat.cicloVida.definir(true);
    // The real verification is put back, otherwise the next round would wait on a new promise that
    // nobody releases.
    vi.mocked(TelegramService.verificarGrupo).mockRestore();
    pausarOuRetomarFila(p);
    await proximoEnvio(60);
    expect(gruposRecebidos()).toEqual(['-1001']);
    // a verificação interrompida chegou a ir à API; a nova também
    expect(par.recebidos.requisicoes.filter((r) => r.metodo === 'getChat')).toHaveLength(2);
  });

  it('sair do aplicativo durante o envio: ele termina e a contagem seguinte já começa pausada', async () => {
    const envio = envioAdiado('enviarMensagem');
    await tiques(60);
    await expect.poll(() => envio.chamado).toBe(true);
    // A send in progress cannot be paused, so the button is disabled until it ends.
    expect(vistaControleFila(p).pausarOuRetomar.habilitado).toBe(false);
    plat.cicloVida.definir(false);
    envio.resolver();
    await expect.poll(() => p._enviandoGrupo).toBe(false);
    expect(gruposRecebidos()).toEqual(['-1001']);
    expect(await statusGravados()).toEqual([`G1: ${CONFIRMADO}`]);
    // The queue advances to G2 with its full interval but does not count, because the app left the
    // foreground during the send.
    expect(vistaControleFila(p)).toMatchObject({
      proximo: 'Próximo: G2',
      tempoRestante: 'Tempo restante: 01:00',
      pausarOuRetomar: { rotulo: 'Retomar', habilitado: true },
    });
    await tiques(120);
    expect(p._segundosRestantes).toBe(60);
    vi.mocked(TelegramService.enviarMensagem).mockRestore();
    plat.cicloVida.definir(true);
    pausarOuRetomarFila(p);
    await proximoEnvio(60);
    expect(gruposRecebidos()).toEqual(['-1001', '-1002']);
  });

  it('o ciclo de vida deixa de ser ouvido quando a página fecha', async () => {
    p.fechar();
    plat.cicloVida.definir(false);
    // Closing removes the listener. If it were still registered, leaving the foreground would
    // pause the queue, as in the tests above.
    expect(p._filaPausada).toBe(false);
  });
});

describe('o cartão de controle em cada estado', () => {
  it('parado, contando, pausado, enviando e de novo parado', async () => {
    const envio = envioAdiado('enviarMensagem');
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'oi', intervaloMinutos: 2 });
    // The card is reduced to an ordered list so that each stage can be compared in full, buttons
    // included.
    const estado = () => {
      const v = vistaControleFila(p);
      return [v.subtitulo, v.proximo, v.tempoRestante, v.iniciar, v.pausarOuRetomar, v.parar];
    };
    expect(estado()).toEqual([
      'Fila parada • Intervalo: 2 min',
      'Fila parada',
      'Tempo restante: 00:00',
      true,
      { rotulo: 'Pausar', habilitado: false },
      false,
    ]);
    // An ongoing photo operation is enough to disable the start even with the queue stopped.
    colocarEstado(p, { operacaoFoto: true });
    expect(vistaControleFila(p).iniciar).toBe(false);
    colocarEstado(p, { operacaoFoto: false });
    await iniciar();
    // One tick makes the value 01:59 and not the initial 02:00, so the paused stage below can show
    // that the time really stood still.
    await tiques(1);
    expect(estado()).toEqual([
      'Campanha em andamento • 2 min',
      'Próximo: G1',
      'Tempo restante: 01:59',
      false,
      { rotulo: 'Pausar', habilitado: true },
      true,
    ]);
    pausarOuRetomarFila(p);
    await tiques(5);
    expect(estado()).toEqual([
      'Campanha em andamento • 2 min',
      'Próximo: G1',
      'Tempo restante: 01:59',
      false,
      { rotulo: 'Retomar', habilitado: true },
      true,
    ]);
    pausarOuRetomarFila(p);
    // One of the 120 seconds was spent before the pause, so 119 remain until the send.
    await tiques(119);
    await expect.poll(() => envio.chamado).toBe(true);
    expect(estado()).toEqual([
      'Campanha em andamento • 2 min',
      'Próximo: G1',
      'Tempo restante: 00:00',
      false,
      { rotulo: 'Pausar', habilitado: false },
      true,
    ]);
    // The failed send ends the queue, so the card returns to the stopped stage with G2 never
    // tried.
    envio.rejeitar(new Falha('x'));
    await expect.poll(() => p._enviandoGrupo).toBe(false);
    expect(estado()).toEqual([
      'Fila parada • Intervalo: 2 min',
      'Fila parada',
      'Tempo restante: 00:00',
      true,
      { rotulo: 'Pausar', habilitado: false },
      false,
    ]);
  });
});

describe('mudanças durante a fila', () => {
  it('texto, link, foto e intervalo mudados depois do início não mudam nada nela', async () => {
    const outraFoto = '/docs/divulgacao_foto.png';
    // The second photo really exists, so using the wrong one would show up as different bytes and
    // not as a read error.
    await plat.arquivos.gravarBytes(outraFoto, new Uint8Array([1]));
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'Texto original', link: 'https://original', foto: FOTO });
    await iniciar();
    colocarEstado(p, { texto: 'Texto novo', link: 'https://novo', foto: outraFoto });
    // A fractional value is rounded to whole minutes, so 4.6 becomes 5, and the result is saved as
    // a preference.
    mudarIntervaloFila(p, 4.6);
    expect(p._intervaloMinutos).toBe(5);
    await expect.poll(() => plat.preferencias.bruto('div_intervalo')).toBe(5);
    // The card shows the new interval at once, while the running queue keeps the one it started
    // with: the next countdown below is 01:00, not 05:00.
    expect(vistaControleFila(p).subtitulo).toBe('Campanha em andamento • 5 min');
    await proximoEnvio(60);
    expect(vistaControleFila(p).tempoRestante).toBe('Tempo restante: 01:00');
    await proximoEnvio(60);
    expect(par.recebidos.fotos.map((f) => [f.chat_id, f.caption, [...f.bytes]])).toEqual([
      ['-1001', 'Texto original\n\nhttps://original', [...BYTES_FOTO]],
      ['-1002', 'Texto original\n\nhttps://original', [...BYTES_FOTO]],
    ]);
  });
});

describe('histórico na tela', () => {
  it('a página lê o histórico e liga o timer ao nascer', async () => {
    await HistoricoService.registrar('De antes', 'Telegram', CONFIRMADO);
    const outra = await abrirPagina(ambiente);
    expect(outra._historicoFila.map((r) => r.grupo)).toEqual(['De antes']);
    // The timer is started directly with one minute, and the 60 seconds appear on this page, so
    // the timer was already tied to its state.
    outra._divulgacaoTimer.iniciar(1);
    expect(outra._segundosRestantes).toBe(60);
    // afterEach closes only the shared page, so a test that opens another one has to close it
    // itself.
    outra.fechar();
  });

  it('o 201º registro empurra o mais antigo; o cartão mostra 200 registro(s)', async () => {
    for (let i = 1; i <= 200; i++) await HistoricoService.registrar(`Antigo ${i}`, 'Telegram', CONFIRMADO);
    // The page read its history on opening, before these records existed, so it has to load them
    // again.
    await carregarHistorico(p);
    expect(subtituloHistoricoFila(p)).toBe('200 registro(s)');
    cadastrar(grupo(1));
    colocarEstado(p, { texto: 'oi' });
    await iniciar();
    await proximoEnvio();
    expect(subtituloHistoricoFila(p)).toBe('200 registro(s)');
    expect(p._historicoFila[0]).toMatchObject({ grupo: 'G1', plataforma: 'Telegram', status: CONFIRMADO });
    // The limit is 200 records. The new one goes to the front and Antigo 1 drops off the end,
    // leaving Antigo 2 as the oldest.
    expect(p._historicoFila.at(-1)?.grupo).toBe('Antigo 2');
  });

  it.each([
    ['texto', null],
    ['foto', FOTO],
  ])(
    'cada registro guarda o chat id; o enviado, o id que a Bot API deu e o username do grupo público (%s)',
    async (_n, foto) => {
      par.mundo.adicionarChat({
        id: -1001,
        type: 'supergroup',
        title: 'G1',
        username: 'g1_promo',
        mensagens_anteriores: 300,
      });
      par.mundo.adicionarChat({ id: -1002, type: 'supergroup', title: 'G2', mensagens_anteriores: 7 });
      // The fault is tied to the third chat and to the method this case uses, so the first two
      // groups are sent normally and the last is refused.
      par.programarFalha({ metodo: foto ? 'sendPhoto' : 'sendMessage', chat_id: -1003, status: 403 });
      cadastrar(grupo(1), grupo(2), grupo(3));
      colocarEstado(p, { texto: 'oi', foto });
      await iniciar();
      for (let i = 0; i < 3; i++) await proximoEnvio();
      // The server numbers messages per chat: after 300 earlier ones the next is 301, and after 7
      // it is 8. These are the ids the history has to keep.
      const recebidos = [...par.recebidos.mensagens, ...par.recebidos.fotos].map((m) => [m.chat_id, m.message_id]);
      expect(recebidos).toEqual([
        ['-1001', 301],
        ['-1002', 8],
      ]);
      // The stored text is read directly and not through the service, because the saved format
      // itself is being checked.
      const guardados = (plat.preferencias.bruto(CHAVE_HISTORICO) as string[]).map((t) => JSON.parse(t));
      // os membros de sempre primeiro, como os leitores antigos esperam
      expect(guardados.map((r) => Object.keys(r).slice(0, 4))).toEqual(
        Array(3).fill(['grupo', 'plataforma', 'status', 'data']),
      );
      // The date varies, so it is left out. The refused send has no message_id, the private group
      // has no username, and the id is stored as text although the server gives a number.
      expect(guardados.map(({ data: _d, ...r }) => r)).toEqual([
        { grupo: 'G3', plataforma: 'Telegram', status: 'Bot sem permissão para publicar (403).', chat_id: '-1003' },
        { grupo: 'G2', plataforma: 'Telegram', status: CONFIRMADO, chat_id: '-1002', message_id: '8' },
        {
          grupo: 'G1',
          plataforma: 'Telegram',
          status: CONFIRMADO,
          chat_id: '-1001',
          message_id: '301',
          username: 'g1_promo',
        },
      ]);
    },
  );

  it('histórico ilegível: a lista da tela fica como estava e a falha vai ao log', async () => {
    colocarEstado(p, { historicoFila: [{ grupo: 'x', plataforma: 'Telegram', status: 's', data: 'd' }] });
    // A number where a list is expected makes the read fail.
    plat.preferencias.definirBruto(CHAVE_HISTORICO, 42);
    await carregarHistorico(p);
    expect(p._historicoFila).toHaveLength(1);
    expect(logsDaFila()).toHaveLength(1);
  });

  it.each([
    ['o envio saiu', null],
    ['o envio falhou', { metodo: 'sendMessage', status: 429 } as const],
  ])(
    'gravar o histórico falhou (%s): a fila para com o aviso, nada mais sai, e a falha vai ao log',
    async (_n, falha) => {
      if (falha) par.programarFalha(falha);
      // Only writes to the history are refused; the other preferences are still saved, so nothing
      // else can explain the stop.
      plat.preferencias.recusarEscritas = (chave) => chave === CHAVE_HISTORICO;
      cadastrar(grupo(1), grupo(2));
      colocarEstado(p, { texto: 'oi' });
      await iniciar();
      await proximoEnvio();
      const erro = 'Bad state: Não foi possível gravar o histórico.';
      // When the record cannot be saved, this notice takes the place of the usual interruption
      // one, even in the case where the send itself also failed.
      expect(ui.avisos).toEqual([`Histórico não salvo. Campanha interrompida: ${erro}`]);
      expect(p).toMatchObject({ _filaEnvio: [], _indiceFila: 0, _segundosRestantes: 0, _enviandoGrupo: false });
      expect(logsDaFila()).toEqual([`Falha ao gravar histórico da fila: ${erro}`]);
      await tiques(600);
      expect(par.recebidos.requisicoes.filter((r) => r.parametros.chat_id === '-1002')).toEqual([]);
    },
  );
});

describe('processarGrupo só age na sua vez', () => {
  // A snapshot of the fields the queue works with, taken before and after the call, so that any
  // side effect shows up as a difference.
  const camposFila = () => ({
    fila: p._filaEnvio.map((e) => e.name),
    indice: p._indiceFila,
    pausada: p._filaPausada,
    enviando: p._enviandoGrupo,
    geracao: p._geracaoFila,
    segundos: p._segundosRestantes,
    timer: p._divulgacaoTimer.ativo,
  });
  // Each case breaks a single condition. After one start the generation is 1, so 0 is an old one;
  // the other three return the current generation so that only the flag or the index can stop the
  // call. Index 2 is the end of a queue of two.
  it.each([
    ['geração antiga', () => 0],
    [
      'já enviando',
      () => {
        colocarEstado(p, { enviandoGrupo: true });
        return p._geracaoFila;
      },
    ],
    [
      'pausada',
      () => {
        colocarEstado(p, { filaPausada: true });
        return p._geracaoFila;
      },
    ],
    [
      'fim da fila',
      () => {
        colocarEstado(p, { indiceFila: 2 });
        return p._geracaoFila;
      },
    ],
  ])('%s: nada acontece', async (_n, preparar) => {
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'oi' });
    await iniciar();
    const g = preparar();
    const antes = camposFila();
    // The function is called directly, without the timer, because it has to protect itself against
    // a call that arrives at the wrong moment.
    await processarGrupo(p, g);
    expect(camposFila()).toEqual(antes);
    expect(par.recebidos.requisicoes).toEqual([]);
  });
});

describe('a foto não muda com a fila ativa', () => {
  it.each([
    ['contando', async () => undefined],
    [
      'parando com o envio no ar',
      async () => {
        const envio = envioAdiado('enviarFoto');
        await tiques(60);
        await expect.poll(() => envio.chamado).toBe(true);
        pararFila(p);
      },
    ],
  ])('%s: escolher e remover são recusados', async (_n, chegar) => {
    cadastrar(grupo(1));
    colocarEstado(p, { foto: FOTO });
    await iniciar();
    await chegar();
    plat.seletorImagem.respostas.push('/docs/outra.png');
    await escolherFoto(p);
    await removerFoto(p);
    expect(ui.avisos).toEqual([
      'Pare a campanha e aguarde o envio terminar para trocar a foto.',
      'Aguarde o fim da campanha ou da operação com a foto.',
    ]);
    expect(p._fotoSelecionada).toBe(FOTO);
    expect(await plat.arquivos.existe(FOTO)).toBe(true);
    // The prepared answer is still in the list, so the image picker was never opened: the refusal
    // comes before it.
    expect(plat.seletorImagem.respostas).toEqual(['/docs/outra.png']);
  });
});

describe('uma fila por vez, entre as janelas do app', () => {
  /** Outra janela (outra página "Divulgar") sobre as mesmas lojas e a mesma trava. */
  async function outraJanela(): Promise<{ q: DivulgacaoPage; uiQ: UiRoteirizada }> {
    // The second page has its own interface, so its notices and questions are not mixed with those
    // of the first.
    const uiQ = new UiRoteirizada();
    const q = await abrirPaginaCom(
      { ui: uiQ },
      {
        foto: null,
        texto: 'Oferta',
        intervaloMinutos: 1,
        gruposSelecionados: new Set([grupo(1), grupo(2)].map((e) => chaveGrupo(e))),
      },
    );
    return { q, uiQ };
  }

  it('com a fila rodando numa janela, a outra diz e não envia; parada, a outra pode', async () => {
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'Oferta' });
    await iniciar();
    expect(p._filaEnvio).toHaveLength(2);
    const { q, uiQ } = await outraJanela();
    uiQ.responder('confirmar', true);
    await iniciarFilaBot(q);
    expect(uiQ.ultimoAviso).toBe(
      'A fila do bot já está rodando em outra janela do app. Pare-a por lá antes de iniciar outra aqui.',
    );
    expect(q._filaEnvio).toEqual([]);
    // Both groups of the first window are sent before the second tries again, so the attempt it
    // lost did not disturb the running queue.
    await proximoEnvio();
    await proximoEnvio();
    expect(p._filaEnvio).toEqual([]);
    expect(gruposRecebidos().sort()).toEqual(['-1001', '-1002']);
    // a fila acabou: a trava está livre
    uiQ.responder('confirmar', true);
    await iniciarFilaBot(q);
    expect(q._filaEnvio).toHaveLength(2);
    // Only the shared page is closed by afterEach, so the second window has to stop its queue and
    // close here.
    pararFila(q);
    q.fechar();
  });

  it('"Parar" com um envio no ar só solta a trava quando ele termina', async () => {
    cadastrar(grupo(1));
    colocarEstado(p, { texto: 'Oferta' });
    await iniciar();
    // The spy can be installed after the start because the send happens only at the end of the
    // countdown.
    const envio = envioAdiado('enviarMensagem');
    await tiques(60);
    await expect.poll(() => envio.chamado).toBe(true);
    pararFila(p);
    const { q, uiQ } = await outraJanela();
    uiQ.responder('confirmar', true);
    await iniciarFilaBot(q);
    // The first window no longer has a queue, but its request may still reach the group, so a
    // second queue is refused for now.
    expect(q._filaEnvio).toEqual([]);
    envio.resolver();
    await expect.poll(() => p._enviandoGrupo, { timeout: 10_000 }).toBe(false);
    uiQ.responder('confirmar', true);
    await iniciarFilaBot(q);
    expect(q._filaEnvio).toHaveLength(1);
    pararFila(q);
    q.fechar();
  });

  it('a página fechada solta a trava', async () => {
    cadastrar(grupo(1));
    colocarEstado(p, { texto: 'Oferta' });
    await iniciar();
    // Closed without stopping first and during the countdown, with no send pending that could hold
    // the release back.
    p.fechar();
    const { q, uiQ } = await outraJanela();
    uiQ.responder('confirmar', true);
    await iniciarFilaBot(q);
    expect(q._filaEnvio).toHaveLength(1);
    pararFila(q);
    q.fechar();
  });
});

describe('os grupos da fila seguem o registro de agora', () => {
  /** Outra janela do app (ou a aba "Grupos") mudou o registro direto na loja, sem aviso a esta. */
  const gravarRegistroPorFora = (...entradas: GrupoCadastrado[]) =>
    plat.preferencias.definirBruto(CHAVE_GRUPOS, entradas.map(codificarEntradaGrupo));

  it('uma mudança do registro nesta janela chega à página na hora: o apagado sai da seleção, o novo aparece', async () => {
    cadastrar(grupo(1), grupo(2));
    // One change removes G1 and adds G3, so both effects reach the page together.
    await RegistroHomeService.alterarGrupos((atuais) => [...atuais.filter((e) => e.chat_id !== '-1001'), grupo(3)]);
    await vi.advanceTimersByTimeAsync(0);
    await expect.poll(() => p._gruposCadastrados.map((e) => e.name)).toEqual(['G2', 'G3']);
    // The removed group leaves the selection and the new one does not enter it by itself. The line
    // below shows that the saved selection follows.
    expect([...p._gruposSelecionados]).toEqual(['telegram:-1002']);
    expect(plat.preferencias.bruto('div_grupos')).toEqual(['telegram:-1002']);
  });

  it.each([
    ['apagado nesta janela', () => RegistroHomeService.alterarGrupos((a) => a.filter((e) => e.chat_id !== '-1001'))],
    ['apagado em outra janela', async () => gravarRegistroPorFora(grupo(2))],
  ])('%s antes do início: a confirmação e a fila não o têm', async (_caso, apagar) => {
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'Oferta' });
    // The page still had G1 selected at the start, and in the case of the other window nobody told
    // it about the removal, so the start has to read the registry again before asking.
    await apagar();
    await iniciar();
    const pergunta = ui.chamadas.find((c) => c.tipo === 'confirmar');
    expect(pergunta?.tipo === 'confirmar' && pergunta.opcoes.mensagem).toContain('Publicar em 1 grupo(s)');
    expect(pergunta?.tipo === 'confirmar' && pergunta.opcoes.mensagem).not.toContain('G1');
    await proximoEnvio();
    expect(gruposRecebidos()).toEqual(['-1002']);
  });

  it('apagado com a pergunta aberta: fica fora da fila, com aviso', async () => {
    cadastrar(grupo(1), grupo(2));
    colocarEstado(p, { texto: 'Oferta' });
    // The registry changes after the question listed both groups and before the answer, so it has
    // to be read once more when the user confirms.
    ui.responder('confirmar', () => {
      gravarRegistroPorFora(grupo(2));
      return true;
    });
    await iniciarFilaBot(p);
    expect(p._filaEnvio.map((e) => e.name)).toEqual(['G2']);
    expect(ui.ultimoAviso).toBe('1 grupo(s) removido(s) do cadastro ficaram fora da fila.');
  });

  it('apagado durante a fila: não é enviado, o histórico diz por quê, e a fila segue', async () => {
    cadastrar(grupo(1), grupo(2), grupo(3));
    colocarEstado(p, { texto: 'Oferta' });
    await iniciar();
    await proximoEnvio();
    // The queue still holds its copy of G2, so the absence can only be found by looking at the
    // registry when its turn comes.
    gravarRegistroPorFora(grupo(1), grupo(3));
    // The turn of G2 takes its interval but sends nothing. Unlike a destination on another
    // platform, a removed group does not stop the queue, and G3 goes out in the next round.
    await proximoEnvio();
    await proximoEnvio();
    expect(gruposRecebidos()).toEqual(['-1001', '-1003']);
    expect(await statusGravados()).toEqual([
      `G3: ${CONFIRMADO}`,
      'G2: Ignorado: grupo removido do cadastro durante a fila',
      `G1: ${CONFIRMADO}`,
    ]);
    expect(p._filaEnvio).toEqual([]);
  });
});
