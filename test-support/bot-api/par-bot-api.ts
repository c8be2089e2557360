// Par de protocolo da Bot API do Telegram para testes: HTTP de verdade em 127.0.0.1,
// caminhos /bot<token>/<método>, respostas {ok, result} / {ok:false, error_code, description}.
// Por assunto: respostas.ts (formato), parametros.ts (leitura do pedido), metodos.ts (o que
// cada método faz e o registro do recebido), falhas.ts (respostas forçadas), controle.ts
// (/__controle para os testes de outro processo).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type AlvoControle, tratarControle } from './controle';
import { aplicarFalha, type FalhaProgramada, FalhasProgramadas } from './falhas';
import { MetodosBotApi, type Recebidos } from './metodos';
import { type Cenario, MundoBotApi } from './mundo';
import { lerCorpo, lerParametros, type Parametros } from './parametros';
import { CORS, ErroApi, erroJson, responder } from './respostas';

export type { FalhaProgramada } from './falhas';
export type { FotoRecebida, MensagemRecebida, Recebidos, RequisicaoRecebida } from './metodos';

export interface OpcoesParBotApi {
  /**
   * Absent or 0 makes the system choose a free port; the one chosen is returned in `porta` and
   * `url`.
   */
  porta?: number;
  host?: string;
  cenario?: Cenario;
}

export interface ParBotApi extends AlvoControle {
  url: string;
  porta: number;
  fechar(): Promise<void>;
}

/**
 * Wires one world, one record and one failure list into both the HTTP handler and the returned
 * object, so changes made by a test apply to the next request. Resolves once the server is
 * listening.
 */
export async function iniciarParBotApi(opcoes: OpcoesParBotApi = {}): Promise<ParBotApi> {
  const mundo = new MundoBotApi(opcoes.cenario);
  const recebidos: Recebidos = { requisicoes: [], mensagens: [], fotos: [] };
  const falhas = new FalhasProgramadas();
  const metodos = new MetodosBotApi(mundo, recebidos);
  // Responses not yet closed; a request left hanging on purpose stays here and is what `pendentes`
  // counts.
  const abertos = new Set<ServerResponse>();
  const controle: AlvoControle = {
    mundo,
    recebidos,
    programarFalha: (f: FalhaProgramada) => falhas.programar(f),
    limparFalhas: () => falhas.limpar(),
    // The arrays are emptied in place because the methods and the callers hold the same ones;
    // assigning new arrays would cut them off from later records.
    limparRecebidos: () => {
      recebidos.requisicoes.length = 0;
      recebidos.mensagens.length = 0;
      recebidos.fotos.length = 0;
    },
    pendentes: () => abertos.size,
  };

  async function tratar(req: IncomingMessage, res: ServerResponse) {
    abertos.add(res);
    // "close" fires both after a finished response and when the client disconnects, so either way
    // the entry is removed.
    res.on('close', () => abertos.delete(res));
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://par.local');
    const corpo = await lerCorpo(req);
    // Control paths are handled before the recording and the forced failures below, so a
    // programmed failure cannot block the call that clears it.
    if (url.pathname.startsWith('/__controle/')) {
      try {
        await tratarControle(controle, req, res, url.pathname, corpo);
      } catch (e) {
        responder(res, 400, { ok: false, description: e instanceof Error ? e.message : String(e) });
      }
      return;
    }
    // For "/bot111:abc/getMe" this captures "111:abc" and "getMe". The token may not contain a raw
    // slash, and the method name is letters only.
    const m = /^\/bot([^/]*)\/([A-Za-z]+)$/.exec(url.pathname);
    if (!m) return responder(res, 404, erroJson(404, 'Not Found'));
    let token: string;
    try {
      // A malformed escape such as "%zz" makes `decodeURIComponent` throw, which is answered as an
      // unknown path.
      token = decodeURIComponent(m[1]);
    } catch {
      return responder(res, 404, erroJson(404, 'Not Found'));
    }
    const metodo = m[2];
    let params: Parametros;
    try {
      params = await lerParametros(req, url, corpo);
    } catch (e) {
      const erro = e instanceof ErroApi ? e : new ErroApi(400, 'Bad Request');
      return responder(res, erro.codigo, erroJson(erro.codigo, erro.descricao));
    }
    // Recorded before failures and token checks, so refused and hanging requests are listed too;
    // requests whose parameters cannot be read are not.
    recebidos.requisicoes.push({
      metodo,
      verbo: req.method ?? '',
      token,
      tipoConteudo: String(req.headers['content-type'] ?? ''),
      parametros: { ...params.texto },
    });
    const falha = falhas.para(metodo, params.texto);
    if (falha) return aplicarFalha(res, falha);
    try {
      const result = await metodos.executar(metodo, token, params);
      responder(res, 200, { ok: true, result });
    } catch (e) {
      const erro = e instanceof ErroApi ? e : new ErroApi(500, 'Internal Server Error');
      responder(res, erro.codigo, erroJson(erro.codigo, erro.descricao));
    }
  }

  const servidor: Server = createServer((req, res) => {
    // Catches what `tratar` does not handle itself, such as a body that breaks off midway. Headers
    // can be sent only once, hence the check.
    tratar(req, res).catch((e) => {
      if (!res.headersSent) responder(res, 500, erroJson(500, e instanceof Error ? e.message : String(e)));
    });
  });

  await new Promise<void>((resolver, rejeitar) => {
    // A port already in use is reported through "error", not the listen callback; without this
    // listener the promise would never settle.
    servidor.once('error', rejeitar);
    servidor.listen(opcoes.porta ?? 0, opcoes.host ?? '127.0.0.1', () => {
      servidor.off('error', rejeitar);
      resolver();
    });
  });
  const endereco = servidor.address() as AddressInfo;
  const host = opcoes.host ?? '127.0.0.1';

  return {
    url: `http://${host}:${endereco.port}`,
    porta: endereco.port,
    ...controle,
    fechar: () =>
      new Promise<void>((resolver) => {
        servidor.close(() => resolver());
        // `close` waits for open connections, so hanging requests and idle keep-alive sockets must
        // be cut for it to finish.
        servidor.closeAllConnections();
      }),
  };
}
