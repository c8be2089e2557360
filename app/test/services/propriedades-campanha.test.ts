/*
 * Runs two fast-check properties over the saved campaign. The first drives the history through
 * random batches of saves, discards, archives and pauses while some writes are refused; the second
 * feeds damaged records to the rebuild. A batch is requested without waiting, then its outcomes
 * are replayed in request order into an expected value that must match the stored text. Sequence
 * numbers kept as the campaign text make the age of a record comparable. Both `p` and the static
 * state of HistoricoCampanhaPessoal have to be renewed before a run, or one run would see what
 * another left behind.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { ESTADOS_DESTINO_PESSOAL, type EstadoDestinoPessoal } from '../../src/services/campanha-pessoal';
import {
  CHAVE_CAMPANHA_ARQUIVADA_ATIVA,
  CHAVE_CAMPANHAS_ARQUIVADAS,
  CHAVE_HISTORICO_CAMPANHA_PESSOAL,
  HistoricoCampanhaPessoal,
} from '../../src/services/historico-campanha-pessoal';
import { RecuperacaoCampanhaPessoal } from '../../src/services/recuperacao-campanha-pessoal';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { campanha } from './apoio-campanha';

let p: PlataformaMemoria;
beforeEach(() => {
  p = novaPlataforma();
  HistoricoCampanhaPessoal.resetarParaTestes();
});

/**
 * A pause calls nothing on the history: it just raises the generation counter, which turns the
 * predicates of earlier saves false. A save without a predicate is untouched by it.
 */
type Operacao =
  | { tipo: 'salvar'; estados: EstadoDestinoPessoal[]; comPredicado: boolean }
  | { tipo: 'descartar' }
  | { tipo: 'arquivar' }
  | { tipo: 'pausar' };

/**
 * With weights 5, 1, 2 and 1, about five in nine operations are saves, so the other kinds usually
 * have a record to act on. The list of states may be empty, which gives a campaign without
 * destinations.
 */
const arbOperacao: fc.Arbitrary<Operacao> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      tipo: fc.constant('salvar' as const),
      estados: fc.array(fc.constantFrom(...ESTADOS_DESTINO_PESSOAL), { maxLength: 4 }),
      comPredicado: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ tipo: 'descartar' as const }) },
  { weight: 2, arbitrary: fc.constant({ tipo: 'arquivar' as const }) },
  { weight: 1, arbitrary: fc.constant({ tipo: 'pausar' as const }) },
);

describe('propriedades do registro da campanha', () => {
  it('com recusas ao acaso, o registro nunca fica mais velho que a última escrita bem-sucedida', async () => {
    await fc.assert(
      fc.asyncProperty(
        // lotes de operações pedidas sem esperar umas pelas outras
        fc.array(fc.array(arbOperacao, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 6 }),
        fc.array(fc.boolean(), { maxLength: 60 }),
        async (lotes, recusas) => {
          // beforeEach runs once for the test, not for each of the 200 generated runs, so the
          // platform and the static state are renewed here as well.
          p = novaPlataforma();
          HistoricoCampanhaPessoal.resetarParaTestes();
          // The answers are consumed with shift, so a copy is used: emptying the generated array
          // itself would spoil what fast-check shrinks and reports. Once the list runs out, writes
          // are accepted.
          const decisoes = [...recusas];
          p.preferencias.recusarEscritas = () => decisoes.shift() ?? false;
          const gravados: number[] = [];
          const gravar = p.preferencias.gravarTexto.bind(p.preferencias);
          p.preferencias.gravarTexto = async (k, v) => {
            const aceito = await gravar(k, v);
            // Only an accepted write to the history key counts. Refused attempts and writes to the
            // archive keys would make the later order check meaningless.
            if (aceito && k === CHAVE_HISTORICO_CAMPANHA_PESSOAL) gravados.push(Number(JSON.parse(v).texto));
            return aceito;
          };

          let geracao = 0;
          let numero = 0;
          let esperado: number | null = null;
          for (const lote of lotes) {
            // The map starts the whole batch in one synchronous pass, so operations overlap as
            // they would when the screen asks for several at once.
            const pedidos = lote.map((op) => {
              switch (op.tipo) {
                case 'salvar': {
                  const n = ++numero;
                  // The generation is captured by value while the predicate reads the live
                  // counter. A save asked at generation 0 and followed by a pause compares 1 with
                  // 0 and is no longer valid.
                  const minha = geracao;
                  const c = campanha(
                    'executando',
                    op.estados.map((e) => [e]),
                    String(n),
                  );
                  const valido = op.comPredicado ? () => geracao === minha : undefined;
                  return { op, n, obsoleta: false, promessa: HistoricoCampanhaPessoal.salvar(c, valido) };
                }
                case 'descartar':
                  return { op, n: 0, obsoleta: false, promessa: HistoricoCampanhaPessoal.descartarRecuperacao() };
                case 'arquivar':
                  return {
                    op,
                    n: 0,
                    obsoleta: false,
                    promessa: HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual(),
                  };
                default:
                  geracao++;
                  return { op, n: 0, obsoleta: false, promessa: Promise.resolve() };
              }
            });
            // uma escrita com predicado pedida antes de uma pausa do mesmo lote é obsoleta
            pedidos.forEach((pedido, i) => {
              pedido.obsoleta =
                pedido.op.tipo === 'salvar' &&
                pedido.op.comPredicado &&
                pedidos.slice(i + 1).some((depois) => depois.op.tipo === 'pausar');
            });
            // Refusals are an expected outcome, so allSettled is needed: Promise.all would reject
            // on the first one and hide the fate of the rest.
            const resultados = await Promise.allSettled(pedidos.map((x) => x.promessa));
            pedidos.forEach(({ op, n, obsoleta }, i) => {
              const ok = resultados[i].status === 'fulfilled';
              // The check goes one way. An obsolete save has to fail, but a save that is still
              // valid may fail too, when its write is refused.
              if (obsoleta) expect(ok).toBe(false);
              // Archiving leaves the expected value alone, because the history record keeps its
              // text and only a save or a discard changes it.
              if (ok && op.tipo === 'salvar') esperado = n;
              if (ok && op.tipo === 'descartar') esperado = null;
            });

            const texto = p.preferencias.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL) as string | undefined;
            expect(texto === undefined ? null : Number(JSON.parse(texto).texto)).toBe(esperado);
            // The sort works on a copy, since sorting in place would compare the array with itself
            // and pass for any order. Ascending numbers mean no older save landed after a newer
            // one.
            expect(gravados).toEqual([...gravados].sort((a, b) => a - b));
            // o marcador, quando existe, é sempre o último texto arquivado
            const marcador = p.preferencias.bruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA);
            const arquivo = (p.preferencias.bruto(CHAVE_CAMPANHAS_ARQUIVADAS) as string[] | undefined) ?? [];
            if (marcador !== undefined) expect(marcador).toBe(arquivo[arquivo.length - 1]);
            // Archiving the same text twice in a row must not add a second copy, so neighbours
            // have to differ.
            expect(arquivo.every((t, i) => i === 0 || arquivo[i - 1] !== t)).toBe(true);
          }
        },
      ),
      { numRuns: 200, seed: 31 },
    );
  });

  it('reconstruir nunca devolve pendente o que não foi guardado pendente', () => {
    // Near misses such as a capital letter or a leading space are included because a tolerant
    // comparison would turn them into pending, and a pending destination can be sent.
    const arbEstado = fc.oneof(
      fc.constantFrom<unknown>(...ESTADOS_DESTINO_PESSOAL),
      fc.constantFrom<unknown>(undefined, null, '', 'Pendente', ' pendente', 0, true),
      fc.string({ maxLength: 8 }),
    );
    // Only `estado` is required, so the other fields may be missing. An undefined state also
    // vanishes in the JSON round trip and reaches the rebuild as an absent field.
    const arbDestino = fc.record(
      {
        chatId: fc.oneof(fc.string({ maxLength: 5 }), fc.integer()),
        nome: fc.string({ maxLength: 5 }),
        estado: arbEstado,
        detalhe: fc.string({ maxLength: 5 }),
        messageIdTemporario: fc.option(fc.oneof(fc.string({ maxLength: 3 }), fc.integer())),
        messageIdConfirmado: fc.option(fc.oneof(fc.string({ maxLength: 3 }), fc.integer())),
      },
      { requiredKeys: ['estado'] },
    );
    fc.assert(
      fc.property(
        fc.record({
          estado: fc.oneof(
            fc.constantFrom('preparada', 'executando', 'pausada', 'concluida', 'cancelada', 'falhou'),
            fc.string(),
          ),
          destinos: fc.array(arbDestino, { maxLength: 6 }),
        }),
        (registro) => {
          // passa pelo texto guardado, como depois de um reinício
          const c = RecuperacaoCampanhaPessoal.reconstruir(JSON.parse(JSON.stringify(registro)));
          expect(c.destinos).toHaveLength(registro.destinos.length);
          c.destinos.forEach((d, i) => {
            const guardado = registro.destinos[i].estado;
            // Comparing the two booleans checks both directions: nothing becomes pending by
            // accident, and a stored pending destination is not lost.
            expect(d.estado === 'pendente').toBe(guardado === 'pendente');
            if (guardado === 'enviando') {
              expect(d.estado).toBe('falhou');
              expect(d.detalhe).toMatch(/^RESULTADO INCERTO/);
            }
          });
          expect(['pausada', 'concluida', 'cancelada']).toContain(c.estado);
        },
      ),
      { numRuns: 500, seed: 7 },
    );
  });
});
