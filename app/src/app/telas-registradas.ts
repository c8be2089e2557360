// Telas empilhadas e diálogos com nome de todo o aplicativo. Cada tela acrescenta a sua linha.
import { registrarDialogo, registrarTela } from '../ui/registro-vistas';

export function registrarVistas(): void {
  void registrarTela;
  void registrarDialogo;
}
