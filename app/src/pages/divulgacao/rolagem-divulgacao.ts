// Ponte entre a aba e a vista (que chega sob demanda): fica à parte para uma não importar a outra.
import type { EstadoDivulgacao } from './estado-divulgacao';

/**
 * A lista rolável da vista de cada página devolve a posição guardada quando a aba volta a
 * aparecer (escondida, a lista perde a rolagem). Só nessa hora: ler o leiaute a cada desenho
 * forçaria um leiaute por troca de aba.
 */
export const restauradoresRolagem = new WeakMap<EstadoDivulgacao, () => void>();
