// Preferências do aparelho. Elas moram no mesmo IndexedDB da web, dentro da WebView: o plugin
// Preferences do Capacitor grava no Android com apply(), que responde antes de o dado estar no
// disco (um processo morto logo depois de gravar "enviando" deixaria "pendente" e o destino seria
// enviado de novo), e o plugin só leva textos pela ponte nativa, o que obrigava a converter o
// registro de eventos inteiro (19 MB com 100 mil entradas) a cada evento. O IndexedDB da WebView
// fica nos dados do aplicativo, grava em partes e tem durabilidade estrita.
//
// Instalações antigas guardaram tudo no plugin (SharedPreferences, grupo "ondavia"): na primeira
// abertura esses valores são copiados para o IndexedDB e a cópia é marcada; o original fica onde
// está, intacto.
import { Preferences } from '@capacitor/preferences';
import { PreferenciasIndexedDb } from './preferencias-indexeddb';

const GRUPO = 'ondavia';
/** Marca, no IndexedDB, que as preferências antigas do plugin já foram copiadas. */
export const CHAVE_COPIA_PREFERENCIAS_NATIVAS = '__ondavia_preferencias_nativas_copiadas';

/** Os valores que o plugin guardou, cada um como JSON com seu tipo. */
async function lerPreferenciasDoPlugin(): Promise<Map<string, unknown>> {
  await Preferences.configure({ group: GRUPO });
  const { keys } = await Preferences.keys();
  const valores = new Map<string, unknown>();
  for (const k of keys) {
    const { value } = await Preferences.get({ key: k });
    if (value === null) continue;
    try {
      valores.set(k, JSON.parse(value));
    } catch {
      valores.set(k, value);
    }
  }
  return valores;
}

export async function abrirPreferenciasDoAparelho(nomeBanco?: string): Promise<PreferenciasIndexedDb> {
  const loja = await PreferenciasIndexedDb.abrir(nomeBanco);
  if (await loja.contem(CHAVE_COPIA_PREFERENCIAS_NATIVAS)) return loja;
  // uma cópia interrompida recomeça inteira na próxima abertura: o aplicativo só segue depois dela
  for (const [chave, valor] of await lerPreferenciasDoPlugin()) {
    if (!(await loja.copiarValor(chave, valor))) throw new Error(`Não foi possível copiar a preferência "${chave}".`);
  }
  if (!(await loja.gravarBooleano(CHAVE_COPIA_PREFERENCIAS_NATIVAS, true, { duravel: true }))) {
    throw new Error('Não foi possível concluir a cópia das preferências do aparelho.');
  }
  return loja;
}
