/*
 * Vitest checks of the campaign panel of a `DivulgacaoPage`, covering buttons, labels, loop
 * settings, network picker, group count and the repeated query `ConsultaRepetida`. Tests open a
 * page over an environment rebuilt each time, put it in a state with `colocarEstado` or by calling
 * panel functions, then read the result from the page, the stored preferences or the recorded UI
 * calls. Order matters: data saved before the page opens is counted at opening, while data saved
 * later shows up only after a recount. Several tests leave a promise pending on purpose, so that
 * closing the page falls in the middle of the operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsultaRepetida } from '../../../src/pages/divulgacao/consulta-repetida';
import type { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import { definirTextoDivulgacao } from '../../../src/pages/divulgacao/formulario';
import {
  abrirGruposPessoais,
  alternarLoopPessoal,
  confirmarMinutos,
  escolherRede,
  estadoAgendamento,
  grupoEmProcessamento,
  moverIntervaloCiclo,
  podeIniciarPainel,
  podePararPainel,
  podeReiniciarPainel,
  progressoCampanha,
  rotuloEstadoCampanha,
  segurancaCiclo,
  soltarIntervaloCiclo,
} from '../../../src/pages/divulgacao/painel';
import { EstadoDestinoPessoal as D } from '../../../src/services/campanha-pessoal';
import { adiado } from '../nativo-roteirizado';
import { type Ambiente, abrirPagina, guardarGruposPessoais, novoAmbiente, passos } from './apoio-divulgacao';
import { agendador, novaCampanha as campanha, colocarEstado } from './estado-pagina';

let a: Ambiente;
beforeEach(() => {
  // Fake timers go in before the environment is built, so whatever it schedules runs on the fake
  // clock.
  vi.useFakeTimers();
  a = novoAmbiente();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The tuple order is shared by `botoes` and the expected column of the table, so a reordering must
 * be made in both.
 */
type Botoes = [iniciar: boolean, parar: boolean, reiniciar: boolean];
const botoes = (p: DivulgacaoPage): Botoes => [podeIniciarPainel(p), podePararPainel(p), podeReiniciarPainel(p)];

describe('botões do painel de envios', () => {
  // Each row gives a name, a step that sets the state after the page is open, and the expected
  // start, stop and restart flags. A row that does nothing still has one saved group, because the
  // test body stores it first; only the content is lacking there.
  it.each<[string, (p: DivulgacaoPage) => void, Botoes]>([
    ['sem campanha e sem conteúdo', () => {}, [false, false, true]],
    ['sem campanha, com conteúdo e grupo salvo', (p) => definirTextoDivulgacao(p, 'oi'), [true, false, true]],
    ['sem campanha, com agendamento ativo', (p) => colocarEstado(p, { agendamentoMinutos: 5 }), [false, false, false]],
    ['preparada', (p) => colocarEstado(p, { campanha: campanha('preparada') }), [true, false, true]],
    ['pausada', (p) => colocarEstado(p, { campanha: campanha('pausada') }), [true, false, true]],
    ['concluída', (p) => colocarEstado(p, { campanha: campanha('concluida', [D.enviado]) }), [true, false, true]],
    [
      'concluída com o agendamento ativo',
      (p) => {
        // Start stays available here, but the active schedule takes restart away: the same
        // finished campaign without `agendamentoMinutos` gives `[true, false, true]`.
        colocarEstado(p, { campanha: campanha('concluida', [D.enviado]), agendamentoMinutos: 1 });
      },
      [true, false, false],
    ],
    [
      'executando com o executor rodando',
      (p) => {
        colocarEstado(p, { campanha: campanha('executando'), executando: true });
      },
      [false, true, false],
    ],
    [
      'executando sem executor (recuperada)',
      (p) => colocarEstado(p, { campanha: campanha('executando') }),
      [false, true, false],
    ],
    ['cancelada', (p) => colocarEstado(p, { campanha: campanha('cancelada') }), [false, false, true]],
    ['falhou', (p) => colocarEstado(p, { campanha: campanha('falhou') }), [false, false, true]],
    [
      'um início em andamento',
      (p) => {
        colocarEstado(p, { campanha: campanha('pausada') });
        // A paused campaign alone would allow starting. `iniciando` blocks a second start while
        // the first is under way, yet leaves restart available.
        colocarEstado(p, { iniciando: true });
      },
      [false, false, true],
    ],
    [
      'um reinício em andamento',
      (p) => {
        colocarEstado(p, { campanha: campanha('preparada') });
        // Unlike `iniciando`, a restart in progress turns off all three buttons, even though a
        // prepared campaign would otherwise offer start and restart.
        colocarEstado(p, { reiniciando: true });
      },
      [false, false, false],
    ],
  ])('%s', async (_n, montar, esperado) => {
    // The group must be stored before the page opens, since the count is taken at that moment.
    // Saved afterwards, it would leave the count at 0 and the row with content could not start.
    guardarGruposPessoais(a.plat, [['-1', 'G1']]);
    const p = await abrirPagina(a);
    montar(p);
    expect(botoes(p)).toEqual(esperado);
  });

  it('textos do cartão da campanha: agendamento, segurança e etiqueta de estado', async () => {
    const p = await abrirPagina(a);
    colocarEstado(p, { campanha: campanha('preparada') });
    expect([estadoAgendamento(p), segurancaCiclo(p), rotuloEstadoCampanha(p)]).toEqual([
      'Desativado',
      'Segurança: próximo ciclo bloqueado',
      'PREPARADA — SIMULAÇÃO',
    ]);
    colocarEstado(p, {
      campanha: campanha('concluida', [D.enviado], { confirmados: true }),
      modoReal: true,
      agendamentoMinutos: 5,
    });
    expect([estadoAgendamento(p), segurancaCiclo(p), rotuloEstadoCampanha(p)]).toEqual([
      'Ativo',
      'Segurança: ciclo anterior confirmado',
      'CONCLUIDA — REAL',
    ]);
    agendador(p).pausar();
    expect(estadoAgendamento(p)).toBe('Pausado');
    // The confirmed campaign is still in place, so this shows that confirmation is not enough:
    // while something is executing, the next cycle is reported as blocked.
    colocarEstado(p, { executando: true });
    expect(segurancaCiclo(p)).toBe('Segurança: próximo ciclo bloqueado');
  });

  it('progresso e grupo em processamento seguem a campanha', async () => {
    const p = await abrirPagina(a);
    expect([progressoCampanha(p), grupoEmProcessamento(p)]).toEqual([0, 'Aguardando início da campanha']);
    // Only `enviado` counts towards progress: one of four destinations gives 0.25. If the failed
    // one counted as done, the result would be 0.5.
    const c = campanha('executando', [D.enviado, D.falhou, D.enviando, D.pendente]);
    colocarEstado(p, { campanha: c });
    expect([progressoCampanha(p), grupoEmProcessamento(p)]).toEqual([0.25, 'Preparando próximo grupo...']);
    colocarEstado(p, { grupoAtual: 'G3' });
    expect(grupoEmProcessamento(p)).toBe('G3');
    // The campaign object is changed in place after being handed to the page, which works because
    // the page reads this same object. `grupoAtual` is still 'G3', but the name is shown only
    // while the campaign is executing.
    c.estado = 'pausada';
    expect(grupoEmProcessamento(p)).toBe('Aguardando início da campanha');
    // An empty destination list must give 0; a plain division would be 0/0, that is NaN.
    colocarEstado(p, { campanha: campanha('preparada', []) });
    expect(progressoCampanha(p)).toBe(0);
  });
});

describe('loop no painel: caixa, controle deslizante e "Confirmar minutos"', () => {
  // The keys are spelled out here so that the raw stored values can be read directly. Renaming a
  // key in the application would lose saved settings and makes these tests fail.
  const CHAVE_LOOP = 'zarpel_loop_divulgacao_pessoal_v1';
  const CHAVE_INTERVALO = 'zarpel_intervalo_ciclo_pessoal_v1';

  it('ligar grava a chave e mostra a caixa marcada; recusado, o aviso traz o erro e a caixa fica como estava', async () => {
    const p = await abrirPagina(a);
    await alternarLoopPessoal(p, true);
    expect([p._loopPessoalAtivo, a.plat.preferencias.bruto(CHAVE_LOOP)]).toEqual([true, true]);
    // Only writes to the loop key are refused. The attempt to switch off then fails, and the flag
    // must stay `true`, matching what is still stored.
    a.plat.preferencias.recusarEscritas = (c) => c === CHAVE_LOOP;
    await alternarLoopPessoal(p, false);
    expect(p._loopPessoalAtivo).toBe(true);
    expect(a.ui.ultimoAviso).toMatch(/^Bad state: /);
  });

  it('o controle deslizante só mexe na tela; soltar e "Confirmar minutos" gravam o número inteiro', async () => {
    const p = await abrirPagina(a);
    // Dragging rounds 7.6 to 8 on the page but stores nothing; the write happens on release.
    moverIntervaloCiclo(p, 7.6);
    expect(p._intervaloCicloPessoal).toBe(8);
    expect(a.plat.preferencias.bruto(CHAVE_INTERVALO)).toBeUndefined();
    await soltarIntervaloCiclo(p, 7.6);
    expect(a.plat.preferencias.bruto(CHAVE_INTERVALO)).toBe(8);
    // 1500 is above the limit and becomes 1440. `confirmarMinutos` takes no number, so it stores
    // the value the page holds, already limited.
    moverIntervaloCiclo(p, 1500);
    expect(p._intervaloCicloPessoal).toBe(1440);
    await confirmarMinutos(p);
    expect(a.plat.preferencias.bruto(CHAVE_INTERVALO)).toBe(1440);
    expect(a.ui.ultimoAviso).toBe('Intervalo confirmado.');
  });

  it('"Confirmar minutos" recusado avisa o erro; com a página fechada no meio, nenhum aviso', async () => {
    const p = await abrirPagina(a);
    a.plat.preferencias.recusarEscritas = (c) => c === CHAVE_INTERVALO;
    await confirmarMinutos(p);
    expect(a.ui.avisos).toEqual([expect.stringMatching(/^Bad state: /)]);
    a.plat.preferencias.recusarEscritas = false;
    // The promise is kept without awaiting so that the page closes while the write is in progress.
    // The single notice counted below is the earlier refusal; a success notice would make two.
    const feito = confirmarMinutos(p);
    p.fechar();
    await feito;
    expect(a.ui.avisos).toHaveLength(1);
  });
});

describe('seletor de rede social', () => {
  it.each(['WhatsApp', 'Facebook'])('%s abre o aviso e a marca fica no Telegram', async (rede) => {
    const p = await abrirPagina(a);
    // One answer accepts and the other declines, because neither way of leaving the dialog may
    // change the selected network.
    a.ui.responder('confirmar', true).responder('confirmar', false);
    escolherRede(p, rede);
    escolherRede(p, rede);
    // `escolherRede` is not awaited, so pending promises need a turn before the dialogs are
    // counted.
    await passos();
    const dialogos = a.ui.chamadas.filter((c) => c.tipo === 'confirmar');
    expect(dialogos).toHaveLength(2);
    expect(dialogos[0]).toMatchObject({
      opcoes: {
        titulo: 'Em desenvolvimento',
        mensagem: `A divulgação pelo ${rede} estará disponível em uma futura atualização do ONDAVIA V2.`,
        confirmar: 'ENTENDI',
        cancelar: null,
      },
    });
    expect(p._redeSelecionada).toBe('Telegram');
  });

  it('Telegram só redesenha; sem valor nada acontece', async () => {
    const p = await abrirPagina(a);
    // `versao` serves as a redraw counter: choosing Telegram adds exactly one, and a null choice
    // leaves it as it was.
    const v = p.versao();
    escolherRede(p, 'Telegram');
    expect(p.versao()).toBe(v + 1);
    escolherRede(p, null);
    expect(p.versao()).toBe(v + 1);
    expect(a.ui.chamadas).toEqual([]);
  });
});

describe('tela de grupos pessoais empilhada', () => {
  it('ao voltar da tela (botão da contagem ou "Gerenciar grupos pessoais") reconta, e o INICIAR acompanha', async () => {
    const p = await abrirPagina(a);
    definirTextoDivulgacao(p, 'Oferta');
    expect(p._quantidadeGruposPessoais).toBe(0);
    expect(podeIniciarPainel(p)).toBe(false);
    // The scripted answer for the stacked screen saves two groups, standing in for what a user
    // does there. The page learns of them only through the recount made when the screen returns.
    a.ui.responder('tela', () =>
      guardarGruposPessoais(a.plat, [
        ['-1', 'A'],
        ['-2', 'B'],
      ]),
    );
    await abrirGruposPessoais(p);
    expect(a.ui.chamadas.at(-1)).toMatchObject({ tipo: 'tela', nome: 'telegram-grupos-pessoais' });
    expect(p._quantidadeGruposPessoais).toBe(2);
    expect(podeIniciarPainel(p)).toBe(true);
    // The second visit empties the list, proving that the count also goes down and that start is
    // withdrawn although the text is still filled in.
    a.ui.responder('tela', () => guardarGruposPessoais(a.plat, []));
    await abrirGruposPessoais(p);
    expect(p._quantidadeGruposPessoais).toBe(0);
    expect(podeIniciarPainel(p)).toBe(false);
  });

  it('grupos salvos por outro caminho: ao mostrar a aba de novo reconta, e o INICIAR acompanha', async () => {
    const p = await abrirPagina(a);
    definirTextoDivulgacao(p, 'Oferta');
    expect(podeIniciarPainel(p)).toBe(false);
    guardarGruposPessoais(a.plat, [['-1', 'A']]);
    await p.aoMostrarAba();
    expect(p._quantidadeGruposPessoais).toBe(1);
    expect(podeIniciarPainel(p)).toBe(true);
    // After closing, two groups are stored but the count stays at 1: showing the tab no longer
    // updates a closed page.
    p.fechar();
    guardarGruposPessoais(a.plat, [
      ['-1', 'A'],
      ['-2', 'B'],
    ]);
    await p.aoMostrarAba();
    expect(p._quantidadeGruposPessoais).toBe(1);
  });

  it('fechada enquanto a tela empilhada estava aberta, a página não reconta', async () => {
    const p = await abrirPagina(a);
    // The deferred promise keeps the stacked screen open until `resolver`. By then a group has
    // been saved and the page closed, so a count of 0 means that the recount was skipped, not that
    // there was nothing to count.
    const tela = adiado<unknown>();
    a.ui.responder('tela', () => tela.promessa);
    const feito = abrirGruposPessoais(p);
    guardarGruposPessoais(a.plat, [['-1', 'A']]);
    p.fechar();
    tela.resolver(undefined);
    await feito;
    expect(p._quantidadeGruposPessoais).toBe(0);
  });
});

describe('área que repergunta a cada desenho', () => {
  it('mantém a última resposta enquanto a nova não chega e junta os pedidos do meio num só', async () => {
    // One deferred answer per expected query; a fourth query would read past the end of the array
    // and throw.
    const respostas = [adiado<number>(), adiado<number>(), adiado<number>()];
    let i = 0;
    let aberta = true;
    const consultar = vi.fn(() => respostas[i++].promessa);
    const c = new ConsultaRepetida(consultar, () => aberta);
    const avisos = vi.fn();
    c.assinar(avisos);
    c.pedir();
    expect([c.estado, c.valor]).toEqual(['aguardando', null]);
    respostas[0].resolver(3);
    await passos();
    expect([c.estado, c.valor]).toEqual(['pronta', 3]);
    // The first of these three requests starts query 2 at once. The other two arrive while it is
    // pending and merge into one, so the total ends at 3 queries rather than 4.
    c.pedir();
    c.pedir();
    c.pedir();
    expect(consultar).toHaveBeenCalledTimes(2);
    expect(c.valor).toBe(3);
    // A failure discards the old value 3, which had been kept while waiting. It does not cancel
    // the merged request: query 3 goes out as soon as query 2 settles.
    respostas[1].rejeitar(new Error('sem conexão'));
    await passos();
    expect([c.estado, c.valor]).toEqual(['falhou', null]);
    expect(consultar).toHaveBeenCalledTimes(3);
    // The open check is a closure over this variable, so the change takes effect before the third
    // answer arrives. Listeners stay at two calls, matching the first answer and the failure; the
    // value 5 is not announced.
    aberta = false;
    respostas[2].resolver(5);
    await passos();
    expect(avisos).toHaveBeenCalledTimes(2);
  });
});
