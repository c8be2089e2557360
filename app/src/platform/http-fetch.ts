// HTTP sobre fetch: web e Node (testes contra pares de protocolo reais).
import { ErroRede, ErroTempoEsgotado } from '../base/falhas';
import type { Arquivos, Http, PedidoHttp, PedidoMultipart, RespostaHttp } from './portas';

function descreverFalhaRede(e: unknown): string {
  if (e instanceof Error) {
    const causa = (e as Error & { cause?: { code?: string; message?: string } }).cause;
    if (causa?.code) return causa.code;
    if (causa?.message) return causa.message;
    return e.message;
  }
  return String(e);
}

export class HttpFetch implements Http {
  constructor(private readonly arquivos: () => Arquivos) {}

  async requisitar(p: PedidoHttp): Promise<RespostaHttp> {
    const controle = new AbortController();
    let esgotou = false;
    const t = setTimeout(() => {
      esgotou = true;
      controle.abort();
    }, p.tempoLimiteMs);
    const aoCancelar = () => controle.abort();
    if (p.sinal?.aborted) controle.abort();
    else p.sinal?.addEventListener('abort', aoCancelar, { once: true });
    try {
      const r = await fetch(p.url, {
        method: p.metodo,
        headers: p.cabecalhos,
        body: p.metodo === 'GET' ? undefined : p.corpo,
        signal: controle.signal,
      });
      const cabecalhos: Record<string, string> = {};
      r.headers.forEach((valor, nome) => {
        cabecalhos[nome.toLowerCase()] = valor;
      });
      if (p.respostaBinaria) {
        const bytes = new Uint8Array(await r.arrayBuffer());
        return { status: r.status, corpo: new TextDecoder().decode(bytes), cabecalhos, bytes };
      }
      const corpo = await r.text();
      return { status: r.status, corpo, cabecalhos };
    } catch (e) {
      if (esgotou) throw new ErroTempoEsgotado(p.tempoLimiteMs);
      if (p.sinal?.aborted) throw new ErroRede('pedido cancelado');
      throw new ErroRede(descreverFalhaRede(e));
    } finally {
      clearTimeout(t);
      p.sinal?.removeEventListener('abort', aoCancelar);
    }
  }

  async enviarMultipart(p: PedidoMultipart): Promise<RespostaHttp> {
    const blob = await this.arquivos().abrir(p.arquivo.caminho);
    const form = new FormData();
    for (const [k, v] of p.campos) form.append(k, v);
    form.append(p.arquivo.campo, new Blob([blob], { type: p.arquivo.tipo }), p.arquivo.nomeArquivo);
    const controle = new AbortController();
    let esgotou: number | null = null;
    let t = setTimeout(() => {
      esgotou = p.tempoCabecalhoMs;
      controle.abort();
    }, p.tempoCabecalhoMs);
    try {
      const r = await fetch(p.url, { method: 'POST', body: form, signal: controle.signal });
      clearTimeout(t);
      t = setTimeout(() => {
        esgotou = p.tempoCorpoMs;
        controle.abort();
      }, p.tempoCorpoMs);
      const corpo = await r.text();
      return { status: r.status, corpo };
    } catch (e) {
      if (esgotou !== null) throw new ErroTempoEsgotado(esgotou);
      throw new ErroRede(descreverFalhaRede(e));
    } finally {
      clearTimeout(t);
    }
  }
}
