// Instala uma plataforma em memória nova para cada teste.
import { criarPlataformaMemoria, type PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { configurarPlataforma } from '../../src/platform/plataforma';

export function novaPlataforma(): PlataformaMemoria {
  const p = criarPlataformaMemoria();
  configurarPlataforma(p);
  return p;
}
