// Worker da decomposição do registro de eventos: recebe o texto guardado e devolve os lotes.
import { type PedidoDecomposicao, type RespostaDecomposicao, receptorDecomposicao } from './decomposicao-registro';

const escopo = globalThis as unknown as {
  onmessage: ((e: { data: unknown }) => void) | null;
  postMessage(m: RespostaDecomposicao): void;
};

const receber = receptorDecomposicao((r) => escopo.postMessage(r));
escopo.onmessage = (e) => receber(e.data as PedidoDecomposicao);
