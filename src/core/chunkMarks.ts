import type { HistoryList } from "./storedLayout";

// Every history chunk says what it is and where it stands, so the lists can be put together again
// from the chunks alone when the index is lost. `order` only grows along a list; a chunk keeps its
// order for as long as it is reused, and new chunks take values between their neighbours'.

export const CHUNK_KIND = "history";

export interface MarkedChunk {
  kind: typeof CHUNK_KIND;
  list: HistoryList;
  order: number;
  records: unknown[];
}

export function markChunk(list: HistoryList, order: number, records: readonly unknown[]): MarkedChunk {
  return { kind: CHUNK_KIND, list, order, records: records as unknown[] };
}

export function isMarkedChunk(value: unknown): value is MarkedChunk {
  if (!value || typeof value !== "object") return false;
  const v = value as Partial<MarkedChunk>;
  return (
    v.kind === CHUNK_KIND &&
    (v.list === "audits" || v.list === "actions") &&
    typeof v.order === "number" &&
    Number.isFinite(v.order) &&
    Array.isArray(v.records)
  );
}

/** The records of a stored chunk: the marked form, or the plain list older saves wrote. */
export function chunkRecords(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  return isMarkedChunk(value) ? value.records : null;
}

/**
 * Orders for the chunks of a new list, in list order. A reused chunk keeps its order when that
 * still grows along the list and leaves room for the new chunks before it; otherwise it gets a new
 * one and must be written again (listed in `rewrite`), as must a reused chunk that had none.
 */
export function assignChunkOrders(
  keys: readonly string[],
  known: ReadonlyMap<string, number>,
  reused: ReadonlySet<string>,
): { orders: Map<string, number>; rewrite: Set<string> } {
  const orders = new Map<string, number>();
  const rewrite = new Set<string>();
  // Anchors: reused chunks whose order is kept.
  let last = Number.NEGATIVE_INFINITY;
  let pending: string[] = [];
  const place = (upper: number) => {
    const lower = last === Number.NEGATIVE_INFINITY ? upper - pending.length - 1 : last;
    const step = (upper - lower) / (pending.length + 1);
    pending.forEach((key, i) => {
      const order = lower + step * (i + 1);
      orders.set(key, order);
      last = order;
    });
    pending = [];
  };
  const fits = (upper: number) => {
    if (!(upper > last)) return false;
    if (last === Number.NEGATIVE_INFINITY) return true;
    const step = (upper - last) / (pending.length + 1);
    // Every value in between must differ from its neighbours.
    let prev = last;
    for (let i = 1; i <= pending.length; i++) {
      const value = last + step * i;
      if (!(value > prev) || !(value < upper)) return false;
      prev = value;
    }
    return true;
  };
  for (const key of keys) {
    const order = known.get(key);
    if (reused.has(key) && order !== undefined && fits(order)) {
      place(order);
      orders.set(key, order);
      last = order;
    } else {
      if (reused.has(key)) rewrite.add(key);
      pending.push(key);
    }
  }
  if (pending.length) {
    const start = last === Number.NEGATIVE_INFINITY ? -1 : Math.floor(last);
    pending.forEach((key, i) => {
      orders.set(key, start + i + 1);
    });
  }
  return { orders, rewrite };
}
