// Telas diferentes gravando a mesma lista ao mesmo tempo: nenhuma mudança se perde.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { esperar } from '../../src/base/tempo';
import { ExplorarGruposPage } from '../../src/pages/explorar-grupos/explorar-grupos-page';
import { TelegramGruposPessoaisPage } from '../../src/pages/telegram-grupos-pessoais/telegram-grupos-pessoais-page';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { GruposPorContaService } from '../../src/services/grupos-por-conta-service';
import { PastasGruposService } from '../../src/services/pastas-grupos-service';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { UiRoteirizada } from '../apoio/ui-roteirizada';
import { ligarNativo } from './nativo-roteirizado';

let p: PlataformaMemoria;

/**
 * The suffix of both keys is the account id that the scripted obterContaTelegram returns; changing
 * one requires changing the other.
 */
const CHAVE_GRUPOS = 'zarpel_grupos_conta_777';
const CHAVE_PASTAS = 'ondavia_pastas_grupos_v1_777';

beforeEach(() => {
  // The fake clock must be in place before the delays below are created, because the tests move
  // time by hand.
  vi.useFakeTimers();
  p = novaPlataforma();
  GruposPorContaService.resetarParaTestes();
  PastasGruposService.resetarParaTestes();
  // a conta demora a responder: cada leitura e escrita fica aberta por um tempo
  ligarNativo(p, {
    // The 30 ms answer keeps each operation open long enough for the others to start in the middle
    // of it.
    obterContaTelegram: () => esperar(30).then(() => ({ id: 777 })),
    verificarPermissaoGrupoPessoal: { grupoValido: true, participante: true, podeEnviar: true },
  });
  // e a leitura também: o valor é o do momento do pedido, entregue depois
  const ler = p.preferencias.lerTexto.bind(p.preferencias);
  // The value is captured at the request and delivered 20 ms later, so it may be stale on arrival.
  // Read-change-write sequences that overlapped would then erase each other's changes.
  p.preferencias.lerTexto = (chave) => {
    const valor = ler(chave);
    return esperar(20).then(() => valor);
  };
});
afterEach(() => {
  vi.useRealTimers();
});

function ids(chave: string, campo = 'id'): string[] {
  return (JSON.parse(p.preferencias.bruto(chave) as string) as Array<Record<string, string>>).map((x) => x[campo]);
}

async function abrirGrupos(ui: UiRoteirizada) {
  const c = new TelegramGruposPessoaisPage(ui);
  const aberta = c.abrir();
  // The opening cannot be awaited first: its delays only end when the fake clock moves. The 100 ms
  // cover the slow account answer and the slow reads.
  await vi.advanceTimersByTimeAsync(100);
  await aberta;
  return c;
}

it('salvar na tela de grupos, aplicar uma pasta e adicionar pelo explorador: tudo fica guardado', async () => {
  p.preferencias.definirBruto(CHAVE_GRUPOS, JSON.stringify([{ id: '-1', nome: 'A' }]));
  p.preferencias.definirBruto(
    CHAVE_PASTAS,
    JSON.stringify([
      {
        id: '1',
        nome: 'Ofertas',
        grupos: [
          { id: '-10', nome: 'P' },
          { id: '-11', nome: 'Q' },
        ],
      },
    ]),
  );
  const uiPasta = new UiRoteirizada().responder('confirmar', true);
  const uiSalvar = new UiRoteirizada();
  const uiExplorar = new UiRoteirizada().responder('confirmar', true);
  const aplicando = await abrirGrupos(uiPasta);
  const salvando = await abrirGrupos(uiSalvar);
  // This screen loaded its selection, -1, before the folder is applied; with -2 it now holds two
  // groups.
  salvando.alternarGrupo({ id: '-2', nome: 'X' }, true);
  const explorador = new ExplorarGruposPage(uiExplorar);

  // a pasta primeiro (é uma substituição); as outras duas começam enquanto ela grava
  const operacoes = [aplicando._aplicarPasta(aplicando.pastas[0])];
  // Advancing by zero runs the ready promise steps without ending any delay, so the folder
  // operation is under way but unfinished when the other two start.
  await vi.advanceTimersByTimeAsync(0);
  operacoes.push(salvando.salvarSelecionados(), explorador._abrirGrupo({ id: '-3', nome: 'E' }));
  await vi.advanceTimersByTimeAsync(1000);
  await Promise.all(operacoes);

  // Traced in order: the folder replaces -1 with -10 and -11, saving adds -1 and -2, which makes
  // the 4 groups of its notice, and the explorer appends -3.
  expect(ids(CHAVE_GRUPOS)).toEqual(['-10', '-11', '-1', '-2', '-3']);
  expect(uiPasta.avisos).toEqual(['Pasta Ofertas selecionada. Nenhum envio iniciado.']);
  expect(uiSalvar.avisos).toEqual(['4 grupos salvos com sucesso!']);
  expect(uiExplorar.avisos).toEqual(['Grupo "E" adicionado à sua lista!']);
});

it('criar, atualizar e excluir pastas ao mesmo tempo: cada mudança vale sobre a lista mais recente', async () => {
  p.preferencias.definirBruto(
    CHAVE_PASTAS,
    JSON.stringify([
      { id: '1', nome: 'Velha', grupos: [] },
      { id: '2', nome: 'Mantida', grupos: [] },
    ]),
  );
  // Both screens share this UI, and answers of one kind are used in order: the first menu opened
  // deletes, the second updates. The order of the calls below therefore matters.
  const ui = new UiRoteirizada().responder('dialogo', 'Nova').responder('escolher', 'excluir-pasta');
  ui.responder('confirmar', true).responder('escolher', 'atualizar-pasta');
  const a = await abrirGrupos(ui);
  const b = await abrirGrupos(ui);
  b.alternarGrupo({ id: '-5', nome: 'G' }, true);
  const operacoes = [a._novaPasta(), a._menuPasta(a.pastas[0]), b._menuPasta(b.pastas[1])];
  await vi.advanceTimersByTimeAsync(1000);
  await Promise.all(operacoes);
  expect(ids(CHAVE_PASTAS, 'nome')).toEqual(['Mantida', 'Nova']);
  // With Velha deleted, Mantida moves from index 1 to 0, and must carry the group selected on
  // screen b.
  expect(JSON.parse(p.preferencias.bruto(CHAVE_PASTAS) as string)[0].grupos).toEqual([{ id: '-5', nome: 'G' }]);
});
