/*
 * Checks how a share sent to the web app becomes text, stays pending and reaches the app through
 * the local channel. The first tables cover the pure functions that join the parts and read them
 * from an address. The other tests connect a fake browser to the native side and follow a share
 * from the page address or the launch queue to the handler and the get and clear calls. Whether a
 * handler is already set when a share arrives decides if it is announced or just kept pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ErroSemImplementacao } from '../../src/base/falhas';
import {
  type AmbienteWeb,
  FonteCompartilhamentoWeb,
  textoDoEndereco,
} from '../../src/native/compartilhamento/fonte-web';
import {
  LadoNativoCompartilhamento,
  montarTextoCompartilhado,
} from '../../src/native/compartilhamento/lado-nativo-compartilhamento';
import {
  CANAL_COMPARTILHAMENTO,
  LIMPAR_COMPARTILHAMENTO,
  NOVO_COMPARTILHAMENTO,
  OBTER_COMPARTILHAMENTO,
} from '../../src/native/contrato-compartilhamento';
import { CanalLocal } from '../../src/platform/canal-local';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { novaPlataforma } from '../apoio/plataforma-teste';

let p: PlataformaMemoria;
beforeEach(() => {
  // A new platform per test also means an empty log, which the last tests compare in full.
  p = novaPlataforma();
});

const GRUPO = 'https://www.facebook.com/groups/vendas';

describe('texto de um compartilhamento', () => {
  it.each([
    ['só o texto', { textos: ['Veja o grupo'] }, 'Veja o grupo'],
    ['texto e endereço', { titulo: 'T', textos: ['Veja'], url: GRUPO }, `Veja\n${GRUPO}`],
    ['endereço que já está no texto', { textos: [`Veja ${GRUPO}`], url: GRUPO }, `Veja ${GRUPO}`],
    ['só o endereço', { titulo: 'Grupo', textos: [null], url: GRUPO }, GRUPO],
    ['só o título', { titulo: `Grupo ${GRUPO}`, textos: ['  '] }, `Grupo ${GRUPO}`],
    ['nada', { titulo: ' ', textos: [], url: '' }, ''],
  ])('%s', (_caso, partes, esperado) => {
    // The title counts only when there is neither text nor address, and an address already inside
    // the text is not repeated.
    expect(montarTextoCompartilhado(partes)).toBe(esperado);
  });

  it.each([
    [`http://app.local/?text=Veja&url=${encodeURIComponent(GRUPO)}`, `Veja\n${GRUPO}`],
    [`http://app.local/?title=${encodeURIComponent(GRUPO)}`, GRUPO],
    ['http://app.local/?outra=1', ''],
    [`http://app.local/outra/?text=${encodeURIComponent(GRUPO)}`, ''],
    ['não é endereço', ''],
  ])('endereço %s', (endereco, esperado) => {
    // Only the root path counts as a share target: the same text parameter under /outra/ gives an
    // empty string, as does an address that cannot be parsed.
    expect(textoDoEndereco(endereco)).toBe(esperado);
  });
});

/** Navegador de mentira: endereço, histórico e a fila de abertura do app instalado. */
class NavegadorFalso implements AmbienteWeb {
  consumidor: ((p: { targetURL?: string }) => void) | null = null;
  readonly substituicoes: string[] = [];
  constructor(public href: string) {}
  endereco() {
    return this.href;
  }
  substituirEndereco(e: string) {
    this.substituicoes.push(e);
    this.href = new URL(e, this.href).href;
  }
  filaAbertura = { setConsumer: (c: (p: { targetURL?: string }) => void) => (this.consumidor = c) };
  abrir(targetURL: string) {
    // With no consumer registered the opening is lost rather than queued, so the source has to be
    // created first.
    this.consumidor?.({ targetURL });
  }
}

function montar(href: string) {
  const nav = new NavegadorFalso(href);
  const canal = new CanalLocal(
    CANAL_COMPARTILHAMENTO,
    new LadoNativoCompartilhamento(new FonteCompartilhamentoWeb(nav)),
  );
  const recebidos: unknown[] = [];
  // Listening is a separate step so that each test chooses whether shares arrive before or after
  // the app has its handler.
  const ouvir = () =>
    canal.definirTratador((metodo, argumento) => {
      recebidos.push([metodo, argumento]);
      return null;
    });
  return { nav, canal, recebidos, ouvir };
}

/**
 * A zero timer runs after the promise callbacks already queued, so a delivery in progress has
 * finished before the assertions, including those that expect nothing.
 */
const tique = () => new Promise((r) => setTimeout(r, 0));

describe('Web Share Target', () => {
  // The extra parameter and the fragment are there to show that clearing removes the share and
  // leaves the rest of the address.
  const partida = `http://app.local/?text=${encodeURIComponent(`Entra aí ${GRUPO}`)}&aba=2#x`;

  it('o compartilhamento que abre o app fica pendente até limpar, que o tira do endereço', async () => {
    const { nav, canal, recebidos, ouvir } = montar(partida);
    ouvir();
    // a abertura que carregou a página chega também pela fila e não conta de novo
    nav.abrir(partida);
    await tique();
    expect(recebidos).toEqual([]);
    expect(await canal.invocar(OBTER_COMPARTILHAMENTO)).toBe(`Entra aí ${GRUPO}`);
    // Reading does not consume the share; a second read returns the same text until it is cleared.
    expect(await canal.invocar(OBTER_COMPARTILHAMENTO)).toBe(`Entra aí ${GRUPO}`);
    expect(await canal.invocar(LIMPAR_COMPARTILHAMENTO)).toBeNull();
    expect(await canal.invocar(OBTER_COMPARTILHAMENTO)).toBeNull();
    expect(nav.substituicoes).toEqual(['/?aba=2#x']);
    await canal.invocar(LIMPAR_COMPARTILHAMENTO);
    // With nothing pending, a second clear must not touch the address again.
    expect(nav.substituicoes).toHaveLength(1);
  });

  it('sem compartilhamento na partida nada fica pendente e o endereço não muda', async () => {
    const { nav, canal } = montar('http://app.local/');
    expect(await canal.invocar(OBTER_COMPARTILHAMENTO)).toBeNull();
    await canal.invocar(LIMPAR_COMPARTILHAMENTO);
    expect(nav.substituicoes).toEqual([]);
  });

  it('com o app aberto e ouvindo, um compartilhamento chega como novoCompartilhamento', async () => {
    const { nav, canal, recebidos, ouvir } = montar('http://app.local/');
    nav.abrir('http://app.local/');
    ouvir();
    nav.abrir(`http://app.local/?url=${encodeURIComponent(GRUPO)}`);
    // An opening without share parameters neither notifies the app nor erases the pending text, as
    // the two checks below confirm.
    nav.abrir('http://app.local/?sem=nada');
    await tique();
    expect(recebidos).toEqual([[NOVO_COMPARTILHAMENTO, GRUPO]]);
    // Delivery to the handler does not clear the share; that takes an explicit clear call.
    expect(await canal.invocar(OBTER_COMPARTILHAMENTO)).toBe(GRUPO);
  });

  it('antes de o app ouvir, o que chega fica pendente (sem erro no log)', async () => {
    const { nav, canal, recebidos, ouvir } = montar('http://app.local/');
    // This first opening differs from the page's own address, so it counts as a new share and is
    // not dropped as the launch that loaded the page.
    nav.abrir(`http://app.local/?text=${encodeURIComponent(GRUPO)}`);
    await tique();
    ouvir();
    expect(recebidos).toEqual([]);
    expect(await canal.invocar(OBTER_COMPARTILHAMENTO)).toBe(GRUPO);
    // An empty log shows that the missing handler was treated as a normal state and not as a
    // failed call.
    expect(p.log.linhas).toEqual([]);
  });

  it('falha do app ao tratar vai ao log; outro método falha como sem implementação', async () => {
    const { nav, canal } = montar('http://app.local/');
    canal.definirTratador(() => {
      throw new Error('quebrou');
    });
    nav.abrir(`http://app.local/?text=${encodeURIComponent(GRUPO)}`);
    await tique();
    // The handler's error ends in the log, under the channel's prefix, and does not escape to
    // whoever opened the address.
    expect(p.log.linhas).toEqual(['COMPARTILHAMENTO_NATIVO: quebrou']);
    await expect(canal.invocar('outroMetodo')).rejects.toBeInstanceOf(ErroSemImplementacao);
  });
});
