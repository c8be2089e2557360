// Leitura de um endereço (URI de referência, RFC 3986) sem exigir que seja absoluto:
// "" e "grupo/x" são referências válidas; só a forma inválida responde null.

export interface UriAnalisada {
  /** Esquema em minúsculas; "" quando não há. */
  esquema: string;
  /** null quando não há "//autoridade". */
  host: string | null;
  porta: number | null;
  caminho: string;
  consulta: string | null;
  fragmento: string | null;
}

const PARTES = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const ESQUEMA = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// espaços, controles e caracteres que nunca aparecem crus num URI
const PROIBIDO = /[\s\p{Cc}<>"{}|\\^`]/u;
const PERCENT_RUIM = /%(?![0-9A-Fa-f]{2})/;

export function analisarUri(texto: string): UriAnalisada | null {
  if (PROIBIDO.test(texto) || PERCENT_RUIM.test(texto)) return null;
  const m = PARTES.exec(texto);
  if (!m) return null;
  const [, esquema, autoridade, caminho, consulta, fragmento] = m;
  if (esquema !== undefined && !ESQUEMA.test(esquema)) return null;
  let host: string | null = null;
  let porta: number | null = null;
  if (autoridade !== undefined) {
    const semUsuario = autoridade.slice(autoridade.lastIndexOf('@') + 1);
    const hp = /^(\[[0-9A-Fa-f:.]+\]|[^[\]:]*)(?::(\d*))?$/.exec(semUsuario);
    if (!hp) return null;
    host = hp[1];
    porta = hp[2] ? Number(hp[2]) : null;
    if (porta !== null && porta > 65535) return null;
  }
  return {
    esquema: (esquema ?? '').toLowerCase(),
    host,
    porta,
    caminho,
    consulta: consulta ?? null,
    fragmento: fragmento ?? null,
  };
}
