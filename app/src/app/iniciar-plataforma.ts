// Partida do aplicativo no aparelho ou no navegador: portas, cliente pessoal do Telegram
// (simulador por padrão) e o caminho dos erros não tratados.
import { textoDoErro } from '../base/falhas';
import { definirTratadorNaoTratado } from '../base/fluxo';
import { CANAL_TELEGRAM_PESSOAL } from '../native/contrato-telegram-pessoal';
import { criarPlataformaCapacitor } from '../platform/capacitor/plataforma-capacitor';
import { configurarPlataforma, logDepuracao } from '../platform/plataforma';

let partida: Promise<void> | null = null;

export function iniciarPlataforma(): Promise<void> {
  if (!partida) partida = iniciar();
  return partida;
}

async function iniciar(): Promise<void> {
  const p = await criarPlataformaCapacitor();
  configurarPlataforma(p);
  definirTratadorNaoTratado((e) => logDepuracao(`ONDAVIA_ERRO_NAO_TRATADO: ${textoDoErro(e)}`));
  const { criarLadoNativoTelegramPessoal } = await import('../native/telegram-pessoal-nativo');
  const { nativo } = await criarLadoNativoTelegramPessoal();
  p.canal(CANAL_TELEGRAM_PESSOAL).ligarNativo(nativo);
}
