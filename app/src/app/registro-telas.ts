// Telas empilhadas e diálogos com nome: o único mapa nome → componente, que o hospedeiro
// desenha. Os nomes são de ui/telas.ts (os controladores abrem por eles); o tipo do mapa
// exige uma linha por nome e nenhuma a mais.
// Os componentes carregam só quando abertos (ou pré-carregados sem pressa, os mais prováveis),
// para o início do app ficar leve; o hospedeiro desenha a camada quando o código dela chegou.
import type { ComponentType } from 'react';
import type { PropsVista } from '../ui/porta-ui';
import { SobDemanda } from '../ui/sob-demanda';
import type { NomeDialogo, NomeTela } from '../ui/telas';

// biome-ignore lint/suspicious/noExplicitAny: cada vista tipa os próprios parâmetros
export type Vista = ComponentType<PropsVista<any, any>>;

const sob = <T>(carregar: () => Promise<T>, nome: keyof T): SobDemanda<Vista> =>
  new SobDemanda(async () => (await carregar())[nome] as Vista);

export const TELAS = {
  'telegram-pessoal': sob(() => import('../pages/telegram-pessoal/telegram-pessoal-vista'), 'TelegramPessoalVista'),
  'telegram-grupos-pessoais': sob(
    () => import('../pages/telegram-grupos-pessoais/telegram-grupos-pessoais-vista'),
    'TelegramGruposPessoaisVista',
  ),
  'explorar-grupos': sob(() => import('../pages/explorar-grupos/explorar-grupos-vista'), 'ExplorarGruposVista'),
  relatorio: sob(() => import('../pages/relatorio/relatorio-vista'), 'RelatorioVista'),
} satisfies Record<NomeTela, SobDemanda<Vista>>;

export const DIALOGOS = {
  'nova-pasta-grupos': sob(
    () => import('../pages/telegram-grupos-pessoais/nova-pasta-dialogo-vista'),
    'NovaPastaDialogoVista',
  ),
  'novo-grupo': sob(() => import('../pages/home/novo-grupo-dialogo-vista'), 'NovoGrupoDialogoVista'),
  'grupo-facebook': sob(() => import('../pages/home/grupo-facebook-dialogo-vista'), 'GrupoFacebookDialogoVista'),
  'mensagens-salvas': sob(
    () => import('../pages/divulgacao/mensagens-salvas-dialogo-vista'),
    'MensagensSalvasDialogoVista',
  ),
  'editar-mensagem-salva': sob(
    () => import('../pages/divulgacao/editar-mensagem-dialogo-vista'),
    'EditarMensagemDialogoVista',
  ),
  // vem com as abas da tela inicial: este carregamento não baixa nada a mais
  'conectar-telegram': sob(() => import('../pages/contas/contas-vista'), 'ConectarTelegramDialogoVista'),
  'previa-divulgacao': sob(
    () => import('../pages/divulgacao/previa-divulgacao-dialogo-vista'),
    'PreviaDivulgacaoDialogoVista',
  ),
} satisfies Record<NomeDialogo, SobDemanda<Vista>>;

/** As telas que a pessoa mais abre a partir da tela inicial, pedidas depois que ela assentou. */
export function precarregarTelasProvaveis(): void {
  for (const v of [TELAS['telegram-grupos-pessoais'], TELAS['telegram-pessoal'], DIALOGOS['novo-grupo']]) {
    v.precarregar();
  }
}
