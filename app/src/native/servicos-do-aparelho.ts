// Trava do executor e segundo plano do aparelho em que o app roda, para os dois lados nativos.
import { criarSegundoPlanoDoAparelho } from './segundo-plano/segundo-plano-do-aparelho';
import { SegundoPlanoMemoria } from './segundo-plano/servico-segundo-plano';
import { ServicosExecucao } from './servicos-execucao';
import { criarTravaExecutor } from './trava-executor';

/** Cliente real: Web Locks e a notificação de verdade (service worker ou foreground service). */
export function servicosDoAparelho(): ServicosExecucao {
  return new ServicosExecucao(criarTravaExecutor(), criarSegundoPlanoDoAparelho());
}

/**
 * Simulador: a mesma trava entre abas; o segundo plano é o do simulador, que no navegador e no
 * Android mostra também a notificação do aparelho quando ele deixa.
 */
export function servicosDoSimulador(): ServicosExecucao {
  const noAparelho = typeof window !== 'undefined' ? criarSegundoPlanoDoAparelho() : null;
  return new ServicosExecucao(criarTravaExecutor(), new SegundoPlanoMemoria(noAparelho));
}
