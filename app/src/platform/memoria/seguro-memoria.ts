// Armazenamento seguro em memória; recusa tudo quando `falhar`.
import { ErroArmazenamentoSeguro } from '../../base/falhas';
import type { ArmazenamentoSeguro } from '../portas';

export class SeguroMemoria implements ArmazenamentoSeguro {
  readonly valores = new Map<string, string>();
  falhar = false;
  async ler(chave: string) {
    if (this.falhar) throw new ErroArmazenamentoSeguro('leitura recusada');
    return this.valores.get(chave) ?? null;
  }
  async gravar(chave: string, valor: string) {
    if (this.falhar) throw new ErroArmazenamentoSeguro('escrita recusada');
    this.valores.set(chave, valor);
  }
  async remover(chave: string) {
    if (this.falhar) throw new ErroArmazenamentoSeguro('remoção recusada');
    this.valores.delete(chave);
  }
}
