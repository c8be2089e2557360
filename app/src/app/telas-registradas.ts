// Telas empilhadas e diálogos com nome de todo o aplicativo. Cada tela acrescenta a sua linha.
import { ConectarTelegramDialogo } from '../pages/contas/contas-page';
import { ExplorarGruposVista } from '../pages/explorar-grupos/explorar-grupos-vista';
import { NovoGrupoDialogoView } from '../pages/home/novo-grupo-dialogo-vista';
import { DialogoNovaPasta } from '../pages/telegram-grupos-pessoais/dialogo-nova-pasta';
import { TelegramGruposPessoaisVista } from '../pages/telegram-grupos-pessoais/telegram-grupos-pessoais-vista';
import { TelegramPessoalVista } from '../pages/telegram-pessoal/telegram-pessoal-vista';
import { registrarDialogo, registrarTela } from '../ui/registro-vistas';

export function registrarVistas(): void {
  void registrarTela;
  void registrarDialogo;
  registrarTela('telegram-pessoal', TelegramPessoalVista);
  registrarTela('telegram-grupos-pessoais', TelegramGruposPessoaisVista);
  registrarTela('explorar-grupos', ExplorarGruposVista);
  registrarDialogo('nova-pasta-grupos', DialogoNovaPasta);
  registrarDialogo('novo-grupo', NovoGrupoDialogoView);
  registrarDialogo('conectar-telegram', ConectarTelegramDialogo);
}
