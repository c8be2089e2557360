import { describe, expect, it } from 'vitest';
import { FalhaArgumento } from '../../src/base/falhas';
import { AgendadorCampanhaPessoal } from '../../src/services/agendador-campanha-pessoal';
import type { CampanhaPessoal, EstadoCampanhaPessoal } from '../../src/services/campanha-pessoal';
import { SegurancaCicloPessoal } from '../../src/services/seguranca-ciclo-pessoal';
import { campanha, type DestinoCurto } from './apoio-campanha';

const MIN = 60_000;

function comRelogio(inicio = 1_700_000_000_000) {
  const relogio = { agora: inicio };
  const a = new AgendadorCampanhaPessoal(() => relogio.agora);
  const avancar = (ms: number) => {
    relogio.agora += ms;
  };
  return { a, relogio, avancar };
}

describe('AgendadorCampanhaPessoal', () => {
  it.each([0, 1441, 2000, -5, 1.5, Number.NaN])('iniciar(%s) falha com "Intervalo inválido." e nada muda', (m) => {
    const { a } = comRelogio();
    expect(() => a.iniciar(m)).toThrow(new FalhaArgumento('Intervalo inválido.'));
    expect([a.agendamentoAtivo, a.proximoCiclo]).toEqual([false, null]);
  });

  it.each([1, 60, 1440])('iniciar(%s) marca o ciclo para agora mais o intervalo', (m) => {
    const { a, relogio } = comRelogio();
    a.iniciar(m);
    expect(a.proximoCiclo).toBe(relogio.agora + m * MIN);
    expect(a.tempoRestante).toBe(m * MIN);
    expect(a.prontoParaProximoCiclo).toBe(false);
  });

  it('pausa com 90 s restantes e retomada 10 minutos depois vence 90 s após a retomada', () => {
    const { a, relogio, avancar } = comRelogio();
    a.iniciar(5);
    avancar(5 * MIN - 90_000);
    a.pausar();
    expect(a.restanteAoPausar).toBe(90_000);
    avancar(10 * MIN);
    expect(a.tempoRestante).toBe(90_000);
    expect(a.prontoParaProximoCiclo).toBe(false);
    a.retomar();
    expect(a.proximoCiclo).toBe(relogio.agora + 90_000);
    expect([a.agendamentoPausado, a.restanteAoPausar]).toEqual([false, null]);
    avancar(89_999);
    expect(a.prontoParaProximoCiclo).toBe(false);
    avancar(1);
    expect(a.prontoParaProximoCiclo).toBe(true);
  });

  it('vencido: tempo restante zero e pronto; pausar e retomar só valem no estado certo', () => {
    const { a, avancar } = comRelogio();
    a.retomar();
    a.pausar();
    expect([a.agendamentoAtivo, a.agendamentoPausado]).toEqual([false, false]);
    a.iniciar(1);
    avancar(3 * MIN);
    expect(a.tempoRestante).toBe(0);
    expect(a.prontoParaProximoCiclo).toBe(true);
    a.pausar();
    avancar(MIN);
    a.pausar();
    expect(a.restanteAoPausar).toBe(0);
    a.retomar();
    expect(a.prontoParaProximoCiclo).toBe(true);
    a.parar();
    expect(a).toMatchObject({
      agendamentoAtivo: false,
      agendamentoPausado: false,
      proximoCiclo: null,
      restanteAoPausar: null,
    });
    expect([a.tempoRestante, a.prontoParaProximoCiclo]).toEqual([0, false]);
  });
});

describe('SegurancaCicloPessoal', () => {
  it.each<[string, EstadoCampanhaPessoal, DestinoCurto[], boolean, boolean]>([
    [
      'tudo confirmado',
      'concluida',
      [
        ['enviado', 'm1'],
        ['enviado', 'm2'],
      ],
      false,
      true,
    ],
    ['com executor rodando', 'concluida', [['enviado', 'm1']], true, false],
    ['enviado sem messageIdConfirmado', 'concluida', [['enviado', 'm1'], ['enviado']], false, false],
    ['enviado com messageIdConfirmado vazio', 'concluida', [['enviado', '']], false, false],
    ['sem destinos', 'concluida', [], false, false],
    ['uma falha', 'concluida', [['enviado', 'm1'], ['falhou']], false, false],
    ['um simulado', 'concluida', [['simulado', 'm1']], false, false],
    ['não concluída', 'pausada', [['enviado', 'm1']], false, false],
    ['cancelada', 'cancelada', [['enviado', 'm1']], false, false],
  ])('%s', (_caso, estado, destinos, emExecucao, pode) => {
    const c = campanha(estado, destinos);
    expect(SegurancaCicloPessoal.podePrepararProximoCiclo(c, emExecucao)).toBe(pode);
    expect(SegurancaCicloPessoal.prepararProximoCiclo(c, emExecucao) !== null).toBe(pode);
  });

  it('a cópia tem o mesmo texto, foto e destinos em ordem, tudo do zero', () => {
    const c = campanha('concluida', [
      ['enviado', 'm1'],
      ['enviado', 'm2'],
    ]);
    c.caminhoFoto = '/docs/foto.jpg';
    c.destinos[0].detalhe = 'Confirmado pela TDLib';
    c.destinos[0].messageIdTemporario = 't1';
    const copia = SegurancaCicloPessoal.prepararProximoCiclo(c, false) as CampanhaPessoal;
    expect(copia).not.toBe(c);
    expect([copia.texto, copia.caminhoFoto, copia.estado]).toEqual(['Oferta', '/docs/foto.jpg', 'preparada']);
    expect(copia.destinos.map((d) => ({ ...d }))).toEqual(
      c.destinos.map((d) => ({
        chatId: d.chatId,
        nome: d.nome,
        estado: 'pendente',
        detalhe: '',
        messageIdTemporario: null,
        messageIdConfirmado: null,
      })),
    );
    expect(copia.destinos[0]).not.toBe(c.destinos[0]);
    expect(Object.isFrozen(copia.destinos)).toBe(true);
  });
});
