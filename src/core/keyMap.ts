// Maps keyed by question id. Any text can be an id, "__proto__" and "constructor" included, so
// these maps have no prototype: nothing is inherited and every key is a plain own entry.

export type KeyMap<T> = Record<string, T>;

export function createKeyMap<T>(): KeyMap<T> {
  return Object.create(null) as KeyMap<T>;
}

/** A prototype-free copy of the own entries of `source` (nothing when it is not an object). */
export function toKeyMap<T>(source: unknown): KeyMap<T> {
  const map = createKeyMap<T>();
  if (!source || typeof source !== "object") return map;
  for (const key of Object.keys(source)) {
    // Defined, not assigned: assigning "__proto__" on a plain object would set its prototype.
    Object.defineProperty(map, key, {
      value: (source as Record<string, T>)[key],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return map;
}

/** The own entry under `key`, never an inherited one. */
export function ownEntry<T>(map: Readonly<Record<string, T>> | null | undefined, key: string): T | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}
