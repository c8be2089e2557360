// Implementação da porta de interface para o lado React: guarda o que deve ser
// desenhado (aviso atual, pilha de diálogos e de telas) e avisa o hospedeiro.
import { EscopoTela } from '../ui/escopo-tela';
import type { ItemEscolha, OpcoesConfirmar, OpcoesEscolher, OpcoesPedirTexto, PortaUi } from '../ui/porta-ui';
import { ehNomeDialogo, ehNomeTela, type NomeDialogo, type NomeTela, VistaDesconhecida } from '../ui/telas';
import { DIALOGOS, TELAS } from './registro-telas';

/** Tela empilhada e diálogo com nome têm escopo próprio: fechar a camada fecha seus controladores. */
export type Camada =
  | { id: number; tipo: 'confirmar'; opcoes: OpcoesConfirmar; resolver: (v: boolean) => void }
  | { id: number; tipo: 'pedirTexto'; opcoes: OpcoesPedirTexto; resolver: (v: string | null) => void }
  | { id: number; tipo: 'escolher'; opcoes: OpcoesEscolher<unknown>; resolver: (v: unknown) => void }
  | {
      id: number;
      tipo: 'dialogo';
      nome: NomeDialogo;
      parametros: unknown;
      escopo: EscopoTela;
      resolver: (v: unknown) => void;
    }
  | {
      id: number;
      tipo: 'tela';
      nome: NomeTela;
      parametros: unknown;
      escopo: EscopoTela;
      resolver: (v: unknown) => void;
    };

export interface AvisoAtual {
  id: number;
  texto: string;
  ms: number;
}

export class PortaUiReact implements PortaUi {
  private seq = 0;
  private versaoEstado = 0;
  private readonly ouvintes = new Set<() => void>();
  aviso_: AvisoAtual | null = null;
  camadas: Camada[] = [];

  readonly assinar = (o: () => void) => {
    this.ouvintes.add(o);
    return () => this.ouvintes.delete(o);
  };
  readonly versao = () => this.versaoEstado;

  private mudou(): void {
    this.versaoEstado++;
    for (const o of [...this.ouvintes]) o();
  }

  aviso(texto: string, ms = 4000): void {
    // um aviso novo substitui o atual, como numa barra de avisos
    this.aviso_ = { id: ++this.seq, texto, ms };
    this.mudou();
  }

  fecharAviso(id: number): void {
    if (this.aviso_?.id !== id) return;
    this.aviso_ = null;
    this.mudou();
  }

  private empilhar<T>(criar: (id: number, resolver: (v: T) => void) => Camada): Promise<T> {
    return new Promise<T>((resolver) => {
      const id = ++this.seq;
      this.camadas = [...this.camadas, criar(id, resolver)];
      this.mudou();
    });
  }

  /** Fecha a camada com o resultado; quem a abriu recebe o valor. */
  resolver(id: number, valor: unknown): void {
    const c = this.camadas.find((x) => x.id === id);
    if (!c) return;
    this.camadas = this.camadas.filter((x) => x.id !== id);
    if (c.tipo === 'tela' || c.tipo === 'dialogo') c.escopo.fechar();
    this.mudou();
    (c.resolver as (v: unknown) => void)(valor);
  }

  /** Botão voltar do aparelho: fecha a camada de cima; responde se havia alguma. */
  voltar(): boolean {
    const topo = this.camadas.at(-1);
    if (!topo) return false;
    const vazio =
      topo.tipo === 'confirmar' ? false : topo.tipo === 'pedirTexto' || topo.tipo === 'escolher' ? null : undefined;
    this.resolver(topo.id, vazio);
    return true;
  }

  confirmar(opcoes: OpcoesConfirmar): Promise<boolean> {
    return this.empilhar<boolean>((id, resolver) => ({ id, tipo: 'confirmar', opcoes, resolver }));
  }
  pedirTexto(opcoes: OpcoesPedirTexto): Promise<string | null> {
    return this.empilhar<string | null>((id, resolver) => ({ id, tipo: 'pedirTexto', opcoes, resolver }));
  }
  escolher<T>(opcoes: OpcoesEscolher<T>): Promise<T | null> {
    return this.empilhar<T | null>((id, resolver) => ({
      id,
      tipo: 'escolher',
      opcoes: opcoes as OpcoesEscolher<unknown>,
      resolver: resolver as (v: unknown) => void,
    }));
  }
  // um nome fora do mapa falha já, sem empilhar uma camada invisível que prenderia o voltar
  abrirDialogo<R>(nome: NomeDialogo, parametros?: unknown): Promise<R | undefined> {
    if (!ehNomeDialogo(nome)) return Promise.reject(new VistaDesconhecida('diálogo', nome));
    // o código do diálogo começa a chegar já, antes do hospedeiro desenhar a camada
    DIALOGOS[nome].precarregar();
    return this.empilhar<R | undefined>((id, resolver) => ({
      id,
      tipo: 'dialogo',
      nome,
      parametros,
      escopo: new EscopoTela(),
      resolver: resolver as (v: unknown) => void,
    }));
  }
  abrirTela<R>(nome: NomeTela, parametros?: unknown): Promise<R | undefined> {
    if (!ehNomeTela(nome)) return Promise.reject(new VistaDesconhecida('tela', nome));
    TELAS[nome].precarregar();
    return this.empilhar<R | undefined>((id, resolver) => ({
      id,
      tipo: 'tela',
      nome,
      parametros,
      escopo: new EscopoTela(),
      resolver: resolver as (v: unknown) => void,
    }));
  }
}

export type { ItemEscolha };
