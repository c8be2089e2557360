/*
 * Checks how stored outcomes become report rows, and which of those rows may be sent again.
 * Personal campaigns, live or archived, take their times from the event registry, while the bot
 * queue turns its history records into rows through a status classifier passed in as an argument.
 * Both paths end in the same visible states, where doubt is kept apart from certain failure
 * because only certain failures of a personal campaign may be repeated. The tests write raw values
 * into an in-memory store renewed before each test, then often read them back to show that
 * reporting leaves stored data untouched.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { estadoVisivelStatusFila } from '../../src/pages/divulgacao/estados-visiveis-divulgacao';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import {
  CampanhaPessoal,
  DestinoCampanhaPessoal,
  ESTADOS_DESTINO_PESSOAL,
  type EstadoDestinoPessoal,
} from '../../src/services/campanha-pessoal';
import { CHAVE_CAMPANHAS_ARQUIVADAS, HistoricoCampanhaPessoal } from '../../src/services/historico-campanha-pessoal';
import { CHAVE_HISTORICO, HistoricoService } from '../../src/services/historico-service';
import { CHAVE_REGISTRO_TDLIB } from '../../src/services/registro-persistente-tdlib';
import { textoCsv } from '../../src/services/relatorio-csv';
import {
  estadoVisivelDestino,
  linkMensagem,
  type Relatorio,
  RelatorioService,
} from '../../src/services/relatorio-service';
import { novaPlataforma } from '../apoio/plataforma-teste';

let plat: PlataformaMemoria;
// The store is replaced before the campaign history is reset, so each test starts with new
// preferences and none of the previous test's campaigns.
beforeEach(() => {
  plat = novaPlataforma();
  HistoricoCampanhaPessoal.resetarParaTestes();
});

const INCERTO = 'RESULTADO INCERTO — verificar no Telegram; não reenviar automaticamente';

// The stored state "falhou" covers two outcomes, and the detail text tells them apart: the
// uncertain wording or conflicting events give "incerto", while any other text, even a raw error
// code, stays a failure.
describe('estado visível de um destino da campanha pessoal', () => {
  it.each([
    { estado: 'enviado', detalhe: 'Confirmado pela TDLib', esperado: 'confirmado' },
    { estado: 'pendente', detalhe: '', esperado: 'pendente' },
    { estado: 'enviando', detalhe: 'Solicitação em andamento — não reenviar automaticamente', esperado: 'enviando' },
    { estado: 'cancelado', detalhe: '', esperado: 'cancelado' },
    { estado: 'simulado', detalhe: 'SIMULADO — nenhum envio real', esperado: 'simulado' },
    { estado: 'falhou', detalhe: 'Sem permissão para publicar', esperado: 'falhou' },
    { estado: 'falhou', detalhe: 'Falha informada pela TDLib', esperado: 'falhou' },
    { estado: 'falhou', detalhe: 'CHAT_WRITE_FORBIDDEN', esperado: 'falhou' },
    { estado: 'falhou', detalhe: INCERTO, esperado: 'incerto' },
    {
      estado: 'falhou',
      detalhe:
        'RESULTADO INCERTO — erro após solicitar envio à TDLib: Solicitação rejeitada. Verificar no Telegram; não reenviar automaticamente.',
      esperado: 'incerto',
    },
    { estado: 'falhou', detalhe: 'Eventos conflitantes — verificar manualmente', esperado: 'incerto' },
  ] as const)('$estado "$detalhe" → $esperado', ({ estado, detalhe, esperado }) => {
    // The second argument is left out here, and the default treats the campaign as live:
    // "enviando" stays "enviando".
    expect(estadoVisivelDestino({ estado, detalhe, messageIdConfirmado: null })).toBe(esperado);
  });

  it('num registro guardado, "enviando" é um envio interrompido: incerto', () => {
    // Passing false marks the data as a saved record. Nobody is still sending it, so the outcome
    // of a started request can't be known.
    expect(estadoVisivelDestino({ estado: 'enviando', detalhe: '', messageIdConfirmado: null }, false)).toBe('incerto');
  });

  it('falha com id final conhecido não é falha certa', () => {
    // A final message id contradicts the failure: the message may be in the chat, so repeating
    // could post it twice.
    expect(estadoVisivelDestino({ estado: 'falhou', detalhe: 'Falha', messageIdConfirmado: '9' })).toBe('incerto');
  });
});

describe('"Repetir só as falhas" nunca inclui incerto nem confirmado', () => {
  // Details are drawn independently of the state, so contradictory pairs also come up, such as
  // "falhou" with "Confirmado pela TDLib".
  const detalhes = [
    '',
    'Sem permissão para publicar',
    'Falha informada pela TDLib',
    INCERTO,
    'RESULTADO INCERTO — TDLib aceitou a solicitação sem ID temporário; verificar no Telegram; não reenviar automaticamente',
    'Eventos conflitantes — verificar manualmente',
    'Confirmado pela TDLib',
  ];
  // Only six chats for up to twelve rows: any campaign with more than six rows repeats a chat,
  // which is what the rule of one entry per chat needs to be exercised.
  const arbDestino = fc.record({
    chat: fc.integer({ min: 1, max: 6 }),
    estado: fc.constantFrom(...ESTADOS_DESTINO_PESSOAL),
    detalhe: fc.constantFrom(...detalhes),
    confirmado: fc.option(fc.constantFrom('1048576', '2097152'), { nil: null }),
  });

  it('qualquer campanha: só entram chats cujas linhas são todas falha certa, cada um uma vez', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(arbDestino, { maxLength: 12 }), fc.boolean(), async (ds, aoVivo) => {
        // Rows with the same chat number share both chat id and name, so a chat may hold a certain
        // failure in one row and a confirmed or uncertain result in another.
        const campanha = new CampanhaPessoal({
          texto: 'Oferta',
          destinos: ds.map(
            (d) =>
              new DestinoCampanhaPessoal({
                chatId: `-100${d.chat}`,
                nome: `G${d.chat}`,
                estado: d.estado as EstadoDestinoPessoal,
                detalhe: d.detalhe,
                messageIdConfirmado: d.confirmado,
              }),
          ),
        });
        const r = await RelatorioService.daCampanha(campanha, { titulo: 't', aoVivo });
        const repetir = RelatorioService.destinosParaRepetir(r).map((g) => g.chatId);
        // A chat with two certain failures must still come out once, or it would get the message
        // twice.
        expect(new Set(repetir).size).toBe(repetir.length);
        for (const d of campanha.destinos) {
          // The condition is spelled out again from state, detail and id instead of calling
          // estadoVisivelDestino, so this half of the property doesn't lean on the function it
          // checks. One bad row is enough: a chat with a "Sem permissão para publicar" failure and
          // an "enviado" row must stay out.
          const certa =
            d.estado === 'falhou' &&
            !d.detalhe.includes('RESULTADO INCERTO') &&
            !d.detalhe.startsWith('Eventos') &&
            !d.messageIdConfirmado;
          // um chat com uma linha que não é falha certa nunca entra
          if (!certa) expect(repetir).not.toContain(d.chatId);
        }
        // e todo chat só com falhas certas entra
        const soCertas = [...new Set(campanha.destinos.map((d) => d.chatId))].filter((id) =>
          campanha.destinos.filter((d) => d.chatId === id).every((d) => estadoVisivelDestino(d, aoVivo) === 'falhou'),
        );
        // Both sides are sorted because the order of the chats isn't part of this property.
        expect([...repetir].sort()).toEqual(soCertas.sort());
      }),
    );
  });

  it('o relatório da fila do bot nunca oferece repetição', () => {
    const r = RelatorioService.daFila(
      [{ grupo: 'G', plataforma: 'Telegram', status: 'Bot sem permissão para publicar (403).', data: '' }],
      estadoVisivelStatusFila,
      'Fila',
    );
    // The row is first shown to be a certain failure, so the empty list that follows can't be put
    // down to its state.
    expect(r.linhas[0].estado).toBe('falhou');
    expect(RelatorioService.destinosParaRepetir(r)).toEqual([]);
  });
});

describe('relatório da campanha pessoal', () => {
  it('horário do registro de eventos em São Paulo, id e link só para o confirmado', async () => {
    // The registry is one JSON text whose keys join the chat id and the temporary message id. A
    // destination finds its event, and from it the time, through that pair: "-1001" with "t1"
    // leads to the entry "-1001:t1".
    plat.preferencias.definirBruto(
      CHAVE_REGISTRO_TDLIB,
      JSON.stringify({
        '-1001:t1': {
          evento: 'envioConfirmado',
          chatId: '-1001',
          oldMessageId: 't1',
          messageId: '1048576',
          erro: '',
          codigo: '',
          registradoEm: '2019-01-15T11:30:05.123',
          conflito: false,
        },
        '-1002:t2': {
          evento: 'envioFalhou',
          chatId: '-1002',
          oldMessageId: 't2',
          messageId: '5',
          erro: 'X',
          codigo: '400',
          registradoEm: '2018-07-15T10:30:05.000',
          conflito: false,
        },
      }),
    );
    // Four situations: confirmed with an event, failed with an event, confirmed without a
    // temporary id and so without an event to match, and still pending.
    const c = new CampanhaPessoal({
      texto: 'Oi',
      estado: 'concluida',
      destinos: [
        new DestinoCampanhaPessoal({
          chatId: '-1001',
          nome: 'Pub',
          estado: 'enviado',
          detalhe: 'Confirmado pela TDLib',
          messageIdTemporario: 't1',
          messageIdConfirmado: '1048576',
        }),
        new DestinoCampanhaPessoal({
          chatId: '-1002',
          nome: 'Priv',
          estado: 'falhou',
          detalhe: 'X',
          messageIdTemporario: 't2',
        }),
        new DestinoCampanhaPessoal({
          chatId: '-1003',
          nome: 'Sem evento',
          estado: 'enviado',
          messageIdConfirmado: '7',
        }),
        new DestinoCampanhaPessoal({ chatId: '-1004', nome: 'Pendente' }),
      ],
    });
    // The failed chat has a username as well, so its empty link comes from the state and not from
    // a missing name. Chat -1003 has none, which leaves it with an id but no link.
    const usuarios = new Map([
      ['-1001', 'promosp'],
      ['-1002', 'privado'],
    ]);
    const r = await RelatorioService.daCampanha(c, { titulo: 'Campanha atual', aoVivo: true, usuarios });
    // The event of -1002 carries message id 5, yet the column stays empty: an id is shown only for
    // a confirmed row. Its time is still shown, since a failure also happened at a known moment.
    expect(r.linhas.map((l) => [l.chatId, l.estado, l.horario, l.idMensagem, l.link])).toEqual([
      ['-1001', 'confirmado', '2019-01-15T11:30:05-02:00', '1048576', 'https://t.me/promosp/1048576'],
      ['-1002', 'falhou', '2018-07-15T10:30:05-03:00', '', ''],
      ['-1003', 'confirmado', '', '7', ''],
      ['-1004', 'pendente', '', '', ''],
    ]);
    // The report carries the text and photo path of the campaign along with the rows.
    expect(r.campanha).toEqual({ texto: 'Oi', caminhoFoto: null });
  });

  it('registro de eventos ilegível: o relatório abre sem horários', async () => {
    // Cut-off JSON stands for a damaged registry. Times are extra information, so losing them must
    // not stop the report from opening.
    plat.preferencias.definirBruto(CHAVE_REGISTRO_TDLIB, '{quebrado');
    const c = new CampanhaPessoal({
      texto: 'Oi',
      destinos: [
        new DestinoCampanhaPessoal({
          chatId: '-1',
          estado: 'enviado',
          messageIdTemporario: 't',
          messageIdConfirmado: '2',
        }),
      ],
    });
    const r = await RelatorioService.daCampanha(c, { titulo: 't', aoVivo: true });
    // The state and the id come from the campaign's own destination, so they survive the
    // unreadable registry; only the time is lost.
    expect(r.linhas[0]).toMatchObject({ estado: 'confirmado', horario: '', idMensagem: '2' });
    // nada foi regravado por cima do que não se leu
    expect(plat.preferencias.bruto(CHAVE_REGISTRO_TDLIB)).toBe('{quebrado');
  });

  it('campanhas arquivadas: a mais nova primeiro; texto estragado fica de fora e guardado; estado desconhecido é incerto', async () => {
    // A destination saved in the middle of sending, with a temporary id and no final one.
    const antiga = {
      versao: 1,
      atualizadoEm: '2026-01-01T10:00:00.000Z',
      modoReal: true,
      estado: 'concluida',
      texto: 'A',
      caminhoFoto: null,
      destinos: [
        {
          chatId: '-1',
          nome: 'G',
          estado: 'enviando',
          detalhe: '',
          messageIdTemporario: 't',
          messageIdConfirmado: null,
        },
      ],
    };
    // Same shape with a later date, a state outside the known set and no message id fields at all.
    const nova = {
      ...antiga,
      atualizadoEm: '2026-02-01T10:00:00.000Z',
      texto: 'B',
      destinos: [{ chatId: '-2', nome: 'H', estado: '???', detalhe: '' }],
    };
    // The damaged text sits between the two good ones, so the listing has to step over it and
    // carry on instead of stopping there.
    const guardado = [JSON.stringify(antiga), '{nao json', JSON.stringify(nova)];
    plat.preferencias.definirBruto(CHAVE_CAMPANHAS_ARQUIVADAS, guardado);
    const lista = await HistoricoCampanhaPessoal.listarArquivadas();
    // Stored as A, damaged, B and listed as B, A: newest first, with the unreadable entry left out
    // of the result.
    expect(lista.map((r) => r.texto)).toEqual(['B', 'A']);
    // Index 1 is the older campaign. Its "enviando" reads as uncertain because a saved record
    // isn't live.
    const r: Relatorio = await RelatorioService.doRegistro(lista[1], { titulo: 'A' });
    expect(r.linhas.map((l) => l.estado)).toEqual(['incerto']);
    expect((await RelatorioService.doRegistro(lista[0], { titulo: 'B' })).linhas.map((l) => l.estado)).toEqual([
      'incerto',
    ]);
    // The damaged text is still in its place, so reading the list neither drops nor rewrites
    // entries.
    expect(plat.preferencias.bruto(CHAVE_CAMPANHAS_ARQUIVADAS)).toEqual(guardado);
  });

  it('arquivo guardado de outro tipo: a lista falha e nada é regravado nem copiado', async () => {
    plat.preferencias.definirBruto(CHAVE_CAMPANHAS_ARQUIVADAS, 'não é lista');
    // The counter is taken after the raw value is placed, so a later difference could only come
    // from the listing.
    const escritas = plat.preferencias.escritas;
    await expect(HistoricoCampanhaPessoal.listarArquivadas()).rejects.toThrow();
    expect(plat.preferencias.bruto(CHAVE_CAMPANHAS_ARQUIVADAS)).toBe('não é lista');
    // Comparing the count catches what the value alone can't show: a rewrite with identical
    // content, or a copy under another key.
    expect(plat.preferencias.escritas).toBe(escritas);
  });
});

describe('relatório da fila do bot', () => {
  // The prefix "Campanha cancelada;" doesn't decide the state; the text after it does, giving
  // cancelled, failed or uncertain. A status nobody recognises falls to "incerto", not to
  // "falhou".
  it.each([
    ['Envio confirmado pela API do Telegram', 'confirmado'],
    ['Envio confirmado pelo Telegram após cancelamento', 'confirmado'],
    ['Ignorado: destino sem envio automático autorizado', 'cancelado'],
    ['Campanha cancelada; Ignorado: destino sem envio automático autorizado', 'cancelado'],
    ['Telegram limitou as requisições (429).', 'falhou'],
    ['Telegram recusou os dados ou o destino (400).', 'falhou'],
    ['Token do bot inválido ou revogado (401).', 'falhou'],
    ['Bot sem permissão para publicar (403).', 'falhou'],
    ['Destino não autorizado ou ID divergente.', 'falhou'],
    ['Campanha cancelada; Bot sem permissão para publicar (403).', 'falhou'],
    ['Erro do servidor Telegram; resultado incerto.', 'incerto'],
    ['Falha ou resultado não confirmado; verificar antes de repetir', 'incerto'],
    ['Campanha cancelada; Falha ou resultado não confirmado; verificar antes de repetir', 'incerto'],
    ['um status que ninguém conhece', 'incerto'],
  ])('"%s" → %s', (status, esperado) => {
    expect(estadoVisivelStatusFila(status)).toBe(esperado);
  });

  it('linhas na ordem do histórico, hora local reescrita em São Paulo, detalhe = status', () => {
    // One date has summer time and the other doesn't, and their fractions differ in length, so a
    // single fixed offset or a parser tied to three digits would fail here.
    const r = RelatorioService.daFila(
      [
        {
          grupo: 'A',
          plataforma: 'Telegram',
          status: 'Envio confirmado pela API do Telegram',
          data: '2019-01-15T11:30:05.123',
        },
        {
          grupo: 'B',
          plataforma: 'Telegram',
          status: 'Telegram limitou as requisições (429).',
          data: '2018-07-15T10:30:05.123456',
        },
      ],
      estadoVisivelStatusFila,
      'Fila',
    );
    // The classified state and the original status travel side by side: the detail keeps the
    // stored wording in full.
    expect(r.linhas.map((l) => [l.grupo, l.estado, l.detalhe, l.horario])).toEqual([
      ['A', 'confirmado', 'Envio confirmado pela API do Telegram', '2019-01-15T11:30:05-02:00'],
      ['B', 'falhou', 'Telegram limitou as requisições (429).', '2018-07-15T10:30:05-03:00'],
    ]);
  });
});

describe('relatório da fila: chat id, id da mensagem e link dos registros guardados', () => {
  const OK = 'Envio confirmado pela API do Telegram';
  const R403 = 'Bot sem permissão para publicar (403).';
  // The extras are a raw JSON fragment that brings its own leading comma and lands before the
  // closing brace. Left empty, the record has just the four older members. Values aren't escaped,
  // so they must not contain quotes.
  const registro = (grupo: string, status: string, extras = '') =>
    `{"grupo":"${grupo}","plataforma":"Telegram","status":"${status}","data":"2026-12-19T17:01:26.123"${extras}}`;
  // Each case is a name, the stored text and the expected chat id, message id and link, in that
  // order. Older records expect three empty values.
  const casos: Array<[string, string, [string, string, string]]> = [
    ['registro antigo, confirmado', registro('Antigo', OK), ['', '', '']],
    ['registro antigo, falhou', registro('Antigo403', R403), ['', '', '']],
    [
      'confirmado em grupo público',
      registro('Público', OK, ',"chat_id":"-1001","message_id":"42","username":"promosp"'),
      ['-1001', '42', 'https://t.me/promosp/42'],
    ],
    [
      'confirmado em grupo sem username',
      registro('Privado', OK, ',"chat_id":"-1002","message_id":"7"'),
      ['-1002', '7', ''],
    ],
    ['falhou: só o chat id', registro('Recusou', R403, ',"chat_id":"-1003"'), ['-1003', '', '']],
    [
      'confirmado depois do cancelamento',
      registro(
        'Tarde',
        'Envio confirmado pelo Telegram após cancelamento',
        ',"chat_id":"-1004","message_id":"9","username":"x_grupo"',
      ),
      ['-1004', '9', 'https://t.me/x_grupo/9'],
    ],
    [
      'um id guardado numa falha não vira link',
      registro('Estranho', R403, ',"chat_id":"-1005","message_id":"5","username":"promosp"'),
      ['-1005', '', ''],
    ],
    [
      'números em vez de texto',
      registro('Números', OK, ',"chat_id":-1006,"message_id":11,"username":"promo_rj"'),
      ['-1006', '11', 'https://t.me/promo_rj/11'],
    ],
  ];

  it.each(casos)('%s', async (_n, guardado, [chatId, idMensagem, link]) => {
    plat.preferencias.definirBruto(CHAVE_HISTORICO, [guardado]);
    // Done after the raw write and before listing, because the shared beforeEach resets only the
    // campaign history, not this service.
    HistoricoService.resetarParaTestes();
    const registros = await HistoricoService.listar();
    // o cartão do histórico continua com os membros de sempre
    expect(registros[0]).toMatchObject({ plataforma: 'Telegram', data: '2026-12-19T17:01:26.123' });
    const r = RelatorioService.daFila(registros, estadoVisivelStatusFila, 'Fila');
    // Ids stored as JSON numbers come out as text, -1006 as "-1006", so both stored forms give the
    // same kind of row.
    expect(r.linhas.map((l) => [l.chatId, l.idMensagem, l.link])).toEqual([[chatId, idMensagem, link]]);
    // The skipped first element is the header; the second is the single data row.
    const [, linha] = textoCsv(r.linhas)
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    // Splitting on ";" works because no cell in these cases contains a separator or a line break.
    // Message id and link are the last two columns, and the chat id is the second.
    expect(linha.split(';').slice(-2)).toEqual([idMensagem, link]);
    expect(linha.split(';')[1]).toBe(chatId);
  });
});

describe('link da mensagem', () => {
  it.each([
    ['promosp', '1048576', 'https://t.me/promosp/1048576'],
    ['@promosp', '12', 'https://t.me/promosp/12'],
    ['', '12', ''],
    [null, '12', ''],
    ['promosp', '', ''],
    ['promosp', 't1', ''],
    ['a/b', '12', ''],
  ])('%s + %s → %s', (usuario, id, esperado) => {
    // A leading "@" is dropped. A missing name, a name with a slash, or an id that isn't all
    // digits, such as the temporary "t1", gives an empty link instead of a broken address.
    expect(linkMensagem(usuario, id)).toBe(esperado);
  });
});
