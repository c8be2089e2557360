import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CampanhaPessoal,
  DestinoCampanhaPessoal,
  ESTADOS_CAMPANHA_PESSOAL,
  ESTADOS_DESTINO_PESSOAL,
} from '../../src/services/campanha-pessoal';
import {
  DESTINOS_POR_PARTE,
  partesDoRegistro,
  registroDaCampanha,
} from '../../src/services/historico-campanha-pessoal';

const texto = fc.oneof(fc.string(), fc.constantFrom('Solicitação em andamento — não reenviar', '😀 "aspas" \\ \n'));
const mudanca = fc.record({
  destino: fc.nat(),
  campo: fc.constantFrom(
    'estado',
    'detalhe',
    'nome',
    'chatId',
    'messageIdTemporario',
    'messageIdConfirmado',
    'campanha',
  ),
  estado: fc.constantFrom(...ESTADOS_DESTINO_PESSOAL),
  estadoCampanha: fc.constantFrom(...ESTADOS_CAMPANHA_PESSOAL),
  valor: fc.option(texto, { nil: null }),
});

describe('texto gravado do registro da campanha', () => {
  it('com as memórias de cada destino e de cada parte, é sempre o JSON.stringify do registro', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 3 * DESTINOS_POR_PARTE + 5 }),
        texto,
        fc.option(texto, { nil: null }),
        fc.array(mudanca, { maxLength: 30 }),
        (n, t, foto, mudancas) => {
          const c = new CampanhaPessoal({
            texto: t,
            caminhoFoto: foto,
            destinos: Array.from(
              { length: n },
              (_, i) => new DestinoCampanhaPessoal({ chatId: `-${i}`, nome: `G${i}` }),
            ),
          });
          const conferir = (micros: number) => {
            const partes = partesDoRegistro(c, micros);
            expect(partes.join('')).toBe(JSON.stringify(registroDaCampanha(c, micros)));
            // cabeçalho, um grupo por 64 destinos e o fecho
            expect(partes.length).toBe(2 + Math.ceil(n / DESTINOS_POR_PARTE));
          };
          conferir(1_700_000_000_000_000);
          mudancas.forEach((m, k) => {
            if (m.campo === 'campanha') c.estado = m.estadoCampanha;
            else if (n > 0) {
              const d = c.destinos[m.destino % n];
              if (m.campo === 'estado') d.estado = m.estado;
              else if (m.campo === 'messageIdTemporario' || m.campo === 'messageIdConfirmado') d[m.campo] = m.valor;
              else d[m.campo] = m.valor ?? '';
            }
            conferir(1_700_000_000_000_000 + k * 1001);
          });
        },
      ),
    );
  });

  it('um destino que muda só muda a parte do grupo dele', () => {
    const c = CampanhaPessoal.nova(
      'x',
      null,
      Array.from({ length: 200 }, (_, i) => ({ chatId: `-${i}`, nome: `G${i}` })),
    );
    const antes = partesDoRegistro(c, 1);
    c.destinos[130].detalhe = 'Solicitação em andamento — não reenviar automaticamente';
    const depois = partesDoRegistro(c, 2);
    const mudaram = depois.map((p, i) => (p === antes[i] ? null : i)).filter((i) => i !== null);
    // 0 = cabeçalho (a hora muda); 130 fica no terceiro grupo (parte 3)
    expect(mudaram).toEqual([0, 3]);
  });
});
