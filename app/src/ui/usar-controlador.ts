import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Controlador } from './controlador';

/** Cria o controlador uma vez, redesenha a cada redesenhar() e fecha-o quando a vista sai. */
export function useControlador<C extends Controlador>(criar: () => C, iniciar?: (c: C) => void): C {
  const [c] = useState(criar);
  useSyncExternalStore(c.assinar, c.versao, c.versao);
  const [inicio] = useState(() => iniciar);
  // o controlador vive enquanto a vista existir
  useEffect(() => {
    inicio?.(c);
    return () => c.fechar();
  }, [c, inicio]);
  return c;
}

/** Assina um controlador criado fora (por exemplo, pelo pai). */
export function useEstadoControlador<C extends Controlador>(c: C): C {
  useSyncExternalStore(c.assinar, c.versao, c.versao);
  return c;
}
