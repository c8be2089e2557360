// mtcute v0.27.9, packages/test/src/types.ts (licença MIT, ver LICENSE).
import type { tl } from '@mtcute/core';

import type { StubTelegramClient } from './client.js';

/**
 * Method ties the two halves together: the name in the first slot fixes the request and return
 * types of the handler.
 */
export type Responder<Method extends tl.RpcMethod['_']> = [
  Method,
  (req: tl.FindByName<tl.RpcMethod, Method>) => tl.RpcCallReturn[Method],
];
export type ResponderFactory<Method extends tl.RpcMethod['_']> = (client: StubTelegramClient) => Responder<Method>;
/**
 * Refers to itself, so lists may be nested to any depth.
 */
export type InputResponder<Method extends tl.RpcMethod['_']> =
  Responder<Method> | ResponderFactory<Method> | InputResponder<Method>[];
