// Armazenamento seguro da web: o navegador não tem o cofre do sistema, então cada valor é
// cifrado (AES-GCM) com uma chave não exportável guardada no IndexedDB. O texto do token
// nunca fica em claro no armazenamento do navegador, e a chave não pode ser lida de volta.
import { descreverErro, ErroArmazenamentoSeguro } from '../../base/falhas';
import type { ArmazenamentoSeguro } from '../portas';
import { BANCO_SEGURO, LOJA_SEGREDOS as LOJA, tomarAberturaCofre, VERSAO_BANCO_SEGURO } from './abertura-cofre';

const CHAVE_CIFRA = '__chave_cifra';

interface Cifrado {
  iv: Uint8Array<ArrayBuffer>;
  dados: ArrayBuffer;
}

function pedido<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rejeitar) => {
    // um pedido que a página fez antes pode já ter terminado
    if (r.readyState === 'done') {
      if (r.error) rejeitar(r.error);
      else resolver(r.result);
      return;
    }
    r.onsuccess = () => resolver(r.result);
    r.onerror = () => rejeitar(r.error);
  });
}

/**
 * Ler e gravar a chave numa transação só: duas abas abrindo o banco pela primeira vez ficam
 * com a mesma chave (a transação da segunda só começa depois da primeira e acha a chave dela),
 * em vez de a última sobrescrever a chave com que a outra já cifrou um token.
 */
function guardarChaveSeFaltar(banco: IDBDatabase, nova: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolver, rejeitar) => {
    const t = banco.transaction(LOJA, 'readwrite', { durability: 'strict' });
    const loja = t.objectStore(LOJA);
    let escolhida = nova;
    const leitura = loja.get(CHAVE_CIFRA);
    leitura.onsuccess = () => {
      if (leitura.result instanceof CryptoKey) escolhida = leitura.result;
      else loja.put(nova, CHAVE_CIFRA);
    };
    t.oncomplete = () => resolver(escolhida);
    t.onerror = () => rejeitar(t.error);
    t.onabort = () => rejeitar(t.error ?? new Error('transação abortada'));
  });
}

export class SeguroWeb implements ArmazenamentoSeguro {
  private banco: Promise<IDBDatabase> | null = null;
  private aberto: Promise<{ banco: IDBDatabase; chave: CryptoKey }> | null = null;

  constructor(private readonly nomeBanco = BANCO_SEGURO) {}

  private abrirBanco(): Promise<IDBDatabase> {
    if (!this.banco) {
      // aberto pelo index.html enquanto o app chegava, ou aberto agora
      let abertura = tomarAberturaCofre(this.nomeBanco);
      if (!abertura) {
        const nova = indexedDB.open(this.nomeBanco, VERSAO_BANCO_SEGURO);
        nova.onupgradeneeded = () => nova.result.createObjectStore(LOJA);
        abertura = nova;
      }
      this.banco = pedido(abertura);
      this.banco.catch(() => {
        this.banco = null;
      });
    }
    return this.banco;
  }

  /** O banco e a chave de cifra, criada na primeira vez que algo vai ser gravado. */
  private abrir() {
    if (!this.aberto) {
      this.aberto = (async () => {
        const banco = await this.abrirBanco();
        const existente = await pedido(banco.transaction(LOJA).objectStore(LOJA).get(CHAVE_CIFRA));
        if (existente instanceof CryptoKey) return { banco, chave: existente };
        const nova = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        return { banco, chave: await guardarChaveSeFaltar(banco, nova) };
      })();
      this.aberto.catch(() => {
        this.aberto = null;
      });
    }
    return this.aberto;
  }

  async ler(chave: string): Promise<string | null> {
    try {
      // sem valor guardado não há o que decifrar: a leitura não cria a chave (a partida sem
      // sessão, o caminho até o login, não paga a geração dela)
      const banco = await this.abrirBanco();
      // o valor e a chave de cifra na mesma transação: uma volta a menos na partida
      const loja = banco.transaction(LOJA).objectStore(LOJA);
      const [v, existente] = await Promise.all([
        pedido(loja.get(`v:${chave}`)) as Promise<Cifrado | undefined>,
        this.aberto ? null : pedido(loja.get(CHAVE_CIFRA)),
      ]);
      if (!v) return null;
      const cifra = existente instanceof CryptoKey ? existente : (await this.abrir()).chave;
      const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: v.iv }, cifra, v.dados);
      return new TextDecoder().decode(claro);
    } catch (e) {
      throw new ErroArmazenamentoSeguro(descreverErro(e));
    }
  }

  async gravar(chave: string, valor: string): Promise<void> {
    try {
      const { banco, chave: cifra } = await this.abrir();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const dados = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cifra, new TextEncoder().encode(valor));
      const registro: Cifrado = { iv, dados };
      await pedido(banco.transaction(LOJA, 'readwrite').objectStore(LOJA).put(registro, `v:${chave}`));
    } catch (e) {
      throw new ErroArmazenamentoSeguro(descreverErro(e));
    }
  }

  async remover(chave: string): Promise<void> {
    try {
      const { banco } = await this.abrir();
      await pedido(banco.transaction(LOJA, 'readwrite').objectStore(LOJA).delete(`v:${chave}`));
    } catch (e) {
      throw new ErroArmazenamentoSeguro(descreverErro(e));
    }
  }
}
