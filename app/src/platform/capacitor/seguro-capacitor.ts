// Armazenamento seguro do aparelho: o Keystore do Android pelo plugin.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { descreverErro, ErroArmazenamentoSeguro } from '../../base/falhas';
import type { ArmazenamentoSeguro } from '../portas';

export class SeguroCapacitor implements ArmazenamentoSeguro {
  async ler(chave: string) {
    try {
      const v = await SecureStorage.getItem(chave);
      return v ?? null;
    } catch (e) {
      throw new ErroArmazenamentoSeguro(descreverErro(e));
    }
  }
  async gravar(chave: string, valor: string) {
    try {
      await SecureStorage.setItem(chave, valor);
    } catch (e) {
      throw new ErroArmazenamentoSeguro(descreverErro(e));
    }
  }
  async remover(chave: string) {
    try {
      await SecureStorage.removeItem(chave);
    } catch (e) {
      throw new ErroArmazenamentoSeguro(descreverErro(e));
    }
  }
}
