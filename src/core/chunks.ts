// History lists are stored as runs of records ("chunks") under their own keys. A save keeps every
// chunk whose records are still there, side by side and unchanged (compared by identity), and
// writes new chunks only for the records around a change. Small runs are merged with a neighbour,
// so prepending actions or appending audits one by one never leaves a trail of tiny chunks: a
// change costs at most about two chunks, whatever the history holds.

export const CHUNK_SIZE = 64;

export interface Chunk<T> {
  readonly key: string;
  readonly records: readonly T[];
}

export interface ChunkPlan<T> {
  /** The chunks of the new list, in order. */
  chunks: Chunk<T>[];
  /** Chunks to write (new keys). */
  written: Chunk<T>[];
  /** Keys of earlier chunks that are no longer part of the list. */
  dropped: string[];
}

function sameRun<T>(list: readonly T[], from: number, run: readonly T[]): boolean {
  if (from + run.length > list.length) return false;
  for (let i = 0; i < run.length; i++) if (list[from + i] !== run[i]) return false;
  return true;
}

/** Lays `list` out over the `previous` chunks, reusing each one that still matches. */
export function planChunks<T>(
  list: readonly T[],
  previous: readonly Chunk<T>[],
  newKey: () => string,
  size = CHUNK_SIZE,
): ChunkPlan<T> {
  const byFirst = new Map<T, Chunk<T>>();
  for (const chunk of previous) if (chunk.records.length) byFirst.set(chunk.records[0], chunk);

  const chunks: Chunk<T>[] = [];
  const written: Chunk<T>[] = [];
  const reused = new Set<string>();
  let fresh: T[] = [];

  const flush = () => {
    if (fresh.length === 0) return;
    // Absorb a small reused chunk just before, so runs stay near the full size.
    const before = chunks[chunks.length - 1];
    if (before && reused.has(before.key) && before.records.length + fresh.length <= size) {
      chunks.pop();
      reused.delete(before.key);
      fresh = [...before.records, ...fresh];
    }
    for (let i = 0; i < fresh.length; i += size) {
      const chunk = { key: newKey(), records: fresh.slice(i, i + size) };
      chunks.push(chunk);
      written.push(chunk);
    }
    fresh = [];
  };

  let i = 0;
  while (i < list.length) {
    const chunk = byFirst.get(list[i]);
    if (chunk && !reused.has(chunk.key) && sameRun(list, i, chunk.records)) {
      if (fresh.length > 0 && fresh.length + chunk.records.length <= size) {
        // A small change next to a chunk that has room: rewrite them together.
        fresh.push(...chunk.records);
      } else {
        flush();
        chunks.push(chunk);
        reused.add(chunk.key);
      }
      i += chunk.records.length;
    } else {
      fresh.push(list[i]);
      i++;
    }
  }
  flush();

  const dropped = previous.filter((chunk) => !reused.has(chunk.key)).map((chunk) => chunk.key);
  return { chunks, written, dropped };
}
