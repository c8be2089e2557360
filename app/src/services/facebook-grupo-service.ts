// Nome público de um grupo do Facebook, lido da página do grupo. No aparelho o HTTP nativo
// busca a página direto; na web o navegador não lê página de outro site, então o backend de
// contas a busca (POST /facebook/pagina-grupo) e devolve status e texto já decodificado.
// A leitura do nome é a mesma nos dois caminhos.
import { decodificarJson, ehObjeto } from '../base/json';
import { analisarUri } from '../base/uri';
import { configuracao } from '../configuracao';
import { http } from '../platform/plataforma';
import { AuthService } from './auth-service';

export const USER_AGENT_PAGINA_FACEBOOK =
  'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
export const PRAZO_PAGINA_MS = 8000;
/** Pela rota do backend: os 8 s da busca dele e uma folga para a resposta chegar. */
const PRAZO_ROTA_MS = PRAZO_PAGINA_MS + 4000;
export const ROTA_PAGINA_FACEBOOK = '/facebook/pagina-grupo';
const LIMITE_NOME = 150;

const META = /<meta\b[^>]*>/gi;
const MARCA_OG_TITLE = /(?:property|name)\s*=\s*["']og:title["']/i;
const CONTEUDO = /content\s*=\s*(["'])(.*?)\1/is;
const TITULO = /<title[^>]*>(.*?)<\/title>/is;
const BRANCOS = /\s+/g;
const ENTIDADES = /&(amp|quot|#39|lt|gt);/g;
const ENTIDADE: Record<string, string> = { amp: '&', quot: '"', '#39': "'", lt: '<', gt: '>' };
const SUFIXO = /\s*[|-]\s*Facebook\s*$/i;
const NOMES_RECUSADOS =
  /^(facebook|log in.*|login.*|entrar.*|cadastre-se.*|sign up.*|join facebook.*|content not found.*|conteúdo não disponível.*|page not found.*|página não encontrada.*)$/i;

const CANDIDATOS = /https?:\/\/[^\s<>"\x27]+/gi;
const PONTUACAO_FINAL = /[.,;!?)]+$/;
/** Host dos links canônicos. */
export const HOST_CANONICO_FACEBOOK = 'www.facebook.com';

type FormaGrupo = { tipo: 'groups' | 'share'; segmento: string };

export interface PaginaBuscada {
  status: number;
  texto: string;
}

export class FacebookGrupoService {
  /** "direta": HTTP nativo (aparelho); "backend": pela rota do backend (web). Definido na partida. */
  static via: 'direta' | 'backend' = 'backend';
  /** Base do backend; os testes apontam para um servidor local. */
  static urlBase: string | null = null;

  /** Hosts aceitos, em minúsculas (configuração; padrão: os hosts web do Facebook). */
  static hostsAceitos(): string[] {
    return configuracao.hostsFacebook.map((h) => h.toLowerCase());
  }

  /**
   * O link canônico do primeiro link de grupo do Facebook no texto: https, host aceito e caminho
   * /groups/<grupo> ou /share/g/<código>; o resto do caminho, a consulta e o fragmento caem.
   */
  static encontrarLinkGrupo(texto: string): string | null {
    const hosts = FacebookGrupoService.hostsAceitos();
    for (const [candidato] of texto.matchAll(CANDIDATOS)) {
      const u = analisarUri(candidato.replace(PONTUACAO_FINAL, ''));
      if (!u) continue;
      if (u.esquema !== 'https' || !hosts.includes((u.host ?? '').toLowerCase())) continue;
      const forma = formaDoCaminho(u.caminho);
      if (!forma) continue;
      const seg = codificarSegmento(forma.segmento);
      return forma.tipo === 'groups'
        ? `https://${HOST_CANONICO_FACEBOOK}/groups/${seg}`
        : `https://${HOST_CANONICO_FACEBOOK}/share/g/${seg}/`;
    }
    return null;
  }

  /** "groups:" ou "share:" e o segmento em minúsculas, só pelo caminho (qualquer host); null sem forma de grupo. */
  static identificador(link: string): string | null {
    const u = analisarUri(link);
    const forma = u ? formaDoCaminho(u.caminho) : null;
    return forma ? `${forma.tipo}:${forma.segmento.toLowerCase()}` : null;
  }

  /** O nome do grupo, ou null; nunca falha. */
  static async buscarNome(link: string): Promise<string | null> {
    try {
      const pagina =
        FacebookGrupoService.via === 'direta'
          ? await FacebookGrupoService._buscarDireto(link)
          : await FacebookGrupoService._buscarPeloBackend(link);
      if (pagina === null || pagina.status !== 200) return null;
      return nomeDaPagina(pagina.texto);
    } catch {
      return null;
    }
  }

  static async _buscarDireto(link: string): Promise<PaginaBuscada> {
    const r = await http().requisitar({
      metodo: 'GET',
      url: link,
      cabecalhos: { 'User-Agent': USER_AGENT_PAGINA_FACEBOOK },
      tempoLimiteMs: PRAZO_PAGINA_MS,
      respostaBinaria: true,
    });
    if (r.status !== 200) return { status: r.status, texto: '' };
    const bytes = r.bytes ?? new TextEncoder().encode(r.corpo);
    return { status: r.status, texto: decodificarPeloCharset(bytes, r.cabecalhos?.['content-type'] ?? '') };
  }

  static async _buscarPeloBackend(link: string): Promise<PaginaBuscada | null> {
    const token = await AuthService.obterToken();
    if (!token) return null;
    const base = FacebookGrupoService.urlBase ?? AuthService.urlBase ?? configuracao.urlBackend;
    const r = await http().requisitar({
      metodo: 'POST',
      url: `${base}${ROTA_PAGINA_FACEBOOK}`,
      cabecalhos: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      corpo: JSON.stringify({ url: link }),
      tempoLimiteMs: PRAZO_ROTA_MS,
    });
    // 400, 401, 429, 502, 504: sem página, sem nome
    if (r.status !== 200) return null;
    const corpo = decodificarJson(r.corpo);
    if (!ehObjeto(corpo) || typeof corpo.status !== 'number' || typeof corpo.texto !== 'string') return null;
    return { status: corpo.status, texto: corpo.texto };
  }
}

/** Segmentos do caminho, decodificados; null quando um "%" não decodifica. */
function segmentosDoCaminho(caminho: string): string[] | null {
  const semBarra = caminho.startsWith('/') ? caminho.slice(1) : caminho;
  if (semBarra === '') return [];
  try {
    return semBarra.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

function formaDoCaminho(caminho: string): FormaGrupo | null {
  const s = segmentosDoCaminho(caminho);
  if (!s) return null;
  if (s.length >= 2 && s[0] === 'groups' && s[1] !== '') return { tipo: 'groups', segmento: s[1] };
  if (s.length >= 3 && s[0] === 'share' && s[1] === 'g' && s[2] !== '') return { tipo: 'share', segmento: s[2] };
  return null;
}

/** Codifica um segmento de caminho deixando como estão os caracteres que um segmento aceita crus. */
function codificarSegmento(s: string): string {
  return encodeURIComponent(s).replace(/%(?:21|24|26|27|28|29|2A|2B|2C|3A|3B|3D|40)/g, (c) => decodeURIComponent(c));
}

/** O nome que a página dá ao grupo: og:title, senão o título, limpo; null quando não há nome aceitável. */
export function nomeDaPagina(html: string): string | null {
  let candidato: string | null = null;
  for (const [tag] of html.matchAll(META)) {
    if (!MARCA_OG_TITLE.test(tag)) continue;
    const c = CONTEUDO.exec(tag);
    if (c) {
      candidato = c[2];
      break;
    }
  }
  if (candidato === null) {
    const t = TITULO.exec(html);
    if (!t) return null;
    candidato = t[1];
  }
  // numa passada só: trocar "&amp;" antes das outras decodificaria duas vezes ("&amp;lt;",
  // que na página é o texto "&lt;", viraria "<")
  const nome = candidato
    .replace(ENTIDADES, (_, e: string) => ENTIDADE[e])
    .replace(BRANCOS, ' ')
    .trim()
    .replace(SUFIXO, '')
    .trim();
  if (!nome || nome.length > LIMITE_NOME) return null;
  if (NOMES_RECUSADOS.test(nome)) return null;
  return nome;
}

const ROTULOS_LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

/**
 * O corpo no charset que o Content-Type declara; Latin-1 quando não declara nenhum ou declara
 * um que não se conhece. UTF-8 malformado falha (e a busca fica sem nome).
 */
export function decodificarPeloCharset(bytes: Uint8Array, tipoConteudo: string): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(tipoConteudo);
  const rotulo = m ? m[1].toLowerCase() : '';
  if (!rotulo || ROTULOS_LATIN1.has(rotulo)) return latin1(bytes);
  let decodificador: TextDecoder;
  try {
    decodificador = new TextDecoder(rotulo, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  return decodificador.decode(bytes);
}
