import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _iniciarDivulgacaoDireta } from '../../../src/pages/divulgacao/inicio-campanha-pessoal';
import { abrirPagina, concluir, comporMensagem, estados, mensagensPorChat, montarMundo, registroGravado } from './apoio-motor';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('fumaça', () => {
  it('envia três grupos', async () => {
    const m = await montarMundo();
    const p = await abrirPagina(m);
    comporMensagem(p);
    m.ui.responder('confirmar', true);
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(m.ui.avisos).toEqual([]);
    expect(estados(p)).toEqual(['enviado', 'enviado', 'enviado']);
    expect(p._campanhaPessoal?.estado).toBe('concluida');
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1, '-1002': 1, '-1003': 1 });
    expect(registroGravado(m)?.estado).toBe('concluida');
  });
});
