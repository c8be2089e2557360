// HTTP nativo do aparelho (sem CORS).
import { CapacitorHttp } from '@capacitor/core';
import { ErroRede, ErroTempoEsgotado } from '../../base/falhas';
import { HttpFetch } from '../http-fetch';
import type { Arquivos, Http, PedidoHttp, PedidoMultipart, RespostaHttp } from '../portas';

/** No aparelho, HTTP nativo (sem CORS); o multipart usa fetch sobre o arquivo. */
export class HttpNativo implements Http {
  private readonly fetchHttp: HttpFetch;
  constructor(arquivos: () => Arquivos) {
    this.fetchHttp = new HttpFetch(arquivos);
  }
  async requisitar(p: PedidoHttp): Promise<RespostaHttp> {
    let t: ReturnType<typeof setTimeout> | undefined;
    try {
      const r = await Promise.race([
        CapacitorHttp.request({
          method: p.metodo,
          url: p.url,
          headers: p.cabecalhos ?? {},
          data: p.corpo,
          responseType: 'text',
          connectTimeout: p.tempoLimiteMs,
          readTimeout: p.tempoLimiteMs,
        }),
        new Promise<never>((_, rejeitar) => {
          t = setTimeout(() => rejeitar(new ErroTempoEsgotado(p.tempoLimiteMs)), p.tempoLimiteMs);
        }),
      ]);
      const corpo = typeof r.data === 'string' ? r.data : JSON.stringify(r.data);
      return { status: r.status, corpo };
    } catch (e) {
      if (e instanceof ErroTempoEsgotado) throw e;
      throw new ErroRede(e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(t);
    }
  }
  enviarMultipart(p: PedidoMultipart): Promise<RespostaHttp> {
    return this.fetchHttp.enviarMultipart(p);
  }
}
