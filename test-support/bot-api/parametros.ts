// Parâmetros de um pedido da Bot API: da query, de um formulário, de JSON ou de multipart.
import type { IncomingMessage } from 'node:http';
import { ErroApi } from './respostas';

export interface Parametros {
  texto: Record<string, string>;
  /** Nomes dos campos de texto do corpo, na ordem recebida. */
  campos: string[];
  arquivos: Record<string, File>;
}

export async function lerCorpo(req: IncomingMessage): Promise<Buffer> {
  const partes: Buffer[] = [];
  for await (const p of req) partes.push(p as Buffer);
  return Buffer.concat(partes);
}

/**
 * Query parameters are read first, so a body field of the same name overwrites them; a repeated
 * field keeps its last value. A body of any other content type is ignored.
 */
export async function lerParametros(req: IncomingMessage, url: URL, corpo: Buffer): Promise<Parametros> {
  const texto: Record<string, string> = {};
  const campos: string[] = [];
  const arquivosRecebidos: Record<string, File> = {};
  for (const [k, v] of url.searchParams) texto[k] = v;
  const tipo = (req.headers['content-type'] ?? '').toLowerCase();
  // An empty body returns before the type is examined, so an empty JSON request is not a parse
  // error.
  if (corpo.length === 0) return { texto, campos, arquivos: arquivosRecebidos };
  if (tipo.startsWith('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(corpo.toString('utf8'))) {
      texto[k] = v;
      campos.push(k);
    }
  } else if (tipo.startsWith('application/json')) {
    let obj: unknown;
    try {
      obj = JSON.parse(corpo.toString('utf8'));
    } catch {
      throw new ErroApi(400, "Bad Request: can't parse JSON object");
    }
    // A valid JSON body that is null, a list or a bare value contributes no parameters and raises
    // no error.
    if (obj && typeof obj === 'object' && !Array.isArray(obj)) {
      for (const [k, v] of Object.entries(obj)) {
        // Non-strings become JSON text, as a form would carry them: 5 turns into "5" and {"a":1}
        // into '{"a":1}'.
        texto[k] = typeof v === 'string' ? v : JSON.stringify(v);
        campos.push(k);
      }
    }
  } else if (tipo.startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      // Parsing is left to the platform's `Request`. It gets the original header, not the
      // lowercased `tipo`, because multipart boundaries are case-sensitive.
      form = await new Request('http://par.local/', {
        method: 'POST',
        headers: { 'content-type': req.headers['content-type'] ?? '' },
        body: Uint8Array.from(corpo),
      }).formData();
    } catch {
      throw new ErroApi(400, "Bad Request: can't parse multipart form");
    }
    for (const [k, v] of form) {
      if (typeof v === 'string') {
        texto[k] = v;
        campos.push(k);
      } else arquivosRecebidos[k] = v;
    }
  }
  return { texto, campos, arquivos: arquivosRecebidos };
}
