// As quatro espécies de falha do sistema, os erros das portas (tempo, rede, JSON, canal,
// armazenamentos) e a forma de texto de qualquer erro: o único módulo de erros do aplicativo.

export type EspecieFalha = 'geral' | 'estado' | 'formato' | 'argumento';

/** Falha geral: "Exception: mensagem". */
export class Falha extends Error {
  readonly especie: EspecieFalha = 'geral';
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'Falha';
  }
  override toString(): string {
    return formaDeTextoDaFalha(this);
  }
}

/** Falha de estado: "Bad state: mensagem". */
export class FalhaEstado extends Falha {
  override readonly especie: EspecieFalha = 'estado';
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'FalhaEstado';
  }
}

/** Falha de formato: "FormatException: mensagem". */
export class FalhaFormato extends Falha {
  override readonly especie: EspecieFalha = 'formato';
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'FalhaFormato';
  }
}

/** Falha de argumento: "Invalid argument(s): mensagem". */
export class FalhaArgumento extends Falha {
  override readonly especie: EspecieFalha = 'argumento';
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'FalhaArgumento';
  }
}

/** Prazo de uma operação esgotado. */
export class ErroTempoEsgotado extends Error {
  constructor(readonly limiteMs: number) {
    super(`Tempo esgotado: sem resposta em ${formatarSegundos(limiteMs)}.`);
    this.name = 'ErroTempoEsgotado';
  }
}

/** Falha de rede (conexão recusada, DNS, conexão interrompida). */
export class ErroRede extends Error {
  constructor(readonly detalhe: string) {
    super(detalhe ? `Falha de conexão: ${detalhe}` : 'Falha de conexão.');
    this.name = 'ErroRede';
  }
}

/** De onde veio o texto que não decodificou: uma resposta recebida ou um valor guardado no aparelho. */
export type OrigemJson = 'resposta' | 'salvo';

/** Texto recebido ou guardado que não é JSON válido. */
export class ErroJson extends Error {
  constructor(
    readonly detalhe: string,
    readonly origem: OrigemJson = 'resposta',
  ) {
    // um valor lido do aparelho não é resposta de ninguém; a mensagem do decodificador (em
    // inglês) fica só no detalhe, para o log: a pessoa lê o que aconteceu com os dados dela
    super(
      origem === 'salvo'
        ? 'Dados salvos em JSON inválido (texto incompleto ou corrompido).'
        : `Resposta em JSON inválido: ${detalhe}`,
    );
    this.name = 'ErroJson';
  }
}

/** Erro relatado pelo lado nativo de um canal de métodos. */
export class ErroCanal extends Error {
  constructor(
    readonly codigo: string,
    readonly mensagemNativa: string | null = null,
    readonly detalhes: unknown = null,
  ) {
    super(`Erro do canal nativo (${codigo})${mensagemNativa ? `: ${mensagemNativa}` : ''}`);
    this.name = 'ErroCanal';
  }
}

/** O lado nativo não atende o método pedido. */
export class ErroSemImplementacao extends Error {
  constructor(
    readonly metodo: string,
    readonly canal: string,
  ) {
    super(`Sem implementação nativa para o método ${metodo} no canal ${canal}.`);
    this.name = 'ErroSemImplementacao';
  }
}

/** Armazenamento seguro indisponível ou recusando a operação. */
export class ErroArmazenamentoSeguro extends Error {
  constructor(detalhe: string) {
    super(`Falha no armazenamento seguro: ${detalhe}`);
    this.name = 'ErroArmazenamentoSeguro';
  }
}

// As duas abaixo chegam às telas: a mensagem fala do dado guardado, não da chave interna
// dele (que fica em `chave`, para o log).

/** Leitura de uma preferência que guarda valor de outro tipo. */
export class ErroTipoPreferencia extends Error {
  constructor(
    readonly chave: string,
    esperado: string,
    encontrado: string,
  ) {
    super(`Um dado guardado no aparelho não é do tipo esperado (guarda ${encontrado}, não ${esperado}).`);
    this.name = 'ErroTipoPreferencia';
  }
}

/** Falha de leitura da loja de preferências. */
export class ErroLeituraPreferencia extends Error {
  constructor(
    readonly chave: string,
    detalhe: string,
  ) {
    super(`Falha ao ler um dado guardado no aparelho: ${detalhe}`);
    this.name = 'ErroLeituraPreferencia';
  }
}

function formatarSegundos(ms: number): string {
  const s = ms / 1000;
  return Number.isInteger(s) ? `${s} s` : `${s.toFixed(1).replace('.', ',')} s`;
}

function formaDeTextoDaFalha(f: Falha): string {
  switch (f.especie) {
    case 'estado':
      return `Bad state: ${f.message}`;
    case 'formato':
      return `FormatException: ${f.message}`;
    case 'argumento':
      return `Invalid argument(s): ${f.message}`;
    default:
      return `Exception: ${f.message}`;
  }
}

/** A mensagem crua de qualquer erro (sem o prefixo da espécie), para logs e detalhes. */
export function descreverErro(erro: unknown): string {
  if (erro instanceof Error) return erro.message;
  try {
    return String(erro);
  } catch {
    return 'Erro desconhecido';
  }
}

const ERRO_SEM_DESCRICAO = 'Erro desconhecido';

/** A forma de texto de qualquer erro, a que as telas mostram. */
export function textoDoErro(erro: unknown): string {
  if (erro instanceof Falha) return formaDeTextoDaFalha(erro);
  // sem mensagem, só sobraria o nome da classe, que não diz nada a quem usa o app
  if (erro instanceof Error) return erro.message || ERRO_SEM_DESCRICAO;
  if (typeof erro === 'string') return erro;
  try {
    return String(erro);
  } catch {
    return ERRO_SEM_DESCRICAO;
  }
}

/** Nome do tipo de um valor cru lido de uma loja, para as mensagens. */
export function nomeDoTipo(valor: unknown): string {
  if (valor === null || valor === undefined) return 'nada';
  if (Array.isArray(valor)) return 'lista';
  if (typeof valor === 'string') return 'texto';
  if (typeof valor === 'boolean') return 'booleano';
  if (typeof valor === 'number') return Number.isInteger(valor) ? 'inteiro' : 'real';
  return typeof valor;
}

/** Confere o tipo de um valor cru lido da loja. */
export function conferirTipo<T>(
  chave: string,
  valor: unknown,
  esperado: 'texto' | 'inteiro' | 'booleano' | 'lista',
): T | null {
  if (valor === undefined || valor === null) return null;
  const tipo = nomeDoTipo(valor);
  if (esperado === 'lista') {
    if (Array.isArray(valor) && valor.every((v) => typeof v === 'string')) return [...valor] as T;
    throw new ErroTipoPreferencia(chave, 'lista de textos', tipo);
  }
  if (tipo !== esperado) throw new ErroTipoPreferencia(chave, esperado, tipo);
  return valor as T;
}
