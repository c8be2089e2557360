// Kit de stub do servidor do Telegram do próprio mtcute (@mtcute/test da versão 0.27.9),
// copiado do repositório da biblioteca: o registro não tem um @mtcute/test da linha 0.27.
export * from './client.js';
export * from './platform.js';
export * from './storage.js';
export * from './stub.js';
export * from './transport.js';
export * from './types.js';
