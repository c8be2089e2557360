// Configurações de compilação (variáveis VITE_* do ambiente do build).
// Não há arquivo de configuração: o que a pessoa escolhe vive nas lojas.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function ler(nome: string, padrao: string): string {
  const v = env[nome];
  return v !== undefined && v !== '' ? v : padrao;
}

/** "mesma-origem": o servidor das páginas repassa o pedido (desenvolvimento e testes). */
function url(nome: string, padrao: () => string): string {
  const v = ler(nome, '');
  if (v === 'mesma-origem' && typeof location !== 'undefined') return location.origin;
  return (v && v !== 'mesma-origem' ? v : padrao()).replace(/\/+$/, '');
}

/** Endereço do backend: o dado no build, ou o mesmo host da página na porta do backend. */
function urlBackendPadrao(): string {
  const porta = ler('VITE_PORTA_BACKEND', '3000');
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return `${location.protocol}//${location.hostname}:${porta}`;
  }
  return `http://127.0.0.1:${porta}`;
}

export const configuracao = {
  /** Esquema e host do backend de contas, sem barra no fim. */
  get urlBackend(): string {
    return url('VITE_URL_BACKEND', urlBackendPadrao);
  },
  /** Base da Bot API do Telegram. */
  get urlBotApi(): string {
    return url('VITE_URL_BOT_API', () => 'https://api.telegram.org');
  },
  /** "simulador" (padrão) ou "real": o cliente pessoal do Telegram de verdade. */
  clienteTelegram: ler('VITE_CLIENTE_TELEGRAM', 'simulador'),
  /** api_id e api_hash do aplicativo em my.telegram.org, só para o cliente real. */
  telegramApiId: ler('VITE_TELEGRAM_API_ID', ''),
  telegramApiHash: ler('VITE_TELEGRAM_API_HASH', ''),
  /** Link e identificador do suporte no perfil. */
  linkSuporte: ler('VITE_LINK_SUPORTE', 'https://t.me/ondavia_suporte'),
  contatoSuporte: ler('VITE_CONTATO_SUPORTE', 'ondavia_suporte'),
  /** Os três banners da tela inicial: imagem em assets/banners/, nome e link do Telegram. */
  bannersHome: [
    { imagem: 'comunidade-ondavia.jpg', nome: 'Comunidade ONDAVIA', link: 'https://t.me/ondavia_comunidade' },
    { imagem: 'ofertas-do-dia.jpg', nome: 'Ofertas do dia', link: 'https://t.me/ondavia_ofertas' },
    { imagem: 'dicas-de-divulgacao.jpg', nome: 'Dicas de divulgação', link: 'https://t.me/ondavia_dicas' },
  ] as ReadonlyArray<{ imagem: string; nome: string; link: string }>,
  /** Hosts web do Facebook reconhecidos na entrada por compartilhamento. */
  hostsFacebook: ler(
    'VITE_HOSTS_FACEBOOK',
    'facebook.com,www.facebook.com,m.facebook.com,web.facebook.com,fb.com,www.fb.com',
  )
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean),
};
