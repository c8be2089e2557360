// Várias janelas do aplicativo (abas) num teste só. Cada janela tem os seus módulos (carregados
// de novo: estado de processo próprio, como uma aba), a sua cópia das preferências carregada ao
// abrir sobre um armazenamento comum (como o IndexedDB), a trava entre janelas (como a Web Locks
// API: some com a janela que morre) e o seu simulador sobre o mesmo armazenamento do simulador.
// Os avisos entre janelas (como o BroadcastChannel) chegam depois da escrita, num temporizador,
// ou se perdem.
import { vi } from 'vitest';
import { CANAL_TELEGRAM_PESSOAL } from '../../src/native/contrato-telegram-pessoal';
import { ArmazenamentoSimuladorMemoria } from '../../src/native/simulador/armazenamento-simulador';
import type { CenarioSimulador } from '../../src/native/simulador/cenario';
import type { GerenciadorTravas } from '../../src/native/trava-executor';
import type { DivulgacaoPage } from '../../src/pages/divulgacao/divulgacao-page';
import {
  type CanalMudancas,
  FIM_MINIMO_CONDICIONAL,
  type GuardadoAtual,
  type OpcoesEscrita,
} from '../../src/platform/portas';

type CondicaoGravacao = (guardado: GuardadoAtual) => boolean;

import { UiRoteirizada } from './ui-roteirizada';

const nunca = () => new Promise<never>(() => undefined);

/** A Web Locks API de um navegador: uma trava por nome, de uma janela; solta quando a janela morre. */

/** Os métodos da loja de preferências, todos com a chave como primeiro argumento. */
export const METODOS_LOJA = [
  'lerTexto',
  'lerInteiro',
  'lerBooleano',
  'lerListaTexto',
  'gravarTexto',
  'gravarTextoSe',
  'gravarInteiro',
  'gravarBooleano',
  'gravarListaTexto',
  'remover',
  'contem',
] as const;
export class TravasDoNavegador {
  private readonly donas = new Map<string, number>();

  gerenciador(janela: number): GerenciadorTravas {
    return {
      request: async (nome, _opcoes, tratador) => {
        if (this.donas.has(nome)) return tratador(null);
        this.donas.set(nome, janela);
        try {
          return await tratador({ name: nome });
        } finally {
          if (this.donas.get(nome) === janela) this.donas.delete(nome);
        }
      },
    };
  }

  /** A janela morreu: as travas dela ficam livres (a promessa dela nunca mais responde). */
  soltarDa(janela: number): void {
    for (const [nome, dona] of this.donas) if (dona === janela) this.donas.delete(nome);
  }

  dona(nome: string): number | undefined {
    return this.donas.get(nome);
  }
}

/** O armazenamento comum das preferências e o canal de avisos entre as janelas. */
export class PreferenciasDoNavegador {
  readonly valores = new Map<string, unknown>();
  private readonly ouvintes = new Map<number, Set<(chave: string) => void>>();
  /** false: os avisos entre janelas se perdem (só a releitura do armazenamento protege). */
  entregarAvisos = true;
  atrasoAvisoMs = 0;

  canal(janela: number): CanalMudancas {
    return {
      publicar: (chave) => {
        if (!this.entregarAvisos) return;
        for (const [outra, fs] of this.ouvintes) {
          if (outra === janela) continue;
          for (const f of fs) setTimeout(() => f(chave), this.atrasoAvisoMs);
        }
      },
      ouvir: (f) => {
        let fs = this.ouvintes.get(janela);
        if (!fs) {
          fs = new Set();
          this.ouvintes.set(janela, fs);
        }
        fs.add(f);
        return () => fs.delete(f);
      },
    };
  }

  fecharJanela(janela: number): void {
    this.ouvintes.delete(janela);
  }
}

/** Tudo o que as janelas compartilham. */
export class Navegador {
  readonly preferencias = new PreferenciasDoNavegador();
  readonly travas = new TravasDoNavegador();
  readonly armazenamentoSimulador = new ArmazenamentoSimuladorMemoria();
  private proxima = 1;

  constructor(readonly cenario: CenarioSimulador) {}

  /** Abre uma janela nova: módulos novos, cópia das preferências de agora, a página "Divulgar" aberta. */
  /**
   * `antesDeCadaOperacao` decide, a cada operação da loja ou do canal da janela, se ela segue ou
   * se a janela morre ali: antes de a operação sair, ou depois de ela ter sido feita (a resposta
   * se perde).
   */
  async abrir(
    opcoes: { antesDeCadaOperacao?: (operacao: string) => 'seguir' | 'morrer' | 'morrer depois de feita' } = {},
  ): Promise<Janela> {
    const id = this.proxima++;
    vi.resetModules();
    const [plataforma, memoria, emCache, pagina, simulador, servicos, trava, segundoPlano, telegram] =
      await Promise.all([
        import('../../src/platform/plataforma'),
        import('../../src/platform/memoria/plataforma-memoria'),
        import('../../src/platform/preferencias-em-cache'),
        import('../../src/pages/divulgacao/divulgacao-page'),
        import('../../src/native/simulador/simulador-telegram'),
        import('../../src/native/servicos-execucao'),
        import('../../src/native/trava-executor'),
        import('../../src/native/segundo-plano/servico-segundo-plano'),
        import('../../src/services/telegram-pessoal-service'),
      ]);
    const nav = this;
    const janela = new Janela(id, this);
    const ponto = <T>(operacao: string, fazer: () => Promise<T>): Promise<T> => {
      if (janela.morta) return nunca();
      const decisao = opcoes.antesDeCadaOperacao?.(operacao) ?? 'seguir';
      if (decisao === 'seguir') return fazer();
      if (decisao === 'morrer depois de feita') void fazer().catch(() => undefined);
      janela.morrerAgora();
      return nunca();
    };
    class PreferenciasDaJanela extends emCache.PreferenciasEmCache {
      constructor() {
        super(new Map(structuredClone([...nav.preferencias.valores])), nav.preferencias.canal(id));
      }
      protected async persistir(chave: string, valor: unknown): Promise<boolean> {
        if (valor === undefined) nav.preferencias.valores.delete(chave);
        else nav.preferencias.valores.set(chave, structuredClone(valor));
        return true;
      }
      // a conferência e a escrita no mesmo passo, como a transação do IndexedDB
      gravarTextoSe(chave: string, valor: string | null, condicao: CondicaoGravacao, opcoes?: OpcoesEscrita) {
        return this.escreverSe(chave, valor, condicao, opcoes, async (c, v, cond) => {
          const atual = nav.preferencias.valores.get(c);
          const guardado: GuardadoAtual =
            atual === undefined
              ? { tipo: 'ausente' }
              : typeof atual === 'string'
                ? { tipo: 'texto', fim: atual.slice(-FIM_MINIMO_CONDICIONAL) }
                : { tipo: 'outro' };
          if (!cond(guardado)) return 'recusado';
          if (v === null) nav.preferencias.valores.delete(c);
          else nav.preferencias.valores.set(c, v);
          return 'gravado';
        });
      }
      protected override async trazerDoArmazenamento(chave: string): Promise<void> {
        const v = nav.preferencias.valores.get(chave);
        if (v === undefined) this.cache.delete(chave);
        else this.cache.set(chave, structuredClone(v));
      }
    }
    const prefs = new PreferenciasDaJanela();
    // cada operação da loja passa pelo ponto de morte da janela
    for (const m of [...METODOS_LOJA, 'recarregar'] as const) {
      const metodo = prefs[m] as ((...a: unknown[]) => Promise<unknown>) | undefined;
      if (!metodo) continue;
      const original = metodo.bind(prefs);
      (prefs as unknown as Record<string, unknown>)[m] = (...a: unknown[]) =>
        ponto(`${m}:${String(a[0])}`, () => original(...a));
    }
    const plat = memoria.criarPlataformaMemoria();
    (plat as { preferencias: unknown }).preferencias = prefs;
    plataforma.configurarPlataforma(plat);
    const sim = new simulador.SimuladorTelegram(
      this.cenario,
      this.armazenamentoSimulador,
      new servicos.ServicosExecucao(
        new trava.TravaExecutorWebLocks(this.travas.gerenciador(id)),
        new segundoPlano.SegundoPlanoMemoria(),
      ),
    );
    await sim.pronto;
    plat.canal(CANAL_TELEGRAM_PESSOAL).ligarNativo({
      tratar: (metodo, argumentos) => ponto(`canal:${metodo}`, async () => sim.tratar(metodo, argumentos)),
      ligar: (f) => sim.ligar(f),
    });
    janela.sim = sim;
    janela.prefs = prefs as unknown as { gravarTexto(c: string, v: string, o?: OpcoesEscrita): Promise<boolean> };
    // como a partida do aplicativo e a tela inicial fazem
    telegram.TelegramPessoalService.inicializarReceptorEventos();
    void telegram.TelegramPessoalService.inicializarCliente().catch(() => undefined);
    const p = new pagina.DivulgacaoPage(janela.ui);
    janela.pagina = p;
    janela.modulos = await carregarOperacoes();
    p.iniciar();
    return janela;
  }
}

/** As operações da página, dos módulos desta janela (carregados logo depois dela). */
async function carregarOperacoes() {
  const [cartao, executor, inicio, registroHome] = await Promise.all([
    import('../../src/pages/divulgacao/cartao-campanha-pessoal'),
    import('../../src/pages/divulgacao/executor-campanha-pessoal'),
    import('../../src/pages/divulgacao/inicio-campanha-pessoal'),
    import('../../src/services/registro-home-service'),
  ]);
  return { cartao, executor, inicio, registroHome };
}

/** A porta de interface de uma janela: grava os avisos e diz sim a todo diálogo. */
class UiQueConfirma extends UiRoteirizada {
  override confirmar(opcoes: Parameters<UiRoteirizada['confirmar']>[0]) {
    this.chamadas.push({ tipo: 'confirmar', opcoes });
    return Promise.resolve(true);
  }
}

export class Janela {
  morta = false;
  readonly ui = new UiQueConfirma();
  pagina!: DivulgacaoPage;
  sim!: import('../../src/native/simulador/simulador-telegram').SimuladorTelegram;
  prefs!: { gravarTexto(c: string, v: string, o?: OpcoesEscrita): Promise<boolean> };
  modulos!: Awaited<ReturnType<typeof carregarOperacoes>>;

  constructor(
    readonly id: number,
    private readonly nav: Navegador,
  ) {}

  /**
   * A aba morre: nada mais dela chega ao armazenamento nem ao simulador; as travas dela soltam.
   * Os temporizadores dela param logo depois (a página fecha sem poder gravar nada).
   */
  morrerAgora(): void {
    if (this.morta) return;
    this.morta = true;
    this.nav.travas.soltarDa(this.id);
    this.nav.preferencias.fecharJanela(this.id);
    this.sim?.encerrar();
    queueMicrotask(() => this.pagina?.fechar());
  }

  /** Fecha a aba (recarregar é fechar e abrir outra). */
  fechar(): void {
    this.morrerAgora();
  }

  // --- o que uma pessoa faz na janela
  iniciar(texto: string): Promise<void> {
    this.pagina._textoDivulgacao = texto;
    return this.modulos.inicio._iniciarDivulgacaoDireta(this.pagina);
  }

  retomar(): Promise<void> {
    return this.modulos.executor._executarCampanhaPessoalReal(this.pagina);
  }
}
