/*
 * Runs the IndexedDB wrapper and the state store against an in-memory IndexedDB and checks what
 * ends up in the table. Most tests follow one path: open a storage, build a state whose photos are
 * registered with a store, make it live with setState, save, then load through a second store over
 * the same table and compare. The live state is shared by the whole module, and saveState takes no
 * argument, so setState has to come before a save. Storage methods are wrapped or mocked where a
 * test must see the keys written or read, or make one operation fail. The last group replaces
 * fixed scenarios with random sequences of edits, replaces and reloads.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { aDraft, anAction, anAnswer, anAudit } from "../testing/records";
import { createEmptyState } from "./emptyState";
import { IDBStorage, STATE_KEY } from "./idbStorage";
import { createKeyMap } from "./keyMap";
import { createStateStore, type LoadOutcome, SAVE_ERROR_TOAST, type StateStore } from "./persistence";
import { getState, setState } from "./state";
import { INDEX_KEY, KEY_PREFIX, STAGING_KEY_PREFIX } from "./storedLayout";
import {
  type Answer,
  type AppState,
  type AuditRecord,
  type CorrectiveAction,
  isPhotoRef,
  type PhotoRef,
} from "./types";

/**
 * 8,000 characters after the prefix. Tests that need a different text of the same kind append
 * another four-character group to it.
 */
const PHOTO_A = `data:image/jpeg;base64,${"QUJD".repeat(2000)}`;
/**
 * The capitals in the type, the space after the comma and the line break are deliberate: a store
 * that tidied the text on its way in or out would fail the exact comparisons.
 */
const PHOTO_B = "data:image/PNG;base64, iVBO Rw0K\nGgo=";

/** A state whose photos are new to `store`; the draft and the first action share photo A. */
function stateWithPhotos(store: StateStore): AppState {
  // Added once and used twice, so the state holds three references but two distinct photos. Tests
  // that drop photo A must therefore clear both the first action's beforePhoto and the draft
  // answer.
  const a = store.addPhoto(PHOTO_A);
  return {
    ...createEmptyState(),
    auditorName: "مهندس رضایی",
    audits: [anAudit({ id: "aud_1" }), anAudit({ id: "aud_2", questionScores: { q1: 3 } })],
    actions: [
      anAction({ id: "act_1", beforePhoto: a, afterPhoto: store.addPhoto(PHOTO_B) }),
      anAction({ id: "act_2" }),
    ],
    draftAudit: aDraft({
      checklist: [{ id: "s1_q1", pillar: "S1", text: "آیا؟" }],
      answers: { s1_q1: anAnswer({ score: 1, capaEnabled: true, note: "x", photo: a }) },
    }),
  };
}

/** Every photo reference of a state, in a fixed order. */
function photoRefsOf(state: AppState): PhotoRef[] {
  // References are not deduplicated. For stateWithPhotos the result is A, B, A: before and after
  // photo of the first action, then the draft's answer.
  const refs: PhotoRef[] = [];
  for (const action of state.actions) {
    for (const photo of [action.beforePhoto, action.afterPhoto]) if (isPhotoRef(photo)) refs.push(photo);
  }
  // A state without a draft adds nothing here.
  for (const answer of Object.values(state.draftAudit?.answers ?? {})) {
    if (isPhotoRef(answer.photo)) refs.push(answer.photo);
  }
  return refs;
}

/** The state with each photo read back as its text. */
async function withTexts(store: StateStore, state: AppState): Promise<unknown> {
  // Gives null for no photo and a promise otherwise; callers await the result, which handles both.
  const text = (photo: PhotoRef | null) => (photo ? store.readPhotoText(photo) : null);
  // Builds new answer objects instead of filling in the text in place, so the state passed in
  // keeps its references and can still be saved afterwards.
  const answers: Record<string, unknown> = {};
  for (const [qid, answer] of Object.entries(state.draftAudit?.answers ?? {})) {
    answers[qid] = { ...answer, photo: await text(answer.photo) };
  }
  return {
    ...state,
    actions: await Promise.all(
      state.actions.map(async (a) => ({
        ...a,
        beforePhoto: await text(a.beforePhoto),
        afterPhoto: await text(a.afterPhoto),
      })),
    ),
    draftAudit: state.draftAudit ? { ...state.draftAudit, answers } : null,
  };
}

/**
 * Without an argument each call gets a factory of its own, and so an empty database; tests cannot
 * see each other's entries.
 */
async function openStorage(factory = new IDBFactory()): Promise<IDBStorage> {
  const storage = new IDBStorage(factory);
  await storage.init();
  return storage;
}

/** A fresh store over the same table, as at the next start. */
async function reload(
  storage: IDBStorage,
  errors: string[] = [],
): Promise<{ store: StateStore; outcome: LoadOutcome }> {
  // The storage object is reused but the store is new, so whatever it knows about the record and
  // its photos has to come from the table.
  const store = createStateStore(storage, (m) => errors.push(m));
  const outcome = await store.loadState();
  return { store, outcome };
}

/**
 * Loads through a throwaway store and narrows the outcome to its state. An unusable record fails
 * the test here with its kind in the message.
 */
async function loadedState(storage: IDBStorage): Promise<AppState> {
  const { outcome } = await reload(storage);
  if (outcome.kind !== "loaded") throw new Error(`not loaded: ${outcome.kind}`);
  return outcome.state;
}

/**
 * Asks IndexedDB directly instead of going through getMany, so spies and mocks on that method
 * neither see this read nor change it. The read-only transaction starts after earlier write
 * transactions on the same table, so it sees their result.
 */
async function allKeys(storage: IDBStorage): Promise<string[]> {
  return new Promise((resolve) => {
    const request = storage.db!.transaction("app_state").objectStore("app_state").getAllKeys();
    request.onsuccess = () => resolve((request.result as string[]).sort());
  });
}

/** Counts what each write hands over. */
function spyWrites(storage: IDBStorage) {
  const writes: { keys: string[]; deletes: string[] }[] = [];
  // The original is bound before the property is replaced; otherwise the wrapper would call
  // itself.
  const write = storage.write.bind(storage);
  storage.write = (puts, deletes = []) => {
    // Recorded before the write runs, so a write that later fails counts too. The keys are copied,
    // so later changes to the map do not alter the record.
    writes.push({ keys: [...puts.keys()], deletes: [...deletes] });
    return write(puts, deletes);
  };
  return writes;
}

describe("IDBStorage", () => {
  it("creates the table, returns nothing for a missing key and reads back what set committed", async () => {
    const storage = await openStorage();
    expect(storage.db?.objectStoreNames.contains("app_state")).toBe(true);
    expect(await storage.get(STATE_KEY)).toBeNull();
    await storage.set(STATE_KEY, { a: 1 });
    expect(await storage.get(STATE_KEY)).toEqual({ a: 1 });
  });

  // The value is stored, but get answers null for it just as for a key that was never written. A
  // caller of get cannot tell the two apart.
  it.each([0, "", false])("treats a stored %j as no value", async (value) => {
    const storage = await openStorage();
    await storage.set(STATE_KEY, value);
    expect(await storage.get(STATE_KEY)).toBeNull();
  });

  it("fails at once when not open", async () => {
    // init is left out on purpose, so there is no open database behind the storage.
    const storage = new IDBStorage(new IDBFactory());
    await expect(storage.set(STATE_KEY, {})).rejects.toThrow("IDB_NOT_OPEN");
    await expect(storage.get(STATE_KEY)).rejects.toThrow();
    // Even an empty write rejects: having nothing to do does not bypass the check for an open
    // database.
    await expect(storage.write(new Map())).rejects.toThrow("IDB_NOT_OPEN");
  });

  it("lands a write with a value that cannot be stored not at all", async () => {
    const storage = await openStorage();
    await storage.set("a", 1);
    // A function cannot be structured-cloned, so the put of "c" fails after "b" has been accepted.
    // Both that put and the delete of "a" have to be undone.
    const puts = new Map<string, unknown>([
      ["b", 2],
      ["c", { fn: () => 1 }],
    ]);
    await expect(storage.write(puts, ["a"])).rejects.toBeDefined();
    // getMany answers in the order asked, and a missing key is a successful read of undefined.
    // That keeps "not there" distinct from "could not be read", which comes back with ok false.
    expect(await storage.getMany(["a", "b"])).toEqual([
      { ok: true, value: 1 },
      { ok: true, value: undefined },
    ]);
  });

  it("puts a write slice by slice in one transaction: everything lands, or on a bad value nothing", async () => {
    const storage = await openStorage();
    await storage.set("old", 1);
    const puts = new Map<string, unknown>(["a", "b", "c", "d"].map((k) => [k, { k }]));
    // A slice of 0 ms: every put after the first is made from the previous request's success.
    await storage.write(puts, ["old"], 0);
    expect(await storage.getMany(["old", "a", "d"])).toEqual([
      { ok: true, value: undefined },
      { ok: true, value: { k: "a" } },
      { ok: true, value: { k: "d" } },
    ]);
    // The unstorable "e" goes last, so four good puts are already made in earlier slices when it
    // fails.
    const bad = new Map<string, unknown>([...puts, ["e", { fn: () => 1 }]]);
    // Setting an existing key keeps its place in the map, so the changed "a" is the first put.
    // Finding the old value afterwards proves that the first slice was rolled back too, and "d"
    // still being there proves the same for the delete.
    bad.set("a", { k: "changed" });
    await expect(storage.write(bad, ["d"], 0)).rejects.toBeDefined();
    expect(await storage.getMany(["a", "d", "e"])).toEqual([
      { ok: true, value: { k: "a" } },
      { ok: true, value: { k: "d" } },
      { ok: true, value: undefined },
    ]);
  });

  it("completes writes in the order they were asked", async () => {
    const storage = await openStorage();
    const done: number[] = [];
    // All three are asked before any is awaited. The last one asked must also be the last to land,
    // hence n is 3 in the table.
    await Promise.all([1, 2, 3].map((n) => storage.set(STATE_KEY, { n }).then(() => done.push(n))));
    expect(done).toEqual([1, 2, 3]);
    expect(await storage.get(STATE_KEY)).toEqual({ n: 3 });
  });
});

describe("state store", () => {
  let errors: string[];
  beforeEach(() => {
    // The stores' callbacks read this variable when they are called, so a new array per test is
    // enough to keep messages from leaking between tests.
    errors = [];
  });

  it("round-trips a state with photos, giving back the exact photo texts", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, (m) => errors.push(m));
    const state = stateWithPhotos(store);
    setState(state);
    expect(await store.saveState()).toBe(true);
    const { store: next, outcome } = await reload(storage);
    if (outcome.kind !== "loaded") throw new Error("not loaded");
    // References are compared here, not texts: a photo keeps the same reference across a save and
    // a load. The texts are checked separately below.
    expect(outcome.state).toEqual(state);
    expect(photoRefsOf(outcome.state).length).toBe(3);
    expect(await Promise.all(photoRefsOf(outcome.state).map((p) => next.readPhotoText(p)))).toEqual([
      PHOTO_A,
      PHOTO_B,
      PHOTO_A,
    ]);
    expect(errors).toEqual([]);
    // One entry per distinct photo: the draft and the action share theirs.
    expect((await allKeys(storage)).filter((k) => k.startsWith(KEY_PREFIX.photo))).toHaveLength(2);
  });

  it("writes per save only what changed: the root, and each photo once", async () => {
    const storage = await openStorage();
    const writes = spyWrites(storage);
    const store = createStateStore(storage, (m) => errors.push(m));
    const state = stateWithPhotos(store);
    setState(state);
    await store.saveState();
    expect(writes[0].keys.filter((k) => k.startsWith(KEY_PREFIX.photo))).toHaveLength(2);
    for (let i = 0; i < 5; i++) {
      // Changing the draft in place is allowed, unlike the audits and actions, which are frozen
      // once written. The draft's note travels in the root entry, so no other key is needed for
      // it.
      state.draftAudit!.answers.s1_q1.note = `typing ${i}`;
      await store.saveState();
    }
    // The first write carried the whole state and is left out; each of the five notes cost one
    // write of one key.
    expect(writes.slice(1).map((w) => w.keys)).toEqual(Array(5).fill([STATE_KEY]));

    // Closing one action rewrites its chunk and the index, not the audits or any photo.
    state.actions = state.actions.map((a) => (a.id === "act_2" ? { ...a, status: "closed" } : a));
    await store.saveState();
    const last = writes[writes.length - 1];
    // Three keys: the index, the root and one chunk of actions. The actions array is replaced by a
    // new one above, since the written one is frozen.
    expect(last.keys).toHaveLength(3);
    expect(last.keys).toEqual(expect.arrayContaining([INDEX_KEY, STATE_KEY]));
    expect(last.keys.filter((k) => k.startsWith(KEY_PREFIX.actions))).toHaveLength(1);
    expect(last.deletes).toHaveLength(1);
    expect(await loadedState(storage)).toEqual(state);
  });

  it("deletes a photo with the save that drops its last reference", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, (m) => errors.push(m));
    const state = stateWithPhotos(store);
    setState(state);
    await store.saveState();
    // Photo A is referred to by the draft and by the first action's beforePhoto, so both go before
    // the save. Photo B stays as that action's afterPhoto and must be the single photo left.
    state.draftAudit = null;
    state.actions = state.actions.map((a) => ({ ...a, beforePhoto: null }));
    await store.saveState();
    const photos = (await allKeys(storage)).filter((k) => k.startsWith(KEY_PREFIX.photo));
    expect(photos).toEqual([state.actions[0].afterPhoto!.photoKey]);
    const { store: next } = await reload(storage);
    // The reference comes from one load and the text from a store made by another, so the key
    // alone has to be enough to find the photo.
    expect(await next.readPhotoText((await loadedState(storage)).actions[0].afterPhoto!)).toBe(PHOTO_B);
  });

  it("freezes the history it wrote, so a change in place throws instead of being lost", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, () => {});
    const state = stateWithPhotos(store);
    setState(state);
    await store.saveState();
    expect(() => {
      // The cast gets past the readonly type. Modules run in strict mode, where assigning to a
      // property of a frozen object throws a TypeError instead of being ignored.
      (state.actions[0] as { status: string }).status = "closed";
    }).toThrow(TypeError);
    // The list itself is frozen, not just its records, so a new audit has to be added by assigning
    // a new array.
    expect(() => (state.audits as AuditRecord[]).push(anAudit())).toThrow(TypeError);
  });

  it("merges saves asked during a write into one write of the newest state", async () => {
    const storage = await openStorage();
    const writes = spyWrites(storage);
    const store = createStateStore(storage, (m) => errors.push(m));
    const state = createEmptyState();
    setState(state);
    const saves: Promise<boolean>[] = [];
    for (let i = 1; i <= 5; i++) {
      state.auditorName = `name ${i}`;
      // None of the five is awaited. The first save gets a write of its own and the other four
      // share the second, which is why two writes are expected and the table ends with "name 5".
      saves.push(store.saveState());
    }
    const order: number[] = [];
    await Promise.all(saves.map((p, i) => p.then(() => order.push(i))));
    expect(writes).toHaveLength(2);
    expect((await loadedState(storage)).auditorName).toBe("name 5");
    // Callers sharing a write are still answered in the order they asked.
    expect(order).toEqual([0, 1, 2, 3, 4]);
  });

  it("reports each failed write once, never rejects, and writes the change with the next save", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, (m) => errors.push(m));
    const state = stateWithPhotos(store);
    setState(state);
    await store.saveState();
    // Fails one call; mockRestore below puts the real method back for the retry.
    const write = vi.spyOn(storage, "write").mockRejectedValueOnce(new Error("IDB_TX_ABORTED"));
    const added = store.addPhoto(`${PHOTO_A}QUJD`);
    // The new action and its photo are both unsaved when the write fails, so the store must not
    // count either as stored.
    state.actions = [anAction({ id: "act_new", beforePhoto: added }), ...state.actions];
    expect(await store.saveState()).toBe(false);
    expect(errors).toEqual([SAVE_ERROR_TOAST]);
    write.mockRestore();
    // Nothing changes between the two saves. If the failed attempt had marked the changes as
    // written, this one would succeed without storing the new action or its photo.
    expect(await store.saveState()).toBe(true);
    expect(await loadedState(storage)).toEqual(state);
    const { store: next } = await reload(storage);
    expect(await next.readPhotoText(added)).toBe(`${PHOTO_A}QUJD`);
  });

  it("reports a failure when the store is not open", async () => {
    const store = createStateStore(new IDBStorage(new IDBFactory()), (m) => errors.push(m));
    setState(createEmptyState());
    // The storage rejects with an error, but callers of saveState see false plus one message, so a
    // save can be left unawaited without causing an unhandled rejection.
    await expect(store.saveState()).resolves.toBe(false);
    expect(errors).toEqual([SAVE_ERROR_TOAST]);
  });

  it("refuses every save once told to, writing nothing", async () => {
    const storage = await openStorage();
    await storage.set(STATE_KEY, { untouched: true });
    const store = createStateStore(storage, (m) => errors.push(m));
    // The message passed in is reported once over the refusal and the save that follows. With
    // null, as in the next test, the refusal is silent.
    store.refuseSaves(SAVE_ERROR_TOAST);
    setState(createEmptyState());
    expect(await store.saveState()).toBe(false);
    expect(errors).toEqual([SAVE_ERROR_TOAST]);
    expect(await storage.get(STATE_KEY)).toEqual({ untouched: true });
  });

  it("writes an extra entry in its turn among the saves, and none once saves are refused", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, (m) => errors.push(m));
    const writes = spyWrites(storage);
    setState(createEmptyState());
    // Save, entry and save are asked back to back without waiting, so their order in the table
    // depends on the store's queue alone.
    const saved = store.saveState();
    const entry = store.writeEntry("extra", { n: 1 });
    // Gives the third request a change of its own to write.
    setState({ ...createEmptyState(), auditorName: "x" });
    void store.saveState();
    expect(await entry).toBe(true);
    expect(await saved).toBe(true);
    // The last save's promise was dropped, so this is what makes sure its write has been recorded
    // before the list is checked.
    await store.whenIdle();
    // Three writes in the order asked, with the extra entry in the middle one alone; it is not
    // merged into the save before or after it.
    expect(writes.map((w) => w.keys.includes("extra"))).toEqual([false, true, false]);
    store.refuseSaves(null);
    expect(await store.writeEntry("extra", { n: 2 })).toBe(false);
    expect(await storage.get("extra")).toEqual({ n: 1 });
    expect(errors).toEqual([]);
  });

  it("makes a replacing state live only once it has committed", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, (m) => errors.push(m));
    const old = stateWithPhotos(store);
    setState(old);
    await store.saveState();
    const next = { ...createEmptyState(), auditorName: "restored" };
    // First attempt: the write fails, and the old state must stay live as the very same object,
    // not a copy.
    vi.spyOn(storage, "write").mockRejectedValueOnce(new Error("quota"));
    expect(await store.replaceState(next)).toBe(false);
    expect(getState()).toBe(old);
    const replacing = store.replaceState(next);
    // Checked before awaiting, while the write is still under way. Until the commit, screens keep
    // reading the old state.
    expect(getState()).toBe(old);
    expect(await replacing).toBe(true);
    // The object handed in becomes the live one, so the caller's references into it stay valid.
    expect(getState()).toBe(next);
    expect(await loadedState(storage)).toEqual(next);
    // Nothing of the old record is left behind.
    expect(await allKeys(storage)).toEqual([STATE_KEY, INDEX_KEY]);
  });

  it("keeps a replace in the order of saves: none of the old record lands after it", async () => {
    const storage = await openStorage();
    const roots: string[] = [];
    const write = storage.write.bind(storage);
    storage.write = (puts, deletes) => {
      // Notes whose record each write carries, by the name in its root entry. This relies on every
      // write of this test including the root.
      roots.push((puts.get(STATE_KEY) as { fields: { auditorName: string } }).fields.auditorName);
      return write(puts, deletes);
    };
    const store = createStateStore(storage, (m) => errors.push(m));
    const old = { ...stateWithPhotos(store), auditorName: "old" };
    setState(old);
    const first = store.saveState();
    // Changed while the first write is under way, so the second save has to wait for its turn.
    old.auditorName = "old, changed";
    const waiting = store.saveState();
    // A photo of its own, written with the replace while later saves wait their turn.
    const next = {
      ...createEmptyState(),
      auditorName: "restored",
      actions: [anAction({ id: "r1", beforePhoto: store.addPhoto(`${PHOTO_A}QUJD`) })],
    };
    const replacing = store.replaceState(next);
    // The replace has been asked but not committed, so the old object is still live and this edit
    // still counts. It is picked up by the waiting save, which runs before the replace.
    old.auditorName = "old, changed again";
    // Asked after the replace, so it runs after it and finds the new state live. That explains the
    // second "restored" in the list; a store that captured the state when asked would write the
    // old record back over the new one.
    const after = store.saveState();
    expect(await Promise.all([first, waiting, replacing, after])).toEqual([true, true, true, true]);
    // A waiting save writes the newest state when its turn comes, which is still before the replace.
    expect(roots).toEqual(["old", "old, changed again", "restored", "restored"]);
    expect(getState()).toBe(next);
    expect(await loadedState(storage)).toEqual(next);
    // The old record's photos went with it.
    expect((await allKeys(storage)).filter((k) => k.startsWith(KEY_PREFIX.photo))).toEqual([
      next.actions[0].beforePhoto!.photoKey,
    ]);
  });

  it("reads no photo to load or to save, and reads one only when asked", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, () => {});
    setState(stateWithPhotos(store));
    await store.saveState();
    const read: string[] = [];
    // Installed after the first save and before the reload, so it records the keys read by the
    // load, by the next save and by the explicit photo read.
    const getMany = storage.getMany.bind(storage);
    storage.getMany = (keys) => {
      read.push(...keys);
      return getMany(keys);
    };
    const { store: next, outcome } = await reload(storage);
    if (outcome.kind !== "loaded") throw new Error("not loaded");
    setState(outcome.state);
    outcome.state.draftAudit!.answers.s1_q1.note = "typed";
    // Every action changes, so chunks that refer to photos have to be written again. The
    // references are enough for that; the photos' contents are not needed.
    outcome.state.actions = outcome.state.actions.map((a) => ({ ...a, status: "closed" as const }));
    expect(await next.saveState()).toBe(true);
    expect(read.filter((k) => k.startsWith(KEY_PREFIX.photo))).toEqual([]);
    expect(await next.readPhotoText(outcome.state.actions[0].afterPhoto!)).toBe(PHOTO_B);
    expect(read.filter((k) => k.startsWith(KEY_PREFIX.photo))).toEqual([
      outcome.state.actions[0].afterPhoto!.photoKey,
    ]);
  });

  it("keeps a photo a screen let go of until no save refers to it, and one still referred to", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, () => {});
    const state = stateWithPhotos(store);
    setState(state);
    // The same text as the first action's afterPhoto, yet a photo of its own: addPhoto does not
    // look for an equal text. That is why reading this one can fail at the end while the action
    // still has its photo.
    const chosen = store.addPhoto(PHOTO_B);
    store.discardPhoto(chosen);
    const shared = state.actions[0].beforePhoto!;
    // Discarding is no order to delete. The reference is still in the draft and in the action, and
    // the save goes by what the state refers to.
    store.discardPhoto(shared);
    await store.saveState();
    // The draft and the action still refer to the shared photo; nothing refers to the chosen one.
    await expect(store.readPhotoText(shared)).resolves.toBe(PHOTO_A);
    await expect(store.readPhoto(chosen)).rejects.toBeDefined();
  });

  it("deletes no photo while an export holds them, and the next save after it does", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, () => {});
    const state = stateWithPhotos(store);
    setState(state);
    await store.saveState();
    // Returns the function that ends the hold. While it lasts, a save may drop references, but the
    // photos behind them stay readable.
    const release = store.holdAllPhotos();
    const dropped = state.actions[0].afterPhoto!;
    state.actions = state.actions.map((a) => ({ ...a, afterPhoto: null }));
    await store.saveState();
    await expect(store.readPhotoText(dropped)).resolves.toBe(PHOTO_B);
    release();
    // Releasing only lifts the hold; the test expects the deletion from the next save, and the new
    // name gives that save something to write.
    state.auditorName = "later";
    await store.saveState();
    expect(await allKeys(storage)).not.toContain(dropped.photoKey);
  });

  it("writes a restore's photos ahead in batches, and the record's write takes them over", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, () => {});
    const old = stateWithPhotos(store);
    setState(old);
    await store.saveState();
    const stager = store.stagePhotos();
    // 1,600,000 characters after the prefix. One such photo stays under the two-megabyte limit,
    // two together exceed it.
    const big = `data:image/jpeg;base64,${"QUJD".repeat(400_000)}`;
    // The first three add up to about 3.2 million characters, so they form the first batch. The
    // repeated photo A adds nothing: the stager hands back the reference it already gave for that
    // text.
    const refs = [stager.add(PHOTO_A), stager.add(big), stager.add(`${big}QUJD`), stager.add(PHOTO_A)];
    expect(refs[3]).toBe(refs[0]);
    // Starts a second batch of about 1.6 million characters, which stays under the limit and is
    // therefore written by finish.
    refs.push(stager.add(`${big}RA==`));
    const staged = await stager.finish();
    // Five adds, one of them a repeat, give four stored photos.
    expect(staged.keys).toHaveLength(4);
    // Over two megabytes, a batch is written at once: two writes, each with its marker.
    expect(staged.markers).toHaveLength(2);
    const next = {
      ...createEmptyState(),
      actions: [anAction({ id: "r1", beforePhoto: refs[0], afterPhoto: refs[1] })],
    };
    expect(await store.replaceState(next, { staged })).toBe(true);
    const keys = await allKeys(storage);
    // The one staged photo nothing refers to goes with the record's write, as do the markers.
    expect(keys.filter((k) => k.startsWith(KEY_PREFIX.photo)).sort()).toEqual(
      [refs[0].photoKey, refs[1].photoKey].sort(),
    );
    expect(keys.filter((k) => k.startsWith(STAGING_KEY_PREFIX))).toEqual([]);
    const { store: fresh } = await reload(storage);
    expect(await fresh.readPhotoText(refs[1])).toBe(big);
  });

  it("removes a refused restore's photos, and a later start removes those of one cut short", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, () => {});
    setState(stateWithPhotos(store));
    await store.saveState();
    // The baseline for both halves: after the abort and again after the clean-up, the table must
    // hold exactly these keys.
    const before = await allKeys(storage);
    const refused = store.stagePhotos();
    refused.add(PHOTO_B);
    await refused.finish();
    await refused.abort();
    expect(await allKeys(storage)).toEqual(before);
    // Cut short: written, never aborted nor taken over.
    const cut = store.stagePhotos();
    cut.add(`${PHOTO_A}QUJD`);
    await cut.finish();
    // Two extra keys, the photo and the marker of its batch. The marker is what lets a later start
    // tell an unfinished restore from photos in use.
    expect((await allKeys(storage)).length).toBe(before.length + 2);
    const { store: next, outcome } = await reload(storage);
    if (outcome.kind !== "loaded") throw new Error("not loaded");
    // The clean-up is a call of its own, made once the record has loaded. It must leave the saved
    // state's own photos alone.
    await next.dropUnfinishedRestores();
    expect(await allKeys(storage)).toEqual(before);
  });

  it("keeps a question id such as __proto__ a plain key through a save and a load", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, () => {});
    // On an ordinary object, assigning to __proto__ sets the prototype instead of adding a key, so
    // the answer would vanish from Object.keys and from the saved record.
    const answers = createKeyMap<Answer>();
    for (const id of ["__proto__", "constructor", "toString"]) answers[id] = anAnswer({ score: 2, note: id });
    const questionScores = createKeyMap<2>();
    // biome-ignore lint/suspicious/noProto: an own key named __proto__ is the case under test
    questionScores.__proto__ = 2;
    const state = {
      ...createEmptyState(),
      audits: [anAudit({ questionScores })],
      draftAudit: aDraft({ answers }),
    };
    setState(state);
    await store.saveState();
    const loaded = await loadedState(storage);
    // The ids come back as own keys and in the order they were added.
    expect(Object.keys(loaded.draftAudit!.answers)).toEqual(["__proto__", "constructor", "toString"]);
    // biome-ignore lint/complexity/useLiteralKeys: dotted, the type checker reads the prototype's toString
    expect(loaded.draftAudit!.answers["toString"].note).toBe("toString");
    expect(Object.hasOwn(loaded.audits[0].questionScores, "__proto__")).toBe(true);
    // A fresh object must not have picked up a note, which would happen if loading had written an
    // answer onto Object.prototype.
    expect(({} as Record<string, unknown>).note).toBeUndefined();
  });
});

describe("loading damaged and older records", () => {
  it("loads everything but an unreadable chunk, reports it and never overwrites it or a lost photo", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, () => {});
    const state = {
      ...stateWithPhotos(store),
      audits: Array.from({ length: 70 }, (_, i) => anAudit({ id: `aud_${i}` })),
    };
    setState(state);
    await store.saveState();
    const keys = await allKeys(storage);
    const auditChunks = keys.filter((k) => k.startsWith(KEY_PREFIX.audits));
    expect(auditChunks).toHaveLength(2);
    // One chunk fails to read; one photo file is gone.
    const getMany = storage.getMany.bind(storage);
    // Replaces the outcome of one chunk by position, which works because getMany answers in the
    // order of the keys asked. All other reads pass through unchanged.
    const failing = vi.spyOn(storage, "getMany").mockImplementation(async (wanted) => {
      const outcomes = await getMany(wanted);
      return outcomes.map((o, i) =>
        wanted[i] === auditChunks[0] ? { ok: false, error: new Error("read") } : o,
      );
    });
    const lost = state.actions[0].afterPhoto!;
    // Removed behind the store's back, leaving a reference in the saved action that points to
    // nothing.
    await storage.write(new Map(), [lost.photoKey]);

    const { store: next, outcome } = await reload(storage);
    if (outcome.kind !== "loaded") throw new Error("not loaded");
    const readable = outcome.state.audits.length;
    expect(readable).toBe(70 - (outcome.report.unreadAudits || 0));
    // Without this, the sum above would also hold if the load had not noticed the failure and
    // reported nothing missing.
    expect(outcome.report.unreadAudits).toBeGreaterThan(0);
    // Photos are not read at start: the lost one is found when something reads it.
    expect(outcome.state.actions[0].afterPhoto).toEqual(lost);
    await expect(next.readPhoto(lost)).rejects.toBeDefined();

    // A save in that run keeps the unread chunk and the lost photo's reference.
    setState(outcome.state);
    outcome.state.auditorName = "after";
    // Forces the actions and the index to be written again, the case in which an index built from
    // the loaded audits alone would forget the unread chunk. It also moves the action with the
    // lost photo to position 1.
    outcome.state.actions = [anAction({ id: "act_9" }), ...outcome.state.actions];
    await next.saveState();
    expect(await allKeys(storage)).toContain(auditChunks[0]);

    // Once the chunk reads again, every audit is back.
    failing.mockRestore();
    // Loads through the storage with its real getMany again. All 70 audits can come back only
    // because the save above kept both the chunk and its place in the index.
    const healed = await loadedState(storage);
    expect(healed.audits).toHaveLength(70);
    expect(healed.auditorName).toBe("after");
    expect(healed.actions[1].afterPhoto).toEqual(lost);
  });

  it("rejects when the index cannot be read, so nothing is overwritten", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, () => {});
    setState(stateWithPhotos(store));
    await store.saveState();
    await storage.write(new Map(), [INDEX_KEY]);
    // The load's first read reports a failure, not a missing key. The load rejects with that same
    // error instead of returning an outcome, so the caller gets no state it could save over the
    // record.
    vi.spyOn(storage, "getMany").mockResolvedValueOnce([{ ok: false, error: new Error("gone") }]);
    await expect(createStateStore(storage, () => {}).loadState()).rejects.toThrow("gone");
  });

  it.each([
    ["a record without units", { sections: [] }],
    ["a record that is not an object", "text"],
  ])("hands back %s as unusable, to be kept aside", async (_name, value) => {
    const storage = await openStorage();
    await storage.set(STATE_KEY, value);
    const { outcome } = await reload(storage);
    // The stored value comes back untouched in raw, so the caller can keep it.
    expect(outcome).toEqual({ kind: "unusable", raw: value });
  });

  it("loads records whose photos are text, single Blobs or parts of one pack, and the next save moves them", async () => {
    const plain = {
      ...createEmptyState(),
      auditorName: "مهندس رضایی",
      audits: [anAudit({ id: "aud_1" })],
      actions: [
        anAction({ id: "act_1", beforePhoto: PHOTO_A, afterPhoto: PHOTO_B }),
        anAction({ id: "act_2" }),
      ],
      draftAudit: aDraft({ answers: { s1_q1: anAnswer({ score: 1, photo: PHOTO_A }) } }),
    } as unknown as Record<string, unknown>;
    // Cloned before anything is swapped, because plain is also the expected result for all three
    // forms and must keep its photos as text.
    const withBlob = structuredClone(plain);
    (withBlob.actions as Record<string, unknown>[])[0].beforePhoto = new Blob([PHOTO_A]);
    const packed = structuredClone(plain);
    // Here a photo is an index into the pack: 0 stands for photo A, used by the action and the
    // draft, and 1 for photo B.
    (packed.actions as Record<string, unknown>[])[0].beforePhoto = { packed: 0 };
    (packed.actions as Record<string, unknown>[])[0].afterPhoto = { packed: 1 };
    (packed.draftAudit as { answers: Record<string, { photo: unknown }> }).answers.s1_q1.photo = {
      packed: 0,
    };
    // The texts lie end to end in one Blob, and sizes gives each part's length in bytes. Part 0
    // covers the first sizes[0] bytes and part 1 the sizes[1] bytes after them.
    packed.photoPack = {
      blob: new Blob([PHOTO_A, PHOTO_B]),
      sizes: [new Blob([PHOTO_A]).size, new Blob([PHOTO_B]).size],
    };

    for (const old of [plain, withBlob, packed]) {
      const storage = await openStorage();
      await storage.set(STATE_KEY, old);
      const { store, outcome } = await reload(storage);
      if (outcome.kind !== "loaded") throw new Error("not loaded");
      // The loaded state holds references with keys of their own, so it is turned back into texts
      // before being compared with the old form.
      expect(await withTexts(store, outcome.state)).toEqual(plain);
      // Every photo could be read, so there is no need to keep the old record. The test of the
      // unreadable pack shows the opposite case.
      expect(outcome.toKeep).toBeNull();
      setState(outcome.state);
      await store.saveState();
      const { store: next, outcome: moved } = await reload(storage);
      if (moved.kind !== "loaded") throw new Error("not loaded");
      // The references given out by the first load stay the same through the move, so whatever
      // already holds one can go on using it.
      expect(moved.state).toEqual(outcome.state);
      expect(await withTexts(next, moved.state)).toEqual(plain);
      expect((await storage.get(STATE_KEY)) as object).not.toHaveProperty("photoPack");
      // Each distinct text is stored once.
      expect((await allKeys(storage)).filter((k) => k.startsWith(KEY_PREFIX.photo))).toHaveLength(2);
    }
  });

  it("takes a photo text found in a chunk of the current form as a new photo, written by the next save", async () => {
    const storage = await openStorage();
    const store = createStateStore(storage, () => {});
    setState({ ...createEmptyState(), actions: [anAction({ id: "act_1" })] });
    await store.saveState();
    const chunkKey = (await allKeys(storage)).find((k) => k.startsWith(KEY_PREFIX.actions))!;
    // Overwrites the chunk with one photo as text and one as a number. The text is taken in as a
    // photo; the number is neither text nor a reference and is read as no photo.
    await storage.set(chunkKey, [{ ...anAction({ id: "act_1" }), beforePhoto: PHOTO_A, afterPhoto: 7 }]);
    const { store: next, outcome } = await reload(storage);
    if (outcome.kind !== "loaded") throw new Error("not loaded");
    const photo = outcome.state.actions[0].beforePhoto!;
    expect(outcome.state.actions[0].afterPhoto).toBeNull();
    setState(outcome.state);
    await next.saveState();
    // A third store, since the second may still hold the text in memory. Reading it here proves
    // that the save stored it.
    const { store: third } = await reload(storage);
    expect(await third.readPhotoText(photo)).toBe(PHOTO_A);
  });

  it("keeps an old record aside when its photo pack cannot be read, and loads the rest", async () => {
    const storage = await openStorage();
    const old = {
      ...createEmptyState(),
      audits: [anAudit({ id: "a1" }), anAudit({ id: "a2" })],
      actions: [{ ...anAction(), beforePhoto: { packed: 0 } }],
      photoPack: { blob: new Blob(["short"]), sizes: [400] },
    };
    await storage.set(STATE_KEY, old);
    const { outcome } = await reload(storage);
    if (outcome.kind !== "loaded") throw new Error("not loaded");
    expect(outcome.report.unreadPhotos).toBe(1);
    // The action survives without its photo. The loss is counted in the report, and the whole old
    // record, pack included, is handed over in toKeep, because the next save would replace it.
    expect(outcome.state.actions[0].beforePhoto).toBeNull();
    expect(outcome.state.audits).toHaveLength(2);
    expect(outcome.toKeep).toEqual(old);
  });
});

// Random runs of state changes, each followed at random by a fresh start from the table: what loads is
// always exactly what was in memory.
describe("change tracking", () => {
  // Operations carry plain numbers rather than ids or objects, since they are generated before the
  // run and cannot know the lists at that point. The numbers are turned into a target when the
  // operation is applied.
  type Op =
    | { kind: "type"; text: string }
    | { kind: "addAudit" }
    | { kind: "editAudit"; at: number }
    | { kind: "deleteAudit"; at: number }
    | { kind: "addAction"; photo: number | null }
    | { kind: "closeAction"; at: number; photo: number | null }
    | { kind: "deleteAction"; at: number }
    | { kind: "draftPhoto"; photo: number | null }
    | { kind: "rename"; name: string }
    | { kind: "replace" }
    | { kind: "reload" };

  const photos = ["data:image/jpeg;base64,QUJD", "data:image/png;base64,REVG", PHOTO_B, `${PHOTO_A}RA==`];
  // The store that new photos are registered with. It must always be the one that saves the live
  // state, so a reload has to replace it as well.
  let current: StateStore;
  const photo = (n: number | null) => (n === null ? null : current.addPhoto(photos[n % photos.length]));
  // Larger than the starting list on purpose; pick wraps it around. With 70 audits, 150 chooses
  // number 10, and the same operation still works after the list has shrunk.
  const at = fc.nat(200);
  const photoArb = fc.option(fc.nat(3), { nil: null });
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant("type" as const), text: fc.string() }),
    fc.record({ kind: fc.constant("addAudit" as const) }),
    fc.record({ kind: fc.constant("editAudit" as const), at }),
    fc.record({ kind: fc.constant("deleteAudit" as const), at }),
    fc.record({ kind: fc.constant("addAction" as const), photo: photoArb }),
    fc.record({ kind: fc.constant("closeAction" as const), at, photo: photoArb }),
    fc.record({ kind: fc.constant("deleteAction" as const), at }),
    fc.record({ kind: fc.constant("draftPhoto" as const), photo: photoArb }),
    fc.record({ kind: fc.constant("rename" as const), name: fc.string() }),
    fc.record({ kind: fc.constant("replace" as const) }),
    fc.record({ kind: fc.constant("reload" as const) }),
  );

  // Never reset, so ids stay unique across runs. The "r" prefix keeps them apart from the "a0" to
  // "a69" each run starts with.
  let serial = 0;
  function apply(state: AppState, o: Op): void {
    const id = `r${serial++}`;
    // An empty list gives undefined, which equals no record, so editing, closing or deleting then
    // changes nothing.
    const pick = <T>(list: readonly T[], n: number) => (list.length ? list[n % list.length] : undefined);
    switch (o.kind) {
      case "type":
        if (!state.draftAudit) state.draftAudit = aDraft({ answers: { q1: anAnswer() } });
        // Keeps what the answer already had, such as a photo set by an earlier operation, and
        // changes just the note.
        state.draftAudit.answers.q1 = { ...anAnswer(), ...state.draftAudit.answers.q1, note: o.text };
        return;
      case "draftPhoto":
        // The photo is added only if there is an answer to hold it; without a draft the operation
        // does nothing.
        if (state.draftAudit?.answers.q1) state.draftAudit.answers.q1.photo = photo(o.photo);
        return;
      case "addAudit":
        state.audits = [...state.audits, anAudit({ id })];
        return;
      case "editAudit": {
        const target = pick(state.audits, o.at);
        // Builds a new array and a new object for the target, as the written ones are frozen. The
        // other audits keep their identity, so this is a change to a single record.
        state.audits = state.audits.map((a) =>
          a === target ? { ...a, totalPercent: a.totalPercent + 1 } : a,
        );
        return;
      }
      case "deleteAudit": {
        const target = pick(state.audits, o.at);
        state.audits = state.audits.filter((a) => a !== target);
        // The actions of a deleted audit go with it, so one operation can touch two lists and drop
        // several photo references at once.
        state.actions = state.actions.filter((a) => a.auditId !== target?.id);
        return;
      }
      case "addAction":
        state.actions = [
          anAction({ id, auditId: pick(state.audits, 0)?.id ?? "x", beforePhoto: photo(o.photo) }),
          ...state.actions,
        ];
        return;
      case "closeAction": {
        const target = pick(state.actions, o.at);
        state.actions = state.actions.map(
          (a): CorrectiveAction =>
            a === target ? { ...a, status: "closed", afterPhoto: photo(o.photo) } : a,
        );
        return;
      }
      case "deleteAction": {
        const target = pick(state.actions, o.at);
        state.actions = state.actions.filter((a) => a !== target);
        return;
      }
      case "rename":
        state.units = [{ id: "u1", name: o.name }];
        // Changes every audit of the unit in one operation, the opposite of the single edit above.
        state.audits = state.audits.map((a) => (a.unitId === "u1" ? { ...a, unitName: o.name } : a));
        return;
      // "replace" and "reload" need the store and the storage, so the property's loop handles them
      // before calling this function.
      default:
        return;
    }
  }

  it("a reload at any point gives back exactly the state in memory", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 40 }), async (ops) => {
        const storage = await openStorage();
        let store = createStateStore(storage, () => {});
        current = store;
        // 70 audits are enough for more than one chunk, as the damaged-record test shows, so edits
        // can hit one chunk and leave another alone.
        setState({
          ...createEmptyState(),
          audits: Array.from({ length: 70 }, (_, i) => anAudit({ id: `a${i}` })),
        });
        let lastSave = store.saveState();
        for (const o of ops) {
          if (o.kind === "reload") {
            // A start after the last save asked has completed.
            await lastSave;
            const { store: fresh, outcome } = await reload(storage);
            if (outcome.kind !== "loaded") throw new Error("not loaded");
            expect(outcome.state).toEqual(getState());
            // The stored photos are exactly those referenced, and each reads back.
            const referenced = [...new Set(photoRefsOf(outcome.state).map((p) => p.photoKey))].sort();
            const stored = (await allKeys(storage)).filter((k) => k.startsWith(KEY_PREFIX.photo));
            // Equality in both directions: a missing key would be a lost photo, an extra one a
            // photo whose last reference went without its being deleted.
            expect(stored).toEqual(referenced);
            for (const ref of photoRefsOf(outcome.state))
              expect(photos).toContain(await fresh.readPhotoText(ref));
            // From here on the fresh store does the saving, so later operations test change
            // tracking that starts from a load rather than from its own earlier writes.
            store = fresh;
            current = fresh;
            setState(outcome.state);
            continue;
          }
          if (o.kind === "replace") {
            expect(
              await store.replaceState({ ...structuredClone(getState()), auditorName: "replaced" }),
            ).toBe(true);
            continue;
          }
          // The state is fetched anew for each operation, because a replace or a reload makes
          // another object live.
          apply(getState(), o);
          // Not awaited, so the next operation often changes the state while a write is still
          // under way. A reload waits for the latest of these promises first.
          lastSave = store.saveState();
        }
        // Covers sequences that contain no reload, or that go on after the last one.
        await store.saveState();
        expect(await loadedState(storage)).toEqual(getState());
      }),
      { numRuns: 60 },
    );
  });
});
