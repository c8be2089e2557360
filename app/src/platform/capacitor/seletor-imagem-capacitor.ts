// Uma imagem da galeria pelo plugin da câmera. O plugin traz sua parte web junto e só serve
// quando a pessoa escolhe uma foto: carregado sob demanda, fica fora do início do aplicativo.
import type { Arquivos, SeletorImagem } from '../portas';

const PASTA_ESCOLHIDAS = 'selecionadas';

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
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await (await fetch(foto.webPath)).arrayBuffer());
      } finally {
        // na web o endereço é um blob: que prende a imagem inteira na memória até ser solto
        if (foto.webPath.startsWith('blob:')) URL.revokeObjectURL(foto.webPath);
      }
      const pasta = `${await this.arquivos.diretorioDocumentos()}/${PASTA_ESCOLHIDAS}`;
      // Quem pede a imagem a copia na mesma operação (a Divulgar para "divulgacao_foto.*"; a
      // biblioteca copia essa foto, nunca este caminho) e não guarda o caminho: a escolha
      // anterior, de agora ou de outra execução, já não serve a ninguém.
      await this.arquivos.apagarDiretorio(pasta);
      const caminho = `${pasta}/${Date.now()}.${foto.format || 'jpg'}`;
      await this.arquivos.gravarBytes(caminho, bytes);
      return caminho;
    } catch (e) {
      // desistir da galeria não é erro
      if (/cancel/i.test(String(e))) return null;
      throw e;
    }
  }
}
