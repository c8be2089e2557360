// Contrato do canal do cliente pessoal do Telegram: 19 métodos para o lado nativo,
// 2 eventos de volta. Resultado nulo vale como mapa, lista ou texto vazio.

export const CANAL_TELEGRAM_PESSOAL = 'zarpel_divulgador/telegram_pessoal';

/** Nome fixo do executor de campanhas do lado do aplicativo. */
export const IDENTIFICADOR_EXECUTOR = 'ondavia_executor_campanha_pessoal';

export type Mapa = Record<string, unknown>;

/** O que a página manda à notificação de progresso a cada sincronização. */
export interface NotificacaoDivulgacao {
  grupo: string;
  progresso: string;
  proximo: string;
  sucessos: number;
  falhas: number;
  total: number;
}

export interface MetodosTelegramPessoal {
  inicializarCliente: { argumentos: null; resultado: { inicializado?: boolean } };
  obterEstado: {
    argumentos: null;
    resultado: {
      conectado?: boolean;
      estado?: string;
      clienteInicializado?: boolean;
      receptorRegistrado?: boolean;
      totalAtualizacoes?: number | string;
      totalConfirmacoesEnvio?: number | string;
      totalFalhasEnvio?: number | string;
    };
  };
  enviarNumeroTelefone: { argumentos: { numero: string }; resultado: Mapa };
  confirmarCodigo: { argumentos: { codigo: string }; resultado: Mapa };
  confirmarSenha: { argumentos: { senha: string }; resultado: Mapa };
  desconectar: { argumentos: null; resultado: Mapa };
  obterContaTelegram: { argumentos: null; resultado: { id?: number | string } };
  listarGruposPessoais: {
    argumentos: null;
    /** `usuario`: nome de usuário de um grupo público, quando o cliente o conhece. */
    resultado: Array<{ id?: number | string; nome?: string; usuario?: string }>;
  };
  pesquisarGruposPublicos: { argumentos: { termo: string }; resultado: Array<{ id?: number | string; nome?: string }> };
  entrarGrupoPublico: { argumentos: { chatId: string }; resultado: { sucesso?: boolean } };
  obterFotoGrupoPessoal: { argumentos: { chatId: string }; resultado: string };
  verificarPermissaoGrupoPessoal: {
    /** `comFoto`: o envio vai levar foto; `podeEnviar` conta também os direitos de foto e mídia. */
    argumentos: { chatId: string; comFoto?: boolean };
    resultado: {
      grupoValido?: boolean;
      participante?: boolean;
      permissaoBasica?: boolean;
      podeEnviar?: boolean;
      podeEnviarFoto?: boolean;
    };
  };
  enviarMensagemPessoal: {
    argumentos: { chatId: string; texto: string; caminhoFoto?: string };
    resultado: { sucesso?: boolean; messageIdTemporario?: number | string };
  };
  assumirExecutorCampanha: { argumentos: { identificador: string }; resultado: boolean };
  liberarExecutorCampanha: { argumentos: { identificador: string }; resultado: Mapa };
  iniciarSegundoPlano: { argumentos: null; resultado: { ativo?: boolean } };
  pararSegundoPlano: { argumentos: null; resultado: Mapa };
  atualizarNotificacaoDivulgacao: { argumentos: NotificacaoDivulgacao; resultado: Mapa };
  consultarParadaNotificacao: { argumentos: null; resultado: { parar?: boolean } };
}

export type MetodoTelegramPessoal = keyof MetodosTelegramPessoal;

export const METODOS_TELEGRAM_PESSOAL: readonly MetodoTelegramPessoal[] = [
  'inicializarCliente',
  'obterEstado',
  'enviarNumeroTelefone',
  'confirmarCodigo',
  'confirmarSenha',
  'desconectar',
  'obterContaTelegram',
  'listarGruposPessoais',
  'pesquisarGruposPublicos',
  'entrarGrupoPublico',
  'obterFotoGrupoPessoal',
  'verificarPermissaoGrupoPessoal',
  'enviarMensagemPessoal',
  'assumirExecutorCampanha',
  'liberarExecutorCampanha',
  'iniciarSegundoPlano',
  'pararSegundoPlano',
  'atualizarNotificacaoDivulgacao',
  'consultarParadaNotificacao',
];

/** Eventos que o lado nativo manda ao aplicativo. */
export type NomeEventoEnvio = 'envioConfirmado' | 'envioFalhou';
export const EVENTOS_ENVIO: readonly NomeEventoEnvio[] = ['envioConfirmado', 'envioFalhou'];

export interface ArgumentosEventoEnvio {
  chatId?: number | string;
  oldMessageId?: number | string;
  messageId?: number | string;
  erro?: string;
  codigo?: number | string;
  /** Só no envioFalhou: o que a recusa quer dizer (respostas-telegram.ts); ausente vale 'recusado'. */
  classe?: 'recusado' | 'espera' | 'limiteConta';
  /** Com `classe` 'espera': quantos segundos o Telegram pediu. */
  esperaSegundos?: number;
  /** O texto do erro como o Telegram mandou, ex. "FLOOD_WAIT_120". */
  erroTelegram?: string;
}

/** Evento republicado: `evento` primeiro, depois os argumentos como vieram. */
export type EventoNativo = { evento: string } & Mapa;
