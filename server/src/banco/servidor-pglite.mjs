// Thread do PGlite: o banco embutido e o servidor de soquete do próprio PGlite, que fala o
// protocolo do PostgreSQL num soquete Unix. O servidor se conecta a ele com o mesmo `pg`
// do PostgreSQL. Em JavaScript puro para carregar igual no tsx, no Vitest e em produção.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

const db = await PGlite.create(workerData.diretorio);
// O pool do lado de lá tem uma conexão; a segunda vaga cobre a troca de uma conexão perdida.
const servidor = new PGLiteSocketServer({ db, path: workerData.caminhoSocket, maxConnections: 2 });
await servidor.start();

parentPort.on('message', async (pedido) => {
  if (pedido !== 'parar') return;
  await servidor.stop();
  await db.close();
  parentPort.postMessage('parado');
  parentPort.close();
});
parentPort.postMessage('pronto');
