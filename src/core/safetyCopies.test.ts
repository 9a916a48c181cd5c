/*
 * Runs the safety copies against a real state store over an in-memory IndexedDB, checking both the
 * live state and the keys left in the table. A rig saves a fixture state with two photos, and a
 * restart builds a new store over the same database, so what passes there can only come from
 * stored entries. The tests follow a copy from being taken, through restoring and rotation, to its
 * expiry, and check that a failed write changes nothing. The live state is a module-wide value, so
 * each rig or restart sets it anew.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { aDraft, anAction, anAnswer, anAudit } from "../testing/records";
import { createEmptyState } from "./emptyState";
import { IDBStorage } from "./idbStorage";
import { createStateStore, type StateStore } from "./persistence";
import { COPY_KEY_PREFIX, COPY_LIFETIME_MS, createSafetyCopies, type SafetyCopies } from "./safetyCopies";
import { getState, setState } from "./state";
import { KEY_PREFIX } from "./storedLayout";
import type { AppState, PhotoRef } from "./types";

/**
 * Canonical base64, so each photo is stored as bytes: 3,200 characters become 2,400 bytes. The two
 * texts differ, so a mix-up between them would show.
 */
const PHOTO_A = `data:image/jpeg;base64,${"QUJD".repeat(800)}`;
const PHOTO_B = `data:image/jpeg;base64,${"REVG".repeat(800)}`;

/** The live form: photos as references the store made (written by its first save). */
function aState(store: StateStore): AppState {
  // The photos must be added through the same store that later saves this state, because their
  // Blobs wait in that store's memory until a save refers to them.
  return {
    ...createEmptyState(),
    auditorName: "ممیز",
    units: [{ id: "u1", name: "تولید" }],
    sections: [{ id: "s1", unitId: "u1", name: "مونتاژ", owner: "مالک", checklist: [] }],
    audits: Array.from({ length: 300 }, (_, i) => anAudit({ id: `aud_${i}` })),
    actions: [anAction({ id: "act_a", beforePhoto: store.addPhoto(PHOTO_A) }), anAction({ id: "act_b" })],
    draftAudit: aDraft({
      checklist: [{ id: "q1", pillar: "S1", text: "?" }],
      answers: { q1: anAnswer({ score: 1, photo: store.addPhoto(PHOTO_B) }) },
    }),
  };
}

interface Rig {
  storage: IDBStorage;
  store: StateStore;
  copies: SafetyCopies;
  writes: { puts: Map<string, unknown>; deletes: string[] }[];
}

/** A store over a fresh table, as start-up leaves it: the state saved, the copies read. */
async function rig(factory = new IDBFactory()): Promise<Rig> {
  const storage = new IDBStorage(factory);
  await storage.init();
  const writes: Rig["writes"] = [];
  const write = storage.write.bind(storage);
  // Logs each write before passing it on, so a write that then fails is logged too. The map and
  // the list are copied, so later changes to them cannot alter the log.
  storage.write = (puts, deletes = []) => {
    writes.push({ puts: new Map(puts), deletes: [...deletes] });
    return write(puts, deletes);
  };
  const store = createStateStore(storage, () => {});
  const copies = createSafetyCopies(store);
  const outcome = await store.loadState();
  // A fresh table does not load as "loaded", so the fixture state is used; over a filled one the
  // stored state wins.
  setState(outcome.kind === "loaded" ? outcome.state : aState(store));
  await copies.load();
  // This save writes the two waiting photos. Until it commits, photoKeyOf gives null for them and
  // a copy would have no entry to share.
  await store.saveState();
  return { storage, store, copies, writes };
}

/** A fresh start over the same table. */
async function restart(r: Rig): Promise<Rig> {
  const storage = new IDBStorage();
  // Takes over the open database instead of calling init, so both storages see the same entries.
  // This storage is not wrapped: writes made after a restart do not reach the log.
  storage.db = r.storage.db;
  const store = createStateStore(storage, () => {});
  const copies = createSafetyCopies(store);
  const outcome = await store.loadState();
  if (outcome.kind !== "loaded") throw new Error(outcome.kind);
  setState(outcome.state);
  await copies.load();
  return { storage, store, copies, writes: r.writes };
}

const keys = async (s: IDBStorage) => (await s.readPrefix("")).map((e) => e.key);
/**
 * Blob is tested before the recursion because a Blob has no enumerable values of its own to find.
 */
const hasBlob = (value: unknown): boolean =>
  value instanceof Blob || (!!value && typeof value === "object" && Object.values(value).some(hasBlob));

afterEach(() => vi.restoreAllMocks());

describe("safety copies", () => {
  it("a replace keeps a copy, and restoring it brings back the state with its draft and photos", async () => {
    const r = await rig();
    // A deep snapshot, since the state is compared by value after the live object has been
    // replaced twice.
    const before = structuredClone(getState());
    const id = await r.copies.replaceWithCopy("restore", { ...createEmptyState(), auditorName: "دیگری" });
    expect(id).not.toBeNull();
    expect(getState().auditorName).toBe("دیگری");
    expect(await r.copies.restoreCopy(id!)).toBe("restored");
    expect(getState()).toEqual(before);
    // The state it replaced was kept in its turn, and the same is stored for the next start.
    expect(r.copies.list().map((c) => c.reason)).toEqual(["restore", "undo"]);
    expect((await restart(r)).copies.list()).toHaveLength(2);
    // Yet another store reads the table without touching the live state, which shows the restored
    // state was committed and not merely held in memory.
    const reloaded = await createStateStore(r.storage, () => {}).loadState();
    if (reloaded.kind !== "loaded") throw new Error("not loaded");
    expect(reloaded.state).toEqual(before);
  });

  it("a copy writes the records only, no photo bytes, in one transaction", async () => {
    const r = await rig();
    // Empties the log in place, as the wrapper keeps pushing to this same array. Without this, the
    // set-up save that wrote the photos would fail the check below.
    r.writes.length = 0;
    await r.copies.takeSafetyCopy("merge");
    const copyWrite = r.writes.find((w) => [...w.puts.keys()].some((k) => k.startsWith(COPY_KEY_PREFIX)))!;
    expect([...copyWrite.puts.values()].some(hasBlob)).toBe(false);
    expect(r.writes.filter((w) => [...w.puts.keys()].some((k) => k.startsWith(KEY_PREFIX.photo)))).toEqual(
      [],
    );
    const copy = r.copies.list()[0];
    expect(copy).toMatchObject({ reason: "merge", audits: 300, actions: 2 });
    // One key comes from the action's beforePhoto, the other from the draft's answer.
    expect(copy.photoKeys).toHaveLength(2);
  });

  it("keeps the last three copies: a fourth drops the oldest with its entries", async () => {
    const r = await rig();
    const ids: string[] = [];
    for (const reason of ["deleteAudit", "deleteUnit", "deleteSection", "reset"] as const) {
      const id = await r.copies.changeWithCopy(reason, (state) => ({ ...state, auditorName: reason }));
      ids.push(id!);
    }
    // Four copies were taken in turn, so the list holds the second to the fourth, oldest first.
    expect(r.copies.list().map((c) => c.id)).toEqual(ids.slice(1));
    const stored = await keys(r.storage);
    expect(stored.some((k) => k.startsWith(`${COPY_KEY_PREFIX}${ids[0]}`))).toBe(false);
    expect(stored.filter((k) => k.startsWith(`${COPY_KEY_PREFIX}${ids[1]}`)).length).toBeGreaterThan(1);
    expect(await r.copies.restoreCopy(ids[0])).toBe("gone");
  });

  it("a photo only a copy refers to stays readable, and goes when the copy expires", async () => {
    const r = await rig();
    const photoKeys = () => keys(r.storage).then((k) => k.filter((x) => x.startsWith(KEY_PREFIX.photo)));
    // Drops both photo references from the live state, the action's and the draft's, leaving the
    // copy as the only holder.
    const id = await r.copies.changeWithCopy("deleteAudit", (state) => ({
      ...state,
      actions: state.actions.filter((a) => a.id !== "act_a"),
      draftAudit: null,
    }));
    // One more save gives the store a chance to delete photos the live state no longer refers to;
    // both must survive it.
    await r.store.saveState();
    expect(await photoKeys()).toHaveLength(2);

    // A later start still reads them through the copy.
    const next = await restart(r);
    expect(await next.copies.restoreCopy(id!)).toBe("restored");
    // Back as the reference it was, to the entry the copy held: no photo written again.
    const back = getState().actions[0].beforePhoto as PhotoRef;
    expect(back.photoKey.startsWith(KEY_PREFIX.photo)).toBe(true);
    expect(await next.store.readPhotoText(back)).toBe(PHOTO_A);
    expect(await photoKeys()).toHaveLength(2);
    // Live again, so an expiry now must not take them; drop them from the live state once more.
    await next.copies.changeWithCopy("deleteUnit", (state) => ({ ...state, actions: [], draftAudit: null }));
    expect(await photoKeys()).toHaveLength(2);

    // While the argument is computed the spy still passes through to the real clock. Time then
    // stands at now plus the lifetime, so each copy taken before is at least that old.
    vi.spyOn(Date, "now").mockReturnValue(Date.now() + COPY_LIFETIME_MS);
    const later = await restart(next);
    expect(later.copies.list()).toEqual([]);
    expect(await photoKeys()).toEqual([]);
    expect((await keys(r.storage)).some((k) => k.startsWith(COPY_KEY_PREFIX))).toBe(false);
  });

  it("a failed write keeps the live state, what is stored, and the list: no part of a copy lands", async () => {
    const r = await rig();
    await r.copies.takeSafetyCopy("reset");
    const stored = await keys(r.storage);
    const list = r.copies.list();
    const before = getState();
    const write = r.storage.write.bind(r.storage);
    let calls = 0;
    // The live state's own save passes; the write carrying the copy fails.
    r.storage.write = (puts, deletes) =>
      ++calls > 1 ? Promise.reject(new Error("full")) : write(puts, deletes);
    expect(await r.copies.replaceWithCopy("restore", createEmptyState())).toBeNull();
    // Identity, not equality: the store calls setState only after the write has committed, so the
    // very same object must still be live.
    expect(getState()).toBe(before);
    calls = 0;
    const audits = getState().audits;
    const emptied = await r.copies.changeWithCopy("deleteAudit", (state) => ({ ...state, audits: [] }));
    expect(emptied).toBeNull();
    expect(getState()).toBe(before);
    expect(getState().audits).toBe(audits);
    expect(await keys(r.storage)).toEqual(stored);
    expect(r.copies.list()).toBe(list);
  });
});
