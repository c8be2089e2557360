// Página "Divulgar" sobre a plataforma em memória e o simulador do Telegram por importação
// direta, com ganchos em cada operação das portas (para interromper entre duas esperas).
import { CANAL_TELEGRAM_PESSOAL } from '../../../src/native/contrato-telegram-pessoal';
import {
  type ArmazenamentoSimulador,
  ArmazenamentoSimuladorMemoria,
} from '../../../src/native/simulador/armazenamento-simulador';
import type { CenarioSimulador, GrupoCenario } from '../../../src/native/simulador/cenario';
import { SimuladorTelegram } from '../../../src/native/simulador/simulador-telegram';
import type { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import type { PlataformaMemoria } from '../../../src/platform/memoria/plataforma-memoria';
import type { PreferenciasMemoria } from '../../../src/platform/memoria/preferencias-memoria';
import { EstadoCampanhaPessoal, type EstadoDestinoPessoal } from '../../../src/services/campanha-pessoal';
import { CHAVE_HISTORICO_CAMPANHA_PESSOAL } from '../../../src/services/historico-campanha-pessoal';
import { novaPlataforma } from '../../apoio/plataforma-teste';
import { UiRoteirizada } from '../../apoio/ui-roteirizada';
import { abrirPagina, passos } from './apoio-divulgacao';
import { colocarEstado } from './estado-pagina';

export { abrirPagina, passos };

export const TELEFONE = '+55 11 97777-0000';
export const CONTA = '555';
export const CHAVE_GRUPOS = `zarpel_grupos_conta_${CONTA}`;

/** Grupos -1001 … -100N, todos com permissão, "Grupo 1" … "Grupo N". */
export function grupos(n: number): GrupoCenario[] {
  return Array.from({ length: n }, (_, i) => ({ id: `-100${i + 1}`, titulo: `Grupo ${i + 1}` }));
}

export function cenario(n = 3, extra: Partial<CenarioSimulador> = {}): CenarioSimulador {
  return {
    contas: [{ id: CONTA, telefone: TELEFONE, codigo: '11111', grupos: grupos(n) }],
    sessao: { telefone: TELEFONE },
    latencias: { confirmacaoMs: 1000 },
    ...extra,
  };
}

export type Gancho = (operacao: string) => void;

export interface Mundo {
  plat: PlataformaMemoria;
  prefs: PreferenciasMemoria;
  sim: SimuladorTelegram;
  ui: UiRoteirizada;
  armazenamento: ArmazenamentoSimulador;
  /** Chamado antes de cada operação das portas (loja e canal), com o nome dela. */
  gancho: { atual: Gancho | null };
  /** Métodos do canal pedidos pelo aplicativo, na ordem. */
  chamadas: Array<{ metodo: string; argumentos: Record<string, unknown> | null; em: number }>;
}

import { METODOS_LOJA } from '../../apoio/janelas';

export { METODOS_LOJA };

/** Mundo novo: conta conectada com os grupos salvos, simulador inicializado. */
export async function montarMundo(
  opcoes: { cenario?: CenarioSimulador; salvos?: Array<[string, string]> | null } = {},
): Promise<Mundo> {
  // novaPlataforma() também volta todo estado de processo ao de um processo novo
  const plat = novaPlataforma();
  const prefs = plat.preferencias;
  const gancho: Mundo['gancho'] = { atual: null };
  for (const m of METODOS_LOJA) {
    const original = (prefs[m] as (...a: unknown[]) => Promise<unknown>).bind(prefs);
    (prefs as unknown as Record<string, unknown>)[m] = (...a: unknown[]) => {
      gancho.atual?.(`${m}:${String(a[0])}`);
      return original(...a);
    };
  }
  const c = opcoes.cenario ?? cenario();
  const armazenamento = new ArmazenamentoSimuladorMemoria();
  const sim = new SimuladorTelegram(c, armazenamento);
  await sim.pronto;
  const chamadas: Mundo['chamadas'] = [];
  plat.canal(CANAL_TELEGRAM_PESSOAL).ligarNativo({
    tratar: (metodo, argumentos) => {
      chamadas.push({ metodo, argumentos, em: Date.now() });
      gancho.atual?.(`canal:${metodo}`);
      return sim.tratar(metodo, argumentos);
    },
    ligar: (f) => sim.ligar(f),
  });
  await sim.tratar('inicializarCliente', null);
  const salvos =
    opcoes.salvos === undefined
      ? c.contas[0].grupos?.map((g) => [g.id, g.titulo ?? ''] as [string, string])
      : opcoes.salvos;
  if (salvos) prefs.definirBruto(CHAVE_GRUPOS, JSON.stringify(salvos.map(([id, nome]) => ({ id, nome }))));
  return { plat, prefs, sim, ui: new UiRoteirizada(), armazenamento, gancho, chamadas };
}

/** Mundo novo e a página aberta sobre ele; `antes` mexe no mundo antes de a página nascer. */
export async function montarPagina(
  opcoes: Parameters<typeof montarMundo>[0] = {},
  antes?: (m: Mundo) => void,
): Promise<{ m: Mundo; p: DivulgacaoPage }> {
  const m = await montarMundo(opcoes);
  antes?.(m);
  return { m, p: await abrirPagina(m) };
}

/** Avança o relógio falso em passos até `condicao` valer (ou o limite). */
export async function ate(condicao: () => boolean, limiteMs = 600_000, passoMs = 250): Promise<void> {
  for (let t = 0; t <= limiteMs; t += passoMs) {
    if (condicao()) return;
    await passos(passoMs);
  }
  throw new Error('condição não atingida no tempo do teste');
}

/** Avança o relógio até a promessa terminar; devolve o valor dela. */
export async function concluir<T>(promessa: Promise<T>, limiteMs = 3_600_000, passoMs = 250): Promise<T> {
  let feito = false;
  const r = promessa.finally(() => {
    feito = true;
  });
  // a rejeição é entregue a quem espera o retorno, depois do relógio avançar
  r.catch(() => undefined);
  await ate(() => feito, limiteMs, passoMs);
  return r;
}

/** Até o executor terminar (a campanha fora de "executando" e o executor livre). */
export function ateParar(p: DivulgacaoPage, limiteMs?: number): Promise<void> {
  return ate(
    () =>
      !p._iniciandoDivulgacao &&
      !p._executandoCampanhaPessoal &&
      p._campanhaPessoal?.estado !== EstadoCampanhaPessoal.executando,
    limiteMs,
  );
}

export function mensagensPorChat(m: Mundo): Record<string, number> {
  const r: Record<string, number> = {};
  for (const msg of m.sim.mensagensRecebidas()) r[msg.chatId] = (r[msg.chatId] ?? 0) + 1;
  return r;
}

export function estados(p: DivulgacaoPage): EstadoDestinoPessoal[] {
  return p._campanhaPessoal?.destinos.map((d) => d.estado) ?? [];
}

export function detalhes(p: DivulgacaoPage): string[] {
  return p._campanhaPessoal?.destinos.map((d) => d.detalhe) ?? [];
}

/** O registro da campanha como está na loja. */
export function registroGravado(m: Mundo): {
  estado: string;
  texto: string;
  caminhoFoto: string | null;
  destinos: Array<{ chatId: string; estado: string; detalhe: string; messageIdConfirmado: string | null }>;
} | null {
  const t = m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL);
  return typeof t === 'string' ? JSON.parse(t) : null;
}

/** Recusa a n-ésima escrita (1 = a primeira) do registro da campanha a partir de agora. */
export function recusarEscritaDoRegistro(m: Mundo, n: number): void {
  let vistas = 0;
  m.prefs.recusarEscritas = (chave) => chave === CHAVE_HISTORICO_CAMPANHA_PESSOAL && ++vistas === n;
}

/** Texto e grupos: pronto para INICIAR. */
export function comporMensagem(p: DivulgacaoPage, texto = 'Oferta do dia', link = ''): void {
  colocarEstado(p, { texto, link });
}
