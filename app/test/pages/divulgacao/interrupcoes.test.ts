// Pausa, cancelamento, PARAR, parada pela notificação, descarte e reinício pedidos entre
// quaisquer duas esperas do executor: a ação entra logo depois da k-ésima operação das portas
// (loja ou canal), para todo k de uma execução inteira. Com e sem o segundo plano: ligado, o
// executor confere de novo depois de atualizar a notificação, e essa conferência esconderia a
// falta de uma anterior.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acionarBotaoCampanha,
  descartarCampanha,
  pararCampanhaPainel,
} from '../../../src/pages/divulgacao/cartao-campanha-pessoal';
import type { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import {
  _iniciarDivulgacaoDireta,
  _reiniciarPainelDivulgacao,
} from '../../../src/pages/divulgacao/inicio-campanha-pessoal';
import { _configurarSegundoPlanoDivulgacao } from '../../../src/pages/divulgacao/notificacao-divulgacao';
import { CHAVE_LOOP_DIVULGACAO_PESSOAL } from '../../../src/services/loop-campanha-pessoal-service';
import {
  ateParar,
  cenario,
  comporMensagem,
  concluir,
  estados,
  type Mundo,
  mensagensPorChat,
  montarPagina,
  passos,
  registroGravado,
} from './apoio-motor';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Acao = 'pausar' | 'cancelar' | 'PARAR' | 'notificacao' | 'descartar' | 'reiniciar';

async function rodadaEm(
  segundoPlano: boolean,
  acao: Acao | null,
  k: number,
): Promise<{ m: Mundo; p: DivulgacaoPage; operacoes: number; enviosNaAcao: number | null }> {
  const { m, p } = await montarPagina({ cenario: cenario(3, { latencias: { confirmacaoMs: 1200 } }) });
  comporMensagem(p);
  if (segundoPlano) await _configurarSegundoPlanoDivulgacao(p, true);
  let operacoes = 0;
  // pedidos de envio já feitos quando a pausa ou o cancelamento entrou com a campanha executando
  let enviosNaAcao: number | null = null;
  m.ui.responder('confirmar', () => {
    m.gancho.atual = () => {
      // só as esperas do início e da rodada; as de depois da conclusão (gravá-la, soltar a trava) não contam
      if (!p._iniciandoDivulgacao && !p._executandoCampanhaPessoal) return;
      if (p._campanhaPessoal?.estado === 'concluida') return;
      operacoes++;
      if (operacoes !== k || !acao) return;
      queueMicrotask(() => {
        if (p._campanhaPessoal?.estado === 'executando') enviosNaAcao = pedidosDeEnvio(m);
        agir(m, p, acao);
      });
    };
    return true;
  });
  await concluir(_iniciarDivulgacaoDireta(p));
  await ateParar(p);
  // confirmações ainda a caminho chegam e são registradas
  await passos(5000);
  m.gancho.atual = null;
  return { m, p, operacoes, enviosNaAcao };
}

const pedidosDeEnvio = (m: Mundo) => m.chamadas.filter((c) => c.metodo === 'enviarMensagemPessoal').length;

function agir(m: Mundo, p: DivulgacaoPage, acao: Acao): void {
  const c = p._campanhaPessoal!;
  switch (acao) {
    case 'pausar':
      if (c.estado === 'executando') acionarBotaoCampanha(p, 'Pausar campanha real', c);
      return;
    case 'cancelar':
      if (c.estado === 'executando') acionarBotaoCampanha(p, 'Cancelar campanha real', c);
      return;
    case 'PARAR':
      if (c.estado === 'executando') void pararCampanhaPainel(p, c);
      return;
    case 'notificacao':
      m.sim.pressionarPararNotificacao();
      return;
    case 'descartar':
      m.ui.responder('confirmar', true);
      void descartarCampanha(p, c);
      return;
    case 'reiniciar':
      void _reiniciarPainelDivulgacao(p);
  }
}

/** Invariantes de qualquer rodada: nada duas vezes, executor e trava livres, disco igual à memória. */
function conferirComum(m: Mundo, p: DivulgacaoPage): void {
  for (const n of Object.values(mensagensPorChat(m))) expect(n).toBe(1);
  expect(p._executandoCampanhaPessoal).toBe(false);
  expect(m.sim.donoExecutor).toBeNull();
  const c = p._campanhaPessoal;
  if (!c) return;
  // todo destino dado como enviado chegou, uma vez
  for (const d of c.destinos) {
    if (d.estado === 'enviado') expect(mensagensPorChat(m)[d.chatId]).toBe(1);
    if (d.estado === 'pendente' || d.estado === 'cancelado') expect(mensagensPorChat(m)[d.chatId]).toBeUndefined();
  }
}

async function rodadaBase(segundoPlano: boolean) {
  vi.useFakeTimers();
  const r = await rodadaEm(segundoPlano, null, 0);
  vi.useRealTimers();
  return r;
}
const MODOS = [
  { modo: 'segundo plano ligado', segundoPlano: true, total: (await rodadaBase(true)).operacoes },
  { modo: 'segundo plano desligado', segundoPlano: false, total: (await rodadaBase(false)).operacoes },
];

describe.each(MODOS)('ação entre quaisquer duas esperas do executor ($modo)', ({ segundoPlano, total }) => {
  const ks = Array.from({ length: total }, (_, i) => i + 1);
  const rodada = (acao: Acao | null, k: number) => rodadaEm(segundoPlano, acao, k);

  it('sem ação a rodada conclui os três', async () => {
    const { m, p } = await rodada(null, 0);
    expect(p._campanhaPessoal?.estado).toBe('concluida');
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1, '-1002': 1, '-1003': 1 });
    expect(total).toBeGreaterThan(segundoPlano ? 20 : 15);
  });

  // sem segundo plano não há notificação para parar
  it.each(segundoPlano ? (['pausar', 'PARAR', 'notificacao'] as const) : (['pausar', 'PARAR'] as const))(
    '%s: pausada, disco igual à memória, e retomar envia o resto uma vez',
    async (acao) => {
      let pausadas = 0;
      for (const k of ks) {
        const { m, p, enviosNaAcao } = await rodada(acao, k);
        conferirComum(m, p);
        // a pausa vale na hora: nenhum pedido novo depois dela (a da notificação só vale quando lida)
        if (acao !== 'notificacao' && enviosNaAcao !== null) expect(pedidosDeEnvio(m), `k=${k}`).toBe(enviosNaAcao);
        const c = p._campanhaPessoal!;
        if (c.estado !== 'concluida') {
          pausadas++;
          expect(c.estado, `k=${k}`).toBe('pausada');
          expect(registroGravado(m)?.estado, `k=${k}`).toBe('pausada');
          // o resultado de um envio já pedido é aplicado e gravado mesmo com a pausa
          const gravados = registroGravado(m)?.destinos.map((d) => d.estado);
          expect(gravados, `k=${k}`).toEqual(estados(p));
          if (acao !== 'pausar') {
            expect(p._loopPessoalAtivo).toBe(false);
            expect(m.prefs.bruto(CHAVE_LOOP_DIVULGACAO_PESSOAL), `k=${k}`).toBe(false);
          }
          acionarBotaoCampanha(p, 'Retomar campanha real', c);
          await ateParar(p);
          await passos(5000);
          conferirComum(m, p);
          expect(c.estado, `k=${k}`).toBe('concluida');
        }
        // parado antes do pedido, o destino fica "enviando" na memória e nunca é enviado
        for (const d of c.destinos.filter((x) => x.estado === 'enviando')) {
          expect(mensagensPorChat(m)[d.chatId], `k=${k}`).toBeUndefined();
        }
      }
      // a ação cai de fato no meio da execução em quase todo k
      expect(pausadas).toBeGreaterThan(ks.length * 0.8);
    },
    60_000,
  );

  it('cancelar: pendentes viram cancelados, nada mais sai, o resultado em voo é gravado', async () => {
    let canceladas = 0;
    for (const k of ks) {
      const { m, p, enviosNaAcao } = await rodada('cancelar', k);
      conferirComum(m, p);
      if (enviosNaAcao !== null) expect(pedidosDeEnvio(m), `k=${k}`).toBe(enviosNaAcao);
      const c = p._campanhaPessoal!;
      if (c.estado === 'concluida') continue;
      canceladas++;
      expect(c.estado, `k=${k}`).toBe('cancelada');
      expect(estados(p)).not.toContain('pendente');
      expect(registroGravado(m)?.estado).toBe('cancelada');
      expect(
        registroGravado(m)?.destinos.map((d) => d.estado),
        `k=${k}`,
      ).toEqual(estados(p));
    }
    expect(canceladas).toBeGreaterThan(ks.length * 0.8);
  }, 60_000);

  it.each(['descartar', 'reiniciar'] as const)(
    '%s com o executor rodando é recusado e a campanha termina inteira',
    async (acao) => {
      for (const k of ks) {
        const { m, p } = await rodada(acao, k);
        conferirComum(m, p);
        expect(p._campanhaPessoal?.estado, `k=${k}`).toBe('concluida');
        expect(mensagensPorChat(m)).toEqual({ '-1001': 1, '-1002': 1, '-1003': 1 });
        expect(registroGravado(m)?.estado).toBe('concluida');
        if (acao === 'reiniciar') {
          expect(m.ui.avisos).toContain('Pare a campanha e desative o agendamento antes de reiniciar.');
        }
      }
    },
    60_000,
  );
});
