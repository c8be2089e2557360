// Partes do app carregadas na primeira vez que são pedidas (um import() dinâmico), guardadas
// à mão depois disso. Quem desenha só desenha a parte quando ela já chegou: sem Suspense, o
// React não segura a troca por 300 ms nem mostra um quadro vazio no meio.
import { useEffect, useState } from 'react';

export class SobDemanda<T> {
  private pedido: Promise<T> | null = null;
  /** O que o carregamento entregou; null até chegar. */
  valor: T | null = null;

  constructor(private readonly importar: () => Promise<T>) {}

  /** Começa (uma vez) e responde quando chegou; depois de uma falha, o próximo pedido tenta de novo. */
  carregar(): Promise<T> {
    if (!this.pedido) {
      const p = this.importar().then((v) => {
        this.valor = v;
        return v;
      });
      p.catch(() => {
        if (this.pedido === p) this.pedido = null;
      });
      this.pedido = p;
    }
    return this.pedido;
  }

  /** O valor já à mão (trazido por outro caminho, o mesmo módulo): quem desenha o usa na hora. */
  conhecer(v: T): void {
    if (this.valor !== null) return;
    this.valor = v;
    this.pedido = Promise.resolve(v);
  }

  /** Pede sem esperar (pré-carga); uma falha aqui não aparece: o pedido de verdade a mostra. */
  precarregar(): void {
    this.carregar().catch(() => undefined);
  }
}

/**
 * O valor da parte, pedindo-a enquanto `pedir` for true; redesenha quando chega ou falha. Mudar
 * `tentativa` depois de uma falha pede de novo.
 */
export function useSobDemanda<T>(
  parte: SobDemanda<T>,
  pedir = true,
  tentativa = 0,
): { valor: T | null; erro: unknown } {
  const [erro, setErro] = useState<unknown>(null);
  const [, setChegou] = useState(0);
  const desenhouSem = parte.valor === null;
  useEffect(() => {
    if (!pedir) return;
    if (parte.valor !== null) {
      // chegou entre este desenho e o efeito dele (um pedido já no caminho): desenha de novo
      if (desenhouSem) setChegou((n) => n + 1);
      return;
    }
    void tentativa;
    setErro(null);
    let vivo = true;
    parte.carregar().then(
      () => {
        if (vivo) setChegou((n) => n + 1);
      },
      (e) => {
        if (vivo) setErro(e ?? new Error('falha ao carregar'));
      },
    );
    return () => {
      vivo = false;
    };
  }, [parte, pedir, tentativa, desenhouSem]);
  return { valor: parte.valor, erro: parte.valor === null ? erro : null };
}

/**
 * Roda depois do próximo quadro desenhado (o quadro em que a tela de agora aparece). Com a
 * página escondida não há quadros: um prazo curto garante que roda assim mesmo.
 */
export function depoisDoQuadro(fn: () => void, prazoMs = 250): () => void {
  let feito = false;
  const rodar = () => {
    if (feito) return;
    feito = true;
    cancelar();
    fn();
  };
  let seguinte: ReturnType<typeof setTimeout> | null = null;
  // o rAF roda antes da pintura; a tarefa seguinte já vem depois dela
  const quadro =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          seguinte = setTimeout(rodar, 0);
        })
      : null;
  const reserva = setTimeout(rodar, prazoMs);
  function cancelar() {
    if (quadro !== null) cancelAnimationFrame(quadro);
    if (seguinte !== null) clearTimeout(seguinte);
    clearTimeout(reserva);
  }
  return () => {
    feito = true;
    cancelar();
  };
}

/** Falso no primeiro quadro da vista e verdadeiro logo depois dele: o que ela só mostra depois. */
export function useDepoisDoPrimeiroQuadro(): boolean {
  const [depois, setDepois] = useState(false);
  useEffect(() => depoisDoQuadro(() => setDepois(true)), []);
  return depois;
}
