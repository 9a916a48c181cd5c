/*
 * Checks that a stored history survives the loss of its index, its root or a chunk, and that chunk
 * orders stay sortable. The recovery tests save a history through one store, damage the table
 * directly with `put` and `remove`, then load it through a second store that knows nothing but
 * what the table holds. The in-memory state of the first store serves as the expected result. The
 * last group calls `assignChunkOrders` alone, since a rebuilt index can be no better than the
 * orders marked on the chunks.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { aDraft, anAction, anAnswer, anAudit } from "../testing/records";
import { assignChunkOrders } from "./chunkMarks";
import { createEmptyState } from "./emptyState";
import { IDBStorage, STATE_KEY } from "./idbStorage";
import { createStateStore, type LoadOutcome } from "./persistence";
import { setState } from "./state";
import { INDEX_KEY, KEY_PREFIX } from "./storedLayout";
import type { AppState } from "./types";

const PHOTO = `data:image/jpeg;base64,${"QUJD".repeat(500)}`;

async function keysOf(storage: IDBStorage): Promise<string[]> {
  return (await storage.readPrefix("")).map((e) => e.key);
}

/**
 * A history saved over several changes, so chunk orders are not simply 0, 1, 2: audits appended
 * and one edited in the middle, actions put in front, one deleted.
 */
async function storedHistory() {
  // A new factory gives each call its own empty database, so damage done in one case cannot reach
  // another.
  const storage = new IDBStorage(new IDBFactory());
  await storage.init();
  const store = createStateStore(storage, () => {});
  const state: AppState = {
    ...createEmptyState(),
    auditorName: "ممیز",
    units: [{ id: "u1", name: "تولید" }],
    sections: [{ id: "s1", unitId: "u1", name: "مونتاژ", owner: "مالک", checklist: [] }],
    audits: Array.from({ length: 150 }, (_, i) => anAudit({ id: `aud_${i}`, timestamp: i })),
    actions: Array.from({ length: 70 }, (_, i) =>
      anAction({ id: `act_${i}`, beforePhoto: i % 10 === 0 ? store.addPhoto(PHOTO) : null }),
    ),
    draftAudit: aDraft({
      checklist: [{ id: "q1", pillar: "S1", text: "?" }],
      answers: { q1: anAnswer({ score: 2 }) },
    }),
  };
  // `saveState` takes no argument, so the state has to be set first; the later edits change this
  // same object and are picked up by the following saves.
  setState(state);
  await store.saveState();
  state.audits = [...state.audits, ...Array.from({ length: 80 }, (_, i) => anAudit({ id: `new_${i}` }))];
  await store.saveState();
  state.audits = state.audits.map((a, i) => (i === 100 ? { ...a, totalPercent: 99 } : a));
  // After this the actions number 140, with the 70 new ones ahead of `act_0`, so list order no
  // longer matches the order in which the records were first saved.
  state.actions = [...Array.from({ length: 70 }, (_, i) => anAction({ id: `front_${i}` })), ...state.actions];
  await store.saveState();
  // `act_3` stands at position 73 by now, so the deletion falls inside the list and leaves 139
  // actions.
  state.actions = state.actions.filter((a) => a.id !== "act_3");
  state.auditorName = "ممیز دوم";
  await store.saveState();
  return { storage, state };
}

/**
 * Loads through a new store, whose book is still empty, so nothing remembered from the saving
 * store can hide a loss in the table.
 */
async function reload(storage: IDBStorage): Promise<LoadOutcome> {
  const outcome = await createStateStore(storage, () => {}).loadState();
  return outcome;
}

type Damage = (storage: IDBStorage) => Promise<void>;
const put =
  (key: string, value: unknown): Damage =>
  (s) =>
    s.write(new Map([[key, value]]));
const remove =
  (key: string): Damage =>
  (s) =>
    s.write(new Map(), [key]);

describe("a store that lost its index or its root", () => {
  // `draft` tells whether the draft should return. It is stored in the root alone, while the index
  // copies only the root's other fields, so a case that spoils the root expects null. The root
  // with empty `fields` still passes `isStoredRoot`, as `{}` is an object; its units can therefore
  // come back only through the copy in the index.
  it.each<[string, Damage, { draft: boolean }]>([
    ["index missing", remove(INDEX_KEY), { draft: true }],
    ["index holding text", put(INDEX_KEY, "garbage"), { draft: true }],
    ["index of the wrong type", put(INDEX_KEY, { audits: "x", actions: 3 }), { draft: true }],
    ["root missing", remove(STATE_KEY), { draft: false }],
    ["root of the wrong type", put(STATE_KEY, 42), { draft: false }],
    ["root and index missing", async (s) => s.write(new Map(), [STATE_KEY, INDEX_KEY]), { draft: false }],
    [
      "root whose fields lack the units",
      put(STATE_KEY, { storeFormat: 2, index: INDEX_KEY, fields: {}, draftAudit: null }),
      { draft: false },
    ],
  ])("%s: the history comes back whole, in order", async (_name, damage, expected) => {
    const { storage, state } = await storedHistory();
    await damage(storage);
    const outcome = await reload(storage);
    if (outcome.kind !== "loaded") throw new Error(`not loaded: ${outcome.kind}`);
    expect(outcome.state.audits).toEqual(state.audits);
    expect(outcome.state.actions).toEqual(state.actions);
    // The counts only grow from zero, so a sum of 0 means that each of them is 0.
    expect(outcome.report.unreadAudits + outcome.report.unreadActions + outcome.report.unreadPhotos).toBe(0);
    if (expected.draft) expect(outcome.state.draftAudit).toEqual(state.draftAudit);
    else expect(outcome.state.draftAudit).toBeNull();
    // Only the index and the root hold the fields: with one of them left they come back.
    if (_name !== "root and index missing") {
      expect(outcome.state.units).toEqual(state.units);
      expect(outcome.state.sections).toEqual(state.sections);
      expect(outcome.state.auditorName).toBe(state.auditorName);
    } else {
      // With both copies of the fields gone, `loadWithoutRoot` fills in empty units and sections
      // and reports "root" as repaired.
      expect(outcome.state.units).toEqual([]);
      expect(outcome.report.repaired).toContain("root");
    }
    // Nothing unreadable was there to report, apart from a root value of the wrong type (kept aside).
    if (_name === "root of the wrong type") expect(outcome.toKeep).toBe(42);
    else if (_name.startsWith("root whose")) expect(outcome.toKeep).toMatchObject({ fields: {} });
    else expect(outcome.toKeep).toBeNull();
  });

  it("one chunk missing: only its records are gone and reported, the rest equals what was stored", async () => {
    const { storage, state } = await storedHistory();
    const chunk = (await keysOf(storage)).find((k) => k.startsWith(KEY_PREFIX.audits))!;
    // The records are read before the chunk is removed, as the loader can later tell only how many
    // were lost, not which.
    const lost = ((await storage.readPrefix(chunk))[0].value as { records: { id: string }[] }).records;
    await remove(chunk)(storage);
    const outcome = await reload(storage);
    if (outcome.kind !== "loaded") throw new Error("not loaded");
    const lostIds = new Set(lost.map((r) => r.id));
    expect(outcome.state.audits).toEqual(state.audits.filter((a) => !lostIds.has(a.id)));
    expect(outcome.state.actions).toEqual(state.actions);
    // The number comes from the `count` the index keeps beside the chunk's key, since the chunk
    // itself can no longer be counted.
    expect(outcome.report.unreadAudits).toBe(lost.length);
  });

  it("a rebuilt index is written by the next save, which deletes nothing it did not place", async () => {
    const { storage, state } = await storedHistory();
    // An older chunk without marks, which the rebuild cannot place.
    await put(`${KEY_PREFIX.audits}old-0`, [anAudit({ id: "old" })])(storage);
    // Removing the index forces the rebuild; with the index present, the added chunk would go
    // unnoticed because no entry names it.
    await remove(INDEX_KEY)(storage);
    const store = createStateStore(storage, () => {});
    const outcome = await store.loadState();
    if (outcome.kind !== "loaded") throw new Error("not loaded");
    expect(outcome.report.unreadAudits).toBe(1);
    const before = await keysOf(storage);
    setState(outcome.state);
    outcome.state.auditorName = "بعد";
    await store.saveState();
    const after = await keysOf(storage);
    // Only vanished keys fail here; the save may add some, such as the index it writes again.
    expect(before.filter((k) => !after.includes(k))).toEqual([]);
    const again = await reload(storage);
    if (again.kind !== "loaded") throw new Error("not loaded");
    expect(again.state.audits).toEqual(state.audits);
    expect(again.state.auditorName).toBe("بعد");
  });

  it("an empty table is still a new install", async () => {
    const storage = new IDBStorage(new IDBFactory());
    await storage.init();
    expect(await reload(storage)).toEqual({ kind: "none" });
  });

  it("loads chunks of older saves (plain lists) through the index, and marks them with the next save", async () => {
    const { storage, state } = await storedHistory();
    // Stripping the marks leaves the index as the only source of chunk order.
    for (const { key, value } of await storage.readPrefix(KEY_PREFIX.audits)) {
      await put(key, (value as { records: unknown[] }).records)(storage);
    }
    const store = createStateStore(storage, () => {});
    const outcome = await store.loadState();
    if (outcome.kind !== "loaded") throw new Error("not loaded");
    expect(outcome.state.audits).toEqual(state.audits);
    setState(outcome.state);
    await store.saveState();
    // Now the order can come only from the marks, so the load below succeeds only if the previous
    // save wrote them.
    await remove(INDEX_KEY)(storage);
    const rebuilt = await reload(storage);
    if (rebuilt.kind !== "loaded") throw new Error("not loaded");
    expect(rebuilt.state.audits).toEqual(state.audits);
  });
});

describe("chunk orders", () => {
  // Each row gives the chunk keys in list order, the orders already known, the reused keys and the
  // keys expected to be rewritten, sorted. In the out-of-order row `b` keeps 1, so `a` with 0 has
  // to move above it. In the last row 1 + 2 ** -52 is the next double after 1, so no number fits
  // between and `b` must give way.
  it.each<[string, string[], [string, number][], string[], string[]]>([
    ["a fresh list counts up", ["a", "b", "c"], [], [], []],
    [
      "new chunks in front go below the first",
      ["n1", "n2", "a", "b"],
      [
        ["a", 0],
        ["b", 1],
      ],
      ["a", "b"],
      [],
    ],
    [
      "a chunk between two takes the middle",
      ["a", "n", "b"],
      [
        ["a", 0],
        ["b", 1],
      ],
      ["a", "b"],
      [],
    ],
    [
      "a reused chunk out of order is written again",
      ["b", "a"],
      [
        ["a", 0],
        ["b", 1],
      ],
      ["a", "b"],
      ["a"],
    ],
    ["a reused chunk without an order is written again", ["a", "b"], [["a", 0]], ["a", "b"], ["b"]],
    [
      "no room left between two: the second is written again",
      ["a", "n", "b"],
      [
        ["a", 1],
        ["b", 1 + 2 ** -52],
      ],
      ["a", "b"],
      ["b"],
    ],
  ])("%s", (_name, keys, known, reused, rewrite) => {
    const result = assignChunkOrders(keys, new Map(known), new Set(reused));
    const orders = keys.map((k) => result.orders.get(k)!);
    // Strictly greater, because two equal orders would leave the sequence of their chunks
    // undecided in a rebuild.
    for (let i = 1; i < orders.length; i++) expect(orders[i]).toBeGreaterThan(orders[i - 1]);
    expect([...result.rewrite].sort()).toEqual(rewrite);
    // A chunk that is not rewritten keeps its stored mark, so the order returned for it must equal
    // the known one.
    for (const [key, order] of known)
      if (!rewrite.includes(key) && keys.includes(key)) {
        expect(result.orders.get(key)).toBe(order);
      }
  });
});
