// No Android os compartilhamentos de texto (intent SEND text/plain) chegam pelo plugin
// @capgo/capacitor-share-target; o que abriu o app fica retido até o ouvinte se registrar.
import { CapacitorShareTarget } from '@capgo/capacitor-share-target';
import { descreverErro } from '../../base/falhas';
import { logDepuracao } from '../../platform/plataforma';
import { type FonteCompartilhamento, montarTextoCompartilhado } from './lado-nativo-compartilhamento';

export class FonteCompartilhamentoAndroid implements FonteCompartilhamento {
  iniciar(receber: (texto: string) => void): void {
    CapacitorShareTarget.addListener('shareReceived', (e) => {
      // arquivos (imagens) não interessam aqui: só o texto
      const texto = montarTextoCompartilhado({ titulo: e.title, textos: e.texts });
      if (texto) receber(texto);
    }).catch((e: unknown) => logDepuracao(`COMPARTILHAMENTO_NATIVO: ${descreverErro(e)}`));
  }
}
