// Página "Divulgar" sobre a plataforma em memória, com o lado nativo roteirizado.
import { vi } from 'vitest';
import { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import type { PlataformaMemoria } from '../../../src/platform/memoria/plataforma-memoria';
import { GruposPorContaService } from '../../../src/services/grupos-por-conta-service';
import { HistoricoCampanhaPessoal } from '../../../src/services/historico-campanha-pessoal';
import { TelegramPessoalService } from '../../../src/services/telegram-pessoal-service';
import { novaPlataforma } from '../../apoio/plataforma-teste';
import { UiRoteirizada } from '../../apoio/ui-roteirizada';
import { ligarNativo, type NativoRoteirizado, type Roteiro } from '../nativo-roteirizado';

export const CONTA = '777';
export const CHAVE_GRUPOS_CONTA = `zarpel_grupos_conta_${CONTA}`;

export const conectado: Roteiro = {
  obterContaTelegram: { id: Number(CONTA) },
  inicializarCliente: { inicializado: true },
  obterEstado: { conectado: true, estado: 'conectado' },
};

export const passos = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

export interface Ambiente {
  plat: PlataformaMemoria;
  ui: UiRoteirizada;
  nativo: NativoRoteirizado;
}

export function novoAmbiente(roteiro: Roteiro = {}): Ambiente {
  const plat = novaPlataforma();
  GruposPorContaService.resetarParaTestes();
  HistoricoCampanhaPessoal.resetarParaTestes();
  TelegramPessoalService.resetarParaTestes();
  const nativo = ligarNativo(plat, { ...conectado, ...roteiro });
  return { plat, ui: new UiRoteirizada(), nativo };
}

export function guardarGruposPessoais(plat: PlataformaMemoria, grupos: Array<[string, string]>): void {
  plat.preferencias.definirBruto(CHAVE_GRUPOS_CONTA, JSON.stringify(grupos.map(([id, nome]) => ({ id, nome }))));
}

/** Página criada e iniciada como a tela inicial faz, com as tarefas de partida já assentadas. */
export async function abrirPagina(a: Pick<Ambiente, 'ui'>): Promise<DivulgacaoPage> {
  const p = new DivulgacaoPage(a.ui);
  p.iniciar();
  await passos();
  return p;
}
