// Respostas HTTP do par: corpo JSON ou HTML, cabeçalhos de CORS e o erro no formato da Bot API.
import type { ServerResponse } from 'node:http';

export const DESCRICOES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

export const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

/** Erro de um método, respondido como {ok:false, error_code, description}. */
export class ErroApi extends Error {
  constructor(
    readonly codigo: number,
    readonly descricao: string,
  ) {
    super(descricao);
  }
}

/** Um texto vai como HTML; qualquer outro valor, como JSON. */
export function responder(res: ServerResponse, status: number, corpo: unknown, extras: Record<string, string> = {}) {
  const texto = typeof corpo === 'string' ? corpo : JSON.stringify(corpo);
  res.writeHead(status, {
    ...CORS,
    ...extras,
    'Content-Type': typeof corpo === 'string' ? 'text/html; charset=utf-8' : 'application/json',
    'Content-Length': Buffer.byteLength(texto),
  });
  res.end(texto);
}

export function erroJson(codigo: number, descricao: string, retryAfter?: number) {
  const corpo: Record<string, unknown> = { ok: false, error_code: codigo, description: descricao };
  if (retryAfter !== undefined) corpo.parameters = { retry_after: retryAfter };
  return corpo;
}
