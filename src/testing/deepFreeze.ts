// Freezes a fixture through and through, so a logic function that mutates what it was given
// throws in strict mode instead of passing unnoticed. Never imported by the app.

export function deepFreeze<T>(value: T, seen: WeakSet<object> = new WeakSet()): T {
  if (value && typeof value === "object" && !seen.has(value)) {
    seen.add(value);
    for (const child of Object.values(value)) deepFreeze(child, seen);
    Object.freeze(value);
  }
  return value;
}
