// Respostas forçadas por método: status e corpos estragados, pedidos pendurados, conexões cortadas.
import type { ServerResponse } from 'node:http';
import { CORS, DESCRICOES, erroJson, responder } from './respostas';

/**
 * Resposta forçada para um método. `corpo`: "padrao" ({ok:false,...} do status),
 * "nao-json" (HTML), "lista" (uma lista JSON), "pendurar" (não responde nunca),
 * "pendurar-corpo" (manda o cabeçalho e um pedaço do corpo, e para), "cortar" (fecha a
 * conexão sem responder).
 */
export interface FalhaProgramada {
  /** Nome do método, ou "*" para todos. */
  metodo: string;
  /** Só os pedidos com este chat_id (comparado como texto); ausente: qualquer chat. */
  chat_id?: string | number;
  status?: number;
  corpo?: 'padrao' | 'nao-json' | 'lista' | 'pendurar' | 'pendurar-corpo' | 'cortar';
  /** JSON exato a responder (por exemplo {ok:false} com 200). */
  resposta?: unknown;
  retryAfter?: number;
  /** Quantas vezes vale; ausente: até limparFalhas(). */
  vezes?: number;
}

export class FalhasProgramadas {
  private lista: FalhaProgramada[] = [];

  programar(f: FalhaProgramada): void {
    this.lista.push({ ...f });
  }

  limpar(): void {
    this.lista = [];
  }

  /** A primeira falha que vale para o pedido, gastando uma vez. */
  para(metodo: string, parametros: Record<string, string>): FalhaProgramada | undefined {
    const i = this.lista.findIndex(
      (f) =>
        (f.metodo === metodo || f.metodo === '*') &&
        (f.chat_id === undefined || String(f.chat_id) === (parametros.chat_id ?? '').trim()),
    );
    if (i < 0) return undefined;
    const f = this.lista[i];
    if (f.vezes !== undefined) {
      f.vezes--;
      if (f.vezes <= 0) this.lista.splice(i, 1);
    }
    return f;
  }
}

export function aplicarFalha(res: ServerResponse, f: FalhaProgramada) {
  if (f.corpo === 'pendurar') return; // fica aberto até o cliente desistir
  if (f.corpo === 'cortar') {
    res.socket?.destroy();
    return;
  }
  const status = f.status ?? 500;
  if (f.corpo === 'pendurar-corpo') {
    res.writeHead(status, { ...CORS, 'Content-Type': 'application/json', 'Content-Length': '1000' });
    res.write('{"ok":');
    return;
  }
  if (f.resposta !== undefined) return responder(res, status, f.resposta);
  if (f.corpo === 'nao-json')
    return responder(res, status, `<html><body>${status} ${DESCRICOES[status] ?? ''}</body></html>`);
  if (f.corpo === 'lista') return responder(res, status, [{ ok: false }]);
  if (status === 429) {
    const espera = f.retryAfter ?? 5;
    return responder(res, 429, erroJson(429, `Too Many Requests: retry after ${espera}`, espera), {
      'Retry-After': String(espera),
    });
  }
  return responder(res, status, erroJson(status, DESCRICOES[status] ?? `Error ${status}`));
}
