// mtcute v0.27.9, packages/test/src/client.ts (licença MIT, ver LICENSE).
import type { MaybePromise, MustEqual, RpcCallOptions } from '@mtcute/core';
import { tl } from '@mtcute/core';
import type { BaseTelegramClientOptions } from '@mtcute/core/client.js';
import { BaseTelegramClient } from '@mtcute/core/client.js';
import { defaultCryptoProvider, defaultPlatform } from './platform.js';
import { StubMemoryTelegramStorage } from './storage.js';
import { StubTelegramTransport } from './transport.js';
import type { InputResponder } from './types.js';
import { markedIdToPeer } from './utils.js';

interface MessageBox {
  pts: number;
  lastMessageId: number;
}

type InputPeerId = number | tl.TypePeer | false | undefined;

export class StubTelegramClient extends BaseTelegramClient {
  constructor(params?: Partial<BaseTelegramClientOptions>) {
    // Created before `super` because `this` is not yet available, and kept in a local so the
    // transport callback below can reach its keys.
    const storage = new StubMemoryTelegramStorage({
      hasKeys: true,
      hasTempKeys: true,
    });

    // `params` is spread last, so a caller can override any of these defaults.
    super({
      apiId: 0,
      apiHash: '',
      logLevel: 0,
      storage,
      disableUpdates: true,
      transport: new StubTelegramTransport({
        onMessage: (data, dcId) => {
          if (!this._onRawMessage) {
            // With no raw handler, outgoing data is dropped silently, unless responders exist:
            // then the test expected its calls to be answered, and a message reaching the
            // transport is reported through `onError`.
            if (this._responders.size) {
              this.onError.emit(new Error('Unexpected outgoing message'));
            }

            return;
          }

          const key = storage.authKeys.get(dcId);

          // With an auth key for this data centre the handler receives the decrypted message;
          // without one it gets the bytes as they were sent.
          if (key) {
            return this._onRawMessage(storage.decryptOutgoingMessage(this.crypto, data, dcId));
          }

          this._onRawMessage?.(data);
        },
      }),
      crypto: defaultCryptoProvider,
      platform: defaultPlatform,
      ...params,
    });
  }

  /**
   * Create a fake client that may not actually be used for API calls
   *
   * Useful for testing "offline" methods
   */
  static offline(): StubTelegramClient {
    const client = new StubTelegramClient();

    // An own property shadows the class method on this instance only. It throws synchronously
    // instead of returning a rejected promise.
    client.call = (obj) => {
      throw new Error(`Expected offline client to not make any API calls (method called: ${obj._})`);
    };

    return client;
  }

  /**
   * Create a fake "full" client (i.e. TelegramClient)
   *
   * Basically a proxy that returns an empty function for every unknown method
   */
  static full() {
    const client = new StubTelegramClient();

    // eslint-disable-next-line ts/no-unsafe-return
    return new Proxy(client, {
      get(target, prop) {
        // `in` also sees inherited members, so real client methods keep working. Only unknown
        // string names get the empty function; symbols pass through to the target.
        if (typeof prop === 'string' && !(prop in target)) {
          return () => {};
        }

        return target[prop as keyof typeof target];
      },
      // biome-ignore lint/suspicious/noExplicitAny: como no kit original
    }) as any;
    // i don't want to type this properly since it would require depending test utils on client
  }

  // some fake peers handling //

  readonly _knownChats: Map<number, tl.TypeChat> = new Map();
  readonly _knownUsers: Map<number, tl.TypeUser> = new Map();
  _selfId = 0;

  /**
   * Each peer goes both into the local maps, which `getPeers` reads, and into the client's
   * storage. Groups and channels share one map, keyed by their bare id.
   */
  async registerPeers(...peers: (tl.TypeUser | tl.TypeChat)[]): Promise<void> {
    for (const peer of peers) {
      if (tl.isAnyUser(peer)) {
        this._knownUsers.set(peer.id, peer);
      } else {
        this._knownChats.set(peer.id, peer);
      }

      await this.storage.peers.updatePeersFrom(peer);
    }
  }

  /**
   * Turns ids into the user and chat lists an updates object carries. Each peer must have been
   * registered first, otherwise this throws; order and duplicates are kept.
   */
  getPeers(ids: InputPeerId[]): { users: tl.TypeUser[]; chats: tl.TypeChat[] } {
    const users: tl.TypeUser[] = [];
    const chats: tl.TypeChat[] = [];

    for (let id of ids) {
      // Skips 0, false and undefined, so callers can pass optional ids without filtering them.
      if (!id) continue;

      if (typeof id === 'number') {
        // Plain numbers are taken as marked ids, where the value itself tells users, groups and
        // channels apart.
        id = markedIdToPeer(id);
      }

      switch (id._) {
        case 'peerUser': {
          const user = this._knownUsers.get(id.userId);
          if (!user) throw new Error(`Unknown user with ID ${id.userId}`);

          users.push(user);
          break;
        }
        case 'peerChat': {
          const chat = this._knownChats.get(id.chatId);
          if (!chat) throw new Error(`Unknown chat with ID ${id.chatId}`);

          chats.push(chat);
          break;
        }
        case 'peerChannel': {
          const chat = this._knownChats.get(id.channelId);
          if (!chat) throw new Error(`Unknown channel with ID ${id.channelId}`);

          chats.push(chat);
          break;
        }
      }
    }

    return { users, chats };
  }

  // method calls intercepting //

  private _onRawMessage?: (data: Uint8Array) => void;
  /**
   * There is one handler at a time; a second call replaces the first.
   */
  onRawMessage(fn: (data: Uint8Array) => void): void {
    this._onRawMessage = fn;
  }

  private _responders = new Map<string, (data: unknown) => unknown>();

  /**
   * A list is registered item by item through recursion. A function is called with this client and
   * must return the method name and its responder.
   */
  addResponder<T extends tl.RpcMethod['_']>(responders: InputResponder<T>): void {
    if (Array.isArray(responders)) {
      for (const responder of responders) {
        this.addResponder(responder as InputResponder<tl.RpcMethod['_']>);
      }

      return;
    }

    if (typeof responders === 'function') {
      responders = responders(this);
    }

    const [method, responder] = responders;
    this.respondWith(method, responder);
  }

  /**
   * Keeps one responder per method, the latest winning, and returns the function passed in so a
   * test can hold on to a mock and inspect its calls.
   */
  respondWith<
    T extends tl.RpcMethod['_'],
    Fn extends (data: tl.FindByName<tl.RpcMethod, T>) => MaybePromise<tl.RpcCallReturn[T]>,
  >(method: T, response: Fn): Fn {
    // eslint-disable-next-line
    // biome-ignore lint/suspicious/noExplicitAny: como no kit original
    this._responders.set(method, response as any);

    return response;
  }

  override async call<T extends tl.RpcMethod>(
    message: MustEqual<T, tl.RpcMethod>,
    params?: RpcCallOptions,
  ): Promise<tl.RpcCallReturn[T['_']]> {
    // A registered responder answers without touching the transport, and `params` is not passed to
    // it. It may return a value or a promise, and a throw becomes a rejection because this method
    // is async.
    if (this._responders.has(message._)) {
      // eslint-disable-next-line
      // biome-ignore lint/suspicious/noExplicitAny: como no kit original
      return Promise.resolve(this._responders.get(message._)!(message)) as any;
    }

    return super.call(message, params);
  }

  // some fake updates mechanism //

  private _fakeMessageBoxes = new Map<number, MessageBox>();
  private _lastQts = 0;
  private _lastDate = Math.floor(Date.now() / 1000);
  // biome-ignore lint/correctness/noUnusedPrivateClassMembers: como no kit original
  private _lastSeq = 0;

  /**
   * Creates the box on first use and returns the stored object itself, so the counters advanced by
   * the methods below persist. Calls without a chat id share box 0.
   */
  getMessageBox(chatId = 0): MessageBox {
    const state = this._fakeMessageBoxes.get(chatId);

    if (!state) {
      const newState = { pts: 0, lastMessageId: 0 };
      this._fakeMessageBoxes.set(chatId, newState);

      return newState;
    }

    return state;
  }

  /**
   * Ids start at 1 and grow separately for each box.
   */
  getNextMessageId(chatId = 0): number {
    const state = this.getMessageBox(chatId);

    const nextId = state.lastMessageId + 1;
    state.lastMessageId = nextId;

    return nextId;
  }

  /**
   * Advances by `count` and returns the new total: from 0, a count of 3 gives 3, and a following
   * default call gives 4.
   */
  getNextPts(chatId = 0, count = 1): number {
    const state = this.getMessageBox(chatId);

    const nextPts = state.pts + count;
    state.pts = nextPts;

    return nextPts;
  }

  getNextQts(): number {
    return this._lastQts++;
  }

  /**
   * Unix time in whole seconds, so calls within the same second return the same value.
   */
  getNextDate(): number {
    this._lastDate = Math.floor(Date.now() / 1000);
    return this._lastDate;
  }

  createStubUpdates(params: {
    updates: tl.TypeUpdate[];
    peers?: (number | tl.TypePeer)[];
    seq?: number;
    seqCount?: number;
  }): tl.TypeUpdates {
    const { peers, updates, seq = 0, seqCount = 1 } = params;

    // Peers named here must already be registered, since `getPeers` throws on an unknown one.
    const { users, chats } = this.getPeers(peers ?? []);

    // The first number of the range ending at `seq`. With seq 7 and seqCount 3 it is 5, which
    // gives "updatesCombined"; with seqCount 1 it equals `seq` and plain "updates" is returned.
    const seqStart = seq - seqCount + 1;

    if (seq !== 0) {
      this._lastSeq = seq + seqCount;
    }

    if (seqStart !== seq) {
      return {
        _: 'updatesCombined',
        updates,
        users,
        chats,
        date: this.getNextDate(),
        seq,
        seqStart,
      };
    }

    return {
      _: 'updates',
      updates,
      users,
      chats,
      date: this.getNextDate(),
      seq,
    };
  }

  // helpers //

  async with(fn: () => MaybePromise<void>): Promise<void> {
    await this.connect();

    let error: unknown;

    // Errors emitted in the background would not reach `fn`, so they are stored and rethrown at
    // the end; if there are several, the last one wins.
    const handler = (err: Error) => {
      error = err;
    };

    this.onError.add(handler);

    try {
      await fn();
    } catch (e) {
      error = e;
    }

    await this.destroy();

    // Removed only after `destroy`, so errors emitted while shutting down are still caught.
    this.onError.remove(handler);

    if (error) {
      throw error;
    }
  }
}
