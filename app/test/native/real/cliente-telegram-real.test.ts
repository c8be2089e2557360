// O cliente real contra o stub do servidor do Telegram do mtcute, pelo mesmo caminho do app:
// TelegramPessoalService → canal → LadoNativoReal → ClienteTelegramReal → mtcute.
import { Long, MtTimeoutError, type tl } from '@mtcute/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStub } from '../../../../test-support/mtcute-test';
import { ErroCanal } from '../../../src/base/falhas';
import type { EventoNativo } from '../../../src/native/contrato-telegram-pessoal';
import type { PlataformaMemoria } from '../../../src/platform/memoria/plataforma-memoria';
import { TelegramPessoalService as Tg } from '../../../src/services/telegram-pessoal-service';
import { novaPlataforma } from '../../apoio/plataforma-teste';
import {
  type ClienteNoStub,
  clienteNoStub,
  erroRpc,
  grupoBasico,
  marcado,
  type ServidorTelegramStub,
  supergrupo,
} from './servidor-telegram-stub';

let p: PlataformaMemoria;
/**
 * Filled by conectado or by the test itself when it needs a special setup. The helpers and the
 * cleanup read it from here, so a test that connects twice leaves only the second context to be
 * cleaned up.
 */
let ctx: ClienteNoStub;
let eventos: EventoNativo[];

beforeEach(() => {
  p = novaPlataforma();
  Tg.resetarParaTestes();
  eventos = [];
  Tg.eventosEnvio.ouvir((e) => eventos.push(e));
});
afterEach(async () => {
  // Background sends finish before the server is destroyed, so that none of them runs into the
  // next test.
  await ctx?.cliente.aguardarEnvios();
  await ctx?.servidor.destroy();
});

/**
 * Starts a client whose stored session is valid and returns the server stub. The account is set up
 * before the callback runs, so a test can replace any of its replies; the callback is awaited, so
 * chats are in place before initialisation.
 */
async function conectado(preparar?: (s: ServidorTelegramStub) => void | Promise<void>) {
  ctx = await clienteNoStub(p, async (s) => {
    s.contaConectada();
    await preparar?.(s);
  });
  expect(await Tg.inicializarCliente()).toEqual({ inicializado: true });
  return ctx.servidor;
}

const estado = async () => (await Tg.obterEstado()).estado;

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves gives null, and
 * the instance check then fails the test, so an expected failure cannot pass unnoticed.
 */
async function falhaDoCanal(promessa: Promise<unknown>): Promise<ErroCanal> {
  const e = await promessa.then(
    () => null,
    (erro: unknown) => erro,
  );
  expect(e).toBeInstanceOf(ErroCanal);
  return e as ErroCanal;
}

describe('autorização', () => {
  // Programs a login without a session. The code is checked before the password: 11111 gives
  // PHONE_CODE_INVALID even if a password is set, and 12345 gives SESSION_PASSWORD_NEEDED when
  // there is one or the account when there is none.
  function semLogin(s: ServidorTelegramStub, opcoes: { senha?: string } = {}) {
    s.contaSemLogin();
    s.senha = opcoes.senha ?? null;
    s.respondWith('auth.sendCode', () =>
      createStub('auth.sentCode', { phoneCodeHash: 'hash-1', type: createStub('auth.sentCodeTypeApp', { length: 5 }) }),
    );
    s.respondWith('auth.signIn', (req) => {
      if (req.phoneCode !== '12345') throw erroRpc(400, 'PHONE_CODE_INVALID');
      if (s.senha !== null) throw erroRpc(401, 'SESSION_PASSWORD_NEEDED');
      return createStub('auth.authorization', { user: CONTA_STUB });
    });
  }
  // Declared after the function that uses it, which works because the sign-in handler runs only
  // during a test, when this block has long been evaluated.
  const CONTA_STUB = createStub('user', { id: 710000001, self: true, firstName: 'Ana', accessHash: Long.fromInt(42) });

  it('telefone e código: código errado não muda o passo; o certo conecta e dá o id da conta', async () => {
    ctx = await clienteNoStub(p, (s) => semLogin(s));
    expect(await Tg.obterEstado()).toMatchObject({ estado: 'nao_inicializado', clienteInicializado: false });
    await Tg.inicializarCliente();
    expect(await Tg.obterEstado()).toMatchObject({ estado: 'aguardando_telefone', conectado: false });

    await Tg.enviarNumeroTelefone('+5511999990000');
    // The number reaches Telegram without the plus sign typed in the app.
    expect(ctx.servidor.chamadasDe('auth.sendCode')[0].phoneNumber).toBe('5511999990000');
    expect(await estado()).toBe('aguardando_codigo');

    const e = await falhaDoCanal(Tg.confirmarCodigo('11111'));
    expect([e.codigo, e.mensagemNativa]).toEqual([
      'PHONE_CODE_INVALID',
      'Código de confirmação inválido (PHONE_CODE_INVALID).',
    ]);
    expect(await estado()).toBe('aguardando_codigo');

    await Tg.confirmarCodigo('12345');
    // Both attempts carry hash-1, so the wrong code neither asked for a new code nor lost the hash
    // of the first.
    expect(ctx.servidor.chamadasDe('auth.signIn').map((c) => [c.phoneCodeHash, c.phoneCode])).toEqual([
      ['hash-1', '11111'],
      ['hash-1', '12345'],
    ]);
    expect(await Tg.obterEstado()).toMatchObject({ estado: 'conectado', conectado: true });
    expect(await Tg.obterContaTelegram()).toEqual({ id: 710000001, nome: 'Ana' });
  });

  it('senha de duas etapas: vai exatamente como digitada; a errada deixa tentar de novo', async () => {
    // The password ends in a space on purpose. If any step on the way trimmed it, the right
    // password would be rejected; the version without the space serves as the wrong one below.
    ctx = await clienteNoStub(p, (s) => semLogin(s, { senha: 'segredo ' }));
    await Tg.inicializarCliente();
    await Tg.enviarNumeroTelefone('+5521988887777');
    await Tg.confirmarCodigo('12345');
    expect(await estado()).toBe('aguardando_senha');

    const e = await falhaDoCanal(Tg.confirmarSenha('segredo'));
    expect(e.mensagemNativa).toBe('Senha de duas etapas incorreta (PASSWORD_HASH_INVALID).');
    expect(await estado()).toBe('aguardando_senha');

    await Tg.confirmarSenha('segredo ');
    expect(await estado()).toBe('conectado');
  });

  it('código vencido volta ao telefone, para pedir outro', async () => {
    ctx = await clienteNoStub(p, (s) => {
      semLogin(s);
      // Registered after the common login replies, so this handler takes the place of the one set
      // by semLogin.
      s.respondWith('auth.signIn', () => {
        throw erroRpc(400, 'PHONE_CODE_EXPIRED');
      });
    });
    await Tg.inicializarCliente();
    await Tg.enviarNumeroTelefone('+5511999990000');
    const e = await falhaDoCanal(Tg.confirmarCodigo('12345'));
    expect(e.mensagemNativa).toBe('O código expirou; peça um novo código (PHONE_CODE_EXPIRED).');
    expect(await estado()).toBe('aguardando_telefone');
  });

  it('flood wait: diz quanto esperar, não pede de novo antes da hora e volta ao passo depois', async () => {
    // The clock is injected, so minutes pass without waiting. From a wait of 300 s, the first step
    // of 60,000 ms leaves 240 s, shown as 4 min, and the next step of 240,000 ms brings it to
    // zero.
    let agora = 1_000_000;
    ctx = await clienteNoStub(
      p,
      (s) => {
        semLogin(s);
        s.respondWith('auth.sendCode', () => {
          throw erroRpc(420, 'FLOOD_WAIT_300');
        });
      },
      { agora: () => agora },
    );
    await Tg.inicializarCliente();
    const e = await falhaDoCanal(Tg.enviarNumeroTelefone('+5511999990000'));
    expect(e.mensagemNativa).toContain('aguardar 5 min');
    agora += 60_000;
    // While the wait lasts, the state field holds the message for the user instead of the name of
    // a step.
    expect(await estado()).toBe(
      'Muitas tentativas: o Telegram pede para aguardar 4 min. Depois toque em Atualizar conexão.',
    );
    const antes = (await falhaDoCanal(Tg.enviarNumeroTelefone('+5511999990000'))).mensagemNativa;
    expect(antes).toBe('Muitas tentativas: aguarde 4 min para tentar de novo.');
    // The second attempt was refused on the device: the count is still the single request that
    // earned the wait.
    expect(ctx.servidor.chamadasDe('auth.sendCode')).toHaveLength(1);
    agora += 240_000;
    expect(await estado()).toBe('aguardando_telefone');
  });

  it('sessão guardada e válida: conectado já na inicialização', async () => {
    await conectado();
    expect(await Tg.obterEstado()).toMatchObject({ estado: 'conectado', conectado: true, clienteInicializado: true });
  });

  /** Anota cada limpeza do armazenamento do mtcute (com ou sem as chaves). */
  function limpezas(s: ServidorTelegramStub): boolean[] {
    const feitas: boolean[] = [];
    // The original method is bound and kept before it is replaced; calling the storage method by
    // name inside the wrapper would call the wrapper itself without end.
    const original = s.storage.clear.bind(s.storage);
    s.storage.clear = async (comChaves?: boolean) => {
      // Only an explicit true counts as clearing the keys, so a call without the argument is
      // recorded as false.
      feitas.push(comChaves === true);
      await original(comChaves);
    };
    return feitas;
  }

  it('desconectar sai no Telegram, apaga a chave e os pares do aparelho e volta ao telefone', async () => {
    const s = await conectado((s) => {
      s.respondWith('auth.logOut', () => createStub('auth.loggedOut'));
    });
    const feitas = limpezas(s);
    await Tg.desconectar();
    expect(s.chamadasDe('auth.logOut')).toHaveLength(1);
    // One clearing, and with the keys. A false here would mean that the authorization key survived
    // the logout.
    expect(feitas).toEqual([true]);
    expect(await estado()).toBe('aguardando_telefone');
    await expect(Tg.listarGruposPessoais()).rejects.toMatchObject({ codigo: 'NAO_AUTORIZADO' });
  });

  it('desconectar sem rede: tem prazo, a conta sai do aparelho assim mesmo e o erro diz o que falta', async () => {
    ctx = await clienteNoStub(
      p,
      (s) => {
        s.contaConectada();
        // This promise never settles, so only the 50 ms limit passed below can end the logout
        // request.
        s.respondWith('auth.logOut', () => new Promise<never>(() => undefined));
      },
      { prazoSaidaMs: 50 },
    );
    await Tg.inicializarCliente();
    const feitas = limpezas(ctx.servidor);
    const e = await falhaDoCanal(Tg.desconectar());
    expect(e.codigo).toBe('DESCONEXAO_PARCIAL');
    // The local cleanup ran although Telegram did not answer; the error is about the remote half,
    // not about data left on the device.
    expect(feitas).toEqual([true]);
    expect(await Tg.obterEstado()).toMatchObject({ conectado: false, estado: 'aguardando_telefone' });
  });

  // a sessão guardada que o Telegram recusa na partida não pode deixar o cliente preso
  it.each(['SESSION_EXPIRED', 'AUTH_KEY_INVALID', 'SESSION_REVOKED', 'USER_DEACTIVATED_BAN', 'AUTH_KEY_PERM_EMPTY'])(
    'sessão guardada recusada na partida (%s): sai dela, volta ao telefone e diz por quê',
    async (codigo) => {
      ctx = await clienteNoStub(p, (s) => {
        // This is the reply that the startup check of the stored session receives, so the refusal
        // happens inside inicializarCliente and not in a later call.
        s.respondWith('users.getUsers', () => {
          throw erroRpc(401, codigo);
        });
        s.respondWith('auth.sendCode', () =>
          createStub('auth.sentCode', { phoneCodeHash: 'h', type: createStub('auth.sentCodeTypeSms', { length: 5 }) }),
        );
      });
      // The recorder must be in place before initialisation, because the clearing expected here
      // happens during it.
      const feitas = limpezas(ctx.servidor);
      // A refused session is not a failure to start: the client counts as initialised, so the user
      // can go on to log in.
      expect(await Tg.inicializarCliente()).toEqual({ inicializado: true });
      expect(feitas).toEqual([true]);
      expect(await Tg.obterEstado()).toMatchObject({
        estado: 'aguardando_telefone',
        motivoSaida: expect.stringContaining(`(${codigo})`),
      });
      // o telefone e a saída voltam a funcionar
      await Tg.enviarNumeroTelefone('+5511999990000');
      expect(await estado()).toBe('aguardando_codigo');
      // Logging out halfway through a login must also lead back to the phone step, with no account
      // connected.
      await Tg.desconectar();
      expect(await estado()).toBe('aguardando_telefone');
    },
  );
});

describe('grupos e permissões', () => {
  // Telegram gives restriction dates in Unix seconds, not milliseconds. The expiry cases below are
  // set from this value: one hour ahead still applies, 60 seconds ago has passed.
  const agoraS = Math.floor(Date.now() / 1000);
  const membro = grupoBasico(111, 'Grupo Membro');
  // In chatBannedRights a true flag forbids the action, so sendMessages true means that ordinary
  // members cannot write.
  const soAdmins = supergrupo(222, 'Avisos só admins', {
    defaultBannedRights: createStub('chatBannedRights', { sendMessages: true, untilDate: 0 }),
  });
  // Telegram describes a channel that the account is banned from with this separate type, which
  // has no rights fields to read.
  const banido = createStub('channelForbidden', {
    id: 333,
    accessHash: Long.fromInt(333),
    title: 'Banido',
    megagroup: true,
  });
  const canal = supergrupo(444, 'Canal Ofertas', { megagroup: false, broadcast: true });
  // Has the same default ban as the admin-only group, but the account holds admin rights, and
  // these must win over the restriction on members.
  const admin = supergrupo(555, 'Meu grupo', {
    adminRights: createStub('chatAdminRights', { postMessages: true }),
    defaultBannedRights: createStub('chatBannedRights', { sendMessages: true, untilDate: 0 }),
  });
  const restrito = supergrupo(666, 'Restrito a mim', {
    bannedRights: createStub('chatBannedRights', { sendMessages: true, untilDate: agoraS + 3600 }),
  });
  const restricaoVencida = supergrupo(777, 'Restrição vencida', {
    bannedRights: createStub('chatBannedRights', { sendMessages: true, untilDate: agoraS - 60 }),
  });
  const saiu = supergrupo(888, 'Saí dele', { left: true });
  // Only photos are forbidden here, so text still goes through; the next group blocks all media
  // and must give the same answer for a photo.
  const semFotos = supergrupo(901, 'Sem fotos', {
    defaultBannedRights: createStub('chatBannedRights', { sendPhotos: true, untilDate: 0 }),
  });
  const semMidia = grupoBasico(902, 'Sem mídia', {
    defaultBannedRights: createStub('chatBannedRights', { sendMedia: true, untilDate: 0 }),
  });
  const semFotosSoEu = supergrupo(903, 'Sem fotos só eu', {
    bannedRights: createStub('chatBannedRights', { sendPhotos: true, untilDate: agoraS + 3600 }),
  });

  it('a lista traz os grupos e supergrupos em que a conta está, sem canais nem banidos', async () => {
    // Eight chats go in and five come out: the banned one, the broadcast channel and the one the
    // account left are dropped. Restricted groups stay, because membership decides the list and
    // not the right to write.
    await conectado((s) => s.comChats(membro, soAdmins, banido, canal, admin, restrito, restricaoVencida, saiu));
    expect(await Tg.listarGruposPessoais()).toEqual([
      { id: -111, nome: 'Grupo Membro' },
      { id: -1000000000222, nome: 'Avisos só admins' },
      { id: -1000000000555, nome: 'Meu grupo' },
      { id: -1000000000666, nome: 'Restrito a mim' },
      { id: -1000000000777, nome: 'Restrição vencida' },
    ]);
  });

  it('grupo público da lista traz o nome de usuário (o relatório monta o endereço das mensagens)', async () => {
    const publico = supergrupo(999, 'Ofertas Públicas', { username: 'ofertaspublicas' });
    await conectado((s) => s.comChats(membro, publico));
    // The ids show both forms: a basic group is just negated, 111 to -111, while a supergroup is
    // also shifted by 10^12, 999 to -1000000000999. The username is present for the public group
    // alone.
    expect(await Tg.listarGruposPessoais()).toEqual([
      { id: -111, nome: 'Grupo Membro' },
      { id: -1000000000999, nome: 'Ofertas Públicas', usuario: 'ofertaspublicas' },
    ]);
  });

  // The four values are valid group, participant, basic permission and can send. A default
  // restriction of the group clears the last two, whereas a personal one clears only the last. A
  // broadcast channel keeps participant true but is not a valid group.
  it.each([
    ['membro de grupo aberto', membro, [true, true, true, true]],
    ['restrito pelos direitos padrão do grupo', soAdmins, [true, true, false, false]],
    ['banido', banido, [true, false, false, false]],
    ['canal', canal, [false, true, false, false]],
    ['administrador onde os membros não escrevem', admin, [true, true, true, true]],
    ['restrito só ele, até daqui a uma hora', restrito, [true, true, true, false]],
    ['restrição que já venceu', restricaoVencida, [true, true, true, true]],
    ['saiu do grupo', saiu, [true, false, false, false]],
  ] as const)('%s', async (_, chat, [grupoValido, participante, permissaoBasica, podeEnviar]) => {
    await conectado((s) => s.comChats(chat));
    expect(await Tg.verificarPermissaoGrupoPessoal(marcado(chat))).toMatchObject({
      grupoValido,
      participante,
      permissaoBasica,
      podeEnviar,
    });
  });

  // a campanha com foto pergunta com comFoto: o texto passa, a foto não
  it.each([
    ['fotos proibidas no grupo', semFotos, false],
    ['mídia proibida no grupo básico', semMidia, false],
    ['fotos proibidas só para a conta', semFotosSoEu, false],
    ['grupo aberto', membro, true],
    ['administrador', admin, true],
  ] as const)('foto: %s', async (_, chat, podeFoto) => {
    await conectado((s) => s.comChats(chat));
    // Asked without the photo option, podeEnviar speaks of text and stays true in all five cases;
    // the photo answer comes in its own field.
    expect(await Tg.verificarPermissaoGrupoPessoal(marcado(chat))).toMatchObject({
      podeEnviar: true,
      podeEnviarFoto: podeFoto,
    });
    // With comFoto the meaning of podeEnviar changes: it now takes the photo right into account,
    // so a group without photos is refused for this campaign even though text would pass.
    expect(await Tg.verificarPermissaoGrupoPessoal(marcado(chat), { comFoto: true })).toMatchObject({
      podeEnviar: podeFoto,
    });
  });

  it('a verificação lê o Telegram de novo: perder a permissão no meio aparece na hora', async () => {
    const s = await conectado((s) => s.comChats(membro));
    expect((await Tg.verificarPermissaoGrupoPessoal('-111')).podeEnviar).toBe(true);
    // The chat changes on the server without any update being sent to the client. The false below
    // can therefore come only from a new read, not from a remembered answer.
    s.mundo.set(111, { ...membro, defaultBannedRights: createStub('chatBannedRights', { sendMessages: true }) });
    expect((await Tg.verificarPermissaoGrupoPessoal('-111')).podeEnviar).toBe(false);
  });

  it('conferências juntas (uma por linha da tela) vão numa chamada só; o grupo que derruba o lote não leva os outros', async () => {
    const s = await conectado((s) => s.comChats(soAdmins, admin, restrito, restricaoVencida));
    const ids = [soAdmins, admin, restrito, restricaoVencida].map(marcado);
    // The four checks start in the same turn, which is what allows them to be joined. Run one
    // after the other, they would make four requests.
    const todas = await Promise.all(ids.map((id) => Tg.verificarPermissaoGrupoPessoal(id)));
    expect(todas.map((r) => r.podeEnviar)).toEqual([false, true, false, true]);
    // One element means one call, and its value 4 means that the call carried all four ids.
    expect(s.chamadasDe('channels.getChannels').map((c) => c.id.length)).toEqual([4]);

    const normal = s.mundo.get(777)!;
    s.respondWith('channels.getChannels', (req) => {
      // Any request that includes 666 fails as a whole, and 777 is returned only when asked for
      // alone. The joint request for both therefore fails, and the right answer for 777 can come
      // only from a second request with that single id.
      if (req.id.some((c) => c._ === 'inputChannel' && c.channelId === 666)) throw erroRpc(400, 'CHANNEL_PRIVATE');
      return createStub('messages.chats', { chats: req.id.length === 1 ? [normal] : [] });
    });
    const [banidoDoLote, outro] = await Promise.all(
      [restrito, restricaoVencida].map((c) => Tg.verificarPermissaoGrupoPessoal(marcado(c))),
    );
    expect([banidoDoLote.participante, outro.podeEnviar]).toEqual([false, true]);
  });

  it('supergrupo que some com CHANNEL_PRIVATE (banido de um privado) conta como banido', async () => {
    const s = await conectado((s) => s.comChats(restrito));
    s.respondWith('channels.getChannels', () => {
      throw erroRpc(400, 'CHANNEL_PRIVATE');
    });
    // The error is read as a fact about the account and not as an unknown group: the group remains
    // valid, while participation and every right become false.
    expect(await Tg.verificarPermissaoGrupoPessoal(marcado(restrito))).toEqual({
      grupoValido: true,
      participante: false,
      permissaoBasica: false,
      podeEnviar: false,
      podeEnviarFoto: false,
    });
  });
});

describe('pesquisa e entrada em grupos públicos', () => {
  const livre = supergrupo(901, 'Ofertas Livres', { left: true, username: 'ofertaslivres' });
  const comAprovacao = supergrupo(902, 'Ofertas VIP', { left: true, username: 'ofertasvip', joinRequest: true });
  const canal = supergrupo(903, 'Canal de Ofertas', { left: true, megagroup: false, broadcast: true });

  async function comPesquisa() {
    return conectado((s) => {
      for (const c of [livre, comAprovacao, canal]) s.mundo.set(c.id, c);
      s.respondWith('contacts.search', () =>
        createStub('contacts.found', {
          results: [901, 902, 903].map((channelId) => ({ _: 'peerChannel' as const, channelId })),
          chats: [livre, comAprovacao, canal],
        }),
      );
      s.respondWith('channels.joinChannel', (req) => {
        // The stored chat is looked up by the bare channel id, without the -100 prefix used in the
        // app.
        const id = req.channel._ === 'inputChannel' ? req.channel.channelId : 0;
        // Telegram reports a join request awaiting approval as an error. It is thrown before the
        // chat is changed, so group 902 keeps left true and the later permission check still finds
        // no participation.
        if (id === 902) throw erroRpc(400, 'INVITE_REQUEST_SENT');
        // A copy goes into the world, so the shared constant keeps left true for the other tests.
        // The stored copy is what the permission check after the join reads.
        const depois = { ...(s.mundo.get(id) as tl.RawChannel), left: false };
        s.mundo.set(id, depois);
        return createStub('updates', { chats: [depois] });
      });
    });
  }

  it('acha os grupos públicos pelo termo, sem canais', async () => {
    const s = await comPesquisa();
    expect(await Tg.pesquisarGruposPublicos('  ofertas ')).toEqual([
      { id: -1000000000901, nome: 'Ofertas Livres' },
      { id: -1000000000902, nome: 'Ofertas VIP' },
    ]);
    // The spaces around the term were removed before the request was made.
    expect(s.chamadasDe('contacts.search')[0].q).toBe('ofertas');
  });

  it('entra no grupo livre; no que pede aprovação fica pendente, sem participar', async () => {
    await comPesquisa();
    // The search comes first so that the client has already seen the groups when it is asked to
    // join one by id.
    await Tg.pesquisarGruposPublicos('ofertas');

    expect(await Tg.entrarGrupoPublico('-1000000000901')).toEqual({ sucesso: true });
    expect(await Tg.verificarPermissaoGrupoPessoal('-1000000000901')).toMatchObject({
      participante: true,
      podeEnviar: true,
    });

    // Pending still counts as success: the request was delivered. The caller has to look at
    // pendente, because sucesso alone does not mean that the account is in the group.
    expect(await Tg.entrarGrupoPublico('-1000000000902')).toEqual({ sucesso: true, pendente: true });
    expect(await Tg.verificarPermissaoGrupoPessoal('-1000000000902')).toMatchObject({
      grupoValido: true,
      participante: false,
      podeEnviar: false,
    });
  });

  it('erro do Telegram na entrada chega em português', async () => {
    const s = await comPesquisa();
    await Tg.pesquisarGruposPublicos('ofertas');
    // Replaces the join reply after the search has run, so the failure affects only the entry.
    s.respondWith('channels.joinChannel', () => {
      throw erroRpc(400, 'CHANNELS_TOO_MUCH');
    });
    const e = await falhaDoCanal(Tg.entrarGrupoPublico('-1000000000901'));
    expect(e.mensagemNativa).toBe(
      'A conta já está no máximo de grupos e canais que o Telegram permite (CHANNELS_TOO_MUCH).',
    );
  });
});

describe('foto do grupo', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
  const comFoto = supergrupo(321, 'Com foto', {
    photo: createStub('chatPhoto', { photoId: Long.fromInt(98765), dcId: 2 }),
  });
  const semFoto = grupoBasico(322, 'Sem foto');

  // Returns the result of comChats because conectado awaits it, so the chats are registered before
  // the client starts.
  function comDownload(s: ServidorTelegramStub) {
    s.respondWith('upload.getFile', () =>
      createStub('upload.file', { type: createStub('storage.fileJpeg'), mtime: 0, bytes: JPEG }),
    );
    return s.comChats(comFoto, semFoto);
  }

  it('baixa uma vez, guarda no aparelho e responde o caminho; sem foto, vazio', async () => {
    const s = await conectado(comDownload);
    await Tg.listarGruposPessoais();
    const caminho = await Tg.obterFotoGrupoPessoal('-1000000000321');
    // The file name joins the marked chat id, whose minus sign serves as the separator, and the
    // photo id 98765. The path therefore belongs to one photo of one group, not just to the group.
    expect(caminho).toBe(`${await p.arquivos.diretorioDocumentos()}/telegram-fotos/grupo-1000000000321-98765.jpg`);
    expect(new Uint8Array(await (await p.arquivos.abrir(caminho)).arrayBuffer())).toEqual(JPEG);
    // These two requests overlap and come after a finished download. Together with the first they
    // make three calls, and the count below must still be one.
    const [a, b] = await Promise.all([
      Tg.obterFotoGrupoPessoal('-1000000000321'),
      Tg.obterFotoGrupoPessoal('-1000000000321'),
    ]);
    expect([a, b]).toEqual([caminho, caminho]);
    expect(s.chamadasDe('upload.getFile')).toHaveLength(1);
    expect(await Tg.obterFotoGrupoPessoal('-322')).toBe('');
  });

  it('outro processo com o mesmo arquivo no aparelho não baixa de novo', async () => {
    const primeiro = await conectado(comDownload);
    await Tg.listarGruposPessoais();
    await Tg.obterFotoGrupoPessoal('-1000000000321');
    // The first server is destroyed here because the next conectado replaces the shared context,
    // and the cleanup sees only the newest. The platform object is kept, and with it the saved
    // file.
    await primeiro.destroy();
    const s = await conectado(comDownload);
    await Tg.listarGruposPessoais();
    expect(await Tg.obterFotoGrupoPessoal('-1000000000321')).toContain('grupo-1000000000321-98765.jpg');
    // The count belongs to the new server, so zero shows that the file on the device was enough.
    expect(s.chamadasDe('upload.getFile')).toHaveLength(0);
  });
});

describe('envios', () => {
  const grupo = supergrupo(222, 'Promoções SP');
  const chatId = '-1000000000222';

  // Accepts any send, of text or of a photo, with the same reply. It echoes the random_id of the
  // request next to the given message id, which is the pair the client needs to confirm the right
  // send.
  function aceitaEnvios(s: ServidorTelegramStub, id = 321) {
    const resposta = (req: { randomId: Long; message: string }) =>
      createStub('updates', {
        chats: [grupo],
        updates: [
          { _: 'updateMessageID', randomId: req.randomId, id },
          {
            _: 'updateNewChannelMessage',
            pts: 1,
            ptsCount: 1,
            message: createStub('message', { id, message: req.message, peerId: { _: 'peerChannel', channelId: 222 } }),
          },
        ],
      });
    s.respondWith('messages.sendMessage', resposta);
    s.respondWith('messages.sendMedia', resposta);
    s.respondWith('upload.saveFilePart', () => true);
  }

  // Connects with the group already known and by default accepts every send. A test that wants
  // another answer passes its own preparation, which then replaces the default entirely.
  async function pronto(preparar: (s: ServidorTelegramStub) => void = aceitaEnvios) {
    return conectado(async (s) => {
      await s.comChats(grupo);
      preparar(s);
    });
  }

  // Waits for the background send and then one more microtask turn, so the event has reached the
  // list when the test reads it.
  async function enviar(texto: string, caminhoFoto?: string) {
    const r = await Tg.enviarMensagemPessoal({ chatId, texto, caminhoFoto });
    await ctx.cliente.aguardarEnvios();
    await Promise.resolve();
    return r;
  }

  it('texto: resposta na hora com o random_id do pedido; depois um envioConfirmado', async () => {
    const s = await pronto();
    const r = await Tg.enviarMensagemPessoal({ chatId, texto: 'Oferta do dia' });
    // The id is a signed 64-bit number in text form, so a minus sign is allowed; as a JavaScript
    // number it could lose digits.
    expect(r).toEqual({ sucesso: true, messageIdTemporario: expect.stringMatching(/^-?\d+$/) });
    // a resposta sai antes do pedido ao Telegram
    expect(s.chamadasDe('messages.sendMessage')).toHaveLength(0);
    await ctx.cliente.aguardarEnvios();
    await Promise.resolve();
    const [pedido] = s.chamadasDe('messages.sendMessage');
    expect(pedido.message).toBe('Oferta do dia');
    // The id handed to the app before the send must be the one that goes to Telegram, or later
    // events could not be matched with it.
    expect(pedido.randomId.toString()).toBe(r.messageIdTemporario);
    expect(eventos).toEqual([
      { evento: 'envioConfirmado', chatId, oldMessageId: r.messageIdTemporario, messageId: 321 },
    ]);
  });

  it('foto com legenda: sobe a foto e manda sendMedia; um envioConfirmado', async () => {
    const s = await pronto();
    await p.arquivos.gravarBytes('/documentos/foto.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]));
    const r = await enviar('Legenda', '/documentos/foto.jpg');
    const [pedido] = s.chamadasDe('messages.sendMedia');
    expect(pedido.media._).toBe('inputMediaUploadedPhoto');
    expect(pedido.message).toBe('Legenda');
    expect(pedido.randomId.toString()).toBe(r.messageIdTemporario);
    // The part upload must have happened before sendMedia, which only refers to a file already on
    // the server.
    expect(s.chamadasDe('upload.saveFilePart').length).toBeGreaterThan(0);
    expect(eventos).toEqual([
      { evento: 'envioConfirmado', chatId, oldMessageId: r.messageIdTemporario, messageId: 321 },
    ]);
  });

  it('foto que não está no aparelho: envioFalhou sem nada sair para o Telegram', async () => {
    const s = await pronto();
    const r = await enviar('Legenda', '/documentos/sumiu.jpg');
    expect(s.chamadasDe('messages.sendMedia')).toHaveLength(0);
    // With no real message id to give, messageId repeats the temporary one. Code 400 and class
    // recusado mark a definite failure, although the refusal came from the device and not from
    // Telegram.
    expect(eventos).toEqual([
      {
        evento: 'envioFalhou',
        chatId,
        oldMessageId: r.messageIdTemporario,
        messageId: r.messageIdTemporario,
        erro: 'Arquivo da foto não encontrado.',
        codigo: 400,
        classe: 'recusado',
      },
    ]);
  });

  it.each([
    [
      'flood wait longo',
      erroRpc(420, 'FLOOD_WAIT_120'),
      'Limite de envios do Telegram: aguarde 2 min antes de enviar de novo (FLOOD_WAIT).',
      { classe: 'espera', esperaSegundos: 120, erroTelegram: 'FLOOD_WAIT_120' },
    ],
    [
      'sem permissão de escrever',
      erroRpc(403, 'CHAT_WRITE_FORBIDDEN'),
      'Sem permissão para escrever neste grupo (CHAT_WRITE_FORBIDDEN).',
      { classe: 'recusado', erroTelegram: 'CHAT_WRITE_FORBIDDEN' },
    ],
    [
      'modo lento',
      erroRpc(400, 'SLOWMODE_WAIT_30'),
      'Modo lento do grupo: é preciso aguardar 30 s entre mensagens (SLOWMODE_WAIT).',
      { classe: 'espera', esperaSegundos: 30, erroTelegram: 'SLOWMODE_WAIT_30' },
    ],
    [
      'banido',
      erroRpc(400, 'USER_BANNED_IN_CHANNEL'),
      'A conta está banida de enviar mensagens em grupos (USER_BANNED_IN_CHANNEL).',
      { classe: 'limiteConta', erroTelegram: 'USER_BANNED_IN_CHANNEL' },
    ],
    [
      'conta limitada',
      erroRpc(400, 'PEER_FLOOD'),
      'O Telegram limitou a conta por excesso de mensagens; tente mais tarde (PEER_FLOOD).',
      { classe: 'limiteConta', erroTelegram: 'PEER_FLOOD' },
    ],
    [
      'longa demais',
      erroRpc(400, 'MESSAGE_TOO_LONG'),
      'A mensagem ultrapassa o limite de 4096 caracteres do Telegram (MESSAGE_TOO_LONG).',
      { classe: 'recusado', erroTelegram: 'MESSAGE_TOO_LONG' },
    ],
  ])('%s: um envioFalhou com o erro em português e a classe da resposta', async (_, erro, texto, resposta) => {
    // The callback replaces the accepting preparation, so each case has only this failing reply
    // for text messages.
    const s = await pronto((s) =>
      s.respondWith('messages.sendMessage', () => {
        throw erro;
      }),
    );
    const r = await enviar('Oferta');
    expect(eventos).toEqual([
      {
        evento: 'envioFalhou',
        chatId,
        oldMessageId: r.messageIdTemporario,
        messageId: r.messageIdTemporario,
        erro: texto,
        codigo: erro.code,
        ...resposta,
      },
    ]);
    // One request for each case: a wait of 120 s is handed to the app instead of being waited out,
    // and the other refusals are not repeated.
    expect(s.chamadasDe('messages.sendMessage')).toHaveLength(1);
    // The counters in the state must move with the event: one failure and no confirmation.
    expect(await Tg.obterEstado()).toMatchObject({ totalFalhasEnvio: 1, totalConfirmacoesEnvio: 0 });
  });

  // a sessão encerrada em outro aparelho no meio da campanha: o estado deixa de dizer "conectado"
  it.each([
    ['no envio', 'SESSION_REVOKED', async () => (await enviar('Oferta')).sucesso],
    ['na conferência de permissão', 'AUTH_KEY_UNREGISTERED', () => Tg.verificarPermissaoGrupoPessoal(chatId)],
  ])('sessão encerrada fora do app %s: falha em português e o estado volta ao telefone', async (_, codigo, chamar) => {
    const s = await pronto((s) => {
      // All three methods fail alike, so the test does not depend on which one the permission
      // check happens to use.
      for (const m of ['messages.sendMessage', 'channels.getParticipant', 'channels.getChannels'] as const) {
        s.respondWith(m, () => {
          throw erroRpc(401, codigo);
        });
      }
    });
    expect(await Tg.obterEstado()).toMatchObject({ conectado: true });
    // The two calls fail in different ways. The send resolves at once and reports through an
    // event, which the next block checks; the permission check reports through its rejection,
    // whose text is checked here.
    await Promise.resolve(chamar()).catch((e: Error) => expect(e.message).toContain('conecte-a de novo em Contas'));
    if (codigo === 'SESSION_REVOKED') {
      expect(eventos).toMatchObject([{ evento: 'envioFalhou', erro: expect.stringContaining('conecte-a de novo') }]);
    }
    expect(await Tg.obterEstado()).toMatchObject({ conectado: false, estado: 'aguardando_telefone' });
    await expect(Tg.enviarMensagemPessoal({ chatId, texto: 'Outra' })).rejects.toThrow();
    // The refused second send must not reach Telegram: the count is 1 when the first call was a
    // send and 0 when it was the permission check.
    expect(s.chamadasDe('messages.sendMessage').length).toBeLessThanOrEqual(1);
  });

  it.each([
    ['conexão perdida', () => new Error('WebSocket fechado')],
    ['tempo esgotado no cliente', () => new MtTimeoutError(55_000)],
    // o que o mtcute responde de fato quando o prazo do pedido passa
    ['prazo do pedido (400 TIMEOUT)', () => erroRpc(400, 'TIMEOUT')],
    ['servidor sem resposta (-503)', () => erroRpc(-503, 'Timeout')],
    ['erro interno do Telegram', () => erroRpc(500, 'RPC_CALL_FAIL')],
    ['random_id já usado', () => erroRpc(400, 'RANDOM_ID_DUPLICATE')],
  ])('%s depois do pedido: nenhum evento, só o log', async (_, erro) => {
    await pronto((s) =>
      s.respondWith('messages.sendMessage', () => {
        throw erro();
      }),
    );
    const r = await enviar('Oferta');
    // In these cases the request had already left, so the message may be in the group. An
    // envioFalhou would invite the app to send it again under a new random_id and post it twice.
    expect(eventos).toEqual([]);
    expect(ctx.logs.at(-1)).toContain(
      `ZARPEL_ENVIO_INCERTO: chatId=${chatId} messageIdTemporario=${r.messageIdTemporario}`,
    );
  });

  it('flood wait curto: espera e o mesmo pedido vai de novo com o mesmo random_id; um só envioConfirmado', async () => {
    let vez = 0;
    const s = await pronto((s) => {
      aceitaEnvios(s);
      // Replaces the text reply set just above. The first call asks for a wait of 3 s; the second
      // is accepted with nothing but updateMessageID, which shows that the confirmation does not
      // need the message update.
      s.respondWith('messages.sendMessage', (req) => {
        vez++;
        if (vez === 1) throw erroRpc(420, 'FLOOD_WAIT_3');
        return createStub('updates', { updates: [{ _: 'updateMessageID', randomId: req.randomId, id: 99 }] });
      });
    });
    const r = await enviar('Oferta');
    const pedidos = s.chamadasDe('messages.sendMessage');
    expect(pedidos).toHaveLength(2);
    // Compares identity and not just content: the same request object is sent again, so its
    // random_id cannot have been generated anew.
    expect(pedidos[0]).toBe(pedidos[1]);
    expect(pedidos.map((x) => x.randomId.toString())).toEqual([r.messageIdTemporario, r.messageIdTemporario]);
    // The 3 seconds reach the wait function as 3000 ms, and it is called just once.
    expect(ctx.esperas).toEqual([3000]);
    expect(eventos).toEqual([
      { evento: 'envioConfirmado', chatId, oldMessageId: r.messageIdTemporario, messageId: 99 },
    ]);
  });

  it('aceito sem o id da mensagem na resposta: nenhum evento (a confirmação não teria como ser conferida)', async () => {
    // Telegram accepts the request but returns no updates, so there is no final message id to put
    // in a confirmation. The result is logged like an uncertain send.
    await pronto((s) => s.respondWith('messages.sendMessage', () => createStub('updates', { updates: [] })));
    const r = await enviar('Oferta');
    expect(eventos).toEqual([]);
    expect(ctx.logs.at(-1)).toContain(`messageIdTemporario=${r.messageIdTemporario} erro=resposta sem id da mensagem`);
  });

  it('cada pedido do aplicativo tem seu random_id', async () => {
    await pronto();
    const a = await enviar('Um');
    const b = await enviar('Dois');
    expect(a.messageIdTemporario).not.toBe(b.messageIdTemporario);
    // Each event carries the id of its own send, in the order of the calls; two sends sharing an
    // id could not be told apart.
    expect(eventos.map((e) => e.oldMessageId)).toEqual([a.messageIdTemporario, b.messageIdTemporario]);
  });

  it('sem conta conectada o envio é recusado na hora, sem id temporário', async () => {
    ctx = await clienteNoStub(p, (s) => s.contaSemLogin());
    await Tg.inicializarCliente();
    // The refusal comes as a rejected call instead of an envioFalhou event: no temporary id was
    // handed out, so there would be nothing for an event to refer to.
    await expect(Tg.enviarMensagemPessoal({ chatId, texto: 'x' })).rejects.toMatchObject({ codigo: 'NAO_AUTORIZADO' });
  });
});
