// Formato do cenário do simulador do Telegram pessoal: um objeto JSON que descreve
// o mundo inicial (contas, grupos, grupos públicos, latências e falhas programadas).

/** Grupo de uma conta. */
export interface GrupoCenario {
  /** Identificador do chat em decimal (negativo para grupos). */
  id: string;
  /** Título; null ou ausente lista o grupo sem "nome". */
  titulo?: string | null;
  /** Nome de usuário de um grupo público (t.me/<usuario>); ausente: grupo privado. */
  usuario?: string;
  /** true gera um avatar; uma cor "#rrggbb" gera o avatar nessa cor; ausente: sem foto. */
  foto?: boolean | string;
  /** O chat é um grupo (false: canal ou conversa). Padrão true. */
  grupoValido?: boolean;
  /** A conta participa. Padrão true. */
  participante?: boolean;
  /** A conta tem a permissão básica de mensagens. Padrão true. */
  permissaoBasica?: boolean;
  /** A conta pode publicar. Padrão: o valor de permissaoBasica. */
  podeEnviar?: boolean;
  /** O grupo aceita fotos dela. Padrão: o valor de podeEnviar. */
  podeEnviarFoto?: boolean;
}

/** Como a entrada num grupo público termina. */
export type EntradaGrupoPublico = 'livre' | 'aprovacao' | 'recusada';

export interface GrupoPublicoCenario {
  id: string;
  titulo?: string | null;
  usuario?: string;
  foto?: boolean | string;
  grupoValido?: boolean;
  /** Padrão "livre". */
  entrada?: EntradaGrupoPublico;
  /** Com "aprovacao": o administrador aprova sozinho depois desse tempo; ausente, só por aprovarEntrada. */
  aprovacaoAutomaticaMs?: number;
  /** Permissão de publicar depois de entrar. Padrão true. */
  podeEnviarAposEntrar?: boolean;
}

export interface ContaCenario {
  /** Identificador da conta (decimal). */
  id: string;
  /** Telefone em qualquer formato; só os dígitos contam ("+55 11 99999-0000"). */
  telefone: string;
  /** Código de confirmação que o "Telegram" aceita. */
  codigo: string;
  /** Senha de duas etapas; null ou ausente: conta sem senha. */
  senha?: string | null;
  nome?: string;
  grupos?: GrupoCenario[];
}

/** Contas criadas na hora para números que o cenário não conhece. */
export interface NovasContasCenario {
  codigo: string;
  senha?: string | null;
  grupos?: GrupoCenario[];
}

export interface LatenciasCenario {
  /** Tempo entre aceitar um envio e emitir o evento dele. */
  confirmacaoMs?: number;
  /** Atraso de toda resposta de método. */
  respostaMs?: number;
}

/** Comportamentos que estragam o resultado de um envio (só valem para enviarMensagemPessoal). */
export type FalhaDeEnvio =
  | { tipo: 'recusarEnvio' }
  | { tipo: 'semIdTemporario' }
  | { tipo: 'nuncaConfirmar' }
  | { tipo: 'confirmarDuasVezes'; idFinalDiferente?: boolean }
  | { tipo: 'conflitar' }
  | { tipo: 'confirmarTarde'; latenciaMs: number }
  | { tipo: 'falharEnvio'; erro?: string; codigo?: number }
  /** Responde com um erro do Telegram (FLOOD_WAIT_120, PEER_FLOOD, TIMEOUT…), classificado como o cliente real faz. */
  | { tipo: 'erroTelegram'; erro: string; codigo?: number }
  /** Publica, mas a confirmação só chega `segundos` depois, quando a campanha já desistiu de esperar. */
  | { tipo: 'confirmarDepoisDoPrazo'; segundos: number };

/** Comportamentos de uma chamada de método qualquer. */
export type FalhaDeChamada =
  | { tipo: 'erroNativo'; codigo: string; mensagem?: string }
  | { tipo: 'travar' }
  | { tipo: 'atrasar'; ms: number }
  | { tipo: 'responder'; valor: unknown };

export type ComportamentoFalha = FalhaDeEnvio | FalhaDeChamada;

/**
 * Falha programada: vale para as chamadas do `metodo` (qualquer um quando ausente) cujo
 * argumento `chatId` é o dado (qualquer chat quando ausente), `vezes` vezes (sempre quando ausente).
 */
export type FalhaCenario = ComportamentoFalha & { metodo?: string; chatId?: string; vezes?: number };

export interface CenarioSimulador {
  contas: ContaCenario[];
  novasContas?: NovasContasCenario | null;
  gruposPublicos?: GrupoPublicoCenario[];
  latencias?: LatenciasCenario;
  falhas?: FalhaCenario[];
  /** Começa com esta conta já conectada (telefone de uma das contas). */
  sessao?: { telefone: string } | null;
}

export const TIPOS_FALHA_ENVIO: readonly FalhaDeEnvio['tipo'][] = [
  'recusarEnvio',
  'semIdTemporario',
  'nuncaConfirmar',
  'confirmarDuasVezes',
  'conflitar',
  'confirmarTarde',
  'falharEnvio',
  'erroTelegram',
  'confirmarDepoisDoPrazo',
];

export const TIPOS_FALHA_CHAMADA: readonly FalhaDeChamada['tipo'][] = ['erroNativo', 'travar', 'atrasar', 'responder'];

export function ehFalhaDeEnvio(f: ComportamentoFalha): f is FalhaDeEnvio {
  return (TIPOS_FALHA_ENVIO as readonly string[]).includes(f.tipo);
}

/** Erro de um cenário mal formado, com o caminho do campo. */
export class ErroCenario extends Error {
  constructor(caminho: string, problema: string) {
    super(`Cenário do simulador inválido: ${caminho} ${problema}`);
    this.name = 'ErroCenario';
  }
}

export function apenasDigitos(telefone: string): string {
  return telefone.replace(/[^0-9]/g, '');
}

const ID_CHAT = /^-?[1-9][0-9]{0,15}$/;
const ID_CONTA = /^[1-9][0-9]{0,15}$/;

function exigir(condicao: boolean, caminho: string, problema: string): void {
  if (!condicao) throw new ErroCenario(caminho, problema);
}

function booleanoOpcional(v: unknown, caminho: string): void {
  exigir(v === undefined || typeof v === 'boolean', caminho, 'deve ser booleano');
}

function conferirIdChat(id: unknown, caminho: string): void {
  exigir(
    typeof id === 'string' && ID_CHAT.test(id) && Number.isSafeInteger(Number(id)),
    caminho,
    'não é um id decimal',
  );
}

function conferirBaseGrupo(g: GrupoCenario | GrupoPublicoCenario, caminho: string): void {
  exigir(typeof g === 'object' && g !== null, caminho, 'deve ser um objeto');
  conferirIdChat(g.id, `${caminho}.id`);
  exigir(
    g.titulo === undefined || g.titulo === null || typeof g.titulo === 'string',
    `${caminho}.titulo`,
    'deve ser texto',
  );
  exigir(
    g.usuario === undefined || (typeof g.usuario === 'string' && /^[A-Za-z0-9_]{4,32}$/.test(g.usuario)),
    `${caminho}.usuario`,
    'deve ser um nome de usuário do Telegram',
  );
  exigir(
    g.foto === undefined ||
      typeof g.foto === 'boolean' ||
      (typeof g.foto === 'string' && /^#[0-9a-fA-F]{6}$/.test(g.foto)),
    `${caminho}.foto`,
    'deve ser booleano ou cor "#rrggbb"',
  );
  booleanoOpcional(g.grupoValido, `${caminho}.grupoValido`);
}

export function conferirGrupos(grupos: unknown, caminho: string): void {
  if (grupos === undefined) return;
  exigir(Array.isArray(grupos), caminho, 'deve ser uma lista');
  const vistos = new Set<string>();
  (grupos as GrupoCenario[]).forEach((g, i) => {
    const c = `${caminho}[${i}]`;
    conferirBaseGrupo(g, c);
    exigir(!vistos.has(g.id), `${c}.id`, 'repetido');
    vistos.add(g.id);
    booleanoOpcional(g.participante, `${c}.participante`);
    booleanoOpcional(g.permissaoBasica, `${c}.permissaoBasica`);
    booleanoOpcional(g.podeEnviar, `${c}.podeEnviar`);
    booleanoOpcional(g.podeEnviarFoto, `${c}.podeEnviarFoto`);
  });
}

function naoNegativo(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}

export function conferirFalha(f: FalhaCenario, caminho: string): void {
  exigir(typeof f === 'object' && f !== null, caminho, 'deve ser um objeto');
  exigir(
    (TIPOS_FALHA_ENVIO as readonly string[]).includes(f.tipo) ||
      (TIPOS_FALHA_CHAMADA as readonly string[]).includes(f.tipo),
    `${caminho}.tipo`,
    `desconhecido (${String(f.tipo)})`,
  );
  exigir(f.metodo === undefined || typeof f.metodo === 'string', `${caminho}.metodo`, 'deve ser texto');
  if (ehFalhaDeEnvio(f)) {
    exigir(
      f.metodo === undefined || f.metodo === 'enviarMensagemPessoal',
      `${caminho}.metodo`,
      'só pode ser enviarMensagemPessoal',
    );
  }
  if (f.chatId !== undefined) conferirIdChat(f.chatId, `${caminho}.chatId`);
  exigir(
    f.vezes === undefined || (Number.isInteger(f.vezes) && f.vezes > 0),
    `${caminho}.vezes`,
    'deve ser inteiro positivo',
  );
  switch (f.tipo) {
    case 'erroNativo':
      exigir(typeof f.codigo === 'string' && f.codigo !== '', `${caminho}.codigo`, 'é obrigatório');
      exigir(f.mensagem === undefined || typeof f.mensagem === 'string', `${caminho}.mensagem`, 'deve ser texto');
      break;
    case 'atrasar':
      exigir(naoNegativo(f.ms), `${caminho}.ms`, 'deve ser um número não negativo');
      break;
    case 'confirmarTarde':
      exigir(naoNegativo(f.latenciaMs), `${caminho}.latenciaMs`, 'deve ser um número não negativo');
      break;
    case 'falharEnvio':
      exigir(f.erro === undefined || typeof f.erro === 'string', `${caminho}.erro`, 'deve ser texto');
      exigir(f.codigo === undefined || Number.isInteger(f.codigo), `${caminho}.codigo`, 'deve ser inteiro');
      break;
    case 'erroTelegram':
      exigir(
        typeof f.erro === 'string' && /^[A-Za-z0-9_ ]+$/.test(f.erro.trim()),
        `${caminho}.erro`,
        'deve ser o texto de um erro do Telegram (ex. FLOOD_WAIT_120)',
      );
      exigir(f.codigo === undefined || Number.isInteger(f.codigo), `${caminho}.codigo`, 'deve ser inteiro');
      break;
    case 'confirmarDepoisDoPrazo':
      exigir(naoNegativo(f.segundos), `${caminho}.segundos`, 'deve ser um número não negativo');
      break;
    case 'confirmarDuasVezes':
      booleanoOpcional(f.idFinalDiferente, `${caminho}.idFinalDiferente`);
      break;
    default:
      break;
  }
}

export function conferirLatencias(l: LatenciasCenario): void {
  exigir(typeof l === 'object' && l !== null, 'latencias', 'deve ser um objeto');
  for (const k of ['confirmacaoMs', 'respostaMs'] as const) {
    exigir(l[k] === undefined || naoNegativo(l[k]), `latencias.${k}`, 'deve ser um número não negativo');
  }
}

/** Confere o cenário inteiro; falha com ErroCenario apontando o primeiro campo errado. */
export function conferirCenario(c: CenarioSimulador): void {
  exigir(typeof c === 'object' && c !== null, 'cenário', 'deve ser um objeto');
  exigir(Array.isArray(c.contas), 'contas', 'deve ser uma lista');
  const ids = new Set<string>();
  const telefones = new Set<string>();
  c.contas.forEach((conta, i) => {
    const p = `contas[${i}]`;
    exigir(typeof conta === 'object' && conta !== null, p, 'deve ser um objeto');
    exigir(typeof conta.id === 'string' && ID_CONTA.test(conta.id), `${p}.id`, 'não é um id decimal positivo');
    exigir(!ids.has(conta.id), `${p}.id`, 'repetido');
    ids.add(conta.id);
    exigir(typeof conta.telefone === 'string', `${p}.telefone`, 'deve ser texto');
    const digitos = apenasDigitos(conta.telefone);
    exigir(digitos.length >= 8 && digitos.length <= 15, `${p}.telefone`, 'deve ter de 8 a 15 dígitos');
    exigir(!telefones.has(digitos), `${p}.telefone`, 'repetido');
    telefones.add(digitos);
    exigir(typeof conta.codigo === 'string' && conta.codigo.trim() !== '', `${p}.codigo`, 'é obrigatório');
    exigir(
      conta.senha === undefined || conta.senha === null || (typeof conta.senha === 'string' && conta.senha !== ''),
      `${p}.senha`,
      'deve ser texto não vazio ou null',
    );
    conferirGrupos(conta.grupos, `${p}.grupos`);
  });
  if (c.novasContas) {
    exigir(
      typeof c.novasContas.codigo === 'string' && c.novasContas.codigo.trim() !== '',
      'novasContas.codigo',
      'é obrigatório',
    );
    conferirGrupos(c.novasContas.grupos, 'novasContas.grupos');
  }
  if (c.gruposPublicos !== undefined) {
    exigir(Array.isArray(c.gruposPublicos), 'gruposPublicos', 'deve ser uma lista');
    const vistos = new Set<string>();
    c.gruposPublicos.forEach((g, i) => {
      const p = `gruposPublicos[${i}]`;
      conferirBaseGrupo(g, p);
      exigir(!vistos.has(g.id), `${p}.id`, 'repetido');
      vistos.add(g.id);
      exigir(
        g.entrada === undefined || ['livre', 'aprovacao', 'recusada'].includes(g.entrada),
        `${p}.entrada`,
        'deve ser "livre", "aprovacao" ou "recusada"',
      );
      exigir(
        g.aprovacaoAutomaticaMs === undefined || naoNegativo(g.aprovacaoAutomaticaMs),
        `${p}.aprovacaoAutomaticaMs`,
        'deve ser um número não negativo',
      );
      booleanoOpcional(g.podeEnviarAposEntrar, `${p}.podeEnviarAposEntrar`);
    });
  }
  if (c.latencias !== undefined) conferirLatencias(c.latencias);
  if (c.falhas !== undefined) {
    exigir(Array.isArray(c.falhas), 'falhas', 'deve ser uma lista');
    c.falhas.forEach((f, i) => {
      conferirFalha(f, `falhas[${i}]`);
    });
  }
  if (c.sessao) {
    exigir(
      typeof c.sessao.telefone === 'string' && telefones.has(apenasDigitos(c.sessao.telefone)),
      'sessao.telefone',
      'não é o telefone de uma das contas',
    );
  }
}
