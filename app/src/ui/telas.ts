// Telas empilhadas e diálogos com nome: o único mapa nome → componente, que o hospedeiro
// desenha e cujas chaves tipam abrirTela/abrirDialogo nos controladores. Cada tela ou
// diálogo novo acrescenta aqui a sua linha; um nome fora do mapa falha na hora.
// Os componentes carregam só quando abertos (ou pré-carregados sem pressa, os mais prováveis),
// para o início do app ficar leve; o hospedeiro desenha a camada quando o código dela chegou.
import type { ComponentType } from 'react';
import type { Fechar, PortaUi } from './porta-ui';
import { SobDemanda } from './sob-demanda';

export interface PropsVista<P = unknown, R = unknown> {
  parametros: P;
  fechar: Fechar<R>;
  ui: PortaUi;
}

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
} satisfies Record<string, SobDemanda<Vista>>;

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
} satisfies Record<string, SobDemanda<Vista>>;

/**
 * As telas que a pessoa mais abre a partir da tela inicial, pedidas depois que ela assentou;
 * `extras` são outras partes sob demanda da tela inicial (o desenho da aba "Divulgar").
 */
export function precarregarTelasProvaveis(...extras: SobDemanda<unknown>[]): void {
  for (const v of [...extras, TELAS['telegram-grupos-pessoais'], TELAS['telegram-pessoal'], DIALOGOS['novo-grupo']]) {
    v.precarregar();
  }
}

export type NomeTela = keyof typeof TELAS;
export type NomeDialogo = keyof typeof DIALOGOS;

/** Falha de quem pediu um nome que não está no mapa (erro de programação, não da pessoa). */
export class VistaDesconhecida extends Error {
  constructor(tipo: 'tela' | 'diálogo', nome: string) {
    super(`${tipo === 'tela' ? 'Tela não registrada' : 'Diálogo não registrado'}: "${nome}"`);
    this.name = 'VistaDesconhecida';
  }
}

export function ehNomeTela(nome: string): nome is NomeTela {
  return Object.hasOwn(TELAS, nome);
}

export function ehNomeDialogo(nome: string): nome is NomeDialogo {
  return Object.hasOwn(DIALOGOS, nome);
}
