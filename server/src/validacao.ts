export const MAX_EMAIL = 254;
export const MIN_SENHA = 8;
export const MAX_SENHA = 128;

// Algo@dominio.tld, sem espaços nem caracteres de controle, sem rótulos vazios no domínio.
const FORMATO_EMAIL = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(?:\.[^\s@.\p{Cc}]+)+$/u;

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

export function normalizarEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Confere a forma do corpo comum a login e cadastro; o e-mail sai aparado e em minúsculas. */
export function lerCredenciais(corpo: unknown): Leitura {
  if (!ehObjeto(corpo)) {
    return { ok: false, erro: 'O corpo da requisição deve ser um objeto JSON com "email" e "senha".' };
  }
  const { email, senha } = corpo;
  if (email === undefined) return { ok: false, erro: 'Informe o e-mail.' };
  if (typeof email !== 'string') return { ok: false, erro: 'O e-mail deve ser um texto.' };
  if (senha === undefined) return { ok: false, erro: 'Informe a senha.' };
  if (typeof senha !== 'string') return { ok: false, erro: 'A senha deve ser um texto.' };
  return { ok: true, credenciais: { email: normalizarEmail(email), senha } };
}

/** Regras do cadastro; devolve o texto do problema ou null. */
export function validarCadastro({ email, senha }: Credenciais): string | null {
  if (email === '') return 'Informe o e-mail.';
  if (comprimento(email) > MAX_EMAIL) return `O e-mail deve ter no máximo ${MAX_EMAIL} caracteres.`;
  if (!FORMATO_EMAIL.test(email)) return 'Informe um e-mail válido.';
  const tamanhoSenha = comprimento(senha);
  if (tamanhoSenha < MIN_SENHA) return `A senha deve ter pelo menos ${MIN_SENHA} caracteres.`;
  if (tamanhoSenha > MAX_SENHA) return `A senha deve ter no máximo ${MAX_SENHA} caracteres.`;
  return null;
}
