// O lado nativo do canal de compartilhamento, com a fonte do aparelho ou a da web.
import { LadoNativoCompartilhamento } from './lado-nativo-compartilhamento';

export async function criarLadoNativoCompartilhamento(nativo: boolean): Promise<LadoNativoCompartilhamento> {
  if (nativo) {
    const { FonteCompartilhamentoAndroid } = await import('./fonte-android');
    return new LadoNativoCompartilhamento(new FonteCompartilhamentoAndroid());
  }
  const { FonteCompartilhamentoWeb } = await import('./fonte-web');
  return new LadoNativoCompartilhamento(new FonteCompartilhamentoWeb());
}
