// Controle do simulador pelos testes no navegador: window.ondaviaSimulador, presente só
// enquanto o simulador é o cliente ativo. Cada função devolve dados copiáveis, para
// page.evaluate do Playwright.
import type { CenarioSimulador, FalhaCenario, GrupoCenario } from './cenario';
import type { PermissoesGrupo, SimuladorTelegram } from './simulador-telegram';

/**
 * Wraps a simulator in an object of plain functions and publishes it as a global that browser
 * tests can call. The functions hold no state of their own: each call goes to the sim captured
 * here, so results reflect the simulator at that moment. Installing returns a remover tied to that
 * one control, while removerSimuladorDoNavegador clears whichever control is present.
 */
export function criarControle(sim: SimuladorTelegram) {
  return {
    simulador: sim,
    pronto: () => sim.pronto,
    aguardarGravacao: () => sim.aguardarGravacao(),
    redefinir: (cenario?: CenarioSimulador) => sim.redefinir(cenario),
    // Properties of sim are wrapped in functions so they are read on every call; copying the value
    // here would freeze it at the moment the control was built.
    estadoAutorizacao: () => sim.estadoAutorizacao,
    contaConectada: () => sim.contaConectada,
    contas: () => sim.contas(),
    conectarConta: (telefone: string) => sim.conectarConta(telefone),
    gruposDaConta: (contaId?: string) => sim.gruposDaConta(contaId),
    adicionarGrupo: (grupo: GrupoCenario, contaId?: string) => sim.adicionarGrupo(grupo, contaId),
    removerGrupo: (chatId: string, contaId?: string) => sim.removerGrupo(chatId, contaId),
    definirPermissoes: (chatId: string, p: Partial<PermissoesGrupo>, contaId?: string) =>
      sim.definirPermissoes(chatId, p, contaId),
    entradasPendentes: () => sim.entradasPendentes(),
    aprovarEntrada: (chatId: string, contaId?: string) => sim.aprovarEntrada(chatId, contaId),
    recusarEntrada: (chatId: string, contaId?: string) => sim.recusarEntrada(chatId, contaId),
    mensagensRecebidas: (filtro?: { chatId?: string; contaId?: string }) => sim.mensagensRecebidas(filtro),
    // Answers how many sends are waiting, not the sends themselves.
    enviosPendentes: () => sim.enviosPendentes,
    entregarPendentes: (filtro?: { chatId?: string }) => sim.entregarPendentes(filtro),
    programarFalha: (f: FalhaCenario) => sim.programarFalha(f),
    removerFalha: (id: string) => sim.removerFalha(id),
    limparFalhas: () => sim.limparFalhas(),
    falhas: () => sim.falhas(),
    definirLatencias: (l: { confirmacaoMs?: number; respostaMs?: number }) => sim.definirLatencias(l),
    donoExecutor: () => sim.donoExecutor,
    definirDonoExecutor: (id: string | null) => sim.definirDonoExecutor(id),
    segundoPlanoAtivo: () => sim.segundoPlanoAtivo,
    ultimaNotificacao: () => sim.ultimaNotificacao,
    pressionarPararNotificacao: () => sim.pressionarPararNotificacao(),
    contadores: () => sim.contadores,
  };
}

/**
 * Derived from criarControle, so a function added there shows up in the global's type with no
 * second declaration to maintain.
 */
export type ControleSimulador = ReturnType<typeof criarControle>;

declare global {
  // It has to be var: let or const would not make the name a typed property of globalThis.
  var ondaviaSimulador: ControleSimulador | undefined;
}

/** Põe o controle em window.ondaviaSimulador; devolve a função que o tira. */
export function instalarSimuladorNoNavegador(sim: SimuladorTelegram): () => void {
  const controle = criarControle(sim);
  globalThis.ondaviaSimulador = controle;
  return () => {
    // The identity check protects a newer control: if A is installed, then B, running A's remover
    // leaves B in place.
    if (globalThis.ondaviaSimulador === controle) globalThis.ondaviaSimulador = undefined;
  };
}

/** Tira o controle, quando o cliente ativo deixa de ser o simulador. */
export function removerSimuladorDoNavegador(): void {
  globalThis.ondaviaSimulador = undefined;
}
