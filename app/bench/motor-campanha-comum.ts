// Custo do próprio motor por destino: o executor da página Divulgar enviando uma campanha de N
// destinos a um simulador instantâneo. As esperas (pausa entre destinos, intervalo de 500 ms da
// consulta ao rastreador e a latência da confirmação) viram uma volta do laço de eventos: todo o
// resto — registro da campanha gravado antes e depois de cada envio na loja de verdade, trava,
// conferência de permissão, chamadas ao canal, eventos, rastreador e registro de eventos — é pago.
// Usado por motor-campanha.ts (Node) e motor-campanha-chromium-pagina.ts (Chromium).
import { CANAL_TELEGRAM_PESSOAL } from '../src/native/contrato-telegram-pessoal';
import type { ArmazenamentoSimulador } from '../src/native/simulador/armazenamento-simulador';
import { SimuladorTelegram } from '../src/native/simulador/simulador-telegram';
import { DivulgacaoPage } from '../src/pages/divulgacao/divulgacao-page';
import { _executarCampanhaPessoalReal } from '../src/pages/divulgacao/executor-campanha-pessoal';
import { entrarModoReal, instalarCampanhaNova } from '../src/pages/divulgacao/transicoes-campanha-pessoal';
import type { CanalLocal } from '../src/platform/canal-local';
import { configurarPlataforma } from '../src/platform/plataforma';
import type { Plataforma } from '../src/platform/portas';
import { CampanhaPessoal } from '../src/services/campanha-pessoal';
import { reiniciarEstadoDoProcesso } from '../src/services/estado-processo';
import { CHAVE_HISTORICO_CAMPANHA_PESSOAL, HistoricoCampanhaPessoal } from '../src/services/historico-campanha-pessoal';
import { RastreadorCompartilhadoPessoal } from '../src/services/rastreador-compartilhado-pessoal';
import { CHAVE_REGISTRO_TDLIB, RegistroPersistenteTdlib } from '../src/services/registro-persistente-tdlib';
import { TelegramPessoalService } from '../src/services/telegram-pessoal-service';
import type { PortaUi } from '../src/ui/porta-ui';

/** As esperas do executor e do simulador instantâneo: 0 (entrega), 500 (consulta), 1000 (pausa). */
const ESPERAS = new Set([0, 500, 1000]);

type Agendador = (fn: () => void) => void;

/**
 * Troca setTimeout só para as esperas: elas rodam na próxima volta do laço (sem o mínimo de 4 ms
 * que o navegador impõe a temporizadores aninhados). Os prazos das chamadas nativas ficam de verdade.
 */
export function semEsperas(proximaVolta: Agendador, antesDaConsulta: () => Promise<unknown>): () => void {
  const g = globalThis as unknown as {
    setTimeout: (fn: () => void, ms?: number) => unknown;
    clearTimeout: (id: unknown) => void;
  };
  const original = g.setTimeout;
  const limparOriginal = g.clearTimeout;
  const cancelados = new Set<object>();
  g.setTimeout = (fn: () => void, ms = 0) => {
    if (!ESPERAS.has(ms)) return original(fn, ms);
    const id = {};
    const rodar = () => {
      if (!cancelados.delete(id)) fn();
    };
    // a consulta seguinte ao rastreador só acorda 500 ms depois: o evento que chegou nesse meio
    // tempo já foi registrado (1 a 3 ms), como na vida real
    if (ms === 500) proximaVolta(() => void antesDaConsulta().then(() => proximaVolta(rodar)));
    else proximaVolta(rodar);
    return id;
  };
  g.clearTimeout = (id: unknown) => {
    if (typeof id === 'object' && id !== null && !('ref' in id)) cancelados.add(id);
    else limparOriginal(id);
  };
  return () => {
    g.setTimeout = original;
    g.clearTimeout = limparOriginal;
  };
}

// O simulador instantâneo não guarda nada: o custo de durabilidade dele (clonar o mundo inteiro a
// cada envio) é do par de teste, não do motor, e dominaria a medida.
const armazenamentoNulo: ArmazenamentoSimulador = {
  ler: async () => null,
  lerPrefixo: async () => [],
  gravar: async () => undefined,
  apagarTudo: async () => undefined,
};

const uiMuda: PortaUi = {
  aviso: () => undefined,
  confirmar: async () => true,
  pedirTexto: async () => null,
  escolher: async () => null,
  abrirDialogo: async () => undefined,
  abrirTela: async () => undefined,
};

export interface MedidaMotor {
  destinos: number;
  totalMs: number;
  /** O motor por destino: tudo menos as esperas (pausa e espera da confirmação). */
  porDestinoMs: number;
  /** Da resposta do envio até o rastreador ter o resultado, por destino (o evento é registrado aí). */
  esperaConfirmacaoMs: number;
  /** Tempo de `HistoricoCampanhaPessoal.salvar` (montar o texto e gravar), por destino. */
  registroCampanhaMs: number;
  /** Tempo de `RegistroPersistenteTdlib.registrar`, por destino (corre junto com a espera da confirmação). */
  registroEventosMs: number;
  textoRegistroKb: number;
}

/** Troca um método estático por um que soma o tempo até a promessa dele terminar. */
function cronometrar<T extends object, K extends keyof T>(alvo: T, nome: K, soma: { ms: number }): () => void {
  const original = alvo[nome] as unknown as (...a: unknown[]) => Promise<unknown>;
  (alvo as Record<K, unknown>)[nome] = async (...a: unknown[]) => {
    const t0 = performance.now();
    try {
      return await original.apply(alvo, a);
    } finally {
      soma.ms += performance.now() - t0;
    }
  };
  return () => {
    (alvo as Record<K, unknown>)[nome] = original;
  };
}

/**
 * Uma campanha de `n` destinos do começo ao fim. `plataforma` vem pronta (loja de verdade do
 * ambiente); o canal pessoal recebe um simulador instantâneo novo.
 */
export async function medirCampanha(
  plataforma: Omit<Plataforma, 'canal'> & { canal(nome: string): CanalLocal },
  n: number,
  proximaVolta: Agendador,
): Promise<MedidaMotor> {
  reiniciarEstadoDoProcesso();
  configurarPlataforma(plataforma);
  const grupos = Array.from({ length: n }, (_, i) => ({ id: `-100${1_000_000 + i}`, titulo: `Grupo ${i + 1}` }));
  const sim = new SimuladorTelegram(
    {
      contas: [{ id: '555', telefone: '+55 11 97777-0000', codigo: '1', grupos }],
      sessao: { telefone: '+55 11 97777-0000' },
      latencias: { confirmacaoMs: 0, respostaMs: 0 },
    },
    armazenamentoNulo,
  );
  await sim.pronto;
  const canal = plataforma.canal(CANAL_TELEGRAM_PESSOAL);
  canal.ligarNativo(sim);
  await sim.tratar('inicializarCliente', null);
  TelegramPessoalService.inicializarReceptorEventos();

  const p = new DivulgacaoPage(uiMuda);
  p._intervaloMinutos = 1;
  // como o INICIAR deixa a página: a campanha nova instalada e o envio real confirmado
  instalarCampanhaNova(
    p,
    CampanhaPessoal.nova(
      'Oferta do dia: leve 3 e pague 2 — https://exemplo.com.br/oferta',
      null,
      grupos.map((g) => ({ chatId: g.id, nome: g.titulo })),
    ),
  );
  entrarModoReal(p);
  const gravacoes = { ms: 0 };
  const eventos = { ms: 0 };
  const espera = { ms: 0, desde: null as number | null };
  const enviar = TelegramPessoalService.enviarMensagemPessoal;
  const consultar = RastreadorCompartilhadoPessoal.consultar;
  TelegramPessoalService.enviarMensagemPessoal = async (a) => {
    const r = await enviar.call(TelegramPessoalService, a);
    espera.desde = performance.now();
    return r;
  };
  RastreadorCompartilhadoPessoal.consultar = (chatId, temporario) => {
    const r = consultar.call(RastreadorCompartilhadoPessoal, chatId, temporario);
    if (r && espera.desde !== null) {
      espera.ms += performance.now() - espera.desde;
      espera.desde = null;
    }
    return r;
  };
  const desfazer = [
    () => {
      TelegramPessoalService.enviarMensagemPessoal = enviar;
      RastreadorCompartilhadoPessoal.consultar = consultar;
    },
    semEsperas(proximaVolta, () => RegistroPersistenteTdlib._fila.aguardar()),
    cronometrar(HistoricoCampanhaPessoal, 'salvar', gravacoes),
    cronometrar(RegistroPersistenteTdlib, 'registrar', eventos),
  ];
  const t0 = performance.now();
  try {
    await _executarCampanhaPessoalReal(p);
    // o último evento ainda pode estar sendo registrado
    await RegistroPersistenteTdlib._fila.aguardar();
  } finally {
    for (const d of desfazer) d();
  }
  const totalMs = performance.now() - t0;
  const c = p._campanhaPessoal;
  if (c?.estado !== 'concluida' || c.enviados !== n || sim.mensagensRecebidas().length !== n) {
    throw new Error(`campanha não concluiu inteira: ${c?.estado}, ${c?.enviados}/${n}`);
  }
  const texto = (await plataforma.preferencias.lerTexto(CHAVE_HISTORICO_CAMPANHA_PESSOAL)) ?? '';
  const eventosGuardados = Object.keys(
    JSON.parse((await plataforma.preferencias.lerTexto(CHAVE_REGISTRO_TDLIB)) ?? '{}'),
  );
  if (eventosGuardados.length < n) throw new Error(`registro de eventos com ${eventosGuardados.length} de ${n}`);
  p.fechar();
  sim.encerrar();
  return {
    destinos: n,
    totalMs,
    porDestinoMs: (totalMs - espera.ms) / n,
    esperaConfirmacaoMs: espera.ms / n,
    registroCampanhaMs: gravacoes.ms / n,
    registroEventosMs: eventos.ms / n,
    textoRegistroKb: texto.length / 1024,
  };
}

export function linhaMedida(m: MedidaMotor): string {
  const ms = (x: number) => `${x < 10 ? x.toFixed(3) : x.toFixed(1)} ms`;
  return [
    String(m.destinos).padStart(8),
    ms(m.porDestinoMs).padStart(17),
    ms(m.registroCampanhaMs).padStart(20),
    ms(m.esperaConfirmacaoMs).padStart(21),
    ms(m.registroEventosMs).padStart(19),
    `${m.textoRegistroKb.toFixed(0)} kB`.padStart(8),
    ms(m.totalMs).padStart(16),
  ].join(' | ');
}

export const CABECALHO =
  'destinos | motor por destino | registro da campanha | espera da confirmação | registro de eventos | registro | campanha inteira';
