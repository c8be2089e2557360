// Anota cada transação aberta no IndexedDB falso (modo e durabilidade), para os testes das
// gravações que precisam estar no disco quando respondem.
import { IDBDatabase } from 'fake-indexeddb';
import { vi } from 'vitest';

export interface TransacaoAnotada {
  lojas: string[];
  modo: string;
  durabilidade: string;
}

export function anotarTransacoes(): { transacoes: TransacaoAnotada[]; parar: () => void } {
  const transacoes: TransacaoAnotada[] = [];
  const original = IDBDatabase.prototype.transaction;
  const espiao = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<typeof original>
  ) {
    const t = original.apply(this, args);
    transacoes.push({ lojas: [...t.objectStoreNames], modo: t.mode, durabilidade: t.durability });
    return t;
  });
  return { transacoes, parar: () => espiao.mockRestore() };
}
