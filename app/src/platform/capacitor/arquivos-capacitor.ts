// Arquivos do aplicativo pelo plugin Filesystem (no aparelho e na loja web do plugin).
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Arquivos } from '../portas';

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
  async apagarDiretorio(caminho: string) {
    await Filesystem.rmdir({ path: this.rel(caminho), directory: Directory.Data, recursive: true }).catch((e) => {
      if (!/not exist/i.test(String(e))) throw e;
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
