// Par de páginas web (só para testes): serve, sobre HTTP de verdade em 127.0.0.1, as páginas que
// um teste roteiriza por endereço. O host pedido vem no começo do caminho (/www.facebook.com/groups/x),
// que é como o backend, com FACEBOOK_FETCH_ORIGIN, manda as buscas para cá.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Pagina } from './paginas';

export interface PedidoRecebido {
  metodo: string;
  /** Host pedido (o primeiro segmento do caminho), em minúsculas. */
  host: string;
  /** Caminho no host, com a consulta. */
  caminho: string;
  /**
   * Node gives the header names in lower case, so look them up that way.
   */
  cabecalhos: IncomingMessage['headers'];
}

export interface OpcoesParPaginasWeb {
  porta?: number;
  host?: string;
}

export interface ParPaginasWeb {
  url: string;
  porta: number;
  /** Define a página de um endereço absoluto (https://host/caminho; a consulta não conta). */
  definir(endereco: string, pagina: Pagina): void;
  /** Todo pedido recebido, na ordem, menos os de controle. */
  pedidos: PedidoRecebido[];
  /** Esquece páginas e pedidos. */
  limpar(): void;
  /** Respostas ainda em andamento (páginas lentas ou enormes). */
  pendentes(): number;
  fechar(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
};

/** A chave de uma página: host em minúsculas e o caminho, sem a consulta. */
function chave(endereco: string): string {
  const url = new URL(endereco);
  return `${url.hostname.toLowerCase()}${url.pathname}`;
}

/**
 * Resolves true when the time runs out with the response still open, false as soon as it closes.
 * Callers must stop on false, since nobody is left to answer.
 */
function esperar(ms: number, res: ServerResponse): Promise<boolean> {
  return new Promise((r) => {
    const t = setTimeout(() => r(!res.destroyed), ms);
    res.once('close', () => {
      clearTimeout(t);
      r(false);
    });
  });
}

function bytesDoCorpo(pagina: Pagina, contentType: string): Buffer {
  // Base64 wins when both body fields are given.
  if (pagina.corpoBase64 !== undefined) return Buffer.from(pagina.corpoBase64, 'base64');
  const texto = pagina.corpo ?? '';
  return /charset\s*=\s*"?(iso-8859-1|latin1)/i.test(contentType) ? Buffer.from(texto, 'latin1') : Buffer.from(texto);
}

async function responder(pagina: Pagina | undefined, res: ServerResponse) {
  if (!pagina) {
    res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<html><head><title>Página não encontrada</title></head><body>404</body></html>');
    return;
  }
  if (pagina.atrasoMs && !(await esperar(pagina.atrasoMs, res))) return;
  const contentType = pagina.contentType ?? 'text/html; charset=utf-8';
  const cabecalhos: Record<string, string> = { ...(pagina.cabecalhos ?? {}) };
  // An empty contentType sends no header of its own; otherwise it replaces a lower-case
  // content-type given in cabecalhos.
  if (contentType !== '') cabecalhos['content-type'] = contentType;
  let status = pagina.status ?? 200;
  if (pagina.redirecionar !== undefined) {
    // A status outside 3xx, such as the default 200, would make the client ignore Location; a 301
    // is kept.
    if (status < 300 || status > 399) status = 302;
    cabecalhos.location = pagina.redirecionar;
  }
  const corpo = bytesDoCorpo(pagina, contentType);
  if (pagina.tamanhoBytes !== undefined) {
    // A body longer than tamanhoBytes is still sent whole: with a size of 10 and a body of 16, the
    // length is 16 and the loop below does not run.
    res.writeHead(status, { ...cabecalhos, 'content-length': String(Math.max(pagina.tamanhoBytes, corpo.length)) });
    res.write(corpo);
    // O resto, em pedaços de 64 KiB, parando se o cliente desistir.
    const pedaco = Buffer.alloc(64 * 1024, 'a');
    let falta = pagina.tamanhoBytes - corpo.length;
    while (falta > 0 && !res.destroyed) {
      // For 3 MiB with a 16-byte body, 3145712 bytes remain: 47 full chunks and a last one of
      // 65520. The total has to match the announced content-length.
      const parte = falta >= pedaco.length ? pedaco : pedaco.subarray(0, falta);
      falta -= parte.length;
      // Waits for the socket to drain so the page does not pile up in memory. Listening for
      // 'close' as well keeps the wait from hanging when the client leaves.
      if (!res.write(parte)) await new Promise((r) => res.once('drain', r).once('close', r));
    }
    res.end();
    return;
  }
  res.writeHead(status, { ...cabecalhos, 'content-length': String(corpo.length) });
  if (pagina.atrasoCorpoMs && !(await esperar(pagina.atrasoCorpoMs, res))) return;
  res.end(corpo);
}

function lerJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolver, rejeitar) => {
    const partes: Buffer[] = [];
    req.on('data', (p) => partes.push(p));
    req.on('end', () => {
      try {
        // Chunks are joined before decoding, so a character split between two of them survives. An
        // empty body counts as {}.
        resolver(partes.length ? JSON.parse(Buffer.concat(partes).toString('utf8')) : {});
      } catch (e) {
        // An exception thrown inside the event listener would not reject the promise by itself.
        rejeitar(e);
      }
    });
    req.on('error', rejeitar);
  });
}

export async function iniciarParPaginasWeb(opcoes: OpcoesParPaginasWeb = {}): Promise<ParPaginasWeb> {
  const paginas = new Map<string, Pagina>();
  const pedidos: PedidoRecebido[] = [];
  // Responses not yet closed, control ones included; pendentes counts them and fechar destroys
  // them.
  const abertos = new Set<ServerResponse>();

  const controle = async (req: IncomingMessage, res: ServerResponse, caminho: string) => {
    // The CORS headers let a browser page from another origin read the control answers.
    const json = (status: number, valor: unknown) => {
      res.writeHead(status, { ...CORS, 'content-type': 'application/json' });
      res.end(JSON.stringify(valor));
    };
    try {
      if (req.method === 'GET' && caminho === '/__controle/pedidos') return json(200, pedidos);
      if (req.method === 'POST' && caminho === '/__controle/pagina') {
        const { url, pagina } = (await lerJson(req)) as { url: string; pagina: Pagina };
        par.definir(url, pagina);
        return json(200, { ok: true });
      }
      if (req.method === 'POST' && caminho === '/__controle/limpar') {
        par.limpar();
        return json(200, { ok: true });
      }
      return json(404, { erro: 'controle desconhecido' });
    } catch (e) {
      // Broken JSON and a missing or relative url both end here, as a 400.
      return json(400, { erro: String(e) });
    }
  };

  const servidor: Server = createServer(async (req, res) => {
    abertos.add(res);
    // 'close' comes after a finished response as well as an aborted one, so the entry goes away in
    // both cases.
    res.on('close', () => abertos.delete(res));
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const bruto = req.url ?? '/';
    const semConsulta = bruto.split('?')[0];
    // Must come before the push below, or control requests would show up among the recorded ones.
    if (semConsulta.startsWith('/__controle/')) return controle(req, res, semConsulta);
    // /<host>/<caminho>?<consulta>
    const [, host = '', ...resto] = semConsulta.split('/');
    const caminho = `/${resto.join('/')}${bruto.includes('?') ? bruto.slice(bruto.indexOf('?')) : ''}`;
    // Recorded before answering, so slow pages and addresses that end in 404 are listed too.
    pedidos.push({ metodo: req.method ?? '', host: host.toLowerCase(), caminho, cabecalhos: req.headers });
    // Discards the request body, which nobody reads here, so it does not hold up the connection.
    req.resume();
    await responder(paginas.get(`${host.toLowerCase()}/${resto.join('/')}`), res);
  });

  // Port 0 lets the system choose, and the real number is known only once the server is listening.
  await new Promise<void>((r) => servidor.listen(opcoes.porta ?? 0, opcoes.host ?? '127.0.0.1', r));
  const { port } = servidor.address() as AddressInfo;
  const par: ParPaginasWeb = {
    url: `http://${opcoes.host ?? '127.0.0.1'}:${port}`,
    porta: port,
    definir: (endereco, pagina) => paginas.set(chave(endereco), pagina),
    pedidos,
    limpar: () => {
      paginas.clear();
      // Emptied in place: par.pedidos exposes this very array, and a new one would leave callers
      // with the old list.
      pedidos.length = 0;
    },
    pendentes: () => abertos.size,
    fechar: () =>
      new Promise((r) => {
        // Destroying the open responses also ends the waits of slow pages. close() calls back only
        // when no connection is left, so idle ones are dropped first too.
        for (const res of abertos) res.destroy();
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
  return par;
}
