// O estado de processo dos serviços (filas de escrita, memórias do registro, receptor de
// eventos, rastreador compartilhado, última leitura do relógio) num só ponto, que o devolve ao
// de um processo novo. Só os testes chamam, a cada plataforma nova; um serviço novo com estado
// próprio entra aqui. Endereços de pares (urlBase) e a fonte fixada do relógio são configuração
// do teste e ficam.
import { esquecerUltimaLeitura } from '../base/datas';
import { BibliotecaMensagensService } from './biblioteca-mensagens-service';
import { GruposPorContaService } from './grupos-por-conta-service';
import { HistoricoCampanhaPessoal } from './historico-campanha-pessoal';
import { HistoricoService } from './historico-service';
import { MudancasGuardadas } from './mudancas-guardadas';
import { PastasGruposService } from './pastas-grupos-service';
import { RastreadorCompartilhadoPessoal } from './rastreador-compartilhado-pessoal';
import { RegistroPersistenteTdlib } from './registro-persistente-tdlib';
import { RitmoContaService } from './ritmo-conta-service';
import { TelegramPessoalService } from './telegram-pessoal-service';
import { TravaFilaBot } from './trava-fila-bot';

export function reiniciarEstadoDoProcesso(): void {
  RastreadorCompartilhadoPessoal.resetarParaTestes();
  TelegramPessoalService.resetarParaTestes();
  RegistroPersistenteTdlib.resetarParaTestes();
  HistoricoCampanhaPessoal.resetarParaTestes();
  HistoricoService.resetarParaTestes();
  GruposPorContaService.resetarParaTestes();
  PastasGruposService.resetarParaTestes();
  BibliotecaMensagensService.resetarParaTestes();
  MudancasGuardadas.resetarParaTestes();
  TravaFilaBot.resetarParaTestes();
  RitmoContaService.resetarParaTestes();
  esquecerUltimaLeitura();
}
