// Ritmo que protege a conta pessoal: variação aleatória entre envios, limite diário de envios por
// conta e horário de silêncio. Ajustes por aparelho; a contagem do dia por conta, no disco.
// O dia e as horas são os de America/Sao_Paulo, qualquer que seja o fuso do aparelho.
import { descreverErro, ErroTipoPreferencia, FalhaArgumento, FalhaEstado } from '../base/falhas';
import { FilaEscritaOrdenada } from '../base/fila-escrita';
import { partesSaoPaulo } from '../base/horario-sao-paulo';
import { ehObjeto } from '../base/json';
import { prefs } from '../platform/plataforma';
import { arquivarIlegivel } from './dados-salvos';

export const CHAVE_VARIACAO_ENVIOS = 'ondavia_variacao_envios_v1';
export const CHAVE_LIMITE_DIARIO_ENVIOS = 'ondavia_limite_diario_envios_v1';
export const CHAVE_HORARIO_SILENCIO = 'ondavia_horario_silencio_v1';
/** Seguido do id da conta do Telegram. */
export const PREFIXO_ENVIOS_DO_DIA = 'ondavia_envios_do_dia_v1_';

export const VARIACAO_MAXIMA_SEGUNDOS = 600;
export const LIMITE_DIARIO_MAXIMO = 5000;

/** "Não enviar entre" inicio e fim, minutos desde a meia-noite; fim antes do início cruza a meia-noite. */
export interface HorarioSilencio {
  ligado: boolean;
  inicio: number;
  fim: number;
}

export interface AjustesRitmo {
  variacaoSegundos: number;
  /** null: sem limite. */
  limiteDiario: number | null;
  silencio: HorarioSilencio;
}

export const SILENCIO_PADRAO: HorarioSilencio = Object.freeze({ ligado: false, inicio: 22 * 60, fim: 7 * 60 });
export const AJUSTES_PADRAO: AjustesRitmo = Object.freeze({
  variacaoSegundos: 0,
  limiteDiario: null,
  silencio: SILENCIO_PADRAO,
});

// --- horas e dias no calendário de São Paulo

interface PartesData {
  ano: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

function partes(ms: number): PartesData {
  const v = partesSaoPaulo(ms);
  return {
    ano: Number(v.year),
    mes: Number(v.month),
    dia: Number(v.day),
    hora: Number(v.hour),
    minuto: Number(v.minute),
    segundo: Number(v.second),
  };
}

/** O instante em que o relógio de São Paulo mostra essa data e hora (o dia pode transbordar). */
function instante(ano: number, mes: number, dia: number, minutoDoDia: number): number {
  const alvo = Date.UTC(ano, mes - 1, dia, 0, minutoDoDia);
  // o deslocamento do fuso no instante aproximado, conferido uma segunda vez perto da troca
  let t = alvo;
  for (let i = 0; i < 2; i++) {
    const p = partes(t);
    const visto = Date.UTC(p.ano, p.mes - 1, p.dia, p.hora, p.minuto, p.segundo);
    t += alvo - visto;
  }
  return t;
}

/** "2026-12-21": o dia do calendário de São Paulo. */
export function diaDoCalendario(ms: number): string {
  const p = partes(ms);
  return `${p.ano}-${String(p.mes).padStart(2, '0')}-${String(p.dia).padStart(2, '0')}`;
}

/** "HH:MM" no relógio de São Paulo. */
export function horaMinuto(ms: number): string {
  const p = partes(ms);
  return `${String(p.hora).padStart(2, '0')}:${String(p.minuto).padStart(2, '0')}`;
}

export function textoMinutoDoDia(minutos: number): string {
  return `${String(Math.floor(minutos / 60)).padStart(2, '0')}:${String(minutos % 60).padStart(2, '0')}`;
}

/** "HH:MM" (ou "H:MM") em minutos desde a meia-noite; null quando não é uma hora. */
export function lerHoraMinuto(texto: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(texto.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return h * 60 + min;
}

function minutoDoDia(ms: number): number {
  const p = partes(ms);
  return p.hora * 60 + p.minuto;
}

/** A meia-noite que começa o dia seguinte, em São Paulo. */
export function inicioDoDiaSeguinte(ms: number): number {
  const p = partes(ms);
  return instante(p.ano, p.mes, p.dia + 1, 0);
}

/** Uma janela de início igual ao fim não cobre nada. */
export function dentroDoSilencio(ms: number, s: HorarioSilencio): boolean {
  if (!s.ligado || s.inicio === s.fim) return false;
  const m = minutoDoDia(ms);
  return s.inicio < s.fim ? m >= s.inicio && m < s.fim : m >= s.inicio || m < s.fim;
}

/** Quando a janela em que `ms` está termina; `ms` fora da janela responde ele mesmo. */
export function fimDoSilencio(ms: number, s: HorarioSilencio): number {
  if (!dentroDoSilencio(ms, s)) return ms;
  const p = partes(ms);
  const m = p.hora * 60 + p.minuto;
  // depois do início numa janela que cruza a meia-noite, o fim é amanhã
  const amanha = s.inicio > s.fim && m >= s.inicio;
  return instante(p.ano, p.mes, p.dia + (amanha ? 1 : 0), s.fim);
}

/** O começo da janela de envios do dia seguinte: a meia-noite, ou o fim do silêncio que a cobre. */
export function inicioDosEnviosDeAmanha(ms: number, s: HorarioSilencio): number {
  return fimDoSilencio(inicioDoDiaSeguinte(ms), s);
}

// --- validação do que a pessoa digita

export function validarVariacao(texto: string): number {
  const t = texto.trim();
  const n = /^\d+$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isInteger(n) || n < 0 || n > VARIACAO_MAXIMA_SEGUNDOS) {
    throw new FalhaArgumento('A variação deve ser um número inteiro de 0 a 600 segundos.');
  }
  return n;
}

/** Vazio: sem limite. */
export function validarLimiteDiario(texto: string): number | null {
  const t = texto.trim();
  if (t === '') return null;
  const n = /^\d+$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isInteger(n) || n < 1 || n > LIMITE_DIARIO_MAXIMO) {
    throw new FalhaArgumento('O limite diário deve ficar vazio (sem limite) ou ser um número inteiro de 1 a 5000.');
  }
  return n;
}

export function validarHorarioSilencio(ligado: boolean, inicio: string, fim: string): HorarioSilencio {
  const i = lerHoraMinuto(inicio);
  const f = lerHoraMinuto(fim);
  if (i === null || f === null) throw new FalhaArgumento('Informe as horas no formato HH:MM, de 00:00 a 23:59.');
  if (ligado && i === f) throw new FalhaArgumento('O início e o fim do horário de silêncio não podem ser iguais.');
  return { ligado, inicio: i, fim: f };
}

// --- leitura tolerante: um valor guardado que não se lê volta ao padrão e diz

export interface AjustesLidos {
  ajustes: AjustesRitmo;
  /** Um texto por ajuste guardado que não se leu (e ficou no padrão, guardado como estava). */
  avisos: string[];
}

function silencioGuardado(texto: string): HorarioSilencio | null {
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!ehObjeto(v) || typeof v.ligado !== 'boolean' || typeof v.inicio !== 'string' || typeof v.fim !== 'string') {
    return null;
  }
  const i = lerHoraMinuto(v.inicio);
  const f = lerHoraMinuto(v.fim);
  if (i === null || f === null) return null;
  return { ligado: v.ligado, inicio: i, fim: f };
}

async function lerComPadrao<T>(
  ler: () => Promise<T | null>,
  valido: (v: T) => boolean,
  padrao: T,
  aviso: string,
  avisos: string[],
): Promise<T> {
  let v: T | null;
  try {
    v = await ler();
  } catch {
    avisos.push(aviso);
    return padrao;
  }
  if (v === null) return padrao;
  if (!valido(v)) {
    avisos.push(aviso);
    return padrao;
  }
  return v;
}

export interface EnviosDoDia {
  dia: string;
  envios: number;
}

/**
 * Antes de um ajuste novo substituir o guardado: se o guardado não se lê (de outro tipo, fora do
 * intervalo, texto que não decodifica), ele fica antes numa chave de arquivo.
 */
async function arquivarAjusteIlegivel<T>(chave: string, ler: () => Promise<T | null>, valido: (v: T) => boolean) {
  let legivel: boolean;
  try {
    const v = await ler();
    legivel = v === null || valido(v);
  } catch (e) {
    if (!(e instanceof ErroTipoPreferencia)) throw e;
    legivel = false;
  }
  if (!legivel) await arquivarIlegivel(chave);
}

const variacaoValida = (n: number) => Number.isInteger(n) && n >= 0 && n <= VARIACAO_MAXIMA_SEGUNDOS;
const limiteValido = (n: number) => Number.isInteger(n) && n >= 1 && n <= LIMITE_DIARIO_MAXIMO;

export class RitmoContaService {
  /** Fonte aleatória da variação, um número em [0, 1). Os testes a fixam (é configuração deles: o reinício do processo não a troca). */
  static aleatorio: () => number = Math.random;
  private static _filaContagem = new FilaEscritaOrdenada();

  static resetarParaTestes(): void {
    RitmoContaService._filaContagem = new FilaEscritaOrdenada();
  }

  /** Milissegundos a somar ao intervalo de um envio: uniforme em [0, variação] segundos. */
  static variacaoMs(variacaoSegundos: number): number {
    if (variacaoSegundos <= 0) return 0;
    const r = Math.min(1, Math.max(0, RitmoContaService.aleatorio()));
    return Math.round(r * variacaoSegundos * 1000);
  }

  static async carregar(): Promise<AjustesLidos> {
    const avisos: string[] = [];
    const loja = prefs();
    const variacaoSegundos = await lerComPadrao(
      () => loja.lerInteiro(CHAVE_VARIACAO_ENVIOS),
      variacaoValida,
      0,
      'A variação guardada não pôde ser lida; valendo 0 segundos.',
      avisos,
    );
    const limiteDiario = await lerComPadrao<number | null>(
      () => loja.lerInteiro(CHAVE_LIMITE_DIARIO_ENVIOS),
      (n) => n !== null && limiteValido(n),
      null,
      'O limite diário guardado não pôde ser lido; valendo sem limite.',
      avisos,
    );
    let silencio: HorarioSilencio = SILENCIO_PADRAO;
    const avisoSilencio = 'O horário de silêncio guardado não pôde ser lido; valendo desligado.';
    try {
      const texto = await loja.lerTexto(CHAVE_HORARIO_SILENCIO);
      if (texto !== null) {
        const lido = silencioGuardado(texto);
        if (lido) silencio = lido;
        else avisos.push(avisoSilencio);
      }
    } catch {
      avisos.push(avisoSilencio);
    }
    return { ajustes: { variacaoSegundos, limiteDiario, silencio }, avisos };
  }

  static async gravarVariacao(segundos: number): Promise<void> {
    await arquivarAjusteIlegivel(
      CHAVE_VARIACAO_ENVIOS,
      () => prefs().lerInteiro(CHAVE_VARIACAO_ENVIOS),
      variacaoValida,
    );
    if (!(await prefs().gravarInteiro(CHAVE_VARIACAO_ENVIOS, segundos))) {
      throw new FalhaEstado('Não foi possível salvar a variação.');
    }
  }

  static async gravarLimiteDiario(limite: number | null): Promise<void> {
    await arquivarAjusteIlegivel(
      CHAVE_LIMITE_DIARIO_ENVIOS,
      () => prefs().lerInteiro(CHAVE_LIMITE_DIARIO_ENVIOS),
      limiteValido,
    );
    const ok =
      limite === null
        ? await prefs().remover(CHAVE_LIMITE_DIARIO_ENVIOS)
        : await prefs().gravarInteiro(CHAVE_LIMITE_DIARIO_ENVIOS, limite);
    if (!ok) throw new FalhaEstado('Não foi possível salvar o limite diário.');
  }

  static async gravarSilencio(s: HorarioSilencio): Promise<void> {
    const texto = JSON.stringify({
      ligado: s.ligado,
      inicio: textoMinutoDoDia(s.inicio),
      fim: textoMinutoDoDia(s.fim),
    });
    await arquivarAjusteIlegivel(
      CHAVE_HORARIO_SILENCIO,
      () => prefs().lerTexto(CHAVE_HORARIO_SILENCIO),
      (t) => silencioGuardado(t) !== null,
    );
    if (!(await prefs().gravarTexto(CHAVE_HORARIO_SILENCIO, texto))) {
      throw new FalhaEstado('Não foi possível salvar o horário de silêncio.');
    }
  }

  // --- contagem dos envios do dia, por conta

  static chaveEnviosDoDia(contaId: string): string {
    return PREFIXO_ENVIOS_DO_DIA + contaId;
  }

  /** Envios começados hoje pela conta; um valor que não se lê conta como 0 (e vai para uma chave de arquivo na próxima contagem). */
  static async lerEnviosDeHoje(contaId: string, agora: number = Date.now()): Promise<number> {
    return (await RitmoContaService.lerContagemDeHoje(contaId, agora)).envios;
  }

  /** Como `lerEnviosDeHoje`, dizendo também se o guardado não se leu (o cartão avisa). */
  static async lerContagemDeHoje(
    contaId: string,
    agora: number = Date.now(),
  ): Promise<{ envios: number; ilegivel: boolean }> {
    await RitmoContaService._filaContagem.aguardar();
    const { envios, ilegivel } = await RitmoContaService._lerContagem(contaId, agora);
    return { envios, ilegivel };
  }

  /** Conta um envio que vai começar; no disco antes de responder. Responde o total de hoje. */
  static contarEnvio(contaId: string, agora: number = Date.now()): Promise<number> {
    return RitmoContaService._filaContagem.executar(async () => {
      const atual = await RitmoContaService._lerContagem(contaId, agora);
      if (atual.ilegivel) await arquivarIlegivel(RitmoContaService.chaveEnviosDoDia(contaId));
      const novo: EnviosDoDia = { dia: atual.dia, envios: atual.envios + 1 };
      if (
        !(await prefs().gravarTexto(RitmoContaService.chaveEnviosDoDia(contaId), JSON.stringify(novo), {
          duravel: true,
        }))
      ) {
        throw new FalhaEstado('Não foi possível salvar a contagem de envios do dia.');
      }
      return novo.envios;
    });
  }

  /** A contagem guardada; `ilegivel` quando o guardado não se lê (conta do zero, arquivado antes de regravar). */
  private static async _lerContagem(contaId: string, agora: number): Promise<EnviosDoDia & { ilegivel: boolean }> {
    const dia = diaDoCalendario(agora);
    const zero = (ilegivel: boolean) => ({ dia, envios: 0, ilegivel });
    let texto: string | null;
    try {
      texto = await prefs().lerTexto(RitmoContaService.chaveEnviosDoDia(contaId));
    } catch (e) {
      if (e instanceof ErroTipoPreferencia) return zero(true);
      throw new FalhaEstado(`Não foi possível ler a contagem de envios do dia: ${descreverErro(e)}`);
    }
    if (texto === null) return zero(false);
    let v: unknown;
    try {
      v = JSON.parse(texto);
    } catch {
      return zero(true);
    }
    if (
      !ehObjeto(v) ||
      typeof v.dia !== 'string' ||
      typeof v.envios !== 'number' ||
      !Number.isInteger(v.envios) ||
      v.envios < 0
    ) {
      return zero(true);
    }
    // a de outro dia se lê: é só de ontem
    if (v.dia !== dia) return zero(false);
    return { dia, envios: v.envios, ilegivel: false };
  }
}
