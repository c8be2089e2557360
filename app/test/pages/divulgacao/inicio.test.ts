/*
 * Checks how a personal Telegram campaign is prepared, confirmed, archived and reset, using a
 * simulated client and an in-memory store. A start reads the form and the saved groups, builds and
 * records a prepared campaign, asks for confirmation, and sends after a yes. Tests queue the
 * dialog answers before the call that needs them, then compare the campaign on the page, the
 * stored record, the notices and the messages the simulator received. The page state and the
 * stored record must agree, so helpers that install a completed campaign set both. Later groups
 * cover the retry rules for reading groups, uncertain results, the preview, the permission check
 * and the panel reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import {
  _iniciarDivulgacaoDireta,
  _lerGruposPessoais,
  _previsualizarTelegramPessoal,
  _reiniciarPainelDivulgacao,
  _verificarGruposPessoais,
  DIALOGO_PREVIA,
} from '../../../src/pages/divulgacao/inicio-campanha-pessoal';
import { CampanhaPessoal, DestinoCampanhaPessoal } from '../../../src/services/campanha-pessoal';
import {
  CHAVE_CAMPANHA_ARQUIVADA_ATIVA,
  CHAVE_CAMPANHAS_ARQUIVADAS,
  CHAVE_HISTORICO_CAMPANHA_PESSOAL,
  HistoricoCampanhaPessoal,
} from '../../../src/services/historico-campanha-pessoal';
import { CHAVE_LOOP_DIVULGACAO_PESSOAL } from '../../../src/services/loop-campanha-pessoal-service';
import type { ChamadaUi } from '../../apoio/ui-roteirizada';
import {
  CHAVE_GRUPOS,
  cenario,
  comporMensagem,
  concluir,
  estados,
  type Mundo,
  mensagensPorChat,
  montarMundo,
  montarPagina,
  passos,
  registroGravado,
} from './apoio-motor';
import { colocarEstado } from './estado-pagina';

beforeEach(() => {
  // Connection retries wait 500 ms at a time. The fake clock lets them run without real delay and
  // makes the elapsed time exact.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const montar = montarPagina;

/**
 * Picks the options of the confirmation dialogs out of the recorded interface calls, in the order
 * they were shown. Notices and other dialogs map to an empty list and disappear.
 */
function dialogos(m: Mundo): Array<Extract<ChamadaUi, { tipo: 'confirmar' }>['opcoes']> {
  return m.ui.chamadas.flatMap((c) => (c.tipo === 'confirmar' ? [c.opcoes] : []));
}

/** Foto no diretório de documentos da plataforma em memória. */
async function fotoGuardada(m: Mundo, nome = 'divulgacao_foto.jpg'): Promise<string> {
  const d = await m.plat.arquivos.diretorioDocumentos();
  const caminho = `${d}/${nome}`;
  // The file has to exist, because a photo path without a file gives a campaign without a photo.
  await m.plat.arquivos.gravarBytes(caminho, new Uint8Array([1, 2, 3]));
  return caminho;
}

describe('nova campanha: mensagem, foto e grupos', () => {
  // Text and link are trimmed and joined by one line break, with no break when one of them is
  // empty. A single character is enough, and 4096 is the longest text accepted without a photo.
  it.each([
    {
      caso: 'texto e link juntos por uma quebra',
      texto: ' Oferta ',
      link: ' https://x.y ',
      esperado: 'Oferta\nhttps://x.y',
    },
    { caso: 'link de um caractere sozinho', texto: '', link: 'x', esperado: 'x' },
    { caso: '4096 caracteres sem foto', texto: 'a'.repeat(4096), link: '', esperado: 'a'.repeat(4096) },
  ])('$caso', async ({ texto, link, esperado }) => {
    const { m, p } = await montar();
    comporMensagem(p, texto, link);
    // Answering no stops the flow just before sending, so the campaign can be inspected in its
    // prepared state.
    m.ui.responder('confirmar', false);
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(p._campanhaPessoal?.texto).toBe(esperado);
    expect(p._campanhaPessoal?.estado).toBe('preparada');
    // The record is already stored although the user declined. Preparing is saved before the
    // dialog is answered.
    expect(registroGravado(m)?.texto).toBe(esperado);
    // sem confirmação nada sai
    expect(mensagensPorChat(m)).toEqual({});
  });

  // The limit depends on the photo: 1024 characters with one and 4096 without. The rows sit on
  // both sides of each border, so 1025 fails as a caption but passes as plain text.
  it.each([
    {
      caso: '1025 caracteres com foto',
      n: 1025,
      foto: true,
      aviso: 'Bad state: Mensagem excede o limite permitido pelo Telegram.',
    },
    { caso: '1024 caracteres com foto', n: 1024, foto: true, aviso: null },
    { caso: '1025 caracteres sem foto', n: 1025, foto: false, aviso: null },
    {
      caso: '4097 caracteres sem foto',
      n: 4097,
      foto: false,
      aviso: 'Bad state: Mensagem excede o limite permitido pelo Telegram.',
    },
  ])('limite do Telegram: $caso', async ({ n, foto, aviso }) => {
    const { m, p } = await montar();
    // 'ç' conta como uma unidade UTF-16; um emoji contaria como duas
    comporMensagem(p, 'ç'.repeat(n));
    if (foto) colocarEstado(p, { foto: await fotoGuardada(m) });
    m.ui.responder('confirmar', false);
    await concluir(_iniciarDivulgacaoDireta(p));
    if (aviso) {
      // The length is checked before anything is installed or stored, so a refusal leaves no
      // campaign and no record behind.
      expect(m.ui.avisos).toEqual([aviso]);
      expect(p._campanhaPessoal).toBeNull();
      expect(registroGravado(m)).toBeNull();
    } else {
      expect(m.ui.avisos).toEqual([]);
      expect(p._campanhaPessoal?.caminhoFoto).toBe(foto ? p._fotoSelecionada : null);
    }
  });

  it('foto cujo arquivo foi apagado: campanha sem foto; sem texto falha com "Adicione uma mensagem, link ou foto."', async () => {
    const { m, p } = await montar();
    const caminho = await fotoGuardada(m);
    // The page keeps the path while the file is gone. With no text nothing remains to send and the
    // start fails; once text is added, the same page prepares a campaign with no photo.
    await m.plat.arquivos.apagar(caminho);
    colocarEstado(p, { foto: caminho });
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(m.ui.avisos).toEqual(['Bad state: Adicione uma mensagem, link ou foto.']);
    comporMensagem(p, 'Oi');
    m.ui.responder('confirmar', false);
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(p._campanhaPessoal?.caminhoFoto).toBeNull();
  });

  it('foto e texto com confirmação: o Telegram recebe a foto em cada grupo', async () => {
    const { m, p } = await montar();
    comporMensagem(p, 'Com foto');
    colocarEstado(p, { foto: await fotoGuardada(m) });
    m.ui.responder('confirmar', true);
    await concluir(_iniciarDivulgacaoDireta(p));
    const recebidas = m.sim.mensagensRecebidas();
    // One message per group, in the saved order, each with the text and the photo path together
    // and not as two separate messages.
    expect(recebidas.map((x) => [x.chatId, x.texto, x.caminhoFoto])).toEqual(
      ['-1001', '-1002', '-1003'].map((c) => [c, 'Com foto', p._fotoSelecionada]),
    );
    expect(p._campanhaPessoal?.estado).toBe('concluida');
  });

  // Two different failures: an empty list means nothing was selected, while a list whose ids are
  // all blank has entries but none usable after trimming.
  it.each([
    { caso: 'nenhum grupo salvo', salvos: [], aviso: 'Bad state: Selecione pelo menos um grupo do Telegram.' },
    {
      caso: 'todos os ids em branco',
      salvos: [
        [' ', 'A'],
        ['  ', 'B'],
      ] as Array<[string, string]>,
      aviso: 'Bad state: Nenhum grupo válido selecionado.',
    },
  ])('$caso', async ({ salvos, aviso }) => {
    const { m, p } = await montar({ salvos });
    comporMensagem(p);
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(m.ui.avisos).toEqual([aviso]);
    expect(p._campanhaPessoal).toBeNull();
  });

  // The first entry for an id wins. -1003 comes first with an empty name, so it becomes "Grupo sem
  // nome", and the later name "De novo" for the same id is dropped with its duplicate.
  it('ids em branco e repetidos saem, nomes vazios viram "Grupo sem nome", a ordem salva fica', async () => {
    const { m, p } = await montar({
      salvos: [
        ['-1003', ''],
        [' ', 'Branco'],
        ['-1001', 'Primeiro'],
        ['-1003', 'De novo'],
      ],
    });
    comporMensagem(p);
    m.ui.responder('confirmar', false);
    await concluir(_iniciarDivulgacaoDireta(p));
    // o mesmo chat duas vezes receberia a mensagem duas vezes
    expect(p._campanhaPessoal?.destinos.map((d) => [d.chatId, d.nome])).toEqual([
      ['-1003', 'Grupo sem nome'],
      ['-1001', 'Primeiro'],
    ]);
  });

  it('o diálogo de confirmação diz total e pendentes; "Cancelar" deixa a campanha preparada', async () => {
    const { m, p } = await montar();
    comporMensagem(p);
    m.ui.responder('confirmar', false);
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(dialogos(m)).toEqual([
      {
        titulo: 'Confirmar divulgação real',
        mensagem:
          'Esta ação enviará mensagens reais pelo Telegram para os destinos pendentes da campanha. Total de destinos: 3. Pendentes: 3. Confira os grupos antes de continuar.',
        cancelar: 'Cancelar',
        confirmar: 'Confirmar envio',
      },
    ]);
    // Declining leaves real mode off, so the prepared campaign cannot be taken for one already
    // authorised to send.
    expect(p._modoRealPessoal).toBe(false);
    // INICIAR de novo: pede confirmação e envia a mesma campanha
    m.ui.responder('confirmar', true);
    // The object is kept to compare identity. The second start must go on with this very campaign
    // and not build another one from the form.
    const c = p._campanhaPessoal;
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(p._campanhaPessoal).toBe(c);
    expect(c?.estado).toBe('concluida');
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1, '-1002': 1, '-1003': 1 });
  });

  it('a tela fecha com o diálogo aberto: nada é enviado', async () => {
    const { m, p } = await montar();
    comporMensagem(p);
    // The answer is a function, so the page closes while the dialog is open and the yes arrives
    // afterwards. The start has to check again after waiting.
    m.ui.responder('confirmar', () => {
      p.fechar();
      return true;
    });
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(mensagensPorChat(m)).toEqual({});
    // The flow stops before claiming the executor, so no claim is left held by a page that is
    // gone.
    expect(m.chamadas.map((c) => c.metodo)).not.toContain('assumirExecutorCampanha');
  });

  it('INICIAR duas vezes seguidas: um só início', async () => {
    const { m, p } = await montar();
    comporMensagem(p);
    m.ui.responder('confirmar', true);
    // Both calls are made before either is awaited, like a double tap. One must return without
    // effect, as shown by one dialog and one message per group.
    const a = _iniciarDivulgacaoDireta(p);
    const b = _iniciarDivulgacaoDireta(p);
    await concluir(Promise.all([a, b]));
    expect(dialogos(m)).toHaveLength(1);
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1, '-1002': 1, '-1003': 1 });
  });

  // The race is between two readers: the start-up that restores the stored campaign and the start
  // that waits for the groups. If the start did not look again after waiting, it would replace the
  // restored campaign and its record.
  it('INICIAR logo ao abrir, com a campanha guardada voltando durante a leitura dos grupos: ela fica, e o registro dela', async () => {
    const m = await montarMundo();
    const guardado = JSON.stringify({
      versao: 1,
      atualizadoEm: '2026-12-20T01:00:00.000Z',
      modoReal: true,
      estado: 'executando',
      texto: 'Oferta antiga',
      caminhoFoto: null,
      destinos: [
        {
          chatId: '-1001',
          nome: 'Grupo 1',
          estado: 'enviado',
          detalhe: 'Confirmado pela TDLib',
          messageIdTemporario: 't1',
          messageIdConfirmado: 'f1',
        },
        {
          chatId: '-1002',
          nome: 'Grupo 2',
          estado: 'enviando',
          detalhe: '',
          messageIdTemporario: null,
          messageIdConfirmado: null,
        },
      ],
    });
    m.prefs.definirBruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL, guardado);
    m.prefs.definirBruto('div_mensagem', 'Oferta nova');
    // The page is built by hand and not awaited, so the start is called while the stored campaign
    // is still being read.
    const p = new DivulgacaoPage(m.ui);
    p.iniciar();
    m.ui.responder('confirmar', true);
    await concluir(_iniciarDivulgacaoDireta(p));
    await passos(5000);
    expect(p._campanhaPessoal?.texto).toBe('Oferta antiga');
    // The second target was stored as "enviando", so its result is unknown. Restoring turns it
    // into a failure and does not send it again, since a repeat could deliver the message twice.
    expect(estados(p)).toEqual(['enviado', 'falhou']);
    // The stored text is identical to what was seeded. Had the start gone through, it would hold
    // "Oferta nova" instead.
    expect(m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL)).toBe(guardado);
    // The queued yes was not used. The start gave up before asking.
    expect(dialogos(m)).toEqual([]);
    expect(mensagensPorChat(m)).toEqual({});
  });
});

describe('leitura dos grupos pessoais', () => {
  // These states need the user to act, so waiting cannot help. The single obterEstado call shows
  // that the retry loop is left at once.
  it.each([['aguardando_codigo'], ['aguardando_telefone'], ['aguardando_senha']])(
    'conta em %s: "Conta Telegram requer autenticação." na primeira tentativa',
    async (estado) => {
      const { m, p } = await montar();
      await m.sim.programarFalha({ tipo: 'responder', metodo: 'obterEstado', valor: { conectado: false, estado } });
      comporMensagem(p);
      await concluir(_iniciarDivulgacaoDireta(p));
      expect(m.ui.avisos).toEqual(['Bad state: Conta Telegram requer autenticação.']);
      expect(m.chamadas.filter((c) => c.metodo === 'obterEstado')).toHaveLength(1);
    },
  );

  // An unconnected client in an unrecognised state may still be starting, so it is asked again.
  // Ten attempts with a 500 ms wait after each, the last included, take 5000 ms.
  it('cliente que não conecta: 10 tentativas de 500 ms, depois "Telegram pessoal ainda não conectado."', async () => {
    const { m, p } = await montar();
    await m.sim.programarFalha({ tipo: 'responder', metodo: 'obterEstado', valor: { conectado: false, estado: 'x' } });
    const t0 = Date.now();
    await expect(concluir(_lerGruposPessoais(p))).rejects.toThrow('Telegram pessoal ainda não conectado.');
    expect(m.chamadas.filter((c) => c.metodo === 'obterEstado')).toHaveLength(10);
    expect(Date.now() - t0).toBe(10 * 500);
  });

  it('erros passageiros do canal são ignorados até a décima tentativa', async () => {
    const { m, p } = await montar();
    // Nine failures use up nine attempts and the tenth succeeds, which is the last chance. With
    // ten failures the channel's own error comes out in place of the general "not connected"
    // message.
    await m.sim.programarFalha({ tipo: 'erroNativo', metodo: 'obterEstado', codigo: 'OCUPADO', vezes: 9 });
    expect((await concluir(_lerGruposPessoais(p))).map((g) => g.id)).toEqual(['-1001', '-1002', '-1003']);
    await m.sim.programarFalha({ tipo: 'erroNativo', metodo: 'obterEstado', codigo: 'OCUPADO', vezes: 10 });
    await expect(concluir(_lerGruposPessoais(p))).rejects.toThrow('Erro do canal nativo (OCUPADO)');
  });

  it('erro de estado da loja (conta sem id) passa na hora', async () => {
    const { m, p } = await montar();
    // An account without an id will not improve by waiting. The error passes through after one
    // attempt, unlike the channel errors, which are retried.
    await m.sim.programarFalha({ tipo: 'responder', metodo: 'obterContaTelegram', valor: {} });
    await expect(concluir(_lerGruposPessoais(p))).rejects.toThrow('Não foi possível identificar a conta Telegram.');
    expect(m.chamadas.filter((c) => c.metodo === 'obterEstado')).toHaveLength(1);
  });
});

/**
 * Builds a completed campaign from pairs of state and confirmed id. Position gives the identity:
 * index 0 becomes chat -1001, "Grupo 1". A failed target gets the detail that marks its result as
 * uncertain, so it must not be sent again automatically.
 */
function concluidaCom(estadosDestinos: Array<['enviado' | 'falhou', string | null]>): CampanhaPessoal {
  return new CampanhaPessoal({
    texto: 'Oferta',
    estado: 'concluida',
    destinos: estadosDestinos.map(
      ([estado, confirmado], i) =>
        new DestinoCampanhaPessoal({
          chatId: `-100${i + 1}`,
          nome: `Grupo ${i + 1}`,
          estado,
          messageIdConfirmado: confirmado,
          detalhe:
            estado === 'enviado'
              ? 'Confirmado pela TDLib'
              : 'RESULTADO INCERTO — verificar no Telegram; não reenviar automaticamente',
        }),
    ),
  });
}

/**
 * Stores the campaign and also puts it on the page, as it would be after a real run. With just one
 * of them, archiving would find the page and the record in disagreement.
 */
async function comConcluida(c: CampanhaPessoal) {
  const r = await montar();
  await HistoricoCampanhaPessoal.salvar(c);
  colocarEstado(r.p, { campanha: c, modoReal: true });
  return r;
}

describe('INICIAR sobre uma campanha concluída', () => {
  // Repeating a finished campaign takes two starts. The first swaps in a prepared copy with its
  // targets pending and shows no dialog; the second asks for confirmation and sends.
  it('toda confirmada: instala uma cópia preparada e nada é enviado até INICIAR e confirmar de novo', async () => {
    const { m, p } = await comConcluida(
      concluidaCom([
        ['enviado', '11'],
        ['enviado', '12'],
      ]),
    );
    const geracao = p._geracaoCampanhaPessoal;
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(dialogos(m)).toEqual([]);
    expect(p._campanhaPessoal?.estado).toBe('preparada');
    expect(estados(p)).toEqual(['pendente', 'pendente']);
    // The generation rises by one because the campaign was replaced, which separates the new copy
    // from work begun for the old one.
    expect(p._geracaoCampanhaPessoal).toBe(geracao + 1);
    expect(registroGravado(m)?.estado).toBe('preparada');
    expect(mensagensPorChat(m)).toEqual({});
    m.ui.responder('confirmar', true);
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1, '-1002': 1 });
  });

  // A failed target with no confirmed id may or may not have received the message. Repeating the
  // campaign could duplicate it, so the start offers to archive and leaves sending for a later
  // step.
  it('com um destino incerto: oferece arquivar, nunca envia nessa etapa', async () => {
    const c = concluidaCom([
      ['enviado', '11'],
      ['falhou', null],
    ]);
    const { m, p } = await comConcluida(c);
    // The loop starts on so that the test can see it turned off, both on the page and in the
    // store.
    colocarEstado(p, { loop: true });
    m.ui.responder('confirmar', true);
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(dialogos(m).map((d) => [d.titulo, d.confirmar, d.cancelar])).toEqual([
      ['Preparar nova campanha?', 'Preparar nova campanha', 'Cancelar'],
    ]);
    expect(p._campanhaPessoal).toBeNull();
    expect(p._loopPessoalAtivo).toBe(false);
    expect(m.prefs.bruto(CHAVE_LOOP_DIVULGACAO_PESSOAL)).toBe(false);
    expect(m.ui.avisos).toEqual(['Campanha anterior arquivada. Confira os grupos e a mensagem antes de iniciar.']);
    const texto = m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL);
    // Archiving copies the record and does not move it. The same text is now the current record,
    // the marker of the archived active campaign and the one item in the archive list.
    expect(m.prefs.bruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA)).toBe(texto);
    expect(m.prefs.bruto(CHAVE_CAMPANHAS_ARQUIVADAS)).toEqual([texto]);
    expect(m.chamadas.map((x) => x.metodo)).not.toContain('enviarMensagemPessoal');
  });

  it('com um destino incerto e "Cancelar": nada muda', async () => {
    const c = concluidaCom([['falhou', null]]);
    const { m, p } = await comConcluida(c);
    m.ui.responder('confirmar', false);
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(p._campanhaPessoal).toBe(c);
    // No marker was written, so declining leaves the campaign active for the next start of the app
    // as well.
    expect(m.prefs.bruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA)).toBeUndefined();
  });

  it('loop que não desliga: "Não foi possível desativar o loop persistente." e a campanha fica', async () => {
    const c = concluidaCom([['falhou', null]]);
    const { m, p } = await comConcluida(c);
    // Just the loop's key refuses writes. A loop still on in the store could bring the campaign
    // back to life, so the failure has to stop the change before the campaign leaves the page.
    m.prefs.recusarEscritas = (k) => k === CHAVE_LOOP_DIVULGACAO_PESSOAL;
    m.ui.responder('confirmar', true);
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(m.ui.avisos).toEqual(['Bad state: Não foi possível desativar o loop persistente.']);
    expect(p._campanhaPessoal).toBe(c);
  });

  // These states can be neither continued nor repeated by a start. The refusal depends on the
  // state alone, since the campaign has no targets.
  it.each(['executando', 'cancelada', 'falhou'] as const)(
    'campanha %s: "Já existe uma campanha registrada..."',
    async (estado) => {
      const { m, p } = await montar();
      colocarEstado(p, { campanha: new CampanhaPessoal({ texto: 'x', estado, destinos: [] }) });
      await concluir(_iniciarDivulgacaoDireta(p));
      expect(m.ui.avisos).toEqual([
        'Bad state: Já existe uma campanha registrada. Finalize ou descarte a anterior antes de iniciar outra.',
      ]);
    },
  );
});

describe('prévia, verificação e reinício do painel', () => {
  it('prévia: texto e link separados por uma linha em branco, foto e número de grupos; nada sai', async () => {
    const { m, p } = await montar();
    comporMensagem(p, 'Oferta', 'https://l.ink');
    colocarEstado(p, { foto: await fotoGuardada(m) });
    m.ui.responder('dialogo', undefined);
    await concluir(_previsualizarTelegramPessoal(p));
    const [chamada] = m.ui.chamadas;
    expect(chamada).toMatchObject({
      tipo: 'dialogo',
      nome: DIALOGO_PREVIA,
      parametros: { mensagem: 'Oferta\n\nhttps://l.ink', quantidadeGrupos: 3 },
    });
    expect((chamada as { parametros: { enderecoFoto: string } }).parametros.enderecoFoto).toBeTruthy();
    // o endereço da foto é solto quando o diálogo fecha
    expect(m.plat.arquivos.enderecosAtivos).toEqual([]);
    expect(m.chamadas.map((c) => c.metodo)).not.toContain('enviarMensagemPessoal');
    // The group count comes from the saved list, so the preview works without asking whether the
    // client is connected.
    expect(m.chamadas.map((c) => c.metodo)).not.toContain('obterEstado');
  });

  it('prévia com a loja de grupos falhando: zero grupos e linha no log', async () => {
    const { m, p } = await montar();
    // Unparsable content makes reading the groups fail. The preview still opens with a count of
    // zero, and the cause goes to the log and not to the user.
    m.prefs.definirBruto(CHAVE_GRUPOS, '{quebrado');
    m.ui.responder('dialogo', undefined);
    await concluir(_previsualizarTelegramPessoal(p));
    expect(m.ui.chamadas[0]).toMatchObject({ parametros: { quantidadeGrupos: 0, enderecoFoto: null, mensagem: '' } });
    expect(m.plat.log.linhas.some((l) => l.startsWith('Falha ao consultar grupos para prévia: '))).toBe(true);
  });

  // Four groups cover the possible lines: allowed, not allowed, incompatible target, and an error
  // for -1009, which is saved but absent from the account. An error in one group becomes its line
  // and does not end the check.
  it('verificação: uma linha por grupo com a permissão ou o erro', async () => {
    const { m, p } = await montar({
      cenario: cenario(0, {
        contas: [
          {
            id: '555',
            telefone: '+55 11 97777-0000',
            codigo: '1',
            grupos: [
              { id: '-1001', titulo: 'Livre' },
              { id: '-1002', titulo: 'Só leitura', permissaoBasica: false },
              { id: '-1003', titulo: 'Canal', grupoValido: false },
            ],
          },
        ],
      }),
      salvos: [
        ['-1001', 'Livre'],
        ['-1002', 'Só leitura'],
        ['-1003', ''],
        ['-1009', 'Sumiu'],
      ],
    });
    m.ui.responder('confirmar', true);
    await concluir(_verificarGruposPessoais(p));
    expect(dialogos(m)).toEqual([
      {
        titulo: 'Verificação dos grupos',
        mensagem:
          'Livre\nPermissão básica disponível\n\nSó leitura\nPermissão básica indisponível\n\nGrupo sem nome\nDestino incompatível\n\nSumiu\nErro: Erro do canal nativo (CHAT_NAO_ENCONTRADO): Chat não encontrado.',
        confirmar: 'Fechar',
        cancelar: null,
      },
    ]);
  });

  it('verificação com a conta pedindo código: diálogo "Telegram pessoal" com o estado', async () => {
    const { m, p } = await montar();
    // a leitura dos grupos passa; depois o estado muda
    await m.sim.programarFalha({
      tipo: 'responder',
      metodo: 'inicializarCliente',
      valor: { inicializado: true },
    });
    // The counter rises only for obterEstado, since the method name is tested first. Call 1
    // reaches the simulator and lets the groups be read; from call 2 on, the account asks for a
    // code.
    let n = 0;
    // Bound before the replacement below, so that the fallback reaches the simulator's own handler
    // and not the new function.
    const tratar = m.sim.tratar.bind(m.sim);
    m.sim.tratar = async (metodo, a) =>
      metodo === 'obterEstado' && ++n > 1 ? { conectado: false, estado: 'aguardando_codigo' } : tratar(metodo, a);
    m.ui.responder('confirmar', true);
    await concluir(_verificarGruposPessoais(p));
    expect(dialogos(m)[0]).toEqual({
      titulo: 'Telegram pessoal',
      mensagem:
        'A conta ainda não está conectada.\nEstado: aguardando_codigo\n\nAbra Contas > Telegram pessoal para autenticar.',
      confirmar: 'Fechar',
      cancelar: null,
    });
  });

  // The call itself succeeds but reports that the client was not initialised. That answer has to
  // be treated as a failure and shown with the connection prefix.
  it.each([[{ inicializado: false }, 'Falha na conexão Telegram: Exception: Não foi possível inicializar a TDLib.']])(
    'verificação sem cliente: aviso',
    async (valor, aviso) => {
      const { m, p } = await montar();
      await m.sim.programarFalha({ tipo: 'responder', metodo: 'inicializarCliente', valor });
      await concluir(_verificarGruposPessoais(p));
      expect(m.ui.avisos).toEqual([aviso]);
    },
  );

  // With no saved groups there is nothing to check, so the user gets a notice and not an empty
  // result dialog.
  it('verificação sem grupos salvos: "Selecione um grupo pessoal primeiro."', async () => {
    const { m, p } = await montar({ salvos: [] });
    await concluir(_verificarGruposPessoais(p));
    expect(m.ui.avisos).toEqual(['Selecione um grupo pessoal primeiro.']);
  });

  // Leaves a prepared, recorded and unsent campaign by declining the confirmation. That dialog
  // stays in the recorded calls, so later checks must allow for it.
  async function comPreparada(): Promise<{ m: Mundo; p: DivulgacaoPage }> {
    const r = await montar();
    comporMensagem(r.p);
    r.m.ui.responder('confirmar', false);
    await concluir(_iniciarDivulgacaoDireta(r.p));
    return r;
  }

  it('reiniciar: arquiva sem apagar, desliga o loop, esvazia o painel', async () => {
    const { m, p } = await comPreparada();
    colocarEstado(p, { loop: true });
    const texto = m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL);
    m.ui.responder('confirmar', true);
    await concluir(_reiniciarPainelDivulgacao(p));
    // The last dialog is taken, because the first one belongs to the preparation.
    expect(dialogos(m).at(-1)).toMatchObject({
      titulo: 'Reiniciar painel?',
      confirmar: 'Reiniciar',
      cancelar: 'Cancelar',
    });
    expect(p._campanhaPessoal).toBeNull();
    expect(p._loopPessoalAtivo).toBe(false);
    expect(p._reiniciandoPainel).toBe(false);
    expect(m.ui.avisos).toEqual(['Painel reiniciado. Histórico preservado.']);
    expect(m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL)).toBe(texto);
    expect(m.prefs.bruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA)).toBe(texto);
    // The record is still under its key, yet it is not recovered, because the archive marker holds
    // the same text. This is what keeps the panel empty after a restart without deleting history.
    expect(await HistoricoCampanhaPessoal.recuperarCampanha()).toBeNull();
    // o formulário fica como estava
    expect(p._textoDivulgacao).toBe('Oferta do dia');
  });

  // Any one of the three blocks the reset: a running executor, a campaign in the executing state,
  // or an active schedule. Each could still send for a campaign that the reset takes off the page.
  it.each([
    ['executor rodando', (p: DivulgacaoPage) => colocarEstado(p, { executando: true })],
    ['campanha executando', (p: DivulgacaoPage) => (p._campanhaPessoal!.estado = 'executando')],
    ['agendamento ativo', (p: DivulgacaoPage) => colocarEstado(p, { agendamentoMinutos: 5 })],
  ])('reiniciar com %s: recusado sem diálogo', async (_, preparar) => {
    const { m, p } = await comPreparada();
    preparar(p);
    // Counted just before the call, since the preparation has already shown one dialog.
    const antes = dialogos(m).length;
    await concluir(_reiniciarPainelDivulgacao(p));
    expect(dialogos(m)).toHaveLength(antes);
    expect(m.ui.ultimoAviso).toBe('Pare a campanha e desative o agendamento antes de reiniciar.');
  });

  it('reiniciar com o loop recusando a escrita: erro e a campanha fica', async () => {
    const { m, p } = await comPreparada();
    const c = p._campanhaPessoal;
    m.prefs.recusarEscritas = (k) => k === CHAVE_LOOP_DIVULGACAO_PESSOAL;
    m.ui.responder('confirmar', true);
    await concluir(_reiniciarPainelDivulgacao(p));
    // The loop is turned off before the panel is emptied, so a refused write leaves the campaign
    // in place.
    expect(m.ui.avisos).toEqual(['Não foi possível reiniciar: Bad state: Não foi possível desligar o loop.']);
    expect(p._campanhaPessoal).toBe(c);
    // The flag must also be released on failure, or the page would go on behaving as if a reset
    // were running.
    expect(p._reiniciandoPainel).toBe(false);
  });

  it('reiniciar e recusar no diálogo: nada muda', async () => {
    const { m, p } = await comPreparada();
    const c = p._campanhaPessoal;
    m.ui.responder('confirmar', false);
    await concluir(_reiniciarPainelDivulgacao(p));
    expect(p._campanhaPessoal).toBe(c);
    // Gives a write that was started but not awaited time to land, so that the missing marker is a
    // real result and not an early look.
    await passos(10);
    expect(m.prefs.bruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA)).toBeUndefined();
  });
});
