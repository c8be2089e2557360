/** Leitura de uma preferência que guarda valor de outro tipo. */
export class ErroTipoPreferencia extends Error {
  constructor(chave: string, esperado: string, encontrado: string) {
    super(`A preferência "${chave}" guarda ${encontrado}, não ${esperado}.`);
    this.name = 'ErroTipoPreferencia';
  }
}

/** Falha de leitura da loja de preferências. */
export class ErroLeituraPreferencia extends Error {
  constructor(chave: string, detalhe: string) {
    super(`Falha ao ler a preferência "${chave}": ${detalhe}`);
    this.name = 'ErroLeituraPreferencia';
  }
}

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
