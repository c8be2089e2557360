/*
 * Tests the path a shared Facebook text takes until it becomes a stored group, over an in-memory
 * platform, a scripted UI and a fake page server. A text enters through the share source, crosses
 * the channel to the entry object, is reduced to a group link, gets its name from the page title
 * or from a dialog, and is then written to the preferences and appended to the home screen's list.
 * The fixtures are module variables rebuilt before each test, so the tests share no platform, UI
 * or screen. The later groups cover refusals, overlapping shares, a screen closing midway and
 * startup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from '../../src/app/home/home-page';
import { ErroRede } from '../../src/base/falhas';
import {
  type FonteCompartilhamento,
  LadoNativoCompartilhamento,
} from '../../src/native/compartilhamento/lado-nativo-compartilhamento';
import { CANAL_COMPARTILHAMENTO } from '../../src/native/contrato-compartilhamento';
import { DIALOGO_GRUPO_FACEBOOK, EntradaFacebook } from '../../src/pages/home/entrada-facebook';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import type { Http, PedidoHttp, RespostaHttp } from '../../src/platform/portas';
import { codificarEntradaGrupo } from '../../src/services/entrada-grupo';
import { FacebookGrupoService, USER_AGENT_PAGINA_FACEBOOK } from '../../src/services/facebook-grupo-service';
import { RegistroHomeService } from '../../src/services/registro-home-service';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { UiRoteirizada } from '../apoio/ui-roteirizada';

/** Facebook de mentira na porta HTTP: uma página por link. */
class PaginasFalsas implements Http {
  /**
   * Filled before the page lookup, so a request that ends in a network error is counted too, and
   * an empty array proves that no fetch was tried.
   */
  readonly pedidos: PedidoHttp[] = [];
  /**
   * A function as value runs in the middle of the request, which lets a test change the world
   * between the question and the answer.
   */
  readonly paginas = new Map<string, RespostaHttp | (() => Promise<RespostaHttp>)>();
  async requisitar(p: PedidoHttp): Promise<RespostaHttp> {
    this.pedidos.push(p);
    const r = this.paginas.get(p.url);
    // A link without a registered page behaves like a dead server; the test of the page that does
    // not respond relies on this by registering nothing.
    if (!r) throw new ErroRede('ECONNREFUSED');
    return typeof r === 'function' ? r() : r;
  }
  enviarMultipart(): Promise<RespostaHttp> {
    throw new Error('não usado');
  }
  /**
   * The title goes into the HTML without escaping, so a test can pass an entity such as &amp; and
   * check that the stored name has it decoded.
   */
  pagina(link: string, titulo: string) {
    const corpo = `<html><head><title>${titulo}</title></head></html>`;
    this.paginas.set(link, {
      status: 200,
      corpo,
      cabecalhos: { 'content-type': 'text/html; charset=utf-8' },
      bytes: new TextEncoder().encode(corpo),
    });
  }
}

/**
 * Share source driven by hand: once iniciar has handed over its callback, calling receber(text) is
 * a share arriving. Before that, the text falls into the empty function and is lost.
 */
class FonteManual implements FonteCompartilhamento {
  receber: (t: string) => void = () => {};
  /**
   * Counts how often the pending share was cleared. Flows that reach an outcome leave 1 here; one
   * cut short by the screen closing leaves 0.
   */
  esquecidos = 0;
  iniciar(receber: (t: string) => void) {
    this.receber = receber;
  }
  esquecer() {
    this.esquecidos++;
  }
}

let p: PlataformaMemoria;
let ui: UiRoteirizada;
let home: HomePage;
let redesenhos: number;
let web: PaginasFalsas;
let fonte: FonteManual;
let entrada: EntradaFacebook;

/**
 * Canonical form of the link: variants with another host, letter case or query must all be
 * recognised as this same group.
 */
const LINK = 'https://www.facebook.com/groups/vendassp';
/**
 * Gives undefined while the key was never written, so toBeUndefined proves that there was no write
 * at all, not just an empty list.
 */
const guardados = () => p.preferencias.bruto('groups') as string[] | undefined;
const dialogos = () => ui.chamadas.filter((c) => c.tipo === 'dialogo');
/**
 * A zero timer fires only after the queued promise steps have run. It is needed where the flow
 * starts with fonte.receber, which returns nothing to await.
 */
const tique = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  p = novaPlataforma();
  web = new PaginasFalsas();
  p.http = web;
  fonte = new FonteManual();
  p.canal(CANAL_COMPARTILHAMENTO).ligarNativo(new LadoNativoCompartilhamento(fonte));
  // A static field outlives each test, so it is set again here; with this value the request goes
  // to the group link itself.
  FacebookGrupoService.via = 'direta';
  ui = new UiRoteirizada();
  RegistroHomeService.resetarParaTestes();
  home = new HomePage(ui);
  redesenhos = 0;
  home.assinar(() => redesenhos++);
  entrada = new EntradaFacebook(home);
});

describe('grupo novo', () => {
  it('com o nome da página: grava, acrescenta na lista, avisa e limpa o pendente', async () => {
    p.preferencias.definirBruto('groups', ['{"name":"T","url":"","platform":"Telegram","chat_id":"-1"}']);
    web.pagina(LINK, 'Vendas &amp; Trocas SP | Facebook');
    // Arrives before the entry is armed, so it waits as pending. The link has to come out of the
    // parentheses and final dot, with the mobile host changed to www and the query dropped.
    fonte.receber('Olha: (https://m.facebook.com/groups/vendassp?ref=share).');
    await entrada._inicializarCompartilhamentoFacebook();
    const novo = { name: 'Vendas & Trocas SP', url: LINK, platform: 'Facebook', chat_id: '' };
    // Compared as raw strings: the old entry must stay exactly as it was, and the new one fixes
    // both the key order and its place at the end.
    expect(guardados()).toEqual([
      '{"name":"T","url":"","platform":"Telegram","chat_id":"-1"}',
      '{"name":"Vendas & Trocas SP","url":"https://www.facebook.com/groups/vendassp","platform":"Facebook","chat_id":""}',
    ]);
    expect(home.registro.groups).toEqual([{ name: 'T', url: '', platform: 'Telegram', chat_id: '-1' }, novo]);
    expect(redesenhos).toBe(1);
    expect(ui.avisos).toEqual(['Grupo do Facebook cadastrado!']);
    expect(fonte.esquecidos).toBe(1);
    expect(web.pedidos.map((r) => [r.url, r.cabecalhos, r.tempoLimiteMs])).toEqual([
      [LINK, { 'User-Agent': USER_AGENT_PAGINA_FACEBOOK }, 8000],
    ]);
    expect(entrada._recebendoGrupoFacebook).toBe(false);
  });

  it.each([
    ['título "Facebook"', 'Facebook'],
    ['página de login', 'Log in or sign up to view'],
    ['recusado pela entrada', 'Facebook - Entre ou cadastre-se'],
    ['em branco', '   '],
  ])('página sem nome aceitável (%s): pergunta o nome no diálogo', async (_caso, titulo) => {
    web.pagina(LINK, titulo);
    // The spaces around the typed name check the trimming: "  Meu grupo  " must be stored as "Meu
    // grupo".
    ui.responder('dialogo', '  Meu grupo  ');
    await entrada._receberGrupoFacebook(LINK);
    expect(dialogos()).toEqual([{ tipo: 'dialogo', nome: DIALOGO_GRUPO_FACEBOOK, parametros: { link: LINK } }]);
    expect(home.registro.groups.map((g) => g.name)).toEqual(['Meu grupo']);
    expect(ui.avisos).toEqual(['Grupo do Facebook cadastrado!']);
  });

  it('página que não responde também leva ao diálogo; código de compartilhamento', async () => {
    ui.responder('dialogo', 'Grupo do código');
    await entrada._receberGrupoFacebook('https://fb.com/share/g/AbC9');
    expect(dialogos()[0]).toMatchObject({ parametros: { link: 'https://www.facebook.com/share/g/AbC9/' } });
    expect(home.registro.groups).toEqual([
      { name: 'Grupo do código', url: 'https://www.facebook.com/share/g/AbC9/', platform: 'Facebook', chat_id: '' },
    ]);
  });

  it.each([
    ['cancelado', undefined],
    ['nome em branco', '   '],
  ])('diálogo %s: nada entra, nada é avisado, o pendente é limpo', async (_caso, resposta) => {
    web.pagina(LINK, 'Facebook');
    ui.responder('dialogo', resposta);
    await entrada._receberGrupoFacebook(LINK);
    expect(guardados()).toBeUndefined();
    expect(home.registro.groups).toEqual([]);
    expect(ui.avisos).toEqual([]);
    expect(fonte.esquecidos).toBe(1);
  });

  it('loja que recusa a gravação: avisa a falha e não acrescenta na lista', async () => {
    web.pagina(LINK, 'Grupo');
    // The screen's list may only grow after the store accepted the write; otherwise it would show
    // a group that vanishes at the next load. The pending share is still cleared.
    p.preferencias.recusarEscritas = true;
    await entrada._receberGrupoFacebook(LINK);
    expect(home.registro.groups).toEqual([]);
    expect(ui.avisos).toEqual(['Não foi possível salvar o grupo do Facebook.']);
    expect(fonte.esquecidos).toBe(1);
  });
});

describe('recusas', () => {
  it.each([
    ['http simples', 'http://www.facebook.com/groups/vendassp'],
    ['perfil', 'https://www.facebook.com/joao.silva'],
    ['outro host', 'https://exemplo.com/groups/vendassp'],
    ['texto vazio', ''],
  ])('%s: "Compartilhe um link válido..." sem ler a loja nem a página', async (_caso, texto) => {
    await entrada._receberGrupoFacebook(texto);
    expect(ui.avisos).toEqual(['Compartilhe um link válido de grupo do Facebook.']);
    expect(web.pedidos).toEqual([]);
    expect(fonte.esquecidos).toBe(1);
  });

  it.each([
    ['mesmo link', LINK],
    ['outro host e outra caixa', 'https://m.facebook.com/groups/VendasSP/?ref=bookmarks'],
  ])('já cadastrado (%s): avisa antes de buscar o nome', async (_caso, link) => {
    // The first two entries cannot be read as groups and must neither break the comparison nor be
    // removed, hence the length of 4 at the end. The Facebook entry that matches has another host,
    // another case and no chat_id.
    p.preferencias.definirBruto('groups', [
      'não é JSON',
      '[1]',
      codificarEntradaGrupo({ name: 'W', url: LINK, platform: 'WhatsApp', chat_id: '' }),
      JSON.stringify({ name: 'Antigo', url: 'https://facebook.com/groups/VENDASSP', platform: 'Facebook' }),
    ]);
    await entrada._receberGrupoFacebook(link);
    expect(ui.avisos).toEqual(['Este grupo do Facebook já está cadastrado.']);
    expect(web.pedidos).toEqual([]);
    expect(guardados()).toHaveLength(4);
    expect(fonte.esquecidos).toBe(1);
  });

  it('o mesmo grupo compartilhado duas vezes: a segunda é recusada', async () => {
    web.pagina(LINK, 'Vendas');
    await entrada._receberGrupoFacebook(LINK);
    await entrada._receberGrupoFacebook('https://web.facebook.com/groups/VENDASSP');
    expect(ui.avisos).toEqual(['Grupo do Facebook cadastrado!', 'Este grupo do Facebook já está cadastrado.']);
    expect(guardados()).toHaveLength(1);
  });

  it('cadastrado enquanto o diálogo estava aberto: "Este grupo já foi cadastrado."', async () => {
    web.pagina(LINK, 'Facebook');
    // The dialog's answer itself stores the same group, after the first duplicate check has
    // passed. Only a second check at the moment of writing can catch it, and that one has its own
    // notice.
    ui.responder('dialogo', async () => {
      await p.preferencias.gravarListaTexto('groups', [
        codificarEntradaGrupo({
          name: 'Outro',
          url: 'https://www.facebook.com/groups/VendasSP',
          platform: 'Facebook',
          chat_id: '',
        }),
      ]);
      return 'Meu';
    });
    await entrada._receberGrupoFacebook(LINK);
    expect(ui.avisos).toEqual(['Este grupo já foi cadastrado.']);
    expect(guardados()).toHaveLength(1);
    // The rival entry went straight to the store, so the screen's list stays empty: a refused
    // write must not add anything to it.
    expect(home.registro.groups).toEqual([]);
    expect(fonte.esquecidos).toBe(1);
  });
});

describe('ocupado e tela fechada', () => {
  it('um segundo compartilhamento com o diálogo aberto se perde', async () => {
    web.pagina(LINK, 'Facebook');
    let responderDialogo: (nome: string) => void = () => {};
    // Keeps the resolve function outside, so the dialog stays open until the test calls
    // responderDialogo.
    ui.responder('dialogo', () => new Promise<string>((r) => (responderDialogo = r)));
    await entrada._inicializarCompartilhamentoFacebook();
    fonte.receber(LINK);
    await tique();
    expect(dialogos()).toHaveLength(1);
    // Both shares arrive while the first is being handled. They are dropped, not queued: after the
    // answer there is still one dialog, one request and one stored group.
    fonte.receber('https://www.facebook.com/groups/outro');
    fonte.receber(LINK);
    await tique();
    responderDialogo('Primeiro');
    await tique();
    expect(dialogos()).toHaveLength(1);
    expect(home.registro.groups.map((g) => g.name)).toEqual(['Primeiro']);
    expect(guardados()).toHaveLength(1);
    expect(web.pedidos).toHaveLength(1);
    // livre de novo, o próximo passa
    web.pagina('https://www.facebook.com/groups/outro', 'Outro');
    fonte.receber('https://www.facebook.com/groups/outro');
    await tique();
    await tique();
    expect(home.registro.groups.map((g) => g.name)).toEqual(['Primeiro', 'Outro']);
  });

  it('tela fechada durante a busca do nome: para sem aviso, sem gravar e sem limpar', async () => {
    web.paginas.set(LINK, async () => {
      // Closes the screen while the page is being fetched. The title would be accepted as a name,
      // so only the closing explains why nothing is stored.
      home.fechar();
      return { status: 200, corpo: '<title>Grupo</title>' };
    });
    await entrada._receberGrupoFacebook(LINK);
    expect(ui.avisos).toEqual([]);
    expect(guardados()).toBeUndefined();
    expect(fonte.esquecidos).toBe(0);
  });

  it('falha ao processar: a flag desliga e o erro segue a quem chamou', async () => {
    p.preferencias.falharLeituras = true;
    await expect(entrada._receberGrupoFacebook(LINK)).rejects.toThrow();
    // A flag left on after an error would make the entry drop every later share.
    expect(entrada._recebendoGrupoFacebook).toBe(false);
  });
});

describe('fechamento da tela inicial', () => {
  it('desliga o tratador do canal; o que chega depois fica pendente e a próxima tela inicial o recebe', async () => {
    const canal = p.canal(CANAL_COMPARTILHAMENTO);
    await entrada._inicializarCompartilhamentoFacebook();
    expect(canal.temTratador).toBe(true);
    home.fechar();
    expect(canal.temTratador).toBe(false);

    web.pagina(LINK, 'Vendas SP');
    // With no handler attached the text stays on the native side, and the next screen fetches it
    // when it arms its own entry.
    fonte.receber(LINK);
    await tique();
    expect(guardados()).toBeUndefined();
    const nova = new HomePage(ui);
    await new EntradaFacebook(nova)._inicializarCompartilhamentoFacebook();
    expect(nova.registro.groups.map((g) => g.name)).toEqual(['Vendas SP']);
  });

  it('a tela antiga que fecha depois de a nova ligar o tratador não desliga o da nova', async () => {
    const canal = p.canal(CANAL_COMPARTILHAMENTO);
    await entrada._inicializarCompartilhamentoFacebook();
    const nova = new HomePage(ui);
    await new EntradaFacebook(nova)._inicializarCompartilhamentoFacebook();
    // The channel has a single handler, now owned by the new screen. Closing the old one must
    // remove only its own, or the new screen would stop receiving shares.
    home.fechar();
    expect(canal.temTratador).toBe(true);
    nova.fechar();
    expect(canal.temTratador).toBe(false);
  });
});

describe('partida', () => {
  it('sem pendente nada acontece; falha do canal só vai ao log', async () => {
    await entrada._inicializarCompartilhamentoFacebook();
    expect(ui.chamadas).toEqual([]);
    // Without a native side the startup query fails; arming must still resolve, leaving one log
    // entry and no notice to the user.
    p.canal(CANAL_COMPARTILHAMENTO).ligarNativo(null);
    await new EntradaFacebook(home)._inicializarCompartilhamentoFacebook();
    expect(p.log.linhas).toEqual([
      'FACEBOOK_COMPARTILHAMENTO: Sem implementação nativa para o método obterCompartilhamento no canal zarpel_divulgador/compartilhamento.',
    ]);
  });

  it('pendente em branco é ignorado; outro método do nativo responde vazio', async () => {
    // A blank pending text is ignored silently, unlike an empty text handed directly to the
    // receiving method, which produces the invalid link notice.
    fonte.receber('   ');
    await entrada._inicializarCompartilhamentoFacebook();
    expect(ui.chamadas).toEqual([]);
    expect(await p.canal(CANAL_COMPARTILHAMENTO).chamarDoNativo('outraCoisa', 1)).toBeNull();
    expect(ui.chamadas).toEqual([]);
  });

  it('novoCompartilhamento sem texto cai na recusa do link', async () => {
    await entrada._inicializarCompartilhamentoFacebook();
    // A null argument is handled as a text without a link: the user gets the refusal and the
    // native caller still gets null.
    expect(await p.canal(CANAL_COMPARTILHAMENTO).chamarDoNativo('novoCompartilhamento', null)).toBeNull();
    expect(ui.avisos).toEqual(['Compartilhe um link válido de grupo do Facebook.']);
  });

  it('na tela inicial, a entrada arma depois da carga do registro e processa o pendente', async () => {
    p.preferencias.definirBruto('groups', [
      codificarEntradaGrupo({ name: 'W', url: 'https://chat.whatsapp.com/x', platform: 'WhatsApp', chat_id: '' }),
    ]);
    web.pagina(LINK, 'Vendas SP | Facebook');
    fonte.receber(`Entra aí: ${LINK}`);
    // Nothing is awaited here, so the test polls for the notice. The order W, Vendas SP shows that
    // the registry was loaded before the share was appended; the other way round, the load could
    // overwrite the new group.
    home.iniciar();
    await vi.waitFor(() => expect(ui.avisos).toEqual(['Grupo do Facebook cadastrado!']));
    expect(home.registro.groups.map((g) => g.name)).toEqual(['W', 'Vendas SP']);
    expect(fonte.esquecidos).toBe(1);
    // com o app aberto, o próximo chega pelo canal
    web.pagina('https://www.facebook.com/groups/outro', 'Outro');
    fonte.receber('https://www.facebook.com/groups/outro');
    await vi.waitFor(() => expect(home.registro.groups.map((g) => g.name)).toEqual(['W', 'Vendas SP', 'Outro']));
  });
});
