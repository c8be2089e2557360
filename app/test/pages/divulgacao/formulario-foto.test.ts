/*
 * Drives the announcement page's form, group selection and photo code against an in-memory
 * platform and checks both the page's fields and what ends up in preferences and files. Most tests
 * follow one path: seed the raw preferences, open the page so its start-up reads run, act through
 * the exported functions or force a state, then compare. The environment is shared through one
 * variable that is rebuilt before each test, so stored values must be seeded after that and before
 * the page opens. Notices are read back from the scripted interface, which also supplies the
 * answers of the image picker's counterpart on the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import {
  _podeIniciarNovaDivulgacao,
  alternarSelecaoGrupo,
  carregarGrupos,
  chaveGrupo,
  definirLinkDivulgacao,
  definirTextoDivulgacao,
} from '../../../src/pages/divulgacao/formulario';
import {
  caminhoAbsoluto,
  carregarFoto,
  escolherFoto,
  podeApagarFoto,
  removerFoto,
} from '../../../src/pages/divulgacao/foto';
import { ligarContador } from '../../../src/pages/divulgacao/transicoes-campanha-pessoal';
import {
  CampanhaPessoal,
  DestinoCampanhaPessoal,
  EstadoCampanhaPessoal,
  EstadoDestinoPessoal,
} from '../../../src/services/campanha-pessoal';
import { TelegramPessoalService } from '../../../src/services/telegram-pessoal-service';
import { type Ambiente, abrirPagina, guardarGruposPessoais, novoAmbiente, passos } from './apoio-divulgacao';
import { colocarEstado } from './estado-pagina';

/**
 * Rebuilt before each test, so no preference or file carries over. Tests that need a failing
 * account lookup assign their own environment here before opening the page.
 */
let a: Ambiente;
beforeEach(() => {
  // Fake time has to be in place before the page exists, so that its counters and delayed work are
  // created on the fake clock.
  vi.useFakeTimers();
  a = novoAmbiente();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The values arrive as an array, so they become contents and not a length: bytes(5) is one byte
 * holding 5, not five zero bytes.
 */
const bytes = (...v: number[]) => new Uint8Array(v);
/**
 * The "groups" preference holds a list of strings, one JSON object per string, so each entry is
 * serialised separately.
 */
const grupo = (o: Record<string, unknown>) => JSON.stringify(o);

describe('partida da página', () => {
  it('sem nada guardado: formulário vazio, intervalo 5, sem foto, seleção vazia e o estado inicial inteiro', async () => {
    const p = await abrirPagina(a);
    expect(p._textoDivulgacao).toBe('');
    expect(p._linkDivulgacao).toBe('');
    expect(p._intervaloMinutos).toBe(5);
    expect(p._fotoSelecionada).toBeNull();
    expect([...p._gruposSelecionados]).toEqual([]);
    expect(p._gruposCadastrados).toEqual([]);
    expect(p._quantidadeGruposPessoais).toBe(0);
    // The count was read and the answer was zero. A failed read also gives zero but leaves this
    // flag false, which is how the two cases are told apart.
    expect(p._gruposPessoaisConsultados).toBe(true);
    expect(p._campanhaPessoal).toBeNull();
    expect(p._intervaloCicloPessoal).toBe(60);
    expect(p._ultimoEventoTdlib).toBe('Aguardando eventos');
    expect(p._ultimaSolicitacaoEnvio).toBe('Nenhum envio nesta sessão');
    expect(p._redeSelecionada).toBe('Telegram');
    expect(p._intervaloFila).toBe(1);
    expect(p._divulgacaoTimer.ativo).toBe(false);
    expect(p._agendadorPessoal.agendamentoAtivo).toBe(false);
  });

  // The stored interval is limited to the range 1 to 60: 0 and -4 rise to 1, 90 drops to 60, and
  // 30 passes through unchanged.
  it.each([
    [0, 1],
    [90, 60],
    [30, 30],
    [-4, 1],
  ])('"div_intervalo" guardado %i abre como %i', async (guardado, esperado) => {
    a.plat.preferencias.definirBruto('div_intervalo', guardado);
    expect((await abrirPagina(a))._intervaloMinutos).toBe(esperado);
  });

  // Filling the form on opening counts as a change and triggers a save. That save must write back
  // what was read, including the outer spaces, or just opening the page would alter the user's
  // text.
  it('carrega texto e link guardados e as gravações que a reação dispara devolvem os mesmos valores', async () => {
    a.plat.preferencias.definirBruto('div_mensagem', '  Oferta  ');
    a.plat.preferencias.definirBruto('div_link', 'https://x.y');
    const p = await abrirPagina(a);
    expect(p._textoDivulgacao).toBe('  Oferta  ');
    expect(p._linkDivulgacao).toBe('https://x.y');
    await passos();
    expect(a.plat.preferencias.bruto('div_mensagem')).toBe('  Oferta  ');
    // No interval was seeded, so the 5 found here is the default, written by the save that loading
    // set off.
    expect(a.plat.preferencias.bruto('div_intervalo')).toBe(5);
  });

  it('fechada antes das leituras voltarem, a página não é tocada', async () => {
    a.plat.preferencias.definirBruto('div_mensagem', 'guardado');
    a.plat.preferencias.definirBruto('groups', [grupo({ name: 'A', platform: 'Telegram', chat_id: '-1' })]);
    guardarGruposPessoais(a.plat, [['-1', 'A']]);
    // The page is built by hand because abrirPagina would let the start-up reads finish, and here
    // the close must come before they do.
    const { DivulgacaoPage } = await import('../../../src/pages/divulgacao/divulgacao-page');
    const p = new DivulgacaoPage(a.ui);
    p.iniciar();
    p.fechar();
    await passos();
    expect(p._textoDivulgacao).toBe('');
    expect(p._gruposCadastrados).toEqual([]);
    expect(p._quantidadeGruposPessoais).toBe(0);
    // A late save from the closed page, whose form is still empty, would have replaced this text
    // with an empty string.
    expect(a.plat.preferencias.bruto('div_mensagem')).toBe('guardado');
  });

  it('fechar cancela executor, contagem do loop, inscrição de eventos e fila do bot', async () => {
    // a inscrição verdadeira que a página faz nos eventos de envio, observada ao ser cancelada
    const cancelada = vi.fn();
    const fluxo = TelegramPessoalService.eventosEnvio;
    // The real method is bound before the spy replaces it. Calling fluxo.ouvir inside the mock
    // would call the mock again without end.
    const ouvir = fluxo.ouvir.bind(fluxo);
    const espia = vi.spyOn(fluxo, 'ouvir').mockImplementation((ouvinte) => {
      const inscricao = ouvir(ouvinte);
      // The wrapper records the cancellation and then passes it on, so the real subscription is
      // released too and does not leak into later tests.
      return {
        cancelar: () => {
          cancelada();
          inscricao.cancelar();
        },
      };
    });
    const p = await abrirPagina(a);
    // The page subscribed while opening and already holds the wrapped subscription, so the spy can
    // go without losing the observation.
    espia.mockRestore();
    let contador = 0;
    // The listener counts the changes reported after closing. It has to stay at zero even when
    // time moves on with the timer started.
    ligarContador(p, () => contador++);
    colocarEstado(p, { executando: true });
    p._divulgacaoTimer.iniciar(1);
    // Both generation numbers are captured before closing, since the check is that closing raises
    // each by exactly one.
    const [geracao, geracaoFila] = [p._geracaoCampanhaPessoal, p._geracaoFila];
    p.fechar();
    await passos(5000);
    expect(contador).toBe(0);
    expect(cancelada).toHaveBeenCalledOnce();
    expect(p._executandoCampanhaPessoal).toBe(false);
    expect(p._geracaoCampanhaPessoal).toBe(geracao + 1);
    expect(p._geracaoFila).toBe(geracaoFila + 1);
    expect(p._divulgacaoTimer.ativo).toBe(false);
  });
});

describe('digitação e gravação do formulário', () => {
  it('uma letra grava as três chaves uma vez, nesta ordem, sem aparar', async () => {
    const p = await abrirPagina(a);
    // Opening causes a save of its own. It must finish before the spies are installed, or its keys
    // would show up in the recorded list.
    await passos();
    const gravadas: string[] = [];
    const prefs = a.plat.preferencias;
    // The bound originals let the spies note the key and still store the value, which the last
    // assertion reads back.
    const texto = prefs.gravarTexto.bind(prefs);
    const inteiro = prefs.gravarInteiro.bind(prefs);
    vi.spyOn(prefs, 'gravarTexto').mockImplementation((c, v) => {
      gravadas.push(c);
      return texto(c, v);
    });
    vi.spyOn(prefs, 'gravarInteiro').mockImplementation((c, v) => {
      gravadas.push(c);
      return inteiro(c, v);
    });
    definirTextoDivulgacao(p, ' a');
    await passos();
    // Only the text changed, yet the three keys are written together, in a fixed order and once
    // each. The leading space of " a" survives because trimming is left to later steps.
    expect(gravadas).toEqual(['div_mensagem', 'div_link', 'div_intervalo']);
    expect(prefs.bruto('div_mensagem')).toBe(' a');
  });

  // The four edits are made without waiting in between, so their saves overlap. The store must end
  // with "ofe" and "l", whichever save started first.
  it('gravações sobrepostas deixam a última edição', async () => {
    const p = await abrirPagina(a);
    definirTextoDivulgacao(p, 'o');
    definirTextoDivulgacao(p, 'of');
    definirLinkDivulgacao(p, 'l');
    definirTextoDivulgacao(p, 'ofe');
    await passos();
    expect(a.plat.preferencias.bruto('div_mensagem')).toBe('ofe');
    expect(a.plat.preferencias.bruto('div_link')).toBe('l');
  });
});

describe('grupos cadastrados e seleção', () => {
  // A Telegram group with a chat_id is keyed by that id under a lower-case prefix. Without an id
  // the key is platform and url, and WhatsApp uses that form even when a chat_id is present, so
  // the "9" is ignored.
  it.each([
    [{ name: 'T', url: 'https://t.me/x', platform: 'Telegram', chat_id: '-100123' }, 'telegram:-100123'],
    [{ name: 'T', url: 'https://t.me/x', platform: 'Telegram', chat_id: '' }, 'Telegram:https://t.me/x'],
    [
      { name: 'W', url: 'https://chat.whatsapp.com/a', platform: 'WhatsApp', chat_id: '9' },
      'WhatsApp:https://chat.whatsapp.com/a',
    ],
  ])('chaveGrupo(%o) = %s', (g, chave) => {
    expect(chaveGrupo(g)).toBe(chave);
  });

  // One bad entry must not hide the others. "[1,2]" parses as JSON but is an array, so it is
  // skipped just like the unparsable text, while the number 123 becomes "123" and absent members
  // become empty strings.
  it('pula o que não é objeto JSON, lê número como texto e membro ausente como ""', async () => {
    a.plat.preferencias.definirBruto('groups', [
      'não é json',
      '[1,2]',
      grupo({ name: 'Num', platform: 'Telegram', chat_id: 123 }),
      grupo({ name: 'Sem plataforma', url: 'u' }),
    ]);
    const p = await abrirPagina(a);
    expect(p._gruposCadastrados).toEqual([
      { name: 'Num', url: '', platform: 'Telegram', chat_id: '123' },
      { name: 'Sem plataforma', url: 'u', platform: '', chat_id: '' },
    ]);
  });

  it('url guardada no lugar da chave seleciona a entrada; chaves sem cadastro saem só da memória', async () => {
    a.plat.preferencias.definirBruto('groups', [
      grupo({ name: 'W', url: 'https://w/1', platform: 'WhatsApp', chat_id: '' }),
      grupo({ name: 'T', url: 'https://t/1', platform: 'Telegram', chat_id: '-5' }),
    ]);
    // The first value is a bare url and matches the WhatsApp entry, so it turns into that entry's
    // key. The second matches no registered group and drops out of the selection.
    a.plat.preferencias.definirBruto('div_grupos', ['https://w/1', 'telegram:-999']);
    const p = await abrirPagina(a);
    expect([...p._gruposSelecionados]).toEqual(['WhatsApp:https://w/1']);
    // Cleaning the selection on load does not write. The stored list keeps its old form until the
    // user changes something.
    expect(a.plat.preferencias.bruto('div_grupos')).toEqual(['https://w/1', 'telegram:-999']);
    alternarSelecaoGrupo(p, p._gruposCadastrados[1], true);
    await passos();
    // The first toggle saves the whole selection in memory, which replaces the url with its key
    // and leaves out the id that had no group.
    expect(a.plat.preferencias.bruto('div_grupos')).toEqual(['WhatsApp:https://w/1', 'telegram:-5']);
  });

  // Selection is held by key, not by list position. Both entries give "telegram:-1", so turning on
  // the second marks both, and turning off the first clears both.
  it('duas entradas com o mesmo chat_id são uma seleção só', async () => {
    a.plat.preferencias.definirBruto('groups', [
      grupo({ name: 'A', platform: 'Telegram', chat_id: '-1' }),
      grupo({ name: 'A de novo', platform: 'Telegram', chat_id: '-1' }),
    ]);
    const p = await abrirPagina(a);
    alternarSelecaoGrupo(p, p._gruposCadastrados[1], true);
    expect(p._gruposCadastrados.map((g) => p._gruposSelecionados.has(chaveGrupo(g)))).toEqual([true, true]);
    expect(p._gruposSelecionados.size).toBe(1);
    alternarSelecaoGrupo(p, p._gruposCadastrados[0], false);
    expect(p._gruposSelecionados.size).toBe(0);
  });

  it('"Atualizar grupos" relê o registro', async () => {
    const p = await abrirPagina(a);
    // The registry changes after the page has read it, so the new name can appear only if
    // carregarGrupos reads the store again.
    a.plat.preferencias.definirBruto('groups', [grupo({ name: 'Novo', platform: 'Telegram', chat_id: '-7' })]);
    await carregarGrupos(p);
    expect(p._gruposCadastrados.map((g) => g.name)).toEqual(['Novo']);
  });
});

describe('contagem dos grupos pessoais e _podeIniciarNovaDivulgacao', () => {
  it('falha na contagem: 0, não consultado, linha no log e nada na tela', async () => {
    // A rejected account lookup stands for a failure anywhere in the count. The page must still
    // open, with the error in the log and no call to the interface.
    a = novoAmbiente({ obterContaTelegram: () => Promise.reject(new Error('sem cliente')) });
    const p = await abrirPagina(a);
    expect(p._quantidadeGruposPessoais).toBe(0);
    expect(p._gruposPessoaisConsultados).toBe(false);
    expect(a.plat.log.linhas.some((l) => l.startsWith('Falha ao consultar grupos pessoais: '))).toBe(true);
    expect(a.ui.chamadas).toEqual([]);
  });

  // Starting needs some content and at least one saved group. Text and link count once trimmed, so
  // " x " is enough while "   " with " \n " is not, and a photo alone will do.
  it.each([
    ['texto', { texto: ' x ' }, 2, true],
    ['link', { link: 'l' }, 1, true],
    ['só foto', { foto: true }, 1, true],
    ['só espaços', { texto: '   ', link: ' \n ' }, 1, false],
    ['conteúdo sem grupo salvo', { texto: 'x' }, 0, false],
  ])('%s', async (_nome, f: { texto?: string; link?: string; foto?: boolean }, grupos, esperado) => {
    // The groups go in before the page opens, because the count is taken during start-up. For two
    // groups the ids generated are -1 and -2.
    guardarGruposPessoais(
      a.plat,
      Array.from({ length: grupos }, (_, i) => [`-${i + 1}`, `G${i}`]),
    );
    const p = await abrirPagina(a);
    if (f.texto) definirTextoDivulgacao(p, f.texto);
    if (f.link) definirLinkDivulgacao(p, f.link);
    if (f.foto) colocarEstado(p, { foto: '/docs/divulgacao_foto.jpg' });
    expect(_podeIniciarNovaDivulgacao(p)).toBe(esperado);
  });

  it('com conteúdo mas sem a contagem consultada, não pode iniciar', async () => {
    a = novoAmbiente({ obterContaTelegram: () => Promise.reject(new Error('x')) });
    const p = await abrirPagina(a);
    definirTextoDivulgacao(p, 'oi');
    // A count of 3 is forced while the consulted flag stays false after the failed lookup. The
    // number alone must not allow a start.
    colocarEstado(p, { quantidadeGruposPessoais: 3 });
    expect(_podeIniciarNovaDivulgacao(p)).toBe(false);
  });
});

describe('foto', () => {
  // Puts the source file in place and queues the picker's answer before calling escolherFoto,
  // which asks for both. Queuing afterwards would leave the picker with no answer to give.
  async function escolher(p: DivulgacaoPage, caminho: string, conteudo = bytes(1, 2, 3)) {
    a.plat.arquivos.arquivos.set(caminho, conteudo);
    a.plat.seletorImagem.respostas.push(caminho);
    await escolherFoto(p);
  }

  // The copy has a fixed name and takes its extension from the source: JPEG is lowered to jpeg,
  // while heic or no extension falls back to jpg. The dot in "/galeria.d/x" belongs to the
  // directory and does not count as an extension.
  it.each([
    ['/galeria/IMG_1.JPEG', '/docs/divulgacao_foto.jpeg'],
    ['/galeria/image.heic', '/docs/divulgacao_foto.jpg'],
    ['/galeria/sem-ponto', '/docs/divulgacao_foto.jpg'],
    ['/galeria.d/x.webp', '/docs/divulgacao_foto.webp'],
    ['/galeria.d/x', '/docs/divulgacao_foto.jpg'],
  ])('escolher %s copia os bytes sem mudança para %s e guarda o caminho', async (origem, destino) => {
    const p = await abrirPagina(a);
    await escolher(p, origem, bytes(9, 8, 7));
    expect(a.plat.arquivos.arquivos.get(destino)).toEqual(bytes(9, 8, 7));
    expect(a.plat.preferencias.bruto('div_foto_path')).toBe(destino);
    expect(p._fotoSelecionada).toBe(destino);
    expect(p._operacaoFotoEmAndamento).toBe(false);
  });

  // "/docs/./divulgacao_foto.png" is the destination itself once the path is normalised. The copy
  // is skipped, and the normalised form is what gets stored.
  it('escolher o próprio destino não copia nada e guarda o caminho', async () => {
    const p = await abrirPagina(a);
    const copiar = vi.spyOn(a.plat.arquivos, 'copiar');
    await escolher(p, '/docs/./divulgacao_foto.png');
    expect(copiar).not.toHaveBeenCalled();
    expect(a.plat.preferencias.bruto('div_foto_path')).toBe('/docs/divulgacao_foto.png');
  });

  // Each row breaks a different step: the file copy, or the storing of the path after it. Both
  // must give the same notice and leave the earlier photo selected.
  it.each([
    ['cópia falha', () => vi.spyOn(a.plat.arquivos, 'copiar').mockRejectedValue(new Error('disco cheio'))],
    ['caminho recusado pela loja', () => (a.plat.preferencias.recusarEscritas = (c) => c === 'div_foto_path')],
  ])('%s: "Não foi possível salvar a foto." e a foto anterior fica', async (_n, falhar) => {
    const p = await abrirPagina(a);
    await escolher(p, '/g/a.png');
    // The fault is armed after the first pick succeeded, so there is a previous photo to keep. It
    // is a png and the failing pick a jpg, which makes a wrong switch visible in the path.
    falhar();
    await escolher(p, '/g/b.jpg');
    expect(a.ui.ultimoAviso).toBe('Não foi possível salvar a foto.');
    expect(p._fotoSelecionada).toBe('/docs/divulgacao_foto.png');
    expect(p._operacaoFotoEmAndamento).toBe(false);
  });

  // The queue is checked twice, before the gallery opens and after it returns, because sending can
  // begin while the user is choosing. The two checks have different notices.
  it('com a fila do bot ativa, antes ou durante a galeria, a foto não muda', async () => {
    const p = await abrirPagina(a);
    colocarEstado(p, { enviandoGrupo: true });
    await escolherFoto(p);
    expect(a.ui.ultimoAviso).toBe('Pare a campanha e aguarde o envio terminar para trocar a foto.');
    colocarEstado(p, { enviandoGrupo: false });
    a.plat.arquivos.arquivos.set('/g/a.png', bytes(1));
    // The queue is filled from inside the picker, so it is empty at the first check and busy at
    // the second.
    vi.spyOn(a.plat.seletorImagem, 'escolherImagem').mockImplementation(async () => {
      colocarEstado(p, { filaEnvio: [{ name: 'G', url: '', platform: 'Telegram', chat_id: '-1' }] });
      return '/g/a.png';
    });
    await escolherFoto(p);
    expect(a.ui.ultimoAviso).toBe('Campanha ativa. A foto selecionada não foi alterada.');
    expect(p._fotoSelecionada).toBeNull();
  });

  // a campanha pessoal envia o arquivo do caminho dela destino a destino: sobrescrevê-lo ou
  // apagá-lo no meio mandaria outra foto (ou nenhuma) aos grupos que faltam
  it.each([
    ['executando, mesma extensão', EstadoCampanhaPessoal.executando, '/g/b.png', true, 1, true],
    ['pausada, mesma extensão', EstadoCampanhaPessoal.pausada, '/g/b.png', true, 1, true],
    ['executando, outra extensão (outro arquivo)', EstadoCampanhaPessoal.executando, '/g/b.jpg', false, 1, true],
    ['concluída', EstadoCampanhaPessoal.concluida, '/g/b.png', false, 2, false],
  ] as const)(
    'campanha pessoal %s: trocar e remover a foto',
    async (_n, estado, nova, recusada, bytePng, remocaoRecusada) => {
      // The first pick puts byte 1 in the png that the campaign refers to. A later byte 2 in that
      // file means it was overwritten.
      const p = await abrirPagina(a);
      await escolher(p, '/g/a.png', bytes(1));
      const campanha = new CampanhaPessoal({
        texto: 'Oferta',
        caminhoFoto: '/docs/divulgacao_foto.png',
        estado,
        destinos: [
          new DestinoCampanhaPessoal({ chatId: '-1', estado: EstadoDestinoPessoal.enviado }),
          new DestinoCampanhaPessoal({
            chatId: '-2',
            estado:
              estado === EstadoCampanhaPessoal.concluida ? EstadoDestinoPessoal.enviado : EstadoDestinoPessoal.pendente,
          }),
        ],
      });
      // The campaign is installed after the first photo is stored and before the second pick, so
      // the second pick is the one that meets it.
      colocarEstado(p, { campanha });
      await escolher(p, nova, bytes(2));
      // o arquivo que a campanha envia
      expect(a.plat.arquivos.arquivos.get('/docs/divulgacao_foto.png')).toEqual(bytes(bytePng));
      expect(a.ui.ultimoAviso === 'Campanha ativa. A foto selecionada não foi alterada.').toBe(recusada);
      await removerFoto(p);
      // Removal deletes the copies of the different extensions together. It is therefore refused
      // for an active campaign even in the jpg row, where picking was allowed.
      expect(a.plat.arquivos.arquivos.has('/docs/divulgacao_foto.png')).toBe(remocaoRecusada);
      if (remocaoRecusada) expect(a.ui.ultimoAviso).toBe('Aguarde o fim da campanha ou da operação com a foto.');
    },
  );

  it('uma segunda escolha que termina durante outra operação com a foto é largada sem aviso', async () => {
    const p = await abrirPagina(a);
    // The flag stands for a photo operation already under way. The new choice is dropped silently,
    // with neither a selection nor a notice.
    colocarEstado(p, { operacaoFoto: true });
    await escolher(p, '/g/a.png');
    expect(p._fotoSelecionada).toBeNull();
    expect(a.ui.avisos).toEqual([]);
  });

  // An absent key and a stored empty string mean different things. Absent allows falling back to
  // an existing jpg; empty records a removal and blocks that fallback, and so does a stored path
  // whose file is gone.
  it.each([
    [
      'caminho guardado existe',
      '/docs/divulgacao_foto.png',
      ['/docs/divulgacao_foto.png'],
      '/docs/divulgacao_foto.png',
    ],
    ['nada guardado e o jpg existe', undefined, ['/docs/divulgacao_foto.jpg'], '/docs/divulgacao_foto.jpg'],
    ['removida antes ("" guardado), o jpg não volta', '', ['/docs/divulgacao_foto.jpg'], null],
    ['arquivo apagado por fora, sem cair no jpg', '/docs/divulgacao_foto.png', ['/docs/divulgacao_foto.jpg'], null],
    ['nada guardado e nada no disco', undefined, [], null],
  ])('restaurar: %s', async (_n, guardado, existentes, esperado) => {
    // An undefined value leaves the key absent, while the empty string is really written. The two
    // rows depend on that difference.
    if (guardado !== undefined) a.plat.preferencias.definirBruto('div_foto_path', guardado);
    for (const c of existentes) a.plat.arquivos.arquivos.set(c, bytes(1));
    const p = await abrirPagina(a);
    expect(p._fotoSelecionada).toBe(esperado);
  });

  it('remover apaga as cópias das quatro extensões e nunca um arquivo fora do diretório', async () => {
    // These must survive: two paths have the right file name but resolve outside /docs, the second
    // by way of "..", and one is inside /docs under another name.
    const fora = ['/fora/divulgacao_foto.jpg', '/docs/../fora/divulgacao_foto.png', '/docs/outra.jpg'];
    for (const c of fora) a.plat.arquivos.arquivos.set(c, bytes(5));
    for (const ext of ['jpg', 'jpeg', 'png', 'webp'])
      a.plat.arquivos.arquivos.set(`/docs/divulgacao_foto.${ext}`, bytes(1));
    a.plat.preferencias.definirBruto('div_foto_path', '/docs/../fora/divulgacao_foto.png');
    const p = await abrirPagina(a);
    // The stored path and the selected photo both point outside the directory, so a removal that
    // trusted either of them would delete a foreign file.
    colocarEstado(p, { foto: '/fora/divulgacao_foto.jpg' });
    const apagar = vi.spyOn(a.plat.arquivos, 'apagar');
    await removerFoto(p);
    // The calls are sorted because the order of deletion does not matter. What matters is that
    // these four paths and no others were passed.
    expect(apagar.mock.calls.map(([c]) => c).sort()).toEqual(
      ['jpeg', 'jpg', 'png', 'webp'].map((e) => `/docs/divulgacao_foto.${e}`),
    );
    expect(p._fotoSelecionada).toBeNull();
    expect(a.plat.preferencias.bruto('div_foto_path')).toBe('');
    expect([...a.plat.arquivos.arquivos.keys()].sort()).toEqual([...fora].sort());
  });

  it('remover durante a fila do bot ou outra operação: só o aviso', async () => {
    const p = await abrirPagina(a);
    await escolher(p, '/g/a.png');
    colocarEstado(p, { operacaoFoto: true });
    await removerFoto(p);
    expect(a.ui.ultimoAviso).toBe('Aguarde o fim da campanha ou da operação com a foto.');
    expect(p._fotoSelecionada).toBe('/docs/divulgacao_foto.png');
  });

  it('falha ao apagar uma cópia: "Não foi possível remover a foto." e a seleção fica', async () => {
    const p = await abrirPagina(a);
    await escolher(p, '/g/a.png');
    // Deletion fails after a normal pick. The selection and the stored path must still name the
    // photo, and the operation flag must be released so that another attempt is possible.
    vi.spyOn(a.plat.arquivos, 'apagar').mockRejectedValue(new Error('ocupado'));
    await removerFoto(p);
    expect(a.ui.ultimoAviso).toBe('Não foi possível remover a foto.');
    expect(p._fotoSelecionada).toBe('/docs/divulgacao_foto.png');
    expect(a.plat.preferencias.bruto('div_foto_path')).toBe('/docs/divulgacao_foto.png');
    expect(p._operacaoFotoEmAndamento).toBe(false);
  });

  it('depois de removida, a próxima partida não mostra foto', async () => {
    const p = await abrirPagina(a);
    await escolher(p, '/g/a.jpg');
    await removerFoto(p);
    // A jpg is put back on disk after the removal. The empty string stored by removerFoto has to
    // outweigh it when a second page starts.
    a.plat.arquivos.arquivos.set('/docs/divulgacao_foto.jpg', bytes(1));
    const q = await abrirPagina(a);
    await carregarFoto(q);
    expect(q._fotoSelecionada).toBeNull();
  });

  // The path is resolved first, then has to lie under the directory and carry the expected name
  // prefix. "/docsx" fails because sharing leading letters is not being inside, while a subfolder
  // and an unlisted extension are accepted.
  it.each([
    ['/docs/divulgacao_foto.jpg', true],
    ['/docs/sub/divulgacao_foto.x', true],
    ['/docs/../x/divulgacao_foto.jpg', false],
    ['/docsx/divulgacao_foto.jpg', false],
    ['/docs/foto.jpg', false],
    ['', false],
  ])('podeApagarFoto(%s) = %s', (c, esperado) => {
    expect(podeApagarFoto(c, '/docs')).toBe(esperado);
    // Traced by segment: the double slash and "." vanish, ".." takes back "c", and "d" follows
    // "b", giving /a/b/d.
    expect(caminhoAbsoluto('/a//b/./c/../d')).toBe('/a/b/d');
  });
});
