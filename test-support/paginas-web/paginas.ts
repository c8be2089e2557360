// Páginas prontas do par de páginas web: grupo do Facebook, parede de login, redirecionamento.

/** O que o par responde num endereço. */
export interface Pagina {
  /** Padrão: 200 (302 com `redirecionar`). */
  status?: number;
  /** Corpo em texto (codificado no charset do contentType; UTF-8 sem ele) ou bytes. */
  corpo?: string;
  /** Corpo em base64, para bytes que não são texto (ex.: Latin-1 de verdade). */
  corpoBase64?: string;
  /** Padrão: "text/html; charset=utf-8". Texto vazio: sem Content-Type. */
  contentType?: string;
  cabecalhos?: Record<string, string>;
  /** Endereço absoluto ou relativo para o Location (302, ou `status` se for 3xx). */
  redirecionar?: string;
  /** Espera antes de mandar os cabeçalhos. */
  atrasoMs?: number;
  /** Espera depois dos cabeçalhos, antes do corpo. */
  atrasoCorpoMs?: number;
  /** Página enorme: este tanto de bytes de HTML, mandados aos poucos (o corpo dado vai no começo). */
  tamanhoBytes?: number;
}

function escapar(texto: string): string {
  return texto.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Página de grupo com og:title "<nome> | Facebook" e o mesmo título. */
export function paginaGrupo(nome: string, extra: Partial<Pagina> = {}): Pagina {
  const titulo = `${escapar(nome)} | Facebook`;
  return {
    corpo: `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${titulo}</title>
<meta property="og:type" content="website" />
<meta property="og:title" content="${titulo}" />
<meta property="og:description" content="Grupo público" />
</head><body><div id="grupo">${escapar(nome)}</div></body></html>`,
    ...extra,
  };
}

/** A parede de login que o Facebook mostra a quem não entrou: título "Facebook" e sem og:title. */
export function paginaLogin(titulo = 'Facebook', extra: Partial<Pagina> = {}): Pagina {
  return {
    corpo: `<!DOCTYPE html><html><head><title>${escapar(titulo)}</title>
<meta name="description" content="Entre no Facebook para começar a compartilhar." />
</head><body><form action="/login/"><input name="email"><input name="pass" type="password"></form></body></html>`,
    ...extra,
  };
}

export function redirecionamento(para: string, status = 302): Pagina {
  return { status, redirecionar: para, corpo: '' };
}
