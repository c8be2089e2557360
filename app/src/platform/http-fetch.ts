// HTTP sobre fetch: web e Node (testes contra pares de protocolo reais).
import { descreverErro, ErroRede, ErroTempoEsgotado } from '../base/falhas';
import type { Arquivos, Http, PedidoHttp, PedidoMultipart, RespostaHttp } from './portas';

function descreverFalhaRede(e: unknown): string {
  if (e instanceof Error) {
    const causa = (e as Error & { cause?: { code?: string; message?: string } }).cause;
    if (causa?.code) return causa.code;
    if (causa?.message) return causa.message;
    return e.message;
  }
  return descreverErro(e);
}

/** Nomes de campo e de arquivo entre aspas, como o navegador os escreve. */
function entreAspas(t: string): string {
  return t.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * Corpo multipart montado à mão: o FormData troca cada "\n" dos campos de texto por "\r\n", e a
 * legenda que chegaria ao Telegram não seria a digitada (nem teria o tamanho conferido).
 */
export function corpoMultipart(p: PedidoMultipart, arquivo: Blob): { corpo: Blob; tipo: string } {
  const aleatorio = new Uint8Array(16);
  crypto.getRandomValues(aleatorio);
  const limite = `----ondavia${Array.from(aleatorio, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  const partes: BlobPart[] = [];
  for (const [nome, valor] of p.campos) {
    partes.push(`--${limite}\r\nContent-Disposition: form-data; name="${entreAspas(nome)}"\r\n\r\n`, valor, '\r\n');
  }
  const a = p.arquivo;
  partes.push(
    `--${limite}\r\nContent-Disposition: form-data; name="${entreAspas(a.campo)}"; filename="${entreAspas(a.nomeArquivo)}"\r\n`,
    `Content-Type: ${a.tipo}\r\n\r\n`,
    arquivo,
    `\r\n--${limite}--\r\n`,
  );
  return { corpo: new Blob(partes), tipo: `multipart/form-data; boundary=${limite}` };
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
    const envio = corpoMultipart(p, blob);
    const controle = new AbortController();
    let esgotou: number | null = null;
    let t = setTimeout(() => {
      esgotou = p.tempoCabecalhoMs;
      controle.abort();
    }, p.tempoCabecalhoMs);
    try {
      const r = await fetch(p.url, {
        method: 'POST',
        headers: { 'Content-Type': envio.tipo },
        body: envio.corpo,
        signal: controle.signal,
      });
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
