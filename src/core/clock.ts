// The one source of time and randomness, so tests (and Playwright's fake clock) control both.

export function nowMs(): number {
  return Date.now();
}

export function nowDate(): Date {
  return new Date(nowMs());
}

/** `count` characters from 0-9a-z, taken from a random base-36 fraction. */
export function randomBase36(count: number): string {
  let out = "";
  while (out.length < count) out += Math.random().toString(36).slice(2);
  return out.slice(0, count);
}
