// Servidor HTTP de verdade em 127.0.0.1 cujas respostas cada teste roteiriza.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PedidoRecebido {
  metodo: string;
  caminho: string;
  cabecalhos: IncomingMessage['headers'];
  corpo: string;
}

export type Resposta = { status: number; corpo?: string; atrasoMs?: number } | 'pendurar';

export interface ServidorRoteirizado {
  url: string;
  pedidos: PedidoRecebido[];
  responder: (r: Resposta | ((p: PedidoRecebido) => Resposta)) => void;
  /** Pedidos ainda sem resposta e sem a conexão fechada pelo cliente. */
  pedidosPendentes: () => number;
  fechar: () => Promise<void>;
}

export async function iniciarServidorRoteirizado(): Promise<ServidorRoteirizado> {
  const pedidos: PedidoRecebido[] = [];
  let resposta: Resposta | ((p: PedidoRecebido) => Resposta) = { status: 200, corpo: '{}' };
  let pendentes = 0;
  const servidor: Server = createServer((req, res) => {
    pendentes++;
    res.on('close', () => pendentes--);
    const partes: Buffer[] = [];
    req.on('data', (p) => partes.push(p));
    req.on('end', () => {
      const p: PedidoRecebido = {
        metodo: req.method ?? '',
        caminho: req.url ?? '',
        cabecalhos: req.headers,
        corpo: Buffer.concat(partes).toString('utf8'),
      };
      pedidos.push(p);
      const r = typeof resposta === 'function' ? resposta(p) : resposta;
      if (r === 'pendurar') return;
      const enviar = () => {
        res.writeHead(r.status, { 'Content-Type': 'application/json' });
        res.end(r.corpo ?? '');
      };
      if (r.atrasoMs) setTimeout(enviar, r.atrasoMs);
      else enviar();
    });
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pedidos,
    responder: (r) => {
      resposta = r;
    },
    pedidosPendentes: () => pendentes,
    fechar: () =>
      new Promise((r) => {
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}
