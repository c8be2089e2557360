import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import { pararPelaNotificacao, pararPeloPainel } from '../../../src/pages/divulgacao/transicoes-campanha-pessoal';
import type { EstadoCampanhaPessoal } from '../../../src/services/campanha-pessoal';
import { CHAVE_LOOP_DIVULGACAO_PESSOAL } from '../../../src/services/loop-campanha-pessoal-service';
import { montarMundo, registroGravado } from './apoio-motor';
import { abrirPaginaCom, colocarEstado, type NomeEstado } from './estado-pagina';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// O tsc confere: fora das transições, o controle da campanha pessoal é só leitura.
export function _somenteLeitura(p: DivulgacaoPage): void {
  // @ts-expect-error a campanha atual só muda por uma transição
  p._campanhaPessoal = null;
  // @ts-expect-error a geração só anda por uma transição
  p._geracaoCampanhaPessoal++;
  // @ts-expect-error o modo real só muda por uma transição
  p._modoRealPessoal = true;
  // @ts-expect-error o loop só muda por uma transição
  p._loopPessoalAtivo = false;
  // @ts-expect-error o agendador é visto sem os comandos
  p._agendadorPessoal.parar();
  // @ts-expect-error a contagem só muda por uma transição
  p._contadorPessoal = null;
}

type Parada = 'painel' | 'notificação';
const parar = (p: DivulgacaoPage, parada: Parada) =>
  parada === 'painel' ? pararPeloPainel(p) : pararPelaNotificacao(p);

type E = EstadoCampanhaPessoal | null;
const EXECUTANDO: NomeEstado = 'campanha executando com 3 destinos';
const CONCLUIDA: NomeEstado = 'campanha real concluída e confirmada';

describe('as duas paradas, lado a lado', () => {
  it.each<[string, Parada, NomeEstado | null, boolean, E, E, boolean]>([
    // caso, parada, estado antes, chave do loop recusada, estado depois, registro gravado, loop desligado
    ['executando pelo PARAR', 'painel', EXECUTANDO, false, 'pausada', 'pausada', true],
    ['executando pela notificação', 'notificação', EXECUTANDO, false, 'pausada', 'pausada', true],
    [
      'concluída pela notificação: segue concluída, nada gravado',
      'notificação',
      CONCLUIDA,
      false,
      'concluida',
      null,
      true,
    ],
    ['sem campanha, PARAR: nada muda', 'painel', null, false, null, null, false],
    ['sem campanha, notificação: o loop desliga', 'notificação', null, false, null, null, true],
    ['chave do loop recusada, PARAR: a pausa é gravada', 'painel', EXECUTANDO, true, 'pausada', 'pausada', true],
    ['chave do loop recusada, notificação: a pausa não', 'notificação', EXECUTANDO, true, 'pausada', null, true],
  ])('%s', async (_caso, parada, antes, chaveRecusada, depois, gravado, loopDesligado) => {
    const m = await montarMundo();
    const p = await abrirPaginaCom(m, antes ?? {});
    colocarEstado(p, { loop: true, agendamentoMinutos: 5 });
    if (chaveRecusada) m.prefs.recusarEscritas = (k) => k === CHAVE_LOOP_DIVULGACAO_PESSOAL;
    const geracao = p._geracaoCampanhaPessoal;
    await parar(p, parada);
    expect(p._campanhaPessoal?.estado ?? null).toBe(depois);
    expect(registroGravado(m)?.estado ?? null).toBe(gravado);
    expect([p._loopPessoalAtivo, p._agendadorPessoal.agendamentoAtivo]).toEqual([!loopDesligado, !loopDesligado]);
    expect(p._geracaoCampanhaPessoal).toBe(loopDesligado ? geracao + 1 : geracao);
    if (!chaveRecusada && loopDesligado) expect(m.prefs.bruto(CHAVE_LOOP_DIVULGACAO_PESSOAL)).toBe(false);
  });
});
