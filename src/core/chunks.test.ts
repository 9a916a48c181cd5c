import { describe, expect, it } from "vitest";
import { type Chunk, planChunks } from "./chunks";

// Records are objects compared by identity; a test names them by number.
const rec = (n: number) => ({ n });
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => rec(from + i));

// One key source for the whole file: keys never repeat, as in the store.
let next = 0;
const keys = () => () => `k${next++}`;

function layout(list: { n: number }[], size = 4) {
  return planChunks(list, [], keys(), size).chunks;
}

const ns = (chunks: Chunk<{ n: number }>[]) => chunks.map((c) => c.records.map((r) => r.n));

describe("planChunks", () => {
  it("lays a new list out in full runs", () => {
    expect(ns(layout(range(0, 10)))).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
  });

  it("writes nothing when every record is where it was", () => {
    const list = range(0, 10);
    const first = layout(list);
    const plan = planChunks([...list], first, keys(), 4);
    expect(plan.written).toEqual([]);
    expect(plan.dropped).toEqual([]);
    expect(plan.chunks).toEqual(first);
  });

  it.each([
    ["a record replaced in the middle", (l: { n: number }[]) => l.map((r, i) => (i === 5 ? rec(50) : r)), 1],
    ["a record removed", (l: { n: number }[]) => l.filter((_, i) => i !== 1), 1],
    ["one record added in front", (l: { n: number }[]) => [rec(-1), ...l], 1],
    ["one record added at the end", (l: { n: number }[]) => [...l, rec(12)], 1],
  ])("%s rewrites one chunk", (_name, change, rewritten) => {
    const list = range(0, 12);
    const first = layout(list);
    const next = change(list);
    const plan = planChunks(next, first, keys(), 4);
    expect(plan.written).toHaveLength(rewritten);
    expect(plan.chunks.flatMap((c) => c.records)).toEqual(next);
    // Every record still has exactly one home.
    expect(plan.chunks.flatMap((c) => c.records)).toHaveLength(next.length);
    const kept = new Set(plan.chunks.map((c) => c.key));
    expect(plan.dropped.every((k) => !kept.has(k))).toBe(true);
  });

  it("grows a small front chunk instead of leaving one chunk per prepend", () => {
    let list = range(0, 8);
    let chunks = layout(list);
    let written = 0;
    for (let i = 1; i <= 12; i++) {
      list = [rec(-i), ...list];
      const plan = planChunks(list, chunks, keys(), 4);
      written += plan.written.reduce((sum, c) => sum + c.records.length, 0);
      chunks = plan.chunks;
      expect(chunks.flatMap((c) => c.records)).toEqual(list);
    }
    // 20 records in chunks of at most 4: no more than a chunk above the minimum.
    expect(chunks.length).toBeLessThanOrEqual(6);
    // Each prepend rewrote at most one chunk's worth.
    expect(written).toBeLessThanOrEqual(12 * 4);
  });
});
