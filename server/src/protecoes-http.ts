import { type Server, STATUS_CODES } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { ConfianciaProxy } from './config';

/** Textos das respostas que o Node daria sozinho, fora do Fastify. */
export const MENSAGENS_HTTP = {
  malformada: 'Requisição HTTP malformada.',
  prazo: 'A requisição não chegou inteira a tempo. Tente novamente.',
  cabecalhosGrandes: 'Os cabeçalhos da requisição passam do tamanho permitido.',
  expectativa: 'O cabeçalho Expect não pode ser atendido; envie a requisição sem ele.',
  metodo: 'Método não suportado.',
  conexoesDemais: 'Conexões simultâneas demais deste endereço. Tente novamente em instantes.',
} as const;

/**
 * Uma resposta JSON escrita direto no soquete (o parser HTTP do Node já desistiu dele) e a
 * conexão fechada. Só quando nenhuma resposta começou a sair nele, para não embaralhar outra.
 */
export function responderCru(
  socket: Socket,
  status: number,
  erro: string,
  cabecalhosFixos: Record<string, string>,
): void {
  const emCurso = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !emCurso?.headersSent) {
    const corpo = JSON.stringify({ erro });
    const linhas = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      ...Object.entries(cabecalhosFixos).map(([nome, valor]) => `${nome}: ${valor}`),
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(corpo)}`,
      'connection: close',
    ];
    socket.end(`${linhas.join('\r\n')}\r\n\r\n${corpo}`);
  }
  // Quem não lê a resposta não segura a conexão.
  setTimeout(() => socket.destroy(), 2000).unref();
}

/**
 * O que o Node responderia sozinho a uma requisição que não chega ao Fastify (HTTP inválido,
 * cabeçalhos grandes demais, prazo esgotado) vira JSON com `erro` em português.
 */
export function tratadorErroCliente(log: () => FastifyBaseLogger, cabecalhosFixos: Record<string, string>) {
  return (erro: NodeJS.ErrnoException, socket: Socket) => {
    if (erro.code === 'ECONNRESET' || socket.destroyed) return;
    let status = 400;
    let texto: string = MENSAGENS_HTTP.malformada;
    if (erro.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      status = 408;
      texto = MENSAGENS_HTTP.prazo;
    } else if (erro.code === 'HPE_HEADER_OVERFLOW') {
      status = 431;
      texto = MENSAGENS_HTTP.cabecalhosGrandes;
    }
    log().info({ status, codigo: erro.code }, 'requisição recusada antes do roteamento');
    responderCru(socket, status, texto, cabecalhosFixos);
  };
}

/**
 * `Expect` que não seja 100-continue (o Node responderia 417 sem corpo) e CONNECT (o Node
 * fecharia a conexão sem resposta).
 */
export function tratarExpectativas(servidor: Server, cabecalhosFixos: Record<string, string>): void {
  servidor.on('connect', (_req, socket: Socket) => {
    responderCru(socket, 405, MENSAGENS_HTTP.metodo, cabecalhosFixos);
  });
  servidor.on('checkExpectation', (_req, res) => {
    const corpo = JSON.stringify({ erro: MENSAGENS_HTTP.expectativa });
    res.writeHead(417, {
      ...cabecalhosFixos,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(corpo),
      connection: 'close',
    });
    res.end(corpo);
  });
}

/**
 * Limite de conexões abertas ao mesmo tempo por endereço. Os proxies de confiança ficam de
 * fora (por eles chegam todos os clientes); com TRUST_PROXY em número de saltos não se sabe
 * quem é proxy, e o limite fica desligado.
 */
export function limitarConexoesPorEndereco(
  servidor: Server,
  limite: number,
  confiarProxy: ConfianciaProxy,
  cabecalhosFixos: Record<string, string>,
): void {
  if (limite <= 0 || typeof confiarProxy === 'number') return;
  const proxies = new BlockList();
  for (const item of confiarProxy || []) {
    const [endereco, prefixo] = item.split('/');
    const tipo = isIP(endereco) === 6 ? 'ipv6' : 'ipv4';
    if (prefixo === undefined) proxies.addAddress(endereco, tipo);
    else proxies.addSubnet(endereco, Number(prefixo), tipo);
  }
  const deProxy = (endereco: string) => {
    // Escutando em "::", um cliente IPv4 chega como ::ffff:a.b.c.d.
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(endereco)?.[1];
    if (v4 && proxies.check(v4, 'ipv4')) return true;
    return proxies.check(endereco, isIP(endereco) === 6 ? 'ipv6' : 'ipv4');
  };
  const abertas = new Map<string, number>();
  servidor.on('connection', (socket: Socket) => {
    const endereco = socket.remoteAddress;
    if (!endereco || deProxy(endereco)) return;
    const n = (abertas.get(endereco) ?? 0) + 1;
    if (n > limite) {
      responderCru(socket, 429, MENSAGENS_HTTP.conexoesDemais, { ...cabecalhosFixos, 'retry-after': '1' });
      return;
    }
    abertas.set(endereco, n);
    socket.once('close', () => {
      const resto = (abertas.get(endereco) ?? 1) - 1;
      if (resto <= 0) abertas.delete(endereco);
      else abertas.set(endereco, resto);
    });
  });
}
