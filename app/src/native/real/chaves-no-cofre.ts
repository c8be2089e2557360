// As chaves de autorização do Telegram dão acesso à conta inteira: ficam no armazenamento
// seguro do app (cofre do sistema no Android, cifradas com chave não exportável na web), não
// no IndexedDB do mtcute em claro. As chaves temporárias (PFS) vivem só na memória.
import type { IAuthKeysRepository } from '@mtcute/core';
import type { ArmazenamentoSeguro } from '../../platform/portas';

const PREFIXO = 'ondavia_telegram_chave_dc_';
const INDICE = 'ondavia_telegram_chaves_dcs';

function paraBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function deBase64(texto: string): Uint8Array {
  const s = atob(texto);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

// os DCs de produção: ao sair da conta estes saem sempre, mesmo que o índice tenha se perdido
const DCS_CONHECIDOS = [1, 2, 3, 4, 5];

export class ChavesNoCofre implements IAuthKeysRepository {
  private readonly temporarias = new Map<string, { chave: Uint8Array; expira: number }>();
  // o índice é lido e regravado a cada escrita: duas ao mesmo tempo perderiam um DC
  private fila: Promise<unknown> = Promise.resolve();

  constructor(private readonly cofre: ArmazenamentoSeguro) {}

  private async dcs(): Promise<number[]> {
    const v = await this.cofre.ler(INDICE);
    if (!v) return [];
    try {
      const lista: unknown = JSON.parse(v);
      return Array.isArray(lista) ? lista.filter((n): n is number => Number.isInteger(n)) : [];
    } catch {
      return [];
    }
  }

  private emFila<T>(f: () => Promise<T>): Promise<T> {
    const r = this.fila.then(f, f);
    this.fila = r.catch(() => undefined);
    return r;
  }

  set(dc: number, chave: Uint8Array | null): Promise<void> {
    return this.emFila(() => this.gravar(dc, chave));
  }

  private async gravar(dc: number, chave: Uint8Array | null): Promise<void> {
    const dcs = new Set(await this.dcs());
    if (chave) {
      await this.cofre.gravar(`${PREFIXO}${dc}`, paraBase64(chave));
      dcs.add(dc);
    } else {
      await this.cofre.remover(`${PREFIXO}${dc}`);
      dcs.delete(dc);
    }
    await this.cofre.gravar(INDICE, JSON.stringify([...dcs]));
  }

  async get(dc: number): Promise<Uint8Array | null> {
    const v = await this.cofre.ler(`${PREFIXO}${dc}`);
    return v ? deBase64(v) : null;
  }

  setTemp(dc: number, idx: number, chave: Uint8Array | null, expira: number): void {
    if (chave) this.temporarias.set(`${dc}:${idx}`, { chave, expira });
    else this.temporarias.delete(`${dc}:${idx}`);
  }

  getTemp(dc: number, idx: number, agora: number): Uint8Array | null {
    const t = this.temporarias.get(`${dc}:${idx}`);
    return t && t.expira > agora ? t.chave : null;
  }

  async deleteByDc(dc: number): Promise<void> {
    await this.emFila(() => this.gravar(dc, null));
    for (const k of [...this.temporarias.keys()]) if (k.startsWith(`${dc}:`)) this.temporarias.delete(k);
  }

  deleteAll(): Promise<void> {
    this.temporarias.clear();
    return this.emFila(async () => {
      const dcs = new Set([...DCS_CONHECIDOS, ...(await this.dcs())]);
      for (const dc of dcs) await this.cofre.remover(`${PREFIXO}${dc}`);
      await this.cofre.remover(INDICE);
    });
  }
}
