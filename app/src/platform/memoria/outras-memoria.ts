// Demais portas em memória, para testes e para o modo sem aparelho.
import { ErroArmazenamentoSeguro } from '../../base/falhas';
import type { AbridorLinks, ArmazenamentoSeguro, Arquivos, CicloVida, LogDepuracao, SeletorImagem } from '../portas';

export class SeguroMemoria implements ArmazenamentoSeguro {
  readonly valores = new Map<string, string>();
  falhar = false;
  async ler(chave: string) {
    if (this.falhar) throw new ErroArmazenamentoSeguro('leitura recusada');
    return this.valores.get(chave) ?? null;
  }
  async gravar(chave: string, valor: string) {
    if (this.falhar) throw new ErroArmazenamentoSeguro('escrita recusada');
    this.valores.set(chave, valor);
  }
  async remover(chave: string) {
    if (this.falhar) throw new ErroArmazenamentoSeguro('remoção recusada');
    this.valores.delete(chave);
  }
}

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

export class SeletorImagemMemoria implements SeletorImagem {
  /** Próximas respostas do seletor; vazio responde null (desistiu). */
  readonly respostas: Array<string | null> = [];
  async escolherImagem() {
    return this.respostas.length ? (this.respostas.shift() ?? null) : null;
  }
}

export class LinksMemoria implements AbridorLinks {
  readonly abertos: string[] = [];
  abre = true;
  async abrir(url: string) {
    this.abertos.push(url);
    return this.abre;
  }
}

export class CicloVidaMemoria implements CicloVida {
  private ativo = true;
  private readonly ouvintes = new Set<(b: boolean) => void>();
  emPrimeiroPlano() {
    return this.ativo;
  }
  aoMudar(ouvinte: (b: boolean) => void) {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  }
  definir(ativo: boolean) {
    this.ativo = ativo;
    for (const o of [...this.ouvintes]) o(ativo);
  }
  private readonly ouvintesVoltar: Array<() => boolean> = [];
  /** Vezes que o aplicativo foi para segundo plano porque ninguém tratou o botão voltar. */
  minimizacoes = 0;
  aoVoltar(ouvinte: () => boolean) {
    this.ouvintesVoltar.push(ouvinte);
    return () => {
      const i = this.ouvintesVoltar.indexOf(ouvinte);
      if (i >= 0) this.ouvintesVoltar.splice(i, 1);
    };
  }
  /** Toca o botão voltar; responde se algum ouvinte tratou. */
  voltar(): boolean {
    for (const o of [...this.ouvintesVoltar].reverse()) if (o()) return true;
    this.minimizacoes++;
    return false;
  }
}

export class LogMemoria implements LogDepuracao {
  readonly linhas: string[] = [];
  registrar(linha: string) {
    this.linhas.push(linha);
  }
}
