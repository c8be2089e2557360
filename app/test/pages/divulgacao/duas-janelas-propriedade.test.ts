// Nunca duas vezes com duas janelas do aplicativo (abas) sobre uma loja e uma trava: inícios,
// retomadas, mortes (antes de uma operação sair ou com a resposta perdida) e recargas das duas
// janelas intercalados ao acaso, com o relógio andando entre eles. Os avisos entre as janelas às
// vezes chegam atrasados e às vezes se perdem. Ao fim, o "Telegram" nunca recebeu a mesma
// mensagem duas vezes no mesmo chat.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CenarioSimulador } from '../../../src/native/simulador/cenario';
import { SimuladorTelegram } from '../../../src/native/simulador/simulador-telegram';
import { type Janela, Navegador } from '../../apoio/janelas';
import { colocarEstado } from './estado-pagina';

const SEMENTE = Number(process.env.SEMENTE_JANELAS ?? 20_261_221);
const RODADAS = Number(process.env.RODADAS_JANELAS ?? 30);
const PASSOS = 40;
const GRUPOS = 6;
const TELEFONE = '+55 11 97777-0000';
const CONTA = '555';
const CHAVE_GRUPOS = `zarpel_grupos_conta_${CONTA}`;

function gerador(semente: number) {
  let a = semente >>> 0;
  const proximo = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    proximo,
    inteiro: (min: number, max: number) => min + Math.floor(proximo() * (max - min + 1)),
    chance: (p: number) => proximo() < p,
  };
}
type Gerador = ReturnType<typeof gerador>;

const CENARIO: CenarioSimulador = {
  contas: [
    {
      id: CONTA,
      telefone: TELEFONE,
      codigo: '11111',
      grupos: Array.from({ length: GRUPOS }, (_, i) => ({ id: `-100${i + 1}`, titulo: `Grupo ${i + 1}` })),
    },
  ],
  sessao: { telefone: TELEFONE },
  latencias: { confirmacaoMs: 1200 },
};

interface Vaga {
  janela: Janela | null;
  /** A janela morre na operação de número dado (contando desde a abertura). */
  morrerNa: number | null;
  operacoes: number;
}

/** O que aconteceu na rodada, para o relato de uma falha. */
let trilha: string[] = [];
const marcar = (linha: string) => trilha.push(`${Date.now() % 10_000_000} ${linha}`);

const contagem = { aberturas: 0, inicios: 0, retomadas: 0, mortes: 0, mortesComRespostaPerdida: 0, recargas: 0 };

async function abrir(nav: Navegador, vaga: Vaga, r: Gerador): Promise<void> {
  vaga.operacoes = 0;
  vaga.morrerNa = null;
  contagem.aberturas++;
  marcar('abre janela');
  vaga.janela = await nav.abrir({
    antesDeCadaOperacao: (operacao) => {
      vaga.operacoes++;
      if (vaga.morrerNa === null || vaga.operacoes < vaga.morrerNa) return 'seguir';
      contagem.mortes++;
      if (r.chance(0.5)) {
        contagem.mortesComRespostaPerdida++;
        marcar(`janela ${vaga.janela?.id} morre depois de ${operacao}`);
        return 'morrer depois de feita';
      }
      marcar(`janela ${vaga.janela?.id} morre antes de ${operacao}`);
      return 'morrer';
    },
  });
}

/** Uma ação da pessoa numa janela viva, sem esperar por ela (o relógio anda depois). */
function agir(vaga: Vaga, r: Gerador, texto: string): void {
  const j = vaga.janela!;
  const p = j.pagina;
  const c = p._campanhaPessoal;
  const escolha = r.proximo();
  marcar(
    `janela ${j.id}: ${c ? `${c.estado} rev ${c.revisao} [${c.destinos.map((d) => d.estado).join(',')}]` : 'sem campanha'}${p._executandoCampanhaPessoal ? ' (executando)' : ''}`,
  );
  if (escolha < 0.12) {
    // morre daqui a pouco, no meio do que estiver fazendo
    vaga.morrerNa = vaga.operacoes + r.inteiro(1, 12);
    return;
  }
  if (escolha < 0.2) {
    contagem.recargas++;
    marcar(`janela ${j.id} recarrega`);
    j.fechar();
    vaga.janela = null;
    return;
  }
  if (c && (c.estado === 'pausada' || c.estado === 'preparada')) {
    contagem.retomadas++;
    marcar(`janela ${j.id} retoma`);
    void j.retomar().catch(() => undefined);
    return;
  }
  if (!c || c.estado === 'concluida' || c.estado === 'cancelada' || c.estado === 'falhou') {
    contagem.inicios++;
    marcar(`janela ${j.id} inicia ${texto}`);
    void (async () => {
      if (c) await j.modulos.cartao.descartarCampanha(p, c);
      const n = r.inteiro(1, GRUPOS);
      const grupos = CENARIO.contas[0].grupos!.slice(0, n).map((g) => ({ id: g.id, nome: g.titulo }));
      await j.prefs.gravarTexto(CHAVE_GRUPOS, JSON.stringify(grupos));
      colocarEstado(p, { intervaloMinutos: r.inteiro(1, 3) });
      await j.iniciar(texto);
    })().catch(() => undefined);
  }
}

async function rodada(r: Gerador, n: number): Promise<{ repetidas: string[]; recebidas: number }> {
  trilha = [];
  const nav = new Navegador(CENARIO);
  nav.preferencias.valores.set(
    CHAVE_GRUPOS,
    JSON.stringify(CENARIO.contas[0].grupos!.map((g) => ({ id: g.id, nome: g.titulo }))),
  );
  nav.preferencias.entregarAvisos = r.chance(0.7);
  nav.preferencias.atrasoAvisoMs = r.chance(0.5) ? 0 : r.inteiro(100, 3000);
  const vagas: Vaga[] = [
    { janela: null, morrerNa: null, operacoes: 0 },
    { janela: null, morrerNa: null, operacoes: 0 },
  ];
  for (let passo = 0; passo < PASSOS; passo++) {
    const vaga = vagas[r.inteiro(0, 1)];
    if (!vaga.janela || vaga.janela.morta) await abrir(nav, vaga, r);
    else agir(vaga, r, `Campanha ${n}.${passo}`);
    await vi.advanceTimersByTimeAsync(r.inteiro(0, 16) * 500);
  }
  // as duas ficam abertas até as rodadas terminarem
  await vi.advanceTimersByTimeAsync(300_000);
  for (const v of vagas) v.janela?.fechar();
  await vi.advanceTimersByTimeAsync(10);

  const sim = new SimuladorTelegram(CENARIO, nav.armazenamentoSimulador);
  await sim.pronto;
  const porMensagem = new Map<string, number>();
  for (const m of sim.mensagensRecebidas()) {
    const chave = `${m.texto}|${m.chatId}`;
    porMensagem.set(chave, (porMensagem.get(chave) ?? 0) + 1);
  }
  const recebidas = sim.mensagensRecebidas().length;
  sim.encerrar();
  return { repetidas: [...porMensagem].filter(([, v]) => v > 1).map(([k]) => k), recebidas };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T12:00:00-03:00'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('nunca duas vezes, com duas janelas intercaladas ao acaso', () => {
  it(`${RODADAS} rodadas de ${PASSOS} passos (semente ${SEMENTE})`, async () => {
    const r = gerador(SEMENTE);
    let recebidas = 0;
    for (let n = 0; n < RODADAS; n++) {
      const resultado = await rodada(r, n);
      expect(resultado.repetidas, `rodada ${n}:\n${trilha.join('\n')}`).toEqual([]);
      recebidas += resultado.recebidas;
    }
    console.log(`duas janelas (semente ${SEMENTE}):\n${JSON.stringify({ ...contagem, recebidas }, null, 2)}`);
    // a bateria de fato envia, retoma, mata e recarrega
    expect(recebidas).toBeGreaterThan(RODADAS * 3);
    expect(contagem.retomadas).toBeGreaterThan(RODADAS);
    expect(contagem.mortes).toBeGreaterThan(RODADAS / 2);
    expect(contagem.recargas).toBeGreaterThan(RODADAS / 2);
  }, 600_000);
});
