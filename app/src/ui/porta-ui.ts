// Porta de interface que os controladores recebem: avisos, diálogos e navegação.
// O lado React desenha o que ela pede; os testes a respondem com um roteiro.
import type { NomeDialogo, NomeTela } from './telas';

export interface OpcoesConfirmar {
  titulo: string;
  mensagem: string;
  /** Texto do botão que confirma (padrão "OK"). */
  confirmar?: string;
  /** Texto do botão que desiste (padrão "Cancelar"); null esconde o botão. */
  cancelar?: string | null;
  destrutivo?: boolean;
}

export interface OpcoesPedirTexto {
  titulo: string;
  rotulo: string;
  valorInicial?: string;
  dica?: string;
  confirmar?: string;
  cancelar?: string;
  /** Esconde os caracteres (senhas, tokens), com o botão de olho para mostrar. */
  oculto?: boolean;
  multilinha?: boolean;
  /** Com `multilinha`, até quantas linhas o campo cresce antes de rolar. */
  linhasMax?: number;
}

export interface ItemEscolha<T> {
  rotulo: string;
  valor: T;
  descricao?: string;
  /** Nome de um ícone do conjunto do aplicativo (ver ui/icones-escolha.tsx). */
  icone?: string;
  /** Ação que apaga algo: desenhada em vermelho. */
  destrutivo?: boolean;
}

export interface OpcoesEscolher<T> {
  titulo: string;
  itens: ItemEscolha<T>[];
  cancelar?: string;
  /** Mostra como folha inferior em vez de diálogo. */
  folha?: boolean;
}

export interface PortaUi {
  /** Aviso passageiro na parte de baixo da tela, acima da barra de navegação. */
  aviso(texto: string, ms?: number): void;
  confirmar(opcoes: OpcoesConfirmar): Promise<boolean>;
  /** null quando a pessoa cancelou. */
  pedirTexto(opcoes: OpcoesPedirTexto): Promise<string | null>;
  /** null quando a pessoa cancelou. */
  escolher<T>(opcoes: OpcoesEscolher<T>): Promise<T | null>;
  /**
   * Diálogo com estado próprio, pelo nome de ui/telas.ts; resolve com o que ele devolver ao fechar.
   * Um nome fora do mapa falha na hora (VistaDesconhecida).
   */
  abrirDialogo<R = unknown>(nome: NomeDialogo, parametros?: unknown): Promise<R | undefined>;
  /** Tela empilhada sobre a atual, pelo nome de ui/telas.ts; resolve quando ela fecha. */
  abrirTela<R = unknown>(nome: NomeTela, parametros?: unknown): Promise<R | undefined>;
}

/** Tela empilhada ou diálogo: o que recebe para se fechar devolvendo um resultado. */
export type Fechar<R = unknown> = (resultado?: R) => void;

/** O que a vista de uma tela ou diálogo com nome recebe. */
export interface PropsVista<P = unknown, R = unknown> {
  parametros: P;
  fechar: Fechar<R>;
  ui: PortaUi;
}
