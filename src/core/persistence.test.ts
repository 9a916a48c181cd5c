import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { aDraft, anAction, anAnswer } from "../testing/records";
import { createEmptyState } from "./emptyState";
import { IDBStorage, STATE_KEY } from "./idbStorage";
import { createStateStore, SAVE_ERROR_TOAST } from "./persistence";
import { setState } from "./state";
import { createPhotoBlobCache, fromStoredForm, toStoredForm } from "./storedForm";
import type { AppState, CorrectiveAction } from "./types";

const PHOTO_A = `data:image/jpeg;base64,${"A".repeat(5000)}`;
const PHOTO_B = "data:image/PNG;base64, iVBO Rw0K\nGgo=";

function action(id: string, beforePhoto: string | null, afterPhoto: string | null = null): CorrectiveAction {
  return anAction({ id, beforePhoto, afterPhoto });
}

function stateWithPhotos(): AppState {
  return {
    ...createEmptyState(),
    actions: [action("act_1", PHOTO_A, PHOTO_B), action("act_2", null)],
    draftAudit: aDraft({
      unitName: "واحد",
      sectionName: "بخش",
      owner: "مالک",
      checklist: [{ id: "s1_q1", pillar: "S1", text: "آیا؟" }],
      answers: { s1_q1: anAnswer({ score: 1, capaEnabled: true, note: "x", photo: PHOTO_A }) },
    }),
  };
}

async function openStorage(factory = new IDBFactory()): Promise<IDBStorage> {
  const storage = new IDBStorage(factory);
  await storage.init();
  return storage;
}

describe("IDBStorage", () => {
  it("creates the table, returns nothing for a missing key and reads back what set committed", async () => {
    const storage = await openStorage();
    expect(storage.db?.objectStoreNames.contains("app_state")).toBe(true);
    expect(await storage.get(STATE_KEY)).toBeNull();
    await storage.set(STATE_KEY, { a: 1 });
    expect(await storage.get(STATE_KEY)).toEqual({ a: 1 });
  });

  it.each([0, "", false])("treats a stored %j as no value", async (value) => {
    const storage = await openStorage();
    await storage.set(STATE_KEY, value);
    expect(await storage.get(STATE_KEY)).toBeNull();
  });

  it("fails at once when not open", async () => {
    const storage = new IDBStorage(new IDBFactory());
    await expect(storage.set(STATE_KEY, {})).rejects.toThrow("IDB_NOT_OPEN");
    await expect(storage.get(STATE_KEY)).rejects.toThrow();
  });

  it("fails a write whose value cannot be stored", async () => {
    const storage = await openStorage();
    await expect(storage.set(STATE_KEY, { fn: () => 1 })).rejects.toBeDefined();
  });

  it("completes writes in the order they were asked", async () => {
    const storage = await openStorage();
    const done: number[] = [];
    await Promise.all([1, 2, 3].map((n) => storage.set(STATE_KEY, { n }).then(() => done.push(n))));
    expect(done).toEqual([1, 2, 3]);
    expect(await storage.get(STATE_KEY)).toEqual({ n: 3 });
  });
});

describe("photo stored form", () => {
  type Stored = AppState & { photoPack: { blob: Blob; sizes: number[] } | null };

  it("packs photos into one Blob and gives back the exact texts", async () => {
    const state = stateWithPhotos();
    const stored = toStoredForm(state, createPhotoBlobCache()) as Stored;
    // The same photo in an action and in the draft is packed once.
    expect(stored.actions[0].beforePhoto).toEqual({ packed: 0 });
    expect(stored.actions[0].afterPhoto).toEqual({ packed: 1 });
    expect(stored.draftAudit!.answers.s1_q1.photo).toEqual({ packed: 0 });
    expect(stored.actions[1].beforePhoto).toBeNull();
    expect(stored.photoPack!.blob).toBeInstanceOf(Blob);
    expect(stored.photoPack!.sizes).toEqual([PHOTO_A.length, PHOTO_B.length]);
    // The live state is untouched.
    expect(state.actions[0].beforePhoto).toBe(PHOTO_A);
    expect(await fromStoredForm(structuredClone(stored))).toEqual(state);
  });

  it("slices by bytes, so photo texts with non-ASCII blanks survive", async () => {
    const odd = "data:image/jpeg;base64,AAAA\u00a0\u2003BBBB";
    const state = { ...createEmptyState(), actions: [action("a", odd, PHOTO_A)] };
    const loaded = (await fromStoredForm(
      structuredClone(toStoredForm(state, createPhotoBlobCache())),
    )) as AppState;
    expect(loaded.actions[0].beforePhoto).toBe(odd);
    expect(loaded.actions[0].afterPhoto).toBe(PHOTO_A);
  });

  it("reuses the pack while the photos stay the same, and the Blobs read at load", async () => {
    const cache = createPhotoBlobCache();
    const state = stateWithPhotos();
    const first = toStoredForm(state, cache) as Stored;
    // The stored form shares untouched records with the state, as a save clones it at once.
    const firstCopy = structuredClone(first);
    state.auditorName = "typing";
    expect((toStoredForm(state, cache) as Stored).photoPack!.blob).toBe(first.photoPack!.blob);
    state.actions = state.actions.map((a, i) => (i === 1 ? { ...a, beforePhoto: `${PHOTO_A}C` } : a));
    expect((toStoredForm(state, cache) as Stored).photoPack!.blob).not.toBe(first.photoPack!.blob);

    const fresh = createPhotoBlobCache();
    const loaded = (await fromStoredForm(firstCopy, fresh)) as AppState;
    const blobs = vi.spyOn(globalThis, "Blob");
    try {
      toStoredForm(loaded, fresh);
      // No photo text is converted again: only Blob parts are composed.
      const fromText = blobs.mock.calls.filter(([parts]) =>
        [...(parts ?? [])].some((p) => typeof p === "string"),
      );
      expect(fromText).toEqual([]);
    } finally {
      blobs.mockRestore();
    }
  });

  it("loads records whose photos are plain text or single Blobs", async () => {
    const state = stateWithPhotos();
    expect(await fromStoredForm(structuredClone(state))).toEqual(state);
    const withBlob = structuredClone(state) as unknown as Record<string, unknown>;
    (withBlob.actions as Record<string, unknown>[])[0].beforePhoto = new Blob([PHOTO_A]);
    expect(await fromStoredForm(withBlob)).toEqual(state);
  });

  it("drops a photo the pack cannot serve and keeps the rest", async () => {
    const stored = toStoredForm(stateWithPhotos(), createPhotoBlobCache()) as Stored;
    (stored.actions[0] as unknown as { afterPhoto: unknown }).afterPhoto = { packed: 9 };
    const loaded = (await fromStoredForm(stored)) as AppState;
    expect(loaded.actions[0].afterPhoto).toBeNull();
    expect(loaded.actions[0].beforePhoto).toBe(PHOTO_A);
    expect("photoPack" in loaded).toBe(false);
  });
});

describe("state store", () => {
  let errors: string[];
  beforeEach(() => {
    errors = [];
  });

  it("round-trips a state with photos through the real store", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, (m) => errors.push(m));
    const state = stateWithPhotos();
    setState(state);
    await store.saveState();
    expect(await store.loadState()).toEqual(state);
    expect(errors).toEqual([]);
  });

  it("merges saves asked during a write into one write of the newest state", async () => {
    const storage = await openStorage();
    const setSpy = vi.spyOn(storage, "set");
    const store = createStateStore(storage, (m) => errors.push(m));
    const state = createEmptyState();
    setState(state);
    const saves: Promise<boolean>[] = [];
    for (let i = 1; i <= 5; i++) {
      state.auditorName = `name ${i}`;
      saves.push(store.saveState());
    }
    const order: number[] = [];
    await Promise.all(saves.map((p, i) => p.then(() => order.push(i))));
    expect(setSpy).toHaveBeenCalledTimes(2);
    expect((setSpy.mock.calls[0][1] as AppState).auditorName).toBe("name 1");
    expect(((await storage.get(STATE_KEY)) as AppState).auditorName).toBe("name 5");
    expect(order).toEqual([0, 1, 2, 3, 4]);
    // A save after everything settled writes again.
    state.auditorName = "later";
    await store.saveState();
    expect(((await storage.get(STATE_KEY)) as AppState).auditorName).toBe("later");
  });

  it("reports each failed write once and never rejects", async () => {
    const storage = new IDBStorage(new IDBFactory());
    const store = createStateStore(storage, (m) => errors.push(m));
    setState(createEmptyState());
    await expect(store.saveState()).resolves.toBe(false);
    expect(errors).toEqual([SAVE_ERROR_TOAST]);
  });

  it("refuses to overwrite a record it could not read", async () => {
    const storage = await openStorage();
    await storage.set(STATE_KEY, { untouched: true });
    const store = createStateStore(storage, (m) => errors.push(m));
    store.refuseSaves();
    setState(createEmptyState());
    await store.saveState();
    expect(errors).toEqual([SAVE_ERROR_TOAST]);
    expect(await storage.get(STATE_KEY)).toEqual({ untouched: true });
  });
});
