// Par da Bot API como processo, para os testes de navegador:
//   npx tsx test-support/bot-api/servidor.ts --porta 8081 --cenario cenario.json
// Escreve "BOT_API_PRONTO <url>" quando está ouvindo; SIGTERM/SIGINT fecham.
import { readFileSync } from 'node:fs';
import type { Cenario } from './mundo';
import { iniciarParBotApi } from './par-bot-api';

function argumento(nome: string): string | undefined {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const porta = Number(argumento('porta') ?? '0');
const arquivoCenario = argumento('cenario');
const cenario: Cenario = arquivoCenario ? JSON.parse(readFileSync(arquivoCenario, 'utf8')) : {};

const par = await iniciarParBotApi({ porta, host: argumento('host') ?? '127.0.0.1', cenario });
console.log(`BOT_API_PRONTO ${par.url}`);

const encerrar = () => {
  par.fechar().then(() => process.exit(0));
};
process.on('SIGTERM', encerrar);
process.on('SIGINT', encerrar);
