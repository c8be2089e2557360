// Entrada mínima: as portas e a verificação da sessão guardada começam antes de o React e o kit
// chegarem. O token é lido pela porta do cofre e o "/auth/me" sai enquanto o resto da partida
// (o pedaço do React, o primeiro desenho do portão) é baixado, compilado e avaliado.
import { anteciparEntrada } from './app/entrada/entrada-page';
import { iniciarPlataforma } from './app/iniciar-plataforma';

void iniciarPlataforma()
  .then(anteciparEntrada)
  .catch(() => undefined);
// a falha das portas (endereço inseguro, sem armazenamento) aparece pelo próprio app
void import('./app/raiz');
