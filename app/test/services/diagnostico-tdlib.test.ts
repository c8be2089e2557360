import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirRelogioParaTestes } from '../../src/base/datas';
import { FalhaEstado, FalhaFormato } from '../../src/base/falhas';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import {
  CHAVE_DIAGNOSTICO_PERSISTENCIA,
  DiagnosticoPersistenciaTdlib,
} from '../../src/services/diagnostico-persistencia-tdlib';
import {
  CHAVE_REGISTRO_TDLIB,
  CHAVE_TESTE_REGISTRO_TDLIB,
  RegistroPersistenteTdlib,
} from '../../src/services/registro-persistente-tdlib';
import { TesteRegistroTdlib } from '../../src/services/teste-registro-tdlib';
import { novaPlataforma } from '../apoio/plataforma-teste';

let p: PlataformaMemoria;
let micros = 1_780_000_000_000_000;
beforeEach(() => {
  p = novaPlataforma();
  RegistroPersistenteTdlib.resetarParaTestes();
  definirRelogioParaTestes(() => micros++);
});
afterEach(() => {
  definirRelogioParaTestes(null);
  vi.restoreAllMocks();
});

describe('DiagnosticoPersistenciaTdlib', () => {
  it('grava e lê; a segunda execução encontra o registro anterior', async () => {
    const primeira = await DiagnosticoPersistenciaTdlib.executar();
    expect(primeira).toEqual({
      gravacao: true,
      leitura: true,
      registroAnteriorEncontrado: false,
      identificador: expect.stringMatching(/^\d{16}$/),
    });
    expect(JSON.parse(p.preferencias.bruto(CHAVE_DIAGNOSTICO_PERSISTENCIA) as string)).toEqual({
      tipo: 'DIAGNOSTICO_LOCAL',
      identificador: primeira.identificador,
      gravadoEm: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}$/),
    });
    const segunda = await DiagnosticoPersistenciaTdlib.executar();
    expect(segunda.registroAnteriorEncontrado).toBe(true);
    expect(segunda.identificador).not.toBe(primeira.identificador);
  });

  it.each<[string, () => void, string]>([
    [
      'escrita recusada',
      () => {
        p.preferencias.recusarEscritas = true;
      },
      'Falha ao gravar diagnóstico.',
    ],
    [
      'nada na leitura de volta',
      () => {
        vi.spyOn(p.preferencias, 'gravarTexto').mockResolvedValue(true);
      },
      'Diagnóstico não encontrado após gravação.',
    ],
    [
      'outro identificador na leitura de volta',
      () => {
        p.preferencias.definirBruto(CHAVE_DIAGNOSTICO_PERSISTENCIA, '{"identificador":"1"}');
        vi.spyOn(p.preferencias, 'gravarTexto').mockResolvedValue(true);
      },
      'Dados recuperados não correspondem aos gravados.',
    ],
    [
      'texto ilegível na leitura de volta',
      () => {
        const ler = p.preferencias.lerTexto.bind(p.preferencias);
        vi.spyOn(p.preferencias, 'lerTexto').mockImplementationOnce(ler).mockResolvedValueOnce('{corrompido');
      },
      'Dados recuperados não correspondem aos gravados.',
    ],
  ])('%s', async (_caso, preparar, mensagem) => {
    preparar();
    await expect(DiagnosticoPersistenciaTdlib.executar()).rejects.toThrow(new FalhaEstado(mensagem));
  });
});

describe('TesteRegistroTdlib', () => {
  it('aprova gravação, deduplicação e conflito; a segunda execução conta um registro a mais', async () => {
    await RegistroPersistenteTdlib.registrar({ evento: 'envioConfirmado', chatId: 1, oldMessageId: 2, messageId: 3 });
    const real = p.preferencias.bruto(CHAVE_REGISTRO_TDLIB);
    const primeira = await TesteRegistroTdlib.executar();
    expect(primeira).toMatchObject({
      gravacao: true,
      duplicidade: true,
      conflito: true,
      registrosAnteriores: 0,
      registroAnteriorEncontrado: false,
    });
    const s = primeira.identificador;
    expect(s).toMatch(/^\d+$/);
    const entrada = (await RegistroPersistenteTdlib.consultarTodos())[`TESTE_LOCAL_${s}:TEMP_${s}`];
    expect(entrada).toMatchObject({ evento: 'envioConfirmado', messageId: `FINAL_${s}`, conflito: true });

    const segunda = await TesteRegistroTdlib.executar();
    expect(segunda).toMatchObject({ registrosAnteriores: 1, registroAnteriorEncontrado: true });
    expect(p.preferencias.bruto(CHAVE_REGISTRO_TDLIB)).toBe(real);
  });

  it.each<[string, () => void, Error]>([
    [
      'gravação que não chega',
      () => {
        // a loja diz que gravou mas não guarda nada
        vi.spyOn(p.preferencias, 'gravarTexto').mockResolvedValue(true);
      },
      new FalhaEstado('Falha na gravação do evento fictício.'),
    ],
    [
      'registro de teste corrompido',
      () => p.preferencias.definirBruto(CHAVE_TESTE_REGISTRO_TDLIB, '[]'),
      new FalhaFormato('Registro TDLib inválido'),
    ],
    [
      'escrita recusada',
      () => {
        p.preferencias.recusarEscritas = true;
      },
      new FalhaEstado('Falha ao persistir evento TDLib'),
    ],
    [
      'deduplicação que grava de novo como conflito',
      () => {
        const gravar = p.preferencias.gravarTexto.bind(p.preferencias);
        let n = 0;
        vi.spyOn(p.preferencias, 'gravarTexto').mockImplementation(async (k, v) => {
          // a primeira escrita já chega marcada como conflito
          return gravar(k, ++n > 1 ? v : v.replace('"conflito":false', '"conflito":true'));
        });
      },
      new FalhaEstado('Falha na deduplicação.'),
    ],
    [
      'marca de conflito que não chega',
      () => {
        const gravar = p.preferencias.gravarTexto.bind(p.preferencias);
        let n = 0;
        // a segunda escrita (a do conflito) é aceita e perdida
        vi.spyOn(p.preferencias, 'gravarTexto').mockImplementation(async (k, v) => ++n === 2 || gravar(k, v));
      },
      new FalhaEstado('Falha na detecção de conflito.'),
    ],
  ])('%s', async (_caso, preparar, erro) => {
    preparar();
    const falha = await TesteRegistroTdlib.executar().catch((e: unknown) => e);
    expect(falha).toEqual(erro);
    expect(falha).toBeInstanceOf(erro.constructor);
    expect(p.preferencias.bruto(CHAVE_REGISTRO_TDLIB)).toBeUndefined();
  });
});
