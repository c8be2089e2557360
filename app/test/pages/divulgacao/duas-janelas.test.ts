// A mesma campanha em duas janelas do aplicativo (abas): a trava deixa uma só enviar por vez, e
// o registro guardado, não a cópia de cada janela, decide o que ainda pode sair.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CenarioSimulador } from '../../../src/native/simulador/cenario';
import { SimuladorTelegram } from '../../../src/native/simulador/simulador-telegram';
import { type Janela, Navegador } from '../../apoio/janelas';

const TELEFONE = '+55 11 97777-0000';
const CONTA = '555';
/**
 * Written out here so that the tests read the stored record directly, without passing through
 * either window's copy.
 */
const CHAVE_REGISTRO = 'zarpel_historico_campanha_pessoal_v1';

/**
 * The session uses the account's own phone, so windows open already logged in. A confirmation
 * takes 1500 ms, which leaves a destination in enviando long enough for the 250 ms steps of ate to
 * catch it.
 */
const CENARIO: CenarioSimulador = {
  contas: [
    {
      id: CONTA,
      telefone: TELEFONE,
      codigo: '11111',
      grupos: [1, 2, 3, 4].map((i) => ({ id: `-100${i}`, titulo: `Grupo ${i}` })),
    },
  ],
  sessao: { telefone: TELEFONE },
  latencias: { confirmacaoMs: 1500 },
};

/**
 * The groups are stored before any window opens, with the same ids as the scenario: a campaign
 * covers -1001 to -1004.
 */
function navegador(): Navegador {
  const nav = new Navegador(CENARIO);
  nav.preferencias.valores.set(
    `zarpel_grupos_conta_${CONTA}`,
    JSON.stringify([1, 2, 3, 4].map((i) => ({ id: `-100${i}`, nome: `Grupo ${i}` }))),
  );
  return nav;
}

/**
 * Checks first and then moves the fake clock, so a condition that already holds costs no time.
 * With the default limit it looks 2401 times, from 0 to 600000 ms in steps of 250, and then throws
 * instead of hanging.
 */
async function ate(condicao: () => boolean, limiteMs = 600_000): Promise<void> {
  for (let t = 0; t <= limiteMs; t += 250) {
    if (condicao()) return;
    await vi.advanceTimersByTimeAsync(250);
  }
  throw new Error('condição não atingida no tempo do teste');
}

/**
 * Both flags are needed: a start that is still preparing has no executor yet, but the window is
 * not idle.
 */
const parada = (j: Janela) => !j.pagina._executandoCampanhaPessoal && !j.pagina._iniciandoDivulgacao;

/** O que o "Telegram" recebeu, lido por um simulador novo sobre o armazenamento comum. */
async function recebidasPorChat(nav: Navegador): Promise<Record<string, number>> {
  // A new simulator has no memory of its own, so what it reports comes from the storage that the
  // windows share. It has to be ready before it is read.
  const sim = new SimuladorTelegram(CENARIO, nav.armazenamentoSimulador);
  await sim.pronto;
  const r: Record<string, number> = {};
  for (const m of sim.mensagensRecebidas()) r[m.chatId] = (r[m.chatId] ?? 0) + 1;
  sim.encerrar();
  return r;
}

/**
 * Throws when nothing is stored, so it is for use after a campaign has been saved.
 */
function registro(nav: Navegador): { estado: string; destinos: Array<{ estado: string }> } {
  return JSON.parse(nav.preferencias.valores.get(CHAVE_REGISTRO) as string);
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes each run see the same hours, whatever the real date.
  vi.setSystemTime(new Date('2026-03-10T12:00:00-03:00'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a campanha de uma aba aberta de novo em outra', () => {
  it.each([
    ['chegam', true],
    ['se perdem (só a releitura sob a trava protege)', false],
  ])('avisos entre janelas %s: a segunda aba nunca envia de novo nem sobrescreve o registro', async (_, avisos) => {
    const nav = navegador();
    // Set before the windows open, so that no notice slips through in the case where they are
    // lost.
    nav.preferencias.entregarAvisos = avisos;
    const a = await nav.abrir();
    await vi.advanceTimersByTimeAsync(10);
    // Kept as a promise and awaited much later: it cannot finish until the test itself moves the
    // clock.
    const inicio = a.iniciar('Oferta do dia');
    // a segunda aba abre com o segundo envio em voo
    await ate(() => a.pagina._campanhaPessoal?.destinos[1].estado === 'enviando');
    await vi.advanceTimersByTimeAsync(1);
    const b = await nav.abrir();
    await vi.advanceTimersByTimeAsync(10);
    // B loads the record as it stood with the second send in flight. It cannot confirm that send,
    // so it shows it as falhou and not as pendente, which would let it go out again.
    expect(b.pagina._campanhaPessoal?.destinos.map((d) => d.estado)).toEqual([
      'enviado',
      'falhou',
      'pendente',
      'pendente',
    ]);

    // com A enviando, "Retomar" em B é recusado pela trava e diz por quê
    const recusada = b.retomar();
    await vi.advanceTimersByTimeAsync(10);
    await ate(() => parada(b));
    await recusada;
    expect(b.ui.ultimoAviso).toBe(
      'Esta campanha está sendo enviada em outra janela do app. Acompanhe por lá; nada foi enviado daqui.',
    );

    await ate(() => parada(a));
    await inicio;
    expect(a.pagina._campanhaPessoal?.estado).toBe('concluida');
    await vi.advanceTimersByTimeAsync(100);
    // The raw text is kept, so the later comparison catches any rewrite by B, even one with the
    // same states.
    const depoisDeA = nav.preferencias.valores.get(CHAVE_REGISTRO);

    // B ainda pode mostrar a cópia velha (avisos perdidos); "Retomar" nela não envia nada
    const retomada = b.pagina._campanhaPessoal?.estado === 'pausada' ? b.retomar() : null;
    // When the notices arrive, B already shows the campaign as finished and there is nothing to
    // resume. When they are lost, it still shows it paused and the resume really runs.
    await vi.advanceTimersByTimeAsync(10);
    await ate(() => parada(b));
    await retomada;
    // Well beyond the 1500 ms of a confirmation, so a repeated send would have time to arrive and
    // be counted.
    await vi.advanceTimersByTimeAsync(5000);

    expect(await recebidasPorChat(nav)).toEqual({ '-1001': 1, '-1002': 1, '-1003': 1, '-1004': 1 });
    // o registro de A fica: o grupo 2 confirmado não vira incerto
    expect(nav.preferencias.valores.get(CHAVE_REGISTRO)).toBe(depoisDeA);
    expect(registro(nav).destinos.map((d) => d.estado)).toEqual(['enviado', 'enviado', 'enviado', 'enviado']);
    // e B mostra o que está guardado
    expect(b.pagina._campanhaPessoal?.estado).toBe('concluida');
    // Holds without notices too: the refused resume makes B replace its old copy with the stored
    // one.
    expect(b.pagina._campanhaPessoal?.destinos.map((d) => d.estado)).toEqual([
      'enviado',
      'enviado',
      'enviado',
      'enviado',
    ]);
    a.fechar();
    b.fechar();
  });

  it('com os avisos, a outra aba redesenha a cada gravação, sem esperar um clique', async () => {
    const nav = navegador();
    const a = await nav.abrir();
    await vi.advanceTimersByTimeAsync(10);
    const b = await nav.abrir();
    await vi.advanceTimersByTimeAsync(10);
    // B opens before there is a campaign, so whatever it shows later came through the notices.
    expect(b.pagina._campanhaPessoal).toBeNull();
    const redesenhos = vi.fn();
    b.pagina.assinar(redesenhos);
    const inicio = a.iniciar('Oferta do dia');
    // The condition looks at B while A does the sending, and nobody touches B in between.
    await ate(() => b.pagina._campanhaPessoal?.destinos[0].estado === 'enviado');
    expect(b.pagina._campanhaPessoal?.texto).toBe('Oferta do dia');
    await ate(() => parada(a));
    await inicio;
    await vi.advanceTimersByTimeAsync(100);
    expect(b.pagina._campanhaPessoal?.estado).toBe('concluida');
    expect(redesenhos).toHaveBeenCalled();
    a.fechar();
    b.fechar();
  });

  it('uma cópia velha que cancela não apaga o que a outra aba confirmou', async () => {
    const nav = navegador();
    // Without notices B keeps the copy it loaded while the second send was in flight, although A
    // goes on to finish.
    nav.preferencias.entregarAvisos = false;
    const a = await nav.abrir();
    await vi.advanceTimersByTimeAsync(10);
    const inicio = a.iniciar('Oferta do dia');
    await ate(() => a.pagina._campanhaPessoal?.destinos[1].estado === 'enviando');
    await vi.advanceTimersByTimeAsync(1);
    const b = await nav.abrir();
    await vi.advanceTimersByTimeAsync(10);
    await ate(() => parada(a));
    await inicio;
    const depoisDeA = nav.preferencias.valores.get(CHAVE_REGISTRO);
    const c = b.pagina._campanhaPessoal!;
    await b.modulos.cartao.cancelarCampanhaReal(b.pagina, c);
    // The write is refused because the stored record has moved on since B read it. The
    // cancellation stays in B's memory, and the notice says that it was not saved.
    expect(nav.preferencias.valores.get(CHAVE_REGISTRO)).toBe(depoisDeA);
    expect(b.ui.ultimoAviso).toMatch(/^Cancelamento aplicado, mas não salvo: .*alterada em outra janela do app/);
    a.fechar();
    b.fechar();
  });
});

describe('os grupos cadastrados entre abas', () => {
  it('um grupo apagado na aba "Grupos" de uma janela sai da seleção da outra na hora', async () => {
    const nav = navegador();
    const entrada = (i: number) =>
      JSON.stringify({ name: `G${i}`, url: '', platform: 'Telegram', chat_id: `-100${i}` });
    // A selection is stored as the platform and the chat id, while each group is stored as its own
    // JSON text; the chat id links the two.
    nav.preferencias.valores.set('div_grupos', ['telegram:-1001', 'telegram:-1002']);
    nav.preferencias.valores.set('groups', [entrada(1), entrada(2)]);
    const a = await nav.abrir();
    const b = await nav.abrir();
    await vi.advanceTimersByTimeAsync(10);
    expect([...b.pagina._gruposSelecionados]).toEqual(['telegram:-1001', 'telegram:-1002']);
    // The change is given as a function of the current list, so it starts from what is stored and
    // not from a copy held by the window.
    await a.modulos.registroHome.RegistroHomeService.alterarGrupos((atuais) => [
      ...atuais.filter((e) => e.chat_id !== '-1001'),
      { name: 'G3', url: '', platform: 'Telegram', chat_id: '-1003' },
    ]);
    await vi.advanceTimersByTimeAsync(10);
    expect(b.pagina._gruposCadastrados.map((e) => e.name)).toEqual(['G2', 'G3']);
    // The deleted group leaves the selection, but the new G3 does not join it: being registered
    // does not select a group.
    expect([...b.pagina._gruposSelecionados]).toEqual(['telegram:-1002']);
    a.fechar();
    b.fechar();
  });
});
