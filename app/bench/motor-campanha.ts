// Custo do motor da campanha pessoal por destino, em Node, com a loja de preferências em memória.
//   npx tsx app/bench/motor-campanha.ts
// O número em Chromium, sobre a loja de verdade da web (IndexedDB), vem de motor-campanha-chromium.ts.
import { criarPlataformaMemoria } from '../src/platform/memoria/plataforma-memoria';
import { CABECALHO, linhaMedida, type MedidaMotor, medirCampanha } from './motor-campanha-comum';

const mediana = (xs: MedidaMotor[]) =>
  [...xs].sort((a, b) => a.porDestinoMs - b.porDestinoMs)[Math.floor(xs.length / 2)];

// aquecimento do compilador
await medirCampanha(criarPlataformaMemoria(), 50, setImmediate);

console.log(`Motor da campanha pessoal, Node ${process.version}, loja em memória (mediana de 5)`);
console.log(CABECALHO);
for (const n of [10, 100, 1000]) {
  const medidas: MedidaMotor[] = [];
  for (let i = 0; i < 5; i++) medidas.push(await medirCampanha(criarPlataformaMemoria(), n, setImmediate));
  console.log(linhaMedida(mediana(medidas)));
}
