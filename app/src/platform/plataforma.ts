// Instalação das portas: uma vez na partida (configurarPlataforma) e em cada teste.
import type { Plataforma } from './portas';

let atual: Plataforma | null = null;

export function configurarPlataforma(p: Plataforma): void {
  atual = p;
}

export function plataforma(): Plataforma {
  if (!atual) throw new Error('Plataforma não configurada.');
  return atual;
}

export const prefs = () => plataforma().preferencias;
export const seguro = () => plataforma().seguro;
export const http = () => plataforma().http;
export const arquivos = () => plataforma().arquivos;
export const saidaArquivos = () => plataforma().saidaArquivos;
export const logDepuracao = (linha: string) => plataforma().log.registrar(linha);
