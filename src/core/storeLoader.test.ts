/*
 * Checks what the store loader makes of a table: one in the current form, one with its index or
 * root damaged, an older single-entry record, an empty one and an unusable one. Tables in the
 * current form are written through the write planner, then read back with a fresh book, so what a
 * load knows comes from storage alone. Saving again with the book that the load filled shows
 * whether it matches what is stored.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { anAction, anAudit } from "../testing/records";
import { createEmptyState } from "./emptyState";
import { IDBStorage, STATE_KEY } from "./idbStorage";
import { encodePhoto } from "./photoCodec";
import { INDEX_KEY, KEY_PREFIX } from "./storedLayout";
import { loadStoredState } from "./storeLoader";
import type { AppState, PhotoRef } from "./types";
import { commitPlan, emptyBook, planWrite, type StoreBook } from "./writePlanner";

/**
 * 200 base64 characters, a multiple of four, so the text needs no padding and stands for 150
 * bytes.
 */
const PHOTO = `data:image/jpeg;base64,${"QUJD".repeat(50)}`;

async function openStorage(): Promise<IDBStorage> {
  // A factory of its own for each storage keeps the tests from seeing each other's entries.
  const storage = new IDBStorage(new IDBFactory());
  await storage.init();
  return storage;
}

function newKeys() {
  let n = 0;
  return (prefix: string) => `${prefix}t${n++}`;
}

/** Plans `state` against `book`, writes and commits it; the puts written. */
async function save(storage: IDBStorage, book: StoreBook, state: AppState, newKey = newKeys()) {
  const plan = planWrite(book, {
    target: state,
    replacing: false,
    held: new Set(),
    photosHeld: false,
    newKey,
  });
  await storage.write(plan.puts, plan.deletes);
  // Committed only after the write has resolved: if it rejects, the book does not count the
  // entries as stored.
  commitPlan(book, plan.commit, false);
  return [...plan.puts.keys()];
}

/**
 * Each call hands out a new key, even for a text seen before, so sharing one photo between equal
 * texts is left to the loader. The photo waits in `pending` until a save writes it.
 */
function pendingAdder(book: StoreBook) {
  let n = 0;
  return (text: string): PhotoRef => {
    const photoKey = `${KEY_PREFIX.photo}new${n++}`;
    book.pending.set(photoKey, { stored: encodePhoto(text), discarded: false });
    return { photoKey };
  };
}

async function load(storage: IDBStorage) {
  const book = emptyBook();
  const outcome = await loadStoredState(storage, book, pendingAdder(book));
  return { book, outcome };
}

/** A current-form table holding two audits and an action with a stored photo. */
async function seeded() {
  const storage = await openStorage();
  const book = emptyBook();
  const photoKey = `${KEY_PREFIX.photo}p`;
  // The photo has to be pending before the save, since the action carries only its key and the
  // bytes are found through the book.
  book.pending.set(photoKey, { stored: encodePhoto(PHOTO), discarded: false });
  const state: AppState = {
    ...createEmptyState(),
    auditorName: "مهندس رضایی",
    audits: [anAudit({ id: "aud_1" }), anAudit({ id: "aud_2" })],
    actions: [anAction({ id: "act_1", beforePhoto: { photoKey } })],
  };
  await save(storage, book, state);
  // The expected state is a deep copy, so nothing done later to the saved object can change what
  // the tests compare with.
  return { storage, state: structuredClone(state), photoKey };
}

describe("store loader", () => {
  it("loads the current form and leaves a book against which an unchanged state writes only the root", async () => {
    const { storage, state, photoKey } = await seeded();
    const { book, outcome } = await load(storage);
    if (outcome.kind !== "loaded") throw new Error(outcome.kind);
    expect(outcome.state).toEqual(state);
    expect(outcome.toKeep).toBeNull();
    expect(Object.isFrozen(outcome.state.audits)).toBe(true);
    expect(book.savedPhotos).toEqual(new Set([photoKey]));
    expect(book.pending.size).toBe(0);
    // The root is written even when nothing changed; a further key here would mean that the book
    // disagrees with the table.
    expect(await save(storage, book, outcome.state)).toEqual([STATE_KEY]);
  });

  it("rebuilds a lost index from the chunks, and the next write puts a new index", async () => {
    const { storage, state } = await seeded();
    await storage.write(new Map(), [INDEX_KEY]);
    const { book, outcome } = await load(storage);
    if (outcome.kind !== "loaded") throw new Error(outcome.kind);
    expect(outcome.state).toEqual(state);
    // The book must remember that the index is gone, or an unchanged state would leave the table
    // without one.
    expect(await save(storage, book, outcome.state)).toContain(INDEX_KEY);
    const again = await load(storage);
    expect(again.outcome).toMatchObject({ kind: "loaded", state });
  });

  it("brings back the history of a table whose root is lost, and keeps the damaged root aside", async () => {
    const { storage, state } = await seeded();
    await storage.set(STATE_KEY, "damaged");
    const { outcome } = await load(storage);
    if (outcome.kind !== "loaded") throw new Error(outcome.kind);
    expect(outcome.state.audits).toEqual(state.audits);
    // The root entry now holds nothing but the damaged text, so the name has to come from another
    // entry of the table.
    expect(outcome.state.auditorName).toBe(state.auditorName);
    expect(outcome.toKeep).toBe("damaged");
  });

  it("loads an older single-entry record, its photo texts as new photos written by the first save", async () => {
    const storage = await openStorage();
    const old = {
      ...createEmptyState(),
      audits: [anAudit({ id: "aud_1" })],
      actions: [
        anAction({ id: "act_1", beforePhoto: PHOTO, afterPhoto: PHOTO }),
        anAction({ id: "act_2", afterPhoto: "not a photo" }),
      ],
    };
    await storage.set(STATE_KEY, old);
    const { book, outcome } = await load(storage);
    if (outcome.kind !== "loaded") throw new Error(outcome.kind);
    const [first, second] = outcome.state.actions;
    // The same text is one photo; a text that is no photo is none.
    expect(first.beforePhoto).toEqual(first.afterPhoto);
    expect(second.afterPhoto).toBeNull();
    // Three photo texts went in and one photo is waiting: the equal two share a key, and the third
    // was refused.
    expect(book.pending.size).toBe(1);
    const written = await save(storage, book, outcome.state);
    expect(written).toEqual(
      expect.arrayContaining([STATE_KEY, INDEX_KEY, (first.beforePhoto as PhotoRef).photoKey]),
    );
    // The second load starts from an empty book, so the photo reference it returns was read from
    // the table and not from `pending`.
    expect((await load(storage)).outcome).toMatchObject({ kind: "loaded", state: outcome.state });
  });

  it.each([
    ["nothing stored", undefined, { kind: "none" }],
    ["a record that is not an object", "text", { kind: "unusable", raw: "text" }],
  ])("hands back %s as such", async (_name, value, expected) => {
    const storage = await openStorage();
    // The undefined case writes no entry at all, which tests a missing root and not a stored
    // undefined.
    if (value !== undefined) await storage.set(STATE_KEY, value);
    expect((await load(storage)).outcome).toEqual(expected);
  });
});
