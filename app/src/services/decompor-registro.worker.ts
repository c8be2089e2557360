// Worker da decomposição do registro de eventos: recebe o texto guardado e devolve os lotes.
import { type RespostaDecomposicao, responderDecomposicao } from './decomposicao-registro';

const escopo = globalThis as unknown as {
  onmessage: ((e: { data: unknown }) => void) | null;
  postMessage(m: RespostaDecomposicao): void;
};

escopo.onmessage = (e) => responderDecomposicao(String(e.data), (r) => escopo.postMessage(r));
