// Par de páginas web como processo, para os testes de navegador:
//   node --import tsx test-support/paginas-web/servidor.ts --porta 3420
// Escreve "PAGINAS_WEB_PRONTO <url>" quando está ouvindo; SIGTERM/SIGINT fecham.
import { iniciarParPaginasWeb } from './par-paginas-web';

function argumento(nome: string): string | undefined {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const par = await iniciarParPaginasWeb({ porta: Number(argumento('porta') ?? '0'), host: argumento('host') });
console.log(`PAGINAS_WEB_PRONTO ${par.url}`);

const encerrar = () => {
  par.fechar().then(() => process.exit(0));
};
process.on('SIGTERM', encerrar);
process.on('SIGINT', encerrar);
