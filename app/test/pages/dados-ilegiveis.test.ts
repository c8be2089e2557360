// Toda chave guardada que o aplicativo lê, com um valor que não se lê (de outro tipo, texto que não
// é JSON, JSON cortado no meio): a pessoa é avisada em palavras dela, a tela oferece uma saída, o
// guardado fica intacto até a escolha, e quem escolhe recomeçar acha o texto original numa chave
// de arquivo.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from '../../src/app/home/home-page';
import { _escolherMensagemBiblioteca } from '../../src/pages/divulgacao/biblioteca-mensagens';
import { testarArmazenamentoLocal, testarRegistroPersistenteTdlib } from '../../src/pages/divulgacao/diagnostico-tdlib';
import type { DivulgacaoPage } from '../../src/pages/divulgacao/divulgacao-page';
import { mudarIntervaloFila } from '../../src/pages/divulgacao/fila-bot';
import {
  alternarSelecaoGrupo,
  definirLinkDivulgacao,
  definirTextoDivulgacao,
} from '../../src/pages/divulgacao/formulario';
import { _iniciarDivulgacaoDireta } from '../../src/pages/divulgacao/inicio-campanha-pessoal';
import {
  alternarLoopPessoal,
  avisoGruposPessoais,
  confirmarMinutos,
  moverIntervaloCiclo,
  podeIniciarPainel,
} from '../../src/pages/divulgacao/painel';
import {
  recomecarComRegistroIlegivel,
  recomecarRegistroEventos,
} from '../../src/pages/divulgacao/recuperacao-e-eventos';
import {
  salvarHorarioSilencio,
  salvarLimiteDiario,
  salvarVariacao,
} from '../../src/pages/divulgacao/ritmo-campanha-pessoal';
import { TelegramGruposPessoaisPage } from '../../src/pages/telegram-grupos-pessoais/telegram-grupos-pessoais-page';
import { CHAVE_BIBLIOTECA } from '../../src/services/biblioteca-mensagens-service';
import { PREFIXO_ARQUIVO_ILEGIVEL } from '../../src/services/dados-salvos';
import { CHAVE_DIAGNOSTICO_PERSISTENCIA } from '../../src/services/diagnostico-persistencia-tdlib';
import {
  CHAVE_FOTO,
  CHAVE_GRUPOS_SELECIONADOS,
  CHAVE_INTERVALO,
  CHAVE_LINK,
  CHAVE_MENSAGEM,
  FormularioDivulgacaoService,
} from '../../src/services/formulario-divulgacao-service';
import {
  CHAVE_CAMPANHA_ARQUIVADA_ATIVA,
  CHAVE_HISTORICO_CAMPANHA_PESSOAL,
} from '../../src/services/historico-campanha-pessoal';
import { CHAVE_HISTORICO } from '../../src/services/historico-service';
import {
  CHAVE_INTERVALO_CICLO_PESSOAL,
  CHAVE_LOOP_DIVULGACAO_PESSOAL,
  CHAVE_PROXIMO_CICLO_PESSOAL,
} from '../../src/services/loop-campanha-pessoal-service';
import { CHAVE_REGISTRO_TDLIB, CHAVE_TESTE_REGISTRO_TDLIB } from '../../src/services/registro-persistente-tdlib';
import {
  CHAVE_HORARIO_SILENCIO,
  CHAVE_LIMITE_DIARIO_ENVIOS,
  CHAVE_VARIACAO_ENVIOS,
} from '../../src/services/ritmo-conta-service';
import {
  abrirPagina,
  CHAVE_GRUPOS,
  CONTA,
  comporMensagem,
  concluir,
  detalhes,
  estados,
  type Mundo,
  mensagensPorChat,
  montarMundo,
  passos,
} from './divulgacao/apoio-motor';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const CHAVE_PASTAS = 'ondavia_pastas_grupos_v1_555';
const REGISTRO = JSON.stringify({
  versao: 1,
  modoReal: true,
  estado: 'executando',
  texto: 'Oferta',
  caminhoFoto: null,
  destinos: [{ chatId: '-1001', nome: 'Grupo 1', estado: 'enviando', detalhe: '' }],
});
const GRUPO_CADASTRADO = JSON.stringify({ name: 'Ofertas', url: '', platform: 'Telegram', chat_id: '-1009' });

type Forma = 'tipo errado' | 'não-JSON' | 'truncado';

interface Contexto {
  m: Mundo;
  /** A página "Divulgar" aberta sobre o mundo (a tela que lê a maior parte das chaves). */
  p: DivulgacaoPage;
}

interface Caso {
  chave: string;
  formas: Partial<Record<Forma, unknown>>;
  /** Outras chaves guardadas, legíveis. */
  vizinhos?: Record<string, unknown>;
  /** Respostas de diálogo roteirizadas antes de a tela abrir. */
  antes?: (m: Mundo) => void;
  /** Usa a tela como a pessoa usaria (o que escreveria sobre o guardado, se pudesse). */
  usar: (c: Contexto) => Promise<void>;
  /** O que a pessoa lê (aviso, diálogo ou cartão); null só onde a regra é pular sem aviso. */
  mensagem: RegExp | null;
  /** A saída: a pessoa escolhe recomeçar ou mudar o campo. */
  sair: (c: Contexto) => Promise<void>;
  /** Depois da saída, além do arquivo. */
  depois?: (c: Contexto) => void;
}

const recebidas = (m: Mundo) => Object.keys(mensagensPorChat(m)).length;

const iniciar = async ({ m, p }: Contexto) => {
  comporMensagem(p);
  m.ui.responder('confirmar', true);
  await concluir(_iniciarDivulgacaoDireta(p));
};

const casos: Caso[] = [
  {
    chave: CHAVE_HISTORICO_CAMPANHA_PESSOAL,
    formas: { 'tipo errado': 42, 'não-JSON': 'não é json', truncado: REGISTRO.slice(0, 60) },
    async usar(c) {
      await iniciar(c);
      await alternarLoopPessoal(c.p, true);
      expect(recebidas(c.m)).toBe(0);
      expect(c.p._loopPessoalAtivo).toBe(false);
      expect(podeIniciarPainel(c.p)).toBe(false);
    },
    mensagem: /^Falha ao recuperar campanha pessoal: .*(Histórico inválido\.|Dados salvos em JSON inválido)/,
    async sair(c) {
      c.m.ui.responder('confirmar', true);
      await recomecarComRegistroIlegivel(c.p);
      await iniciar(c);
    },
    depois: ({ m }) => expect(recebidas(m)).toBe(3),
  },
  {
    // o marcador diz se o registro já foi encerrado; sem ele não se sabe se a campanha volta
    chave: CHAVE_CAMPANHA_ARQUIVADA_ATIVA,
    formas: { 'tipo errado': 42 },
    vizinhos: { [CHAVE_HISTORICO_CAMPANHA_PESSOAL]: REGISTRO },
    async usar(c) {
      expect(c.p._campanhaPessoal).toBeNull();
      await iniciar(c);
      await alternarLoopPessoal(c.p, true);
      expect(recebidas(c.m)).toBe(0);
      expect(c.p._loopPessoalAtivo).toBe(false);
      expect(podeIniciarPainel(c.p)).toBe(false);
      expect(c.m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL)).toBe(REGISTRO);
    },
    mensagem:
      /^Falha ao recuperar campanha pessoal: .*Não foi possível ler se a última campanha pessoal já tinha sido encerrada/,
    async sair(c) {
      c.m.ui.responder('confirmar', true);
      await recomecarComRegistroIlegivel(c.p);
    },
    // a pessoa escolheu: a campanha do registro volta pausada, o que estava em voo como incerto
    depois: ({ m, p }) => {
      expect(p._registroCampanhaIlegivel).toBeNull();
      expect(p._campanhaPessoal?.estado).toBe('pausada');
      expect(estados(p)).toEqual(['falhou']);
      expect(detalhes(p)).toEqual([expect.stringMatching(/^RESULTADO INCERTO/)]);
      expect(m.prefs.bruto(CHAVE_CAMPANHA_ARQUIVADA_ATIVA)).toBeUndefined();
      expect(recebidas(m)).toBe(0);
    },
  },
  {
    chave: CHAVE_REGISTRO_TDLIB,
    formas: { 'tipo errado': 42, 'não-JSON': 'abc', truncado: '{"-1001:1":{"evento":"envioConf' },
    async usar(c) {
      await iniciar(c);
      expect(recebidas(c.m)).toBe(0);
      expect(c.p._registroEventosIlegivel).not.toBeNull();
    },
    mensagem: /registro das confirmações de envio .* não pôde ser lido/,
    async sair(c) {
      c.m.ui.responder('confirmar', true);
      await recomecarRegistroEventos(c.p);
      await iniciar(c);
    },
    depois: ({ m }) => expect(recebidas(m)).toBe(3),
  },
  {
    chave: CHAVE_INTERVALO,
    formas: { 'tipo errado': 'abc' },
    vizinhos: { [CHAVE_MENSAGEM]: 'Oferta guardada', [CHAVE_LINK]: 'https://x.y' },
    async usar({ p }) {
      // os outros campos carregam; digitar neles não toca o intervalo guardado
      expect([p._textoDivulgacao, p._linkDivulgacao, p._intervaloMinutos]).toEqual([
        'Oferta guardada',
        'https://x.y',
        5,
      ]);
      definirTextoDivulgacao(p, 'Oferta nova');
      await passos();
    },
    mensagem: /^Não foi possível ler o intervalo entre divulgações guardado/,
    sair: async ({ p }) => {
      mudarIntervaloFila(p, 12);
      await passos();
    },
    depois: ({ m }) => expect(m.prefs.bruto(CHAVE_INTERVALO)).toBe(12),
  },
  {
    chave: CHAVE_MENSAGEM,
    formas: { 'tipo errado': 7 },
    vizinhos: { [CHAVE_LINK]: 'https://x.y', [CHAVE_INTERVALO]: 9 },
    async usar({ p }) {
      expect([p._textoDivulgacao, p._linkDivulgacao, p._intervaloMinutos]).toEqual(['', 'https://x.y', 9]);
      definirLinkDivulgacao(p, 'https://outro');
      await passos();
    },
    mensagem: /^Não foi possível ler o texto da divulgação guardado/,
    sair: async ({ p }) => {
      definirTextoDivulgacao(p, 'Novo texto');
      await passos();
    },
  },
  {
    chave: CHAVE_LINK,
    formas: { 'tipo errado': ['https://x.y'] },
    vizinhos: { [CHAVE_MENSAGEM]: 'Oferta' },
    async usar({ p }) {
      expect(p._textoDivulgacao).toBe('Oferta');
      definirTextoDivulgacao(p, 'Oferta 2');
      await passos();
    },
    mensagem: /^Não foi possível ler o link guardado/,
    sair: async ({ p }) => {
      definirLinkDivulgacao(p, 'https://novo');
      await passos();
    },
  },
  {
    chave: CHAVE_INTERVALO_CICLO_PESSOAL,
    formas: { 'tipo errado': 'abc' },
    vizinhos: { [CHAVE_LOOP_DIVULGACAO_PESSOAL]: true },
    async usar({ p }) {
      // a seção do loop aparece, com o padrão
      expect([p._loopPessoalAtivo, p._intervaloCicloPessoal]).toEqual([true, 60]);
    },
    mensagem: /^Não foi possível ler o intervalo entre rodadas guardado no aparelho: ficou o padrão \(60 minutos\)/,
    async sair({ p }) {
      moverIntervaloCiclo(p, 30);
      await confirmarMinutos(p);
    },
    depois: ({ m }) => expect(m.prefs.bruto(CHAVE_INTERVALO_CICLO_PESSOAL)).toBe(30),
  },
  {
    chave: CHAVE_LOOP_DIVULGACAO_PESSOAL,
    formas: { 'tipo errado': 'sim' },
    async usar({ p }) {
      expect(p._loopPessoalAtivo).toBe(false);
    },
    mensagem:
      /^Não foi possível ler a escolha do loop automático guardado no aparelho: ficou o padrão \(loop desligado\)/,
    sair: ({ p }) => alternarLoopPessoal(p, true),
    depois: ({ m }) => expect(m.prefs.bruto(CHAVE_LOOP_DIVULGACAO_PESSOAL)).toBe(true),
  },
  {
    chave: CHAVE_PROXIMO_CICLO_PESSOAL,
    formas: { 'tipo errado': 'amanhã' },
    async usar() {},
    mensagem: /^Não foi possível ler o horário da próxima rodada guardado/,
    sair: ({ p }) => alternarLoopPessoal(p, false),
  },
  // ajustes do cartão "Ritmo e proteção da conta": o padrão vale, o cartão diz qual não se leu
  {
    chave: CHAVE_VARIACAO_ENVIOS,
    formas: { 'tipo errado': 'trinta' },
    async usar({ p }) {
      expect(p._ajustesRitmo.variacaoSegundos).toBe(0);
    },
    mensagem: /^A variação guardada não pôde ser lida; valendo 0 segundos\.$/,
    sair: async ({ p }) => {
      expect(await salvarVariacao(p, '20')).toBe(true);
    },
    depois: ({ m }) => expect(m.prefs.bruto(CHAVE_VARIACAO_ENVIOS)).toBe(20),
  },
  {
    chave: CHAVE_LIMITE_DIARIO_ENVIOS,
    formas: { 'tipo errado': 'cem' },
    async usar({ p }) {
      expect(p._ajustesRitmo.limiteDiario).toBeNull();
    },
    mensagem: /^O limite diário guardado não pôde ser lido; valendo sem limite\.$/,
    sair: async ({ p }) => {
      expect(await salvarLimiteDiario(p, '')).toBe(true);
    },
    depois: ({ m }) => expect(m.prefs.bruto(CHAVE_LIMITE_DIARIO_ENVIOS)).toBeUndefined(),
  },
  {
    chave: CHAVE_HORARIO_SILENCIO,
    formas: { 'tipo errado': 7, 'não-JSON': 'noite', truncado: '{"ligado":true,"inicio":"22:00"' },
    async usar({ p }) {
      expect(p._ajustesRitmo.silencio.ligado).toBe(false);
    },
    mensagem: /^O horário de silêncio guardado não pôde ser lido; valendo desligado\.$/,
    sair: async ({ p }) => {
      expect(await salvarHorarioSilencio(p, true, '23:00', '06:00')).toBe(true);
    },
    depois: ({ m }) =>
      expect(m.prefs.bruto(CHAVE_HORARIO_SILENCIO)).toBe('{"ligado":true,"inicio":"23:00","fim":"06:00"}'),
  },
  {
    chave: `ondavia_envios_do_dia_v1_${CONTA}`,
    formas: { 'tipo errado': 12, 'não-JSON': 'doze', truncado: '{"dia":"2026-12-21","envios":3' },
    vizinhos: { [CHAVE_LIMITE_DIARIO_ENVIOS]: 50 },
    async usar({ p }) {
      await passos();
      expect(p._enviosHoje).toBe(0);
    },
    mensagem: /^A contagem de envios de hoje guardada não pôde ser lida; ela recomeça do zero/,
    // a saída é enviar: a primeira contagem por cima guarda antes o original
    sair: async (c) => {
      await iniciar(c);
      expect(recebidas(c.m)).toBe(3);
    },
    depois: ({ p }) => expect(p._enviosHoje).toBe(3),
  },
  {
    chave: CHAVE_BIBLIOTECA,
    formas: { 'tipo errado': 7, 'não-JSON': 'abc', truncado: '[{"id":"1","titulo":"Promo"' },
    async usar({ m, p }) {
      m.ui.responder('confirmar', false);
      await _escolherMensagemBiblioteca(p);
      expect(m.ui.avisos).toContain('Falha: FormatException: Biblioteca de mensagens inválida.');
    },
    mensagem: /As mensagens salvas guardadas no aparelho não puderam ser lidas/,
    async sair({ m, p }) {
      m.ui.responder('confirmar', true).responder('dialogo', undefined);
      await _escolherMensagemBiblioteca(p);
    },
    depois: ({ m }) => expect(m.prefs.bruto(CHAVE_BIBLIOTECA)).toBe('[]'),
  },
  {
    chave: CHAVE_GRUPOS,
    formas: { 'tipo errado': 7, 'não-JSON': 'abc', truncado: '[{"id":"-1001","nome":"Gru' },
    async usar(c) {
      c.p._contagemGruposPessoaisTela.pedir();
      await passos();
      await iniciar(c);
      expect(recebidas(c.m)).toBe(0);
      expect(avisoGruposPessoais(c.p)).toMatch(/não puderam ser lidos/);
    },
    mensagem: /^Os grupos salvos desta conta não puderam ser lidos; nada foi apagado/,
    async sair({ m }) {
      const tela = new TelegramGruposPessoaisPage(m.ui);
      await tela.abrir();
      expect(tela.erro).toMatch(/corrompidos/);
      tela.alternarGrupo({ id: '-1002', nome: 'Grupo 2' }, true);
      m.ui.responder('confirmar', true);
      await tela.salvarSelecionados();
    },
    depois: ({ m }) => expect(m.prefs.bruto(CHAVE_GRUPOS)).toBe('[{"id":"-1002","nome":"Grupo 2"}]'),
  },
  {
    chave: CHAVE_PASTAS,
    formas: { 'tipo errado': 7, 'não-JSON': 'abc', truncado: '[{"id":"1","nome":"Past' },
    async usar({ m }) {
      const tela = new TelegramGruposPessoaisPage(m.ui);
      await tela.abrir();
    },
    mensagem: /^Os dados salvos das pastas estão corrompidos/,
    async sair({ m }) {
      const tela = new TelegramGruposPessoaisPage(m.ui);
      await tela.abrir();
      m.ui.responder('dialogo', 'Nova').responder('confirmar', true);
      await tela._novaPasta();
    },
  },
  {
    chave: CHAVE_HISTORICO,
    formas: { 'tipo errado': 'não é lista' },
    antes: (m) => m.ui.responder('confirmar', false),
    async usar() {},
    mensagem: /O histórico de envios do bot guardado no aparelho não pôde ser lido/,
    async sair({ m }) {
      m.ui.responder('confirmar', true);
      await abrirPagina(m);
    },
    depois: ({ m }) => expect(m.prefs.bruto(CHAVE_HISTORICO)).toEqual([]),
  },
  {
    chave: CHAVE_GRUPOS_SELECIONADOS,
    formas: { 'tipo errado': 'telegram:-1009' },
    vizinhos: { groups: [GRUPO_CADASTRADO] },
    async usar({ p }) {
      expect(p._gruposCadastrados.map((g) => g.name)).toEqual(['Ofertas']);
    },
    mensagem: /^Não foi possível ler os grupos marcados guardados/,
    async sair({ p }) {
      alternarSelecaoGrupo(p, p._gruposCadastrados[0], true);
      await passos();
    },
    depois: ({ m }) => expect(m.prefs.bruto(CHAVE_GRUPOS_SELECIONADOS)).toEqual(['telegram:-1009']),
  },
  {
    chave: 'groups',
    formas: { 'tipo errado': GRUPO_CADASTRADO },
    vizinhos: { [CHAVE_GRUPOS_SELECIONADOS]: ['telegram:-1009'] },
    async usar({ m }) {
      const home = new HomePage(m.ui);
      await home.load();
      m.ui.responder('dialogo', {
        name: 'Novo',
        url: 'https://chat.whatsapp.com/x',
        platform: 'WhatsApp',
        chat_id: '',
      });
      m.ui.responder('confirmar', false);
      await home.registro.addGroup();
    },
    mensagem: /^Não foi possível ler os grupos cadastrados guardados/,
    async sair({ m }) {
      const home = new HomePage(m.ui);
      m.ui.responder('dialogo', {
        name: 'Novo',
        url: 'https://chat.whatsapp.com/x',
        platform: 'WhatsApp',
        chat_id: '',
      });
      m.ui.responder('confirmar', true);
      await home.registro.addGroup();
      expect(home.registro.groups.map((g) => g.name)).toEqual(['Novo']);
    },
  },
  {
    chave: 'links',
    formas: { 'tipo errado': 'https://a.com' },
    async usar({ m }) {
      const home = new HomePage(m.ui);
      await home.load();
      m.ui.responder('pedirTexto', 'https://novo').responder('confirmar', false);
      await home.registro.addLink();
    },
    mensagem: /^Não foi possível ler os links salvos neste celular/,
    async sair({ m }) {
      const home = new HomePage(m.ui);
      m.ui.responder('pedirTexto', 'https://novo').responder('confirmar', true);
      await home.registro.addLink();
      expect(home.registro.links).toEqual(['https://novo']);
    },
  },
  {
    chave: CHAVE_TESTE_REGISTRO_TDLIB,
    formas: { 'tipo errado': 42, 'não-JSON': 'abc', truncado: '{"TESTE:1":{"evento":"envioConf' },
    async usar({ m, p }) {
      m.ui.responder('confirmar', false);
      await testarRegistroPersistenteTdlib(p);
      expect(m.ui.avisos).toContain('Falha no teste TDLib: FormatException: Registro TDLib inválido');
    },
    mensagem: /^O registro usado pelo teste guardado no aparelho não pôde ser lido/,
    async sair({ m, p }) {
      m.ui.responder('confirmar', true);
      await testarRegistroPersistenteTdlib(p);
      await testarRegistroPersistenteTdlib(p);
      expect(m.ui.ultimoAviso).toMatch(/^Registro TDLib OK/);
    },
  },
  {
    // rascunho do autoteste, lido só por ele, que o regrava a cada vez: nada a avisar antes
    chave: CHAVE_DIAGNOSTICO_PERSISTENCIA,
    formas: { 'tipo errado': 42 },
    async usar() {},
    mensagem: null,
    async sair({ m, p }) {
      await testarArmazenamentoLocal(p);
      expect(m.ui.ultimoAviso).toMatch(/^Armazenamento OK/);
    },
  },
  {
    chave: CHAVE_FOTO,
    formas: { 'tipo errado': 7 },
    async usar() {},
    mensagem: /^Não foi possível ler qual foto estava escolhida/,
    sair: () => FormularioDivulgacaoService.gravarCaminhoFoto('/docs/nova.jpg'),
  },
];

/** Tudo o que a pessoa leu: avisos, textos de diálogos e os cartões de Divulgar. */
function textosMostrados({ m, p }: Contexto): string[] {
  const dialogos = m.ui.chamadas.flatMap((c) => (c.tipo === 'confirmar' ? [c.opcoes.mensagem ?? ''] : []));
  const cartoes = [
    p._registroCampanhaIlegivel,
    p._registroEventosIlegivel,
    avisoGruposPessoais(p),
    ...p._avisosAjustesRitmo,
  ];
  return [...m.ui.avisos, ...dialogos, ...cartoes.filter((t): t is string => !!t)];
}

const linhas = casos.flatMap((caso) =>
  (Object.entries(caso.formas) as Array<[Forma, unknown]>).map(([forma, valor]) => ({ ...caso, forma, valor })),
);

describe('dado guardado ilegível', () => {
  it.each(linhas)('$chave, $forma: aviso, saída e o original guardado', async (caso) => {
    const m = await montarMundo();
    for (const [k, v] of Object.entries(caso.vizinhos ?? {})) m.prefs.definirBruto(k, v);
    m.prefs.definirBruto(caso.chave, caso.valor);
    caso.antes?.(m);
    const p = await abrirPagina(m);
    const c = { m, p };
    await caso.usar(c);
    await passos();

    const textos = textosMostrados(c);
    if (caso.mensagem)
      expect(
        textos.some((t) => caso.mensagem?.test(t)),
        textos.join('\n'),
      ).toBe(true);
    for (const t of textos) {
      // palavras da pessoa: sem a chave interna, sem nome de classe, sem a mensagem do decodificador
      if (caso.chave.includes('_')) expect(t).not.toContain(caso.chave);
      expect(t).not.toMatch(/Erro[A-Z]\w+|SyntaxError|TypeError|Unexpected|JSON at position/);
    }
    expect(m.prefs.bruto(caso.chave)).toEqual(caso.valor);
    const arquivosAntes = [...m.prefs.valores.keys()].filter((k) => k.startsWith(PREFIXO_ARQUIVO_ILEGIVEL));
    expect(arquivosAntes).toEqual([]);

    await caso.sair(c);
    await passos();
    const original = typeof caso.valor === 'string' ? caso.valor : JSON.stringify(caso.valor);
    const arquivos = [...m.prefs.valores.keys()].filter((k) =>
      k.startsWith(`${PREFIXO_ARQUIVO_ILEGIVEL}${caso.chave}_`),
    );
    expect(arquivos.map((k) => m.prefs.bruto(k))).toEqual([original]);
    caso.depois?.(c);
  });
});
