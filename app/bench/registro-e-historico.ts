// Medidas do registro persistente de eventos e da gravação do registro da campanha,
// numa loja de preferências em memória que paga o que a loja do IndexedDB paga na CPU: os
// textos grandes vão em partes pelo mesmo plano (texto-em-partes.ts) e cada parte que o banco
// receberia é copiada como ele a copia (structuredClone). Sem as partes dadas, isso inclui achatar
// e comparar o texto inteiro; com elas, só as partes que mudaram são copiadas. Uma loja que
// guardasse só a referência ao texto deixaria o custo de gravar de fora.
//   npx tsx app/bench/registro-e-historico.ts
// Mostra a mediana de um `registrar` com 1.000, 10.000 e 100.000 entradas já guardadas
// (evento novo, duplicata e conflito), o primeiro evento depois de uma mudança de fora
// (memória refeita), a recodificação completa de referência e a mediana de um `salvar`
// com 10, 100 e 1.000 destinos; com os picos de memória de cada cenário. Para isolar
// os picos e medir o que a memória do registro retém:
//   node --expose-gc --import tsx app/bench/registro-e-historico.ts
import { isoLocal } from '../src/base/datas';
import { ehObjeto, textoDe } from '../src/base/json';
import { criarPlataformaMemoria } from '../src/platform/memoria/plataforma-memoria';
import { PreferenciasMemoria } from '../src/platform/memoria/preferencias-memoria';
import { configurarPlataforma } from '../src/platform/plataforma';
import type { OpcoesEscrita } from '../src/platform/portas';
import { fatiar, planejarPartes, TAMANHO_PARTE } from '../src/platform/texto-em-partes';
import { CampanhaPessoal, DestinoCampanhaPessoal } from '../src/services/campanha-pessoal';
import { HistoricoCampanhaPessoal } from '../src/services/historico-campanha-pessoal';
import { CHAVE_REGISTRO_TDLIB, RegistroPersistenteTdlib } from '../src/services/registro-persistente-tdlib';

/** Loja em memória com o trabalho de CPU da loja em IndexedDB (partes e cópia do que vai ao banco). */
class LojaEmPartes extends PreferenciasMemoria {
  private readonly partes = new Map<string, string[]>();

  override definirBruto(chave: string, valor: unknown): void {
    // como se o texto tivesse sido lido do banco, já em partes
    if (typeof valor === 'string' && valor.length > TAMANHO_PARTE) this.partes.set(chave, fatiar(valor));
    else this.partes.delete(chave);
    super.definirBruto(chave, valor);
  }

  override gravarTexto(chave: string, valor: string, opcoes?: OpcoesEscrita) {
    const plano = planejarPartes(this.partes.get(chave) ?? [], valor, opcoes?.partes);
    if (plano) {
      for (const i of plano.gravar) structuredClone(plano.partes[i]);
      this.partes.set(chave, plano.partes);
    } else {
      structuredClone(valor);
      this.partes.delete(chave);
    }
    // guarda o valor como a memória da loja de verdade guarda (o disco já foi pago acima)
    return super.gravarTexto(chave, valor, { duravel: opcoes?.duravel });
  }
}

const loja = new LojaEmPartes();
const plataforma = { ...criarPlataformaMemoria(), preferencias: loja };
configurarPlataforma(plataforma);
const gc = (globalThis as { gc?: () => void }).gc;

interface Picos {
  rss: number;
  heap: number;
}
let picos: Picos = { rss: 0, heap: 0 };
function amostrar(): void {
  const m = process.memoryUsage();
  if (m.rss > picos.rss) picos.rss = m.rss;
  if (m.heapUsed > picos.heap) picos.heap = m.heapUsed;
}
function novoCenario(): void {
  gc?.();
  picos = { rss: 0, heap: 0 };
  amostrar();
}

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};
const ms = (x: number) => `${x < 10 ? x.toFixed(3) : x.toFixed(1)} ms`;
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;

async function medir(vezes: number, passo: (i: number) => Promise<unknown>): Promise<number[]> {
  const tempos: number[] = [];
  for (let i = 0; i < vezes; i++) {
    const t0 = performance.now();
    await passo(i);
    tempos.push(performance.now() - t0);
    amostrar();
  }
  return tempos;
}

const evento = (i: number, messageId = `F${i}`) => ({
  evento: 'envioConfirmado',
  chatId: `-100${1_000_000 + (i % 5000)}`,
  oldMessageId: String(i),
  messageId,
});

function registroCom(n: number): string {
  const r: Record<string, unknown> = {};
  const quando = isoLocal();
  for (let i = 0; i < n; i++) {
    const e = evento(i);
    r[`${e.chatId}:${e.oldMessageId}`] = { ...e, erro: '', codigo: '', registradoEm: quando, conflito: false };
  }
  return JSON.stringify(r);
}

// o caminho direto: decodifica, altera e recodifica o texto inteiro a cada evento
async function registrarDireto(e: Record<string, unknown>): Promise<void> {
  const texto = await loja.lerTexto(CHAVE_REGISTRO_TDLIB);
  const r = texto ? (JSON.parse(texto) as Record<string, unknown>) : {};
  const id = `${textoDe(e.chatId)}:${textoDe(e.oldMessageId)}`;
  const existente = r[id];
  if (ehObjeto(existente)) existente.conflito = true;
  else r[id] = { ...e, erro: '', codigo: '', registradoEm: isoLocal(), conflito: false };
  await loja.gravarTexto(CHAVE_REGISTRO_TDLIB, JSON.stringify(r));
}

async function registro(): Promise<void> {
  console.log('RegistroPersistenteTdlib.registrar (loja em memória, Node)');
  console.log(
    'entradas | texto    | novo (mediana) | duplicata | conflito | 1º após mudança de fora | direto (referência) | ponte antiga (JSON do texto) | pico rss | pico heap | retido',
  );
  for (const n of [1_000, 10_000, 100_000]) {
    novoCenario();
    RegistroPersistenteTdlib.resetarParaTestes();
    const texto = registroCom(n);
    loja.definirBruto(CHAVE_REGISTRO_TDLIB, texto);
    amostrar();
    const [frio] = await medir(1, () => RegistroPersistenteTdlib.registrar(evento(n)));
    const novos = await medir(101, (i) => RegistroPersistenteTdlib.registrar(evento(n + 1 + i)));
    const duplicatas = await medir(51, (i) => RegistroPersistenteTdlib.registrar(evento(i * 7)));
    const conflitos = await medir(11, (i) => RegistroPersistenteTdlib.registrar(evento(i * 13, 'OUTRO')));
    const final = loja.bruto(CHAVE_REGISTRO_TDLIB) as string;
    // o que o caminho antigo do aparelho pagava a mais por evento: o texto inteiro em JSON para a ponte
    const ponte = await medir(5, async () => JSON.stringify(`${final} `));
    const identico = final === JSON.stringify(JSON.parse(final));
    const picoMemoria = picos;
    // heap que a memória do registro retém (só com --expose-gc)
    let retido = '-';
    if (gc) {
      gc();
      const com = process.memoryUsage().heapUsed;
      RegistroPersistenteTdlib.resetarParaTestes();
      gc();
      retido = mb(com - process.memoryUsage().heapUsed);
    }

    novoCenario();
    loja.definirBruto(CHAVE_REGISTRO_TDLIB, texto);
    const diretos = await medir(n >= 100_000 ? 7 : 21, (i) => registrarDireto(evento(n + 1 + i)));
    console.log(
      [
        String(n).padStart(8),
        `${(texto.length / 1024 / 1024).toFixed(1)} MB`.padEnd(8),
        ms(mediana(novos)).padEnd(14),
        ms(mediana(duplicatas)).padEnd(9),
        ms(mediana(conflitos)).padEnd(8),
        ms(frio).padEnd(23),
        `${ms(mediana(diretos))} (pico rss ${mb(picos.rss)})`.padEnd(19),
        ms(mediana(ponte)).padEnd(28),
        mb(picoMemoria.rss).padEnd(8),
        mb(picoMemoria.heap).padEnd(9),
        retido,
      ].join(' | '),
    );
    if (!identico) throw new Error('texto guardado difere da recodificação completa');
  }
}

async function historico(): Promise<void> {
  console.log('\nHistoricoCampanhaPessoal.salvar (loja em memória, Node)');
  console.log('destinos | salvar (mediana) | texto   | pico rss | pico heap');
  loja.valores.delete(CHAVE_REGISTRO_TDLIB);
  RegistroPersistenteTdlib.resetarParaTestes();
  for (const n of [10, 100, 1_000]) {
    novoCenario();
    HistoricoCampanhaPessoal.resetarParaTestes();
    const c = new CampanhaPessoal({
      texto: 'Oferta do dia: tudo com 30% de desconto\nhttps://exemplo.com.br/oferta',
      caminhoFoto: '/docs/foto.jpg',
      destinos: Array.from(
        { length: n },
        (_, i) =>
          new DestinoCampanhaPessoal({
            chatId: `-100${2_000_000 + i}`,
            nome: `Grupo de ofertas ${i}`,
            estado: i % 3 ? 'enviado' : 'pendente',
            detalhe: i % 3 ? 'Confirmado pela TDLib' : '',
            messageIdTemporario: i % 3 ? String(i) : null,
            messageIdConfirmado: i % 3 ? String(i * 1000) : null,
          }),
      ),
      estado: 'executando',
    });
    const tempos = await medir(301, () => HistoricoCampanhaPessoal.salvar(c, () => true));
    const tamanho = (loja.bruto('zarpel_historico_campanha_pessoal_v1') as string).length;
    console.log(
      [
        String(n).padStart(8),
        ms(mediana(tempos)).padEnd(16),
        `${(tamanho / 1024).toFixed(0)} kB`.padEnd(7),
        mb(picos.rss).padEnd(8),
        mb(picos.heap),
      ].join(' | '),
    );
  }
}

await registro();
await historico();
if (!gc) console.log('\n(picos sem coleta entre cenários; rode com `node --expose-gc --import tsx` para isolá-los)');
