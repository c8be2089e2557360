// Contrato do canal do cliente pessoal do Telegram: 20 métodos para o lado nativo,
// 2 eventos de volta. Resultado nulo vale como mapa, lista ou texto vazio.

export const CANAL_TELEGRAM_PESSOAL = 'zarpel_divulgador/telegram_pessoal';

/** Nome fixo do executor de campanhas do lado do aplicativo. */
export const IDENTIFICADOR_EXECUTOR = 'ondavia_executor_campanha_pessoal';

export type Mapa = Record<string, unknown>;

/** Por onde o Telegram mandou o código de login (os nomes do mtcute). */
export type EntregaCodigo =
  | 'app'
  | 'sms'
  | 'call'
  | 'flash_call'
  | 'missed_call'
  | 'email'
  | 'email_required'
  | 'fragment'
  | 'firebase'
  | 'sms_word'
  | 'sms_phrase';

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
      /** A conta saiu sozinha (sessão recusada pelo Telegram): o porquê, para a tela de login. */
      motivoSaida?: string;
      /** Em aguardando_codigo: por onde o código foi. */
      entregaCodigo?: EntregaCodigo;
    };
  };
  enviarNumeroTelefone: { argumentos: { numero: string }; resultado: Mapa & { entregaCodigo?: EntregaCodigo } };
  /** Pede o código de novo, pelo próximo meio que o Telegram oferecer (SMS, ligação…). */
  reenviarCodigo: { argumentos: null; resultado: Mapa & { entregaCodigo?: EntregaCodigo } };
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
  /** `motivo`: por que não ligou, quando não foi a permissão (o limite diário do Android). */
  iniciarSegundoPlano: { argumentos: null; resultado: { ativo?: boolean; motivo?: string } };
  pararSegundoPlano: { argumentos: null; resultado: Mapa };
  atualizarNotificacaoDivulgacao: { argumentos: NotificacaoDivulgacao; resultado: Mapa };
  /** `motivo`: a parada não veio do botão (o serviço chegando ao limite diário do Android). */
  consultarParadaNotificacao: { argumentos: null; resultado: { parar?: boolean; motivo?: string } };
}

export type MetodoTelegramPessoal = keyof MetodosTelegramPessoal;

export const METODOS_TELEGRAM_PESSOAL: readonly MetodoTelegramPessoal[] = [
  'inicializarCliente',
  'obterEstado',
  'enviarNumeroTelefone',
  'reenviarCodigo',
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
