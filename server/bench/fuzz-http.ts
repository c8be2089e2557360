// Fuzz do backend (não é teste): alguns milhares de requisições malformadas em 127.0.0.1 contra o
// servidor de verdade, no PGlite e, com TEST_DATABASE_URL, no PostgreSQL. Imprime quantas respostas
// não foram um objeto JSON (HEAD, 1xx e 204 sem corpo à parte), quantas foram 5xx e quantas penduraram.
// Uso (de /work/main): npx tsx server/bench/fuzz-http.ts   [FUZZ_QUANTIDADE=3000 FUZZ_SEMENTE=7]
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { iniciarParPaginasWeb } from '../../test-support/paginas-web';
import { buildApp } from '../src/app';
import type { BancoDados } from '../src/banco/banco-dados';
import { abrirBancoPglite } from '../src/banco/banco-pglite';
import { abrirBancoPostgres } from '../src/banco/banco-postgres';
import { lerConfiguracao } from '../src/config';

/**
 * Requests per round, capped at 20,000 whatever the environment asks for; each database gets its
 * own full round.
 */
const QUANTIDADE = Math.min(20_000, Number(process.env.FUZZ_QUANTIDADE ?? 3000));
const SEMENTE = Number(process.env.FUZZ_SEMENTE ?? 7);
/**
 * Number of sending loops that run side by side, and so the most fuzz sockets open at once.
 */
const SIMULTANEAS = 40;
/**
 * Handed to the app as its request deadline. The client waits 4 s longer, 6 s in total, so the
 * server's own timeout reply or disconnect comes first and is not mistaken for a hang.
 */
const PRAZO_SERVIDOR_MS = 2000;
/** Sem resposta nem fechamento até aqui: pendurou. */
const ESPERA_MS = PRAZO_SERVIDOR_MS + 4000;
/**
 * Ceiling for one round: after 240 s the loops start no new request, but those already sent still
 * run to their result.
 */
const TEMPO_MAXIMO_MS = 240_000;

// Gerador determinístico (mulberry32): a mesma semente repete a mesma sequência.
function gerador(semente: number) {
  // The state is kept as an unsigned 32-bit integer; >>> 0 here and after each addition wraps it,
  // which the repeatable sequence depends on.
  let a = semente >>> 0;
  const aleatorio = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so the index computed in um stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const um = <T>(lista: readonly T[]): T => lista[Math.floor(aleatorio() * lista.length)];
  const chance = (p: number) => aleatorio() < p;
  // Gives 0 to max - 1: inteiro(100) yields 0 to 99, which lets the thresholds below be read as
  // percentages.
  const inteiro = (max: number) => Math.floor(aleatorio() * max);
  return { aleatorio, um, chance, inteiro };
}

type Gerador = ReturnType<typeof gerador>;

/**
 * Repeated entries act as weights: POST fills 3 of the 11 places, so it is drawn three times as
 * often as GET. The path and version lists use the same trick.
 */
const METODOS = ['GET', 'POST', 'POST', 'POST', 'OPTIONS', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'TRACE', 'CONNECT'];
const METODOS_RUINS = ['FAZER', 'get', 'G E T', 'P\u00d3ST', `${'X'.repeat(300)}`, '', 'PRI'];
const CAMINHOS = [
  '/auth/login',
  '/auth/register',
  '/auth/me',
  '/auth/logout',
  '/facebook/pagina-grupo',
  '/facebook/pagina-grupo',
  '/',
  '/%ff',
  '/%',
  '/auth/%c0%af',
  '/auth/..%2f..%2fetc/passwd',
  '/auth/me?token=abc&%ff',
  '/auth/login?email=a@b.c&senha=x',
  `/auth/${'a'.repeat(5000)}`,
  '*',
  'http://127.0.0.1/auth/me',
  '/auth//me',
  '/AUTH/ME',
  '/auth/me/',
  '/auth/me#frag',
  '/\u00e9',
];
const VERSOES = ['HTTP/1.1', 'HTTP/1.1', 'HTTP/1.1', 'HTTP/1.0', 'HTTP/2.0', 'HTTP/9.9', 'HTTP/1.', 'http/1.1', ''];
const TIPOS = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'application/JSON',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json\u0000',
  `application/${'j'.repeat(2000)}`,
  ';;;',
];

const LINKS_FACEBOOK = [
  'https://www.facebook.com/groups/fuzz',
  'https://m.facebook.com/share/g/abc/',
  'http://www.facebook.com/groups/fuzz',
  'https://evil.example/groups/x',
  'https://www.facebook.com/groups/x?y=1',
  'https://www.facebook.com/groups/%ff',
  'https://www.facebook.com/groups/\u0000',
  'https://[::1]/groups/x',
  '',
  'x'.repeat(5000),
];

/**
 * Picks one body, from well-formed credentials to broken JSON. Some variants are Buffers because
 * they hold byte sequences that encoding a string as UTF-8 would not produce.
 */
function corpoJson(g: Gerador, token: string): string | Buffer {
  const email = g.um([
    'fuzz@exemplo.com',
    ' FUZZ@exemplo.com ',
    'a\u0000b@exemplo.com',
    'a\ud800@exemplo.com',
    'ana\u200b@exemplo.com',
    'jose\u0301@exemplo.com',
    'x'.repeat(16 * 1000),
    '',
    `${g.inteiro(1e6)}@exemplo.com`,
  ]);
  const senha = g.um([
    'senha-do-fuzz',
    '',
    'x'.repeat(200),
    '1234\u00005678',
    '\udc00\udc00\udc00\udc00x',
    '😀'.repeat(9),
  ]);
  // The variants are functions, so only the chosen one is built, and the link draws inside it
  // happen only then. Adding or reordering variants changes what a given seed produces.
  return g.um<() => string | Buffer>([
    () => JSON.stringify({ email, senha }),
    () => JSON.stringify({ email: g.inteiro(10), senha: null }),
    () => `{"email":"a\\ud800b@x.com","senha":"\\u0000\\u0000\\u0000\\u0000"}`,
    () => '{"__proto__":{"x":1},"email":"a@b.com","senha":"12345678"}',
    () => '{"constructor":{"prototype":{"x":1}},"email":"a@b.com","senha":"12345678"}',
    () => '['.repeat(5000) + ']'.repeat(5000),
    () => `{"email":${'9'.repeat(400)}}`,
    () => '{"email":"a@b.com","senha":',
    () => '',
    () => 'null',
    () => '"texto"',
    () => Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0xc3, 0x28, 0xe2, 0x82]),
    () =>
      Buffer.concat([
        Buffer.from('{"email":"'),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('@x.com","senha":"12345678"}'),
      ]),
    () => JSON.stringify({ email: 'a@b.com', senha: 'x'.repeat(17 * 1024) }),
    () => JSON.stringify({ token }),
    () => JSON.stringify({ url: g.um(LINKS_FACEBOOK) }),
    () => JSON.stringify({ url: g.um(LINKS_FACEBOOK) }),
  ])();
}

/**
 * metodo travels with the bytes because a HEAD reply has to be judged without a body; descricao
 * only serves the report.
 */
interface Pedido {
  bytes: Buffer;
  metodo: string;
  descricao: string;
}

/**
 * Writes the request as raw bytes, since an ordinary HTTP client would refuse or correct many of
 * these malformations. It runs without awaiting, so one request's draws are not interleaved with
 * another's, and the nth request built for a seed is the same apart from the token.
 */
function montarPedido(g: Gerador, token: string): Pedido {
  const metodo = g.chance(0.08) ? g.um(METODOS_RUINS) : g.um(METODOS);
  const caminho = g.um(CAMINHOS);
  // The list contains HTTP/1.1 too, in 3 of 9 places, so its real share is 90% plus a third of the
  // remaining 10%, about 93%.
  const versao = g.chance(0.9) ? 'HTTP/1.1' : g.um(VERSOES);
  const cabecalhos: string[] = [];
  const descricao: string[] = [`${metodo.slice(0, 12)} ${caminho.slice(0, 30)} ${versao}`];
  const marcar = (d: string) => descricao.push(d);

  if (g.chance(0.9)) cabecalhos.push(`Host: ${g.um(['127.0.0.1', 'x', '', 'a'.repeat(300), 'ex\u00e9mplo'])}`);
  else marcar('sem Host');
  if (g.chance(0.05)) {
    cabecalhos.push('Host: outro');
    marcar('dois Host');
  }
  // POST, PUT and PATCH go through corpoJson; other methods do so one time in ten, to cover bodies
  // where none is expected.
  const corpo = ['POST', 'PUT', 'PATCH'].includes(metodo) || g.chance(0.1) ? corpoJson(g, token) : '';
  const bytesCorpo = Buffer.isBuffer(corpo) ? corpo : Buffer.from(corpo, 'utf8');
  if (bytesCorpo.length > 0 || g.chance(0.3))
    cabecalhos.push(`Content-Type: ${g.chance(0.8) ? TIPOS[0] : g.um(TIPOS)}`);

  let corpoFinal: Buffer = bytesCorpo;
  // One draw decides how the body is framed: 55% matching length, 8% length too large, 5% invalid
  // length, 4% two lengths, 10% chunked, 4% both headers, 3% odd Transfer-Encoding. The last 11%
  // (89 to 99) add no framing header even when a body follows.
  const entrega = g.inteiro(100);
  if (entrega < 55) {
    if (bytesCorpo.length > 0 || g.chance(0.3)) cabecalhos.push(`Content-Length: ${bytesCorpo.length}`);
  } else if (entrega < 63) {
    // Announces 1 to 100 bytes more than are sent: a 40-byte body with a draw of 9 claims 50. The
    // server is left waiting for the rest, which exercises its request deadline.
    cabecalhos.push(`Content-Length: ${bytesCorpo.length + 1 + g.inteiro(100)}`);
    marcar('corpo curto');
  } else if (entrega < 68) {
    cabecalhos.push(`Content-Length: ${g.um(['-1', 'abc', '1e3', '99999999999999999999', ' 5', '0x10'])}`);
    marcar('Content-Length inválido');
  } else if (entrega < 72) {
    cabecalhos.push(`Content-Length: ${bytesCorpo.length}`, `Content-Length: ${bytesCorpo.length + 3}`);
    marcar('dois Content-Length');
  } else if (entrega < 82) {
    cabecalhos.push('Transfer-Encoding: chunked');
    const modo = g.inteiro(5);
    // Mode 0 is the well-formed case: the size goes in hexadecimal, so 26 bytes are announced as
    // 1a, and a zero-size chunk closes the body. The other modes each break one part of that
    // format.
    if (modo === 0)
      corpoFinal = Buffer.concat([
        Buffer.from(`${bytesCorpo.length.toString(16)}\r\n`),
        bytesCorpo,
        Buffer.from('\r\n0\r\n\r\n'),
      ]);
    else if (modo === 1) {
      corpoFinal = Buffer.concat([
        Buffer.from(`${bytesCorpo.length.toString(16)}\r\n`),
        bytesCorpo,
        Buffer.from('\r\n'),
      ]);
      marcar('chunked sem fim');
    } else if (modo === 2) {
      corpoFinal = Buffer.from('fffffffffff\r\n{"email":');
      marcar('chunk enorme');
    } else if (modo === 3) {
      corpoFinal = Buffer.from('zz\r\nabc\r\n0\r\n\r\n');
      marcar('chunk inválido');
    } else {
      corpoFinal = Buffer.from(`5;${'e'.repeat(20_000)}\r\nabcde\r\n0\r\n\r\n`);
      marcar('extensão de chunk enorme');
    }
  } else if (entrega < 86) {
    // The body stays unchunked here, so the two headers describe its end differently and the
    // server has to settle the conflict.
    cabecalhos.push(`Content-Length: ${bytesCorpo.length}`, 'Transfer-Encoding: chunked');
    marcar('CL e TE');
  } else if (entrega < 89) {
    cabecalhos.push(`Transfer-Encoding: ${g.um(['gzip', 'chunked, gzip', 'x', 'chunked\u0000'])}`);
    marcar('TE estranho');
  }

  // A browser preflight is an OPTIONS request with Origin and Access-Control-Request-Method; the
  // second is left out 30% of the time to cover the incomplete form.
  if (metodo === 'OPTIONS' && g.chance(0.5)) {
    cabecalhos.push(`Origin: ${g.um(['http://localhost:5173', 'https://malicioso.example', 'null', ''])}`);
    if (g.chance(0.7)) cabecalhos.push(`Access-Control-Request-Method: ${g.um(['GET', 'POST', 'DELETE', ''])}`);
  }
  if (g.chance(0.3)) {
    cabecalhos.push(
      `Authorization: ${g.um([`Bearer ${token}`, 'Bearer ', `Bearer ${'a'.repeat(43)}`, 'Basic eDp5', `Bearer ${'x'.repeat(9000)}`, 'Bearer \u00e9'])}`,
    );
  }
  if (g.chance(0.08)) {
    cabecalhos.push(`Expect: ${g.um(['100-continue', '200-ok', 'x', ''])}`);
    marcar('Expect');
  }
  if (g.chance(0.05)) {
    // This single header is larger than Node's default limit of 16 KiB for all headers together,
    // so it reaches the parser's overflow handling.
    cabecalhos.push(`X-Grande: ${'a'.repeat(20_000)}`);
    marcar('cabeçalho enorme');
  }
  if (g.chance(0.04)) {
    for (let i = 0; i < 150; i++) cabecalhos.push(`X-${i}: ${i}`);
    marcar('150 cabeçalhos');
  }
  if (g.chance(0.05)) {
    cabecalhos.push(
      g.um(['X-Ruim: a\u0000b', 'X Ruim: a', ': vazio', 'X-Dobrado: a\r\n b', 'Sem-dois-pontos', 'X-\u00e9: 1']),
    );
    marcar('cabeçalho inválido');
  }
  if (g.chance(0.1)) cabecalhos.push(`X-Forwarded-For: ${g.um(['1.2.3.4', 'lixo', '1.1.1.1, 2.2.2.2', '::1', ''])}`);
  if (g.chance(0.05)) {
    cabecalhos.push('Connection: Upgrade', `Upgrade: ${g.um(['websocket', 'h2c', 'lixo'])}`);
    marcar('Upgrade');
  }
  // Sem isso, a conexão fica aberta à espera de outra requisição depois da resposta.
  cabecalhos.push('Connection: close');

  const fimLinha = g.chance(0.03) ? '\n' : '\r\n';
  const cabeca = `${metodo} ${caminho} ${versao}${fimLinha}${cabecalhos.join(fimLinha)}${fimLinha}${fimLinha}`;
  // latin1 writes each character up to U+00FF as one byte, so é goes out as a lone byte rather
  // than a UTF-8 pair. The body is already bytes and is appended untouched.
  let bytes = Buffer.concat([Buffer.from(cabeca, 'latin1'), corpoFinal]);
  // A last draw damages 6% of the requests: 3% are replaced by 1 to 400 random bytes and 3% are
  // cut short.
  const estrago = g.inteiro(100);
  if (estrago < 3) {
    bytes = Buffer.from(Array.from({ length: 1 + g.inteiro(400) }, () => g.inteiro(256)));
    // The earlier labels describe bytes that are no longer sent, so they are all replaced by this
    // one.
    descricao.splice(0, descricao.length, 'bytes aleatórios');
  } else if (estrago < 6) {
    // Keeps between 0 and length - 1 bytes, so at least the last byte is missing; at 0 the
    // connection opens and nothing is sent.
    bytes = bytes.subarray(0, g.inteiro(bytes.length));
    marcar('cortado');
  }
  return { bytes, metodo, descricao: descricao.join(', ') };
}

/**
 * tipo is also the key into the counters and example lists in rodada, so a new kind needs an entry
 * there as well.
 */
type Resultado = { tipo: 'ok' } | { tipo: 'naoJson' | 'status5xx' | 'pendurou'; detalhe: string };

interface Resposta {
  status: number;
  cabecalhos: Record<string, string>;
  corpo: Buffer;
}

/** A primeira resposta final (pula as 1xx); null se os bytes ainda não bastam. */
function lerResposta(bytes: Buffer, fechou: boolean): Resposta | null | 'incompleta' {
  let resto = bytes;
  for (;;) {
    const fim = resto.indexOf('\r\n\r\n');
    // With no complete header block, an open connection means keep reading, while a closed one
    // gives null: no final response arrived.
    if (fim < 0) return fechou ? null : 'incompleta';
    const [linha, ...linhas] = resto.subarray(0, fim).toString('latin1').split('\r\n');
    const status = Number(linha.split(' ')[1]);
    const cabecalhos: Record<string, string> = {};
    for (const l of linhas) {
      const i = l.indexOf(':');
      cabecalhos[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
    }
    const corpo = resto.subarray(fim + 4);
    // An interim reply such as 100 Continue has only headers, so reading resumes right after its
    // blank line to find the final one.
    if (status >= 100 && status < 200) {
      resto = corpo;
      continue;
    }
    const tamanho = cabecalhos['content-length'];
    if (tamanho !== undefined) {
      // A body shorter than announced is returned as it stands once the connection closes. This
      // also covers HEAD, whose reply may announce a length and send no body: it stays incomplete
      // until the close.
      if (corpo.length < Number(tamanho)) return fechou ? { status, cabecalhos, corpo } : 'incompleta';
      return { status, cabecalhos, corpo: corpo.subarray(0, Number(tamanho)) };
    }
    // Without Content-Length the end of the body is known only when the server closes, which the
    // Connection: close header asks for.
    return fechou ? { status, cabecalhos, corpo } : 'incompleta';
  }
}

function classificar(pedido: Pedido, r: Resposta | null): Resultado {
  if (!r) return { tipo: 'naoJson', detalhe: `fechou sem resposta: ${pedido.descricao}` };
  // Checked before the bodiless cases, so a HEAD request answered with 500 still counts as 5xx.
  if (r.status >= 500)
    return { tipo: 'status5xx', detalhe: `${r.status} ${r.corpo.toString().slice(0, 80)}: ${pedido.descricao}` };
  if (pedido.metodo === 'HEAD' || r.status === 204 || r.status === 304) return { tipo: 'ok' };
  let valor: unknown;
  try {
    // Thrown only to reach the catch below, so a wrong content type and unparsable JSON are
    // reported the same way.
    if (!/^application\/json/.test(r.cabecalhos['content-type'] ?? '')) throw new Error('tipo');
    valor = JSON.parse(r.corpo.toString('utf8'));
  } catch {
    return {
      tipo: 'naoJson',
      detalhe: `${r.status} ${r.cabecalhos['content-type']} ${r.corpo.toString().slice(0, 60)}: ${pedido.descricao}`,
    };
  }
  // typeof gives 'object' for null and arrays too, so both are ruled out explicitly.
  const objeto = typeof valor === 'object' && valor !== null && !Array.isArray(valor);
  // From 400 up the object must also carry erro as a string: a 404 with {"erro":"x"} passes, one
  // with {"message":"x"} counts as naoJson.
  const comErro = r.status < 400 || typeof (valor as { erro?: unknown })?.erro === 'string';
  if (!objeto || !comErro)
    return { tipo: 'naoJson', detalhe: `${r.status} ${r.corpo.toString().slice(0, 60)}: ${pedido.descricao}` };
  return { tipo: 'ok' };
}

/**
 * Uses one connection per request and resolves in every outcome, without rejecting, so a failed
 * connection becomes a counted result instead of stopping the sending loop.
 */
function enviar(porta: number, pedido: Pedido): Promise<Resultado> {
  return new Promise((resolver) => {
    const socket = connect(porta, '127.0.0.1');
    let recebido = Buffer.alloc(0);
    let feito = false;
    // Data, close and the timer compete to finish, and the first wins. Destroying the socket
    // itself triggers close, which would report a second time without the feito flag.
    const terminar = (r: Resultado) => {
      if (feito) return;
      feito = true;
      clearTimeout(prazo);
      socket.destroy();
      resolver(r);
    };
    const prazo = setTimeout(() => {
      // At the deadline, whatever arrived is read as if the connection had closed: a reply with
      // full headers is judged on its content, and only the lack of one counts as hung.
      const parcial = lerResposta(recebido, true);
      if (parcial && parcial !== 'incompleta') terminar(classificar(pedido, parcial));
      else terminar({ tipo: 'pendurou', detalhe: pedido.descricao });
    }, ESPERA_MS);
    socket.on('data', (d) => {
      recebido = Buffer.concat([recebido, d]);
      const r = lerResposta(recebido, false);
      if (r !== 'incompleta') terminar(classificar(pedido, r));
    });
    socket.on('close', () => {
      const r = lerResposta(recebido, true);
      terminar(classificar(pedido, r === 'incompleta' ? null : r));
    });
    // An error event with no listener would end the process. Nothing needs doing here because
    // close follows and settles the result.
    socket.on('error', () => {});
    socket.on('connect', () => socket.write(pedido.bytes));
  });
}

async function rodada(nome: string, banco: BancoDados) {
  // As buscas de páginas do Facebook vão a um par local (404 para tudo), nunca à rede.
  const paginas = await iniciarParPaginasWeb();
  // Starts from an empty environment so the machine's variables are not read through it; the
  // overrides must come after the spread to take effect.
  const config = {
    ...lerConfiguracao({}),
    nivelLog: 'silent',
    prazoRequisicaoMs: PRAZO_SERVIDOR_MS,
    origemPaginasFacebook: paginas.url,
  };
  const app: FastifyInstance = await buildApp(config, { banco });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const porta = (app.server.address() as { port: number }).port;
  // A new generator per round restarts the sequence, so both databases face the same requests.
  const g = gerador(SEMENTE);
  try {
    const cadastro = await fetch(`http://127.0.0.1:${porta}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `fuzz-${Date.now()}@exemplo.com`, senha: 'senha-do-fuzz' }),
    });
    const { token } = (await cadastro.json()) as { token: string };

    const contagem = { ok: 0, naoJson: 0, status5xx: 0, pendurou: 0 };
    const exemplos: Record<string, string[]> = { naoJson: [], status5xx: [], pendurou: [] };
    const inicio = Date.now();
    let enviados = 0;
    const fila = async () => {
      while (enviados < QUANTIDADE && Date.now() - inicio < TEMPO_MAXIMO_MS) {
        // Counted before the await, so the 40 loops sharing this counter cannot together send more
        // than QUANTIDADE.
        enviados++;
        const r = await enviar(porta, montarPedido(g, token));
        contagem[r.tipo]++;
        // Keeps at most 12 examples of each kind to hold the report short; the counters still
        // include every case.
        if (r.tipo !== 'ok' && exemplos[r.tipo].length < 12) exemplos[r.tipo].push(r.detalhe);
      }
    };
    await Promise.all(Array.from({ length: SIMULTANEAS }, fila));
    const segundos = ((Date.now() - inicio) / 1000).toFixed(1);
    console.log(`\n${nome}: ${enviados} requisições em ${segundos} s (semente ${SEMENTE})`);
    console.log(`  respostas que não são objeto JSON: ${contagem.naoJson}`);
    console.log(`  respostas 5xx:                     ${contagem.status5xx}`);
    console.log(`  penduradas:                        ${contagem.pendurou}`);
    for (const [tipo, lista] of Object.entries(exemplos)) for (const e of lista) console.log(`    ${tipo}: ${e}`);
    return contagem.naoJson + contagem.status5xx + contagem.pendurou;
  } finally {
    // The app closes first because its requests may still be using the local page server.
    await app.close();
    await paginas.fechar();
  }
}

async function principal() {
  let problemas = 0;
  const pglite = await abrirBancoPglite('memory://');
  try {
    problemas += await rodada('PGlite', pglite);
  } finally {
    await pglite.close();
  }
  const url = process.env.TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim();
  if (url) {
    const esquema = `fuzz_${process.pid}`;
    const postgres = await abrirBancoPostgres(url, { esquema });
    try {
      problemas += await rodada('PostgreSQL', postgres);
    } finally {
      await postgres.executarScript(`DROP SCHEMA IF EXISTS ${esquema} CASCADE`);
      await postgres.close();
    }
  } else {
    console.log('\nPostgreSQL pulado: defina TEST_DATABASE_URL ou DATABASE_URL.');
  }
  // Setting exitCode instead of calling exit lets pending output finish; any counted problem makes
  // the command fail.
  process.exitCode = problemas === 0 ? 0 : 1;
}

principal().catch((erro) => {
  console.error(erro);
  process.exit(1);
});
