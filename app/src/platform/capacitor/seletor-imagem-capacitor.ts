// Uma imagem da galeria pelo plugin da câmera. O plugin traz sua parte web junto e só serve
// quando a pessoa escolhe uma foto: carregado sob demanda, fica fora do início do aplicativo.
import type { Arquivos, SeletorImagem } from '../portas';

export class SeletorImagemCapacitor implements SeletorImagem {
  constructor(private readonly arquivos: Arquivos) {}
  async escolherImagem(): Promise<string | null> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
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
