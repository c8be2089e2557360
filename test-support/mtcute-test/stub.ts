// mtcute v0.27.9, packages/test/src/stub.ts (licença MIT, ver LICENSE).

import { u8 } from '@fuman/utils';
import type { tl } from '@mtcute/core';
import Long from 'long';

import { getEntriesMap, type TlArgument } from './schema.js';

function getDefaultFor(arg: TlArgument): unknown {
  // Checked before the predicate, so an optional vector becomes [] and not undefined.
  if (arg.typeModifiers?.isVector || arg.typeModifiers?.isBareVector) {
    return [];
  }

  // Optional fields: a bare flag (type 'true') reads as false, anything else stays undefined.
  if (arg.typeModifiers?.predicate) {
    return arg.type === 'true' ? false : undefined;
  }

  switch (arg.type) {
    case 'int':
    case 'int53':
    case 'double':
      return 0;
    case 'long':
      return Long.ZERO;
    case 'int128':
      return u8.alloc(16);
    case 'int256':
      return u8.alloc(32);
    case 'string':
      return '';
    case 'bytes':
      return u8.alloc(0);
    case 'Bool':
    case 'bool':
      return false;

    default: {
      // A required object is stubbed with the first constructor of its union, and createStub then
      // fills that one's own required fields in the same way.
      const union = getEntriesMap().unions.get(arg.type);
      if (!union) throw new Error(`Unknown type ${arg.type}`);

      // biome-ignore lint/suspicious/noExplicitAny: como no kit original
      return createStub<any>(union[0].name);
    }
  }
}

function snakeToCamel(s: string): string {
  // access_hash becomes accessHash. The lookbehind leaves an underscore at the start, or one after
  // another underscore, as it is.
  return s.replace(/(?<!^|_)_[a-z0-9]/gi, ($1) => {
    return $1.substring(1).toUpperCase();
  });
}

export function createStub<T extends tl.TlObject['_']>(
  name: T,
  partial: Partial<tl.FindByName<tl.TlObject, T>> = {},
): tl.FindByName<tl.TlObject, T> {
  const { entries } = getEntriesMap();
  const entry = entries.get(name);

  if (!entry) throw new Error(`Entry ${name} is unknown`);

  const ret: Record<string, unknown> = {
    _: name,
  };

  for (const arg of entry.arguments) {
    // A '#' field holds the flag bits, which the object form does not carry.
    if (arg.type === '#') continue;
    if (arg.name in partial) continue;

    ret[snakeToCamel(arg.name)] = getDefaultFor(arg);
  }

  // Copied last, so the caller's values win, including over a default that was set under the
  // camelCase name.
  for (const key in partial) {
    // @ts-expect-error partial is not a full object
    ret[key] = partial[key];
  }

  // eslint-disable-next-line
  // biome-ignore lint/suspicious/noExplicitAny: como no kit original
  return ret as any;
}
