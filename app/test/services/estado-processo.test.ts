// Cada plataforma nova dos testes começa num processo novo: nada do teste anterior fica.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agoraMicros } from '../../src/base/datas';
import { HistoricoCampanhaPessoal } from '../../src/services/historico-campanha-pessoal';
import { RastreadorCompartilhadoPessoal } from '../../src/services/rastreador-compartilhado-pessoal';
import { RegistroPersistenteTdlib } from '../../src/services/registro-persistente-tdlib';
import { TelegramPessoalService } from '../../src/services/telegram-pessoal-service';
import { novaPlataforma } from '../apoio/plataforma-teste';

afterEach(() => {
  vi.useRealTimers();
});

describe('novaPlataforma devolve o estado de processo ao início', () => {
  it('receptor, rastreador, filas presas e relógio', () => {
    vi.useFakeTimers({ now: new Date(2030, 0, 1) });
    novaPlataforma();
    TelegramPessoalService.inicializarReceptorEventos();
    RastreadorCompartilhadoPessoal.iniciar();
    // A task that does not settle keeps its queue busy for good, so a false ocupada further down
    // has to come from novaPlataforma.
    const nunca = new Promise<never>(() => undefined);
    for (const fila of [HistoricoCampanhaPessoal._filaGravacao, RegistroPersistenteTdlib._fila]) {
      void fila.executar(() => nunca);
    }
    // Microseconds divided by 1000 and floored give milliseconds, the unit of getTime; the floor
    // drops whatever part lies below one millisecond.
    expect(Math.floor(agoraMicros() / 1000)).toBe(new Date(2030, 0, 1).getTime());

    // The clock goes back four years here: a last reading kept from 2030 would show up in the
    // final comparison, which expects 2026.
    vi.setSystemTime(new Date(2026, 0, 1));
    novaPlataforma();
    expect([TelegramPessoalService.receptorInstalado, RastreadorCompartilhadoPessoal.iniciado]).toEqual([false, false]);
    expect([HistoricoCampanhaPessoal._filaGravacao.ocupada, RegistroPersistenteTdlib._fila.ocupada]).toEqual([
      false,
      false,
    ]);
    expect(Math.floor(agoraMicros() / 1000)).toBe(new Date(2026, 0, 1).getTime());
  });
});
