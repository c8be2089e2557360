// Roteiro do par de páginas web que o Playwright sobe (porta PORTA_PAGINAS_E2E do playwright.config.ts):
// o backend busca nele as páginas de grupo do Facebook. Cada teste usa endereços de grupo próprios.
import type { APIRequestContext } from '@playwright/test';
import type { Pagina } from '../../../test-support/paginas-web/paginas';

export { paginaGrupo, paginaLogin } from '../../../test-support/paginas-web/paginas';

export const URL_PAR_PAGINAS = `http://127.0.0.1:${process.env.PORTA_PAGINAS_E2E ?? '3313'}`;

export function parPaginasWeb(request: APIRequestContext) {
  return {
    async definir(url: string, pagina: Pagina): Promise<void> {
      const r = await request.post(`${URL_PAR_PAGINAS}/__controle/pagina`, { data: { url, pagina } });
      if (!r.ok()) throw new Error(`controle pagina: ${r.status()}`);
    },
    async pedidos(): Promise<
      Array<{ metodo: string; host: string; caminho: string; cabecalhos: Record<string, string> }>
    > {
      return (await request.get(`${URL_PAR_PAGINAS}/__controle/pedidos`)).json();
    },
  };
}
