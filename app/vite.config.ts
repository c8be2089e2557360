import react from '@vitejs/plugin-react';
import { defineConfig, type ProxyOptions } from 'vite';

// Com VITE_URL_BACKEND=mesma-origem o app fala com o backend pelo próprio servidor de
// páginas, que repassa /auth e /facebook ao backend: funciona em localhost, 127.0.0.1 ou IPv6.
function repasses(): Record<string, ProxyOptions> {
  const r: Record<string, ProxyOptions> = {
    '/auth': { target: process.env.BACKEND_PROXY ?? 'http://127.0.0.1:3000', changeOrigin: false, xfwd: true },
    '/facebook': { target: process.env.BACKEND_PROXY ?? 'http://127.0.0.1:3000', changeOrigin: false, xfwd: true },
  };
  if (process.env.BOT_API_PROXY) r['^/bot[^/]+/'] = { target: process.env.BOT_API_PROXY, changeOrigin: true };
  return r;
}

export default defineConfig({
  plugins: [react()],
  server: { host: true, port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy: repasses() },
  preview: { host: true, port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy: repasses() },
  // o WASM do mtcute é achado por import.meta.url: fora do pré-empacotamento do modo dev
  optimizeDeps: { exclude: ['@mtcute/wasm'] },
  // o manifesto diz ao script de tamanho quais arquivos são o pedaço do cliente real
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1500, manifest: true },
});
