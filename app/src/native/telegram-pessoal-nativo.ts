// Escolha do lado nativo do canal do Telegram pessoal, pela configuração de compilação.
import { ErroSemImplementacao } from '../base/falhas';
import { configuracao } from '../configuracao';
import type { LadoNativo } from '../platform/canal-local';
import { CANAL_TELEGRAM_PESSOAL } from './contrato-telegram-pessoal';
import type { SimuladorTelegram } from './simulador/simulador-telegram';

/**
 * Ainda não há cliente real: cada método falha com ErroSemImplementacao, como um canal
 * sem implementação nativa, e as telas mostram o erro em vez de fingir um envio.
 */
export class LadoNativoSemCliente implements LadoNativo {
  tratar(metodo: string): never {
    throw new ErroSemImplementacao(metodo, CANAL_TELEGRAM_PESSOAL);
  }
}

export async function criarLadoNativoTelegramPessoal(): Promise<{
  nativo: LadoNativo;
  simulador: SimuladorTelegram | null;
}> {
  const escolha = configuracao.clienteTelegram;
  const { removerSimuladorDoNavegador, instalarSimuladorNoNavegador } = await import('./simulador/controle-navegador');
  if (escolha === 'real') {
    removerSimuladorDoNavegador();
    return { nativo: new LadoNativoSemCliente(), simulador: null };
  }
  // um nome errado não pode cair calado no simulador nem no cliente real
  if (escolha !== 'simulador') throw new Error(`Cliente Telegram desconhecido na configuração: "${escolha}".`);
  const [{ SimuladorTelegram }, { CENARIO_PADRAO }, armazenamentos] = await Promise.all([
    import('./simulador/simulador-telegram'),
    import('./simulador/cenario-padrao'),
    import('./simulador/armazenamento-simulador'),
  ]);
  const armazenamento =
    typeof indexedDB !== 'undefined'
      ? new armazenamentos.ArmazenamentoSimuladorIndexedDb(indexedDB)
      : new armazenamentos.ArmazenamentoSimuladorMemoria();
  const simulador = new SimuladorTelegram(CENARIO_PADRAO, armazenamento);
  await simulador.pronto;
  if (typeof window !== 'undefined') instalarSimuladorNoNavegador(simulador);
  return { nativo: simulador, simulador };
}
