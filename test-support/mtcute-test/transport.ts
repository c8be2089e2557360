// mtcute v0.27.9, packages/test/src/transport.ts (licença MIT, ver LICENSE).

import { FakeConnection } from '@fuman/net';
import type { IPacketCodec, ITelegramConnection, TelegramTransport } from '@mtcute/core';
import { IntermediatePacketCodec } from '@mtcute/core';
import type { BasicDcOption } from '@mtcute/core/utils.js';

// todo: fix this in fuman
class FakeConnectionFixed<T> extends FakeConnection<T> {
  /**
   * Hands the bytes straight to the connection's tx side, in place of the inherited write.
   */
  override async write(data: Uint8Array): Promise<void> {
    // eslint-disable-next-line ts/no-unsafe-call
    // biome-ignore lint/complexity/useLiteralKeys: campo privado do FakeConnection
    await this['tx'].write(data);
  }
}

export class StubTelegramTransport implements TelegramTransport {
  constructor(
    readonly params: {
      packetCodec?: () => IPacketCodec;
      onConnect?: (dc: BasicDcOption) => void;
      onClose?: () => void;
      onMessage?: (msg: Uint8Array, dcId: number) => void;
    },
  ) {}

  private _dcId = 0;
  async connect(dc: BasicDcOption): Promise<ITelegramConnection> {
    // Runs before the connection exists: if the callback throws, connect rejects and the stored DC
    // id does not change.
    this.params.onConnect?.(dc);
    // One id for the whole transport: after a second connect, onMessage reports the newer DC for
    // messages of older connections too.
    this._dcId = dc.id;
    return new FakeConnectionFixed<BasicDcOption>(dc);
  }

  packetCodec(): IPacketCodec {
    const inner = this.params.packetCodec?.() ?? new IntermediatePacketCodec();

    return {
      decode: (reader, eof) => inner.decode(reader, eof),
      reset: () => inner.reset(),
      tag: () => inner.tag(),
      // The callback gets the message before the inner codec frames it, and only on the way out;
      // decode passes through unobserved.
      encode: (message, into) => {
        this.params.onMessage?.(message, this._dcId);
        return inner.encode(message, into);
      },
    };
  }
}
