// HTTP nativo do aparelho (sem CORS).
import { CapacitorHttp } from '@capacitor/core';
import { descreverErro, ErroRede, ErroTempoEsgotado } from '../../base/falhas';
import { HttpFetch } from '../http-fetch';
import type { Arquivos, Http, PedidoHttp, PedidoMultipart, RespostaHttp } from '../portas';

/**
 * No aparelho, HTTP nativo (sem CORS); o multipart usa fetch sobre o arquivo. O plugin não sabe
 * cancelar um pedido em curso: no prazo ou no cancelamento o pedido responde na hora e a
 * resposta que vier depois é descartada.
 */
export class HttpNativo implements Http {
  private readonly fetchHttp: HttpFetch;
  constructor(arquivos: () => Arquivos) {
    this.fetchHttp = new HttpFetch(arquivos);
  }
  async requisitar(p: PedidoHttp): Promise<RespostaHttp> {
    // cancelado antes de sair: nem chega à rede
    if (p.sinal?.aborted) throw new ErroRede('pedido cancelado');
    let t: ReturnType<typeof setTimeout> | undefined;
    let aoCancelar: (() => void) | undefined;
    try {
      const r = await Promise.race([
        CapacitorHttp.request({
          method: p.metodo,
          url: p.url,
          headers: p.cabecalhos ?? {},
          data: p.corpo,
          responseType: p.respostaBinaria ? 'arraybuffer' : 'text',
          connectTimeout: p.tempoLimiteMs,
          readTimeout: p.tempoLimiteMs,
        }),
        new Promise<never>((_, rejeitar) => {
          t = setTimeout(() => rejeitar(new ErroTempoEsgotado(p.tempoLimiteMs)), p.tempoLimiteMs);
          aoCancelar = () => rejeitar(new ErroRede('pedido cancelado'));
          p.sinal?.addEventListener('abort', aoCancelar, { once: true });
        }),
      ]);
      const cabecalhos: Record<string, string> = {};
      for (const [nome, valor] of Object.entries(r.headers ?? {})) cabecalhos[nome.toLowerCase()] = String(valor);
      if (p.respostaBinaria) {
        const bytes = bytesDaRespostaNativa(r.data, cabecalhos, (r as { error?: boolean }).error === true);
        return { status: r.status, corpo: new TextDecoder().decode(bytes), cabecalhos, bytes };
      }
      const corpo = typeof r.data === 'string' ? r.data : JSON.stringify(r.data);
      return { status: r.status, corpo, cabecalhos };
    } catch (e) {
      if (e instanceof ErroTempoEsgotado || e instanceof ErroRede) throw e;
      throw new ErroRede(descreverErro(e));
    } finally {
      clearTimeout(t);
      if (aoCancelar) p.sinal?.removeEventListener('abort', aoCancelar);
    }
  }
  enviarMultipart(p: PedidoMultipart): Promise<RespostaHttp> {
    return this.fetchHttp.enviarMultipart(p);
  }
}

/**
 * Com responseType "arraybuffer" o HTTP nativo do Capacitor entrega o corpo em base64, menos
 * nas respostas de erro e nas de JSON, que chegam já como texto (ou objeto).
 */
export function bytesDaRespostaNativa(dados: unknown, cabecalhos: Record<string, string>, erro: boolean): Uint8Array {
  const json = (cabecalhos['content-type'] ?? '').includes('application/json');
  if (typeof dados === 'string' && !erro && !json) {
    const bin = atob(dados.replace(/\s+/g, ''));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return bytes;
  }
  return new TextEncoder().encode(typeof dados === 'string' ? dados : JSON.stringify(dados));
}
