/*
 * Checks what carries over when one simulator ends and another opens on the same storage, and what
 * starts afresh. Most tests mount an instance, log in, act through `invocar`, let writes settle,
 * end it, then mount again on the same storage and compare. Both the in-memory and the IndexedDB
 * storage take part, and a table of malformed scenarios checks construction. Errors sent to the
 * unhandled path gather in one module-level array, emptied before each test. Time is usually
 * faked, because deliveries depend on timers.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirTratadorNaoTratado } from '../../src/base/fluxo';
import { CANAL_TELEGRAM_PESSOAL } from '../../src/native/contrato-telegram-pessoal';
import {
  type ArmazenamentoSimulador,
  ArmazenamentoSimuladorIndexedDb,
  ArmazenamentoSimuladorMemoria,
  BANCO_SIMULADOR,
} from '../../src/native/simulador/armazenamento-simulador';
import { type CenarioSimulador, ErroCenario } from '../../src/native/simulador/cenario';
import { CENARIO_PADRAO } from '../../src/native/simulador/cenario-padrao';
import { SimuladorTelegram } from '../../src/native/simulador/simulador-telegram';
import { CENARIO_TESTE, descarregar, montar, TEL_A } from './apoio-simulador';

/**
 * Shared by all the tests here and captured by the handler below, so it is emptied in place
 * through `length = 0` instead of being replaced.
 */
const naoTratados: unknown[] = [];
beforeEach(() => {
  naoTratados.length = 0;
  definirTratadorNaoTratado((e) => naoTratados.push(e));
});
afterEach(() => {
  // Tests turn fake timers on in their own bodies and never turn them off, so the real clock is
  // restored here even when an assertion fails halfway.
  vi.useRealTimers();
  definirTratadorNaoTratado((e) => console.error('Erro não tratado:', e));
});

/** Um "recarregamento": o processo antigo morre e um novo simulador lê o mesmo armazenamento. */
async function recarregar(antigo: SimuladorTelegram, armazenamento: ArmazenamentoSimulador) {
  // The wait comes before `encerrar` because an ended instance writes nothing more. Swapping the
  // two lines could drop writes still queued, and the test would then measure the loss instead of
  // the reload.
  await antigo.aguardarGravacao();
  antigo.encerrar();
  // The scenario is handed over again, but a world already in the storage takes precedence over
  // it, so what the new instance shows comes from what the old one saved.
  return montar(CENARIO_TESTE, armazenamento);
}

describe('persistência entre instâncias', () => {
  it('sessão, grupos, entradas, falhas e mensagens sobrevivem; estado do processo recomeça', async () => {
    vi.useFakeTimers();
    const m = await montar();
    await m.entrar();
    // The two joins end differently: -301 makes the account a member at once, while -302 leaves a
    // pending request. Both outcomes are looked for after the reload.
    await m.invocar('entrarGrupoPublico', { chatId: '-301' });
    await m.invocar('entrarGrupoPublico', { chatId: '-302' });
    // Two refusals are programmed and the next send to -104 uses one, so the reloaded instance
    // must report `vezes: 1`. The remaining count is therefore saved, not just the original
    // failure.
    await m.sim.programarFalha({ tipo: 'recusarEnvio', chatId: '-104', vezes: 2 });
    await m.invocar('enviarMensagemPessoal', { chatId: '-104', texto: 'recusada' });
    await m.invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'Oferta' });
    await m.invocar('assumirExecutorCampanha', { identificador: 'outro' });
    await m.invocar('iniciarSegundoPlano');
    // One second is the confirmation latency of this scenario, so 'Oferta' is already delivered
    // before the reload and must come back as 'entregue'.
    await vi.advanceTimersByTimeAsync(1000);
    await descarregar();

    const n = await recarregar(m.sim, m.armazenamento);
    // Read before `inicializarCliente` on purpose: connection flag and counters belong to the
    // process, so they begin at false and zero even though a session is stored.
    expect(await n.invocar('obterEstado')).toMatchObject({
      conectado: false,
      clienteInicializado: false,
      totalAtualizacoes: 0,
      totalConfirmacoesEnvio: 0,
    });
    // No phone number or code is sent this time. Initialising the client is enough to reach
    // 'conectado', which shows the saved session being picked up.
    await n.invocar('inicializarCliente');
    expect(await n.invocar('obterEstado')).toMatchObject({ conectado: true, estado: 'conectado' });
    expect(await n.invocar('obterContaTelegram')).toMatchObject({ id: 100 });
    expect(await n.invocar('verificarPermissaoGrupoPessoal', { chatId: '-301' })).toMatchObject({ participante: true });
    expect(n.sim.entradasPendentes()).toEqual([{ contaId: '100', chatId: '-302', aprovarEm: null }]);
    expect(n.sim.falhas()).toMatchObject([{ tipo: 'recusarEnvio', vezes: 1 }]);
    // The refused message is absent from the list: a send refused by `recusarEnvio` leaves no
    // record, so only 'Oferta' is expected.
    expect(n.sim.mensagensRecebidas()).toMatchObject([{ chatId: '-101', texto: 'Oferta', estado: 'entregue' }]);
    expect([n.sim.donoExecutor, n.sim.segundoPlanoAtivo]).toEqual([null, false]);
    // 'outro' held the executor lock in the old process. A different identifier obtaining it here
    // shows that the lock was released with that process.
    expect(await n.invocar('assumirExecutorCampanha', { identificador: 'ondavia' })).toBe(true);
  });

  it('duas janelas ao mesmo tempo sobre o mesmo armazenamento: nenhuma mensagem toma a chave da outra', async () => {
    vi.useFakeTimers();
    const a = await montar();
    await a.entrar();
    await vi.advanceTimersByTimeAsync(1000);
    await a.sim.aguardarGravacao();
    // a segunda janela abre com o mundo de agora; a primeira segue enviando
    const b = await montar(CENARIO_TESTE, a.armazenamento);
    await b.invocar('inicializarCliente');
    // B loaded its world before these sends, so its in-memory numbering knows nothing about them.
    // That stale view is what could make B reuse a key already taken by A.
    await a.invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'da A' });
    await a.invocar('enviarMensagemPessoal', { chatId: '-104', texto: 'da A' });
    const deB = (await b.invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'da B' })) as Record<
      string,
      unknown
    >;
    // Both windows finish writing before A sends again, so A's last message is numbered after B's
    // message has reached the storage.
    await a.sim.aguardarGravacao();
    await b.sim.aguardarGravacao();
    const daA = (await a.invocar('enviarMensagemPessoal', { chatId: '-104', texto: 'da A de novo' })) as Record<
      string,
      unknown
    >;
    await a.sim.aguardarGravacao();
    a.sim.encerrar();
    b.sim.encerrar();
    const c = await montar(CENARIO_TESTE, a.armazenamento);
    const recebidas = c.sim.mensagensRecebidas().map((m) => `${m.texto}:${m.chatId}`);
    // Sorting removes the order between windows from the comparison; four entries mean that none
    // was overwritten. 'da A de novo' sorts before 'da A:' because a space comes before a colon.
    expect(recebidas.sort()).toEqual(['da A de novo:-104', 'da A:-101', 'da A:-104', 'da B:-101']);
    // ids temporários também não se repetem entre as janelas
    expect(deB.messageIdTemporario).not.toBe(daA.messageIdTemporario);
  });

  it('confirmação pendente no recarregamento é entregue quando o cliente volta', async () => {
    vi.useFakeTimers();
    const m = await montar();
    await m.entrar();
    const r = (await m.invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'x' })) as Record<string, number>;
    // 400 ms is short of the 1000 ms latency, so the confirmation is still pending when the old
    // instance ends.
    await vi.advanceTimersByTimeAsync(400);

    const n = await recarregar(m.sim, m.armazenamento);
    // The deadline passes here, yet nothing may be delivered: the new instance holds the message
    // as 'enviando' until its client is initialised.
    await vi.advanceTimersByTimeAsync(5000);
    await descarregar();
    // o processo antigo morreu sem entregar e o novo só entrega com o cliente de pé
    expect([...m.eventos, ...n.eventos]).toEqual([]);
    expect(n.sim.mensagensRecebidas()).toMatchObject([{ estado: 'enviando' }]);

    await n.invocar('inicializarCliente');
    // Advancing by zero runs only timers that are already due. The overdue confirmation must
    // therefore go out at once, not after another full latency.
    await vi.advanceTimersByTimeAsync(0);
    await descarregar();
    // The event carries the temporary id that the old process returned, so a caller that stored
    // that id can still match the confirmation after the reload.
    expect(n.eventos).toEqual([
      { metodo: 'envioConfirmado', argumentos: expect.objectContaining({ oldMessageId: r.messageIdTemporario }) },
    ]);
    expect(n.sim.mensagensRecebidas()).toMatchObject([{ estado: 'entregue' }]);
    expect(n.sim.enviosPendentes).toBe(0);
  });

  it('mensagem confirmada no processo antigo não é entregue de novo', async () => {
    vi.useFakeTimers();
    const m = await montar();
    await m.entrar();
    await m.invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'x' });
    await vi.advanceTimersByTimeAsync(1000);
    await descarregar();
    const n = await recarregar(m.sim, m.armazenamento);
    await n.invocar('inicializarCliente');
    await vi.advanceTimersByTimeAsync(5000);
    await descarregar();
    // One event in the old process and none in the new one: loading a delivered message must not
    // schedule its confirmation again.
    expect([m.eventos.length, n.eventos.length]).toEqual([1, 0]);
  });

  it('o mundo guardado vale mais que o cenário dado; redefinir recomeça e apaga o registro', async () => {
    const m = await montar();
    await m.entrar();
    await m.invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'x' });
    await m.sim.aguardarGravacao();
    m.sim.encerrar();
    // Built without `montar` so that a different scenario meets the stored world. `pronto` has to
    // be awaited before reading, and accounts 100 and 200 then prove that the stored world won.
    const outro = new SimuladorTelegram(CENARIO_PADRAO, m.armazenamento);
    await outro.pronto;
    expect(outro.contas().map((c) => c.id)).toEqual(['100', '200']);
    expect(outro.mensagensRecebidas()).toHaveLength(1);

    await outro.redefinir(CENARIO_PADRAO);
    expect(outro.estadoAutorizacao).toBe('aguardando_telefone');
    // Given CENARIO_TESTE, yet the phones expected below are those of CENARIO_PADRAO: the reset
    // was itself saved, and again the stored world beats the argument.
    const terceiro = new SimuladorTelegram(CENARIO_TESTE, m.armazenamento);
    await terceiro.pronto;
    expect(terceiro.contas().map((c) => c.telefone)).toEqual(['5511999990000', '5521988887777']);
    expect(terceiro.mensagensRecebidas()).toEqual([]);
  });

  it('mundo guardado ilegível recomeça do cenário; falha de escrita vai ao caminho dos não tratados', async () => {
    const armazenamento = new ArmazenamentoSimuladorMemoria();
    await armazenamento.gravar([['mundo', { versao: 99 }]]);
    const m = await montar(CENARIO_TESTE, armazenamento);
    expect(m.sim.contas()).toHaveLength(2);
    // By the time `montar` resolves, the unreadable world has already been replaced in the storage
    // by one with version 1, not merely ignored in memory.
    expect(((await armazenamento.ler('mundo')) as { versao: number }).versao).toBe(1);

    // Writes start failing only after a successful load. Login still reaches 'conectado' in
    // memory, and the failures surface through the collector installed in `beforeEach`.
    armazenamento.falharEscritas = true;
    await m.entrar();
    expect(m.sim.estadoAutorizacao).toBe('conectado');
    expect(naoTratados.length).toBeGreaterThan(0);
  });

  it('sessão inicial do cenário: conectado assim que o cliente inicializa', async () => {
    const { invocar } = await montar({ ...CENARIO_TESTE, sessao: { telefone: TEL_A } });
    await invocar('inicializarCliente');
    expect(await invocar('obterEstado')).toMatchObject({ conectado: true });
  });
});

describe('IndexedDB do simulador', () => {
  it('guarda num banco próprio e outra instância lê o mesmo mundo', async () => {
    // Both storages share this factory because the fake databases live inside it; a second factory
    // would start with none and the reload would find nothing.
    const fabrica = new IDBFactory();
    const a = new ArmazenamentoSimuladorIndexedDb(fabrica);
    const m = await montar(CENARIO_TESTE, a);
    await m.entrar();
    await m.invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'pelo IndexedDB' });
    await m.sim.aguardarGravacao();
    m.sim.encerrar();
    a.fechar();

    const b = new ArmazenamentoSimuladorIndexedDb(fabrica);
    const n = await montar(CENARIO_TESTE, b);
    expect(n.sim.estadoAutorizacao).toBe('conectado');
    expect(n.sim.mensagensRecebidas().map((x) => x.texto)).toEqual(['pelo IndexedDB']);
    expect((await fabrica.databases()).map((d) => d.name)).toEqual([BANCO_SIMULADOR]);
    await b.apagarTudo();
    expect(await b.ler('mundo')).toBeNull();
    b.fechar();
  });
});

describe('cenário', () => {
  const base = CENARIO_TESTE;
  // Rows spread this valid account and override one part, so the refusal can be traced to the
  // field named in the third column.
  const conta = base.contas[0];
  it.each<[string, CenarioSimulador, string]>([
    ['id de conta não numérico', { contas: [{ ...conta, id: 'abc' }] }, 'contas[0].id'],
    ['telefones repetidos', { contas: [conta, { ...conta, id: '9' }] }, 'contas[1].telefone'],
    ['código vazio', { contas: [{ ...conta, codigo: ' ' }] }, 'contas[0].codigo'],
    ['senha vazia', { contas: [{ ...conta, senha: '' }] }, 'contas[0].senha'],
    ['id de grupo com letras', { contas: [{ ...conta, grupos: [{ id: '-1x' }] }] }, 'contas[0].grupos[0].id'],
    ['grupos repetidos', { contas: [{ ...conta, grupos: [{ id: '-1' }, { id: '-1' }] }] }, 'contas[0].grupos[1].id'],
    ['cor inválida', { contas: [{ ...conta, grupos: [{ id: '-1', foto: 'azul' }] }] }, 'contas[0].grupos[0].foto'],
    [
      'entrada desconhecida',
      { contas: [], gruposPublicos: [{ id: '-1', entrada: 'talvez' as never }] },
      'gruposPublicos[0].entrada',
    ],
    ['latência negativa', { contas: [], latencias: { confirmacaoMs: -1 } }, 'latencias.confirmacaoMs'],
    ['falha desconhecida', { contas: [], falhas: [{ tipo: 'explodir' } as never] }, 'falhas[0].tipo'],
    [
      'falha de envio noutro método',
      { contas: [], falhas: [{ tipo: 'nuncaConfirmar', metodo: 'obterEstado' }] },
      'falhas[0].metodo',
    ],
    ['erro nativo sem código', { contas: [], falhas: [{ tipo: 'erroNativo' } as never] }, 'falhas[0].codigo'],
    ['vezes zero', { contas: [], falhas: [{ tipo: 'travar', vezes: 0 }] }, 'falhas[0].vezes'],
    ['sessão de telefone desconhecido', { contas: [conta], sessao: { telefone: '+1 555 0000000' } }, 'sessao.telefone'],
  ])('%s é recusado apontando o campo', (_, cenario, campo) => {
    // Two constructions because each `toThrow` checks one thing: first the error class, then that
    // the message contains the field path. The check runs in the constructor, so the error is
    // thrown synchronously.
    expect(() => new SimuladorTelegram(cenario)).toThrow(ErroCenario);
    expect(() => new SimuladorTelegram(cenario)).toThrow(campo);
  });

  it('falha programada em tempo de execução também é conferida', async () => {
    const { sim } = await montar();
    await expect(sim.programarFalha({ tipo: 'atrasar', ms: -5 })).rejects.toThrow('falha.ms');
  });

  it('cenário padrão: conta de demonstração entra com o código documentado e tem 12 grupos variados', async () => {
    const m = await montar(CENARIO_PADRAO);
    await m.entrar('+55 11 99999-0000', '12345');
    const grupos = (await m.invocar('listarGruposPessoais')) as Array<{ id: number }>;
    expect(grupos).toHaveLength(12);
    const permissoes = await Promise.all(
      grupos.map(
        (g) =>
          m.invocar('verificarPermissaoGrupoPessoal', { chatId: String(g.id) }) as Promise<{ podeEnviar: boolean }>,
      ),
    );
    // Comparing sets requires at least one group that accepts sends and at least one that does
    // not, without fixing which groups they are.
    expect(new Set(permissoes.map((x) => x.podeEnviar))).toEqual(new Set([true, false]));
    expect(((await m.invocar('pesquisarGruposPublicos', { termo: 'ofertas' })) as unknown[]).length).toBeGreaterThan(0);

    // Leaving the first account is required before the second login, since the phone step is
    // refused with ESTADO_INVALIDO while an account is connected.
    await m.invocar('desconectar');
    await m.entrar('+55 21 98888-7777', '54321', 'ondavia123');
    expect(m.sim.contaConectada?.id).toBe('720000002');
  });
});

it('canal do aplicativo sem tratador: o evento se perde mas o simulador conta', async () => {
  vi.useFakeTimers();
  const m = await montar();
  // Removing the handler leaves events without a receiver. The counter and the message state must
  // still advance, and the lost event must not be reported as an unhandled error.
  m.p.canal(CANAL_TELEGRAM_PESSOAL).definirTratador(null);
  await m.entrar();
  await m.invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'x' });
  await vi.advanceTimersByTimeAsync(1000);
  await descarregar();
  expect(m.sim.contadores.totalConfirmacoesEnvio).toBe(1);
  expect(m.sim.mensagensRecebidas()[0].estado).toBe('entregue');
  expect(naoTratados).toEqual([]);
});
