// Controle do par por HTTP (/__controle/...), para os testes no navegador, que rodam noutro processo.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FalhaProgramada } from './falhas';
import type { Recebidos } from './metodos';
import type { Cenario, MundoBotApi } from './mundo';
import { responder } from './respostas';

export interface AlvoControle {
  mundo: MundoBotApi;
  recebidos: Recebidos;
  programarFalha(falha: FalhaProgramada): void;
  limparFalhas(): void;
  /** Esquece o que foi recebido (requisições, mensagens, fotos). */
  limparRecebidos(): void;
  /** Pedidos ainda sem resposta cuja conexão continua aberta. */
  pendentes(): number;
}

/**
 * Routes on the verb and the exact path, and answers 404 when nothing matches. The body arrives
 * already read, so req is used just for its method. Malformed JSON rejects the returned promise,
 * leaving the caller to answer.
 */
export async function tratarControle(
  alvo: AlvoControle,
  req: IncomingMessage,
  res: ServerResponse,
  caminho: string,
  corpo: Buffer,
) {
  const { mundo, recebidos } = alvo;
  // Parsed on demand, so the GET routes ignore any body; an empty one counts as {}.
  const json = () => (corpo.length ? JSON.parse(corpo.toString('utf8')) : {});
  if (req.method === 'GET' && caminho === '/__controle/recebidos') {
    // A Uint8Array would serialise as an object with one key per byte, so each photo carries its
    // size and base64 text instead.
    return responder(res, 200, {
      requisicoes: recebidos.requisicoes,
      mensagens: recebidos.mensagens,
      fotos: recebidos.fotos.map(({ bytes, ...f }) => ({
        ...f,
        tamanho: bytes.length,
        bytesBase64: Buffer.from(bytes).toString('base64'),
      })),
    });
  }
  if (req.method === 'GET' && caminho === '/__controle/mundo') return responder(res, 200, mundo.paraJson());
  if (req.method === 'GET' && caminho === '/__controle/pendentes')
    return responder(res, 200, { pendentes: alvo.pendentes() });
  if (req.method === 'POST' && caminho === '/__controle/cenario') {
    // The cast checks nothing at run time, so the sender must supply the right shape.
    mundo.carregar(json() as Cenario);
    return responder(res, 200, { ok: true });
  }
  if (req.method === 'POST' && caminho === '/__controle/bot') {
    mundo.adicionarBot(json());
    return responder(res, 200, { ok: true });
  }
  if (req.method === 'POST' && caminho === '/__controle/chat') {
    mundo.adicionarChat(json());
    return responder(res, 200, { ok: true });
  }
  if (req.method === 'POST' && caminho === '/__controle/membro') {
    mundo.definirMembro(json());
    return responder(res, 200, { ok: true });
  }
  if (req.method === 'POST' && caminho === '/__controle/falha') {
    alvo.programarFalha(json() as FalhaProgramada);
    return responder(res, 200, { ok: true });
  }
  if (req.method === 'POST' && caminho === '/__controle/limpar') {
    // Clears programmed failures and received records but leaves the world loaded; posting a
    // scenario is a separate step.
    alvo.limparFalhas();
    alvo.limparRecebidos();
    return responder(res, 200, { ok: true });
  }
  return responder(res, 404, { ok: false, description: 'controle desconhecido' });
}
