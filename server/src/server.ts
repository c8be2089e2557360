import { buildApp } from './app';
import { ErroConfiguracao, lerConfiguracao } from './config';

const PRAZO_ENCERRAMENTO_MS = 10_000;

async function iniciar() {
  let config: ReturnType<typeof lerConfiguracao>;
  try {
    config = lerConfiguracao();
  } catch (erro) {
    if (erro instanceof ErroConfiguracao) {
      console.error(`Configuração inválida: ${erro.message}`);
      process.exit(1);
    }
    throw erro;
  }

  const app = await buildApp(config);
  const endereco = await app.listen({ port: config.porta, host: config.host });
  const banco = config.urlBanco ? 'PostgreSQL' : `PGlite em ${config.diretorioDados}`;
  console.log(`Servidor ONDAVIA V2 ouvindo em ${endereco} (banco: ${banco})`);

  let encerrando = false;
  const encerrar = (sinal: string) => {
    if (encerrando) {
      // Segundo sinal: o operador não quer esperar.
      process.exit(1);
    }
    encerrando = true;
    app.log.info({ sinal }, 'encerrando');
    const prazo = setTimeout(() => {
      console.error('Encerramento demorou demais; saindo assim mesmo.');
      process.exit(1);
    }, PRAZO_ENCERRAMENTO_MS);
    prazo.unref();
    app.close().then(
      () => process.exit(0),
      (erro) => {
        console.error('Falha ao encerrar:', erro);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => encerrar('SIGINT'));
  process.on('SIGTERM', () => encerrar('SIGTERM'));
}

iniciar().catch((erro) => {
  console.error('Falha ao iniciar o servidor:', erro);
  process.exit(1);
});
