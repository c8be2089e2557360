// mtcute v0.27.9, packages/test/src/schema.ts (licença MIT, ver LICENSE).
import schema_ from '@mtcute/tl/api-schema.json';

// o pacote @mtcute/tl-utils não vai ao registro: só a forma que o stub lê
export interface TlArgument {
  name: string;
  type: string;
  /**
   * Only these modifiers are read when defaults are chosen, so the rest of the JSON goes untyped.
   */
  typeModifiers?: { isVector?: boolean; isBareVector?: boolean; predicate?: string };
}
export interface TlEntry {
  name: string;
  type: string;
  arguments: TlArgument[];
}

const schema = schema_ as unknown as { e: TlEntry[] };

let _cachedEntriesMap: Map<string, TlEntry> | null = null;
let _cachedUnionsMap: Map<string, TlEntry[]> | null = null;

/** @internal */
export function getEntriesMap(): {
  entries: Map<string, TlEntry>;
  unions: Map<string, TlEntry[]>;
} {
  // Both maps are filled in the same call, so finding the first one set is enough to use the
  // second without a null check.
  if (_cachedEntriesMap) {
    return {
      entries: _cachedEntriesMap,
      unions: _cachedUnionsMap!,
    };
  }

  _cachedEntriesMap = new Map();
  _cachedUnionsMap = new Map();

  let entry: TlEntry;

  for (entry of schema.e) {
    _cachedEntriesMap.set(entry.name, entry);

    if (!_cachedUnionsMap.has(entry.type)) {
      _cachedUnionsMap.set(entry.type, []);
    }
    // Constructors stay in schema order within their union. getDefaultFor takes the first one, so
    // this order decides which constructor a stub gets.
    _cachedUnionsMap.get(entry.type)!.push(entry);
  }

  return {
    entries: _cachedEntriesMap,
    unions: _cachedUnionsMap,
  };
}
