// Saída de arquivos: no aparelho, gravado no cache com o plugin Filesystem e oferecido pela folha
// do plugin Share; na web, um download e, onde o navegador aceita arquivos, o Web Share.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ArquivoGerado, ResultadoCompartilhar, SaidaArquivos } from '../portas';

/** Pasta do cache onde os arquivos gerados esperam a folha de compartilhar. */
const PASTA_SAIDA = 'saida';

function base64(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

function arquivoWeb(a: ArquivoGerado): File {
  return new File([a.conteudo as BlobPart], a.nome, { type: a.tipo });
}

/** A pessoa fechou a folha: cada plataforma diz isso de um jeito. */
function foiCancelado(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  const texto = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(texto);
}

export class SaidaArquivosCapacitor implements SaidaArquivos {
  private readonly nativo = Capacitor.isNativePlatform();

  podeBaixar() {
    return !this.nativo;
  }

  podeCompartilhar(arquivo: ArquivoGerado) {
    if (this.nativo) return true;
    try {
      return typeof navigator.canShare === 'function' && navigator.canShare({ files: [arquivoWeb(arquivo)] });
    } catch {
      return false;
    }
  }

  async baixar(arquivo: ArquivoGerado) {
    if (this.nativo) throw new Error('Download indisponível no aparelho; use compartilhar.');
    const url = URL.createObjectURL(new Blob([arquivo.conteudo as BlobPart], { type: arquivo.tipo }));
    const a = document.createElement('a');
    a.href = url;
    a.download = arquivo.nome;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.append(a);
    try {
      a.click();
    } finally {
      a.remove();
      // o navegador já pegou o endereço; liberar na hora cortaria downloads lentos
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }

  async compartilhar(arquivo: ArquivoGerado, titulo: string): Promise<ResultadoCompartilhar> {
    try {
      if (!this.nativo) {
        await navigator.share({ files: [arquivoWeb(arquivo)], title: titulo });
        return 'compartilhado';
      }
      // o plugin de compartilhar só carrega quando alguém compartilha
      const { Share } = await import('@capacitor/share');
      const gravado = await Filesystem.writeFile({
        path: `${PASTA_SAIDA}/${arquivo.nome}`,
        data: base64(arquivo.conteudo),
        directory: Directory.Cache,
        recursive: true,
      });
      await Share.share({ title: titulo, dialogTitle: titulo, files: [gravado.uri] });
      return 'compartilhado';
    } catch (e) {
      if (foiCancelado(e)) return 'cancelado';
      throw e;
    }
  }
}
