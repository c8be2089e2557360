// Nunca duas vezes, com o processo morto em esperas ao acaso.
//
// Campanhas de tamanho ao acaso contra o simulador, com latências e falhas ao acaso. Cada
// "processo" é uma plataforma nova sobre as mesmas lojas (preferências, arquivos e o armazenamento
// do simulador), com todo estado de processo reiniciado. Ele morre na K-ésima operação das portas
// (loja ou canal), K ao acaso: essa operação e todas as seguintes nunca respondem, a metade delas
// chegou a ser feita (gravação feita e resposta perdida; pedido entregue ao nativo e resposta
// perdida), os temporizadores somem e o simulador dele para. O processo seguinte abre a página,
// recupera e faz o que uma pessoa faria: retoma, cancela ou descarta, e começa campanhas novas.
//
// A lista de grupos salvos às vezes traz o mesmo chat duas vezes (com outro nome, ou com espaços em
// volta do id), e às vezes um envio só responde depois do prazo de 120 s do executor (a mensagem
// chega ao Telegram mesmo assim).
//
// Ao fim: nenhum grupo recebeu a mesma mensagem duas vezes; todo destino que estava em voo numa
// morte voltou "falhou" com "RESULTADO INCERTO"; nenhum registro sumiu nem voltou no tempo.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANAL_TELEGRAM_PESSOAL } from '../../../src/native/contrato-telegram-pessoal';
import { ArmazenamentoSimuladorMemoria } from '../../../src/native/simulador/armazenamento-simulador';
import type { CenarioSimulador, FalhaCenario } from '../../../src/native/simulador/cenario';
import { SimuladorTelegram } from '../../../src/native/simulador/simulador-telegram';
import {
  cancelarCampanhaReal,
  descartarCampanha,
  pausarCampanhaReal,
} from '../../../src/pages/divulgacao/cartao-campanha-pessoal';
import { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import { _executarCampanhaPessoalReal, PRAZO_ENVIO_MS } from '../../../src/pages/divulgacao/executor-campanha-pessoal';
import {
  _iniciarDivulgacaoDireta,
  _reiniciarPainelDivulgacao,
} from '../../../src/pages/divulgacao/inicio-campanha-pessoal';
import { DETALHE_CONFIRMADO_DEPOIS } from '../../../src/pages/divulgacao/recuperacao-e-eventos';
import { ArquivosMemoria } from '../../../src/platform/memoria/arquivos-memoria';
import { criarPlataformaMemoria } from '../../../src/platform/memoria/plataforma-memoria';
import { PreferenciasMemoria } from '../../../src/platform/memoria/preferencias-memoria';
import { configurarPlataforma } from '../../../src/platform/plataforma';
import type { Preferencias } from '../../../src/platform/portas';
import type { CampanhaPessoal } from '../../../src/services/campanha-pessoal';
import { reiniciarEstadoDoProcesso } from '../../../src/services/estado-processo';
import { GruposPorContaService } from '../../../src/services/grupos-por-conta-service';
import {
  CHAVE_CAMPANHA_ARQUIVADA_ATIVA,
  CHAVE_HISTORICO_CAMPANHA_PESSOAL,
} from '../../../src/services/historico-campanha-pessoal';
import { CHAVE_REGISTRO_TDLIB } from '../../../src/services/registro-persistente-tdlib';
import { TelegramPessoalService } from '../../../src/services/telegram-pessoal-service';
import { UiRoteirizada } from '../../apoio/ui-roteirizada';
import { METODOS_LOJA } from './apoio-motor';
import { colocarEstado } from './estado-pagina';

const SEMENTE = Number(process.env.SEMENTE_MORTES ?? 20_260_310);
const MORTES = Number(process.env.MORTES ?? 500);
const GRUPOS = 12;
const TELEFONE = '+55 11 97777-0000';
const CONTA = '555';
const PASSO_MS = 500;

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
    um: <T>(xs: readonly T[]): T => xs[Math.floor(proximo() * xs.length)],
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
  latencias: { confirmacaoMs: 800 },
};

const FALHAS: Array<(r: Gerador) => FalhaCenario> = [
  () => ({ tipo: 'nuncaConfirmar' }),
  () => ({ tipo: 'recusarEnvio' }),
  () => ({ tipo: 'semIdTemporario' }),
  () => ({ tipo: 'conflitar' }),
  (r) => ({ tipo: 'confirmarDuasVezes', idFinalDiferente: r.chance(0.5) }),
  (r) => ({ tipo: 'confirmarTarde', latenciaMs: r.um([5000, 30_000, 70_000]) }),
  () => ({ tipo: 'falharEnvio', erro: 'Chat bloqueado' }),
  () => ({ tipo: 'erroNativo', metodo: 'enviarMensagemPessoal', codigo: 'FLOOD' }),
  () => ({ tipo: 'erroNativo', metodo: 'verificarPermissaoGrupoPessoal', codigo: 'PERM' }),
  (r) => ({ tipo: 'atrasar', metodo: 'enviarMensagemPessoal', ms: r.um([100, 2000]) }),
  // responde depois do prazo do envio (PRAZO_ENVIO_MS): o pedido já saiu, o resultado é incerto
  () => ({ tipo: 'atrasar', metodo: 'enviarMensagemPessoal', ms: PRAZO_ENVIO_MS + 10_000 }),
  // esperas e limites da conta: nada publicado, o destino volta a pendente e sai depois uma vez só
  (r) => ({ tipo: 'erroTelegram', erro: `FLOOD_WAIT_${r.um([3, 60, 300])}` }),
  (r) => ({ tipo: 'erroTelegram', erro: `SLOWMODE_WAIT_${r.um([5, 30])}` }),
  (r) => ({ tipo: 'erroTelegram', erro: r.um(['PEER_FLOOD', 'FROZEN_METHOD_INVALID']) }),
];

interface DestinoGravado {
  chatId: string;
  estado: string;
  detalhe: string;
  messageIdTemporario: string | null;
}
interface RegistroGravado {
  estado: string;
  texto: string;
  destinos: DestinoGravado[];
}

const nunca = () => new Promise<never>(() => undefined);

/** Transições de um destino entre duas gravações da mesma campanha. */
const PERMITIDAS: Record<string, readonly string[]> = {
  pendente: ['pendente', 'enviando', 'falhou', 'cancelado'],
  // de volta a pendente só com uma espera ou um limite da conta: nada foi publicado (e um
  // cancelamento no meio da rodada pode vir antes de essa volta ser gravada)
  enviando: ['enviando', 'enviado', 'falhou', 'pendente', 'cancelado'],
  enviado: ['enviado'],
  falhou: ['falhou'],
  cancelado: ['cancelado'],
  simulado: ['simulado'],
};

class Mundo {
  readonly base = new PreferenciasMemoria();
  readonly arquivos = new ArquivosMemoria();
  readonly armazenamentoSimulador = new ArmazenamentoSimuladorMemoria();
  readonly falhasVistas: string[] = [];
  /** Última gravação aceita do registro da campanha (texto). */
  ultimoRegistro: string | null = null;
  contagem = {
    mortes: 0,
    mortesComGravacaoFeita: 0,
    mortesComPedidoEntregue: 0,
    campanhas: 0,
    destinos: 0,
    emVooNaMorte: 0,
    incertasRecuperadas: 0,
    retomadas: 0,
    cancelamentos: 0,
    descartes: 0,
    reinicios: 0,
    esperasDoTelegram: 0,
    gravacoesRecusadas: 0,
    gravacoesDoRegistro: 0,
    listasComChatRepetido: 0,
    enviosAlemDoPrazo: 0,
    pausasNoMeio: 0,
    cancelamentosNoMeio: 0,
  };

  constructor(readonly r: Gerador) {
    const gravar = this.base.gravarTexto.bind(this.base);
    // toda gravação aceita do registro e do registro de eventos é conferida contra a anterior
    this.base.gravarTexto = async (chave, valor) => {
      const anterior = this.base.bruto(chave);
      const ok = await gravar(chave, valor);
      if (!ok) {
        this.contagem.gravacoesRecusadas++;
        return ok;
      }
      this.gravou(chave, anterior, valor);
      return ok;
    };
    // a gravação condicional (conferir a revisão e gravar num passo) passa pela mesma conferência
    const gravarSe = this.base.gravarTextoSe.bind(this.base);
    this.base.gravarTextoSe = async (chave, valor, condicao, opcoes) => {
      const anterior = this.base.bruto(chave);
      const r = await gravarSe(chave, valor, condicao, opcoes);
      if (r === 'falhou') this.contagem.gravacoesRecusadas++;
      if (r !== 'gravado') return r;
      if (valor === null) {
        if (chave === CHAVE_HISTORICO_CAMPANHA_PESSOAL) this.ultimoRegistro = null;
      } else this.gravou(chave, anterior, valor);
      return r;
    };
    const remover = this.base.remover.bind(this.base);
    this.base.remover = async (chave) => {
      const ok = await remover(chave);
      if (ok && chave === CHAVE_HISTORICO_CAMPANHA_PESSOAL) this.ultimoRegistro = null;
      return ok;
    };
    // de vez em quando a loja recusa uma gravação do registro da campanha
    this.base.recusarEscritas = (chave) => chave === CHAVE_HISTORICO_CAMPANHA_PESSOAL && this.r.chance(0.02);
  }

  /** Uma gravação aceita do registro ou do registro de eventos, conferida contra a anterior. */
  private gravou(chave: string, anterior: unknown, valor: string): void {
    if (chave === CHAVE_HISTORICO_CAMPANHA_PESSOAL) {
      this.contagem.gravacoesDoRegistro++;
      conferirAvanco(typeof anterior === 'string' ? anterior : null, valor);
      this.ultimoRegistro = valor;
      const antes = typeof anterior === 'string' ? (anterior.match(/Tempo esgotado/g) ?? []).length : 0;
      this.contagem.enviosAlemDoPrazo += Math.max(0, (valor.match(/Tempo esgotado/g) ?? []).length - antes);
    }
    if (chave === CHAVE_REGISTRO_TDLIB)
      conferirRegistroDeEventos(typeof anterior === 'string' ? anterior : null, valor);
  }

  registro(): RegistroGravado | null {
    const t = this.base.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL);
    return typeof t === 'string' ? JSON.parse(t) : null;
  }
}

function conferirAvanco(anterior: string | null, novo: string): void {
  if (!anterior) return;
  const a: RegistroGravado = JSON.parse(anterior);
  const b: RegistroGravado = JSON.parse(novo);
  if (a.texto !== b.texto || a.destinos.length !== b.destinos.length) return;
  b.destinos.forEach((d, i) => {
    const de = a.destinos[i].estado;
    // a confirmação que chega depois da espera (o simulador entrega o que ficou no ar ao voltar)
    // tira o incerto: só ele, com o mesmo id temporário
    const confirmadoDepois =
      de === 'falhou' &&
      d.estado === 'enviado' &&
      a.destinos[i].detalhe.startsWith('RESULTADO INCERTO') &&
      d.detalhe === DETALHE_CONFIRMADO_DEPOIS &&
      d.messageIdTemporario !== null &&
      d.messageIdTemporario === a.destinos[i].messageIdTemporario;
    if (confirmadoDepois) return;
    if (d.chatId !== a.destinos[i].chatId || !PERMITIDAS[de]?.includes(d.estado)) {
      throw new Error(`registro voltou no tempo: ${d.chatId} ${de} → ${d.estado} (${b.texto})`);
    }
  });
}

function conferirRegistroDeEventos(anterior: string | null, novo: string): void {
  if (!anterior) return;
  const a: Record<string, Record<string, unknown>> = JSON.parse(anterior);
  const b: Record<string, Record<string, unknown>> = JSON.parse(novo);
  for (const [id, e] of Object.entries(a)) {
    const f = b[id];
    if (!f) throw new Error(`entrada ${id} sumiu do registro de eventos`);
    for (const k of ['evento', 'chatId', 'oldMessageId', 'messageId', 'erro', 'codigo', 'registradoEm']) {
      if (f[k] !== e[k]) throw new Error(`entrada ${id} mudou ${k}`);
    }
    if (e.conflito === true && f.conflito !== true) throw new Error(`entrada ${id} perdeu o conflito`);
  }
}

/** Um processo do aplicativo: plataforma própria sobre as lojas do mundo; morre na K-ésima operação. */
class Processo {
  morto = false;
  operacoes = 0;
  /** Pedidos de envio que chegaram ao simulador. */
  pedidosDeEnvio = 0;
  /** Na operação de número dado, com a campanha executando, a pessoa pausa ou cancela. */
  interromperNa: number | null = null;
  /** Pedidos de envio feitos quando a pausa ou o cancelamento entrou; null sem interrupção. */
  pedidosNaInterrupcao: number | null = null;
  readonly ui = new UiRoteirizada();
  readonly sim: SimuladorTelegram;
  pagina: DivulgacaoPage | null = null;

  constructor(
    readonly mundo: Mundo,
    readonly k: number,
  ) {
    reiniciarEstadoDoProcesso();
    const plat = criarPlataformaMemoria();
    const prefs = {} as Record<string, unknown>;
    for (const m of METODOS_LOJA) {
      const f = (mundo.base[m] as (...a: unknown[]) => Promise<unknown>).bind(mundo.base);
      prefs[m] = (...a: unknown[]) => this.ponto(() => f(...a), 'gravacao');
    }
    plat.preferencias = prefs as unknown as Preferencias as PreferenciasMemoria;
    plat.arquivos = mundo.arquivos;
    configurarPlataforma(plat);
    this.sim = new SimuladorTelegram(CENARIO, mundo.armazenamentoSimulador);
    plat.canal(CANAL_TELEGRAM_PESSOAL).ligarNativo({
      tratar: (metodo, argumentos) =>
        this.ponto(() => {
          if (metodo === 'enviarMensagemPessoal') this.pedidosDeEnvio++;
          return this.sim.tratar(metodo, argumentos);
        }, 'pedido'),
      ligar: (f) => this.sim.ligar(f),
    });
  }

  /** Uma espera das portas: na K-ésima o processo morre; feita pela metade, ou não. */
  private ponto<T>(fazer: () => Promise<T>, tipo: 'gravacao' | 'pedido'): Promise<T> {
    if (this.morto) return nunca();
    if (++this.operacoes === this.interromperNa) queueMicrotask(() => this.interromper());
    if (this.operacoes < this.k) return fazer();
    this.morto = true;
    if (this.mundo.r.chance(0.5)) {
      void fazer().catch(() => undefined);
      if (tipo === 'gravacao') this.mundo.contagem.mortesComGravacaoFeita++;
      else this.mundo.contagem.mortesComPedidoEntregue++;
    }
    return nunca();
  }

  /** "Pausar" ou "Cancelar" no meio de uma rodada, entre duas esperas dela. */
  private interromper(): void {
    const p = this.pagina;
    const c = p?._campanhaPessoal;
    if (!p || !c || c.estado !== 'executando' || this.morto) return;
    this.pedidosNaInterrupcao = this.pedidosDeEnvio;
    if (this.mundo.r.chance(0.5)) {
      this.mundo.contagem.pausasNoMeio++;
      void pausarCampanhaReal(p, c);
    } else {
      this.mundo.contagem.cancelamentosNoMeio++;
      void cancelarCampanhaReal(p, c);
    }
  }

  /** Avança o relógio até a promessa terminar ou o processo morrer. */
  async rodar(promessa: Promise<unknown>, limiteMs = 900_000): Promise<boolean> {
    let feito = false;
    let erro: unknown = null;
    promessa.then(
      () => {
        feito = true;
      },
      (e) => {
        feito = true;
        erro = e;
      },
    );
    for (let t = 0; t <= limiteMs && !feito && !this.morto; t += PASSO_MS) await vi.advanceTimersByTimeAsync(PASSO_MS);
    if (this.morto) return false;
    if (!feito) throw new Error('ação não terminou no tempo do teste');
    if (erro) throw erro;
    return true;
  }

  /** Morte: o que já corria até a próxima espera corre, depois nada mais. */
  async morrer(): Promise<void> {
    for (let i = 0; i < 300; i++) await Promise.resolve();
    vi.clearAllTimers();
    this.sim.encerrar();
  }
}

/** O que o "Telegram" publicou ou pode ter publicado: uma recusa (estado falhou) não conta. */
function mensagensDe(sim: SimuladorTelegram, texto: string, chatId?: string) {
  return sim.mensagensRecebidas(chatId ? { chatId } : {}).filter((m) => m.texto === texto && m.estado !== 'falhou');
}

/** Até a espera pedida pelo Telegram passar e a volta automática terminar (ou a campanha mudar). */
function esperarRetomada(p: DivulgacaoPage, c: CampanhaPessoal): Promise<void> {
  return new Promise((resolver) => {
    const conferir = () => {
      const esperando = c.estado === 'pausada' && c.pausaAutomatica?.retomarEm != null;
      if (p._campanhaPessoal !== c || (!esperando && !p._executandoCampanhaPessoal)) resolver();
      else setTimeout(conferir, PASSO_MS);
    };
    setTimeout(conferir, PASSO_MS);
  });
}

async function sessao(
  mundo: Mundo,
  n: number,
): Promise<{ processo: Processo; registroNaMorte: RegistroGravado | null }> {
  const r = mundo.r;
  const processo = new Processo(mundo, r.inteiro(1, 70));
  await processo.sim.pronto;
  const p = new DivulgacaoPage(processo.ui);
  processo.pagina = p;
  // como a partida do aplicativo e a tela inicial fazem
  TelegramPessoalService.inicializarReceptorEventos();
  const inicializacao = TelegramPessoalService.inicializarCliente().catch(() => undefined);
  p.iniciar();
  if (!(await processo.rodar(Promise.all([inicializacao, vi.advanceTimersByTimeAsync(10)])))) {
    return { processo, registroNaMorte: mundo.registro() };
  }

  // ações até a morte: toda morte cai numa espera, nunca com o processo parado
  for (let acao = 0; !processo.morto; acao++) {
    if (acao > 200) throw new Error('o processo não morreu em 200 ações');
    const c = p._campanhaPessoal;
    const ui = processo.ui;
    let feito: Promise<unknown>;
    if (c && c.estado === 'pausada' && c.pausaAutomatica?.retomarEm != null && r.chance(0.85)) {
      // a pessoa espera a volta sozinha, com o app aberto
      mundo.contagem.esperasDoTelegram++;
      feito = esperarRetomada(p, c);
    } else if (c && (c.estado === 'pausada' || c.estado === 'preparada')) {
      const escolha = r.proximo();
      if (escolha < 0.75) {
        mundo.contagem.retomadas++;
        feito = _executarCampanhaPessoalReal(p);
      } else if (escolha < 0.87) {
        mundo.contagem.cancelamentos++;
        feito = cancelarCampanhaReal(p, c);
      } else {
        mundo.contagem.descartes++;
        ui.responder('confirmar', true);
        feito = descartarCampanha(p, c);
      }
    } else if (c) {
      // concluída, cancelada ou falhou: tirar da tela
      if (c.estado === 'concluida' && r.chance(0.5)) {
        mundo.contagem.reinicios++;
        ui.responder('confirmar', true);
        feito = _reiniciarPainelDivulgacao(p);
      } else {
        mundo.contagem.descartes++;
        ui.responder('confirmar', true);
        feito = descartarCampanha(p, c);
      }
    } else {
      feito = novaCampanha(mundo, processo, p, `Campanha ${n}.${acao}`);
    }
    // às vezes a pessoa pausa ou cancela no meio da rodada que a ação começou
    processo.pedidosNaInterrupcao = null;
    processo.interromperNa = r.chance(0.35) ? processo.operacoes + r.inteiro(1, 25) : null;
    // ação recusada (escrita recusada, aviso): a pessoa tenta outra coisa
    if (!(await processo.rodar(feito))) break;
    // a pausa e o cancelamento valem na hora: nenhum pedido de envio depois deles
    if (processo.pedidosNaInterrupcao !== null) expect(processo.pedidosDeEnvio).toBe(processo.pedidosNaInterrupcao);
    processo.interromperNa = null;
  }
  return { processo, registroNaMorte: mundo.registro() };
}

async function novaCampanha(mundo: Mundo, processo: Processo, p: DivulgacaoPage, texto: string): Promise<void> {
  const r = mundo.r;
  const n = r.inteiro(1, 8);
  const todos = [...CENARIO.contas[0].grupos!];
  for (let i = todos.length - 1; i > 0; i--) {
    const j = r.inteiro(0, i);
    [todos[i], todos[j]] = [todos[j], todos[i]];
  }
  const escolhidos = todos.slice(0, n);
  const salvos = escolhidos.map((g) => ({ id: g.id, nome: g.titulo ?? '' }));
  // o mesmo chat de novo na lista: com outro nome ou com espaços em volta do id
  if (r.chance(0.35)) {
    mundo.contagem.listasComChatRepetido++;
    for (let i = r.inteiro(1, 2); i > 0; i--) {
      const g = r.um(escolhidos);
      const repetido = r.chance(0.5)
        ? { id: g.id, nome: `${g.titulo} (de novo)` }
        : { id: ` ${g.id} `, nome: g.titulo ?? '' };
      salvos.splice(r.inteiro(0, salvos.length), 0, repetido);
    }
  }
  await GruposPorContaService.salvar(salvos);
  await processo.sim.definirLatencias({ confirmacaoMs: r.um([0, 200, 800, 2500]) });
  for (let i = r.inteiro(0, 3); i > 0; i--) {
    const falha = r.um(FALHAS)(r);
    const chatId = r.um(escolhidos).id;
    mundo.falhasVistas.push(falha.tipo);
    await processo.sim.programarFalha({ ...falha, chatId, vezes: 1 });
  }
  let foto: string | null = null;
  const intervaloMinutos = r.inteiro(1, 4);
  if (r.chance(0.3)) {
    const d = await mundo.arquivos.diretorioDocumentos();
    await mundo.arquivos.gravarBytes(`${d}/divulgacao_foto.jpg`, new Uint8Array([0xff, 0xd8, 0xff, r.inteiro(0, 255)]));
    foto = `${d}/divulgacao_foto.jpg`;
  }
  colocarEstado(p, { texto, intervaloMinutos, foto });
  mundo.contagem.campanhas++;
  mundo.contagem.destinos += n;
  processo.ui.responder('confirmar', true);
  await _iniciarDivulgacaoDireta(p);
}

/** Depois de cada morte e recuperação: o que estava em voo é incerto e nada enviado ficou pendente. */
function conferirRecuperacao(
  mundo: Mundo,
  registroNaMorte: RegistroGravado | null,
  recuperada: CampanhaPessoal | null,
  sim: SimuladorTelegram,
): void {
  if (!registroNaMorte) return;
  registroNaMorte.destinos.forEach((d, i) => {
    const recebidas = mensagensDe(sim, registroNaMorte.texto, d.chatId).length;
    // nunca "pendente" no disco depois de o Telegram ter recebido a mensagem
    if (d.estado === 'pendente' || d.estado === 'cancelado') expect(recebidas, `${d.chatId} ${d.estado}`).toBe(0);
    if (d.estado !== 'enviando') return;
    mundo.contagem.emVooNaMorte++;
    // o registro arquivado (marcador igual a ele) não volta; qualquer outro volta
    if (!recuperada) {
      expect(mundo.base.bruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA)).toBe(mundo.ultimoRegistro);
      return;
    }
    expect(recuperada.texto).toBe(registroNaMorte.texto);
    const r = recuperada.destinos[i];
    expect(r.estado).toBe('falhou');
    expect(r.detalhe).toMatch(/^RESULTADO INCERTO/);
    mundo.contagem.incertasRecuperadas++;
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T12:00:00-03:00'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('nunca duas vezes, com o processo morto em esperas ao acaso', () => {
  it(`${MORTES} mortes (semente ${SEMENTE})`, async () => {
    const mundo = new Mundo(gerador(SEMENTE));
    for (let n = 0; n < MORTES; n++) {
      const { processo, registroNaMorte } = await sessao(mundo, n);
      await processo.morrer();
      mundo.contagem.mortes++;
      // o processo seguinte recupera: confere antes de qualquer ação
      const proximo = new Processo(mundo, Number.POSITIVE_INFINITY);
      await proximo.sim.pronto;
      TelegramPessoalService.inicializarReceptorEventos();
      const pagina = new DivulgacaoPage(proximo.ui);
      pagina.iniciar();
      await vi.advanceTimersByTimeAsync(10);
      expect(proximo.ui.avisos).toEqual([]);
      conferirRecuperacao(mundo, registroNaMorte, pagina._campanhaPessoal, proximo.sim);
      // nenhum registro perdido: o que a página mostra é o último aceito pela loja
      expect(mundo.base.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL) ?? null).toBe(mundo.ultimoRegistro);
      pagina.fechar();
      vi.clearAllTimers();
      proximo.sim.encerrar();
    }

    // o simulador do fim lê tudo o que o "Telegram" recebeu
    reiniciarEstadoDoProcesso();
    const sim = new SimuladorTelegram(CENARIO, mundo.armazenamentoSimulador);
    await sim.pronto;
    const porMensagem = new Map<string, number>();
    for (const m of sim.mensagensRecebidas().filter((x) => x.estado !== 'falhou')) {
      const chave = `${m.texto}|${m.chatId}`;
      porMensagem.set(chave, (porMensagem.get(chave) ?? 0) + 1);
    }
    const repetidas = [...porMensagem].filter(([, v]) => v > 1);
    const resumo = {
      ...mundo.contagem,
      mensagensRecebidas: sim.mensagensRecebidas().length,
      gruposComMensagemRepetida: repetidas.length,
      falhasProgramadas: mundo.falhasVistas.length,
    };
    console.log(`nunca duas vezes (semente ${SEMENTE}):\n${JSON.stringify(resumo, null, 2)}`);
    expect(repetidas).toEqual([]);
    expect(mundo.contagem.mortes).toBe(MORTES);
    // a bateria de fato pega destinos em voo e os traz de volta incertos, listas com o mesmo chat
    // repetido e envios que respondem depois do prazo
    expect(mundo.contagem.incertasRecuperadas).toBeGreaterThan(MORTES / 20);
    expect(mundo.contagem.listasComChatRepetido).toBeGreaterThan(MORTES / 20);
    expect(mundo.contagem.enviosAlemDoPrazo).toBeGreaterThan(0);
    expect(mundo.contagem.pausasNoMeio + mundo.contagem.cancelamentosNoMeio).toBeGreaterThan(MORTES / 50);
    // e pega campanhas pausadas por esperas do Telegram, que voltam sozinhas
    expect(mundo.contagem.esperasDoTelegram).toBeGreaterThan(MORTES / 100);
  }, 900_000);
});
