// Preferências do aparelho (SharedPreferences via plugin). O plugin só guarda textos,
// então cada valor vai como JSON com seu tipo; tudo é lido para a memória na partida.
import { Preferences } from '@capacitor/preferences';
import { PreferenciasEmCache } from '../preferencias-em-cache';

const GRUPO = 'ondavia';

export class PreferenciasNativas extends PreferenciasEmCache {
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

  protected async persistir(chave: string, valor: unknown | undefined): Promise<boolean> {
    try {
      if (valor === undefined) await Preferences.remove({ key: chave });
      else await Preferences.set({ key: chave, value: JSON.stringify(valor) });
    } catch {
      return false;
    }
    return true;
  }
}
