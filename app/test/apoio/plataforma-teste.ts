// Instala uma plataforma em memória nova para cada teste, num processo "novo": todo estado de
// processo dos serviços volta ao início (estado-processo.ts).
import { criarPlataformaMemoria, type PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { configurarPlataforma } from '../../src/platform/plataforma';
import { reiniciarEstadoDoProcesso } from '../../src/services/estado-processo';

export function novaPlataforma(): PlataformaMemoria {
  reiniciarEstadoDoProcesso();
  const p = criarPlataformaMemoria();
  configurarPlataforma(p);
  return p;
}
