// mtcute v0.27.9, packages/test/src/utils.ts (licença MIT, ver LICENSE).
import type { tl } from '@mtcute/core';
import { parseMarkedPeerId } from '@mtcute/core';

export function markedIdToPeer(id: number): tl.TypePeer {
  // The marked id carries the peer type in its sign and range: -1001234567890 gives 'channel' and
  // the bare id 1234567890.
  const [type, bareId] = parseMarkedPeerId(id);

  switch (type) {
    case 'user':
      return { _: 'peerUser', userId: bareId };
    case 'chat':
      return { _: 'peerChat', chatId: bareId };
    case 'channel':
      return { _: 'peerChannel', channelId: bareId };
  }
}
