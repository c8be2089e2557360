/*
 * Checks the repeat of failed destinations and the CSV export of the report against a simulated
 * Telegram and a scripted UI. The repeat cases mostly start from one finished six-group campaign
 * with mixed outcomes, open its report through a scripted 'tela' answer, and then compare the
 * campaign on the page, the archive and the per-chat message counts. UI answers are queued before
 * the action that uses them, so their order in a test is the order in which the dialogs open. The
 * export cases build the report page directly, with a fixed report and a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _iniciarDivulgacaoDireta } from '../../../src/pages/divulgacao/inicio-campanha-pessoal';
import {
  _repetirSoAsFalhas,
  abrirRelatorioArquivada,
  abrirRelatorioCampanhaAtual,
  listarCampanhasAnteriores,
} from '../../../src/pages/divulgacao/relatorios-divulgacao';
import type { ParametrosRelatorio } from '../../../src/pages/relatorio/relatorio-page';
import { RelatorioPage } from '../../../src/pages/relatorio/relatorio-page';
import type { Relatorio } from '../../../src/services/relatorio-service';
import { UiRoteirizada } from '../../apoio/ui-roteirizada';
import {
  ateParar,
  cenario,
  comporMensagem,
  concluir,
  type Mundo,
  mensagensPorChat,
  montarPagina,
  registroGravado,
} from './apoio-motor';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Other call types map to an empty array, so one pass both filters and extracts, and the titles
 * keep the order in which the dialogs opened.
 */
function titulosConfirmar(m: Mundo): string[] {
  return m.ui.chamadas.flatMap((c) => (c.tipo === 'confirmar' ? [c.opcoes.titulo] : []));
}

/**
 * Seis grupos, cada um com um desfecho: confirmado, sem permissão (falha certa), falha informada
 * pelo Telegram (certa), sem confirmação (incerto), eventos conflitantes (incerto), confirmado.
 */
async function campanhaComTodosOsDesfechos() {
  const c = cenario(6);
  // o grupo 1 é público: o relatório dá o endereço da mensagem
  c.contas[0].grupos![0].usuario = 'grupo_um';
  const { m, p } = await montarPagina({ cenario: c });
  await m.sim.definirPermissoes('-1002', { podeEnviar: false });
  // With vezes: 1 the fault is spent on the first attempt, so a later repeat to -1003 goes
  // through. The repeat test depends on that.
  await m.sim.programarFalha({ tipo: 'falharEnvio', erro: 'CHAT_RESTRICTED', chatId: '-1003', vezes: 1 });
  await m.sim.programarFalha({ tipo: 'nuncaConfirmar', chatId: '-1004', vezes: 1 });
  await m.sim.programarFalha({ tipo: 'conflitar', chatId: '-1005', vezes: 1 });
  comporMensagem(p, 'Oferta relâmpago');
  m.ui.responder('confirmar', true);
  await concluir(_iniciarDivulgacaoDireta(p));
  await ateParar(p);
  // Failed and uncertain destinations still let the campaign end. The fixture has to reach this
  // state because a paused or prepared campaign makes the repeat refuse.
  expect(p._campanhaPessoal?.estado).toBe('concluida');
  return { m, p };
}

/** Abre o relatório da campanha atual e devolve o que a tela recebeu, respondendo `resultado` ao fechar. */
async function relatorioAtual(m: Mundo, p: Parameters<typeof abrirRelatorioCampanhaAtual>[0], resultado?: unknown) {
  // Filled when the screen opens, which happens after this function has started the flow. That is
  // why callers get a function to read it later instead of a value.
  let recebido: Relatorio | null = null;
  m.ui.responder('tela', (c: { parametros: unknown }) => {
    recebido = (c.parametros as ParametrosRelatorio).relatorio;
    return resultado;
  });
  const aberto = abrirRelatorioCampanhaAtual(p);
  // The pending promise travels inside an object on purpose: returned bare from an async function
  // it would be awaited together with it, and the caller could not drive the flow through
  // concluir.
  return { aberto, relatorio: () => recebido as unknown as Relatorio };
}

describe('"Repetir só as falhas"', () => {
  it('nova campanha só com as falhas certas, pelo início normal e a confirmação dele; incertos e confirmados nunca', async () => {
    const { m, p } = await campanhaComTodosOsDesfechos();
    // The two uncertain groups, -1004 and -1005, count one message each here, so repeating them
    // would post the same text twice. Group -1002 has no entry because its permission stopped the
    // send.
    const antes = mensagensPorChat(m);
    // o Telegram recebeu os grupos com permissão uma vez cada
    expect(antes).toEqual({ '-1001': 1, '-1003': 1, '-1004': 1, '-1005': 1, '-1006': 1 });

    // a permissão voltou: agora o grupo 2 aceita
    await m.sim.definirPermissoes('-1002', { podeEnviar: true });
    m.ui.responder('confirmar', true); // "Repetir só as falhas?" (a campanha concluída é arquivada)
    m.ui.responder('confirmar', true); // "Confirmar divulgação real", o do início normal
    const { aberto, relatorio } = await relatorioAtual(m, p, { acao: 'repetir-falhas' });
    await concluir(aberto);
    await ateParar(p);

    // The repeat has already run by now, yet the report still shows the six original outcomes,
    // since it was handed to the screen before the new campaign began.
    expect(relatorio().linhas.map((l) => l.estado)).toEqual([
      'confirmado',
      'falhou',
      'falhou',
      'incerto',
      'incerto',
      'confirmado',
    ]);
    // The link needs both the group's public name and the message id assigned by the simulator.
    // Group 6 is confirmed too, but it has no public name, so its link stays empty.
    const [primeiro] = m.sim.mensagensRecebidas({ chatId: '-1001' });
    expect(relatorio().linhas.map((l) => l.link)).toEqual([
      `https://t.me/grupo_um/${primeiro.messageId}`,
      '',
      '',
      '',
      '',
      '',
    ]);
    // The last two titles are taken because the first campaign's own start also asked for a
    // confirmation.
    expect(titulosConfirmar(m).slice(-2)).toEqual(['Repetir só as falhas?', 'Confirmar divulgação real']);
    const c = p._campanhaPessoal;
    expect(c?.destinos.map((d) => [d.chatId, d.nome, d.estado])).toEqual([
      ['-1002', 'Grupo 2', 'enviado'],
      ['-1003', 'Grupo 3', 'enviado'],
    ]);
    expect(c?.texto).toBe('Oferta relâmpago');
    // o que chegou ao Telegram: só os dois repetidos receberam mais uma mensagem
    const depois = mensagensPorChat(m);
    // The count of -1002 goes from no entry to 1, and -1003 goes from 1 to 2 because its refused
    // first attempt was counted as well. Spreading the earlier map makes an extra message to any
    // other chat fail the check.
    expect(depois).toEqual({ ...antes, '-1002': 1, '-1003': 2 });
    // a campanha anterior está no arquivo, com o relatório dela
    const anteriores = await listarCampanhasAnteriores();
    expect(anteriores).toHaveLength(1);
    expect(anteriores[0].registro.destinos).toHaveLength(6);
    expect(registroGravado(m)?.destinos.map((d) => d.chatId)).toEqual(['-1002', '-1003']);
  });

  it('desistir na confirmação do envio real: a campanha nova fica preparada e nada sai', async () => {
    const { m, p } = await campanhaComTodosOsDesfechos();
    const antes = mensagensPorChat(m);
    m.ui.responder('confirmar', true);
    // The first answer accepts the repeat and the archiving, the second refuses the real send. The
    // new campaign is already built at that point, which is why it stays on the page as prepared
    // with its two destinations.
    m.ui.responder('confirmar', false);
    const { aberto } = await relatorioAtual(m, p, { acao: 'repetir-falhas' });
    await concluir(aberto);
    expect(p._campanhaPessoal?.estado).toBe('preparada');
    expect(p._campanhaPessoal?.destinos.map((d) => d.chatId)).toEqual(['-1002', '-1003']);
    expect(mensagensPorChat(m)).toEqual(antes);
  });

  it('de uma campanha arquivada, sem campanha na tela: vai direto ao início normal', async () => {
    const { m, p } = await campanhaComTodosOsDesfechos();
    // "REINICIAR" já arquivou e esvaziou o painel
    const { _reiniciarPainelDivulgacao } = await import('../../../src/pages/divulgacao/inicio-campanha-pessoal');
    m.ui.responder('confirmar', true);
    await concluir(_reiniciarPainelDivulgacao(p));
    expect(p._campanhaPessoal).toBeNull();
    const [anterior] = await listarCampanhasAnteriores();
    m.ui.responder('tela', { acao: 'repetir-falhas' });
    // One confirmation is enough here: the panel is empty, so there is no campaign to archive and
    // the repeat question is not asked.
    m.ui.responder('confirmar', false);
    await concluir(abrirRelatorioArquivada(p, anterior));
    expect(titulosConfirmar(m).at(-1)).toBe('Confirmar divulgação real');
    expect(p._campanhaPessoal?.destinos.map((d) => d.chatId)).toEqual(['-1002', '-1003']);
  });

  it.each([
    {
      caso: 'campanha pausada na tela',
      estado: 'pausada',
      aviso: 'Finalize ou descarte a campanha atual antes de repetir as falhas.',
    },
    {
      caso: 'campanha preparada na tela',
      estado: 'preparada',
      aviso: 'Finalize ou descarte a campanha atual antes de repetir as falhas.',
    },
  ] as const)('$caso: recusa sem arquivar nem enviar', async ({ estado, aviso }) => {
    const { m, p } = await campanhaComTodosOsDesfechos();
    const { aberto, relatorio } = await relatorioAtual(m, p);
    await concluir(aberto);
    const c = p._campanhaPessoal;
    if (!c) throw new Error('sem campanha');
    // The state is forced on the live object so that both cases can reuse the same finished
    // campaign and a report that does contain certain failures.
    c.estado = estado;
    const antes = mensagensPorChat(m);
    await concluir(_repetirSoAsFalhas(p, relatorio()));
    expect(m.ui.ultimoAviso).toBe(aviso);
    // Identity, not equality: the refusal must leave this very object on the page instead of
    // putting a copy or a new campaign in its place.
    expect(p._campanhaPessoal).toBe(c);
    expect(await listarCampanhasAnteriores()).toEqual([]);
    expect(mensagensPorChat(m)).toEqual(antes);
  });

  it('foto da campanha apagada: não repete sem ela', async () => {
    const { m, p } = await montarPagina({ cenario: cenario(2) });
    const r: Relatorio = {
      tipo: 'campanha',
      titulo: 't',
      campanha: { texto: 'Com foto', caminhoFoto: '/docs/sumiu.jpg' },
      linhas: [
        {
          grupo: 'Grupo 1',
          chatId: '-1001',
          estado: 'falhou',
          detalhe: 'Sem permissão para publicar',
          horario: '',
          idMensagem: '',
          link: '',
        },
      ],
    };
    // The report has a certain failure, so the missing photo is what stops the repeat. The error
    // becomes a notice and the page is left without a campaign.
    await concluir(_repetirSoAsFalhas(p, r));
    expect(m.ui.ultimoAviso).toBe('Bad state: A foto da campanha não está mais no aparelho.');
    expect(p._campanhaPessoal).toBeNull();
    expect(mensagensPorChat(m)).toEqual({});
  });
});

describe('tela "Relatório": exportar e compartilhar', () => {
  const relatorio: Relatorio = {
    tipo: 'campanha',
    titulo: 'Campanha atual',
    campanha: { texto: 'x', caminhoFoto: null },
    linhas: [
      { grupo: '=cmd', chatId: '-1001', estado: 'confirmado', detalhe: '', horario: '', idMensagem: '7', link: '' },
      {
        grupo: 'B',
        chatId: '-1002',
        estado: 'incerto',
        detalhe: 'RESULTADO INCERTO',
        horario: '',
        idMensagem: '',
        link: '',
      },
    ],
  };
  // Months count from zero, so 11 is December. 04:05 UTC is 01:05 at UTC-3, which gives the 0105
  // in the expected file names.
  const agora = () => Date.UTC(2026, 11, 21, 4, 5);

  it('na web: download do CSV com o nome e o conteúdo do relatório', async () => {
    const { m } = await montarPagina();
    const ui = new UiRoteirizada();
    const tela = new RelatorioPage(ui, relatorio, () => undefined, agora);
    expect(tela.podeBaixar).toBe(true);
    expect(tela.podeCompartilhar).toBe(false);
    await tela.exportarCsv();
    const [arquivo] = m.plat.saidaArquivos.baixados;
    expect(arquivo.nome).toBe('ondavia-campanha-2026-12-21-0105.csv');
    expect(arquivo.tipo).toBe('text/csv;charset=utf-8');
    // ignoreBOM: true keeps the leading mark in the decoded text; by default the decoder would
    // drop it and the check could not see it. The group '=cmd' comes out quoted and with an
    // apostrophe in front, so a spreadsheet reads it as text and not as a formula.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(arquivo.conteudo)).toBe(
      '\uFEFFgrupo;chat_id;estado;detalhe;horario;id_mensagem;link\r\n"\'=cmd";-1001;confirmado;;;7;\r\nB;-1002;RESULTADO INCERTO;RESULTADO INCERTO;;;\r\n',
    );
    expect(ui.avisos).toEqual(['CSV salvo: ondavia-campanha-2026-12-21-0105.csv']);
  });

  it('no aparelho (sem download): a folha de compartilhar; fechar sem escolher não avisa; falha vira aviso', async () => {
    const { m } = await montarPagina();
    const saida = m.plat.saidaArquivos;
    saida.baixa = false;
    saida.compartilha = true;
    const ui = new UiRoteirizada();
    const tela = new RelatorioPage(ui, { ...relatorio, tipo: 'fila', campanha: null }, () => undefined, agora);
    expect(tela.mostraRepetir).toBe(false);
    await tela.exportarCsv();
    expect(saida.compartilhados.map((c) => [c.arquivo.nome, c.titulo])).toEqual([
      ['ondavia-fila-2026-12-21-0105.csv', 'Campanha atual'],
    ]);
    saida.cancelarCompartilhamento = true;
    await tela.exportarCsv();
    saida.falha = new Error('Sem espaço');
    await tela.exportarCsv();
    // Three exports leave two notices: the cancelled share is silent, while the success and the
    // failure each report once.
    expect(ui.avisos).toEqual([
      'CSV compartilhado: ondavia-fila-2026-12-21-0105.csv',
      'Não foi possível exportar o CSV: Sem espaço',
    ]);
    // The last export failed, so this shows that the busy flag is also lowered on the error path.
    expect(tela.exportando).toBe(false);
  });

  it('"Repetir só as falhas" sem falha certa: avisa e não fecha', async () => {
    await montarPagina();
    const ui = new UiRoteirizada();
    const fechar = vi.fn();
    // The shared report holds one confirmed and one uncertain row, and neither counts as a certain
    // failure.
    const tela = new RelatorioPage(ui, relatorio, fechar, agora);
    tela.repetirSoAsFalhas();
    expect(fechar).not.toHaveBeenCalled();
    expect(ui.avisos).toEqual(['Nenhum destino falhou com certeza: não há o que repetir.']);
  });
});
