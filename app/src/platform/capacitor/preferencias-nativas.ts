// Preferências do aparelho (SharedPreferences via plugin). O plugin só guarda textos,
// então cada valor vai como JSON com seu tipo; tudo é lido para a memória na partida.
import { Preferences } from '@capacitor/preferences';
import { conferirTipo } from '../erros';
import type { Preferencias } from '../portas';

const GRUPO = 'ondavia';

export class PreferenciasNativas implements Preferencias {
  private constructor(private readonly cache: Map<string, unknown>) {}

  static async abrir(): Promise<PreferenciasNativas> {
    await Preferences.configure({ group: GRUPO });
    const { keys } = await Preferences.keys();
    const cache = new Map<string, unknown>();
    for (const k of keys) {
      const { value } = await Preferences.get({ key: k });
      if (value === null) continue;
      try {
        cache.set(k, JSON.parse(value));
      } catch {
        cache.set(k, value);
      }
    }
    return new PreferenciasNativas(cache);
  }

  private async escrever(chave: string, valor: unknown | undefined): Promise<boolean> {
    try {
      if (valor === undefined) await Preferences.remove({ key: chave });
      else await Preferences.set({ key: chave, value: JSON.stringify(valor) });
    } catch {
      return false;
    }
    if (valor === undefined) this.cache.delete(chave);
    else this.cache.set(chave, valor);
    return true;
  }

  async lerTexto(chave: string) {
    return conferirTipo<string>(chave, this.cache.get(chave), 'texto');
  }
  async lerInteiro(chave: string) {
    return conferirTipo<number>(chave, this.cache.get(chave), 'inteiro');
  }
  async lerBooleano(chave: string) {
    return conferirTipo<boolean>(chave, this.cache.get(chave), 'booleano');
  }
  async lerListaTexto(chave: string) {
    return conferirTipo<string[]>(chave, this.cache.get(chave), 'lista');
  }
  gravarTexto(chave: string, valor: string) {
    return this.escrever(chave, valor);
  }
  gravarInteiro(chave: string, valor: number) {
    return this.escrever(chave, Math.trunc(valor));
  }
  gravarBooleano(chave: string, valor: boolean) {
    return this.escrever(chave, valor);
  }
  gravarListaTexto(chave: string, valor: string[]) {
    return this.escrever(chave, [...valor]);
  }
  remover(chave: string) {
    return this.escrever(chave, undefined);
  }
  async contem(chave: string) {
    return this.cache.has(chave);
  }
}
