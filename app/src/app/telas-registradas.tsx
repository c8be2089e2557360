// Telas empilhadas e diálogos com nome de todo o aplicativo. Cada tela acrescenta a sua linha.
// Telas e diálogos são carregados só quando abertos, para o início do app ficar leve.
import { lazy } from 'react';
import { ConectarTelegramDialogo } from '../pages/contas/contas-page';
import { registrarDialogo, registrarTela } from '../ui/registro-vistas';

const sob = <T,>(carregar: () => Promise<T>, nome: keyof T) =>
  // biome-ignore lint/suspicious/noExplicitAny: cada vista tipa os próprios parâmetros
  lazy(async () => ({ default: (await carregar())[nome] as any }));

export function registrarVistas(): void {
  registrarTela(
    'telegram-pessoal',
    sob(() => import('../pages/telegram-pessoal/telegram-pessoal-vista'), 'TelegramPessoalVista'),
  );
  registrarTela(
    'telegram-grupos-pessoais',
    sob(
      () => import('../pages/telegram-grupos-pessoais/telegram-grupos-pessoais-vista'),
      'TelegramGruposPessoaisVista',
    ),
  );
  registrarTela(
    'explorar-grupos',
    sob(() => import('../pages/explorar-grupos/explorar-grupos-vista'), 'ExplorarGruposVista'),
  );
  registrarDialogo(
    'nova-pasta-grupos',
    sob(() => import('../pages/telegram-grupos-pessoais/dialogo-nova-pasta'), 'DialogoNovaPasta'),
  );
  registrarDialogo(
    'novo-grupo',
    sob(() => import('../pages/home/novo-grupo-dialogo-vista'), 'NovoGrupoDialogoView'),
  );
  // a aba Contas já está no início do app, e o diálogo dela junto
  registrarDialogo('conectar-telegram', ConectarTelegramDialogo);
}
