// Partida do aplicativo no aparelho ou no navegador: portas, cliente pessoal do Telegram
// (simulador por padrão) e o caminho dos erros não tratados.
import { Capacitor } from '@capacitor/core';
import { textoDoErro } from '../base/falhas';
import { definirTratadorNaoTratado } from '../base/fluxo';
import { CANAL_COMPARTILHAMENTO } from '../native/contrato-compartilhamento';
import { CANAL_TELEGRAM_PESSOAL } from '../native/contrato-telegram-pessoal';
import { criarPlataformaCapacitor } from '../platform/capacitor/plataforma-capacitor';
import { configurarPlataforma, logDepuracao } from '../platform/plataforma';
import { TelegramPessoalService } from '../services/telegram-pessoal-service';
import { ambienteAtual, EnderecoInseguro, motivoEnderecoInseguro } from './contexto-seguro';

let partida: Promise<void> | null = null;

export function iniciarPlataforma(): Promise<void> {
  if (!partida) partida = iniciar();
  return partida;
}

async function iniciar(): Promise<void> {
  // antes de abrir qualquer coisa: num endereço sem criptografia nada de sessão pode ser guardado
  const motivo = motivoEnderecoInseguro(ambienteAtual(Capacitor.isNativePlatform()));
  if (motivo) throw new EnderecoInseguro(motivo);
  const p = await criarPlataformaCapacitor();
  configurarPlataforma(p);
  definirTratadorNaoTratado((e) => logDepuracao(`ONDAVIA_ERRO_NAO_TRATADO: ${textoDoErro(e)}`));
  // o compartilhamento que abriu o app é lido do endereço antes que algo o mude
  const noAparelho = Capacitor.isNativePlatform();
  const [{ criarLadoNativoCompartilhamento }, { FacebookGrupoService }] = await Promise.all([
    import('../native/compartilhamento/criar-lado-nativo'),
    import('../services/facebook-grupo-service'),
  ]);
  p.canal(CANAL_COMPARTILHAMENTO).ligarNativo(await criarLadoNativoCompartilhamento(noAparelho));
  // no aparelho o HTTP nativo lê a página do grupo direto; na web só o backend pode
  FacebookGrupoService.via = noAparelho ? 'direta' : 'backend';
  const { criarLadoNativoTelegramPessoal } = await import('../native/telegram-pessoal-nativo');
  const { nativo } = await criarLadoNativoTelegramPessoal();
  p.canal(CANAL_TELEGRAM_PESSOAL).ligarNativo(nativo);
  // o receptor dos eventos de envio existe antes de qualquer tela: um envio aceito antes de um
  // recarregamento termina na inicialização do cliente, e o evento dele tem de chegar ao registro
  TelegramPessoalService.inicializarReceptorEventos();
}
