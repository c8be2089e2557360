import { beforeEach, describe, expect, it } from 'vitest';
import { HomePage } from '../../src/app/home/home-page';
import { analisarUri } from '../../src/base/uri';
import { urlWebValida } from '../../src/pages/home/registro-home';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import type { EntradaGrupo } from '../../src/services/entrada-grupo';
import { RegistroHomeService } from '../../src/services/registro-home-service';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { UiRoteirizada } from '../apoio/ui-roteirizada';

let p: PlataformaMemoria;
let ui: UiRoteirizada;
let home: HomePage;

beforeEach(() => {
  p = novaPlataforma();
  RegistroHomeService.resetarParaTestes();
  ui = new UiRoteirizada();
  home = new HomePage(ui);
});

const grupo = (name: string, platform = 'WhatsApp', url = 'https://chat.whatsapp.com/abc', chat_id = '') => ({
  name,
  url,
  platform,
  chat_id,
});

describe('load', () => {
  it('lê links e grupos, pula itens corrompidos e converte valores em texto', async () => {
    p.preferencias.definirBruto('links', ['https://a.com', 'texto de divulgação']);
    p.preferencias.definirBruto('groups', [
      'não é json',
      '["lista"]',
      '"texto"',
      'null',
      '{"name":"Ofertas","chat_id":-1001234567890}',
      '{"name":null,"url":null,"platform":null,"chat_id":null}',
      '{"name":42,"url":"https://x.com","platform":"WhatsApp","chat_id":"","extra":1}',
      '{"name":"FB","url":"https://www.facebook.com/groups/x","platform":"Facebook"}',
    ]);
    await home.load();
    expect(home.registro.links).toEqual(['https://a.com', 'texto de divulgação']);
    expect(home.registro.groups).toEqual([
      { name: 'Ofertas', url: '', platform: 'Telegram', chat_id: '-1001234567890' },
      { name: '', url: '', platform: 'Telegram', chat_id: '' },
      { name: '42', url: 'https://x.com', platform: 'WhatsApp', chat_id: '' },
      { name: 'FB', url: 'https://www.facebook.com/groups/x', platform: 'Facebook', chat_id: '' },
    ]);
  });

  it('listas ausentes contam como vazias', async () => {
    await home.load();
    expect(home.registro.links).toEqual([]);
    expect(home.registro.groups).toEqual([]);
  });

  it('a tela fechada durante a leitura não recebe nada', async () => {
    p.preferencias.definirBruto('links', ['x']);
    const carga = home.load();
    home.fechar();
    await carga;
    expect(home.registro.links).toEqual([]);
  });

  it('a gravação seguinte escreve a lista sem os itens corrompidos, membros em ordem', async () => {
    p.preferencias.definirBruto('groups', ['{', '{"chat_id":5,"name":"A"}']);
    await home.load();
    ui.responder('dialogo', grupo('B'));
    await home.registro.addGroup();
    expect(p.preferencias.bruto('groups')).toEqual([
      '{"name":"A","url":"","platform":"Telegram","chat_id":"5"}',
      JSON.stringify(grupo('B')),
    ]);
    expect(p.preferencias.bruto('links')).toBeUndefined();
  });

  it('uma lista ilegível não é apagada pela próxima gravação', async () => {
    p.preferencias.definirBruto('links', ['guardado']);
    p.preferencias.definirBruto('groups', 'não é lista');
    await home.load();
    ui.responder('pedirTexto', 'novo');
    await home.registro.addLink();
    expect(p.preferencias.bruto('links')).toEqual(['guardado', 'novo']);
    expect(p.preferencias.bruto('groups')).toBe('não é lista');
    expect(p.log.linhas.some((l) => l.startsWith('HOME_REGISTRO: leitura de groups falhou='))).toBe(true);
  });
});

describe('o que não foi guardado não aparece como salvo', () => {
  it.each([
    [
      'links',
      'pedirTexto',
      'novo',
      (h: HomePage) => h.registro.addLink(),
      'Os links salvos não puderam ser lidos: o novo link não foi salvo.',
    ],
    [
      'groups',
      'dialogo',
      grupo('Novo'),
      (h: HomePage) => h.registro.addGroup(),
      'Os grupos salvos não puderam ser lidos: o novo grupo não foi salvo.',
    ],
  ] as const)(
    '"%s" de outro tipo: a carga avisa, a inclusão é recusada e o guardado fica',
    async (chave, dialogo, resposta, incluir, aviso) => {
      p.preferencias.definirBruto(chave, 'não é lista');
      await home.load();
      expect(ui.avisos).toEqual([
        `Não foi possível ler os ${chave === 'links' ? 'links' : 'grupos'} salvos neste celular. Eles continuam guardados, mas não aparecem aqui.`,
      ]);
      ui.responder(dialogo, resposta);
      await incluir(home);
      expect(ui.ultimoAviso).toBe(aviso);
      expect(home.registro.links).toEqual([]);
      expect(home.registro.groups).toEqual([]);
      expect(p.preferencias.bruto(chave)).toBe('não é lista');
    },
  );

  it('as duas listas ilegíveis: um aviso só', async () => {
    p.preferencias.definirBruto('links', 7);
    p.preferencias.definirBruto('groups', { a: 1 });
    await home.load();
    expect(ui.avisos).toEqual([
      'Não foi possível ler os links e os grupos salvos neste celular. Eles continuam guardados, mas não aparecem aqui.',
    ]);
  });

  it('escrita recusada: a inclusão não aparece e a exclusão não some', async () => {
    p.preferencias.definirBruto('links', ['guardado']);
    await home.load();
    p.preferencias.recusarEscritas = true;
    ui.responder('pedirTexto', 'novo').responder('dialogo', grupo('G'));
    await home.registro.addLink();
    await home.registro.addGroup();
    await home.registro.removerLink(0);
    expect(ui.avisos).toEqual([
      'Não foi possível salvar o link.',
      'Não foi possível salvar o grupo.',
      'Não foi possível excluir o link.',
    ]);
    expect(home.registro.links).toEqual(['guardado']);
    expect(home.registro.groups).toEqual([]);
    expect(p.preferencias.bruto('links')).toEqual(['guardado']);
  });

  it('duas inclusões ao mesmo tempo ficam as duas', async () => {
    ui.responder('pedirTexto', 'um').responder('pedirTexto', 'dois');
    await Promise.all([home.registro.addLink(), home.registro.addLink()]);
    expect(p.preferencias.bruto('links')).toEqual(['um', 'dois']);
    expect(home.registro.links).toEqual(['um', 'dois']);
  });
});

describe('addLink', () => {
  it('abre o diálogo, acrescenta o texto aparado e grava', async () => {
    ui.responder('pedirTexto', '  https://promo.com/x  ');
    await home.registro.addLink();
    const pedido = ui.chamadas[0];
    expect(pedido).toMatchObject({
      tipo: 'pedirTexto',
      opcoes: { titulo: 'Novo link ou mensagem', dica: 'https://... ou texto de divulgação', confirmar: 'Salvar' },
    });
    expect(home.registro.links).toEqual(['https://promo.com/x']);
    expect(p.preferencias.bruto('links')).toEqual(['https://promo.com/x']);
  });

  it.each([
    ['cancelado', null],
    ['vazio', '   '],
  ])('%s não muda nada', async (_, resposta) => {
    ui.responder('pedirTexto', resposta);
    await home.registro.addLink();
    expect(home.registro.links).toEqual([]);
    expect(p.preferencias.bruto('links')).toBeUndefined();
  });
});

describe('addGroup: conferências depois do diálogo', () => {
  const casos: Array<[string, EntradaGrupo, string | null]> = [
    ['nome vazio', grupo(''), 'Informe um nome válido.'],
    ['Telegram sem chat_id', grupo('T', 'Telegram', '', ''), 'Verifique o grupo Telegram.'],
    ['Telegram verificado', grupo('T', 'Telegram', '', '-100'), null],
    ['esquema ftp', grupo('W', 'WhatsApp', 'ftp://chat.whatsapp.com/abc'), 'Informe uma URL válida.'],
    ['sem esquema', grupo('W', 'WhatsApp', 'chat.whatsapp.com/abc'), 'Informe uma URL válida.'],
    ['link vazio', grupo('W', 'WhatsApp', ''), 'Informe uma URL válida.'],
    ['link que não se lê', grupo('W', 'WhatsApp', 'https://a b.com'), 'Informe uma URL válida.'],
    ['HTTP em maiúsculas', grupo('W', 'WhatsApp', 'HTTP://chat.whatsapp.com/abc'), null],
    ['http sem host', grupo('F', 'Facebook', 'http:'), null],
    ['Facebook https', grupo('F', 'Facebook', 'https://www.facebook.com/groups/x'), null],
  ];

  it.each(casos)('%s', async (_, entrada, aviso) => {
    await home.load();
    ui.responder('dialogo', entrada);
    await home.registro.addGroup();
    expect(ui.chamadas[0]).toMatchObject({ tipo: 'dialogo', nome: 'novo-grupo' });
    if (aviso) {
      expect(ui.avisos).toEqual([aviso]);
      expect(home.registro.groups).toEqual([]);
      expect(p.preferencias.bruto('groups')).toBeUndefined();
    } else {
      expect(ui.avisos).toEqual([]);
      expect(home.registro.groups).toEqual([entrada]);
      expect(p.preferencias.bruto('groups')).toEqual([JSON.stringify(entrada)]);
    }
  });

  it('diálogo fechado sem resultado não muda nada', async () => {
    ui.responder('dialogo', undefined);
    await home.registro.addGroup();
    expect(ui.avisos).toEqual([]);
    expect(home.registro.groups).toEqual([]);
  });

  it('sem duplicata checada: o mesmo grupo entra duas vezes, na ordem', async () => {
    ui.responder('dialogo', grupo('A')).responder('dialogo', grupo('A'));
    await home.registro.addGroup();
    await home.registro.addGroup();
    expect(home.registro.groups).toHaveLength(2);
  });
});

describe('excluir, abrir e status', () => {
  beforeEach(async () => {
    p.preferencias.definirBruto('links', ['um', 'dois']);
    p.preferencias.definirBruto('groups', [
      JSON.stringify(grupo('W')),
      JSON.stringify(grupo('T', 'Telegram', '', '-100')),
      JSON.stringify(grupo('Ruim', 'WhatsApp', 'https://%zz')),
    ]);
    await home.load();
  });

  it('excluir o último link deixa "links" como lista vazia', async () => {
    await Promise.all([home.registro.removerLink(1), home.registro.removerLink(0)]);
    expect(home.registro.links).toEqual([]);
    expect(p.preferencias.bruto('links')).toEqual([]);
  });

  it('excluir um grupo grava a lista sem ele', async () => {
    await home.registro.removerGrupo(0);
    expect(home.registro.groups.map((g) => g.name)).toEqual(['T', 'Ruim']);
    expect((p.preferencias.bruto('groups') as string[]).map((t) => JSON.parse(t).name)).toEqual(['T', 'Ruim']);
  });

  it.each([
    ['link de WhatsApp aberto', 0, true, ['https://chat.whatsapp.com/abc'], []],
    // na web o abridor abriria uma aba em branco
    ['Telegram: o link vazio não vai ao abridor', 1, true, [], ['Não foi possível abrir o grupo.']],
    ['abridor não abriu', 0, false, ['https://chat.whatsapp.com/abc'], ['Não foi possível abrir o grupo.']],
    ['link que não se lê nem chega ao abridor', 2, true, [], ['Não foi possível abrir o grupo.']],
  ])('openGroup: %s', async (_, indice, abre, abertos, avisos) => {
    p.links.abre = abre;
    await home.registro.openGroup(indice);
    expect(p.links.abertos).toEqual(abertos);
    expect(ui.avisos).toEqual(avisos);
  });

  it('openGroup: erro do abridor não é mostrado; _abrirBanner mostra', async () => {
    p.links.abrir = async () => {
      throw new Error('sem navegador');
    };
    await home.registro.openGroup(0);
    expect(ui.avisos).toEqual([]);
    await home.registro._abrirBanner('https://t.me/x');
    expect(ui.avisos).toEqual(['Erro ao abrir o grupo.']);
  });

  it('_abrirBanner que não abriu avisa; com a tela fechada não avisa', async () => {
    p.links.abre = false;
    await home.registro._abrirBanner('https://t.me/x');
    expect(ui.avisos).toEqual(['Não foi possível abrir o grupo.']);
    home.fechar();
    await home.registro._abrirBanner('https://t.me/x');
    expect(ui.avisos).toHaveLength(1);
  });

  it('"Status" mostra as contagens', async () => {
    ui.responder('dialogo', grupo('X')).responder('dialogo', grupo('Y'));
    await home.registro.addGroup();
    await home.registro.addGroup();
    home.registro.mostrarStatus();
    expect(ui.ultimoAviso).toBe('Links: 2 • Grupos: 5');
  });
});

describe('leitura de endereços', () => {
  it.each([
    ['', ''],
    ['grupo/x', ''],
    ['HTTPS://A.com:8080/p?q#f', 'https'],
    ['mailto:a@b.c', 'mailto'],
    ['http:', 'http'],
  ])('"%s" lê com esquema "%s"', (texto, esquema) => {
    expect(analisarUri(texto)?.esquema).toBe(esquema);
  });

  it.each(['https://a b.com', 'https://x.com/%zz', '1http://x', 'https://x.com:99999', 'https://[::1', 'a\nb'])(
    '"%s" não se lê',
    (texto) => {
      expect(analisarUri(texto)).toBeNull();
    },
  );

  it.each([
    ['https://x', true],
    ['Http://x', true],
    ['ftp://x', false],
    ['x.com', false],
    ['javascript:alert(1)', false],
  ])('urlWebValida(%s) = %s', (url, ok) => {
    expect(urlWebValida(url)).toBe(ok);
  });
});
