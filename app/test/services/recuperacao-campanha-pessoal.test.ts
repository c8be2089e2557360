/*
 * Pins down how a stored campaign comes back after a restart. Rebuilding works on parsed JSON:
 * unknown or unfinished destinations become failures with an uncertain result, and a campaign that
 * had not ended returns paused. The last group goes through the preferences, where the raw text is
 * first compared with the archive marker and only then rebuilt. That group needs a new platform
 * and a reset history for each test, while the others call a function that depends on its argument
 * alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FalhaFormato, textoDoErro } from '../../src/base/falhas';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import {
  CHAVE_CAMPANHA_ARQUIVADA_ATIVA,
  CHAVE_HISTORICO_CAMPANHA_PESSOAL,
  HistoricoCampanhaPessoal,
} from '../../src/services/historico-campanha-pessoal';
import { RecuperacaoCampanhaPessoal } from '../../src/services/recuperacao-campanha-pessoal';
import { novaPlataforma } from '../apoio/plataforma-teste';

/**
 * The wording is written out here instead of being imported, so a change to the message in the
 * service shows up as a failing test.
 */
const INCERTO = 'RESULTADO INCERTO — verificar no Telegram; não reenviar automaticamente';

const destino = (estado: unknown, extra: Record<string, unknown> = {}) => ({
  chatId: '-1001',
  nome: 'Alfa',
  estado,
  detalhe: 'detalhe guardado',
  messageIdTemporario: null,
  messageIdConfirmado: null,
  ...extra,
});

describe('reconstruir: destinos', () => {
  // The five settled or waiting states keep their stored detail. Anything else, including
  // `enviando`, may already have reached Telegram, so it returns as failed with the uncertain
  // message: returning it as pending could send the same post twice.
  it.each([
    ['pendente', 'pendente', 'detalhe guardado'],
    ['enviado', 'enviado', 'detalhe guardado'],
    ['simulado', 'simulado', 'detalhe guardado'],
    ['falhou', 'falhou', 'detalhe guardado'],
    ['cancelado', 'cancelado', 'detalhe guardado'],
    ['enviando', 'falhou', INCERTO],
    ['enviandoo', 'falhou', INCERTO],
    ['PENDENTE', 'falhou', INCERTO],
    [undefined, 'falhou', INCERTO],
    [3, 'falhou', INCERTO],
  ])('estado guardado %j volta como %s', (guardado, estado, detalhe) => {
    const c = RecuperacaoCampanhaPessoal.reconstruir({ estado: 'pausada', destinos: [destino(guardado)] });
    expect(c.destinos[0]).toMatchObject({ estado, detalhe });
  });

  it('campos ausentes e números viram suas formas de texto', () => {
    // Neither the campaign nor the second destination has a state. The numeric ids must come back
    // as text, 2097152 as '2097152', while missing ids stay null instead of becoming the word
    // null.
    const c = RecuperacaoCampanhaPessoal.reconstruir({
      destinos: [{ estado: 'enviado', messageIdTemporario: 15, messageIdConfirmado: 2097152 }, { chatId: -1009 }],
    });
    expect(c.destinos.map((d) => ({ ...d }))).toEqual([
      {
        chatId: '',
        nome: 'Grupo sem nome',
        estado: 'enviado',
        detalhe: '',
        messageIdTemporario: '15',
        messageIdConfirmado: '2097152',
      },
      {
        chatId: '-1009',
        nome: 'Grupo sem nome',
        estado: 'falhou',
        detalhe: INCERTO,
        messageIdTemporario: null,
        messageIdConfirmado: null,
      },
    ]);
    expect([c.texto, c.caminhoFoto]).toEqual(['', null]);
    // The list is frozen, so a caller that wants a changed campaign has to build another one.
    expect(Object.isFrozen(c.destinos)).toBe(true);
  });

  it('executando com enviado, enviando e pendente volta pausada com enviado, incerto e pendente', () => {
    const c = RecuperacaoCampanhaPessoal.reconstruir({
      estado: 'executando',
      texto: 'Oferta',
      caminhoFoto: '/docs/foto.jpg',
      destinos: [destino('enviado', { messageIdConfirmado: '9' }), destino('enviando'), destino('pendente')],
    });
    expect(c.estado).toBe('pausada');
    expect(c.destinos.map((d) => d.estado)).toEqual(['enviado', 'falhou', 'pendente']);
    expect(c.destinos[1].detalhe).toBe(INCERTO);
    // The interrupted send counts among the failures, so nothing is left in processing: one
    // pending, one failed, zero under way.
    expect([c.texto, c.caminhoFoto, c.pendentes, c.falhas, c.emProcessamento]).toEqual([
      'Oferta',
      '/docs/foto.jpg',
      1,
      1,
      0,
    ]);
  });
});

describe('reconstruir: estado da campanha', () => {
  // Only the two final states survive. The rest, even `falhou` or an unknown word, returns as
  // paused, so sending does not resume by itself.
  it.each([
    ['concluida', 'concluida'],
    ['cancelada', 'cancelada'],
    ['preparada', 'pausada'],
    ['executando', 'pausada'],
    ['pausada', 'pausada'],
    ['falhou', 'pausada'],
    [undefined, 'pausada'],
    ['qualquer', 'pausada'],
  ])('%s -> %s', (guardado, esperado) => {
    expect(RecuperacaoCampanhaPessoal.reconstruir({ estado: guardado, destinos: [] }).estado).toBe(esperado);
  });
});

describe('reconstruir: formato inválido', () => {
  // The plural message is for a list that is missing or is not a list, the singular one for a bad
  // item inside it. An array is also an object in JavaScript, so `[1]` as an item needs its own
  // refusal.
  it.each([
    [{ destinos: { a: 1 } }, 'Destinos inválidos no histórico.'],
    [{ destinos: 'x' }, 'Destinos inválidos no histórico.'],
    [{}, 'Destinos inválidos no histórico.'],
    [{ destinos: [destino('pendente'), 'texto'] }, 'Destino inválido no histórico.'],
    [{ destinos: [null] }, 'Destino inválido no histórico.'],
    [{ destinos: [[1]] }, 'Destino inválido no histórico.'],
  ])('%j', (registro, mensagem) => {
    expect(() => RecuperacaoCampanhaPessoal.reconstruir(registro)).toThrow(new FalhaFormato(mensagem));
  });
});

describe('recuperarCampanha', () => {
  let p: PlataformaMemoria;
  beforeEach(() => {
    p = novaPlataforma();
    HistoricoCampanhaPessoal.resetarParaTestes();
  });

  it('destinos que não são lista: falha de formato com a forma de texto da tela', async () => {
    p.preferencias.definirBruto(
      CHAVE_HISTORICO_CAMPANHA_PESSOAL,
      JSON.stringify({ modoReal: true, estado: 'pausada', destinos: {} }),
    );
    // The catch turns the rejection into a value. Had the call succeeded, `erro` would hold its
    // result and the type check would fail.
    const erro = await HistoricoCampanhaPessoal.recuperarCampanha().catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(FalhaFormato);
    expect(`Falha ao recuperar campanha pessoal: ${textoDoErro(erro)}`).toBe(
      'Falha ao recuperar campanha pessoal: FormatException: Destinos inválidos no histórico.',
    );
    // A record that cannot be read stays in the store, so the failure does not destroy the data.
    expect(p.preferencias.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL)).toContain('"destinos":{}');
  });

  it('registro igual ao marcador não volta; um só caractere de diferença volta', async () => {
    const texto = JSON.stringify({ modoReal: true, estado: 'executando', destinos: [destino('enviando')] });
    p.preferencias.definirBruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL, texto);
    p.preferencias.definirBruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA, texto);
    expect(await HistoricoCampanhaPessoal.recuperarCampanha()).toBeNull();
    // A trailing space is still valid JSON with the same content, so this shows that the marker is
    // compared as raw text and not by meaning.
    p.preferencias.definirBruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL, `${texto} `);
    const c = await HistoricoCampanhaPessoal.recuperarCampanha();
    expect(c?.destinos[0]).toMatchObject({ estado: 'falhou', detalhe: INCERTO });
  });
});
