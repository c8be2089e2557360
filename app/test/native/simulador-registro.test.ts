// O registro do que o "Telegram" recebeu: foto com nome, tipo, tamanho e SHA-256; guardado antes
// de o envio ser respondido, e de forma durável.
import { createHash } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ArmazenamentoSimuladorIndexedDb,
  ArmazenamentoSimuladorMemoria,
} from '../../src/native/simulador/armazenamento-simulador';
import { sha256Hex, tipoDaImagem } from '../../src/native/simulador/foto-recebida';
import { anotarTransacoes } from '../apoio/transacoes-indexeddb';
import { CENARIO_TESTE, descarregar, montar } from './apoio-simulador';

/**
 * Paired below with a name ending in .png and still expected to be image/jpeg, so the leading
 * bytes, not the name, decide the type.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
/**
 * Reference digest from Node, computed independently of the implementation under test and reused
 * to check the digest stored with a received photo.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

afterEach(() => {
  vi.useRealTimers();
});

describe('SHA-256 e tipo da foto', () => {
  // The sizes surround the 64-byte block of SHA-256. Padding needs one marker byte and eight
  // length bytes: 55 + 9 = 64 fits in one block, while 56 spills into a second. The last size
  // covers many blocks.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 300_001])('%i bytes: o mesmo resumo do node:crypto', (n) => {
    // A repeatable pattern that varies by position: index 0 gives 7, index 1 gives 38, and index 9
    // gives 286, cut to 30 by the mask. Misplaced bytes would change the digest.
    const bytes = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
    expect(sha256Hex(bytes)).toBe(sha(bytes));
  });

  // The first two names contradict their contents and lose. Two unrecognised bytes fall back to
  // the extension, whatever its case, and with neither clue the result is the generic
  // application/octet-stream.
  it.each([
    [JPEG, 'a.png', 'image/jpeg'],
    [PNG, 'divulgacao_foto.jpg', 'image/png'],
    [new TextEncoder().encode('GIF89a...'), 'x', 'image/gif'],
    [new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'x.bin', 'image/webp'],
    [new Uint8Array([1, 2]), 'foto.JPEG', 'image/jpeg'],
    [new Uint8Array([]), 'sem-extensao', 'application/octet-stream'],
  ])('%# tipo pelo conteúdo, depois pela extensão', (bytes, nome, tipo) => {
    expect(tipoDaImagem(bytes, nome)).toBe(tipo);
  });
});

describe('mensagens recebidas', () => {
  it('com foto: nome, tipo, tamanho e resumo dos bytes; foto ausente fica null e o envio falha', async () => {
    vi.useFakeTimers();
    const m = await montar();
    await m.entrar();
    await m.p.arquivos.gravarBytes('/docs/divulgacao_foto.jpg', JPEG);
    await m.invocar('enviarMensagemPessoal', {
      chatId: '-101',
      texto: 'Oferta',
      caminhoFoto: '/docs/divulgacao_foto.jpg',
    });
    await m.invocar('enviarMensagemPessoal', { chatId: '-104', texto: 'só texto' });
    // This call still resolves although the file does not exist. The problem appears later as
    // state 'falhou' with `foto` null, so the message stays in the record.
    await m.invocar('enviarMensagemPessoal', { chatId: '-104', texto: 'x', caminhoFoto: '/docs/sumiu.png' });
    await vi.advanceTimersByTimeAsync(1000);
    await descarregar();
    expect(m.sim.mensagensRecebidas().map((x) => [x.chatId, x.texto, x.foto, x.estado])).toEqual([
      [
        '-101',
        'Oferta',
        { nomeArquivo: 'divulgacao_foto.jpg', tipo: 'image/jpeg', tamanho: JPEG.length, sha256: sha(JPEG) },
        'entregue',
      ],
      ['-104', 'só texto', null, 'entregue'],
      ['-104', 'x', null, 'falhou'],
    ]);
    // The filter selects by chat only, so the failed photo message counts along with the delivered
    // text.
    expect(m.sim.mensagensRecebidas({ chatId: '-104' })).toHaveLength(2);
  });

  it('está guardada quando o envio responde: o processo morto logo depois não a perde', async () => {
    vi.useFakeTimers();
    const armazenamento = new ArmazenamentoSimuladorMemoria();
    const m = await montar(CENARIO_TESTE, armazenamento);
    await m.entrar();
    await m.invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'antes de morrer' });
    // Ending here is valid only because the send above was awaited: the message must already be
    // stored when that promise resolves.
    m.sim.encerrar(); // sem esperar gravação nenhuma

    const n = await montar(CENARIO_TESTE, armazenamento);
    expect(n.sim.mensagensRecebidas()).toMatchObject([{ texto: 'antes de morrer', estado: 'enviando' }]);
    await n.invocar('inicializarCliente');
    await vi.advanceTimersByTimeAsync(1000);
    await descarregar();
    expect(n.sim.mensagensRecebidas()).toMatchObject([{ estado: 'entregue' }]);
    expect(n.eventos.map((e) => e.metodo)).toEqual(['envioConfirmado']);
  });

  it('processo encerrado não responde nem grava mais nada', async () => {
    vi.useFakeTimers();
    const armazenamento = new ArmazenamentoSimuladorMemoria();
    const m = await montar(CENARIO_TESTE, armazenamento);
    await m.entrar();
    // The queue must be empty before the snapshot is taken, otherwise a write started earlier
    // could make the final comparison differ for an innocent reason.
    await m.sim.aguardarGravacao();
    const antes = await armazenamento.lerPrefixo('');
    m.sim.encerrar();
    let respondeu = false;
    // Not awaited, because a call on an ended instance never settles and would hang the test.
    // `finally` would also notice a rejection, so the flag covers both ways of answering.
    void m.invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'x' }).finally(() => {
      respondeu = true;
    });
    await m.sim.programarFalha({ tipo: 'travar' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(respondeu).toBe(false);
    expect(await armazenamento.lerPrefixo('')).toEqual(antes);
  });

  it('registro no formato antigo (uma lista) passa a uma chave por mensagem, na mesma ordem', async () => {
    const armazenamento = new ArmazenamentoSimuladorMemoria();
    const m = await montar(CENARIO_TESTE, armazenamento);
    await m.entrar();
    for (const t of ['um', 'dois', 'tres']) await m.invocar('enviarMensagemPessoal', { chatId: '-101', texto: t });
    await m.sim.aguardarGravacao();
    m.sim.encerrar();
    // Rebuilds the older layout from current records by dropping `foto`, which the migration must
    // then fill with null.
    const antigas = (await armazenamento.lerPrefixo('mensagem:')).map((x) => {
      const { foto: _f, ...resto } = x as Record<string, unknown>;
      return resto;
    });
    // The first argument holds entries to write and the second keys to remove. Message 1 lives
    // under 'mensagem:000000000001'; the zero padding keeps text order equal to numeric order,
    // where a bare '10' would sort before '2'.
    await armazenamento.gravar(
      [['mensagens', antigas]],
      antigas.map((x) => `mensagem:${String(x.numero).padStart(12, '0')}`),
    );

    const n = await montar(CENARIO_TESTE, armazenamento);
    // The converted records must be written before the storage is inspected: the old list key has
    // to be gone and three separate keys present.
    await n.sim.aguardarGravacao();
    expect(n.sim.mensagensRecebidas().map((x) => [x.texto, x.foto])).toEqual([
      ['um', null],
      ['dois', null],
      ['tres', null],
    ]);
    expect(await armazenamento.ler('mensagens')).toBeNull();
    expect(await armazenamento.lerPrefixo('mensagem:')).toHaveLength(3);
  });
});

describe('IndexedDB do simulador', () => {
  let anotadas: ReturnType<typeof anotarTransacoes>;
  // Recording starts before any storage is created in the test, so its transactions are captured
  // from the first one, and `parar` ends it afterwards.
  beforeEach(() => {
    anotadas = anotarTransacoes();
  });
  afterEach(() => anotadas.parar());

  it('toda gravação é estrita e leva o mundo com a mensagem numa transação só', async () => {
    const fabrica = new IDBFactory();
    const a = new ArmazenamentoSimuladorIndexedDb(fabrica);
    const m = await montar(CENARIO_TESTE, a);
    await m.entrar();
    await m.invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'durável' });
    await m.sim.aguardarGravacao();
    m.sim.encerrar();
    const escritas = anotadas.transacoes.filter((t) => t.modo === 'readwrite');
    expect(escritas.length).toBeGreaterThan(0);
    // Collapsing the durabilities into a set makes one non-strict write enough to fail, however
    // many transactions there were.
    expect(new Set(escritas.map((t) => t.durabilidade))).toEqual(new Set(['strict']));
    a.fechar();

    const b = new ArmazenamentoSimuladorIndexedDb(fabrica);
    expect((await b.lerPrefixo('mensagem:')).map((x) => (x as { texto: string }).texto)).toEqual(['durável']);
    // One message used number 1, so the saved world must already point to 2. A world left at 1
    // would give the next message a key already in use.
    expect(await b.ler('mundo')).toMatchObject({ proximoNumeroMensagem: 2 });
    b.fechar();
  });
});

describe('controle para os testes da página', () => {
  it('confirmação lenta num chat só; entregarPendentes a termina já, com o evento', async () => {
    vi.useFakeTimers();
    const m = await montar();
    await m.entrar();
    // Only -101 gets the two-minute latency. The send to -104 keeps the normal one and is
    // delivered within the second advanced below.
    await m.sim.programarFalha({ tipo: 'confirmarTarde', latenciaMs: 120_000, chatId: '-101' });
    await m.invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'lenta' });
    await m.invocar('enviarMensagemPessoal', { chatId: '-104', texto: 'normal' });
    await vi.advanceTimersByTimeAsync(1000);
    await descarregar();
    expect(m.sim.mensagensRecebidas().map((x) => x.estado)).toEqual(['enviando', 'entregue']);

    // The result counts the sends completed by the call. Nothing is pending for -104, so it is 0,
    // and -101 must remain untouched for the next line.
    expect(await m.sim.entregarPendentes({ chatId: '-104' })).toBe(0);
    expect(await m.sim.entregarPendentes({ chatId: '-101' })).toBe(1);
    expect(m.sim.mensagensRecebidas().map((x) => x.estado)).toEqual(['entregue', 'entregue']);
    expect(m.eventos.map((e) => [e.metodo, e.argumentos.chatId])).toEqual([
      ['envioConfirmado', -104],
      ['envioConfirmado', -101],
    ]);
    // o temporizador antigo não entrega de novo
    await vi.advanceTimersByTimeAsync(200_000);
    await descarregar();
    // 200 seconds go past the original 120-second deadline, so a timer left active after the
    // forced delivery would have produced a third event.
    expect(m.eventos).toHaveLength(2);
    expect(m.sim.enviosPendentes).toBe(0);
  });
});
