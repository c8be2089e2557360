/*
 * Dispatches a named call and its argument map to either the executor lock or the background
 * service. A type guard decides which names belong here, and a switch then awaits the matching
 * operation and shapes its reply. Lock changes that succeed also tell the service whether a
 * campaign is running.
 */
import { argTexto } from './argumentos-canal';
import type { Mapa, MetodoTelegramPessoal } from './contrato-telegram-pessoal';
import { lerNotificacao, type ServicoSegundoPlano } from './segundo-plano/servico-segundo-plano';
import type { TravaExecutor } from './trava-executor';

/**
 * Keeps the literal names, so the union type and the runtime guard both derive from this list; a
 * name added without a case in `tratar` would resolve to undefined.
 */
export const METODOS_EXECUCAO = [
  'assumirExecutorCampanha',
  'liberarExecutorCampanha',
  'iniciarSegundoPlano',
  'pararSegundoPlano',
  'atualizarNotificacaoDivulgacao',
  'consultarParadaNotificacao',
] as const satisfies readonly MetodoTelegramPessoal[];

export type MetodoExecucao = (typeof METODOS_EXECUCAO)[number];

export function ehMetodoExecucao(metodo: string): metodo is MetodoExecucao {
  // Widened because `includes` on the literal tuple would reject an arbitrary string.
  return (METODOS_EXECUCAO as readonly string[]).includes(metodo);
}

const identificador = (a: Mapa) => argTexto(a, 'identificador');

export class ServicosExecucao {
  constructor(
    readonly trava: TravaExecutor,
    readonly segundoPlano: ServicoSegundoPlano,
  ) {}

  async tratar(metodo: MetodoExecucao, a: Mapa): Promise<unknown> {
    switch (metodo) {
      case 'assumirExecutorCampanha': {
        const assumiu = await this.trava.assumir(identificador(a));
        if (assumiu) this.segundoPlano.definirCampanhaEmExecucao(true);
        return assumiu;
      }
      case 'liberarExecutorCampanha': {
        const liberado = await this.trava.liberar(identificador(a));
        // A refused release leaves the running flag untouched, so the campaign still counts as
        // running.
        if (liberado) this.segundoPlano.definirCampanhaEmExecucao(false);
        return { liberado };
      }
      case 'iniciarSegundoPlano': {
        const ativo = await this.segundoPlano.iniciar();
        // With Android's daily time used up the reply is { ativo: false, motivo }; a denied
        // permission sets no reason, giving just { ativo: false }.
        const motivo = ativo ? null : (this.segundoPlano.motivoRecusa ?? null);
        return motivo ? { ativo, motivo } : { ativo };
      }
      case 'pararSegundoPlano':
        await this.segundoPlano.parar();
        return { ativo: false };
      case 'atualizarNotificacaoDivulgacao':
        return { exibida: await this.segundoPlano.atualizar(lerNotificacao(a), a) };
      case 'consultarParadaNotificacao': {
        // Reading consumes the request, so a second call answers false unless another stop
        // arrived; the reason is looked up only after this read.
        const parar = await this.segundoPlano.consultarParada();
        const motivo = parar ? (this.segundoPlano.motivoUltimaParada ?? null) : null;
        return motivo ? { parar, motivo } : { parar };
      }
    }
  }
}
