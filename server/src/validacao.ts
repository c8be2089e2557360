declare global {
  interface String {
    /** Node 20: falso quando há metade de um par de surrogates sem a outra. */
    isWellFormed(): boolean;
  }
}

export const MAX_EMAIL = 254;
export const MIN_SENHA = 8;
export const MAX_SENHA = 128;

// Algo@dominio.tld, sem espaços nem caracteres de controle, sem rótulos vazios no domínio.
const FORMATO_EMAIL = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(?:\.[^\s@.\p{Cc}]+)+$/u;

/**
 * Caracteres que não se veem ou não têm forma própria: formatação (largura zero, marcas de
 * direção, hífen suave), ignoráveis (seletores de variação, preenchimentos do hangul), uso
 * privado, não atribuídos e separadores. Com eles dois e-mails iguais na tela seriam contas
 * diferentes.
 */
const INVISIVEIS = /[\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Zs}\p{Default_Ignorable_Code_Point}]/u;

export interface Credenciais {
  email: string;
  senha: string;
}

export type Leitura = { ok: true; credenciais: Credenciais } | { ok: false; erro: string };

function ehObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** Comprimento em caracteres Unicode (pontos de código), não em unidades UTF-16. */
export function comprimento(texto: string): number {
  let n = 0;
  for (const _ of texto) n++;
  return n;
}

/**
 * Texto que pode ir ao banco: Unicode bem formado (sem metade de um par de surrogates)
 * e sem NUL, que o PostgreSQL recusa em texto.
 */
export function textoAceitavel(texto: string): boolean {
  return texto.isWellFormed() && !texto.includes('\u0000');
}

/** Aparado, em minúsculas e na forma NFC: "é" composto e "e" + acento são o mesmo e-mail. */
export function normalizarEmail(email: string): string {
  return email.trim().toLowerCase().normalize('NFC');
}

/** Confere a forma do corpo comum a login e cadastro; o e-mail sai normalizado quando é aceitável. */
export function lerCredenciais(corpo: unknown): Leitura {
  if (!ehObjeto(corpo)) {
    return { ok: false, erro: 'O corpo da requisição deve ser um objeto JSON com "email" e "senha".' };
  }
  const { email, senha } = corpo;
  if (email === undefined) return { ok: false, erro: 'Informe o e-mail.' };
  if (typeof email !== 'string') return { ok: false, erro: 'O e-mail deve ser um texto.' };
  if (senha === undefined) return { ok: false, erro: 'Informe a senha.' };
  if (typeof senha !== 'string') return { ok: false, erro: 'A senha deve ser um texto.' };
  // normalize() de um texto mal formado troca o surrogate solto; o teste vem depois, no original.
  return { ok: true, credenciais: { email: textoAceitavel(email) ? normalizarEmail(email) : email, senha } };
}

/** Regras do cadastro; devolve o texto do problema ou null. */
export function validarCadastro({ email, senha }: Credenciais): string | null {
  if (!textoAceitavel(email)) return 'O e-mail contém caracteres inválidos.';
  if (!textoAceitavel(senha)) return 'A senha contém caracteres inválidos.';
  if (email === '') return 'Informe o e-mail.';
  if (comprimento(email) > MAX_EMAIL) return `O e-mail deve ter no máximo ${MAX_EMAIL} caracteres.`;
  if (!FORMATO_EMAIL.test(email)) return 'Informe um e-mail válido.';
  if (INVISIVEIS.test(email)) return 'O e-mail contém caracteres invisíveis.';
  const tamanhoSenha = comprimento(senha);
  if (tamanhoSenha < MIN_SENHA) return `A senha deve ter pelo menos ${MIN_SENHA} caracteres.`;
  if (tamanhoSenha > MAX_SENHA) return `A senha deve ter no máximo ${MAX_SENHA} caracteres.`;
  return null;
}

/**
 * No login, um e-mail ou senha que nenhum cadastro aceitaria não tem conta: vai direto ao
 * 401, sem banco, sem argon2 e sem virar chave do limitador.
 */
export function podeTerConta({ email, senha }: Credenciais): boolean {
  return (
    textoAceitavel(email) &&
    textoAceitavel(senha) &&
    comprimento(email) <= MAX_EMAIL &&
    comprimento(senha) <= MAX_SENHA &&
    !INVISIVEIS.test(email)
  );
}
