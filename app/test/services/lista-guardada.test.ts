/*
 * Exercises ListaGuardada over in-memory preferences, with a list of numbers kept as JSON text
 * under one key. Changes go in through gravar or alterar and are checked in the raw store, which
 * is new for each test. An unreadable value blocks both ler and alterar until the caller passes
 * substituirCorrompida, and even then it is replaced only if the original can be archived under
 * another key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { textoDoErro } from '../../src/base/falhas';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { DadosSalvosCorrompidos, PREFIXO_ARQUIVO_ILEGIVEL } from '../../src/services/dados-salvos';
import { ListaGuardada } from '../../src/services/lista-guardada';
import { novaPlataforma } from '../apoio/plataforma-teste';

let p: PlataformaMemoria;
const CHAVE = 'lista_teste';
/**
 * The two messages mark two stages: ilegivel covers values that are not JSON text, such as '[1,2',
 * while decodificar rejects JSON of the wrong shape, such as '{"a":1}'.
 */
const numeros = () =>
  new ListaGuardada<number>({
    ilegivel: 'Lista ilegível.',
    decodificar(valor) {
      if (!Array.isArray(valor)) throw new DadosSalvosCorrompidos('Não é lista.');
      return valor.map(Number);
    },
  });

beforeEach(() => {
  p = novaPlataforma();
});

const arquivos = () => [...p.preferencias.valores.keys()].filter((k) => k.startsWith(PREFIXO_ARQUIVO_ILEGIVEL));

describe('ListaGuardada', () => {
  it('alterações concorrentes aplicam-se uma depois da outra, cada uma sobre a lista mais recente', async () => {
    const l = numeros();
    // Each callback must receive the list left by the one before. If all four started from the
    // empty list, the last write would discard the others.
    await Promise.all([1, 2, 3, 4].map((n) => l.alterar(CHAVE, (atuais) => [...atuais, n], 'falhou')));
    expect(p.preferencias.bruto(CHAVE)).toBe('[1,2,3,4]');
    expect(await l.ler(CHAVE)).toEqual([1, 2, 3, 4]);
  });

  it('escrita recusada falha com a mensagem dada e a fila segue', async () => {
    const l = numeros();
    p.preferencias.recusarEscritas = true;
    await expect(l.gravar(CHAVE, [1], 'Não gravou.')).rejects.toThrow('Não gravou.');
    p.preferencias.recusarEscritas = false;
    // Uses the same instance, so a rejected write must not block the ones queued after it.
    await l.gravar(CHAVE, [2], 'Não gravou.');
    expect(p.preferencias.bruto(CHAVE)).toBe('[2]');
  });

  it.each([
    ['texto que não é JSON', 'abc', 'FormatException: Lista ilegível.'],
    ['JSON truncado', '[1,2', 'FormatException: Lista ilegível.'],
    ['outro tipo na loja', 42, 'FormatException: Lista ilegível.'],
    ['JSON de outra forma', '{"a":1}', 'FormatException: Não é lista.'],
  ])(
    '%s: falha de formato sem nome de chave; só o recomeço escolhido substitui, com o original arquivado',
    async (_, bruto, texto) => {
      const l = numeros();
      p.preferencias.definirBruto(CHAVE, bruto);
      const e = await l.ler(CHAVE).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(DadosSalvosCorrompidos);
      expect(textoDoErro(e)).toBe(texto);
      await expect(l.alterar(CHAVE, (a) => [...a, 1], 'falhou')).rejects.toBeInstanceOf(DadosSalvosCorrompidos);
      expect(p.preferencias.bruto(CHAVE)).toBe(bruto);
      expect(arquivos()).toEqual([]);

      // The callback receives an empty list in place of the unreadable one, so the result is
      // '[1]'.
      await l.alterar(CHAVE, (a) => [...a, 1], 'falhou', { substituirCorrompida: true });
      expect(p.preferencias.bruto(CHAVE)).toBe('[1]');
      const [arquivo] = arquivos();
      // Text is archived unchanged; the number 42 is archived as the string '42'.
      expect(p.preferencias.bruto(arquivo)).toBe(typeof bruto === 'string' ? bruto : JSON.stringify(bruto));
    },
  );

  it('recomeço com o arquivo recusado não substitui nada', async () => {
    const l = numeros();
    p.preferencias.definirBruto(CHAVE, 'abc');
    // Only archive keys are refused, so a write to CHAVE would still succeed; the failed archive
    // alone must stop the replacement.
    p.preferencias.recusarEscritas = (k) => k.startsWith(PREFIXO_ARQUIVO_ILEGIVEL);
    await expect(l.alterar(CHAVE, () => [1], 'falhou', { substituirCorrompida: true })).rejects.toThrow(
      'nada foi apagado',
    );
    expect(p.preferencias.bruto(CHAVE)).toBe('abc');
  });
});
