// Falhas programadas: por método e por chat, um número de vezes ou sempre. As de chamada
// (erro nativo, travar, atrasar, responder outra coisa) valem antes de atender; as de envio
// estragam o resultado de enviarMensagemPessoal.
import { ErroCanal } from '../../base/falhas';
import { textoDe } from '../../base/json';
import { esperar } from '../../base/tempo';
import type { Mapa } from '../contrato-telegram-pessoal';
import { ehFalhaDeEnvio, type FalhaDeEnvio } from './cenario';
import type { EstadoSimulador } from './estado-simulador';
import type { FalhaAtiva } from './mundo';

const nuncaResponde = () => new Promise<never>(() => undefined);

function corresponde(f: FalhaAtiva, metodo: string, a: Mapa): boolean {
  if (f.metodo !== undefined && f.metodo !== metodo) return false;
  if (f.chatId !== undefined && textoDe(a.chatId).trim() !== f.chatId) return false;
  return true;
}

function gastarVez(s: EstadoSimulador, f: FalhaAtiva): void {
  if (f.vezes === undefined) return;
  f.vezes -= 1;
  if (f.vezes <= 0) s.mundo.falhas = s.mundo.falhas.filter((x) => x.id !== f.id);
  void s.gravar();
}

/** Aplica a falha de chamada que vale para esta; um valor no lugar da resposta, ou null para atender. */
export async function aplicarFalhasDeChamada(
  s: EstadoSimulador,
  metodo: string,
  a: Mapa,
): Promise<{ valor: unknown } | null> {
  for (const f of [...s.mundo.falhas]) {
    if (ehFalhaDeEnvio(f) || !corresponde(f, metodo, a)) continue;
    if (!s.mundo.falhas.includes(f)) continue;
    gastarVez(s, f);
    switch (f.tipo) {
      case 'atrasar':
        await esperar(f.ms);
        break;
      case 'travar':
        return nuncaResponde();
      case 'erroNativo':
        throw new ErroCanal(f.codigo, f.mensagem ?? null);
      case 'responder':
        return { valor: structuredClone(f.valor) };
    }
  }
  return null;
}

/** A falha de envio que vale para este envio (gasta uma vez), ou null. */
export function falhaDeEnvio(s: EstadoSimulador, a: Mapa): FalhaDeEnvio | null {
  const f = s.mundo.falhas.find((x) => ehFalhaDeEnvio(x) && corresponde(x, 'enviarMensagemPessoal', a));
  if (!f) return null;
  gastarVez(s, f);
  return f as FalhaAtiva & FalhaDeEnvio;
}
