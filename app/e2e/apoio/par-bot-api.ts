// Roteiro do par da Bot API que o Playwright sobe (porta PORTA_BOT_API_E2E do playwright.config.ts).
// Os testes rodam em paralelo sobre o mesmo par: cada um acrescenta bots e chats próprios, nunca troca o mundo.
import type { APIRequestContext } from '@playwright/test';

export const URL_PAR_BOT_API = `http://127.0.0.1:${process.env.PORTA_BOT_API_E2E ?? '3311'}`;

let seq = 0;

/** Um número que nenhum outro teste usa ao mesmo tempo. */
export function idUnico(): number {
  seq++;
  return (Date.now() % 1_000_000_000) * 100 + ((process.pid * 7 + seq) % 100);
}

export function parBotApi(request: APIRequestContext) {
  const post = async (caminho: string, corpo: unknown) => {
    const r = await request.post(`${URL_PAR_BOT_API}/__controle/${caminho}`, { data: corpo });
    if (!r.ok()) throw new Error(`controle ${caminho}: ${r.status()}`);
  };
  return {
    /** Um bot novo; devolve o token. */
    async bot(first_name: string, username?: string): Promise<{ token: string; id: number }> {
      const id = idUnico();
      const token = `${id}:AAE2E-${id.toString(36)}`;
      await post('bot', { token, id, first_name, username });
      return { token, id };
    },
    chat: (chat: Record<string, unknown>) => post('chat', chat),
    membro: (membro: Record<string, unknown>) => post('membro', membro),
    async requisicoes(token: string): Promise<Array<{ metodo: string; parametros: Record<string, string> }>> {
      const r = await request.get(`${URL_PAR_BOT_API}/__controle/recebidos`);
      const corpo = (await r.json()) as {
        requisicoes: Array<{ token: string; metodo: string; parametros: Record<string, string> }>;
      };
      return corpo.requisicoes.filter((x) => x.token === token);
    },
  };
}
