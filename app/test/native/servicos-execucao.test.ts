// Trava do executor (Web Locks entre abas) e serviço em segundo plano (notificação da web pelo
// service worker, foreground service do Android), os módulos que simulador e cliente real usam.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CHAVE_USO_SEGUNDO_PLANO,
  FOLGA_LIMITE_MS,
  ID_BOTAO_PARAR,
  INTERVALO_GRAVACAO_USO_MS,
  LIMITE_DIARIO_DATA_SYNC_MS,
  MOTIVO_LIMITE_ANDROID,
  MOTIVO_SEM_TEMPO_ANDROID,
  type PluginServicoPrimeiroPlano,
  SegundoPlanoAndroid,
} from '../../src/native/segundo-plano/segundo-plano-android';
import {
  type AmbienteSegundoPlanoWeb,
  CANAL_SEGUNDO_PLANO,
  type NotificacaoExibida,
  SegundoPlanoWeb,
} from '../../src/native/segundo-plano/segundo-plano-web';
import { lerNotificacao, SegundoPlanoMemoria } from '../../src/native/segundo-plano/servico-segundo-plano';
import { type ApiTelaAcesa, TelaAcesa } from '../../src/native/segundo-plano/tela-acesa';
import { ServicosExecucao } from '../../src/native/servicos-execucao';
import {
  type GerenciadorTravas,
  type TravaExecutor,
  TravaExecutorLocal,
  TravaExecutorWebLocks,
} from '../../src/native/trava-executor';

/** Web Locks de um navegador: uma trava por nome, de quem pediu primeiro, até o tratador terminar. */
class TravasDoNavegador implements GerenciadorTravas {
  /**
   * Names held right now. Tabs that share one instance compete for the same names, which is how
   * the tests imitate two tabs of one browser.
   */
  readonly seguradas = new Set<string>();
  async request(nome: string, opcoes: { ifAvailable: boolean }, tratador: (trava: unknown) => unknown) {
    expect(opcoes.ifAvailable).toBe(true);
    // With ifAvailable a taken name is not queued for: the handler runs at once with null. No
    // await sits between this check and the add below, so two requests made together cannot both
    // get the name.
    if (this.seguradas.has(nome)) return tratador(null);
    this.seguradas.add(nome);
    try {
      // The lock lasts as long as the promise the handler returns. The finally frees the name even
      // if the handler throws, otherwise it would stay taken for the rest of the test.
      return await tratador({ name: nome });
    } finally {
      this.seguradas.delete(nome);
    }
  }
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. Tests use
 * it when an effect, such as the finally in request, may land after the call they awaited.
 */
const soltarTarefas = () => new Promise((r) => setTimeout(r, 0));

describe('trava do executor', () => {
  // Both implementations must keep the same contract, so one body runs against each; criar builds
  // a fresh lock per row, with no owner left over.
  it.each<[string, () => TravaExecutor]>([
    ['Web Locks', () => new TravaExecutorWebLocks(new TravasDoNavegador())],
    ['só do processo', () => new TravaExecutorLocal()],
  ])('%s: do mesmo identificador, reentrante; de outro, recusada; só o dono solta', async (_, criar) => {
    const t = criar();
    expect(await t.assumir('app')).toBe(true);
    expect(await t.assumir('app')).toBe(true);
    expect(await t.assumir('nativo')).toBe(false);
    // A release by someone who is not the owner returns false and must leave the owner as it was,
    // which the next line checks.
    expect(await t.liberar('nativo')).toBe(false);
    expect(t.dono).toBe('app');
    expect(await t.liberar('app')).toBe(true);
    expect(t.dono).toBeNull();
    // definirDono sets the owner without going through assumir: app is refused while nativo is
    // set, and null leaves the lock free again.
    await t.definirDono('nativo');
    expect(await t.assumir('app')).toBe(false);
    await t.definirDono(null);
    expect(await t.assumir('app')).toBe(true);
  });

  it('duas abas: enquanto uma segura a trava a outra é recusada; soltar libera para a outra', async () => {
    const navegador = new TravasDoNavegador();
    const aba1 = new TravaExecutorWebLocks(navegador);
    const aba2 = new TravaExecutorWebLocks(navegador);
    // Both requests start before either is awaited, and the array is evaluated in order, so aba1
    // asks first and must win.
    const [a, b] = await Promise.all([aba1.assumir('app'), aba2.assumir('app')]);
    expect([a, b]).toEqual([true, false]);
    // The refused tab must not record itself as owner, or it would believe it may run.
    expect(aba2.dono).toBeNull();
    expect(await aba1.liberar('app')).toBe(true);
    // The browser side drops the name only once the handler's promise has settled and the finally
    // has run. Without this pause aba2 could ask too early and be refused.
    await soltarTarefas();
    expect(await aba2.assumir('app')).toBe(true);
    expect(await aba1.assumir('app')).toBe(false);
  });

  it('pedidos seguidos na mesma aba não pedem a trava duas vezes ao navegador', async () => {
    const navegador = new TravasDoNavegador();
    const pedir = vi.spyOn(navegador, 'request');
    const aba = new TravaExecutorWebLocks(navegador);
    // The second call arrives while the first is still pending. A second browser request would
    // find the name held by this same tab and get null, so the tab would refuse itself; both calls
    // have to share one request.
    expect(await Promise.all([aba.assumir('app'), aba.assumir('app')])).toEqual([true, true]);
    expect(pedir).toHaveBeenCalledTimes(1);
  });
});

/**
 * Stands in for the screen wake lock. pedidos counts requests ever made and acesas counts locks
 * not yet released, so one lock taken and released leaves pedidos at 1 and acesas at 0.
 */
class TelaFalsa implements ApiTelaAcesa {
  pedidos = 0;
  ativas: Array<{ released: boolean; release(): Promise<void>; addEventListener(): void }> = [];
  async request() {
    this.pedidos++;
    const s = {
      released: false,
      async release() {
        s.released = true;
      },
      addEventListener() {},
    };
    this.ativas.push(s);
    return s;
  }
  get acesas() {
    return this.ativas.filter((s) => !s.released).length;
  }
}

/**
 * Builds a browser environment with a fixed permission answer. exibidas holds what is on screen
 * now, while mostradas logs each showNotification call, so a redraw is counted even when it
 * replaces the same notification.
 */
function ambienteWeb(permissao = 'granted') {
  const exibidas = new Map<string, { titulo: string; opcoes: Record<string, unknown> }>();
  const mostradas: Array<{ titulo: string; opcoes: Record<string, unknown> }> = [];
  const tela = new TelaFalsa();
  const canais: BroadcastChannel[] = [];
  const amb: AmbienteSegundoPlanoWeb = {
    permissao: () => permissao,
    pedirPermissao: vi.fn(async () => permissao),
    registro: async () => ({
      async showNotification(titulo, opcoes) {
        mostradas.push({ titulo, opcoes });
        // Keyed by tag, as in the browser: showing the same tag again replaces the earlier
        // notification instead of adding one.
        exibidas.set(opcoes.tag as string, { titulo, opcoes });
      },
      async getNotifications(filtro) {
        // Without a tag in the filter all displayed notifications come back. Closing one removes
        // it from exibidas but not from mostradas.
        return [...exibidas.keys()]
          .filter((tag) => !filtro?.tag || tag === filtro.tag)
          .map((tag): NotificacaoExibida => ({ tag, close: () => exibidas.delete(tag) }));
      },
    }),
    abrirCanal: (nome) => {
      const c = new BroadcastChannel(nome);
      // Channels are remembered so that fechar can close them; one left open would go on receiving
      // messages sent by later tests under the same name.
      canais.push(c);
      return c;
    },
    telaAcesa: new TelaAcesa(tela, null),
    // The callback is dropped, so these tests never simulate the user leaving the page.
    aoSairDaPagina: () => undefined,
    log: () => undefined,
  };
  return {
    amb,
    exibidas,
    mostradas,
    tela,
    fechar: () => {
      for (const c of canais) c.close();
    },
  };
}

/**
 * Shared progress payload. Tests pass it twice to atualizar, once read by lerNotificacao and once
 * raw, and ultimaNotificacao must equal the raw form.
 */
const carga = {
  grupo: 'Promoções SP',
  progresso: '3/5 grupos confirmados',
  proximo: 'Divulgação em andamento',
  sucessos: 3,
  falhas: 1,
  total: 5,
};

describe('segundo plano na web', () => {
  // Starts as a no-op so afterEach can run even if a test fails before building its environment.
  let fechar: () => void = () => undefined;
  afterEach(() => fechar());

  it('sem permissão de notificação não liga e não mostra nada', async () => {
    const w = ambienteWeb('denied');
    fechar = w.fechar;
    const sp = new SegundoPlanoWeb(w.amb);
    expect(await sp.iniciar()).toBe(false);
    expect([sp.ativo, w.mostradas.length]).toEqual([false, 0]);
    // An update cannot switch the service on by itself: after a refused start it also answers
    // false.
    expect(await sp.atualizar(lerNotificacao(carga), carga)).toBe(false);
  });

  it('pergunta a permissão quando ainda não foi dada', async () => {
    const w = ambienteWeb('default');
    fechar = w.fechar;
    // The fake prompt answers with the same 'default', so the permission is still not granted
    // after asking and the start fails, with exactly one question put to the user.
    expect(await new SegundoPlanoWeb(w.amb).iniciar()).toBe(false);
    expect(w.amb.pedirPermissao).toHaveBeenCalledTimes(1);
  });

  it('notificação persistente com "Parar"; o progresso a atualiza, o mesmo progresso não redesenha', async () => {
    const w = ambienteWeb();
    fechar = w.fechar;
    const sp = new SegundoPlanoWeb(w.amb);
    expect(await sp.iniciar()).toBe(true);
    expect(w.mostradas[0].opcoes).toMatchObject({
      tag: sp.tag,
      requireInteraction: true,
      actions: [{ action: 'parar', title: 'Parar' }],
      data: { ondaviaDivulgacao: true, aba: sp.aba },
    });
    await sp.atualizar(lerNotificacao(carga), carga);
    await sp.atualizar(lerNotificacao(carga), carga);
    // iniciar draws the first notification, the first atualizar the second, and the identical
    // repeat draws none, which makes 2.
    expect(w.mostradas).toHaveLength(2);
    expect(w.exibidas.get(sp.tag)).toMatchObject({
      titulo: 'Promoções SP',
      opcoes: { body: '3/5 grupos confirmados · Divulgação em andamento · 3 enviados, 1 falhas' },
    });
    expect(sp.ultimaNotificacao).toEqual(carga);
    await sp.parar();
    expect([sp.ativo, w.exibidas.size]).toEqual([false, 0]);
  });

  it('"Parar" vindo do service worker vale só para a aba dona; lido uma vez, fecha a notificação', async () => {
    const w = ambienteWeb();
    fechar = w.fechar;
    // Both services share one environment, hence one channel name and one set of notifications.
    // Only their aba and tag tell them apart.
    const dona = new SegundoPlanoWeb(w.amb);
    const outra = new SegundoPlanoWeb(w.amb);
    await dona.iniciar();
    await outra.iniciar();
    const tocouDona = vi.spyOn(dona, 'pressionarParar');
    const tocouOutra = vi.spyOn(outra, 'pressionarParar');
    const sw = new BroadcastChannel(CANAL_SEGUNDO_PLANO);
    // Both tabs listen on this channel, so the aba in the message is what decides who reacts.
    sw.postMessage({ tipo: 'parar', aba: dona.aba });
    sw.close();
    // Channel delivery is asynchronous, so the test polls until the owner has reacted before
    // checking that the other tab did not.
    await vi.waitFor(() => expect(tocouDona).toHaveBeenCalled());
    expect(tocouOutra).not.toHaveBeenCalled();
    // Reading consumes the request: the owner gets true once and false afterwards, so one tap
    // cannot stop a later campaign too.
    expect(await outra.consultarParada()).toBe(false);
    expect(await dona.consultarParada()).toBe(true);
    expect(await dona.consultarParada()).toBe(false);
    // a página atende a parada sem chamar pararSegundoPlano: a notificação da dona sai sozinha
    expect([dona.ativo, w.exibidas.has(dona.tag), w.exibidas.has(outra.tag)]).toEqual([false, false, true]);
  });

  it('tela acesa só enquanto a campanha roda com o serviço ligado', async () => {
    const w = ambienteWeb();
    fechar = w.fechar;
    const sp = new SegundoPlanoWeb(w.amb);
    const servicos = new ServicosExecucao(new TravaExecutorLocal(), sp);
    expect(await servicos.tratar('assumirExecutorCampanha', { identificador: 'app' })).toBe(true);
    // Holding the executor is not enough to ask for the screen lock; the service must be on as
    // well.
    expect(w.tela.pedidos).toBe(0);
    await servicos.tratar('iniciarSegundoPlano', {});
    // The screen lock is requested asynchronously, so a request still in flight gets time to
    // finish before the count.
    await soltarTarefas();
    expect(w.tela.acesas).toBe(1);
    expect(await servicos.tratar('liberarExecutorCampanha', { identificador: 'app' })).toEqual({ liberado: true });
    expect(w.tela.acesas).toBe(0);
    // The service was never stopped, so taking the executor again is enough to light the screen.
    // Stopping the service below then turns it off although the executor is still held: losing
    // either condition releases the lock.
    await servicos.tratar('assumirExecutorCampanha', { identificador: 'app' });
    await soltarTarefas();
    expect(w.tela.acesas).toBe(1);
    await servicos.tratar('pararSegundoPlano', {});
    expect(w.tela.acesas).toBe(0);
  });
});

describe('segundo plano do simulador com a notificação do aparelho como espelho', () => {
  it('responde como sempre; o "Parar" do aparelho vale; o aparelho que recusa não muda a resposta', async () => {
    const w = ambienteWeb();
    const aparelho = new SegundoPlanoWeb(w.amb);
    const sim = new SegundoPlanoMemoria(aparelho);
    expect(await sim.iniciar()).toBe(true);
    // The simulator may answer before the device mirror has finished starting, so the test waits
    // for the mirror before relying on its notification.
    await vi.waitFor(() => expect(aparelho.ativo).toBe(true));
    expect(await sim.atualizar(lerNotificacao(carga), carga)).toBe(true);
    expect(w.exibidas.get(aparelho.tag)?.titulo).toBe('Promoções SP');
    // The press happens on the device but is read through the simulator, again only once.
    aparelho.pressionarParar();
    expect(await sim.consultarParada()).toBe(true);
    expect(await sim.consultarParada()).toBe(false);
    // No afterEach covers this group, so each environment is closed by hand.
    w.fechar();

    // Here the device refuses, yet the simulator goes on answering true and keeps its own stop
    // button working. The only difference is that nothing is shown.
    const negado = ambienteWeb('denied');
    const semPermissao = new SegundoPlanoMemoria(new SegundoPlanoWeb(negado.amb));
    expect(await semPermissao.iniciar()).toBe(true);
    expect(await semPermissao.atualizar(lerNotificacao(carga), carga)).toBe(true);
    expect(semPermissao.pressionarParar()).toBe(true);
    expect(await semPermissao.consultarParada()).toBe(true);
    expect(negado.mostradas).toEqual([]);
    negado.fechar();
  });
});

describe('service worker: o toque na ação da notificação', () => {
  // Loads the real service worker script against a minimal self and returns its click handler, so
  // the tests exercise the served file rather than a copy of its logic.
  function carregarSw() {
    const ouvintes = new Map<string, (e: unknown) => void>();
    const janelas: Array<{ focus: () => void }> = [];
    const self = {
      addEventListener: (tipo: string, f: (e: unknown) => void) => ouvintes.set(tipo, f),
      clients: {
        matchAll: async () => janelas,
        openWindow: vi.fn(async () => undefined),
        claim: async () => undefined,
      },
      skipWaiting: () => undefined,
      location: { origin: 'http://app' },
    };
    // The script becomes a function body whose parameters self and caches hide the globals of
    // those names. Its addEventListener calls on self therefore land in ouvintes, while
    // BroadcastChannel remains the real one and can reach the test's channel.
    const codigo = readFileSync(join(import.meta.dirname, '../../public/sw.js'), 'utf8');
    new Function('self', 'caches', codigo)(self, {});
    return { clicar: ouvintes.get('notificationclick')!, self, janelas };
  }

  // Builds a click event whose waitUntil collects promises. Awaiting esperas waits for the
  // handler's work, and an empty esperas shows that the handler registered none.
  function evento(acao: string, dados: unknown) {
    const esperas: Promise<unknown>[] = [];
    const notification = { data: dados, close: vi.fn() };
    return {
      e: { action: acao, notification, waitUntil: (p: Promise<unknown>) => esperas.push(p) },
      esperas,
      notification,
    };
  }

  it('"Parar" avisa a aba dona pelo canal; o corpo traz o app para a frente; outras notificações não', async () => {
    const { clicar, self, janelas } = carregarSw();
    const recebidas: unknown[] = [];
    const aba = new BroadcastChannel(CANAL_SEGUNDO_PLANO);
    aba.onmessage = (m) => recebidas.push(m.data);
    // One open window changes the outcome: the stop is left to the tab, and a click on the body
    // has something to focus.
    janelas.push({ focus: vi.fn() });

    const parar = evento('parar', { ondaviaDivulgacao: true, aba: 'a1' });
    clicar(parar.e);
    await Promise.all(parar.esperas);
    await vi.waitFor(() => expect(recebidas).toEqual([{ tipo: 'parar', aba: 'a1' }]));
    // While a window exists the worker only forwards the stop; the owning tab takes its
    // notification down when it reads the request.
    expect(parar.notification.close).not.toHaveBeenCalled();

    // An empty action is how a click on the notification's body arrives, as opposed to one of its
    // buttons.
    const corpo = evento('', { ondaviaDivulgacao: true, aba: 'a1' });
    clicar(corpo.e);
    await Promise.all(corpo.esperas);
    expect(janelas[0].focus).toHaveBeenCalled();

    // The action name alone is not enough: without the ondaviaDivulgacao mark in its data the
    // notification is ignored, even for 'parar'.
    const alheia = evento('parar', { outra: true });
    clicar(alheia.e);
    expect(alheia.esperas).toHaveLength(0);
    aba.close();
    expect(self.clients.openWindow).not.toHaveBeenCalled();
  });

  it('"Parar" sem nenhuma janela do app aberta fecha a notificação', async () => {
    const { clicar } = carregarSw();
    const parar = evento('parar', { ondaviaDivulgacao: true, aba: 'a1' });
    clicar(parar.e);
    // janelas is empty here, so no tab could read the stop and take the notification down; the
    // worker has to close it itself.
    await Promise.all(parar.esperas);
    expect(parar.notification.close).toHaveBeenCalled();
  });
});

describe('segundo plano no Android (foreground service)', () => {
  // Fake plugin with a fixed permission answer. addListener stores the callback, and clicar plays
  // a tap on a notification button; before a listener exists, clicar does nothing.
  function plugin(permissao = 'granted') {
    let clique: ((e: { buttonId: number }) => void) | null = null;
    const p = {
      checkPermissions: vi.fn(async () => ({ display: permissao })),
      requestPermissions: vi.fn(async () => ({ display: permissao })),
      createNotificationChannel: vi.fn(async () => undefined),
      startForegroundService: vi.fn(async (_: Record<string, unknown>) => undefined),
      updateForegroundService: vi.fn(async (_: Record<string, unknown>) => undefined),
      stopForegroundService: vi.fn(async () => undefined),
      addListener: vi.fn(async (_: 'buttonClicked', f: (e: { buttonId: number }) => void) => {
        clique = f;
        return { remove: async () => undefined };
      }),
    } satisfies PluginServicoPrimeiroPlano;
    return { p, clicar: (id: number) => clique?.({ buttonId: id }) };
  }

  it('sem permissão não liga o serviço', async () => {
    const { p } = plugin('denied');
    const sp = new SegundoPlanoAndroid(async () => p, new TelaAcesa(null, null));
    expect(await sp.iniciar()).toBe(false);
    expect(p.startForegroundService).not.toHaveBeenCalled();
  });

  it('liga com "Parar" e o tipo do manifesto; atualiza só quando muda; o botão para uma vez e desliga', async () => {
    const { p, clicar } = plugin();
    const sp = new SegundoPlanoAndroid(async () => p, new TelaAcesa(null, null));
    expect(await sp.iniciar()).toBe(true);
    expect(p.startForegroundService.mock.calls[0][0]).toMatchObject({
      buttons: [{ id: ID_BOTAO_PARAR, title: 'Parar' }],
      serviceType: 1,
      smallIcon: 'ic_stat_divulgacao',
    });
    await sp.atualizar(lerNotificacao(carga), carga);
    await sp.atualizar(lerNotificacao(carga), carga);
    // The second update carried the same content, so it must not reach the plugin.
    expect(p.updateForegroundService).toHaveBeenCalledTimes(1);
    expect(p.updateForegroundService.mock.calls[0][0]).toMatchObject({ title: 'Promoções SP' });
    // A tap on another button is ignored. The check means something only while ID_BOTAO_PARAR is
    // not 2.
    clicar(2);
    expect(await sp.consultarParada()).toBe(false);
    clicar(ID_BOTAO_PARAR);
    // Reading the stop is also what shuts the service down, hence the single stop call on the next
    // line and the false from the second read.
    expect(await sp.consultarParada()).toBe(true);
    expect(p.stopForegroundService).toHaveBeenCalledTimes(1);
    expect([sp.ativo, await sp.consultarParada()]).toEqual([false, false]);
  });

  // Android 15: dataSync tem 6 h a cada 24 h; o plugin não trata onTimeout, então o serviço para antes
  describe('limite diário do dataSync', () => {
    const H = 60 * 60 * 1000;
    // The service gives up this much before the system limit. The tests advance to ORCAMENTO - 1,
    // expect no stop, then add 1 ms and expect it, so an error of a single millisecond in the sum
    // shows up.
    const ORCAMENTO = LIMITE_DIARIO_DATA_SYNC_MS - FOLGA_LIMITE_MS;
    afterEach(() => {
      // Left faked, the clock would freeze setTimeout and the polling of later tests.
      vi.useRealTimers();
    });

    function montar() {
      // Faked before the service is built, so its timers and the Date.now passed to it follow the
      // same clock. With only one of them faked, the time counted and the moment the timer fires
      // would drift apart.
      vi.useFakeTimers();
      const { p } = plugin();
      const sp = new SegundoPlanoAndroid(
        async () => p,
        new TelaAcesa(null, null),
        () => Date.now(),
      );
      const servicos = new ServicosExecucao(new TravaExecutorLocal(), sp);
      return { p, sp, servicos };
    }

    it('antes das 6 h: a notificação diz por quê, a página lê a parada com o motivo e o serviço sai', async () => {
      const { p, servicos } = montar();
      expect(await servicos.tratar('iniciarSegundoPlano', {})).toEqual({ ativo: true });
      await vi.advanceTimersByTimeAsync(ORCAMENTO - 1);
      expect(await servicos.tratar('consultarParadaNotificacao', {})).toEqual({ parar: false });
      await vi.advanceTimersByTimeAsync(1);
      expect(p.updateForegroundService.mock.calls.at(-1)?.[0]).toMatchObject({ body: MOTIVO_LIMITE_ANDROID });
      expect(await servicos.tratar('consultarParadaNotificacao', {})).toEqual({
        parar: true,
        motivo: MOTIVO_LIMITE_ANDROID,
      });
      // The page never called pararSegundoPlano: reading the stop was enough to end the service.
      expect(p.stopForegroundService).toHaveBeenCalledTimes(1);
      // gasto o tempo do dia, não liga de novo até a janela andar
      expect(await servicos.tratar('iniciarSegundoPlano', {})).toEqual({
        ativo: false,
        motivo: MOTIVO_SEM_TEMPO_ANDROID,
      });
      // The limit looks at a sliding 24 h window, so a day later the earlier use has left it and
      // the start is accepted.
      await vi.advanceTimersByTimeAsync(24 * H);
      expect(await servicos.tratar('iniciarSegundoPlano', {})).toEqual({ ativo: true });
    });

    it('sem a página para atender, o serviço sai sozinho pouco depois', async () => {
      const { p, sp } = montar();
      await sp.iniciar();
      // Nobody reads the stop here. The extra minute covers the time the service leaves the page
      // to react before it ends by itself.
      await vi.advanceTimersByTimeAsync(ORCAMENTO + 60_000);
      expect(p.stopForegroundService).toHaveBeenCalledTimes(1);
      expect(sp.ativo).toBe(false);
    });

    it('o tempo de cada vez que o serviço ligou no dia se soma', async () => {
      const { p, sp } = montar();
      await sp.iniciar();
      await vi.advanceTimersByTimeAsync(3 * H);
      await sp.parar();
      await vi.advanceTimersByTimeAsync(H);
      await sp.iniciar();
      // 3 h are already spent and the hour switched off is not charged, so ORCAMENTO - 3 h remain.
      // If the pause counted, the stop would come an hour earlier and the next check would fail.
      await vi.advanceTimersByTimeAsync(ORCAMENTO - 3 * H - 1);
      expect(await sp.consultarParada()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await sp.consultarParada()).toBe(true);
      expect(sp.motivoUltimaParada).toBe(MOTIVO_LIMITE_ANDROID);
      // One stop is the manual parar after 3 h, the other comes from reading the limit stop.
      expect(p.stopForegroundService).toHaveBeenCalledTimes(2);
    });

    // o Android conta o dia do aparelho, não do processo: uma recarga ou um processo recriado não zera
    describe('a conta do dia sobrevive ao processo', () => {
      // In-memory text store that outlives the service instances. A missing key reads as null, and
      // the spies let tests check whether anything was written.
      function loja(inicial: Record<string, string> = {}) {
        const guardado = new Map(Object.entries(inicial));
        return {
          guardado,
          lerTexto: vi.fn(async (k: string) => guardado.get(k) ?? null),
          gravarTexto: vi.fn(async (k: string, v: string) => {
            guardado.set(k, v);
            return true;
          }),
        };
      }
      // A new plugin and a new service over the same store play a restarted process: only what was
      // saved in the store carries over, and call counts start from zero.
      function processo(l: ReturnType<typeof loja>) {
        const { p } = plugin();
        return {
          p,
          sp: new SegundoPlanoAndroid(
            async () => p,
            new TelaAcesa(null, null),
            () => Date.now(),
            l,
          ),
        };
      }

      it.each([
        ['parou antes de recarregar', true],
        ['o processo morreu ligado (vale a última gravação)', false],
      ])('%s: o processo seguinte só tem o que sobrou', async (_, parou) => {
        vi.useFakeTimers();
        const l = loja();
        const a = processo(l);
        await a.sp.iniciar();
        await vi.advanceTimersByTimeAsync(3 * H);
        // In the second row the first service is never stopped, so its successor depends on the
        // periodic recording. Both rows expect the same remainder, ORCAMENTO - 3 h, so what was
        // saved has to cover the full 3 h.
        if (parou) await a.sp.parar();
        const b = processo(l);
        await b.sp.iniciar();
        await vi.advanceTimersByTimeAsync(ORCAMENTO - 3 * H - 1);
        expect(await b.sp.consultarParada()).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await b.sp.consultarParada()).toBe(true);
        expect(b.sp.motivoUltimaParada).toBe(MOTIVO_LIMITE_ANDROID);
        // gasto o dia, um terceiro processo é recusado sem ligar o serviço
        const c = processo(l);
        // The refusal comes from the stored total, since this instance has never run; its own
        // plugin must see no start call.
        expect(await c.sp.iniciar()).toBe(false);
        expect(c.sp.motivoRecusa).toBe(MOTIVO_SEM_TEMPO_ANDROID);
        expect(c.p.startForegroundService).not.toHaveBeenCalled();
      });

      it('o que é de mais de 24 h sai da conta; um guardado que não se lê não é sobrescrito', async () => {
        vi.useFakeTimers();
        const l = loja();
        const a = processo(l);
        await a.sp.iniciar();
        await vi.advanceTimersByTimeAsync(ORCAMENTO);
        // Moves the clock a whole day past the point where the budget ran out, so the stored use
        // no longer blocks a new start.
        await vi.advanceTimersByTimeAsync(24 * H);
        const b = processo(l);
        expect(await b.sp.iniciar()).toBe(true);
        await b.sp.parar();

        // Truncated JSON: the count cannot be recovered, but the service still starts.
        const ilegivel = loja({ [CHAVE_USO_SEGUNDO_PLANO]: '[[1,' });
        const c = processo(ilegivel);
        expect(await c.sp.iniciar()).toBe(true);
        // Two intervals give the periodic recording a chance to run, and parar gives it another.
        // Neither may replace the stored text, or a count that merely failed to parse would be
        // lost.
        await vi.advanceTimersByTimeAsync(2 * INTERVALO_GRAVACAO_USO_MS);
        await c.sp.parar();
        expect(ilegivel.gravarTexto).not.toHaveBeenCalled();
        expect(ilegivel.guardado.get(CHAVE_USO_SEGUNDO_PLANO)).toBe('[[1,');
      });
    });

    it('o botão "Parar" continua sem motivo', async () => {
      const { sp } = montar();
      await sp.iniciar();
      sp.pressionarParar();
      expect(await sp.consultarParada()).toBe(true);
      // A null reason is what tells a stop by the user from one forced by the daily limit.
      expect(sp.motivoUltimaParada).toBeNull();
    });
  });
});
