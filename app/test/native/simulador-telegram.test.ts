/*
 * Drives the simulated Telegram channel as the application would, from login through groups,
 * sends, the executor lock and the background notification. Tests mount a fresh simulator, usually
 * log in with `entrar`, call methods through `invocar`, and then compare answers, emitted events
 * and the state exposed by `sim`. Sends have two stages: the call answers first, and a timer later
 * produces the outcome, so those tests use fake time. Programmed failures change either stage.
 * Some tests go through the application services, whose shared state is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErroCanal, ErroSemImplementacao } from '../../src/base/falhas';
import { IDENTIFICADOR_EXECUTOR } from '../../src/native/contrato-telegram-pessoal';
import type { FalhaCenario } from '../../src/native/simulador/cenario';
import { GruposPorContaService } from '../../src/services/grupos-por-conta-service';
import { RegistroPersistenteTdlib } from '../../src/services/registro-persistente-tdlib';
import { TelegramPessoalService } from '../../src/services/telegram-pessoal-service';
import { CENARIO_TESTE, descarregar, montar, TEL_A, TEL_B } from './apoio-simulador';

/**
 * Anything other than an ErroCanal becomes null, so a test expecting a code fails on an unrelated
 * exception instead of mistaking it for the right refusal.
 */
function codigoDe(e: unknown): string | null {
  return e instanceof ErroCanal ? e.codigo : null;
}

/**
 * Turns a rejection into a comparable value. Null covers both success and an error of another
 * class, so it must be compared with a concrete code to prove a refusal.
 */
async function codigoDoErro(p: Promise<unknown>): Promise<string | null> {
  try {
    // The await has to stay inside the try: returning the promise directly would let its rejection
    // bypass the catch.
    await p;
    return null;
  } catch (e) {
    return codigoDe(e);
  }
}

// These services are used through their classes, so what one test leaves in them would be visible
// to the next unless it is reset.
beforeEach(() => {
  TelegramPessoalService.resetarParaTestes();
  RegistroPersistenteTdlib.resetarParaTestes();
});

describe('autorização', () => {
  it('antes de inicializarCliente o estado diz não inicializado e os passos falham', async () => {
    const { invocar } = await montar();
    // The state query answers even before the client exists, whereas login steps reject. The exact
    // comparison also requires every counter to start at zero.
    expect(await invocar('obterEstado')).toEqual({
      conectado: false,
      estado: 'nao_inicializado',
      clienteInicializado: false,
      receptorRegistrado: false,
      totalAtualizacoes: 0,
      totalConfirmacoesEnvio: 0,
      totalFalhasEnvio: 0,
    });
    expect(await codigoDoErro(invocar('enviarNumeroTelefone', { numero: '+5511911111111' }))).toBe(
      'CLIENTE_NAO_INICIALIZADO',
    );
  });

  it('conta sem senha: telefone, código errado (fica no passo), código certo conecta', async () => {
    const { invocar, sim } = await montar();
    expect(await invocar('inicializarCliente')).toEqual({ inicializado: true });
    // A function, not a stored value, so that each assertion asks the simulator again after the
    // step before it.
    const estado = async () => ((await invocar('obterEstado')) as { estado: string }).estado;
    expect(await estado()).toBe('aguardando_telefone');
    await invocar('enviarNumeroTelefone', { numero: '+5511911111111' });
    expect(await estado()).toBe('aguardando_codigo');
    expect(await codigoDoErro(invocar('confirmarCodigo', { codigo: '99999' }))).toBe('CODIGO_INVALIDO');
    // A wrong code must not send the user back to the phone step; the right code is accepted next
    // without requesting another.
    expect(await estado()).toBe('aguardando_codigo');
    await invocar('confirmarCodigo', { codigo: '11111' });
    expect(await invocar('obterEstado')).toMatchObject({ conectado: true, estado: 'conectado' });
    expect(sim.contaConectada?.id).toBe('100');
  });

  it('entrega do código: app na primeira vez, SMS depois de reenviarCodigo; fora do passo, ESTADO_INVALIDO', async () => {
    const { invocar } = await montar();
    await invocar('inicializarCliente');
    // The client is still waiting for a phone number, so there is no code to resend, and the call
    // is refused instead of being ignored.
    expect(await codigoDoErro(invocar('reenviarCodigo'))).toBe('ESTADO_INVALIDO');
    expect(await invocar('enviarNumeroTelefone', { numero: '+5511911111111' })).toEqual({
      estado: 'aguardando_codigo',
      entregaCodigo: 'app',
    });
    expect(await invocar('reenviarCodigo')).toEqual({ estado: 'aguardando_codigo', entregaCodigo: 'sms' });
    expect(await invocar('obterEstado')).toMatchObject({ entregaCodigo: 'sms' });
    await invocar('confirmarCodigo', { codigo: '11111' });
    // The delivery field exists only during the code step. After login the key itself must be
    // gone, not merely set to null.
    expect(await invocar('obterEstado')).not.toHaveProperty('entregaCodigo');
  });

  it('conta com senha: a senha é comparada exatamente, espaços incluídos', async () => {
    const { invocar } = await montar();
    await invocar('inicializarCliente');
    await invocar('enviarNumeroTelefone', { numero: '+5521922222222' });
    await invocar('confirmarCodigo', { codigo: '22222' });
    expect(await invocar('obterEstado')).toMatchObject({ conectado: false, estado: 'aguardando_senha' });
    // The accepted password has a space on each side. Missing both, or only the last one, is
    // wrong, so trimming the input would break this account. Three failures also leave the
    // password step open for the right answer.
    for (const errada of ['s3nha', ' s3nha', 'outra']) {
      expect(await codigoDoErro(invocar('confirmarSenha', { senha: errada }))).toBe('SENHA_INVALIDA');
    }
    await invocar('confirmarSenha', { senha: ' s3nha ' });
    expect(await invocar('obterEstado')).toMatchObject({ conectado: true, estado: 'conectado' });
  });

  // The second column lists the steps taken first: an empty list stays at the phone step, 'tel'
  // moves to the code step, and 'tel' with 'cod' connects the account. The last column is the code
  // expected from that position.
  it.each<[string, string[], string, Record<string, unknown>, string]>([
    ['código no passo do telefone', [], 'confirmarCodigo', { codigo: '11111' }, 'ESTADO_INVALIDO'],
    ['senha numa conta sem senha', ['tel'], 'confirmarSenha', { senha: 'x' }, 'ESTADO_INVALIDO'],
    ['telefone já conectado', ['tel', 'cod'], 'enviarNumeroTelefone', { numero: '+5521922222222' }, 'ESTADO_INVALIDO'],
    ['telefone curto', [], 'enviarNumeroTelefone', { numero: '+55119' }, 'TELEFONE_INVALIDO'],
    ['telefone com letras', [], 'enviarNumeroTelefone', { numero: '+55 11 9abc' }, 'TELEFONE_INVALIDO'],
    [
      'número sem conta e sem novas contas',
      [],
      'enviarNumeroTelefone',
      { numero: '+5531900000000' },
      'TELEFONE_NAO_CADASTRADO',
    ],
    ['telefone ausente', [], 'enviarNumeroTelefone', {}, 'ARGUMENTO_INVALIDO'],
  ])('%s falha com %s', async (_, antes, metodo, args, codigo) => {
    const { invocar } = await montar();
    await invocar('inicializarCliente');
    if (antes.includes('tel')) await invocar('enviarNumeroTelefone', { numero: '+5511911111111' });
    if (antes.includes('cod')) await invocar('confirmarCodigo', { codigo: '11111' });
    expect(await codigoDoErro(invocar(metodo, args))).toBe(codigo);
  });

  it.each([
    ['obterContaTelegram', null],
    ['listarGruposPessoais', null],
    ['pesquisarGruposPublicos', { termo: 'ofertas' }],
    ['entrarGrupoPublico', { chatId: '-301' }],
    ['obterFotoGrupoPessoal', { chatId: '-101' }],
    ['verificarPermissaoGrupoPessoal', { chatId: '-101' }],
    ['enviarMensagemPessoal', { chatId: '-101', texto: 'oi' }],
  ])('%s sem conta conectada falha com NAO_AUTORIZADO', async (metodo, args) => {
    const { invocar } = await montar();
    await invocar('inicializarCliente');
    // Stops halfway through login on purpose: an initialised client with an accepted phone number
    // is still not authorised to use these methods.
    await invocar('enviarNumeroTelefone', { numero: '+5511911111111' });
    expect(await codigoDoErro(invocar(metodo, args))).toBe('NAO_AUTORIZADO');
  });

  it('método fora do contrato é ErroSemImplementacao', async () => {
    const { invocar } = await montar();
    // An unknown method gives a different error class from ErroCanal, so the caller can tell a
    // missing method from one that ran and failed.
    await expect(invocar('apagarTudo')).rejects.toBeInstanceOf(ErroSemImplementacao);
  });

  it('cada telefone é uma conta: ids diferentes e grupos salvos separados por conta', async () => {
    const { invocar, entrar } = await montar();
    await entrar(TEL_A, '11111');
    // The service learns the account from whoever is connected at that moment, which is why the
    // same calls below give another id and an empty list after the switch.
    const idA = await GruposPorContaService.obterIdConta();
    await GruposPorContaService.salvar([{ id: '-101', nome: 'Promoções SP' }]);

    await invocar('desconectar');
    expect(await invocar('obterEstado')).toMatchObject({ conectado: false, estado: 'aguardando_telefone' });
    await entrar(TEL_B, '22222', ' s3nha ');
    const idB = await GruposPorContaService.obterIdConta();
    // The service returns ids as strings, while the channel lists ids as numbers; comparisons on
    // each side have to respect that.
    expect([idA, idB]).toEqual(['100', '200']);
    expect(await GruposPorContaService.carregar()).toEqual([]);
    expect(await invocar('listarGruposPessoais')).toEqual([{ id: -201, nome: 'Bazar' }]);

    await invocar('desconectar');
    await entrar(TEL_A, '11111');
    // Saving is keyed by account: the groups stored for A survive both the disconnection and B's
    // session, and B never saw them.
    expect(await GruposPorContaService.carregar()).toEqual([{ id: '-101', nome: 'Promoções SP' }]);
  });

  it('novas contas: número desconhecido cria uma conta com id próprio, o mesmo na volta', async () => {
    // `novasContas` opens the simulator to numbers absent from the scenario, with one shared code.
    // Without it, such a number is refused with TELEFONE_NAO_CADASTRADO.
    const { invocar, entrar } = await montar({ ...CENARIO_TESTE, novasContas: { codigo: '555' } });
    await entrar('+55 31 93333-3333', '555');
    const { id } = (await invocar('obterContaTelegram')) as { id: number };
    expect(await invocar('listarGruposPessoais')).toEqual([]);
    await invocar('desconectar');
    await entrar('+55 31 94444-4444', '555');
    const outro = ((await invocar('obterContaTelegram')) as { id: number }).id;
    await invocar('desconectar');
    await entrar('+55 31 93333-3333', '555');
    expect((await invocar('obterContaTelegram')) as { id: number }).toMatchObject({ id });
    // Four distinct values mean that neither created account repeats the other or takes an id from
    // the scenario, while the line above shows that a returning number keeps its own.
    expect(new Set([id, outro, 100, 200]).size).toBe(4);
  });

  it('contadores: inicialização e cada mudança de estado contam como atualização', async () => {
    const { invocar, entrar } = await montar();
    await entrar();
    // Three updates for an account without a password: the client starts at the phone step, moves
    // to the code step, then connects. An account with a password passes through one more state.
    expect(await invocar('obterEstado')).toMatchObject({
      clienteInicializado: true,
      receptorRegistrado: true,
      totalAtualizacoes: 3,
    });
  });
});

describe('grupos', () => {
  it('lista na ordem do cenário, ids como números e sem "nome" quando o título é nulo', async () => {
    const { invocar, entrar } = await montar();
    await entrar();
    expect(await invocar('listarGruposPessoais')).toEqual([
      { id: -101, nome: 'Promoções SP' },
      { id: -102, nome: 'Só leitura' },
      { id: -103, nome: 'Canal' },
      { id: -104 },
    ]);
    expect(await invocar('obterContaTelegram')).toMatchObject({ id: 100 });
  });

  // Membership and permission to send are separate: -102 is a member that may not post, -103 is a
  // channel and so not a valid group, and -301 is a public group the account has not joined.
  it.each([
    ['-101', { grupoValido: true, participante: true, permissaoBasica: true, podeEnviar: true, podeEnviarFoto: true }],
    [
      '-102',
      { grupoValido: true, participante: true, permissaoBasica: true, podeEnviar: false, podeEnviarFoto: false },
    ],
    [
      '-103',
      { grupoValido: false, participante: true, permissaoBasica: true, podeEnviar: false, podeEnviarFoto: false },
    ],
    [
      '-301',
      { grupoValido: true, participante: false, permissaoBasica: false, podeEnviar: false, podeEnviarFoto: false },
    ],
  ])('permissões de %s', async (chatId, esperado) => {
    const { invocar, entrar } = await montar();
    await entrar();
    expect(await invocar('verificarPermissaoGrupoPessoal', { chatId })).toEqual(esperado);
  });

  it('chat desconhecido é erro nativo CHAT_NAO_ENCONTRADO; id não numérico é ARGUMENTO_INVALIDO', async () => {
    const { invocar, entrar } = await montar();
    await entrar();
    // A well-formed id that matches nothing and a malformed id give different codes, so the caller
    // can tell a vanished chat from a wrong argument.
    expect(await codigoDoErro(invocar('verificarPermissaoGrupoPessoal', { chatId: '-999' }))).toBe(
      'CHAT_NAO_ENCONTRADO',
    );
    expect(await codigoDoErro(invocar('verificarPermissaoGrupoPessoal', { chatId: 'abc' }))).toBe('ARGUMENTO_INVALIDO');
  });

  it('permissão mudada pelo controle vale na próxima consulta', async () => {
    const { invocar, entrar, sim } = await montar();
    await entrar();
    await sim.definirPermissoes('-101', { podeEnviar: false });
    expect(await invocar('verificarPermissaoGrupoPessoal', { chatId: '-101' })).toMatchObject({ podeEnviar: false });
    // The send consults the same permission as the query. Changing it through the control takes
    // effect at once in both, with no new login.
    expect(await codigoDoErro(invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'oi' }))).toBe('SEM_PERMISSAO');
  });

  it('foto: PNG gravado na porta de arquivos, exibível; sem foto responde ""', async () => {
    const { invocar, entrar, p } = await montar();
    await entrar();
    const caminho = (await invocar('obterFotoGrupoPessoal', { chatId: '-101' })) as string;
    // The group id -101 supplies the hyphen after 'grupo', followed by a lowercase alphanumeric
    // suffix. Only the shape is checked, so the suffix may change.
    expect(caminho).toMatch(/^\/docs\/simulador-telegram\/grupo-101-[0-9a-z]+\.png$/);
    const bytes = p.arquivos.arquivos.get(caminho)!;
    // These are the eight bytes that open every PNG file, so the stored content is checked as an
    // image of that type, not just as a name with the right ending.
    expect([...bytes.slice(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect(await p.arquivos.enderecoExibivel(caminho)).toBe(`memoria://${caminho}`);
    // Asking again gives the same path, so a repeated query does not leave a new file behind under
    // another name.
    expect(await invocar('obterFotoGrupoPessoal', { chatId: '-101' })).toBe(caminho);
    expect(await invocar('obterFotoGrupoPessoal', { chatId: '-104' })).not.toBe(caminho);
    expect(await invocar('obterFotoGrupoPessoal', { chatId: '-102' })).toBe('');
  });

  // Terms match anywhere in the title after case and accents are levelled: 'promo' finds a title
  // where the word comes last, and 'relampago' finds 'Relâmpago'. No match gives an empty list,
  // not an error.
  it.each([
    ['promo', ['Clube VIP de Promoções', 'Promoções Automáticas']],
    ['PROMOÇÕES', ['Clube VIP de Promoções', 'Promoções Automáticas']],
    ['relampago', ['Ofertas Relâmpago']],
    ['inexistente', []],
  ])('pesquisa %j ignora maiúsculas e acentos', async (termo, nomes) => {
    const { invocar, entrar } = await montar();
    await entrar();
    const r = (await invocar('pesquisarGruposPublicos', { termo })) as Array<{ nome: string }>;
    expect(r.map((g) => g.nome)).toEqual(nomes);
  });
});

describe('entrada em grupos públicos', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // After the id come the answer, the permissions read afterwards and whether the group is then
  // listed. A refused entry is a normal answer with `sucesso: false`, not a rejection, and a
  // pending one reports success without making the account a member.
  it.each([
    ['livre', '-301', { sucesso: true }, { participante: true, podeEnviar: true }, true],
    ['com aprovação', '-302', { sucesso: true, pendente: true }, { participante: false, podeEnviar: false }, false],
    [
      'recusada',
      '-304',
      { sucesso: false, erro: 'O grupo não aceita novos participantes.' },
      { participante: false },
      false,
    ],
    ['só leitura', '-305', { sucesso: true }, { participante: true, podeEnviar: false }, true],
  ])('%s', async (_, chatId, resposta, permissoes, listado) => {
    const { invocar, entrar } = await montar();
    await entrar();
    expect(await invocar('entrarGrupoPublico', { chatId })).toEqual(resposta);
    expect(await invocar('verificarPermissaoGrupoPessoal', { chatId })).toMatchObject(permissoes);
    const ids = ((await invocar('listarGruposPessoais')) as Array<{ id: number }>).map((g) => String(g.id));
    expect(ids.includes(chatId)).toBe(listado);
  });

  it('pedido pendente: repetir não duplica; aprovação pelo controle torna participante', async () => {
    const { invocar, entrar, sim } = await montar();
    await entrar();
    await invocar('entrarGrupoPublico', { chatId: '-302' });
    await invocar('entrarGrupoPublico', { chatId: '-302' });
    // Two requests leave a single entry. The null `aprovarEm` means that no automatic approval is
    // scheduled, so this request waits for the control call below.
    expect(sim.entradasPendentes()).toEqual([{ contaId: '100', chatId: '-302', aprovarEm: null }]);
    expect(await sim.aprovarEntrada('-302')).toBe(true);
    expect(await invocar('verificarPermissaoGrupoPessoal', { chatId: '-302' })).toMatchObject({
      participante: true,
      podeEnviar: true,
    });
    // For an account that is already a member, joining again simply succeeds, and the answer no
    // longer carries `pendente`.
    expect(await invocar('entrarGrupoPublico', { chatId: '-302' })).toEqual({ sucesso: true });
  });

  it('aprovação automática vale depois do prazo', async () => {
    vi.useFakeTimers();
    const { invocar, entrar } = await montar();
    await entrar();
    await invocar('entrarGrupoPublico', { chatId: '-303' });
    // The approval deadline is 5000 ms and inclusive: at 4999 the account is still outside, and
    // one millisecond later it is a member.
    vi.advanceTimersByTime(4999);
    expect(await invocar('verificarPermissaoGrupoPessoal', { chatId: '-303' })).toMatchObject({ participante: false });
    vi.advanceTimersByTime(1);
    expect(await invocar('verificarPermissaoGrupoPessoal', { chatId: '-303' })).toMatchObject({ participante: true });
  });

  it('chat que não é público: desconhecido ou privado', async () => {
    const { invocar, entrar, sim } = await montar();
    await entrar();
    expect(await codigoDoErro(invocar('entrarGrupoPublico', { chatId: '-999' }))).toBe('CHAT_NAO_ENCONTRADO');
    // -102 is known to the account but is not public. Membership is removed first so that the join
    // is really attempted, and the refusal then differs from the one for an unknown chat.
    await sim.definirPermissoes('-102', { participante: false });
    expect(await codigoDoErro(invocar('entrarGrupoPublico', { chatId: '-102' }))).toBe('GRUPO_PRIVADO');
  });
});

describe('envios e eventos', () => {
  // Time is faked before any simulator is mounted, so timers created during login and sends are
  // all governed by the test clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Failures go into the scenario before construction, so they pass the same checks as any
  // scenario and are in place from the first call.
  async function conectado(falhas: FalhaCenario[] = []) {
    const m = await montar({ ...CENARIO_TESTE, falhas });
    await m.entrar();
    return m;
  }

  // Moves the clock and then flushes the work that the fired timers started, so that events and
  // states can be asserted right after it returns.
  async function avancar(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    await descarregar();
  }

  it('aceita na hora e confirma depois da latência, com ids numéricos', async () => {
    const { invocar, eventos, sim } = await conectado();
    const r = (await invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'Oferta' })) as Record<string, unknown>;
    expect(r).toEqual({ sucesso: true, messageIdTemporario: expect.any(Number) });
    expect(sim.mensagensRecebidas()).toMatchObject([{ chatId: '-101', texto: 'Oferta', estado: 'enviando' }]);
    // Stops one millisecond short of the latency to prove that the confirmation is not early; the
    // next advance reaches exactly 1000 ms.
    await avancar(999);
    expect(eventos).toEqual([]);
    await avancar(1);
    expect(eventos).toEqual([
      {
        metodo: 'envioConfirmado',
        argumentos: { chatId: -101, oldMessageId: r.messageIdTemporario, messageId: expect.any(Number) },
      },
    ]);
    // The list is read again after delivery, and its final id must equal the one announced in the
    // event, so record and event describe the same message.
    const [m] = sim.mensagensRecebidas();
    expect(m).toMatchObject({ estado: 'entregue', messageId: eventos[0].argumentos.messageId, contaId: '100' });
    expect(m.finalizadaEm).not.toBeNull();
    expect(await invocar('obterEstado')).toMatchObject({ totalConfirmacoesEnvio: 1, totalFalhasEnvio: 0 });
  });

  it('o evento chega ao fluxo do serviço e ao registro persistente', async () => {
    const { p } = await conectado();
    const recebidos: unknown[] = [];
    // Listening starts before the send, so the confirmation cannot be emitted before there is
    // someone to receive it.
    TelegramPessoalService.eventosEnvio.ouvir((e) => recebidos.push(e));
    const r = await TelegramPessoalService.enviarMensagemPessoal({ chatId: '-101', texto: 'x' });
    await avancar(1000);
    // The persistent record is written through a queue. Reading the preference before the queue
    // drains could find it absent or out of date.
    await RegistroPersistenteTdlib._fila.aguardar();
    expect(recebidos).toEqual([
      expect.objectContaining({ evento: 'envioConfirmado', oldMessageId: r.messageIdTemporario }),
    ]);
    const registro = JSON.parse(p.preferencias.bruto('zarpel_eventos_tdlib_v1') as string);
    // The key joins the chat and the temporary id, the pair known to the caller since the send was
    // answered, so a later confirmation can be found by it.
    expect(Object.keys(registro)).toEqual([`-101:${r.messageIdTemporario}`]);
  });

  // The columns after the failure give the immediate answer, the event names in order and the
  // final recorded state. The two can diverge: an unconfirmed message is still 'entregue', and
  // conflicting events leave it 'entregue'. Null means that nothing was recorded.
  it.each<[string, FalhaCenario, Record<string, unknown>, string[], 'entregue' | 'falhou' | null]>([
    ['recusa', { tipo: 'recusarEnvio' }, { sucesso: false }, [], null],
    ['aceite sem id temporário', { tipo: 'semIdTemporario' }, { sucesso: true }, ['envioConfirmado'], 'entregue'],
    ['nunca confirma', { tipo: 'nuncaConfirmar' }, { sucesso: true, messageIdTemporario: 1 }, [], 'entregue'],
    [
      'confirma duas vezes',
      { tipo: 'confirmarDuasVezes' },
      { sucesso: true, messageIdTemporario: 1 },
      ['envioConfirmado', 'envioConfirmado'],
      'entregue',
    ],
    [
      'eventos conflitantes',
      { tipo: 'conflitar' },
      { sucesso: true, messageIdTemporario: 1 },
      ['envioConfirmado', 'envioFalhou'],
      'entregue',
    ],
    [
      'falha informada',
      { tipo: 'falharEnvio', erro: 'Flood', codigo: 429 },
      { sucesso: true, messageIdTemporario: 1 },
      ['envioFalhou'],
      'falhou',
    ],
  ])('%s', async (_, falha, resposta, nomes, estado) => {
    const { invocar, eventos, sim } = await conectado([falha]);
    const r = (await invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'x' })) as Record<string, unknown>;
    // The 1 in the table only marks that a temporary id is expected; any number is accepted. Rows
    // without it require an answer without the field.
    expect(r).toEqual(
      'messageIdTemporario' in resposta ? { ...resposta, messageIdTemporario: expect.any(Number) } : resposta,
    );
    await avancar(60_000);
    expect(eventos.map((e) => e.metodo)).toEqual(nomes);
    expect(sim.mensagensRecebidas().map((m) => m.estado)).toEqual(estado ? [estado] : []);
    // Even a send that never emits an event must leave the pending list, otherwise it would look
    // as if it were still in progress.
    expect(sim.enviosPendentes).toBe(0);
  });

  it('confirmação dupla: mesmo id final por padrão, outro com idFinalDiferente', async () => {
    const { invocar, eventos } = await conectado([
      { tipo: 'confirmarDuasVezes', chatId: '-101' },
      { tipo: 'confirmarDuasVezes', chatId: '-104', idFinalDiferente: true },
    ]);
    await invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'x' });
    await invocar('enviarMensagemPessoal', { chatId: '-104', texto: 'x' });
    await avancar(1000);
    const ids = (chat: number) =>
      eventos.filter((e) => e.argumentos.chatId === chat).map((e) => e.argumentos.messageId);
    // Both chats receive two confirmations. One distinct final id means the event was repeated;
    // two mean the confirmations disagree about which message was published.
    expect(new Set(ids(-101)).size).toBe(1);
    expect(new Set(ids(-104)).size).toBe(2);
  });

  it('conflito: o mesmo par chat e id temporário, primeiro confirmado e depois falho', async () => {
    const { invocar, eventos } = await conectado([{ tipo: 'conflitar' }]);
    const r = (await invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'x' })) as Record<string, unknown>;
    await avancar(1000);
    // Both events name the same chat and temporary id, so a consumer keyed by that pair sees the
    // second one contradict the first. The order matters: confirmation, then failure.
    expect(eventos.map((e) => [e.metodo, e.argumentos.chatId, e.argumentos.oldMessageId])).toEqual([
      ['envioConfirmado', -101, r.messageIdTemporario],
      ['envioFalhou', -101, r.messageIdTemporario],
    ]);
    expect(eventos[1].argumentos).toMatchObject({ erro: expect.any(String), codigo: expect.any(Number) });
  });

  it('falha informada leva erro e código; contadores contam falhas', async () => {
    const { invocar, eventos } = await conectado([{ tipo: 'falharEnvio', erro: 'Flood', codigo: 429 }]);
    await invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'x' });
    await avancar(1000);
    // The programmed text and code travel unchanged into the event, and a failed send still
    // carries a numeric `messageId`.
    expect(eventos[0].argumentos).toMatchObject({ erro: 'Flood', codigo: 429, messageId: expect.any(Number) });
    expect(await invocar('obterEstado')).toMatchObject({ totalConfirmacoesEnvio: 0, totalFalhasEnvio: 1 });
  });

  it('confirmação tardia usa a latência própria', async () => {
    const { invocar, eventos } = await conectado([{ tipo: 'confirmarTarde', latenciaMs: 70_000 }]);
    await invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'x' });
    // 69,999 ms is far beyond the normal latency, so silence here shows that the failure's own
    // latency replaces it instead of being added on top unnoticed.
    await avancar(69_999);
    expect(eventos).toEqual([]);
    await avancar(1);
    expect(eventos.map((e) => e.metodo)).toEqual(['envioConfirmado']);
  });

  // o mesmo erro do Telegram dá, no simulador, o evento que o cliente real emitiria
  it.each([
    ['FLOOD_WAIT_120', { classe: 'espera', esperaSegundos: 120, codigo: 420, erro: expect.stringContaining('2 min') }],
    ['SLOWMODE_WAIT_30', { classe: 'espera', esperaSegundos: 30, codigo: 420, erro: expect.stringContaining('30 s') }],
    ['PEER_FLOOD', { classe: 'limiteConta', codigo: 400, erro: expect.stringContaining('(PEER_FLOOD)') }],
    ['USER_BANNED_IN_CHANNEL', { classe: 'limiteConta', codigo: 403 }],
    [
      'CHAT_SEND_PHOTOS_FORBIDDEN',
      { classe: 'recusado', codigo: 403, erro: 'O grupo não permite fotos (CHAT_SEND_PHOTOS_FORBIDDEN).' },
    ],
    ['TIMEOUT', null],
    ['RANDOM_ID_DUPLICATE', null],
  ] as const)('erroTelegram %s: o evento classificado como no cliente real', async (erro, esperado) => {
    // The wait is read from the error text: FLOOD_WAIT_120 gives 120 seconds and a message saying
    // '2 min', while SLOWMODE_WAIT_30 gives 30 and stays in seconds.
    const { invocar, eventos, sim } = await conectado([{ tipo: 'erroTelegram', erro, chatId: '-101', vezes: 1 }]);
    await invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'x' });
    await avancar(60_000);
    if (esperado === null) {
      // incerto: nenhum evento; a campanha desiste no prazo dela
      expect(eventos).toEqual([]);
    } else {
      expect(eventos).toHaveLength(1);
      // The raw error text accompanies the classification, so the original reason is still
      // available after the message has been reworded.
      expect(eventos[0]).toMatchObject({ metodo: 'envioFalhou', argumentos: { ...esperado, erroTelegram: erro } });
      // `toMatchObject` accepts extra fields, so the absence of a wait must be checked separately;
      // otherwise a wait invented for another class would go unnoticed.
      if (!('esperaSegundos' in esperado)) expect(eventos[0].argumentos).not.toHaveProperty('esperaSegundos');
    }
    // The record says 'falhou' even in the uncertain cases, where the application received no
    // event at all. Only the simulator knows the outcome there.
    expect(sim.mensagensRecebidas().map((m) => m.estado)).toEqual(['falhou']);
    // vezes: 1 — o próximo envio passa
    await invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'y' });
    await avancar(1000);
    expect(eventos.at(-1)?.metodo).toBe('envioConfirmado');
  });

  it('confirmarDepoisDoPrazo: a mensagem fica publicada e a confirmação só chega passados os segundos', async () => {
    const { invocar, eventos, sim } = await conectado([{ tipo: 'confirmarDepoisDoPrazo', segundos: 90 }]);
    const r = (await invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'x' })) as Record<string, unknown>;
    // The option is given in seconds and the clock runs in milliseconds: 90 becomes 90,000, so one
    // millisecond earlier there must be silence.
    await avancar(89_999);
    expect(eventos).toEqual([]);
    await avancar(1);
    expect(eventos).toMatchObject([{ metodo: 'envioConfirmado', argumentos: { oldMessageId: r.messageIdTemporario } }]);
    expect(sim.mensagensRecebidas().map((m) => m.estado)).toEqual(['entregue']);
  });

  it('erroTelegram mal escrito é recusado com o campo apontado', async () => {
    const { sim } = await conectado();
    // Failures added while running go through validation too, and the rejected promise names the
    // field, so a typing mistake does not become a failure that never triggers.
    await expect(sim.programarFalha({ tipo: 'erroTelegram', erro: '' })).rejects.toThrow(/erro deve ser o texto/);
    await expect(sim.programarFalha({ tipo: 'confirmarDepoisDoPrazo', segundos: -1 })).rejects.toThrow(/segundos/);
  });

  it('falha por chat só atinge aquele chat; vezes limita quantas chamadas ela pega', async () => {
    const { invocar, sim } = await conectado([{ tipo: 'recusarEnvio', chatId: '-104', vezes: 1 }]);
    const enviar = (chatId: string) =>
      invocar('enviarMensagemPessoal', { chatId, texto: 'x' }) as Promise<{ sucesso: boolean }>;
    // This send does not use up the failure, because the chat does not match. The first send to
    // -104 does, and the second one passes.
    expect((await enviar('-101')).sucesso).toBe(true);
    expect((await enviar('-104')).sucesso).toBe(false);
    expect((await enviar('-104')).sucesso).toBe(true);
    // A failure whose count is exhausted leaves the list instead of remaining there with zero
    // uses.
    expect(sim.falhas()).toEqual([]);
  });

  it('erro nativo programado passa ao aplicativo com código e mensagem', async () => {
    const { invocar } = await conectado([
      { tipo: 'erroNativo', metodo: 'verificarPermissaoGrupoPessoal', codigo: 'TIMEOUT', mensagem: 'Sem resposta' },
    ]);
    await expect(TelegramPessoalService.verificarPermissaoGrupoPessoal('-101')).rejects.toEqual(
      new ErroCanal('TIMEOUT', 'Sem resposta'),
    );
    // The failure names one method, so another one called right afterwards still reaches its
    // normal implementation and lists the four groups.
    expect(await invocar('listarGruposPessoais')).toHaveLength(4);
  });

  it('resposta programada substitui a do método (null vira mapa vazio no serviço)', async () => {
    const { sim } = await conectado();
    await sim.programarFalha({ tipo: 'responder', metodo: 'iniciarSegundoPlano', valor: null });
    // The simulator answers null, and the service turns it into an empty map, so its callers can
    // read fields without checking for null first.
    expect(await TelegramPessoalService.iniciarSegundoPlano()).toEqual({});
    // The programmed answer replaces the method entirely: its effect does not happen, so the
    // background service stays off despite the successful reply.
    expect(sim.segundoPlanoAtivo).toBe(false);
  });

  it('travar: a chamada nunca responde e nada é enviado; atrasar responde depois do tempo', async () => {
    const { invocar, sim } = await conectado([
      { tipo: 'travar', metodo: 'enviarMensagemPessoal', chatId: '-101' },
      { tipo: 'atrasar', metodo: 'obterEstado', ms: 30_000 },
    ]);
    let respondeu = false;
    // Left unawaited because this promise stays pending for good; the flag is the only way to
    // observe that no answer came.
    void invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'x' }).then(() => {
      respondeu = true;
    });
    let estado: unknown = null;
    void invocar('obterEstado').then((e) => {
      estado = e;
    });
    // The delayed query is held for the full 30 seconds, and null shows that it has not resolved
    // yet. One more millisecond releases the real answer, not a substitute.
    await avancar(29_999);
    expect(estado).toBeNull();
    await avancar(1);
    expect(estado).toMatchObject({ conectado: true });
    await avancar(10 * 60_000);
    expect(respondeu).toBe(false);
    // A blocked send stops before it is recorded, so it differs from `nuncaConfirmar`, where the
    // message is published and only the event is missing.
    expect(sim.mensagensRecebidas()).toEqual([]);
  });

  // Lengths are one above each limit: 4097 for plain text and 1025 once a photo turns the text
  // into a caption. Text made only of spaces counts as empty.
  it.each([
    ['chat desconhecido', { chatId: '-999', texto: 'x' }, 'CHAT_NAO_ENCONTRADO'],
    ['grupo público sem participar', { chatId: '-301', texto: 'x' }, 'SEM_PERMISSAO'],
    ['sem permissão', { chatId: '-102', texto: 'x' }, 'SEM_PERMISSAO'],
    ['texto vazio sem foto', { chatId: '-101', texto: '  ' }, 'MENSAGEM_VAZIA'],
    ['texto acima de 4096', { chatId: '-101', texto: 'a'.repeat(4097) }, 'MENSAGEM_LONGA'],
    [
      'legenda acima de 1024',
      { chatId: '-101', texto: 'a'.repeat(1025), caminhoFoto: '/docs/f.jpg' },
      'MENSAGEM_LONGA',
    ],
  ])('%s é recusado com %s e não chega ao Telegram', async (_, args, codigo) => {
    const { invocar, sim, p } = await conectado();
    // The photo exists for every row, so the caption case is refused for its length and cannot be
    // confused with a missing file.
    await p.arquivos.gravarBytes('/docs/f.jpg', new Uint8Array([1]));
    expect(await codigoDoErro(invocar('enviarMensagemPessoal', args))).toBe(codigo);
    expect(sim.mensagensRecebidas()).toEqual([]);
  });

  it('grupo que não aceita fotos: a conferência com comFoto diz que não; o envio com foto é recusado como pelo Telegram', async () => {
    const { invocar, sim, eventos, p } = await conectado();
    await sim.definirPermissoes('-101', { podeEnviarFoto: false });
    expect(await invocar('verificarPermissaoGrupoPessoal', { chatId: '-101' })).toMatchObject({
      podeEnviar: true,
      podeEnviarFoto: false,
    });
    // Without `comFoto` the general answer stays positive, because text is still allowed. With it,
    // `podeEnviar` takes the photo restriction into account and turns false for the same group.
    expect(await invocar('verificarPermissaoGrupoPessoal', { chatId: '-101', comFoto: true })).toMatchObject({
      podeEnviar: false,
    });
    await p.arquivos.gravarBytes('/docs/f.jpg', new Uint8Array([1, 2]));
    // The send itself does not reject. As with a refusal from Telegram, the outcome arrives later
    // as an event carrying the error text, while the plain text to the same chat is confirmed.
    await invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'com foto', caminhoFoto: '/docs/f.jpg' });
    await invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'só texto' });
    await avancar(1000);
    expect(eventos.map((e) => [e.metodo, e.argumentos.erroTelegram])).toEqual([
      ['envioFalhou', 'CHAT_SEND_PHOTOS_FORBIDDEN'],
      ['envioConfirmado', undefined],
    ]);
  });

  it('foto: com arquivo entra no registro; sem arquivo falha depois com envioFalhou', async () => {
    const { invocar, sim, eventos, p } = await conectado();
    await p.arquivos.gravarBytes('/docs/f.jpg', new Uint8Array([1, 2]));
    await invocar('enviarMensagemPessoal', { chatId: '-101', texto: 'com foto', caminhoFoto: '/docs/f.jpg' });
    // A missing file is discovered after the call has been accepted, so the caller learns of it
    // from the second event and not from the send.
    await invocar('enviarMensagemPessoal', { chatId: '-104', texto: 'sumiu', caminhoFoto: '/docs/nao.jpg' });
    await avancar(1000);
    expect(sim.mensagensRecebidas().map((m) => [m.caminhoFoto, m.estado])).toEqual([
      ['/docs/f.jpg', 'entregue'],
      ['/docs/nao.jpg', 'falhou'],
    ]);
    expect(eventos[1]).toMatchObject({
      metodo: 'envioFalhou',
      argumentos: { erro: 'Arquivo da foto não encontrado.' },
    });
  });

  it('cada envio tem id temporário próprio; ids definitivos crescem por chat', async () => {
    const { invocar, eventos } = await conectado();
    const a = (await invocar('enviarMensagemPessoal', { chatId: '-101', texto: '1' })) as Record<string, number>;
    const b = (await invocar('enviarMensagemPessoal', { chatId: '-101', texto: '2' })) as Record<string, number>;
    expect(a.messageIdTemporario).not.toBe(b.messageIdTemporario);
    await avancar(1000);
    const [m1, m2] = eventos.map((e) => e.argumentos.messageId as number);
    // Final ids grow with the order of the sends within a chat, and this comparison relies on the
    // events arriving in that same order.
    expect(m2).toBeGreaterThan(m1);
  });
});

describe('trava do executor', () => {
  it('um dono por vez; o mesmo identificador repete; só o dono solta', async () => {
    const { invocar, sim } = await montar();
    const assumir = (identificador: string) => invocar('assumirExecutorCampanha', { identificador });
    const liberar = (identificador: string) => invocar('liberarExecutorCampanha', { identificador });
    expect(await assumir(IDENTIFICADOR_EXECUTOR)).toBe(true);
    // Taking the lock again with the same identifier succeeds, so an owner that repeats the call
    // is not shut out by itself.
    expect(await assumir(IDENTIFICADOR_EXECUTOR)).toBe(true);
    expect(await assumir('executor_nativo')).toBe(false);
    // Releasing without owning is answered with false instead of an error and leaves the owner in
    // place, as the next line confirms.
    expect(await liberar('executor_nativo')).toEqual({ liberado: false });
    expect(sim.donoExecutor).toBe(IDENTIFICADOR_EXECUTOR);
    expect(await liberar(IDENTIFICADOR_EXECUTOR)).toEqual({ liberado: true });
    expect(await assumir('executor_nativo')).toBe(true);
  });

  it('outro executor posto pelo controle recusa o aplicativo; identificador ausente é erro', async () => {
    const { invocar, sim } = await montar();
    sim.definirDonoExecutor('executor_nativo');
    expect(await invocar('assumirExecutorCampanha', { identificador: IDENTIFICADOR_EXECUTOR })).toBe(false);
    // The lock is held by another executor at this point, yet a missing identifier is reported as
    // a wrong argument, not as an ordinary false.
    expect(await codigoDoErro(invocar('assumirExecutorCampanha', {}))).toBe('ARGUMENTO_INVALIDO');
  });
});

describe('segundo plano e notificação', () => {
  const carga = {
    grupo: 'G',
    progresso: '1/2 grupos confirmados',
    proximo: 'Divulgação em andamento',
    sucessos: 1,
    falhas: 0,
    total: 2,
  };

  it('serviço liga, mostra a última carga e desliga apagando a notificação', async () => {
    const { invocar, sim } = await montar();
    // With the service off, the update is answered but not shown, and its content is not kept for
    // when the service starts.
    expect(await invocar('atualizarNotificacaoDivulgacao', carga)).toEqual({ exibida: false });
    expect(sim.ultimaNotificacao).toBeNull();
    expect(await invocar('iniciarSegundoPlano')).toEqual({ ativo: true });
    // Sent with a different `sucessos` first, so the comparison below shows that the latest
    // content replaces the earlier one instead of merging with it.
    await invocar('atualizarNotificacaoDivulgacao', { ...carga, sucessos: 0 });
    await invocar('atualizarNotificacaoDivulgacao', carga);
    expect(sim.ultimaNotificacao).toEqual(carga);
    await invocar('pararSegundoPlano');
    // Stopping the service clears the notification too, so no stale progress remains for the next
    // start.
    expect([sim.segundoPlanoAtivo, sim.ultimaNotificacao]).toEqual([false, null]);
  });

  it('botão parar: vale uma leitura; sem serviço não há botão', async () => {
    const { invocar, sim } = await montar();
    expect(sim.pressionarPararNotificacao()).toBe(false);
    await invocar('iniciarSegundoPlano');
    expect(await invocar('consultarParadaNotificacao')).toEqual({ parar: false });
    expect(sim.pressionarPararNotificacao()).toBe(true);
    // Reading consumes the request: the first query after the press gets true and the following
    // one false, so one press cannot stop two campaigns.
    expect(await invocar('consultarParadaNotificacao')).toEqual({ parar: true });
    expect(await invocar('consultarParadaNotificacao')).toEqual({ parar: false });
    // o serviço continua: a parada é da campanha, não da notificação
    expect(sim.segundoPlanoAtivo).toBe(true);
  });

  it('religar o serviço descarta um pedido de parada ainda não lido', async () => {
    const { invocar, sim } = await montar();
    await invocar('iniciarSegundoPlano');
    // The press is deliberately left unread, so the restart is what has to clear it. A leftover
    // request would stop the next campaign at its first query.
    sim.pressionarPararNotificacao();
    await invocar('pararSegundoPlano');
    await invocar('iniciarSegundoPlano');
    expect(await invocar('consultarParadaNotificacao')).toEqual({ parar: false });
  });
});
