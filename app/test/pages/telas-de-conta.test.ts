import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntradaPage } from '../../src/app/entrada/entrada-page';
import { HomePage } from '../../src/app/home/home-page';
import { ErroCanal } from '../../src/base/falhas';
import { CANAL_TELEGRAM_PESSOAL } from '../../src/native/contrato-telegram-pessoal';
import { AuthPage } from '../../src/pages/auth/auth-page';
import { PerfilPage } from '../../src/pages/perfil/perfil-page';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { AuthService, CHAVE_MARCA_SESSAO, CHAVE_TOKEN_AUTH } from '../../src/services/auth-service';
import { TelegramPessoalService } from '../../src/services/telegram-pessoal-service';
import { marcasEmMemoria } from '../apoio/marcas-memoria';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { iniciarServidorRoteirizado, type ServidorRoteirizado } from '../apoio/servidor-http';
import { UiRoteirizada } from '../apoio/ui-roteirizada';

let srv: ServidorRoteirizado;
let p: PlataformaMemoria;
let ui: UiRoteirizada;

beforeAll(async () => {
  srv = await iniciarServidorRoteirizado();
  AuthService.urlBase = srv.url;
});
afterAll(async () => {
  AuthService.urlBase = null;
  await srv.fechar();
});
beforeEach(() => {
  p = novaPlataforma();
  ui = new UiRoteirizada();
  srv.pedidos.length = 0;
  TelegramPessoalService.resetarParaTestes();
});

describe('EntradaPage.verificarSessao', () => {
  it.each([
    ['sem token', undefined, null, false, 0],
    ['token vazio', '', null, false, 0],
    ['id "42"', 't', { status: 200, corpo: '{"cliente_id":"42"}' }, true, 1],
    ['id número 42', 't', { status: 200, corpo: '{"cliente_id":42}' }, false, 1],
    ['401', 't', { status: 401, corpo: '{"erro":"x"}' }, false, 1],
  ] as const)('%s', async (_, token, resposta, logado, pedidos) => {
    if (token !== undefined) p.seguro.valores.set(CHAVE_TOKEN_AUTH, token);
    if (resposta) srv.responder(resposta);
    const c = new EntradaPage(ui);
    expect(c.verificando).toBe(true);
    await c.verificarSessao();
    expect({ verificando: c.verificando, logado: c.logado }).toEqual({ verificando: false, logado });
    expect(srv.pedidos).toHaveLength(pedidos);
    // um token recusado não é apagado
    if (token) expect(p.seguro.valores.get(CHAVE_TOKEN_AUTH)).toBe(token);
    expect(ui.chamadas).toHaveLength(0);
  });

  it('falha ao ler o token conta como sem sessão; fechada no meio, nada muda', async () => {
    p.seguro.falhar = true;
    const c = new EntradaPage(ui);
    await c.verificarSessao();
    expect(c.logado).toBe(false);

    p.seguro.falhar = false;
    p.seguro.valores.set(CHAVE_TOKEN_AUTH, 't');
    srv.responder({ status: 200, corpo: '{"cliente_id":"1"}', atrasoMs: 30 });
    const d = new EntradaPage(ui);
    const promessa = d.verificarSessao();
    d.fechar();
    await promessa;
    expect(d.verificando).toBe(true);
  });

  it('a tela escolhida chega antes da troca: a inicial vem enquanto o backend confere o token', async () => {
    p.seguro.valores.set(CHAVE_TOKEN_AUTH, 't');
    srv.responder({ status: 200, corpo: '{"cliente_id":"7"}', atrasoMs: 30 });
    const pedidas: boolean[] = [];
    let chegar: () => void = () => undefined;
    const c = new EntradaPage(ui);
    c.preparar = (logado) => {
      pedidas.push(logado);
      // a tela inicial só termina de chegar quando o teste deixa
      return new Promise<void>((r) => {
        chegar = r;
      });
    };
    const verificacao = c.verificarSessao();
    await vi.waitFor(() => expect(pedidas).toEqual([true]));
    await vi.waitFor(() => expect(srv.pedidos).toHaveLength(1));
    // o backend já respondeu; falta a tela: nada troca ainda
    await new Promise((r) => setTimeout(r, 60));
    expect(c.verificando).toBe(true);
    chegar();
    await verificacao;
    expect({ verificando: c.verificando, logado: c.logado, pedidas }).toEqual({
      verificando: false,
      logado: true,
      pedidas: [true],
    });
  });

  it.each([
    ['sem token: só o login é trazido', undefined, null, false, [false]],
    [
      'token recusado: a inicial foi pedida à toa, o login também vem',
      't',
      { status: 401, corpo: '{}' },
      false,
      [true, false],
    ],
  ] as const)('%s', async (_, token, resposta, logado, pedidas) => {
    if (token) p.seguro.valores.set(CHAVE_TOKEN_AUTH, token);
    if (resposta) srv.responder(resposta);
    const vistas: boolean[] = [];
    const c = new EntradaPage(ui);
    // uma falha ao trazer a tela não muda a decisão do portão (a vista mostra a falha)
    c.preparar = async (l) => {
      vistas.push(l);
      throw new Error('sem rede');
    };
    await c.verificarSessao();
    expect({ logado: c.logado, verificando: c.verificando, vistas }).toEqual({
      logado,
      verificando: false,
      vistas: pedidas,
    });
  });

  it.each([
    ['marca e token: a inicial vem antes de o cofre responder', true, 't', [true], true, true],
    ['marca sem token: a inicial à toa, o login, e a marca sai', true, null, [true, false], false, false],
    ['token de antes da marca: a inicial depois do cofre, e a marca entra', false, 't', [true], true, true],
    ['sem marca nem token: só o login', false, null, [false], false, false],
  ] as const)('marca de sessão guardada: %s', async (_, marcada, token, pedidas, logado, marcaDepois) => {
    const { mapa: marcas, marcas: emMemoria } = marcasEmMemoria();
    AuthService.marcas = emMemoria;
    try {
      if (marcada) marcas.set(CHAVE_MARCA_SESSAO, '1');
      if (token) srv.responder({ status: 200, corpo: '{"cliente_id":"5"}' });
      // o cofre só responde quando o teste deixa
      let responder: (v: string | null) => void = () => undefined;
      vi.spyOn(p.seguro, 'ler').mockImplementationOnce(() => new Promise((r) => (responder = r)));
      const vistas: boolean[] = [];
      const c = new EntradaPage(ui);
      c.preparar = async (l) => void vistas.push(l);
      const verificacao = c.verificarSessao();
      await new Promise((r) => setTimeout(r, 10));
      expect(vistas).toEqual(marcada ? [true] : []);
      responder(token);
      await verificacao;
      expect({ vistas, logado: c.logado, marca: marcas.has(CHAVE_MARCA_SESSAO) }).toEqual({
        vistas: pedidas,
        logado,
        marca: marcaDepois,
      });
    } finally {
      AuthService.marcas = null;
    }
  });

  it('a verificação antecipada na partida vale para a primeira entrada, e só para ela', async () => {
    p.seguro.valores.set(CHAVE_TOKEN_AUTH, 't');
    // o backend ainda não respondeu quando a entrada nasce: ela espera a antecipada
    srv.responder({ status: 200, corpo: '{"cliente_id":"9"}', atrasoMs: 80 });
    EntradaPage.antecipar(async () => undefined);
    await vi.waitFor(() => expect(srv.pedidos).toHaveLength(1));
    const primeira = new EntradaPage(ui);
    expect(primeira.verificando).toBe(true);
    // a antecipada trouxe o módulo pelo seu import(); o carregador da vista ainda é chamado
    // antes da troca, para a tela estar à mão quando a entrada redesenha
    const vistas: boolean[] = [];
    let chegou = false;
    primeira.preparar = async (l) => {
      vistas.push(l);
      await new Promise((r) => setTimeout(r, 20));
      chegou = true;
    };
    await primeira.verificarSessao();
    expect({ logado: primeira.logado, vistas, chegou }).toEqual({ logado: true, vistas: [true], chegou: true });
    expect(srv.pedidos).toHaveLength(1);
    srv.responder({ status: 401, corpo: '{}' });
    const segunda = new EntradaPage(ui);
    await segunda.verificarSessao();
    expect(segunda.logado).toBe(false);
    expect(srv.pedidos).toHaveLength(2);
  });

  it.each([
    [
      'sessão aceita: nasce na tela inicial, com o módulo dela',
      't',
      { status: 200, corpo: '{"cliente_id":"9"}' },
      true,
    ],
    ['token recusado: nasce no login, com o módulo dele', 't', { status: 401, corpo: '{}' }, false],
    ['sem token: nasce no login, sem pedido ao backend', undefined, null, false],
  ] as const)('antecipada já decidida antes da entrada (%s)', async (_, token, resposta, logado) => {
    if (token) p.seguro.valores.set(CHAVE_TOKEN_AUTH, token);
    if (resposta) srv.responder(resposta);
    const modulos = { true: { tela: 'inicial' }, false: { tela: 'login' } };
    let saiu = false;
    EntradaPage.antecipar(
      async (l) => modulos[`${l}`],
      () => {
        saiu = true;
      },
    );
    // a vista ainda não existe; o backend responde e as telas chegam
    await new Promise((r) => setTimeout(r, 60));
    expect(saiu).toBe(true);
    const pedidosAntes = srv.pedidos.length;
    expect(pedidosAntes).toBe(token ? 1 : 0);
    const c = new EntradaPage(ui);
    expect({ verificando: c.verificando, logado: c.logado, tela: c.telaDecidida }).toEqual({
      verificando: false,
      logado,
      tela: modulos[`${logado}`],
    });
    const preparar = vi.fn(async () => undefined);
    c.preparar = preparar;
    await c.verificarSessao();
    expect(preparar).not.toHaveBeenCalled();
    expect(srv.pedidos).toHaveLength(pedidosAntes);
    // a decisão vale uma vez: a entrada seguinte confere de novo
    srv.responder({ status: 401, corpo: '{}' });
    const d = new EntradaPage(ui);
    expect(d.verificando).toBe(true);
    await d.verificarSessao();
    expect(d.logado).toBe(false);
  });
});

describe('AuthPage', () => {
  it('um envio por vez; sucesso chama a ação de conclusão', async () => {
    const concluir = vi.fn();
    const c = new AuthPage(ui, concluir);
    c.definirEmail(' a@b.c ');
    c.definirSenha('12345678');
    srv.responder({ status: 200, corpo: '{"token":"t1"}', atrasoMs: 20 });
    const primeiro = c.autenticar();
    expect(c.busy).toBe(true);
    c.alternarModo(); // impossível enquanto ocupado
    expect(c.modo).toBe('login');
    await c.autenticar(); // ignorado
    await primeiro;
    expect(srv.pedidos).toHaveLength(1);
    expect(concluir).toHaveBeenCalledOnce();
    expect(c.busy).toBe(false);
    expect(p.seguro.valores.get(CHAVE_TOKEN_AUTH)).toBe('t1');
  });

  it('sem ação de conclusão, fecha a tela devolvendo true', async () => {
    const fechar = vi.fn();
    const c = new AuthPage(ui, undefined, fechar);
    srv.responder({ status: 201, corpo: '{"token":"t"}' });
    await c.autenticar();
    expect(fechar).toHaveBeenCalledWith(true);
  });

  it('falha mostra a forma de texto; trocar de modo limpa o erro e mantém os campos', async () => {
    const c = new AuthPage(ui, vi.fn());
    c.definirEmail('a@b.c');
    c.definirSenha('errada');
    srv.responder({ status: 401, corpo: '{"erro":"E-mail ou senha inválidos."}' });
    await c.autenticar();
    expect(c.erro).toBe('Exception: E-mail ou senha inválidos.');
    c.alternarModo();
    expect(c).toMatchObject({ modo: 'cadastro', erro: '', email: 'a@b.c', senha: 'errada' });
    srv.responder({ status: 409, corpo: '{"erro":"Este e-mail já está cadastrado."}' });
    await c.autenticar();
    expect(srv.pedidos.at(-1)?.caminho).toBe('/auth/register');
    expect(c.erro).toBe('Exception: Este e-mail já está cadastrado.');
  });

  it('fechada durante o pedido, não chama nada nem muda estado', async () => {
    const concluir = vi.fn();
    const c = new AuthPage(ui, concluir);
    srv.responder({ status: 200, corpo: '{"token":"t"}', atrasoMs: 20 });
    const r = c.autenticar();
    c.fechar();
    await r;
    expect(concluir).not.toHaveBeenCalled();
    expect(c.busy).toBe(true);
  });
});

describe('PerfilPage', () => {
  it.each([
    ['conta válida', 200, '{"cliente_id":"9","email":"x@y.z"}', 'pronto'],
    ['id numérico', 200, '{"cliente_id":9,"email":"x@y.z"}', 'falha'],
    ['sem e-mail', 200, '{"cliente_id":"9"}', 'falha'],
    ['401', 401, '{"erro":"x"}', 'falha'],
    ['lista', 200, '[]', 'falha'],
  ])('%s → %s', async (_, status, corpo, situacao) => {
    p.seguro.valores.set(CHAVE_TOKEN_AUTH, 't');
    srv.responder({ status, corpo });
    const c = new PerfilPage(ui);
    c.iniciar();
    expect(c._perfil.situacao).toBe('carregando');
    await vi.waitFor(() => expect(c._perfil.situacao).toBe(situacao));
  });

  it('sem token falha sem pedido; atualizar busca de novo e a busca antiga é descartada', async () => {
    const c = new PerfilPage(ui);
    await expect(c._carregarPerfil()).rejects.toThrow('Faça login para visualizar sua conta.');
    expect(srv.pedidos).toHaveLength(0);

    p.seguro.valores.set(CHAVE_TOKEN_AUTH, 't');
    srv.responder(() =>
      srv.pedidos.length === 1
        ? { status: 401, corpo: '{}', atrasoMs: 40 }
        : { status: 200, corpo: '{"cliente_id":"5","email":"n@v.o"}' },
    );
    c.iniciar();
    c.atualizar();
    await vi.waitFor(() => expect(c._perfil.situacao).toBe('pronto'));
    await new Promise((r) => setTimeout(r, 60));
    expect(c._perfil).toEqual({ situacao: 'pronto', conta: { cliente_id: '5', email: 'n@v.o' } });
    expect(srv.pedidos).toHaveLength(2);
  });

  it.each([
    ['não abriu', false, ['Não foi possível abrir o atendimento.']],
    ['abriu', true, []],
  ])('atendimento: %s', async (_, abre, avisos) => {
    p.links.abre = abre;
    const c = new PerfilPage(ui);
    await c._abrirAtendimento();
    expect(p.links.abertos).toHaveLength(1);
    expect(ui.avisos).toEqual(avisos);
  });
});

describe('HomePage', () => {
  it.each([
    ['sucesso', () => ({ inicializado: true }), 'ZARPEL_TDLIB_AUTO: inicializacao={inicializado: true}'],
    ['nulo', () => null, 'ZARPEL_TDLIB_AUTO: inicializacao={}'],
    [
      'erro nativo',
      () => {
        throw new ErroCanal('TDLIB', 'sem biblioteca');
      },
      'ZARPEL_TDLIB_AUTO: falha=Erro do canal nativo (TDLIB): sem biblioteca',
    ],
  ])('partida do Telegram pessoal: %s', async (_, resposta, linha) => {
    const chamadas: string[] = [];
    p.canal(CANAL_TELEGRAM_PESSOAL).ligarNativo({
      tratar: (m) => {
        chamadas.push(m);
        return resposta();
      },
    });
    const c = new HomePage(ui);
    c.iniciar();
    c.iniciar();
    await vi.waitFor(() => expect(p.log.linhas).toContain(linha));
    expect(chamadas).toEqual(['inicializarCliente']);
  });

  it('sem lado nativo, só a linha de falha', async () => {
    const c = new HomePage(ui);
    await c._inicializarTelegramPessoal();
    expect(p.log.linhas).toEqual([
      'ZARPEL_TDLIB_AUTO: falha=Sem implementação nativa para o método inicializarCliente no canal zarpel_divulgador/telegram_pessoal.',
    ]);
  });

  it('troca de aba só para índices de 0 a 5', () => {
    const c = new HomePage(ui);
    c.selecionarAba(3);
    c.selecionarAba(6);
    expect(c.abaSelecionada).toBe(3);
    c.notice('Oi');
    expect(ui.chamadas).toEqual([{ tipo: 'aviso', texto: 'Oi', ms: 4000 }]);
  });
});
