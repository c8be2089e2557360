/*
 * Tests how a personal campaign is saved, recovered, archived and discarded in preferences. The
 * record lives under one key; archiving adds its text to a list and stores the same text as a
 * marker, and recovery gives nothing while marker and record are equal. Writes go through a queue,
 * and each save raises a revision number that has to match the stored one, so a copy held by
 * another window cannot overwrite newer data. Discarding keeps the last revision, and later
 * campaigns count on from there. Hooks on the in-memory store refuse, delay or interrupt writes to
 * reach the cases between two steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { definirRelogioParaTestes } from '../../src/base/datas';
import { ErroJson, FalhaEstado, FalhaFormato, textoDoErro } from '../../src/base/falhas';
import { esperar } from '../../src/base/tempo';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import type { Preferencias } from '../../src/platform/portas';
import {
  _FalhaPersistenciaCampanhaPessoal,
  CampanhaPessoal,
  DestinoCampanhaPessoal,
} from '../../src/services/campanha-pessoal';
import {
  CHAVE_CAMPANHA_ARQUIVADA_ATIVA,
  CHAVE_CAMPANHAS_ARQUIVADAS,
  CHAVE_HISTORICO_CAMPANHA_PESSOAL,
  CHAVE_ULTIMA_REVISAO_DESCARTADA,
  HistoricoCampanhaPessoal,
  registroDaCampanha,
} from '../../src/services/historico-campanha-pessoal';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { campanha } from './apoio-campanha';

const CHAVE = CHAVE_HISTORICO_CAMPANHA_PESSOAL;
let p: PlataformaMemoria;

beforeEach(() => {
  p = novaPlataforma();
  // The service is static and keeps state between calls, so each test has to start it afresh along
  // with the new store.
  HistoricoCampanhaPessoal.resetarParaTestes();
});
afterEach(() => definirRelogioParaTestes(null));

function gravado(): Record<string, unknown> {
  return JSON.parse(p.preferencias.bruto(CHAVE) as string);
}

/** Faz a próxima escrita do registro demorar, rodando `durante` enquanto ela espera. */
function escritaLenta(durante: () => void = () => {}) {
  p.preferencias.antesDeEscrever = async () => {
    // The hook removes itself before anything else, so only one write is slowed and those made
    // afterwards run at normal speed.
    p.preferencias.antesDeEscrever = null;
    durante();
    await esperar(5);
  };
}

describe('registro gravado', () => {
  it('tem as chaves na ordem, hora UTC, modoReal true e nulos para o que falta', async () => {
    // The clock is in microseconds: the milliseconds times 1000, plus 7. Month 4 is May, and 42 ms
    // with 7 µs is written as ".042007".
    definirRelogioParaTestes(() => Date.UTC(2026, 4, 2, 13, 5, 9, 42) * 1000 + 7);
    const c = new CampanhaPessoal({
      texto: 'Promoção\nhttps://x.y',
      destinos: [new DestinoCampanhaPessoal({ chatId: '-1001', nome: 'Alfa' })],
    });
    await HistoricoCampanhaPessoal.salvar(c);
    // Compared as raw text because the order of the keys matters: a helper further down replaces
    // "revisao" by looking for it at the very end. The first save of an empty store gets revision
    // 1.
    expect(p.preferencias.bruto(CHAVE)).toBe(
      '{"versao":1,"atualizadoEm":"2026-05-02T13:05:09.042007Z","modoReal":true,"estado":"preparada",' +
        '"texto":"Promoção\\nhttps://x.y","caminhoFoto":null,"destinos":[{"chatId":"-1001","nome":"Alfa",' +
        '"estado":"pendente","detalhe":"","messageIdTemporario":null,"messageIdConfirmado":null}],"revisao":1}',
    );
  });

  it('fixa o texto no momento da chamada, mesmo se a campanha muda antes da escrita', async () => {
    const c = campanha('executando', [['pendente']]);
    const primeira = HistoricoCampanhaPessoal.salvar(campanha('preparada', []));
    const segunda = HistoricoCampanhaPessoal.salvar(c);
    // The second save is still waiting behind the first. If the record were built when its turn
    // came, it would hold "enviando" and "pausada", a mix of states later than the one the caller
    // asked to save.
    c.destinos[0].estado = 'enviando';
    c.estado = 'pausada';
    await Promise.all([primeira, segunda]);
    expect(gravado()).toMatchObject({ estado: 'executando', destinos: [{ estado: 'pendente' }] });
  });

  it('a falha de persistência tem o texto do erro embrulhado', () => {
    const f = new _FalhaPersistenciaCampanhaPessoal(new FalhaEstado('Falha ao salvar o histórico da campanha.'));
    expect(`Histórico não salvo. Campanha interrompida: ${textoDoErro(f)}`).toBe(
      'Histórico não salvo. Campanha interrompida: Bad state: Falha ao salvar o histórico da campanha.',
    );
    expect(f.causa).toBeInstanceOf(FalhaEstado);
  });

  it('a lista de destinos não cresce nem encolhe', () => {
    const c = campanha('preparada', [['pendente'], ['pendente']]);
    // The cast removes only the compile-time protection; the list itself must refuse at run time.
    // The destinations inside can still change state, which moves one from pendentes to enviados
    // below.
    expect(() => (c.destinos as DestinoCampanhaPessoal[]).push(new DestinoCampanhaPessoal({ chatId: '1' }))).toThrow(
      TypeError,
    );
    expect(() => (c.destinos as DestinoCampanhaPessoal[]).pop()).toThrow(TypeError);
    c.destinos[1].estado = 'enviado';
    expect([c.total, c.pendentes, c.enviados]).toEqual([2, 1, 1]);
  });
});

describe('falhas: mensagem, espécie e nada muda', () => {
  // uma por caso: a que foi gravada num caso guarda a revisão daquela loja
  const anterior = () => campanha('pausada', [['enviado', 'm1']], 'anterior');

  // In each case preparar sets up the fault, operar must reject with the given kind and message,
  // and the store must be the same afterwards as it was before the call.
  it.each<{
    caso: string;
    preparar: () => void;
    operar: () => Promise<unknown>;
    especie: typeof FalhaEstado | typeof FalhaFormato | typeof ErroJson;
    mensagem: string;
  }>([
    {
      caso: 'escrita do registro recusada',
      preparar: () => {
        // recusarEscritas takes a function of the key, so only the record is refused and other
        // writes go through, or true to refuse them all.
        p.preferencias.recusarEscritas = (k) => k === CHAVE;
      },
      operar: () => HistoricoCampanhaPessoal.salvar(campanha('executando', [])),
      especie: FalhaEstado,
      mensagem: 'Falha ao salvar o histórico da campanha.',
    },
    {
      caso: 'predicado já falso',
      preparar: () => {},
      operar: () => HistoricoCampanhaPessoal.salvar(campanha('executando', []), () => false),
      especie: FalhaEstado,
      mensagem: 'Gravação cancelada: campanha alterada.',
    },
    {
      caso: 'predicado que fica falso depois de abrir a loja',
      preparar: () => {},
      operar: () => {
        // One answer per check: the first lets the save start and the second stops it. The
        // predicate must therefore be asked again after the store is open, right before writing.
        const respostas = [true, false];
        return HistoricoCampanhaPessoal.salvar(campanha('executando', []), () => respostas.shift() ?? true);
      },
      especie: FalhaEstado,
      mensagem: 'Gravação cancelada: campanha alterada.',
    },
    {
      caso: 'remoção recusada',
      preparar: () => {
        p.preferencias.recusarEscritas = true;
      },
      operar: () => HistoricoCampanhaPessoal.descartarRecuperacao(),
      especie: FalhaEstado,
      mensagem: 'Falha ao descartar recuperação da campanha.',
    },
    {
      caso: 'arquivo recusado',
      preparar: () => {
        p.preferencias.recusarEscritas = (k) => k === CHAVE_CAMPANHAS_ARQUIVADAS;
      },
      operar: () => HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual(),
      especie: FalhaEstado,
      mensagem: 'Não foi possível arquivar a campanha.',
    },
    {
      caso: 'marcador recusado (o acréscimo ao arquivo é desfeito)',
      preparar: () => {
        // The list of archived campaigns is written before the marker, so it has already grown
        // when the marker is refused. The comparison of the whole store shows that the addition
        // was taken back.
        p.preferencias.recusarEscritas = (k) => k === CHAVE_CAMPANHA_ARQUIVADA_ATIVA;
      },
      operar: () => HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual(),
      especie: FalhaEstado,
      mensagem: 'Não foi possível registrar o arquivamento.',
    },
    {
      caso: 'registro que é uma lista JSON',
      preparar: () => p.preferencias.definirBruto(CHAVE, '[{"modoReal":true}]'),
      operar: () => HistoricoCampanhaPessoal.carregar(),
      especie: FalhaFormato,
      mensagem: 'Histórico inválido.',
    },
    {
      caso: 'registro que é um número JSON, ao recuperar',
      preparar: () => p.preferencias.definirBruto(CHAVE, '12'),
      operar: () => HistoricoCampanhaPessoal.recuperarCampanha(),
      especie: FalhaFormato,
      mensagem: 'Histórico inválido.',
    },
    {
      caso: 'JSON malformado: erro do decodificador',
      preparar: () => p.preferencias.definirBruto(CHAVE, '{"versao":'),
      operar: () => HistoricoCampanhaPessoal.carregar(),
      especie: ErroJson,
      mensagem: 'Dados salvos em JSON inválido',
    },
  ])('$caso', async ({ preparar, operar, especie, mensagem }) => {
    // Leaves an archived campaign, its marker and a newer record in the store, so an operation
    // that fails halfway has something to damage in all three places.
    await HistoricoCampanhaPessoal.salvar(anterior());
    await HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual();
    await HistoricoCampanhaPessoal.salvar(campanha('pausada', [['pendente']], 'atual'));
    preparar();
    // Taken after preparar, so a broken record placed there is part of the expected state: the
    // failed operation must not remove it either.
    const antes = new Map(p.preferencias.valores);
    // Success is turned into null, so an operation that wrongly goes through fails on the next
    // expectation.
    const erro = await operar().then(
      () => null,
      (e: unknown) => e,
    );
    expect(erro).toBeInstanceOf(especie);
    expect((erro as Error).message).toContain(mensagem);
    expect(p.preferencias.valores).toEqual(antes);
  });

  it('nada para arquivar', async () => {
    await expect(HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual()).rejects.toThrow(
      new FalhaEstado('Nenhuma campanha salva para arquivar.'),
    );
    // An empty text counts as no record, the same as an absent key, and the list of archived
    // campaigns is not created for it.
    p.preferencias.definirBruto(CHAVE, '');
    await expect(HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual()).rejects.toBeInstanceOf(FalhaEstado);
    expect(p.preferencias.bruto(CHAVE_CAMPANHAS_ARQUIVADAS)).toBeUndefined();
  });
});

describe('fila de escrita', () => {
  it('dois salvar seguidos, o primeiro falha: o segundo fica gravado', async () => {
    let recusas = 1;
    // The counter goes down only for the record's key, because && stops at other keys. The first
    // write of the record is refused and the next is accepted.
    p.preferencias.recusarEscritas = (k) => k === CHAVE && recusas-- > 0;
    const primeira = HistoricoCampanhaPessoal.salvar(campanha('executando', [], 'primeira'));
    const segunda = HistoricoCampanhaPessoal.salvar(campanha('executando', [], 'segunda'));
    await expect(primeira).rejects.toThrow('Falha ao salvar o histórico da campanha.');
    await segunda;
    expect(gravado().texto).toBe('segunda');
  });

  it('predicado que fica falso enquanto uma escrita anterior corre: recusa e deixa a anterior', async () => {
    let atual = true;
    escritaLenta(() => {
      atual = false;
    });
    const anterior = HistoricoCampanhaPessoal.salvar(campanha('pausada', [], 'pausada pelo usuário'));
    // The predicate is still true when this save is requested. It turns false while the earlier
    // write is running, so the refusal proves that it is asked when the save's turn comes, not at
    // the call.
    const obsoleta = HistoricoCampanhaPessoal.salvar(campanha('executando', [], 'do executor'), () => atual);
    await anterior;
    await expect(obsoleta).rejects.toThrow(new FalhaEstado('Gravação cancelada: campanha alterada.'));
    expect(gravado().texto).toBe('pausada pelo usuário');
  });

  it('carregar espera as escritas pedidas antes dele', async () => {
    await HistoricoCampanhaPessoal.salvar(campanha('executando', [], 'velha'));
    escritaLenta();
    // Not awaited: carregar has to wait for it through the queue. Reading straight from the store
    // would still give "velha".
    void HistoricoCampanhaPessoal.salvar(campanha('executando', [], 'nova'));
    expect((await HistoricoCampanhaPessoal.carregar())?.texto).toBe('nova');
    escritaLenta();
    void HistoricoCampanhaPessoal.salvar(campanha('executando', [], 'outra'));
    // Queued between a slow save and the read. The read must see the result of both, in order:
    // saved, then removed.
    void HistoricoCampanhaPessoal.descartarRecuperacao();
    expect(await HistoricoCampanhaPessoal.carregar()).toBeNull();
  });
});

describe('arquivamento e recuperação', () => {
  it('arquivar duas vezes acrescenta uma entrada; nada é recuperado', async () => {
    await HistoricoCampanhaPessoal.salvar(campanha('concluida', [['falhou']]));
    await HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual();
    // The record is already in the list with the same text, so the second call adds nothing and
    // still succeeds.
    await HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual();
    const texto = p.preferencias.bruto(CHAVE);
    expect(p.preferencias.bruto(CHAVE_CAMPANHAS_ARQUIVADAS)).toEqual([texto]);
    expect(p.preferencias.bruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA)).toBe(texto);
    // The marker equals the record, so there is nothing to recover. The record itself was not
    // removed, which is why carregar still finds it.
    expect(await HistoricoCampanhaPessoal.recuperarCampanha()).toBeNull();
    expect(await HistoricoCampanhaPessoal.carregar()).not.toBeNull();
  });

  it('arquivar, salvar outra: recupera a nova; o arquivo cresce só com textos distintos', async () => {
    await HistoricoCampanhaPessoal.salvar(campanha('concluida', [['falhou']], 'velha'));
    await HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual();
    await HistoricoCampanhaPessoal.salvar(campanha('executando', [['pendente']], 'nova'));
    // The new record differs from the marker, so it is recovered. It was saved as "executando" but
    // comes back paused: nothing goes on sending by itself after a restart.
    const recuperada = await HistoricoCampanhaPessoal.recuperarCampanha();
    expect(recuperada?.texto).toBe('nova');
    expect(recuperada?.estado).toBe('pausada');
    await HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual();
    const arquivo = p.preferencias.bruto(CHAVE_CAMPANHAS_ARQUIVADAS) as string[];
    expect(arquivo.map((t) => JSON.parse(t).texto)).toEqual(['velha', 'nova']);
  });

  // A list with a non-text element is as unusable as a number. It is replaced by a new list
  // holding the current record, so a damaged archive does not block the person from starting
  // another campaign.
  it.each([
    ['número', 5],
    ['texto', 'lista?'],
    ['lista com não textos', ['a', 1]],
  ])('arquivo corrompido (%s) conta como vazio: arquiva e libera', async (_caso, bruto) => {
    await HistoricoCampanhaPessoal.salvar(campanha('concluida', [['falhou']]));
    p.preferencias.definirBruto(CHAVE_CAMPANHAS_ARQUIVADAS, bruto);
    await HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual();
    const texto = p.preferencias.bruto(CHAVE);
    expect(p.preferencias.bruto(CHAVE_CAMPANHAS_ARQUIVADAS)).toEqual([texto]);
    expect(p.preferencias.bruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA)).toBe(texto);
    expect(await HistoricoCampanhaPessoal.recuperarCampanha()).toBeNull();
  });

  it('arquivo ilegível (falha de leitura da loja) ainda falha, sem gravar nada', async () => {
    await HistoricoCampanhaPessoal.salvar(campanha('concluida', [['falhou']]));
    // Here the read itself fails, so what is stored is unknown. Taking it as empty could overwrite
    // good entries, and the operation therefore stops before the marker.
    p.preferencias.falharLeituras = (k: string) => k === CHAVE_CAMPANHAS_ARQUIVADAS;
    await expect(HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual()).rejects.toThrow('leitura recusada');
    expect(p.preferencias.bruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA)).toBeUndefined();
  });

  it('registro, arquivo e marcador só são dados por gravados com a escrita durável', async () => {
    await HistoricoCampanhaPessoal.salvar(campanha('executando', [['enviando']]));
    await HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual();
    await HistoricoCampanhaPessoal.descartarRecuperacao();
    // The order is part of the rule. The archive comes before the marker, so the marker does not
    // point to a text that was not kept; the discarded revision comes before the removal, so a
    // stop between the two does not lose the count.
    expect(p.preferencias.duraveis).toEqual([
      CHAVE,
      CHAVE_CAMPANHAS_ARQUIVADAS,
      CHAVE_CAMPANHA_ARQUIVADA_ATIVA,
      CHAVE_ULTIMA_REVISAO_DESCARTADA,
      CHAVE,
    ]);
    // Five durable operations but four writes: the last entry is the removal of the record by
    // descartarRecuperacao.
    expect(p.preferencias.escritas).toBe(4);
  });

  it('descartar remove só o registro', async () => {
    await HistoricoCampanhaPessoal.salvar(campanha('concluida', []));
    await HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual();
    await HistoricoCampanhaPessoal.descartarRecuperacao();
    // The archive and the marker stay, so a discarded campaign that was archived before can still
    // be found in the list.
    expect(p.preferencias.bruto(CHAVE)).toBeUndefined();
    expect(p.preferencias.bruto(CHAVE_CAMPANHAS_ARQUIVADAS)).toHaveLength(1);
    expect(p.preferencias.bruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA)).toBeTypeOf('string');
    expect(await HistoricoCampanhaPessoal.recuperarCampanha()).toBeNull();
  });

  // Only the boolean true allows recovery; the text "true" is refused like an absent field.
  it.each([
    ['modoReal false', { modoReal: false }],
    ['modoReal ausente', {}],
    ['modoReal "true" (texto)', { modoReal: 'true' }],
  ])('%s não recupera nada', async (_caso, extra) => {
    p.preferencias.definirBruto(CHAVE, JSON.stringify({ estado: 'executando', destinos: [], ...extra }));
    expect(await HistoricoCampanhaPessoal.recuperarCampanha()).toBeNull();
  });

  it('registro vazio ou ausente dá nada', async () => {
    expect(await HistoricoCampanhaPessoal.carregar()).toBeNull();
    p.preferencias.definirBruto(CHAVE, '');
    expect(await HistoricoCampanhaPessoal.carregar()).toBeNull();
    expect(await HistoricoCampanhaPessoal.recuperarCampanha()).toBeNull();
  });
});

describe('revisão do registro: uma cópia velha não sobrescreve o que outra janela gravou', () => {
  it('cada gravação sobe a revisão; um registro antigo, sem ela, lê como revisão 0', async () => {
    const antigo = campanha('pausada', [['pendente']]);
    // Takes the revision out of a complete record, to get one in the form saved before revisions
    // existed.
    const { revisao: _, ...semRevisao } = JSON.parse(JSON.stringify({ ...gravadoDe(antigo) }));
    p.preferencias.definirBruto(CHAVE, JSON.stringify(semRevisao));
    const recuperada = await HistoricoCampanhaPessoal.recuperarCampanha();
    expect(recuperada?.revisao).toBe(0);
    // 0 becomes 1 and then 2. The number is raised in the object as well as in the record; without
    // that the second save would be taken for an old copy.
    await HistoricoCampanhaPessoal.salvar(recuperada!);
    await HistoricoCampanhaPessoal.salvar(recuperada!);
    expect([gravado().revisao, recuperada?.revisao]).toEqual([2, 2]);
  });

  it.each([
    ['outra janela gravou depois', async () => HistoricoCampanhaPessoal.salvar((await copia())!)],
    ['outra janela descartou', () => HistoricoCampanhaPessoal.descartarRecuperacao()],
  ])('%s: a cópia velha é recusada e o registro fica', async (_caso, deOutraJanela) => {
    await HistoricoCampanhaPessoal.salvar(campanha('pausada', [['pendente'], ['pendente']]));
    const velha = (await copia())!;
    // The old copy has revision 1 at this point. The other window either raises the stored one to
    // 2 or removes the record, and in both cases 1 no longer matches.
    await deOutraJanela();
    // Read after the other window has acted, so for the discard the expected value is undefined:
    // the refused save must not bring the campaign back.
    const guardado = p.preferencias.bruto(CHAVE);
    velha.estado = 'cancelada';
    await expect(HistoricoCampanhaPessoal.salvar(velha)).rejects.toThrow(
      'A campanha foi alterada em outra janela do app; esta janela mostra agora o que está guardado.',
    );
    expect(p.preferencias.bruto(CHAVE)).toBe(guardado);
  });

  it('depois de um descarte a contagem continua: a cópia velha da descartada não acha a sua revisão', async () => {
    const descartada = campanha('pausada', [['pendente']], 'descartada');
    await HistoricoCampanhaPessoal.salvar(descartada);
    await HistoricoCampanhaPessoal.salvar(descartada);
    const velha = (await copia())!;
    // The campaign is at revision 2, and so is the old copy. The discard keeps that 2, so the new
    // campaign gets 3 and 4. If the count began again at 1, its second save would reach 2 and the
    // old copy would be accepted over it.
    await HistoricoCampanhaPessoal.descartarRecuperacao();
    const nova = campanha('pausada', [['pendente']], 'nova');
    await HistoricoCampanhaPessoal.salvar(nova);
    await HistoricoCampanhaPessoal.salvar(nova);
    expect(nova.revisao).toBeGreaterThan(velha.revisao!);
    await expect(HistoricoCampanhaPessoal.salvar(velha)).rejects.toThrow(/alterada em outra janela/);
    expect(gravado().texto).toBe('nova');
  });

  /** Na próxima escrita do registro, outra janela grava antes, no mesmo instante. */
  function outraJanelaNoMeio(fazer: () => void) {
    p.preferencias.antesDeEscrever = (chave) => {
      // Writes to other keys pass without using up the hook, so it still waits for the record when
      // a discard first stores its revision.
      if (chave !== CHAVE) return;
      p.preferencias.antesDeEscrever = null;
      fazer();
    };
  }
  // Changes only the number at the end of the JSON text, and so needs "revisao" to be the last key
  // of the record.
  const comRevisao = (texto: string, revisao: number) => texto.replace(/"revisao":\d+\}$/, `"revisao":${revisao}}`);

  it.each([
    ['descarta', () => p.preferencias.valores.delete(CHAVE)],
    [
      'grava a revisão seguinte',
      () => p.preferencias.definirBruto(CHAVE, comRevisao(p.preferencias.bruto(CHAVE) as string, 2)),
    ],
  ])(
    'outra janela %s entre a conferência e a gravação desta: a desta é recusada, a da outra fica',
    async (_caso, fazer) => {
      await HistoricoCampanhaPessoal.salvar(campanha('pausada', [['pendente'], ['pendente']]));
      // Revision 1 matches the store when the save checks it; the change comes only afterwards. A
      // check followed by a plain write would miss it, so the write itself has to be conditional
      // on the text that was read.
      const velha = (await copia())!;
      velha.estado = 'cancelada';
      // A value the store does not hold: if the hook did not run, the final comparison would fail.
      // After a deletion it becomes undefined.
      let daOutra: unknown = 'não gravou';
      outraJanelaNoMeio(() => {
        fazer();
        daOutra = p.preferencias.bruto(CHAVE);
      });
      await expect(HistoricoCampanhaPessoal.salvar(velha)).rejects.toThrow(/alterada em outra janela/);
      expect(p.preferencias.bruto(CHAVE)).toBe(daOutra);
    },
  );

  it('a janela que envia grava no meio de um descarte: a revisão dela é a guardada, e a cópia dela não acha lugar depois', async () => {
    const enviada = campanha('executando', [['pendente']], 'enviada');
    await HistoricoCampanhaPessoal.salvar(enviada);
    await HistoricoCampanhaPessoal.salvar(enviada);
    // a janela que envia: a mesma campanha, que grava a revisão 3 bem na hora do descarte
    const daQueEnvia = (await copia())!;
    outraJanelaNoMeio(() => p.preferencias.definirBruto(CHAVE, comRevisao(p.preferencias.bruto(CHAVE) as string, 3)));
    // Set by hand to what that window would have after its save, since the hook writes revision 3
    // straight into the store.
    daQueEnvia.revisao = 3;
    // The discard begins with revision 2 and finds 3 when it gets to the record. It has to keep 3
    // as the last one, so the new campaign gets 4; had it kept 2, the new one would get 3 and the
    // sender's copy would match it.
    await HistoricoCampanhaPessoal.descartarRecuperacao();
    expect(p.preferencias.bruto(CHAVE)).toBeUndefined();
    const nova = campanha('preparada', [['pendente']], 'nova');
    await HistoricoCampanhaPessoal.salvar(nova);
    daQueEnvia.destinos[0].estado = 'enviado';
    await expect(HistoricoCampanhaPessoal.salvar(daQueEnvia)).rejects.toThrow(/alterada em outra janela/);
    expect(gravado().texto).toBe('nova');
  });

  it('dois descartes ao mesmo tempo em janelas diferentes: fica a maior revisão descartada', async () => {
    await HistoricoCampanhaPessoal.salvar(campanha('pausada', [['pendente']], 'descartada'));
    await HistoricoCampanhaPessoal.salvar(campanha('pausada', [['pendente']], 'descartada'));
    const velha = (await copia())!;
    // a outra janela grava a revisão seguinte e a descarta inteira entre a leitura e a escrita desta
    let outra = true;
    const outraJanela = async () => {
      // Cleared first, because the discard started here writes the same key and would enter the
      // hook again without end.
      outra = false;
      p.preferencias.definirBruto(CHAVE, comRevisao(p.preferencias.bruto(CHAVE) as string, velha.revisao! + 1));
      // o descarte da outra janela tem a fila dela: não espera o desta
      const daOutra = HistoricoCampanhaPessoal as unknown as { _descartarConferindo(l: Preferencias): Promise<void> };
      await daOutra._descartarConferindo(p.preferencias);
    };
    // The other window steps in just before this one stores its discarded revision, when that
    // number is already one behind.
    p.preferencias.antesDeEscrever = async (chave) => {
      if (chave === CHAVE_ULTIMA_REVISAO_DESCARTADA && outra) await outraJanela();
    };
    // The revision could be written by either way into the store, so both are covered and the flag
    // lets only the first act. bind keeps the store as this for the original method.
    const gravarInteiro = p.preferencias.gravarInteiro.bind(p.preferencias);
    p.preferencias.gravarInteiro = async (chave, valor, opcoes) => {
      if (chave === CHAVE_ULTIMA_REVISAO_DESCARTADA && outra) await outraJanela();
      return gravarInteiro(chave, valor, opcoes);
    };
    await HistoricoCampanhaPessoal.descartarRecuperacao();
    // Shows that the other window did step in; without it the test could pass with nothing having
    // happened in between.
    expect(outra).toBe(false);
    p.preferencias.antesDeEscrever = null;
    const nova = campanha('preparada', [['pendente']], 'nova');
    await HistoricoCampanhaPessoal.salvar(nova);
    // With the old copy at n, the other window discarded n + 1, so the new campaign gets n + 2. If
    // this window had put its own n over the larger number, the result would be n + 1.
    expect(nova.revisao).toBe(velha.revisao! + 2);
  });

  it('a revisão descartada guardada como inteiro (o formato de antes) ainda conta', async () => {
    // A number instead of a text. It is read as 7, so the next save gets 8; discarding that one
    // stores 8, and the following save gets 9.
    p.preferencias.definirBruto(CHAVE_ULTIMA_REVISAO_DESCARTADA, 7);
    const nova = campanha('preparada', [['pendente']], 'nova');
    await HistoricoCampanhaPessoal.salvar(nova);
    expect(nova.revisao).toBe(8);
    await HistoricoCampanhaPessoal.descartarRecuperacao();
    await HistoricoCampanhaPessoal.salvar(campanha('preparada', [['pendente']], 'outra'));
    expect(gravado().revisao).toBe(9);
  });

  it('uma loja sem gravação condicional falha com erro claro e não grava nem remove', async () => {
    await HistoricoCampanhaPessoal.salvar(campanha('pausada', [['pendente']]));
    const guardado = p.preferencias.bruto(CHAVE);
    // The method is optional in the Preferencias type, so a store may lack it. Falling back to a
    // plain write would lose the protection between windows, hence the error.
    (p.preferencias as Preferencias).gravarTextoSe = undefined;
    for (const operar of [
      () => HistoricoCampanhaPessoal.salvar(campanha('pausada', [['pendente']], 'outra')),
      () => HistoricoCampanhaPessoal.descartarRecuperacao(),
    ]) {
      await expect(operar()).rejects.toThrow('A loja de preferências não grava com condição.');
    }
    expect(p.preferencias.bruto(CHAVE)).toBe(guardado);
    // The discard must notice the lack before its first step; otherwise the revision would be
    // stored for a campaign that is still there.
    expect(p.preferencias.bruto(CHAVE_ULTIMA_REVISAO_DESCARTADA)).toBeUndefined();
  });

  it('lerGuardado vai ao armazenamento, não à cópia da partida', async () => {
    const recarregadas: string[] = [];
    // Stands in for a store that keeps a copy in memory and notes which keys are read anew from
    // storage.
    (p.preferencias as Preferencias).recarregar = async (chave: string) => {
      recarregadas.push(chave);
    };
    await HistoricoCampanhaPessoal.salvar(campanha('pausada', [['pendente']]));
    const lido = await HistoricoCampanhaPessoal.lerGuardado();
    expect(lido?.revisao).toBe(1);
    expect(recarregadas).toContain(CHAVE);
  });
});

/** Outra janela: a campanha lida do registro como está agora. */
function copia(): Promise<CampanhaPessoal | null> {
  // Recovery gives a new object with the revision found now, and its saves do not move the
  // revision of copies taken earlier.
  return HistoricoCampanhaPessoal.recuperarCampanha();
}

function gravadoDe(c: CampanhaPessoal): Record<string, unknown> {
  // The round trip through JSON leaves a plain object with the same fields a stored record has, at
  // revision 1.
  return JSON.parse(JSON.stringify(registroDaCampanha(c, 1)));
}

describe('registro guardado que não se lê', () => {
  // A value that cannot be read may still be the only trace of a campaign in progress. Saving over
  // it is refused until it has been moved to a key of its own.
  it.each([
    ['de outro tipo', 42],
    ['que não é JSON', 'abc'],
    ['cortado', '{"versao":1,"modoReal":true,"destinos":[{"chatId":"-1'],
    ['com destinos que não são lista', '{"modoReal":true,"destinos":{}}'],
  ])('%s: a primeira escrita do processo não passa por cima; guardar à parte libera', async (_, bruto) => {
    p.preferencias.definirBruto(CHAVE, bruto);
    const e = await HistoricoCampanhaPessoal.salvar(campanha('preparada', [['pendente']])).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FalhaEstado);
    expect(textoDoErro(e)).toMatch(/não pôde ser lido.*Nada foi enviado nem apagado/);
    expect(p.preferencias.bruto(CHAVE)).toBe(bruto);

    const arquivo = await HistoricoCampanhaPessoal.arquivarRegistroIlegivel();
    // The method returns the key of the copy. A text is kept character for character, and another
    // type as its JSON text, so 42 becomes "42".
    expect(arquivo && p.preferencias.bruto(arquivo)).toBe(typeof bruto === 'string' ? bruto : JSON.stringify(bruto));
    // The original is gone from the record's key, and that is what lets the next save through.
    expect(p.preferencias.bruto(CHAVE)).toBeUndefined();
    await HistoricoCampanhaPessoal.salvar(campanha('preparada', [['pendente']]));
    expect(gravado().estado).toBe('preparada');
  });

  it('marcador de outro tipo sobre um registro que se lê: nada volta nem grava por cima; guardar à parte tira só o marcador', async () => {
    await HistoricoCampanhaPessoal.salvar(campanha('executando', [['enviado'], ['enviando'], ['pendente']]));
    const registro = p.preferencias.bruto(CHAVE);
    // The record is good but the marker is a number, so it cannot be told whether this campaign
    // was already archived. Recovering it might repeat an archived campaign, and saving might
    // overwrite one in progress, so both are refused.
    p.preferencias.definirBruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA, 7);
    // Drops what the service remembers from the save above, as if the app had been started again
    // with this store.
    HistoricoCampanhaPessoal.resetarParaTestes();

    const falha = await HistoricoCampanhaPessoal.recuperarCampanha().catch((x: unknown) => x);
    expect(textoDoErro(falha)).toMatch(/^FormatException: Não foi possível ler se a última campanha pessoal/);
    const recusada = await HistoricoCampanhaPessoal.salvar(campanha('preparada', [['pendente']])).catch(
      (x: unknown) => x,
    );
    expect(textoDoErro(recusada)).toMatch(/Não foi possível ler se a última campanha pessoal/);
    expect([p.preferencias.bruto(CHAVE), p.preferencias.bruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA)]).toEqual([registro, 7]);

    const arquivo = await HistoricoCampanhaPessoal.arquivarRegistroIlegivel();
    expect(arquivo && p.preferencias.bruto(arquivo)).toBe('7');
    // Only the part that cannot be read is moved. With no marker the record counts as not
    // archived, and it can be recovered below.
    expect(p.preferencias.bruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA)).toBeUndefined();
    expect(p.preferencias.bruto(CHAVE)).toBe(registro);
    const volta = await HistoricoCampanhaPessoal.recuperarCampanha();
    expect(volta?.estado).toBe('pausada');
    // The destination caught in "enviando" comes back as "falhou", since its result is not known,
    // and is not put back among the pending ones. The sent one and the pending one keep their
    // state.
    expect(volta?.destinos.map((d) => d.estado)).toEqual(['enviado', 'falhou', 'pendente']);
  });

  it('registro legível: guardar à parte não faz nada', async () => {
    await HistoricoCampanhaPessoal.salvar(campanha('pausada', [['pendente']]));
    const antes = p.preferencias.bruto(CHAVE);
    // null means there was nothing to put aside, so the caller can tell this from the key of a
    // copy.
    expect(await HistoricoCampanhaPessoal.arquivarRegistroIlegivel()).toBeNull();
    expect(p.preferencias.bruto(CHAVE)).toBe(antes);
  });

  it('arquivo de campanhas e marcador de outro tipo ficam à parte antes de serem trocados', async () => {
    p.preferencias.definirBruto(CHAVE_CAMPANHAS_ARQUIVADAS, 'não é lista');
    p.preferencias.definirBruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA, 7);
    await HistoricoCampanhaPessoal.salvar(campanha('concluida', [['enviado']]));
    // Archiving replaces both unreadable values, and each is first copied under its own key. The
    // marker 7 does not stop the save above, because the store had no record to protect.
    await HistoricoCampanhaPessoal.arquivarELiberarCampanhaAtual();
    const arquivados = [...p.preferencias.valores.keys()]
      .filter((k) => k.startsWith('ondavia_ilegivel_'))
      .map((k) => p.preferencias.bruto(k));
    // Sorted because the order of the two copies in the store is not part of the rule.
    expect(arquivados.sort()).toEqual(['7', 'não é lista']);
    expect(p.preferencias.bruto(CHAVE_CAMPANHAS_ARQUIVADAS)).toEqual([p.preferencias.bruto(CHAVE)]);
  });
});
