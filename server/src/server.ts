import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app';
import { ErroPastaEmUso } from './banco/trava-pasta';
import { type Configuracao, ErroConfiguracao, lerConfiguracao, tamanhoPoolLibuv } from './config';

const PRAZO_ENCERRAMENTO_MS = 10_000;

type Mensagem = { tipo: 'ouvindo'; endereco: string } | { tipo: 'encerrar' };

function lerOuSair(): Configuracao {
  try {
    return lerConfiguracao();
  } catch (erro) {
    if (erro instanceof ErroConfiguracao) {
      console.error(`Configuração inválida: ${erro.message}`);
      process.exit(1);
    }
    throw erro;
  }
}

function descricaoBanco(config: Configuracao): string {
  return config.urlBanco ? 'PostgreSQL' : `PGlite em ${config.diretorioDados}`;
}

/**
 * O processo principal só supervisiona: sobe WORKERS processos com o servidor (o pool do
 * libuv só se ajusta antes de o processo começar), anuncia o endereço quando todos escutam,
 * repõe um processo que caiu e, num SIGINT/SIGTERM, manda todos encerrarem.
 */
function principal(config: Configuracao) {
  const env: Record<string, string> = {};
  if (!process.env.UV_THREADPOOL_SIZE) env.UV_THREADPOOL_SIZE = String(tamanhoPoolLibuv(config.trabalhadores));

  const ativos = new Set<Worker>();
  const prontos = new Set<Worker>();
  let anunciado = false;
  let encerrando = false;
  let codigoSaida = 0;

  const sairQuandoVazio = () => {
    if (ativos.size === 0) process.exit(codigoSaida);
  };
  const encerrar = (sinal: string | null, codigo = 0) => {
    if (encerrando) {
      // Segundo sinal: o operador não quer esperar.
      for (const w of ativos) w.process.kill('SIGKILL');
      process.exit(1);
    }
    encerrando = true;
    codigoSaida = codigo;
    if (sinal) console.log(`Encerrando (${sinal})...`);
    for (const w of ativos) w.send({ tipo: 'encerrar' } satisfies Mensagem);
    const prazo = setTimeout(() => {
      console.error('Encerramento demorou demais; saindo assim mesmo.');
      for (const w of ativos) w.process.kill('SIGKILL');
      process.exit(1);
    }, PRAZO_ENCERRAMENTO_MS + 2000);
    prazo.unref();
    sairQuandoVazio();
  };
  // Antes de qualquer anúncio: um sinal logo depois do "ouvindo em" não pode matar o processo cru.
  process.on('SIGINT', () => encerrar('SIGINT'));
  process.on('SIGTERM', () => encerrar('SIGTERM'));

  const subir = () => {
    const w = cluster.fork(env);
    ativos.add(w);
    w.on('message', (m: Mensagem) => {
      if (m?.tipo !== 'ouvindo') return;
      prontos.add(w);
      if (!anunciado && prontos.size === config.trabalhadores) {
        anunciado = true;
        const processos = config.trabalhadores === 1 ? '1 processo' : `${config.trabalhadores} processos`;
        console.log(`Servidor ONDAVIA V2 ouvindo em ${m.endereco} (banco: ${descricaoBanco(config)}, ${processos})`);
      }
    });
    w.on('exit', (codigo, sinal) => {
      ativos.delete(w);
      const estavaPronto = prontos.delete(w);
      if (encerrando) return sairQuandoVazio();
      if (!estavaPronto) {
        // Não chegou a escutar (configuração, banco, pasta em uso): repor não adianta.
        encerrar(null, 1);
        return;
      }
      console.error(`Um processo do servidor terminou (${sinal ?? `código ${codigo}`}); subindo outro.`);
      setTimeout(() => {
        if (!encerrando) subir();
      }, 500);
    });
  };
  for (let i = 0; i < config.trabalhadores; i++) subir();
}

async function trabalhador(config: Configuracao) {
  // O Ctrl-C chega a todo o grupo de processos: quem decide o encerramento é o principal.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => {});
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(config);
  } catch (erro) {
    if (erro instanceof ErroPastaEmUso) console.error(erro.message);
    else console.error('Falha ao iniciar o servidor:', erro);
    process.exit(1);
  }
  const endereco = await app.listen({ port: config.porta, host: config.host });

  let encerrando = false;
  const encerrar = () => {
    if (encerrando) return;
    encerrando = true;
    const prazo = setTimeout(() => process.exit(1), PRAZO_ENCERRAMENTO_MS);
    prazo.unref();
    app.close().then(
      () => process.exit(0),
      (erro) => {
        console.error('Falha ao encerrar:', erro);
        process.exit(1);
      },
    );
  };
  process.on('message', (m: Mensagem) => {
    if (m?.tipo === 'encerrar') encerrar();
  });
  // O principal morreu (SIGKILL): sem ninguém para mandar, encerra sozinho.
  process.on('disconnect', encerrar);
  process.send?.({ tipo: 'ouvindo', endereco } satisfies Mensagem);
}

const config = lerOuSair();
if (cluster.isPrimary) principal(config);
else
  trabalhador(config).catch((erro) => {
    console.error('Falha ao iniciar o servidor:', erro);
    process.exit(1);
  });
