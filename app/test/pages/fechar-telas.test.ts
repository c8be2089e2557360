// Fechar uma tela solta tudo o que ela começou: nenhum temporizador fica vivo (contagens, esperas
// das sondagens de conexão) e nenhum endereço de foto fica preso, mesmo com operações em voo.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _lerGruposPessoais, _previsualizarTelegramPessoal } from '../../src/pages/divulgacao/inicio-campanha-pessoal';
import { TelegramGruposPessoaisPage } from '../../src/pages/telegram-grupos-pessoais/telegram-grupos-pessoais-page';
import { TelegramPessoalPage } from '../../src/pages/telegram-pessoal/telegram-pessoal-page';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import type { Controlador } from '../../src/ui/controlador';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { UiRoteirizada } from '../apoio/ui-roteirizada';
import { montarPagina, passos } from './divulgacao/apoio-motor';
import { colocarEstado } from './divulgacao/estado-pagina';
import { ligarNativo } from './nativo-roteirizado';

// The fake clock has to be in place before a case opens its screen, since vi.getTimerCount counts
// only timers created through it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * What a case hands to the shared test: the screen still open, the platform it runs on, and what
 * closing it must release.
 */
interface Aberta {
  tela: Controlador;
  plat: PlataformaMemoria;
  /** Operações que a tela deixou em andamento; fechada, cada uma termina. */
  emVoo: Array<Promise<unknown>>;
  /** Endereços de foto que a tela criou e mostra. */
  fotos: number;
}

/**
 * An answer that never reports a connection, so the waits and polls that depend on it are still
 * running when the screen is closed.
 */
const desconectado = { conectado: false, estado: 'conectando' };

/**
 * Each case has to stop with a timer alive and exactly fotos addresses active, because the test
 * checks both before closing.
 */
const casos: Array<{ tela: string; abrir: () => Promise<Aberta> }> = [
  {
    tela: 'grupos pessoais (fotos das linhas, espera da conexão)',
    async abrir() {
      const plat = novaPlataforma();
      ligarNativo(plat, {
        obterContaTelegram: { id: 777 },
        inicializarCliente: { inicializado: true },
        obterEstado: desconectado,
        obterFotoGrupoPessoal: (a: Record<string, unknown> | null) => `/fotos/${String(a?.chatId ?? a?.id)}.jpg`,
        verificarPermissaoGrupoPessoal: { podeEnviar: true },
      });
      const tela = new TelegramGruposPessoaisPage(new UiRoteirizada());
      await tela.abrir();
      // Two rows drawn means two photos requested, which is where fotos: 2 comes from.
      tela.aoDesenharLinha('-1');
      tela.aoDesenharLinha('-2');
      await passos();
      // The refresh is left without await on purpose: it is still waiting for the connection when
      // the screen closes, and its promise goes into emVoo.
      const emVoo = [tela.atualizarGrupos()];
      await passos(1200);
      return { tela, plat, emVoo, fotos: 2 };
    },
  },
  {
    tela: 'Telegram pessoal (consulta periódica do estado)',
    async abrir() {
      const plat = novaPlataforma();
      ligarNativo(plat, { inicializarCliente: { inicializado: true }, obterEstado: desconectado });
      const tela = new TelegramPessoalPage(new UiRoteirizada());
      tela.abrir();
      await passos(5000);
      return { tela, plat, emVoo: [], fotos: 0 };
    },
  },
  {
    tela: 'Divulgar (prévia aberta com foto, espera da conexão)',
    async abrir() {
      const { m, p } = await montarPagina();
      const d = await m.plat.arquivos.diretorioDocumentos();
      await m.plat.arquivos.gravarBytes(`${d}/divulgacao_foto.jpg`, new Uint8Array([1, 2, 3]));
      colocarEstado(p, { foto: `${d}/divulgacao_foto.jpg` });
      // o diálogo da prévia fica aberto
      m.ui.responder('dialogo', () => new Promise(() => {}));
      // The dialog promise never settles, so this call may never finish either. It is discarded
      // with void instead of going into emVoo, where Promise.all would hang.
      void _previsualizarTelegramPessoal(p);
      await passos();
      await m.sim.programarFalha({ tipo: 'responder', metodo: 'obterEstado', valor: desconectado });
      const leitura = _lerGruposPessoais(p);
      await passos(1200);
      return { tela: p, plat: m.plat, emVoo: [leitura], fotos: 1 };
    },
  },
];

describe('fechar a tela', () => {
  it.each(casos)('$tela: solta cada temporizador e endereço', async ({ abrir }) => {
    const { tela, plat, emVoo, fotos } = await abrir();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    expect(plat.arquivos.enderecosAtivos).toHaveLength(fotos);

    tela.fechar();
    // Checked with no await after fechar, so the release has to happen inside the call itself and
    // not in a later step.
    expect(vi.getTimerCount()).toBe(0);
    expect(plat.arquivos.enderecosAtivos).toEqual([]);
    // o que estava em voo termina sem esperar relógio nenhum
    await Promise.all(emVoo.map((o) => o.catch(() => undefined)));
    // Counted again because an operation that ends after closing could still schedule its next
    // wait.
    expect(vi.getTimerCount()).toBe(0);
  });
});
