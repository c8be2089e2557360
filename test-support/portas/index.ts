// Porta para o teste que precisa dizê-la antes de o serviço subir (npm start, um servidor que
// é reposto no mesmo endereço). Uma porta tirada de listen(0) e solta é da faixa efêmera: até o
// serviço escutar nela, qualquer conexão de saída dos outros testes pode pegá-la, e o serviço
// não sobe. Por isso sorteia abaixo da faixa efêmera e confere que está livre agora.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

function inicioFaixaEfemera(): number {
  try {
    const [inicio] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(inicio) && inicio > 2048) return inicio;
  } catch {
    // fora do Linux: o padrão do Linux serve de referência
  }
  return 32768;
}

function livre(porta: number, host: string): Promise<boolean> {
  return new Promise((resolver) => {
    const s = createServer();
    // sem IPv6 o '::' falha por outro motivo: só a porta ocupada conta
    s.once('error', (e: NodeJS.ErrnoException) => resolver(e.code !== 'EADDRINUSE' && e.code !== 'EACCES'));
    s.listen(porta, host, () => s.close(() => resolver(true)));
  });
}

/** Uma porta livre fora da faixa efêmera, em todos os endereços e no 127.0.0.1. */
export async function portaForaDaFaixaEfemera(): Promise<number> {
  const fim = inicioFaixaEfemera() - 1;
  const inicio = Math.max(1024, fim - 12_000);
  for (let tentativa = 0; tentativa < 200; tentativa++) {
    const porta = inicio + Math.floor(Math.random() * (fim - inicio + 1));
    if ((await livre(porta, '::')) && (await livre(porta, '127.0.0.1'))) return porta;
  }
  throw new Error(`nenhuma porta livre entre ${inicio} e ${fim}`);
}
