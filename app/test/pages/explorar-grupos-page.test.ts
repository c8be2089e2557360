/*
 * Tests the group explorer screen against a scripted native side, an in-memory store and a fake
 * clock. A search fills the results or the error line. Opening a result checks membership, asks to
 * join if needed and checks again, asks to add the group, checks permission once more and only
 * then writes to the account's list. The scripted answers are consumed in that order, so their
 * number and sequence are part of what is tested. Each test gets a new platform and UI, and the
 * account service is reset because its state outlives a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErroCanal } from '../../src/base/falhas';
import { CANAL_TELEGRAM_PESSOAL } from '../../src/native/contrato-telegram-pessoal';
import { ExplorarGruposPage } from '../../src/pages/explorar-grupos/explorar-grupos-page';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { GruposPorContaService } from '../../src/services/grupos-por-conta-service';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { UiRoteirizada } from '../apoio/ui-roteirizada';
import { adiado, ligarNativo, type NativoRoteirizado, nunca, type Roteiro } from './nativo-roteirizado';

let p: PlataformaMemoria;
let ui: UiRoteirizada;

const CHAVE = 'zarpel_grupos_conta_777';
/**
 * Moves the fake clock and also runs the promise steps that are ready, so a call with 0 is enough
 * to let a flow reach its next wait.
 */
const passos = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  p = novaPlataforma();
  ui = new UiRoteirizada();
  GruposPorContaService.resetarParaTestes();
});
afterEach(() => {
  vi.useRealTimers();
});

function tela(roteiro: Roteiro): { c: ExplorarGruposPage; nativo: NativoRoteirizado } {
  // The test's script is spread last, so it can replace the default account answer; the test of
  // the screen closing does so to hold that answer back.
  const nativo = ligarNativo(p, { obterContaTelegram: { id: 777 }, ...roteiro });
  return { c: new ExplorarGruposPage(ui), nativo };
}

function guardados(): Array<[string, string]> {
  const b = p.preferencias.bruto(CHAVE);
  // An absent key gives an empty list, so "nothing saved" is compared with [] whether or not the
  // key exists.
  return b ? (JSON.parse(b as string) as Array<{ id: string; nome: string }>).map((g) => [g.id, g.nome]) : [];
}

describe('pesquisa', () => {
  it('termo curto: linha de erro, sem chamar o nativo, resultados mantidos', async () => {
    const { c, nativo } = tela({ pesquisarGruposPublicos: [] });
    c.resultados = [{ id: '-1', nome: 'Antigo' }];
    // Six characters typed but two after trimming, so the minimum of 3 must be measured on the
    // trimmed term.
    c.definirTermo('  ab  ');
    await c._pesquisar();
    expect(c.erro).toBe('Digite pelo menos 3 caracteres.');
    expect(nativo.vezes('pesquisarGruposPublicos')).toBe(0);
    expect(c.resultados).toHaveLength(1);
  });

  it('termo sem os brancos; resultados na ordem do nativo', async () => {
    // The answer is held back so that the state during the search can be inspected.
    const resposta = adiado<unknown>();
    const { c, nativo } = tela({ pesquisarGruposPublicos: () => resposta.promessa });
    c.resultados = [{ id: '-1' }];
    c.erro = 'antigo';
    c.definirTermo('  abc ');
    // Not awaited on purpose: the busy flag, the emptied results and the cleared error must all be
    // visible as soon as the call returns its promise.
    const r = c._pesquisar();
    expect(c.pesquisando).toBe(true);
    expect(c.rotuloPesquisar).toBe('Pesquisando...');
    expect(c.resultados).toEqual([]);
    expect(c.erro).toBeNull();
    await c._pesquisar(); // pesquisa em andamento: nada
    // Numeric ids and a missing name pass through untouched, in the order received; the search
    // neither sorts nor completes them.
    resposta.resolver([{ id: -3, nome: 'C' }, { id: -2 }]);
    await r;
    // A single call proves that the second search, started while the first was open, never reached
    // the native side.
    expect(nativo.de('pesquisarGruposPublicos')).toEqual([{ termo: 'abc' }]);
    expect(c.resultados).toEqual([{ id: -3, nome: 'C' }, { id: -2 }]);
    expect(c.linhaResultados).toBe('Resultados encontrados: 2');
    expect(c.pesquisando).toBe(false);
  });

  // Errors raised by the native side show their own message, or a fixed text when they have none.
  // The prefix "Não foi possível pesquisar:" appears only in the next two tests, for a missing
  // native side and for a timeout.
  it.each([
    [
      'erro nativo com mensagem',
      () => Promise.reject(new ErroCanal('X', 'Limite de pesquisas')),
      'Limite de pesquisas',
    ],
    ['erro nativo sem mensagem', () => Promise.reject(new ErroCanal('X')), 'Erro ao pesquisar grupos.'],
    ['exceção do lado nativo', () => Promise.reject(new TypeError('quebrou')), 'quebrou'],
  ])('%s', async (_, resposta, erro) => {
    const { c } = tela({ pesquisarGruposPublicos: resposta });
    c.definirTermo('ofertas');
    await c._pesquisar();
    expect(c.erro).toBe(erro);
    expect(c.resultados).toEqual([]);
  });

  it('sem lado nativo é outra falha', async () => {
    const { c } = tela({});
    p.canal(CANAL_TELEGRAM_PESSOAL).ligarNativo(null);
    c.definirTermo('ofertas');
    await c._pesquisar();
    expect(c.erro).toBe(
      `Não foi possível pesquisar: Sem implementação nativa para o método pesquisarGruposPublicos no canal ${CANAL_TELEGRAM_PESSOAL}.`,
    );
  });

  it('passa de 25 segundos', async () => {
    // The native side never answers, so only the screen's own deadline can end the search and
    // release the busy flag.
    const { c } = tela({ pesquisarGruposPublicos: nunca });
    c.definirTermo('ofertas');
    const r = c._pesquisar();
    await passos(25_000);
    await r;
    expect(c.erro).toBe('Não foi possível pesquisar: Tempo esgotado: sem resposta em 25 s.');
    expect(c.pesquisando).toBe(false);
  });
});

/**
 * The fields are optional and of unknown type because the tests also send malformed answers, such
 * as the text 'true' in place of the boolean.
 */
type P = { grupoValido?: unknown; participante?: unknown; podeEnviar?: unknown };
const membro: P = { grupoValido: true, participante: true, podeEnviar: true };
const fora: P = { grupoValido: true, participante: false, podeEnviar: false };

const JOIN_TEXTO =
  'Você ainda não tem participação confirmada neste grupo. Deseja solicitar entrada com sua conta Telegram? A aprovação de um administrador pode ser necessária.';
/**
 * Contains the group's name, so it only fits flows opened with "Ofertas SP".
 */
const ADICIONAR_TEXTO =
  'Sua conta participa de "Ofertas SP" e possui permissão básica de envio. Deseja salvar este grupo na lista da sua conta? Nenhuma mensagem será enviada agora.';

describe('abrir e salvar um resultado', () => {
  it.each<{
    caso: string;
    /**
     * One answer per permission check, in the order the flow makes them; the test requires all of
     * them to be consumed.
     */
    verificacoes: P[];
    respostas?: boolean[];
    /**
     * When absent, joining answers with success.
     */
    entrada?: unknown;
    /**
     * Titles of the confirmations in order. The join question has the group's own name as its
     * title.
     */
    perguntas: string[];
    /**
     * Null means that the flow ends without any notice, as when the user cancels.
     */
    aviso: string | null;
    salvo: boolean;
  }>([
    {
      caso: 'membro com permissão vai direto à pergunta de adicionar',
      verificacoes: [membro, membro],
      respostas: [true],
      perguntas: ['Adicionar à divulgação?'],
      aviso: 'Grupo "Ofertas SP" adicionado à sua lista!',
      salvo: true,
    },
    {
      caso: 'não é grupo',
      verificacoes: [{ grupoValido: false, participante: true, podeEnviar: true }],
      perguntas: [],
      aviso: 'Este chat não é um grupo válido.',
      salvo: false,
    },
    {
      caso: 'fora do grupo, "Cancelar" na entrada',
      verificacoes: [fora],
      respostas: [false],
      perguntas: ['Ofertas SP'],
      aviso: null,
      salvo: false,
    },
    {
      caso: 'entrada não confirmada',
      verificacoes: [fora],
      respostas: [true],
      entrada: { sucesso: 'true' },
      perguntas: ['Ofertas SP'],
      aviso: 'O Telegram não confirmou a solicitação.',
      salvo: false,
    },
    {
      caso: 'entrada aguardando aprovação',
      verificacoes: [fora, fora],
      respostas: [true],
      entrada: { sucesso: true },
      perguntas: ['Ofertas SP'],
      aviso: 'Entrada solicitada. Se houver aprovação pendente, aguarde e toque no grupo novamente para verificar.',
      salvo: false,
    },
    {
      caso: 'entra, passa a ser membro e adiciona',
      verificacoes: [fora, membro, membro],
      respostas: [true, true],
      entrada: { sucesso: true },
      perguntas: ['Ofertas SP', 'Adicionar à divulgação?'],
      aviso: 'Grupo "Ofertas SP" adicionado à sua lista!',
      salvo: true,
    },
    {
      caso: 'membro sem permissão de enviar',
      verificacoes: [{ grupoValido: true, participante: true, podeEnviar: false }],
      perguntas: [],
      aviso: 'Você participa deste grupo, mas não possui permissão confirmada para enviar mensagens.',
      salvo: false,
    },
    {
      caso: '"Cancelar" em adicionar',
      verificacoes: [membro],
      respostas: [false],
      perguntas: ['Adicionar à divulgação?'],
      aviso: null,
      salvo: false,
    },
    {
      caso: 'permissão perdida antes de salvar',
      verificacoes: [membro, { grupoValido: true, participante: true, podeEnviar: 'true' }],
      respostas: [true],
      perguntas: ['Adicionar à divulgação?'],
      aviso: 'Permissão não confirmada. Grupo não salvo.',
      salvo: false,
    },
  ])('$caso', async ({ verificacoes, respostas = [], entrada, perguntas, aviso, salvo }) => {
    // A copy, because shift empties it. Joining and then saving takes three answers: outside,
    // member after joining, and member again just before the write.
    const fila = [...verificacoes];
    const { c, nativo } = tela({
      verificarPermissaoGrupoPessoal: () => fila.shift(),
      entrarGrupoPublico: entrada ?? { sucesso: true },
    });
    for (const r of respostas) ui.responder('confirmar', r);
    // The id is a number here, but both the native calls and the stored entry must carry it as the
    // text "-100200".
    await c._abrirGrupo({ id: -100200, nome: 'Ofertas SP' });
    const feitas = ui.chamadas.flatMap((x) => (x.tipo === 'confirmar' ? [x.opcoes] : []));
    expect(feitas.map((o) => o.titulo)).toEqual(perguntas);
    // This title comes first only in the cases that start outside the group. The native join may
    // be called just once, and only after a yes.
    if (perguntas[0] === 'Ofertas SP') {
      expect(feitas[0]).toMatchObject({ mensagem: JOIN_TEXTO, cancelar: 'Cancelar', confirmar: 'Entrar no grupo' });
      expect(nativo.de('entrarGrupoPublico').length).toBe(respostas[0] ? 1 : 0);
    }
    const adicionar = feitas.find((o) => o.titulo === 'Adicionar à divulgação?');
    if (adicionar) expect(adicionar).toMatchObject({ mensagem: ADICIONAR_TEXTO, confirmar: 'Adicionar grupo' });
    expect(ui.avisos).toEqual(aviso ? [aviso] : []);
    expect(guardados()).toEqual(salvo ? [['-100200', 'Ofertas SP']] : []);
    // An empty queue proves that no expected check was skipped, including the last one before
    // saving.
    expect(fila).toEqual([]);
    expect(nativo.de('verificarPermissaoGrupoPessoal').every((a) => a?.chatId === '-100200')).toBe(true);
    // The mark must be removed on every way out, or the result could not be opened again.
    expect(c.abrindo.size).toBe(0);
  });

  it('já cadastrado: passa pelas verificações e não grava', async () => {
    p.preferencias.definirBruto(CHAVE, '[{"id":"-1","nome":"A"},{"id":"-100200","nome":"Antigo"}]');
    const { c } = tela({ verificarPermissaoGrupoPessoal: membro });
    ui.responder('confirmar', true);
    // Taken just before the flow, so that only its own writes would change the count. The stored
    // name is different, which shows that the id alone decides whether a group is already
    // registered.
    const escritas = p.preferencias.escritas;
    await c._abrirGrupo({ id: '-100200', nome: 'Ofertas SP' });
    expect(ui.avisos).toEqual(['O grupo "Ofertas SP" já está cadastrado.']);
    expect(p.preferencias.escritas).toBe(escritas);
  });

  it('acrescenta no fim da lista guardada; sem nome vira "Grupo sem nome"', async () => {
    p.preferencias.definirBruto(CHAVE, '[{"id":"-1","nome":"A"}]');
    const { c } = tela({ verificarPermissaoGrupoPessoal: membro });
    ui.responder('confirmar', true);
    // An id without a name: the fallback name is what gets stored and what the notice shows.
    await c._abrirGrupo({ id: -5 });
    expect(guardados()).toEqual([
      ['-1', 'A'],
      ['-5', 'Grupo sem nome'],
    ]);
    expect(ui.avisos).toEqual(['Grupo "Grupo sem nome" adicionado à sua lista!']);
  });

  it.each([
    [
      'erro nativo com mensagem',
      { verificarPermissaoGrupoPessoal: () => Promise.reject(new Error('CHANNEL_PRIVATE')) },
      'CHANNEL_PRIVATE',
    ],
    [
      'erro nativo sem mensagem',
      { verificarPermissaoGrupoPessoal: () => Promise.reject(new ErroCanal('E')) },
      'Falha ao consultar o Telegram.',
    ],
    [
      'entrada com erro nativo',
      {
        verificarPermissaoGrupoPessoal: fora,
        entrarGrupoPublico: () => Promise.reject(new Error('INVITE_REQUEST_SENT')),
      },
      'INVITE_REQUEST_SENT',
    ],
  ])('%s', async (_, roteiro, aviso) => {
    const { c } = tela(roteiro);
    // In the last row this yes is what leads the flow to the join request, where the failure
    // occurs.
    ui.responder('confirmar', true);
    await c._abrirGrupo({ id: '-1', nome: 'G' });
    expect(ui.avisos).toEqual([aviso]);
    expect(guardados()).toEqual([]);
  });

  it.each([
    [
      'verificação passa de 25 s',
      { verificarPermissaoGrupoPessoal: nunca },
      25_000,
      'Tempo esgotado: sem resposta em 25 s.',
    ],
    [
      'entrada passa de 30 s',
      { verificarPermissaoGrupoPessoal: fora, entrarGrupoPublico: nunca },
      30_000,
      'Tempo esgotado: sem resposta em 30 s.',
    ],
  ])('%s', async (_, roteiro, prazo, texto) => {
    const { c } = tela(roteiro);
    ui.responder('confirmar', true);
    const r = c._abrirGrupo({ id: '-1', nome: 'G' });
    // One millisecond before the deadline nothing may be shown; the next one triggers the notice.
    // In the join case the steps before it take no clock time, so the 30 s count from the start of
    // the test.
    await passos(prazo - 1);
    expect(ui.avisos).toEqual([]);
    await passos(1);
    await r;
    expect(ui.avisos).toEqual([`Não foi possível concluir: ${texto}`]);
  });

  it('falha da loja', async () => {
    // The refused write surfaces as an exception, so the notice carries the prefix for unexpected
    // failures followed by the error's text.
    p.preferencias.recusarEscritas = true;
    const { c } = tela({ verificarPermissaoGrupoPessoal: membro });
    ui.responder('confirmar', true);
    await c._abrirGrupo({ id: '-1', nome: 'G' });
    expect(ui.avisos).toEqual(['Não foi possível concluir: Bad state: Falha ao salvar grupos da conta.']);
  });

  // An id must be a whole number: text, empty, missing and "1.5" are all dropped before any native
  // call and without marking the row.
  it.each([[{ id: 'abc' }], [{ id: '' }], [{}], [{ id: '1.5' }]])('id não numérico %j: nada acontece', async (r) => {
    const { c, nativo } = tela({ verificarPermissaoGrupoPessoal: membro });
    await c._abrirGrupo(r);
    expect(nativo.chamadas).toEqual([]);
    expect(c.abrindo.size).toBe(0);
  });

  it('dois toques rápidos: um fluxo só, com a linha marcada enquanto roda', async () => {
    const verificacao = adiado<unknown>();
    const { c, nativo } = tela({ verificarPermissaoGrupoPessoal: () => verificacao.promessa });
    const primeiro = c._abrirGrupo({ id: '-7', nome: 'G' });
    // Can be awaited although the check is still open, because the second tap returns at once on
    // finding -7 already marked.
    await c._abrirGrupo({ id: '-7', nome: 'G' });
    expect(c.abrindo.has('-7')).toBe(true);
    expect(nativo.vezes('verificarPermissaoGrupoPessoal')).toBe(1);
    verificacao.resolver({ grupoValido: false });
    await primeiro;
    expect(ui.avisos).toEqual(['Este chat não é um grupo válido.']);
    expect(c.abrindo.size).toBe(0);
  });

  it('dois resultados diferentes em paralelo são os dois salvos', async () => {
    const { c } = tela({ verificarPermissaoGrupoPessoal: membro });
    ui.responder('confirmar', true).responder('confirmar', true);
    // The mark is kept per id, so both flows run together. They change the same stored list, and
    // neither may overwrite the group added by the other.
    await Promise.all([c._abrirGrupo({ id: '-1', nome: 'A' }), c._abrirGrupo({ id: '-2', nome: 'B' })]);
    expect(guardados()).toEqual([
      ['-1', 'A'],
      ['-2', 'B'],
    ]);
  });

  it.each(['durante a pergunta', 'durante a leitura da lista guardada'])(
    'tela fechada %s: sem aviso e sem gravar',
    async (quando) => {
      // Loading the stored list needs the account, so holding this answer stops the flow between
      // the confirmation and the write.
      const conta = adiado<unknown>();
      const { c } = tela({ verificarPermissaoGrupoPessoal: membro, obterContaTelegram: () => conta.promessa });
      ui.responder('confirmar', () => {
        // In the first case the screen is already closed when the yes arrives; in the second it
        // closes further down, while the account answer is pending.
        if (quando === 'durante a pergunta') c.fechar();
        return true;
      });
      const fluxo = c._abrirGrupo({ id: '-1', nome: 'G' });
      await passos();
      c.fechar();
      // The answer comes after the closing, so the resumed flow has everything it needs to save
      // and must stop only because the screen is gone.
      conta.resolver({ id: 777 });
      await fluxo;
      expect(ui.avisos).toEqual([]);
      expect(guardados()).toEqual([]);
    },
  );
});
