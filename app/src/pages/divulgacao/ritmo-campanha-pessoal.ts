// Ritmo da campanha pessoal: os ajustes do cartão "Ritmo e proteção da conta", a conferência antes
// de cada envio (horário de silêncio, limite do dia), as pausas que a própria campanha faz e a
// volta sozinha na hora guardada, enquanto o app está aberto.
import { descreverErro, textoDoErro } from '../../base/falhas';
import { textoDe } from '../../base/json';
import { comPrazo } from '../../base/tempo';
import {
  EstadoCampanhaPessoal as C,
  type CampanhaPessoal,
  MotivoPausaAutomatica as M,
  type PausaAutomatica,
} from '../../services/campanha-pessoal';
import {
  dentroDoSilencio,
  fimDoSilencio,
  type HorarioSilencio,
  horaMinuto,
  inicioDosEnviosDeAmanha,
  RitmoContaService,
  textoMinutoDoDia,
  validarHorarioSilencio,
  validarLimiteDiario,
  validarVariacao,
} from '../../services/ritmo-conta-service';
import { TelegramPessoalService } from '../../services/telegram-pessoal-service';
import type { EstadoDivulgacao } from './estado-divulgacao';
import { avisar, log } from './transicoes-campanha-pessoal';

/** Espera de um FLOOD_WAIT sem os segundos: um minuto. */
export const ESPERA_TELEGRAM_PADRAO_SEGUNDOS = 60;

export const TEXTO_LIMITE_CONTA =
  'O Telegram limitou o envio de mensagens desta conta. A campanha foi pausada e o loop desligado: nenhuma mensagem sai até você retomar. Para conferir a situação da conta, abra no Telegram o chat @SpamBot e envie /start; retome só depois que ele disser que a conta está livre.';

/** O que o cartão da campanha diz de uma pausa automática. */
export function textoPausaAutomatica(pausa: PausaAutomatica): string {
  const hora = pausa.retomarEm === null ? '' : horaMinuto(pausa.retomarEm);
  switch (pausa.motivo) {
    case M.esperaTelegram: {
      const minutos = Math.max(1, Math.ceil((pausa.esperaSegundos ?? ESPERA_TELEGRAM_PADRAO_SEGUNDOS) / 60));
      return `O Telegram pediu uma pausa de ${minutos} min. A campanha continua às ${hora}.`;
    }
    case M.limiteDiario:
      return `Limite diário atingido (${pausa.envios ?? 0} envios). A campanha continua amanhã às ${hora}.`;
    case M.silencio:
      return `Horário de silêncio até ${hora}.`;
    case M.limiteConta:
      return TEXTO_LIMITE_CONTA;
  }
}

/** A pausa automática da campanha atual que vale agora (campanha pausada), ou null. */
export function pausaAutomaticaAtual(p: EstadoDivulgacao): PausaAutomatica | null {
  const c = p._campanhaPessoal;
  if (!c || c.estado !== C.pausada || p._executandoCampanhaPessoal) return null;
  return c.pausaAutomatica;
}

// --- ajustes do cartão

export async function carregarAjustesRitmo(p: EstadoDivulgacao): Promise<void> {
  const { ajustes, avisos } = await RitmoContaService.carregar();
  if (!p.montado) return;
  p._ajustesRitmo = ajustes;
  p._avisosAjustesRitmo = avisos;
  for (const a of avisos) log(`Ritmo da conta: ${a}`);
  p.redesenhar();
  await atualizarEnviosDeHoje(p);
}

export const AVISO_CONTAGEM_ILEGIVEL =
  'A contagem de envios de hoje guardada não pôde ser lida; ela recomeça do zero (uma cópia fica guardada à parte).';

/** A contagem do cartão: da conta conectada, no dia de hoje; sem conta, fica como estava. */
export async function atualizarEnviosDeHoje(p: EstadoDivulgacao): Promise<void> {
  try {
    const conta = await idContaTelegram();
    const { envios, ilegivel } = await RitmoContaService.lerContagemDeHoje(conta);
    if (!p.montado) return;
    p._contaRitmo = conta;
    p._enviosHoje = envios;
    if (ilegivel && !p._avisosAjustesRitmo.includes(AVISO_CONTAGEM_ILEGIVEL)) {
      p._avisosAjustesRitmo = [...p._avisosAjustesRitmo, AVISO_CONTAGEM_ILEGIVEL];
      log(`Ritmo da conta: ${AVISO_CONTAGEM_ILEGIVEL}`);
    }
    p.redesenhar();
  } catch (e) {
    log(`Ritmo da conta: contagem do dia indisponível: ${descreverErro(e)}`);
  }
}

// a conta é lida antes do envio, com o executor e a trava seguros: sem resposta, vale o erro
const PRAZO_CONTA_MS = 30_000;

async function idContaTelegram(): Promise<string> {
  const conta = await comPrazo(TelegramPessoalService.obterContaTelegram(), PRAZO_CONTA_MS);
  const id = textoDe(conta.id);
  if (!id) throw new Error('conta do Telegram sem id');
  return id;
}

type CampoRitmo = 'variacao' | 'limite' | 'silencio';

async function salvarAjuste(p: EstadoDivulgacao, campo: CampoRitmo, salvar: () => Promise<void>): Promise<boolean> {
  try {
    await salvar();
  } catch (e) {
    if (!p.montado) return false;
    p._errosAjustesRitmo = { ...p._errosAjustesRitmo, [campo]: textoDoErro(e) };
    p.redesenhar();
    return false;
  }
  if (!p.montado) return true;
  const { [campo]: _, ...outros } = p._errosAjustesRitmo;
  p._errosAjustesRitmo = outros;
  p.redesenhar();
  return true;
}

export function salvarVariacao(p: EstadoDivulgacao, texto: string): Promise<boolean> {
  return salvarAjuste(p, 'variacao', async () => {
    const n = validarVariacao(texto);
    await RitmoContaService.gravarVariacao(n);
    if (p.montado) p._ajustesRitmo = { ...p._ajustesRitmo, variacaoSegundos: n };
  });
}

export function salvarLimiteDiario(p: EstadoDivulgacao, texto: string): Promise<boolean> {
  return salvarAjuste(p, 'limite', async () => {
    const n = validarLimiteDiario(texto);
    await RitmoContaService.gravarLimiteDiario(n);
    if (p.montado) p._ajustesRitmo = { ...p._ajustesRitmo, limiteDiario: n };
  });
}

export function salvarHorarioSilencio(
  p: EstadoDivulgacao,
  ligado: boolean,
  inicio: string,
  fim: string,
): Promise<boolean> {
  return salvarAjuste(p, 'silencio', async () => {
    const s = validarHorarioSilencio(ligado, inicio, fim);
    await RitmoContaService.gravarSilencio(s);
    if (p.montado) p._ajustesRitmo = { ...p._ajustesRitmo, silencio: s };
  });
}

export function textoHorasSilencio(s: HorarioSilencio): { inicio: string; fim: string } {
  return { inicio: textoMinutoDoDia(s.inicio), fim: textoMinutoDoDia(s.fim) };
}

/** "Envios hoje: 12 de 100" (ou sem o limite); null antes de a contagem ser lida. */
export function textoEnviosDeHoje(p: EstadoDivulgacao): string | null {
  if (p._enviosHoje === null) return null;
  const limite = p._ajustesRitmo.limiteDiario;
  return limite === null ? `Envios hoje: ${p._enviosHoje} (sem limite)` : `Envios hoje: ${p._enviosHoje} de ${limite}`;
}

// --- antes de cada envio

/** Uma conta que a campanha não conseguiu conferir: a pausa com aviso, sem envio. */
export class FalhaConferenciaRitmo extends Error {}

/**
 * Conferida logo antes de um envio começar: a pausa que vale agora (silêncio ou limite do dia), ou
 * null para enviar, já contado no dia (no disco antes do pedido). Com limite, uma contagem que não
 * se grava pausa (falha FalhaConferenciaRitmo); sem limite, só vai ao log.
 */
export async function conferirAntesDoEnvio(p: EstadoDivulgacao): Promise<PausaAutomatica | null> {
  const { silencio, limiteDiario } = p._ajustesRitmo;
  const agora = Date.now();
  if (dentroDoSilencio(agora, silencio)) {
    return { motivo: M.silencio, retomarEm: fimDoSilencio(agora, silencio) };
  }
  try {
    const conta = p._contaRitmo ?? (await idContaTelegram());
    p._contaRitmo = conta;
    if (limiteDiario !== null) {
      const hoje = await RitmoContaService.lerEnviosDeHoje(conta, agora);
      p._enviosHoje = hoje;
      if (hoje >= limiteDiario) {
        return { motivo: M.limiteDiario, retomarEm: inicioDosEnviosDeAmanha(agora, silencio), envios: hoje };
      }
    }
    p._enviosHoje = await RitmoContaService.contarEnvio(conta, agora);
  } catch (e) {
    if (limiteDiario !== null) throw new FalhaConferenciaRitmo(textoDoErro(e));
    log(`Ritmo da conta: envio não contado no dia: ${descreverErro(e)}`);
  }
  return null;
}

/** O intervalo entre dois envios em ms: o de sempre mais a variação sorteada. */
export function intervaloEntreEnvios(p: EstadoDivulgacao, baseSegundos: number): number {
  return baseSegundos * 1000 + RitmoContaService.variacaoMs(p._ajustesRitmo.variacaoSegundos);
}

// --- volta sozinha

/**
 * Vigia a hora de voltar da campanha pausada por uma espera, um tique por segundo enquanto a
 * tela existir. Vale para a campanha de agora: outra campanha, um cancelamento ou uma pausa pela
 * pessoa (que apaga a pausa automática) desligam a vigia.
 */
export function vigiarRetomadaAutomatica(p: EstadoDivulgacao): void {
  p._vigiaRetomada?.();
  p._vigiaRetomada = null;
  const c = p._campanhaPessoal;
  if (!p.montado || !c || !p._modoRealPessoal || c.pausaAutomatica?.retomarEm == null) return;
  const tentativa = { proxima: 0 };
  const vigia = p.repetir(() => void tiqueRetomada(p, c, vigia, tentativa), 1000);
  p._vigiaRetomada = vigia;
}

/** Entre duas tentativas de voltar que não chegaram a rodar (outra aba com a trava, por exemplo). */
export const INTERVALO_NOVA_TENTATIVA_MS = 30_000;

async function tiqueRetomada(
  p: EstadoDivulgacao,
  c: CampanhaPessoal,
  vigia: () => void,
  tentativa: { proxima: number },
): Promise<void> {
  const pausa = c.pausaAutomatica;
  if (!p.montado || p._campanhaPessoal !== c || c.estado !== C.pausada || pausa?.retomarEm == null) {
    vigia();
    if (p._vigiaRetomada === vigia) p._vigiaRetomada = null;
    return;
  }
  const agora = Date.now();
  if (agora < pausa.retomarEm || agora < tentativa.proxima) return;
  if (p._executandoCampanhaPessoal || p._reiniciandoPainel) return;
  // a vigia segue: se o executor não chegar a rodar (a trava com outra aba), tenta de novo mais tarde
  tentativa.proxima = agora + INTERVALO_NOVA_TENTATIVA_MS;
  log(`Ritmo da conta: retomada automática (${pausa.motivo})`);
  await p.executarCampanhaPessoal();
}

/** "Retomar" antes da hora de uma espera do Telegram: a espera vale, nada sai. */
export function esperaTelegramPendente(c: CampanhaPessoal): boolean {
  const pausa = c.pausaAutomatica;
  return pausa?.motivo === M.esperaTelegram && pausa.retomarEm !== null && Date.now() < pausa.retomarEm;
}

export function avisarEsperaTelegram(p: EstadoDivulgacao, c: CampanhaPessoal): void {
  if (c.pausaAutomatica) avisar(p, textoPausaAutomatica(c.pausaAutomatica));
}
