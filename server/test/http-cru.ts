import { connect } from 'node:net';

export interface RespostaCrua {
  status: number;
  cabecalhos: Record<string, string>;
  corpo: string;
  /** Milissegundos até a conexão fechar (ou o fim da espera). */
  ms: number;
  /** Tudo o que chegou, em latin1. */
  bruto: string;
}

/**
 * Manda bytes crus numa conexão nova e lê a primeira resposta HTTP/1.1, até a conexão
 * fechar ou o corpo chegar inteiro. `pedacos` com pausa entre eles simula um cliente lento.
 * Sem resposta em `esperaMs`: null (pendurou).
 */
export function enviarCru(
  porta: number,
  pedacos: (string | Buffer)[],
  { esperaMs = 5000, pausaMs = 0 }: { esperaMs?: number; pausaMs?: number } = {},
): Promise<RespostaCrua | null> {
  const inicio = Date.now();
  return new Promise((resolver) => {
    const socket = connect(porta, '127.0.0.1');
    let recebido = Buffer.alloc(0);
    let terminou = false;
    const fim = (valor: RespostaCrua | null) => {
      if (terminou) return;
      terminou = true;
      clearTimeout(prazo);
      socket.destroy();
      resolver(valor);
    };
    const analisar = (completo: boolean): RespostaCrua | null | undefined => {
      const texto = recebido.toString('latin1');
      const separador = texto.indexOf('\r\n\r\n');
      if (separador < 0) return completo ? null : undefined;
      const [linhaStatus, ...linhas] = texto.slice(0, separador).split('\r\n');
      const cabecalhos: Record<string, string> = {};
      for (const linha of linhas) {
        const i = linha.indexOf(':');
        cabecalhos[linha.slice(0, i).trim().toLowerCase()] = linha.slice(i + 1).trim();
      }
      const corpoBytes = recebido.subarray(Buffer.byteLength(texto.slice(0, separador + 4), 'latin1'));
      const tamanho = cabecalhos['content-length'];
      if (!completo && (tamanho === undefined || corpoBytes.length < Number(tamanho))) return undefined;
      return {
        status: Number(linhaStatus.split(' ')[1]),
        cabecalhos,
        corpo: corpoBytes.subarray(0, tamanho === undefined ? undefined : Number(tamanho)).toString('utf8'),
        ms: Date.now() - inicio,
        bruto: texto,
      };
    };
    const prazo = setTimeout(() => fim(null), esperaMs);
    socket.on('data', (d) => {
      recebido = Buffer.concat([recebido, d]);
      const r = analisar(false);
      if (r) fim(r);
    });
    socket.on('close', () => fim(analisar(true) ?? null));
    socket.on('error', () => {});
    socket.on('connect', async () => {
      for (const [i, pedaco] of pedacos.entries()) {
        if (terminou || socket.destroyed) return;
        if (i > 0 && pausaMs > 0) await new Promise((r) => setTimeout(r, pausaMs));
        socket.write(pedaco);
      }
    });
  });
}

/** Um objeto JSON com `erro` em texto: o que toda resposta de falha precisa ser. */
export function erroJson(r: RespostaCrua | null): string {
  if (!r) throw new Error('sem resposta');
  if (!/^application\/json/.test(r.cabecalhos['content-type'] ?? '')) {
    throw new Error(`resposta ${r.status} não é JSON: ${r.cabecalhos['content-type']} ${r.corpo.slice(0, 80)}`);
  }
  const valor = JSON.parse(r.corpo);
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor) || typeof valor.erro !== 'string') {
    throw new Error(`resposta ${r.status} sem erro: ${r.corpo.slice(0, 80)}`);
  }
  return valor.erro;
}
