// Arquivos em memória, com o diretório de documentos em "/docs".
import type { Arquivos } from '../portas';

export class ArquivosMemoria implements Arquivos {
  readonly arquivos = new Map<string, Uint8Array>();
  readonly diretorios = new Set<string>(['/docs']);
  constructor(readonly raiz = '/docs') {}
  async diretorioDocumentos() {
    return this.raiz;
  }
  async existe(caminho: string) {
    return this.arquivos.has(caminho) || this.diretorios.has(caminho);
  }
  async tamanho(caminho: string) {
    const a = this.arquivos.get(caminho);
    if (!a) throw new Error(`Arquivo não encontrado: ${caminho}`);
    return a.byteLength;
  }
  async copiar(origem: string, destino: string) {
    const a = this.arquivos.get(origem);
    if (!a) throw new Error(`Arquivo não encontrado: ${origem}`);
    this.arquivos.set(destino, a.slice());
  }
  async apagar(caminho: string) {
    this.arquivos.delete(caminho);
  }
  async criarDiretorio(caminho: string) {
    this.diretorios.add(caminho);
  }
  async apagarDiretorio(caminho: string) {
    const dentro = (c: string) => c === caminho || c.startsWith(`${caminho}/`);
    for (const c of [...this.arquivos.keys()]) if (dentro(c)) this.arquivos.delete(c);
    for (const d of [...this.diretorios]) if (dentro(d)) this.diretorios.delete(d);
  }
  async gravarBytes(caminho: string, bytes: Uint8Array) {
    this.arquivos.set(caminho, bytes.slice());
  }
  async abrir(caminho: string): Promise<Blob> {
    const a = this.arquivos.get(caminho);
    if (!a) throw new Error(`Arquivo não encontrado: ${caminho}`);
    return new Blob([a.slice()]);
  }
  /** Endereços dados e ainda não liberados (um por pedido), para o teste ver o que ficou preso. */
  readonly enderecosAtivos: string[] = [];
  async enderecoExibivel(caminho: string) {
    const endereco = `memoria://${caminho}`;
    this.enderecosAtivos.push(endereco);
    return endereco;
  }
  liberarEnderecoExibivel(endereco: string) {
    const i = this.enderecosAtivos.indexOf(endereco);
    if (i >= 0) this.enderecosAtivos.splice(i, 1);
  }
}
