import { request as pedirHttp } from 'node:http';
import { request as pedirHttps } from 'node:https';

/** O único cabeçalho que a busca manda (além do Host, que o HTTP exige). */
export const USER_AGENT_FACEBOOK =
  'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

const MAX_REDIRECIONAMENTOS = 5;

export interface OpcoesBusca {
  /** Hosts aceitos, em minúsculas. */
  hosts: readonly string[];
  prazoMs: number;
  limiteBytes: number;
  /** Só em testes: origem http://127.0.0.1:PORTA que recebe os pedidos, com o host no caminho. */
  origemTeste?: string;
}

export interface PaginaBuscada {
  status: number;
  /** O Content-Type da resposta, ou "". */
  contentType: string;
  /** O corpo no conjunto de caracteres que a resposta declara (Latin-1 sem declaração). */
  texto: string;
  /** Endereço da página que respondeu, depois dos redirecionamentos. */
  url: string;
  /** O corpo passava de `limiteBytes` e foi cortado ali. */
  truncado: boolean;
}

export type MotivoFalha = 'prazo' | 'redirecionamento' | 'redirecionamentos' | 'rede' | 'caracteres';

export class FalhaBusca extends Error {
  constructor(readonly motivo: MotivoFalha) {
    super(motivo);
  }
}

/** https, sem usuário, senha nem porta, e host da lista: o teste é no endereço já analisado. */
function hostAceito(url: URL, hosts: readonly string[]): boolean {
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    hosts.includes(url.hostname.toLowerCase())
  );
}

const CAMINHO_GRUPO = /^\/groups\/[^/]+$/;
const CAMINHO_CODIGO = /^\/share\/g\/[^/]+\/$/;

/**
 * O link canônico de grupo que o app manda: https, host aceito, /groups/<grupo> ou
 * /share/g/<código>/, sem consulta nem fragmento. Qualquer outro endereço: null.
 */
export function lerLinkGrupo(texto: unknown, hosts: readonly string[]): URL | null {
  if (typeof texto !== 'string' || texto.length > 2048 || !URL.canParse(texto)) return null;
  const url = new URL(texto);
  if (!hostAceito(url, hosts) || url.search !== '' || url.hash !== '' || texto.includes('#')) return null;
  return CAMINHO_GRUPO.test(url.pathname) || CAMINHO_CODIGO.test(url.pathname) ? url : null;
}

/** Charset do Content-Type; sem declaração (ou desconhecido), Latin-1. */
function decodificar(bytes: Buffer, contentType: string, truncado: boolean): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1]?.toLowerCase();
  if (!charset || ['iso-8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii'].includes(charset)) {
    return bytes.toString('latin1');
  }
  let decodificador: TextDecoder;
  try {
    // Cortado no limite, o último caractere pode ter ficado pela metade.
    decodificador = new TextDecoder(charset, { fatal: !truncado });
  } catch {
    return bytes.toString('latin1');
  }
  try {
    return decodificador.decode(bytes);
  } catch {
    throw new FalhaBusca('caracteres');
  }
}

interface Resposta {
  status: number;
  cabecalhos: Record<string, string | string[] | undefined>;
  corpo: Buffer;
  truncado: boolean;
}

function pedir(url: URL, opcoes: OpcoesBusca, sinal: AbortSignal): Promise<Resposta> {
  // Em teste, o pedido vai ao par local, com o host pedido no começo do caminho.
  const destino = opcoes.origemTeste
    ? new URL(`/${url.hostname}${url.pathname}${url.search}`, opcoes.origemTeste)
    : url;
  const fazer = destino.protocol === 'https:' ? pedirHttps : pedirHttp;
  return new Promise((resolver, rejeitar) => {
    const req = fazer(
      destino,
      {
        method: 'GET',
        headers: { 'User-Agent': USER_AGENT_FACEBOOK },
        agent: false,
        signal: sinal,
        maxHeaderSize: 64 * 1024,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          res.resume();
          resolver({ status, cabecalhos: res.headers, corpo: Buffer.alloc(0), truncado: false });
          return;
        }
        const partes: Buffer[] = [];
        let total = 0;
        res.on('data', (parte: Buffer) => {
          if (total >= opcoes.limiteBytes) return;
          const cabe = Math.min(parte.length, opcoes.limiteBytes - total);
          partes.push(cabe < parte.length ? parte.subarray(0, cabe) : parte);
          total += cabe;
          if (total >= opcoes.limiteBytes) {
            // Chegou ao limite: o resto não é lido.
            resolver({ status, cabecalhos: res.headers, corpo: Buffer.concat(partes), truncado: true });
            req.destroy();
          }
        });
        res.on('end', () =>
          resolver({ status, cabecalhos: res.headers, corpo: Buffer.concat(partes), truncado: false }),
        );
        res.on('error', () => rejeitar(new FalhaBusca(sinal.aborted ? 'prazo' : 'rede')));
      },
    );
    req.on('error', () => rejeitar(new FalhaBusca(sinal.aborted ? 'prazo' : 'rede')));
    req.end();
  });
}

/**
 * Busca a página de um grupo para o app na web, que não pode ler outro site. Segue no
 * máximo cinco redirecionamentos, cada um conferido de novo (https e host aceito); um que
 * aponte para fora é recusado sem ser pedido.
 */
export async function buscarPaginaFacebook(link: URL, opcoes: OpcoesBusca): Promise<PaginaBuscada> {
  const sinal = AbortSignal.timeout(opcoes.prazoMs);
  let url = link;
  for (let salto = 0; ; salto++) {
    const r = await pedir(url, opcoes, sinal);
    const local = r.cabecalhos.location;
    if (r.status >= 300 && r.status < 400 && typeof local === 'string') {
      if (salto >= MAX_REDIRECIONAMENTOS) throw new FalhaBusca('redirecionamentos');
      const proximo = URL.canParse(local, url) ? new URL(local, url) : null;
      if (!proximo || !hostAceito(proximo, opcoes.hosts)) throw new FalhaBusca('redirecionamento');
      proximo.hash = '';
      url = proximo;
      continue;
    }
    const contentType = typeof r.cabecalhos['content-type'] === 'string' ? r.cabecalhos['content-type'] : '';
    return {
      status: r.status,
      contentType,
      texto: decodificar(r.corpo, contentType, r.truncado),
      url: url.toString(),
      truncado: r.truncado,
    };
  }
}
