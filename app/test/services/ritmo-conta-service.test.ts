// Ajustes do ritmo da conta, a contagem do dia e as contas de horário (São Paulo).
import { beforeEach, describe, expect, it } from 'vitest';
import { lerCampoNumero } from '../../src/pages/divulgacao/painel';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { CampanhaPessoal, DestinoCampanhaPessoal, EstadoCampanhaPessoal } from '../../src/services/campanha-pessoal';
import { PREFIXO_ARQUIVO_ILEGIVEL } from '../../src/services/dados-salvos';
import { partesDoRegistro, registroDaCampanha } from '../../src/services/historico-campanha-pessoal';
import { RecuperacaoCampanhaPessoal } from '../../src/services/recuperacao-campanha-pessoal';
import {
  CHAVE_HORARIO_SILENCIO,
  CHAVE_LIMITE_DIARIO_ENVIOS,
  CHAVE_VARIACAO_ENVIOS,
  dentroDoSilencio,
  diaDoCalendario,
  fimDoSilencio,
  type HorarioSilencio,
  horaMinuto,
  inicioDosEnviosDeAmanha,
  RitmoContaService,
  validarHorarioSilencio,
  validarLimiteDiario,
  validarVariacao,
} from '../../src/services/ritmo-conta-service';
import { novaPlataforma } from '../apoio/plataforma-teste';

/**
 * The fixed -03:00 makes the instant independent of the machine's zone. It suits the dates used
 * here, which fall after Brazil gave up summer time.
 */
const SP = (data: string) => new Date(`${data}-03:00`).getTime();
/**
 * Goes through the real validator, switched on, so a window with equal ends would throw here
 * rather than reach a test.
 */
const janela = (inicio: string, fim: string): HorarioSilencio => validarHorarioSilencio(true, inicio, fim);

let plat: PlataformaMemoria;
/** As chaves de arquivo guardadas, pela chave de origem: {origem: texto}. */
function arquivados(): Record<string, unknown> {
  const r: Record<string, unknown> = {};
  for (const [k, v] of plat.preferencias.valores) {
    // The prefix and the trailing underscore with digits are stripped, leaving the source key, so
    // tests can compare by origin without knowing the suffix.
    if (k.startsWith(PREFIXO_ARQUIVO_ILEGIVEL)) r[k.slice(PREFIXO_ARQUIVO_ILEGIVEL.length).replace(/_\d+$/, '')] = v;
  }
  return r;
}
beforeEach(() => {
  plat = novaPlataforma();
});

describe('horário de silêncio e dias no calendário de São Paulo', () => {
  // The start belongs to the window and the end doesn't: 23:00 is inside, 06:00 is already
  // outside. A window that crosses midnight ends on the next day when seen at 23:00, but on the
  // same day when seen at 00:30.
  it.each([
    // [agora, janela, dentro, fim]
    ['2026-12-21T22:59', ['23:00', '06:00'], false, '2026-12-21T22:59'],
    ['2026-12-21T23:00', ['23:00', '06:00'], true, '2026-12-22T06:00'],
    ['2026-12-22T00:30', ['23:00', '06:00'], true, '2026-12-22T06:00'],
    ['2026-12-22T05:59', ['23:00', '06:00'], true, '2026-12-22T06:00'],
    ['2026-12-22T06:00', ['23:00', '06:00'], false, '2026-12-22T06:00'],
    ['2026-12-22T12:00', ['12:00', '13:30'], true, '2026-12-22T13:30'],
    ['2026-12-22T13:30', ['12:00', '13:30'], false, '2026-12-22T13:30'],
    ['2026-12-22T11:59', ['12:00', '13:30'], false, '2026-12-22T11:59'],
  ] as const)('%s em %j: dentro=%s, fim %s', (agora, [i, f], dentro, fim) => {
    const s = janela(i, f);
    expect(dentroDoSilencio(SP(agora), s)).toBe(dentro);
    // Outside the window the end is the instant itself, so a caller can use the result as the next
    // allowed moment without asking first.
    expect(fimDoSilencio(SP(agora), s)).toBe(SP(fim));
  });

  it('desligado (o padrão) nunca está dentro; o dia e a hora são os de São Paulo', () => {
    // 02:00 would fall inside 23:00 to 06:00, so only the switch explains the false.
    expect(dentroDoSilencio(SP('2026-12-22T02:00'), validarHorarioSilencio(false, '23:00', '06:00'))).toBe(false);
    // 02:30 UTC ainda é o dia anterior em São Paulo
    expect(diaDoCalendario(Date.parse('2026-12-22T02:30:00Z'))).toBe('2026-12-21');
    expect(horaMinuto(Date.parse('2026-12-22T02:30:00Z'))).toBe('23:30');
  });

  it('a volta do limite diário: a meia-noite seguinte, ou o fim do silêncio que a cobre', () => {
    const semSilencio = validarHorarioSilencio(false, '22:00', '07:00');
    // With silence off, its hours are ignored even though 22:00 to 07:00 covers midnight.
    expect(inicioDosEnviosDeAmanha(SP('2026-12-21T15:00'), semSilencio)).toBe(SP('2026-12-22T00:00'));
    // One minute before the year ends, the next day has to roll over month and year as well.
    expect(inicioDosEnviosDeAmanha(SP('2026-12-31T23:59'), semSilencio)).toBe(SP('2027-01-01T00:00'));
    // Midnight falls inside the silence, so the return moves on to 07:00 of that same new day.
    expect(inicioDosEnviosDeAmanha(SP('2026-12-21T15:00'), janela('22:00', '07:00'))).toBe(SP('2026-12-22T07:00'));
  });
});

describe('validação do que a pessoa digita', () => {
  // Both ends of the range are accepted, and spaces around the number are ignored.
  it.each([
    ['0', 0],
    ['600', 600],
    [' 30 ', 30],
  ])('variação %j vale %s', (t, n) => expect(validarVariacao(t)).toBe(n));
  // Empty text is an error here, unlike in the daily limit, where it has a meaning of its own.
  it.each(['601', '-1', '1.5', '', 'abc'])('variação %j é recusada com um erro claro', (t) => {
    expect(() => validarVariacao(t)).toThrow('A variação deve ser um número inteiro de 0 a 600 segundos.');
  });
  // Empty means no limit and is kept as null, so code reading the setting must tell null from a
  // number.
  it.each([
    ['', null],
    ['1', 1],
    ['5000', 5000],
  ])('limite %j vale %s', (t, n) => expect(validarLimiteDiario(t)).toBe(n));
  // Zero is refused: the absence of a limit is written as empty text, and the smallest real limit
  // is 1.
  it.each(['0', '5001', '10,5', 'muitos'])('limite %j é recusado', (t) => {
    expect(() => validarLimiteDiario(t)).toThrow(/vazio \(sem limite\) ou ser um número inteiro de 1 a 5000/);
  });
  it('horário: HH:MM de 00:00 a 23:59; ligado com início igual ao fim é recusado', () => {
    // Times are kept as minutes since midnight: 22 × 60 = 1320 and 7 × 60 + 30 = 450. The end may
    // be smaller than the start, which is how a window across midnight looks.
    expect(validarHorarioSilencio(true, '22:00', '07:30')).toEqual({ ligado: true, inicio: 1320, fim: 450 });
    expect(() => validarHorarioSilencio(true, '24:00', '07:00')).toThrow('HH:MM');
    expect(() => validarHorarioSilencio(true, '7h', '08:00')).toThrow('HH:MM');
    expect(() => validarHorarioSilencio(true, '08:00', '08:00')).toThrow('não podem ser iguais');
  });
  // This reader returns either a value or an error text instead of throwing. Both bounds are
  // included, and they are repeated in the message.
  it.each([
    ['5', 1, 1440, { valor: 5 }],
    ['1440', 1, 1440, { valor: 1440 }],
    ['0', 1, 1440, { erro: 'Use um número inteiro de 1 a 1440.' }],
    ['61', 1, 60, { erro: 'Use um número inteiro de 1 a 60.' }],
    ['2.5', 0, 600, { erro: 'Use um número inteiro de 0 a 600.' }],
  ])('campo numérico %j em [%s, %s]', (t, min, max, r) => expect(lerCampoNumero(t, min, max)).toEqual(r));
});

describe('ajustes guardados', () => {
  it('sem nada guardado: o padrão (sem variação, sem limite, silêncio desligado), sem aviso', async () => {
    // The default window is stored even while switched off: 1320 is 22:00 and 420 is 07:00.
    expect(await RitmoContaService.carregar()).toEqual({
      ajustes: { variacaoSegundos: 0, limiteDiario: null, silencio: { ligado: false, inicio: 1320, fim: 420 } },
      avisos: [],
    });
  });

  it('gravados e lidos de volta; o limite vazio apaga a chave', async () => {
    await RitmoContaService.gravarVariacao(45);
    await RitmoContaService.gravarLimiteDiario(300);
    await RitmoContaService.gravarSilencio(janela('23:15', '06:45'));
    // 23:15 is 23 × 60 + 15 = 1395 and 06:45 is 6 × 60 + 45 = 405.
    expect((await RitmoContaService.carregar()).ajustes).toEqual({
      variacaoSegundos: 45,
      limiteDiario: 300,
      silencio: { ligado: true, inicio: 1395, fim: 405 },
    });
    // Null removes the key instead of storing a null, so "no limit" looks the same as never having
    // set one.
    await RitmoContaService.gravarLimiteDiario(null);
    expect(plat.preferencias.bruto(CHAVE_LIMITE_DIARIO_ENVIOS)).toBeUndefined();
  });

  it('um valor guardado que não se lê volta ao padrão, diz qual, e fica guardado como estava', async () => {
    // Three ways to be unreadable: a number beyond 600, text where a number belongs, and JSON that
    // is cut short.
    plat.preferencias.definirBruto(CHAVE_VARIACAO_ENVIOS, 9000);
    plat.preferencias.definirBruto(CHAVE_LIMITE_DIARIO_ENVIOS, 'cem');
    plat.preferencias.definirBruto(CHAVE_HORARIO_SILENCIO, '{"ligado":true,"inicio":"25:00"');
    const { ajustes, avisos } = await RitmoContaService.carregar();
    expect(ajustes).toEqual({
      variacaoSegundos: 0,
      limiteDiario: null,
      silencio: { ligado: false, inicio: 1320, fim: 420 },
    });
    // One notice per setting, each naming the value now in force, so a bad setting doesn't hide
    // the others.
    expect(avisos).toEqual([
      'A variação guardada não pôde ser lida; valendo 0 segundos.',
      'O limite diário guardado não pôde ser lido; valendo sem limite.',
      'O horário de silêncio guardado não pôde ser lido; valendo desligado.',
    ]);
    // Loading alone doesn't replace the bad value; that happens only when a new one is saved.
    expect(plat.preferencias.bruto(CHAVE_VARIACAO_ENVIOS)).toBe(9000);
    // salvar outro é a escolha da pessoa: o ilegível fica antes numa chave de arquivo
    await RitmoContaService.gravarVariacao(30);
    // Clearing the limit also discards an unreadable value, so it has to be archived on this path
    // too.
    await RitmoContaService.gravarLimiteDiario(null);
    await RitmoContaService.gravarSilencio(janela('23:00', '06:00'));
    // The archive holds text: the number 9000 becomes "9000", while values that were already text
    // are kept letter for letter.
    expect(arquivados()).toEqual({
      [CHAVE_VARIACAO_ENVIOS]: '9000',
      [CHAVE_LIMITE_DIARIO_ENVIOS]: 'cem',
      [CHAVE_HORARIO_SILENCIO]: '{"ligado":true,"inicio":"25:00"',
    });
    // Two settings are now readable and the limit is absent, which counts as the default and not
    // as a problem.
    expect((await RitmoContaService.carregar()).avisos).toEqual([]);
  });

  it('uma escrita recusada pela loja vira erro', async () => {
    // From here the store refuses writes. The service has to turn that into a rejection, or the
    // person would believe the setting was saved.
    plat.preferencias.recusarEscritas = true;
    await expect(RitmoContaService.gravarVariacao(10)).rejects.toThrow('Não foi possível salvar a variação.');
    await expect(RitmoContaService.gravarLimiteDiario(10)).rejects.toThrow('Não foi possível salvar o limite diário.');
  });
});

describe('contagem dos envios do dia', () => {
  it('por conta e por dia de São Paulo: começa do zero no dia seguinte e em outra conta', async () => {
    // One minute before midnight in São Paulo, so the next calls can cross the day by a single
    // minute.
    const noite = SP('2026-12-21T23:59');
    expect(await RitmoContaService.contarEnvio('1', noite)).toBe(1);
    expect(await RitmoContaService.contarEnvio('1', noite)).toBe(2);
    expect(await RitmoContaService.lerEnviosDeHoje('2', noite)).toBe(0);
    expect(await RitmoContaService.lerEnviosDeHoje('1', noite)).toBe(2);
    // The stored count of 2 belongs to the previous day and reads as zero, with no write needed in
    // between. The next count then starts at 1.
    expect(await RitmoContaService.lerEnviosDeHoje('1', SP('2026-12-22T00:00'))).toBe(0);
    expect(await RitmoContaService.contarEnvio('1', SP('2026-12-22T00:00'))).toBe(1);
  });

  it('dez contagens ao mesmo tempo: nenhuma se perde', async () => {
    // All ten calls start before any is awaited. If reading and writing weren't kept in sequence,
    // two calls could read the same number and the total would end below ten.
    await Promise.all(Array.from({ length: 10 }, () => RitmoContaService.contarEnvio('7')));
    expect(await RitmoContaService.lerEnviosDeHoje('7')).toBe(10);
  });

  it.each([
    ['de outro tipo', 12],
    ['que não é JSON', 'doze'],
    ['JSON cortado', '{"dia":"2026-12-21","envios":1'],
  ])('uma contagem %s conta do zero, e o original fica numa chave de arquivo antes de regravada', async (_, bruto) => {
    const chave = RitmoContaService.chaveEnviosDoDia('5');
    plat.preferencias.definirBruto(chave, bruto);
    // Reading gives zero for a count it can't understand but leaves the stored value alone; the
    // archiving waits for the next count.
    expect(await RitmoContaService.lerEnviosDeHoje('5')).toBe(0);
    expect(plat.preferencias.bruto(chave)).toEqual(bruto);
    expect(await RitmoContaService.contarEnvio('5')).toBe(1);
    // Text is archived as it was, and the number 12 as "12". This must happen before the new count
    // takes over the key, or the original would be lost.
    expect(arquivados()).toEqual({ [chave]: typeof bruto === 'string' ? bruto : JSON.stringify(bruto) });
    // o que ela mesma gravou se lê: a segunda contagem não arquiva de novo
    expect(await RitmoContaService.contarEnvio('5')).toBe(2);
    expect(Object.keys(arquivados())).toHaveLength(1);
  });

  it('uma escrita recusada vira erro e a contagem fica como estava', async () => {
    await RitmoContaService.contarEnvio('1');
    plat.preferencias.recusarEscritas = true;
    await expect(RitmoContaService.contarEnvio('1')).rejects.toThrow('Não foi possível salvar a contagem');
    // The refused second count must not linger in memory: reading still gives 1, the last value
    // that was stored.
    expect(await RitmoContaService.lerEnviosDeHoje('1')).toBe(1);
  });
});

describe('a pausa automática no registro (campo opcional)', () => {
  // The chosen pause is the only thing that differs between campaigns built here, so any
  // difference in the record comes from it.
  const campanha = (pausa: CampanhaPessoal['pausaAutomatica']) =>
    new CampanhaPessoal({
      texto: 'oi',
      destinos: [new DestinoCampanhaPessoal({ chatId: '-1', nome: 'G' })],
      estado: EstadoCampanhaPessoal.pausada,
      pausaAutomatica: pausa,
    });

  it('sem pausa o registro é o de antes; com ela, o texto gravado é o mesmo do objeto e volta na recuperação', () => {
    const sem = registroDaCampanha(campanha(null), 0);
    // The key is left out, not written as null, which keeps records without a pause in their
    // earlier shape.
    expect(Object.keys(sem)).not.toContain('pausaAutomatica');
    const c = campanha({ motivo: 'esperaTelegram', retomarEm: SP('2026-12-21T12:05'), esperaSegundos: 300 });
    // The record is also produced in pieces, and joined they must equal the JSON of the whole
    // object, key order included. Both calls get the same second argument, so it can't cause a
    // difference.
    expect(partesDoRegistro(c, 0).join('')).toBe(JSON.stringify(registroDaCampanha(c, 0)));
    const volta = RecuperacaoCampanhaPessoal.reconstruir(JSON.parse(partesDoRegistro(c, 0).join('')));
    expect(volta.pausaAutomatica).toEqual(c.pausaAutomatica);
  });

  it.each([
    ['ausente (registro antigo)', undefined],
    ['motivo desconhecido', { motivo: 'outro', retomarEm: null }],
    ['hora ilegível', { motivo: 'silencio', retomarEm: 'amanhã' }],
    ['não é objeto', 'pausa'],
  ])('%s: a campanha volta pausada, sem volta automática', (_caso, pausa) => {
    // In the first case the value is undefined, and JSON.stringify drops such a key, so the
    // rebuilt record really has no such field.
    const registro = { ...registroDaCampanha(campanha(null), 0), pausaAutomatica: pausa };
    const volta = RecuperacaoCampanhaPessoal.reconstruir(JSON.parse(JSON.stringify(registro)));
    // A pause that can't be understood loses only its automatic return. The campaign itself stays
    // paused, so it doesn't resume sending on a guess.
    expect(volta.estado).toBe('pausada');
    expect(volta.pausaAutomatica).toBeNull();
  });
});
