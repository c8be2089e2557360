// Entrada mínima: as portas e a verificação da sessão guardada começam antes de o React e o kit
// serem avaliados. O token é lido pela porta do cofre e o "/auth/me" sai primeiro; só então a
// raiz do React (baixada ao lado, pelo modulepreload do index.html) é avaliada. A leitura do cofre
// são algumas voltas curtas do laço, que esperariam atrás da avaliação do React (medido: a sessão
// saía 200 ms depois a ×4). A resposta do backend costuma chegar durante a avaliação; a raiz só
// desenha com a sessão decidida, e o portão nasce já com a tela escolhida, sem o aviso de
// verificação no meio.
import { anteciparEntrada } from './app/entrada/entrada-page';
import { iniciarPlataforma } from './app/iniciar-plataforma';

/** Um cofre que não responde não prende a partida. */
const PRAZO_CONSULTA_MS = 1000;
/** Um backend lento também não: passado isto, o portão aparece com o aviso de verificação. */
const PRAZO_RESPOSTA_MS = 500;

const prazo = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
// a falha das portas (endereço inseguro, sem armazenamento) aparece pelo próprio app
void Promise.race([iniciarPlataforma().then(anteciparEntrada), prazo(PRAZO_CONSULTA_MS)])
  .catch(() => undefined)
  .then(async (consulta) => {
    const raiz = import('./app/raiz');
    if (consulta) await Promise.race([consulta.decisao, prazo(PRAZO_RESPOSTA_MS)]);
    (await raiz).desenharRaiz();
  });
