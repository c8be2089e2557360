import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

// Os padrões da biblioteca já são argon2id (19 MiB, 2 passadas).
export function gerarHashSenha(senha: string): Promise<string> {
  return hash(senha);
}

export function verificarSenha(hashSalvo: string, senha: string): Promise<boolean> {
  return verify(hashSalvo, senha);
}

/**
 * Hash de uma senha aleatória com os mesmos parâmetros dos reais: um e-mail
 * desconhecido custa a mesma verificação que uma senha errada.
 */
export function gerarHashFicticio(): Promise<string> {
  return hash(randomBytes(24).toString('base64url'));
}
