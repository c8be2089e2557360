// Portas do aparelho e da web sobre os plugins do Capacitor.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { ErroArmazenamentoSeguro, ErroRede, ErroTempoEsgotado } from '../../base/falhas';
import { HttpFetch } from '../http-fetch';
import type {
  AbridorLinks,
  ArmazenamentoSeguro,
  Arquivos,
  CicloVida,
  Http,
  LogDepuracao,
  PedidoHttp,
  PedidoMultipart,
  RespostaHttp,
  SeletorImagem,
} from '../portas';

export class SeguroCapacitor implements ArmazenamentoSeguro {
  async ler(chave: string) {
    try {
      const v = await SecureStorage.getItem(chave);
      return v ?? null;
    } catch (e) {
      throw new ErroArmazenamentoSeguro(e instanceof Error ? e.message : String(e));
    }
  }
  async gravar(chave: string, valor: string) {
    try {
      await SecureStorage.setItem(chave, valor);
    } catch (e) {
      throw new ErroArmazenamentoSeguro(e instanceof Error ? e.message : String(e));
    }
  }
  async remover(chave: string) {
    try {
      await SecureStorage.removeItem(chave);
    } catch (e) {
      throw new ErroArmazenamentoSeguro(e instanceof Error ? e.message : String(e));
    }
  }
}

/** No aparelho, HTTP nativo (sem CORS); o multipart usa fetch sobre o arquivo. */
export class HttpNativo implements Http {
  private readonly fetchHttp: HttpFetch;
  constructor(arquivos: () => Arquivos) {
    this.fetchHttp = new HttpFetch(arquivos);
  }
  async requisitar(p: PedidoHttp): Promise<RespostaHttp> {
    let t: ReturnType<typeof setTimeout> | undefined;
    try {
      const r = await Promise.race([
        CapacitorHttp.request({
          method: p.metodo,
          url: p.url,
          headers: p.cabecalhos ?? {},
          data: p.corpo,
          responseType: p.respostaBinaria ? 'arraybuffer' : 'text',
          connectTimeout: p.tempoLimiteMs,
          readTimeout: p.tempoLimiteMs,
        }),
        new Promise<never>((_, rejeitar) => {
          t = setTimeout(() => rejeitar(new ErroTempoEsgotado(p.tempoLimiteMs)), p.tempoLimiteMs);
        }),
      ]);
      const cabecalhos: Record<string, string> = {};
      for (const [nome, valor] of Object.entries(r.headers ?? {})) cabecalhos[nome.toLowerCase()] = String(valor);
      if (p.respostaBinaria) {
        const bytes = bytesDaRespostaNativa(r.data, cabecalhos, (r as { error?: boolean }).error === true);
        return { status: r.status, corpo: new TextDecoder().decode(bytes), cabecalhos, bytes };
      }
      const corpo = typeof r.data === 'string' ? r.data : JSON.stringify(r.data);
      return { status: r.status, corpo, cabecalhos };
    } catch (e) {
      if (e instanceof ErroTempoEsgotado) throw e;
      throw new ErroRede(e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(t);
    }
  }
  enviarMultipart(p: PedidoMultipart): Promise<RespostaHttp> {
    return this.fetchHttp.enviarMultipart(p);
  }
}

/**
 * Com responseType "arraybuffer" o HTTP nativo do Capacitor entrega o corpo em base64, menos
 * nas respostas de erro e nas de JSON, que chegam já como texto (ou objeto).
 */
export function bytesDaRespostaNativa(dados: unknown, cabecalhos: Record<string, string>, erro: boolean): Uint8Array {
  const json = (cabecalhos['content-type'] ?? '').includes('application/json');
  if (typeof dados === 'string' && !erro && !json) {
    const bin = atob(dados.replace(/\s+/g, ''));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return bytes;
  }
  return new TextEncoder().encode(typeof dados === 'string' ? dados : JSON.stringify(dados));
}

const RAIZ = 'ondavia';

/** Arquivos no diretório de dados do aplicativo; caminhos absolutos a partir de "/ondavia". */
export class ArquivosCapacitor implements Arquivos {
  private rel(caminho: string): string {
    return caminho.replace(/^\/+/, '');
  }
  async diretorioDocumentos() {
    await Filesystem.mkdir({ path: RAIZ, directory: Directory.Data, recursive: true }).catch(() => undefined);
    return `/${RAIZ}`;
  }
  async existe(caminho: string) {
    try {
      await Filesystem.stat({ path: this.rel(caminho), directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }
  async tamanho(caminho: string) {
    const s = await Filesystem.stat({ path: this.rel(caminho), directory: Directory.Data });
    return s.size;
  }
  async copiar(origem: string, destino: string) {
    await Filesystem.copy({
      from: this.rel(origem),
      to: this.rel(destino),
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
  }
  async apagar(caminho: string) {
    await Filesystem.deleteFile({ path: this.rel(caminho), directory: Directory.Data });
  }
  async criarDiretorio(caminho: string) {
    await Filesystem.mkdir({ path: this.rel(caminho), directory: Directory.Data, recursive: true }).catch((e) => {
      if (!/exist/i.test(String(e))) throw e;
    });
  }
  async gravarBytes(caminho: string, bytes: Uint8Array) {
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    await Filesystem.writeFile({
      path: this.rel(caminho),
      directory: Directory.Data,
      data: btoa(bin),
      recursive: true,
    });
  }
  async abrir(caminho: string): Promise<Blob> {
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.getUri({ path: this.rel(caminho), directory: Directory.Data });
      const r = await fetch(Capacitor.convertFileSrc(uri));
      return r.blob();
    }
    const { data } = await Filesystem.readFile({ path: this.rel(caminho), directory: Directory.Data });
    if (data instanceof Blob) return data;
    const bin = atob(data);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes]);
  }
  async enderecoExibivel(caminho: string) {
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.getUri({ path: this.rel(caminho), directory: Directory.Data });
      return Capacitor.convertFileSrc(uri);
    }
    return URL.createObjectURL(await this.abrir(caminho));
  }
  liberarEnderecoExibivel(endereco: string) {
    // no aparelho o endereço aponta para o arquivo e não prende nada
    if (endereco.startsWith('blob:')) URL.revokeObjectURL(endereco);
  }
}

export class SeletorImagemCapacitor implements SeletorImagem {
  constructor(private readonly arquivos: Arquivos) {}
  async escolherImagem(): Promise<string | null> {
    try {
      const foto = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 80,
      });
      if (!foto.webPath) return null;
      const bytes = new Uint8Array(await (await fetch(foto.webPath)).arrayBuffer());
      const dir = await this.arquivos.diretorioDocumentos();
      const caminho = `${dir}/selecionadas/${Date.now()}.${foto.format || 'jpg'}`;
      await this.arquivos.gravarBytes(caminho, bytes);
      return caminho;
    } catch (e) {
      // desistir da galeria não é erro
      if (/cancel/i.test(String(e))) return null;
      throw e;
    }
  }
}

export class LinksCapacitor implements AbridorLinks {
  async abrir(url: string) {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
      return true;
    }
    // com "noopener" o navegador responde null mesmo abrindo a aba; o vínculo é cortado depois
    const janela = window.open(url, '_blank');
    if (!janela) return false;
    try {
      janela.opener = null;
    } catch {
      // a aba já abriu; só não deu para cortar o vínculo
    }
    return true;
  }
}

export class CicloVidaCapacitor implements CicloVida {
  private ativo = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  private readonly ouvintes = new Set<(b: boolean) => void>();
  private readonly ouvintesVoltar: Array<() => boolean> = [];
  private voltarInstalado = false;
  constructor() {
    const mudar = (a: boolean) => {
      if (a === this.ativo) return;
      this.ativo = a;
      for (const o of [...this.ouvintes]) o(a);
    };
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', (s) => mudar(s.isActive));
    } else if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => mudar(document.visibilityState !== 'hidden'));
    }
  }
  emPrimeiroPlano() {
    return this.ativo;
  }
  aoMudar(o: (b: boolean) => void) {
    this.ouvintes.add(o);
    return () => this.ouvintes.delete(o);
  }
  aoVoltar(ouvinte: () => boolean) {
    this.ouvintesVoltar.push(ouvinte);
    if (!this.voltarInstalado && Capacitor.isNativePlatform()) {
      this.voltarInstalado = true;
      void App.addListener('backButton', () => {
        // o último inscrito fala primeiro; ninguém tratou: segundo plano, como no Android
        for (const o of [...this.ouvintesVoltar].reverse()) if (o()) return;
        void App.minimizeApp();
      });
    }
    return () => {
      const i = this.ouvintesVoltar.indexOf(ouvinte);
      if (i >= 0) this.ouvintesVoltar.splice(i, 1);
    };
  }
}

export class LogConsole implements LogDepuracao {
  registrar(linha: string) {
    console.debug(linha);
  }
}

export { Encoding };
