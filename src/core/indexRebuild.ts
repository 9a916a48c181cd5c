import { isMarkedChunk } from "./chunkMarks";
import type { ChunkRef, HistoryList, StoredIndex } from "./storedLayout";

// The index put together again from the chunks found in the table: each marked chunk joins the
// list it names, in the order it carries. A chunk without marks (written before chunks carried
// them) cannot be placed; it is left where it is and reported.

export interface FoundEntry {
  key: string;
  value: unknown;
}

export function rebuildIndex(found: readonly FoundEntry[]): { index: StoredIndex; unplaced: ChunkRef[] } {
  const placed: Record<HistoryList, { key: string; order: number; count: number }[]> = {
    audits: [],
    actions: [],
  };
  const unplaced: ChunkRef[] = [];
  for (const { key, value } of found) {
    if (isMarkedChunk(value)) {
      placed[value.list].push({ key, order: value.order, count: value.records.length });
    } else {
      unplaced.push({ key, count: Array.isArray(value) ? value.length : 0 });
    }
  }
  const refs = (list: HistoryList): ChunkRef[] =>
    placed[list]
      .sort((a, b) => a.order - b.order || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map(({ key, count }) => ({ key, count }));
  return { index: { audits: refs("audits"), actions: refs("actions") }, unplaced };
}
