// O registro de eventos refeito do texto guardado (segundos com 100 mil entradas num celular)
// fora da thread principal: o toque segue respondendo durante o primeiro envio. Fora da partida.
import { decompositorEmWorker } from '../services/decomposicao-registro';
import { RegistroPersistenteTdlib } from '../services/registro-persistente-tdlib';

export function registroEmWorker(): void {
  RegistroPersistenteTdlib.usarDecompositor(
    decompositorEmWorker(() =>
      typeof Worker === 'undefined'
        ? null
        : new Worker(new URL('../services/decompor-registro.worker.ts', import.meta.url), { type: 'module' }),
    ),
  );
}
