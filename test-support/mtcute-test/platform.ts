// mtcute v0.27.9, packages/test/src/platform.web.ts (licença MIT, ver LICENSE).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getWasmUrl } from '@mtcute/wasm';
import { WebCryptoProvider, WebPlatform } from '@mtcute/web';

/** A plataforma web; no Node 20, sem `navigator`, a rede conta como sempre ligada. */
class PlataformaWebEmNode extends WebPlatform {
  override onNetworkChanged(fn: (online: boolean) => void): () => void {
    if (typeof navigator === 'undefined') return () => undefined;
    return super.onNetworkChanged(fn);
  }
  override isOnline(): boolean {
    return typeof navigator === 'undefined' ? true : super.isOnline();
  }
}

export const defaultPlatform: WebPlatform = new PlataformaWebEmNode();
// em Node o fetch não lê file://: o WASM vai já compilado
export const defaultCryptoProvider: WebCryptoProvider = new WebCryptoProvider({
  wasmInput: new WebAssembly.Module(readFileSync(fileURLToPath(getWasmUrl()))),
});
