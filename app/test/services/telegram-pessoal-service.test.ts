/*
 * Drives the personal Telegram service over an in-memory platform in which a scripted native side
 * answers the channel calls. Outgoing tests check which arguments reach the channel, which are
 * refused before it, and how null results, odd elements and errors come back. Incoming tests push
 * calls from the native side and follow each one along two paths: the event stream for listeners
 * and the persistent TDLib registry. The service and the registry keep static state, so both are
 * reset before each test. Registry writes are asynchronous, so a test awaits the registry queue
 * before it reads what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErroCanal, ErroSemImplementacao, FalhaArgumento, FalhaEstado } from '../../src/base/falhas';
import { definirTratadorNaoTratado } from '../../src/base/fluxo';
import { CANAL_TELEGRAM_PESSOAL, type EventoNativo } from '../../src/native/contrato-telegram-pessoal';
import type { CanalLocal } from '../../src/platform/canal-local';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { CHAVE_REGISTRO_TDLIB, RegistroPersistenteTdlib } from '../../src/services/registro-persistente-tdlib';
import { TelegramPessoalService as S } from '../../src/services/telegram-pessoal-service';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { ligarNativo } from '../pages/nativo-roteirizado';

let p: PlataformaMemoria;
let canal: CanalLocal;
/**
 * Shared by the whole file and emptied in place, because the handler installed in beforeEach
 * pushes onto this same array.
 */
const naoTratados: unknown[] = [];

beforeEach(() => {
  p = novaPlataforma();
  canal = p.canal(CANAL_TELEGRAM_PESSOAL);
  // The service is static and outlives a test. Without this reset a receiver installed by one test
  // would still count as installed in the next, although the platform and its channel are new.
  S.resetarParaTestes();
  RegistroPersistenteTdlib.resetarParaTestes();
  naoTratados.length = 0;
  definirTratadorNaoTratado((e) => naoTratados.push(e));
});

afterEach(() => {
  // Replaces the collecting handler, so an error that surfaces after the test is printed instead
  // of landing in an array no one reads.
  definirTratadorNaoTratado((e) => console.error('Erro não tratado:', e));
});

/**
 * Parses the registry straight from the raw preference, bypassing the registry class, so
 * assertions see what was really persisted. Nothing stored yet reads as an empty object.
 */
function registro(): Record<string, Record<string, unknown>> {
  const t = p.preferencias.bruto(CHAVE_REGISTRO_TDLIB);
  return typeof t === 'string' ? JSON.parse(t) : {};
}

/** Ouve o fluxo e devolve a lista que vai recebendo os eventos. */
function ouvir(): EventoNativo[] {
  const recebidos: EventoNativo[] = [];
  // Reading eventosEnvio also installs the receiver on the channel, which is why tests that call
  // this helper need no inicializarReceptorEventos.
  S.eventosEnvio.ouvir((e) => recebidos.push(e));
  return recebidos;
}

describe('argumentos conferidos antes do canal', () => {
  it('termo de duas letras entre espaços é recusado sem chamar o nativo', async () => {
    const n = ligarNativo(p, { pesquisarGruposPublicos: [] });
    // The raw term has six characters and only two once trimmed, so the minimum of three must be
    // measured after trimming.
    await expect(S.pesquisarGruposPublicos('  ab  ')).rejects.toEqual(
      new FalhaArgumento('Digite pelo menos 3 caracteres para pesquisar.'),
    );
    expect(n.chamadas).toEqual([]);
  });

  it('termo de três letras entre espaços vai sem os espaços', async () => {
    const n = ligarNativo(p, { pesquisarGruposPublicos: [{ id: -100, nome: 'abc' }] });
    expect(await S.pesquisarGruposPublicos(' \tabc  ')).toEqual([{ id: -100, nome: 'abc' }]);
    expect(n.de('pesquisarGruposPublicos')).toEqual([{ termo: 'abc' }]);
  });

  // The id travels as a string from end to end; the scripted side must see the same characters,
  // with no conversion to a number.
  it('entrarGrupoPublico manda o id negativo exatamente como texto', async () => {
    const n = ligarNativo(p, { entrarGrupoPublico: { sucesso: true } });
    expect(await S.entrarGrupoPublico('-1001234567890')).toEqual({ sucesso: true });
    expect(n.de('entrarGrupoPublico')).toEqual([{ chatId: '-1001234567890' }]);
  });

  // Each value breaks the format in its own way: letters, trailing letter, empty, leading space,
  // decimal point, double sign. ' -5' shows that this id is not trimmed, unlike the search term.
  it.each(['abc', '-12a', '', ' -5', '1.5', '--3'])(
    'entrarGrupoPublico(%j) falha com "ID do grupo inválido."',
    async (id) => {
      const n = ligarNativo(p, { entrarGrupoPublico: { sucesso: true } });
      // promessa rejeitada, não exceção síncrona: quem usa .catch ou comPrazo também recebe o erro
      const r = S.entrarGrupoPublico(id);
      await expect(r).rejects.toEqual(new FalhaArgumento('ID do grupo inválido.'));
      expect(n.chamadas).toEqual([]);
    },
  );

  it.each([
    ['sem foto', undefined, { chatId: '-1', texto: 'oi' }],
    ['foto vazia', '', { chatId: '-1', texto: 'oi' }],
    ['foto nula', null, { chatId: '-1', texto: 'oi' }],
    ['com foto', '/docs/f.jpg', { chatId: '-1', texto: 'oi', caminhoFoto: '/docs/f.jpg' }],
  ])('enviarMensagemPessoal %s', async (_, caminhoFoto, esperado) => {
    const n = ligarNativo(p, { enviarMensagemPessoal: { sucesso: true, messageIdTemporario: 7 } });
    await S.enviarMensagemPessoal({ chatId: '-1', texto: 'oi', caminhoFoto });
    // undefined, '' and null must all lead to a payload without a photo path; only the non-empty
    // path is passed on.
    expect(n.de('enviarMensagemPessoal')).toEqual([esperado]);
  });
});

describe('resultados e erros do nativo', () => {
  // Serves twice: as a script in which each method answers null, and as the list of method names
  // from which the rejecting script is built.
  const nulos = {
    inicializarCliente: null,
    obterEstado: null,
    enviarNumeroTelefone: null,
    confirmarCodigo: null,
    confirmarSenha: null,
    desconectar: null,
    obterContaTelegram: null,
    listarGruposPessoais: null,
    pesquisarGruposPublicos: null,
    entrarGrupoPublico: null,
    obterFotoGrupoPessoal: null,
    verificarPermissaoGrupoPessoal: null,
    enviarMensagemPessoal: null,
    iniciarSegundoPlano: null,
    pararSegundoPlano: null,
  };

  // Each row holds the channel method, a call to it and the empty value expected for a null
  // answer: {} for maps, [] for lists, '' for the photo. The arguments must pass the local checks
  // ('abc' has three letters, '-1' is a valid id), or the call would never reach the channel.
  const operacoes: Array<[string, () => Promise<unknown>, unknown]> = [
    ['inicializarCliente', () => S.inicializarCliente(), {}],
    ['obterEstado', () => S.obterEstado(), {}],
    ['enviarNumeroTelefone', () => S.enviarNumeroTelefone('+5511999990000'), {}],
    ['confirmarCodigo', () => S.confirmarCodigo('123'), {}],
    ['confirmarSenha', () => S.confirmarSenha('x'), {}],
    ['desconectar', () => S.desconectar(), {}],
    ['obterContaTelegram', () => S.obterContaTelegram(), {}],
    ['listarGruposPessoais', () => S.listarGruposPessoais(), []],
    ['pesquisarGruposPublicos', () => S.pesquisarGruposPublicos('abc'), []],
    ['entrarGrupoPublico', () => S.entrarGrupoPublico('-1'), {}],
    ['obterFotoGrupoPessoal', () => S.obterFotoGrupoPessoal('-1'), ''],
    ['verificarPermissaoGrupoPessoal', () => S.verificarPermissaoGrupoPessoal('-1'), {}],
    ['enviarMensagemPessoal', () => S.enviarMensagemPessoal({ chatId: '-1', texto: 'a' }), {}],
    ['iniciarSegundoPlano', () => S.iniciarSegundoPlano(), {}],
    ['pararSegundoPlano', () => S.pararSegundoPlano(), {}],
  ];

  it.each(operacoes)('%s: resultado nulo vira vazio', async (_, operacao, vazio) => {
    ligarNativo(p, nulos);
    expect(await operacao()).toEqual(vazio);
  });

  it.each(operacoes)('%s: erro nativo passa sem mudança', async (metodo, operacao) => {
    const erro = new ErroCanal('FALHA_X', `falhou ${metodo}`);
    ligarNativo(p, Object.fromEntries(Object.keys(nulos).map((m) => [m, () => Promise.reject(erro)])));
    // toBe compares identity: the very same error object must come out, so wrapping or copying it
    // would fail here.
    await expect(operacao()).rejects.toBe(erro);
  });

  it('sem lado nativo o erro é ErroSemImplementacao', async () => {
    await expect(S.obterEstado()).rejects.toBeInstanceOf(ErroSemImplementacao);
  });

  it.each([
    ['listarGruposPessoais', () => S.listarGruposPessoais()],
    ['pesquisarGruposPublicos', () => S.pesquisarGruposPublicos('abc')],
  ])('%s: elementos que não são mapas ficam de fora', async (metodo, operacao) => {
    // Of the seven elements only the two plain objects survive, in their original order. The array
    // [1] is dropped although typeof calls it an object, and { id: -2 } stays although it has no
    // nome.
    ligarNativo(p, { [metodo]: [null, 7, 'x', [1], { id: -1, nome: 'A' }, true, { id: -2 }] });
    expect(await operacao()).toEqual([{ id: -1, nome: 'A' }, { id: -2 }]);
  });

  it('listas viram cópias de mapas: mudar o resultado não muda o que o nativo guardou', async () => {
    const guardado = [{ id: -1, nome: 'A' }];
    // The script hands out the same stored array, so a service that returned its elements directly
    // would let the next assignment reach guardado.
    ligarNativo(p, { listarGruposPessoais: () => guardado });
    const lista = await S.listarGruposPessoais();
    lista[0].nome = 'mudado';
    expect(guardado[0].nome).toBe('A');
  });
});

describe('receptor dos eventos de envio', () => {
  const falhou = { chatId: -1001, oldMessageId: 55, messageId: 1048576, erro: 'sem rede' };

  it('"envioFalhou" gera um evento com `evento` primeiro e uma escrita no registro', async () => {
    const recebidos = ouvir();
    const escritasAntes = p.preferencias.escritas;
    expect(await canal.chamarDoNativo('envioFalhou', falhou)).toBeNull();
    await RegistroPersistenteTdlib._fila.aguardar();
    expect(recebidos).toEqual([{ evento: 'envioFalhou', ...falhou }]);
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(recebidos[0])).toEqual(['evento', 'chatId', 'oldMessageId', 'messageId', 'erro']);
    expect(p.preferencias.escritas - escritasAntes).toBe(1);
    // The key joins chatId and oldMessageId, here -1001 and 55. Numeric ids are stored as text,
    // and codigo and conflito get defaults because the event did not bring them.
    expect(registro()['-1001:55']).toMatchObject({
      evento: 'envioFalhou',
      chatId: '-1001',
      oldMessageId: '55',
      messageId: '1048576',
      erro: 'sem rede',
      codigo: '',
      conflito: false,
    });
  });

  it('outro nome de método não gera evento nem escrita, e responde null', async () => {
    const recebidos = ouvir();
    expect(await canal.chamarDoNativo('novaMensagem', falhou)).toBeNull();
    await RegistroPersistenteTdlib._fila.aguardar();
    // Gives listeners one more microtask turn, so an event delivered late would be seen before the
    // list is declared empty.
    await Promise.resolve();
    expect(recebidos).toEqual([]);
    expect(p.preferencias.escritas).toBe(0);
  });

  it('argumentos que não são mapa são erro respondido ao nativo, sem evento', async () => {
    const recebidos = ouvir();
    await expect(canal.chamarDoNativo('envioConfirmado', [1, 2])).rejects.toThrow();
    await Promise.resolve();
    expect(recebidos).toEqual([]);
  });

  it('`evento` nos argumentos sobrescreve o valor mas a chave continua primeiro', async () => {
    const recebidos = ouvir();
    // The key order comes from putting evento first and spreading the arguments after it: in
    // JavaScript, overwriting an existing key changes its value but keeps its position.
    await canal.chamarDoNativo('envioConfirmado', { chatId: 1, evento: 'outro', oldMessageId: 2, messageId: 3 });
    await Promise.resolve();
    expect(recebidos).toHaveLength(1);
    expect(Object.keys(recebidos[0])[0]).toBe('evento');
    expect(recebidos[0].evento).toBe('outro');
    // com o nome sobrescrito o registro já não o reconhece como evento de envio
    await RegistroPersistenteTdlib._fila.aguardar();
    expect(registro()).toEqual({});
  });

  it('eventosEnvio duas vezes instala o tratador uma vez só', () => {
    // The spy has to be in place before eventosEnvio is first read, since that read is what
    // installs the handler.
    const definir = vi.spyOn(canal, 'definirTratador');
    expect(S.eventosEnvio).toBe(S.eventosEnvio);
    S.inicializarReceptorEventos();
    expect(definir).toHaveBeenCalledTimes(1);
    expect(S.receptorInstalado).toBe(true);
  });

  it('o ouvinte recebe o evento depois que a chamada que o adicionou voltou', async () => {
    const recebidos = ouvir();
    const chamada = canal.chamarDoNativo('envioConfirmado', { chatId: 1, oldMessageId: 2, messageId: 3 });
    // Checked before any await: the event must not be delivered synchronously inside the native
    // call.
    expect(recebidos).toEqual([]);
    await chamada;
    await Promise.resolve();
    expect(recebidos).toHaveLength(1);
  });

  it('eventos sem ouvinte se perdem no fluxo mas vão para o registro', async () => {
    S.inicializarReceptorEventos();
    await canal.chamarDoNativo('envioConfirmado', { chatId: 9, oldMessageId: 8, messageId: 7 });
    await RegistroPersistenteTdlib._fila.aguardar();
    expect(Object.keys(registro())).toEqual(['9:8']);
  });

  it('falha do registro vai para o caminho dos erros não tratados e não para os eventos seguintes', async () => {
    const recebidos = ouvir();
    p.preferencias.recusarEscritas = true;
    // The native side still gets null when the write is refused, so a storage failure is not
    // reported as a failed call.
    expect(await canal.chamarDoNativo('envioConfirmado', { chatId: 1, oldMessageId: 1, messageId: 10 })).toBeNull();
    await RegistroPersistenteTdlib._fila.aguardar();
    await Promise.resolve();
    expect(naoTratados).toEqual([new FalhaEstado('Falha ao persistir evento TDLib')]);

    // With writes accepted again, the second event must go through the same queue, showing that
    // one rejected write does not block later ones. Listeners get both events, while the registry
    // holds only 1:2 because 1:1 is not retried.
    p.preferencias.recusarEscritas = false;
    await canal.chamarDoNativo('envioConfirmado', { chatId: 1, oldMessageId: 2, messageId: 20 });
    await RegistroPersistenteTdlib._fila.aguardar();
    await Promise.resolve();
    expect(recebidos.map((e) => e.oldMessageId)).toEqual([1, 2]);
    expect(Object.keys(registro())).toEqual(['1:2']);
    expect(naoTratados).toHaveLength(1);
  });
});
