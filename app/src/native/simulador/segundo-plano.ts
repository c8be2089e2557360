// Trava do executor de campanhas e serviço em segundo plano com sua notificação e o botão de
// parar. Tudo do processo: nada disso sobrevive a um recarregamento.
import type { Mapa } from '../contrato-telegram-pessoal';
import type { EstadoSimulador } from './estado-simulador';

export function assumirExecutor(s: EstadoSimulador, id: string): boolean {
  if (s.donoExecutor !== null && s.donoExecutor !== id) return false;
  s.donoExecutor = id;
  return true;
}

export function liberarExecutor(s: EstadoSimulador, id: string): Mapa {
  if (s.donoExecutor !== id) return { liberado: false };
  s.donoExecutor = null;
  return { liberado: true };
}

export function iniciarSegundoPlano(s: EstadoSimulador): Mapa {
  s.segundoPlanoAtivo = true;
  s.pararSolicitado = false;
  return { ativo: true };
}

export function pararSegundoPlano(s: EstadoSimulador): Mapa {
  s.segundoPlanoAtivo = false;
  s.pararSolicitado = false;
  s.ultimaNotificacao = null;
  return { ativo: false };
}

export function atualizarNotificacao(s: EstadoSimulador, a: Mapa): Mapa {
  // sem o serviço não há notificação para atualizar
  if (!s.segundoPlanoAtivo) return { exibida: false };
  s.ultimaNotificacao = { ...a };
  return { exibida: true };
}

export function consultarParada(s: EstadoSimulador): Mapa {
  // o pedido de parada vale uma leitura: atendido, não para a próxima campanha
  const parar = s.pararSolicitado;
  s.pararSolicitado = false;
  return { parar };
}
