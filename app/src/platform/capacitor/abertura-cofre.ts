// O banco do cofre da web aberto pelo próprio index.html, num script curto logo no começo da
// página: a abertura do IndexedDB (a maior espera da leitura do token, feita pelo navegador, fora
// da página) corre enquanto o JavaScript do app é baixado e compilado, e a entrada já o acha aberto.
// Sem módulos importados: o vite.config.ts monta o script daqui.

export const BANCO_SEGURO = 'ondavia-seguro';
export const VERSAO_BANCO_SEGURO = 1;
export const LOJA_SEGREDOS = 'segredos';
/** Onde o script da página deixa o pedido de abertura. */
export const GLOBAL_ABERTURA = '__ondaviaAberturaCofre';

/**
 * O script da página. Só abre num contexto seguro (onde o app guarda sessão) e fora do aparelho
 * (lá o cofre é o do sistema); qualquer falha fica para a abertura normal.
 */
export function scriptAberturaCofre(): string {
  const n = JSON.stringify;
  return `(function(){try{var c=window.Capacitor;if(!window.isSecureContext||!window.indexedDB||(c&&c.isNativePlatform&&c.isNativePlatform()))return;var a=indexedDB.open(${n(BANCO_SEGURO)},${VERSAO_BANCO_SEGURO});a.onupgradeneeded=function(){a.result.createObjectStore(${n(LOJA_SEGREDOS)})};window[${n(GLOBAL_ABERTURA)}]=a}catch(e){}})();`;
}

/** O pedido aberto pela página para este banco, entregue uma vez só (depois, a abertura normal). */
export function tomarAberturaCofre(nomeBanco: string): IDBOpenDBRequest | null {
  const g = globalThis as Record<string, unknown>;
  const a = g[GLOBAL_ABERTURA];
  if (nomeBanco !== BANCO_SEGURO || typeof IDBOpenDBRequest === 'undefined' || !(a instanceof IDBOpenDBRequest)) {
    return null;
  }
  delete g[GLOBAL_ABERTURA];
  return a;
}
