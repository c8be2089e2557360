// Arquivos do aplicativo para as telas: o diretório de documentos, a galeria e os endereços de imagem.
import { plataforma } from '../platform/plataforma';

export class ArquivosService {
  /** Diretório de documentos do aplicativo, sem barra no fim. */
  static diretorioDocumentos(): Promise<string> {
    return plataforma().arquivos.diretorioDocumentos();
  }

  static existe(caminho: string): Promise<boolean> {
    return plataforma().arquivos.existe(caminho);
  }

  static tamanho(caminho: string): Promise<number> {
    return plataforma().arquivos.tamanho(caminho);
  }

  /** Copia os bytes sem mudar nada, substituindo o destino. */
  static copiar(origem: string, destino: string): Promise<void> {
    return plataforma().arquivos.copiar(origem, destino);
  }

  static apagar(caminho: string): Promise<void> {
    return plataforma().arquivos.apagar(caminho);
  }

  /** Uma imagem da galeria (no navegador, um seletor de arquivo), qualidade 80; null quando a pessoa desistiu. */
  static escolherImagemGaleria(): Promise<string | null> {
    return plataforma().seletorImagem.escolherImagem();
  }

  /** Endereço que um <img> mostra para o arquivo. */
  static enderecoExibivel(caminho: string): Promise<string> {
    return plataforma().arquivos.enderecoExibivel(caminho);
  }

  /** Solta um endereço dado por enderecoExibivel quando a imagem sai da tela. */
  static liberarEnderecoExibivel(endereco: string): void {
    plataforma().arquivos.liberarEnderecoExibivel(endereco);
  }
}
