// Os nomes das telas empilhadas e dos diálogos com estado próprio: os controladores abrem por
// eles (abrirTela/abrirDialogo). O mapa nome → componente fica na raiz (app/registro-telas.ts),
// para nada daqui de baixo importar uma tela; o tipo dele exige uma linha para cada nome.
export const NOMES_TELAS = ['telegram-pessoal', 'telegram-grupos-pessoais', 'explorar-grupos', 'relatorio'] as const;

export const NOMES_DIALOGOS = [
  'nova-pasta-grupos',
  'novo-grupo',
  'grupo-facebook',
  'mensagens-salvas',
  'editar-mensagem-salva',
  'conectar-telegram',
  'previa-divulgacao',
] as const;

export type NomeTela = (typeof NOMES_TELAS)[number];
export type NomeDialogo = (typeof NOMES_DIALOGOS)[number];

/** Falha de quem pediu um nome que não está no mapa (erro de programação, não da pessoa). */
export class VistaDesconhecida extends Error {
  constructor(tipo: 'tela' | 'diálogo', nome: string) {
    super(`${tipo === 'tela' ? 'Tela não registrada' : 'Diálogo não registrado'}: "${nome}"`);
    this.name = 'VistaDesconhecida';
  }
}

export function ehNomeTela(nome: string): nome is NomeTela {
  return (NOMES_TELAS as readonly string[]).includes(nome);
}

export function ehNomeDialogo(nome: string): nome is NomeDialogo {
  return (NOMES_DIALOGOS as readonly string[]).includes(nome);
}
