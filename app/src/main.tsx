// Entrada mínima: as portas e a verificação da sessão guardada começam antes de o React e o kit
// serem avaliados. O token é lido pela porta do cofre e o "/auth/me" sai assim que ele chega.
// A raiz do React (baixada ao lado, pelo modulepreload do index.html) é avaliada enquanto o cofre
// e o backend não respondem, e só desenha com a sessão decidida: o portão nasce já com a tela
// escolhida, sem o aviso de verificação no meio.
import { anteciparEntrada } from './app/entrada/entrada-page';
import { iniciarPlataforma } from './app/iniciar-plataforma';

/** Um cofre que não responde não prende a partida. */
const PRAZO_CONSULTA_MS = 1000;
/** Um backend lento também não: passado isto, o portão aparece com o aviso de verificação. */
const PRAZO_RESPOSTA_MS = 300;

const prazo = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const decidida = iniciarPlataforma()
  .then(anteciparEntrada)
  .then(({ decisao }) => Promise.race([decisao, prazo(PRAZO_RESPOSTA_MS)]));
const raiz = import('./app/raiz');
// a falha das portas (endereço inseguro, sem armazenamento) aparece pelo próprio app
void Promise.race([decidida, prazo(PRAZO_CONSULTA_MS)])
  .catch(() => undefined)
  .then(() => raiz)
  .then((m) => m.desenharRaiz());
