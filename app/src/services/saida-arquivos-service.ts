// Arquivos gerados pelo aplicativo saindo para a pessoa: download ou folha de compartilhar.
import { saidaArquivos } from '../platform/plataforma';
import type { ArquivoGerado, ResultadoCompartilhar } from '../platform/portas';

export type { ArquivoGerado, ResultadoCompartilhar };

/**
 * Holds no state: each method asks for the platform port again on every call and hands back its
 * answer unchanged, so a rejected promise from baixar or compartilhar reaches the caller as it
 * came.
 */
export class SaidaArquivosService {
  static podeBaixar(): boolean {
    return saidaArquivos().podeBaixar();
  }
  static podeCompartilhar(arquivo: ArquivoGerado): boolean {
    return saidaArquivos().podeCompartilhar(arquivo);
  }
  static baixar(arquivo: ArquivoGerado): Promise<void> {
    return saidaArquivos().baixar(arquivo);
  }
  static compartilhar(arquivo: ArquivoGerado, titulo: string): Promise<ResultadoCompartilhar> {
    return saidaArquivos().compartilhar(arquivo, titulo);
  }
}
