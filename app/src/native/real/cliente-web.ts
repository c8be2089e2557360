// O cliente real como o app o usa (navegador e WebView do Android): mtcute com WebSocket,
// IndexedDB para a sessão e WebCrypto. As chaves de autorização vão para o cofre do app.
// Este módulo é o pedaço pesado: o app só o carrega quando o cliente real é o escolhido.
import { BaseTelegramClient, IdbStorage } from '@mtcute/web';
import { arquivos, logDepuracao, seguro } from '../../platform/plataforma';
import { ChavesNoCofre } from './chaves-no-cofre';
import { ClienteTelegramReal } from './cliente-telegram-real';
import type { CredenciaisTelegram } from './credenciais-telegram';

export const BANCO_SESSAO_TELEGRAM = 'ondavia-telegram';

export function criarClienteTelegramWeb(credenciais: CredenciaisTelegram): ClienteTelegramReal {
  const idb = new IdbStorage(BANCO_SESSAO_TELEGRAM);
  const cliente = new BaseTelegramClient({
    apiId: credenciais.apiId,
    apiHash: credenciais.apiHash,
    storage: {
      driver: idb.driver,
      kv: idb.kv,
      authKeys: new ChavesNoCofre(seguro()),
      peers: idb.peers,
      refMessages: idb.refMessages,
    },
    // sem o gerenciador de atualizações do mtcute (nada de diferença de estado a buscar), mas
    // com as atualizações que o Telegram empurra: é por elas que um envio incerto se confirma
    updates: false,
    disableUpdates: false,
    initConnectionOptions: { appVersion: 'ONDAVIA V2', langCode: 'pt', systemLangCode: 'pt-BR' },
  });
  return new ClienteTelegramReal({ cliente, arquivos, log: logDepuracao });
}
