// Thread do PGlite: recebe mensagens do protocolo do PostgreSQL já serializadas e
// devolve os bytes da resposta. Em JavaScript puro para carregar igual no tsx, no
// Vitest e em produção, sem carregador de TypeScript dentro da thread.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

const db = await PGlite.create(workerData.diretorio);
let fila = Promise.resolve();

async function tratar(pedido) {
  if (pedido.tipo === 'fechar') {
    await db.close();
    parentPort.postMessage({ id: pedido.id });
    parentPort.close();
    return;
  }
  try {
    // Uma ida ao Postgres por pedido; a resposta é uma cópia, pode ser transferida.
    const resposta = await db.execProtocolRaw(pedido.bytes, { syncToFs: true });
    parentPort.postMessage({ id: pedido.id, bytes: resposta }, [resposta.buffer]);
  } catch (erro) {
    parentPort.postMessage({ id: pedido.id, erro: erro instanceof Error ? erro.message : String(erro) });
  }
}

// Um pedido de cada vez, na ordem de chegada: é o que faz as transações funcionarem.
parentPort.on('message', (pedido) => {
  fila = fila.then(() => tratar(pedido));
});
parentPort.postMessage({ pronto: true });
