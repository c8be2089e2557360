// Horas no fuso de São Paulo, seja qual for o do aparelho: o relatório (com o deslocamento escrito:
// o mesmo relatório lido noutro fuso, ou de antes de 2019, quando havia horário de verão, não
// engana) e o calendário do ritmo da conta.

export const FUSO_SAO_PAULO = 'America/Sao_Paulo';

const PARTES = new Intl.DateTimeFormat('en-US', {
  timeZone: FUSO_SAO_PAULO,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
  timeZoneName: 'longOffset',
});

/** Ano, mês, dia, hora, minuto, segundo (dois dígitos) e deslocamento ("GMT-03:00") em São Paulo. */
export function partesSaoPaulo(ms: number): Record<string, string> {
  const r: Record<string, string> = {};
  for (const p of PARTES.formatToParts(new Date(ms))) r[p.type] = p.value;
  return r;
}

/** "2019-01-15T10:30:00-02:00": a hora de São Paulo naquele instante, com o deslocamento. */
export function isoSaoPaulo(ms: number): string {
  const p = partesSaoPaulo(ms);
  // "GMT-03:00"; no deslocamento zero o Intl escreve só "GMT"
  const deslocamento = p.timeZoneName === 'GMT' ? '+00:00' : p.timeZoneName.replace('GMT', '');
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}${deslocamento}`;
}

/** "AAAA-MM-DD-HHMM" em São Paulo, para nomes de arquivo. */
export function carimboArquivo(ms: number): string {
  const p = partesSaoPaulo(ms);
  return `${p.year}-${p.month}-${p.day}-${p.hour}${p.minute}`;
}

const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/**
 * O instante de uma hora gravada como ISO local sem fuso (o histórico da fila, o registro de
 * eventos), lida no fuso deste aparelho, que foi o da gravação; null quando não é desse formato.
 */
export function instanteDeIsoLocal(texto: string): number | null {
  const m = ISO_LOCAL.exec(texto.trim());
  if (!m) return null;
  const ms = m[7] ? Number(m[7].padEnd(6, '0').slice(0, 3)) : 0;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]), ms);
  return Number.isNaN(d.getTime()) ? null : d.getTime();
}

/** Um ISO local gravado, reescrito em São Paulo com deslocamento; "" quando não se lê. */
export function isoLocalParaSaoPaulo(texto: string): string {
  const ms = instanteDeIsoLocal(texto);
  return ms === null ? '' : isoSaoPaulo(ms);
}

const ISO_COM_DESLOCAMENTO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})[+-]\d{2}:\d{2}$/;

/** O horário do relatório como a pessoa lê na tela: "15/01/2019 11:30:05"; o que não se lê fica como veio. */
export function horarioNaTela(iso: string): string {
  const m = ISO_COM_DESLOCAMENTO.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}:${m[6]}` : iso;
}
