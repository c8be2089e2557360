// Porta de interface para testes: grava cada aviso e diálogo e responde pelo roteiro.
import type { OpcoesConfirmar, OpcoesEscolher, OpcoesPedirTexto, PortaUi } from '../../src/ui/porta-ui';
import { ehNomeDialogo, ehNomeTela, type NomeDialogo, type NomeTela, VistaDesconhecida } from '../../src/ui/telas';

export type ChamadaUi =
  | { tipo: 'aviso'; texto: string; ms: number }
  | { tipo: 'confirmar'; opcoes: OpcoesConfirmar }
  | { tipo: 'pedirTexto'; opcoes: OpcoesPedirTexto }
  | { tipo: 'escolher'; opcoes: OpcoesEscolher<unknown> }
  | { tipo: 'dialogo'; nome: string; parametros: unknown }
  | { tipo: 'tela'; nome: string; parametros: unknown };

type Resposta = (chamada: ChamadaUi) => unknown;

export class UiRoteirizada implements PortaUi {
  readonly chamadas: ChamadaUi[] = [];
  private readonly fila: Array<{ tipo: ChamadaUi['tipo']; resposta: Resposta }> = [];

  /** Enfileira a resposta do próximo diálogo do tipo dado (valor ou função da chamada). */
  responder(tipo: Exclude<ChamadaUi['tipo'], 'aviso'>, resposta: unknown): this {
    this.fila.push({ tipo, resposta: typeof resposta === 'function' ? (resposta as Resposta) : () => resposta });
    return this;
  }

  get avisos(): string[] {
    return this.chamadas.flatMap((c) => (c.tipo === 'aviso' ? [c.texto] : []));
  }

  get ultimoAviso(): string | undefined {
    return this.avisos.at(-1);
  }

  private atender(chamada: ChamadaUi): Promise<unknown> {
    this.chamadas.push(chamada);
    const i = this.fila.findIndex((r) => r.tipo === chamada.tipo);
    if (i < 0) {
      const nome = 'nome' in chamada ? ` ${chamada.nome}` : 'opcoes' in chamada ? ` "${chamada.opcoes.titulo}"` : '';
      return Promise.reject(new Error(`Roteiro sem resposta para ${chamada.tipo}${nome}`));
    }
    const [r] = this.fila.splice(i, 1);
    return Promise.resolve(r.resposta(chamada));
  }

  aviso(texto: string, ms = 4000): void {
    this.chamadas.push({ tipo: 'aviso', texto, ms });
  }
  confirmar(opcoes: OpcoesConfirmar) {
    return this.atender({ tipo: 'confirmar', opcoes }) as Promise<boolean>;
  }
  pedirTexto(opcoes: OpcoesPedirTexto) {
    return this.atender({ tipo: 'pedirTexto', opcoes }) as Promise<string | null>;
  }
  escolher<T>(opcoes: OpcoesEscolher<T>) {
    return this.atender({ tipo: 'escolher', opcoes: opcoes as OpcoesEscolher<unknown> }) as Promise<T | null>;
  }
  // como o hospedeiro: um nome fora do mapa falha na hora
  abrirDialogo<R>(nome: NomeDialogo, parametros?: unknown) {
    if (!ehNomeDialogo(nome)) return Promise.reject(new VistaDesconhecida('diálogo', nome));
    return this.atender({ tipo: 'dialogo', nome, parametros }) as Promise<R | undefined>;
  }
  abrirTela<R>(nome: NomeTela, parametros?: unknown) {
    if (!ehNomeTela(nome)) return Promise.reject(new VistaDesconhecida('tela', nome));
    return this.atender({ tipo: 'tela', nome, parametros }) as Promise<R | undefined>;
  }
}
