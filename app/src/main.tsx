// Entrada mínima: as portas e a verificação da sessão guardada começam antes de o React e o kit
// serem avaliados. O token é lido pela porta do cofre e o "/auth/me" sai primeiro; só então a
// raiz do React (baixada ao lado, pelo modulepreload do index.html) é avaliada e desenha o portão.
// A leitura do cofre são algumas voltas curtas do laço, que esperariam atrás da avaliação do
// React e do primeiro desenho.
import { anteciparEntrada } from './app/entrada/entrada-page';
import { iniciarPlataforma } from './app/iniciar-plataforma';

const PRAZO_CONSULTA_MS = 1000;

const consultaSaiu = iniciarPlataforma().then(anteciparEntrada);
// a falha das portas (endereço inseguro, sem armazenamento) aparece pelo próprio app; um cofre
// que não responde não prende a partida
void Promise.race([consultaSaiu, new Promise((r) => setTimeout(r, PRAZO_CONSULTA_MS))])
  .catch(() => undefined)
  .then(() => import('./app/raiz'));
