// api_id e api_hash do aplicativo no Telegram, das configurações do build. Sem elas o cliente
// real não tem como falar com o Telegram: o app diz o que falta em vez de partir.
import { configuracao } from '../../configuracao';

export interface CredenciaisTelegram {
  apiId: number;
  apiHash: string;
}

const ONDE = 'crie o aplicativo em my.telegram.org (API development tools) e refaça o build com os dois valores';

export function lerCredenciaisTelegram(
  c: { telegramApiId: string; telegramApiHash: string } = configuracao,
): CredenciaisTelegram {
  const id = c.telegramApiId.trim();
  const hash = c.telegramApiHash.trim();
  const faltam = [!id && 'VITE_TELEGRAM_API_ID', !hash && 'VITE_TELEGRAM_API_HASH'].filter(Boolean);
  if (faltam.length) {
    throw new Error(
      `O cliente Telegram real (VITE_CLIENTE_TELEGRAM=real) precisa de ${faltam.join(' e ')} no build: ${ONDE}.`,
    );
  }
  if (!/^[1-9][0-9]{0,9}$/.test(id) || !Number.isSafeInteger(Number(id))) {
    throw new Error(`VITE_TELEGRAM_API_ID precisa ser o número api_id: ${ONDE}.`);
  }
  if (!/^[0-9a-f]{32}$/i.test(hash)) {
    throw new Error(`VITE_TELEGRAM_API_HASH precisa ser o api_hash de 32 caracteres: ${ONDE}.`);
  }
  return { apiId: Number(id), apiHash: hash };
}
