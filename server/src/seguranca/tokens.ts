import { createHash, randomBytes } from 'node:crypto';

/** 32 bytes em base64url: sempre 43 caracteres de [A-Za-z0-9_-]. */
export const FORMATO_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function gerarToken(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 do token em hexadecimal: é só isto que vai para o banco. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
