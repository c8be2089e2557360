// Escolha do lado nativo do canal do Telegram pessoal, pela configuração de compilação.
import { configuracao } from '../configuracao';
import type { LadoNativo } from '../platform/canal-local';
import type { SimuladorTelegram } from './simulador/simulador-telegram';

export async function criarLadoNativoTelegramPessoal(): Promise<{
  nativo: LadoNativo;
  simulador: SimuladorTelegram | null;
}> {
  const escolha = configuracao.clienteTelegram;
  // um nome errado não pode cair calado no simulador nem no cliente real
  if (escolha !== 'simulador' && escolha !== 'real') {
    throw new Error(`Cliente Telegram desconhecido na configuração: "${escolha}".`);
  }
  const [{ removerSimuladorDoNavegador, instalarSimuladorNoNavegador }, servicos] = await Promise.all([
    import('./simulador/controle-navegador'),
    import('./servicos-do-aparelho'),
  ]);
  if (escolha === 'real') {
    removerSimuladorDoNavegador();
    const [{ lerCredenciaisTelegram }, { LadoNativoReal }] = await Promise.all([
      import('./real/credenciais-telegram'),
      import('./real/lado-nativo-real'),
    ]);
    // sem api_id e api_hash não há cliente: o app diz o que falta em vez de partir
    const credenciais = lerCredenciaisTelegram();
    const nativo = new LadoNativoReal(servicos.servicosDoAparelho(), async () => {
      // o mtcute vem num pedaço próprio do build, baixado só aqui
      const { criarClienteTelegramWeb } = await import('./real/cliente-web');
      return criarClienteTelegramWeb(credenciais);
    });
    return { nativo, simulador: null };
  }
  const [{ SimuladorTelegram }, { CENARIO_PADRAO }, armazenamentos] = await Promise.all([
    import('./simulador/simulador-telegram'),
    import('./simulador/cenario-padrao'),
    import('./simulador/armazenamento-simulador'),
  ]);
  const armazenamento =
    typeof indexedDB !== 'undefined'
      ? new armazenamentos.ArmazenamentoSimuladorIndexedDb(indexedDB)
      : new armazenamentos.ArmazenamentoSimuladorMemoria();
  const simulador = new SimuladorTelegram(CENARIO_PADRAO, armazenamento, servicos.servicosDoSimulador());
  await simulador.pronto;
  if (typeof window !== 'undefined') instalarSimuladorNoNavegador(simulador);
  return { nativo: simulador, simulador };
}
