import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { Controlador } from './controlador';
import type { EscopoTela } from './escopo-tela';

/** A tela aberta a que os controladores criados abaixo pertencem. */
export const EscopoDaTela = createContext<EscopoTela | null>(null);

/**
 * Cria o controlador uma vez e o entrega à tela aberta (EscopoDaTela), que o fecha quando
 * ela fecha. `iniciar` roda uma só vez, no primeiro efeito; remontar a vista (StrictMode)
 * não fecha nem reinicia nada.
 */
export function useControlador<C extends Controlador>(criar: () => C, iniciar?: (c: C) => void): C {
  const escopo = useContext(EscopoDaTela);
  if (!escopo) throw new Error('useControlador fora de uma tela (falta o EscopoDaTela).');
  const [c] = useState(criar);
  useSyncExternalStore(c.assinar, c.versao, c.versao);
  const [inicio] = useState(() => iniciar);
  useEffect(() => {
    escopo.possuir(c);
    c.ativar(inicio as ((c: Controlador) => void) | undefined);
  }, [c, escopo, inicio]);
  return c;
}

/** Assina um controlador criado fora (por exemplo, pelo pai). */
export function useEstadoControlador<C extends Controlador>(c: C, recorte?: (c: C) => string | number): C {
  // com o recorte, só um valor novo dele redesenha (um texto ou número: o mesmo valor, nada muda)
  const ler = recorte ? () => recorte(c) : c.versao;
  useSyncExternalStore(c.assinar, ler, ler);
  return c;
}
