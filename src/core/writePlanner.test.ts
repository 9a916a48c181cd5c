/*
 * Exercises planning and committing of saves on plain in-memory bookkeeping, with no store behind
 * it. A test fills a book, plans a write for a state, checks the puts and deletes, and often
 * commits so that the next plan is measured against it. Because changes are found by identity, the
 * states are spread from one another: whatever a test does not replace counts as unchanged.
 */
import { describe, expect, it } from "vitest";
import { aDraft, anAction, anAnswer, anAudit } from "../testing/records";
import { createEmptyState } from "./emptyState";
import { STATE_KEY } from "./idbStorage";
import type { StoredPhoto } from "./photoCodec";
import { INDEX_KEY, KEY_PREFIX } from "./storedLayout";
import type { AppState, PhotoRef } from "./types";
import { commitPlan, emptyBook, planWrite, type StoreBook, type WriteRequest } from "./writePlanner";

/**
 * The planner hands a stored photo on without looking inside, so a placeholder object is enough.
 */
const STORED = { photo: "bytes" } as unknown as StoredPhoto;

/**
 * Numbers start again at 0 in each maker, and each request gets its own, so the assertions match
 * chunk keys by prefix rather than by number.
 */
function keyMaker() {
  let n = 0;
  return (prefix: string) => `${prefix}k${n++}`;
}

/**
 * The defaults describe an ordinary save: nothing held by safety copies and no export reading.
 * Overrides are spread last, so they win.
 */
function request(target: AppState, overrides: Partial<WriteRequest> = {}): WriteRequest {
  return { target, replacing: false, held: new Set(), photosHeld: false, newKey: keyMaker(), ...overrides };
}

/** A pending photo in `book`, as `addPhoto` leaves it. */
function newPhoto(book: StoreBook, key: string): PhotoRef {
  const photoKey = `${KEY_PREFIX.photo}${key}`;
  book.pending.set(photoKey, { stored: STORED, discarded: false });
  return { photoKey };
}

/**
 * The same photo is referred to by act_1 and by the draft, so it must be put once and stays
 * referenced until both let go of it.
 */
function stateWith(book: StoreBook): AppState {
  const photo = newPhoto(book, "a");
  return {
    ...createEmptyState(),
    audits: [anAudit({ id: "aud_1" })],
    actions: [anAction({ id: "act_1", beforePhoto: photo }), anAction({ id: "act_2" })],
    draftAudit: aDraft({ answers: { s1_q1: anAnswer({ photo }) } }),
  };
}

/** Plans and commits one write, as a save that committed. */
function committed(book: StoreBook, req: WriteRequest) {
  const plan = planWrite(book, req);
  commitPlan(book, plan.commit, req.photosHeld);
  return plan;
}

describe("write planner", () => {
  it("plans a first write whole, then only what changed, leaving the book untouched until commit", () => {
    const book = emptyBook();
    const state = stateWith(book);
    const first = planWrite(book, request(state));
    const keys = [...first.puts.keys()];
    expect(keys).toEqual(
      expect.arrayContaining([
        STATE_KEY,
        INDEX_KEY,
        `${KEY_PREFIX.photo}a`,
        expect.stringMatching(/^state_v7:a:/),
      ]),
    );
    // One photo referred to twice is put once.
    expect(keys.filter((k) => k.startsWith(KEY_PREFIX.photo))).toHaveLength(1);
    expect(first.deletes).toEqual([]);
    expect(book.audits.list).toBeNull();
    expect(book.pending.size).toBe(1);
    // Freezing happens while planning, before any commit.
    expect(Object.isFrozen(state.actions[0])).toBe(true);

    commitPlan(book, first.commit, false);
    expect(book.pending.size).toBe(0);
    expect(book.savedPhotos).toEqual(new Set([`${KEY_PREFIX.photo}a`]));

    // A keystroke: only the root.
    const typed = { ...state, auditorName: "x" };
    // Both lists keep their identity, so no chunk is planned, and the draft's photo is already
    // saved. The index is put as well because it copies the root's fields and auditorName now
    // differs from that copy.
    const second = planWrite(book, request(typed));
    expect([...second.puts.keys()].sort()).toEqual([INDEX_KEY, STATE_KEY].sort());
    commitPlan(book, second.commit, false);
    const draftOnly = {
      ...typed,
      draftAudit: aDraft({
        answers: { s1_q1: anAnswer({ note: "n", photo: typed.draftAudit!.answers.s1_q1.photo }) },
      }),
    };
    // The draft lives in the root alone, so the index stays current. This relies on the commit
    // just above having recorded the new auditorName.
    expect([...planWrite(book, request(draftOnly)).puts.keys()]).toEqual([STATE_KEY]);

    // A new action: its chunk and nothing of the audits.
    const more = { ...typed, actions: [...typed.actions, anAction({ id: "act_3" })] };
    // The draft-only plan was never committed, so this one is still compared with the keystroke's
    // commit.
    const third = planWrite(book, request(more));
    expect([...third.puts.keys()].filter((k) => k.startsWith(KEY_PREFIX.audits))).toEqual([]);
    expect([...third.puts.keys()].some((k) => k.startsWith(KEY_PREFIX.actions))).toBe(true);
  });

  it.each([
    ["nothing holds it", {}, true],
    ["a safety copy holds it", { held: new Set([`${KEY_PREFIX.photo}a`]) }, false],
    ["an export reads", { photosHeld: true }, false],
  ])("deletes a photo whose last reference goes unless %s", (_name, overrides, deleted) => {
    const book = emptyBook();
    const state = stateWith(book);
    committed(book, request(state));
    // Both references go at once, the action's and the draft's; with either left, the photo would
    // stay in all three cases.
    const without = { ...state, actions: [anAction({ id: "act_1" })], draftAudit: null };
    const plan = committed(book, request(without, overrides));
    expect(plan.deletes.includes(`${KEY_PREFIX.photo}a`)).toBe(deleted);
    // A photo that is kept must remain in savedPhotos, since that set is what a later save goes
    // through to delete it.
    expect(book.savedPhotos.has(`${KEY_PREFIX.photo}a`)).toBe(!deleted);
  });

  it("keeps a photo added during a write pending, and lets a discarded one go with the commit", () => {
    const book = emptyBook();
    const state = stateWith(book);
    const plan = planWrite(book, request(state));
    newPhoto(book, "during");
    book.pending.set(`${KEY_PREFIX.photo}gone`, { stored: STORED, discarded: true });
    // Three pending photos meet this commit: "a" was written and moves to savedPhotos, "gone" is
    // discarded and unreferenced so it is dropped, and "during" stays because its bytes have not
    // been written yet.
    commitPlan(book, plan.commit, false);
    expect([...book.pending.keys()]).toEqual([`${KEY_PREFIX.photo}during`]);
  });

  it("a replace writes a restore's staged photos by reference, deletes their markers and unread chunks leave the index", () => {
    const book = emptyBook();
    book.unread = [{ list: "audits", key: `${KEY_PREFIX.audits}lost`, count: 3 }];
    book.orphans = [`${KEY_PREFIX.actions}old`];
    const staged = { keys: [`${KEY_PREFIX.photo}s`, `${KEY_PREFIX.photo}unused`], markers: ["marker"] };
    const next = {
      ...createEmptyState(),
      actions: [anAction({ beforePhoto: { photoKey: `${KEY_PREFIX.photo}s` } })],
    };
    const plan = committed(book, request(next, { replacing: true, staged }));
    // Staged photos are already stored, so the plan refers to them without putting their bytes
    // again.
    expect([...plan.puts.keys()].some((k) => k.startsWith(KEY_PREFIX.photo))).toBe(false);
    expect(plan.deletes).toEqual(
      expect.arrayContaining([`${KEY_PREFIX.actions}old`, "marker", `${KEY_PREFIX.photo}unused`]),
    );
    expect(plan.puts.get(INDEX_KEY)).not.toHaveProperty("unread");
    // The photo "s" becomes the store's to delete later because the new state refers to it and it
    // is not pending; "unused" was deleted by this write and is not tracked.
    expect(book.savedPhotos).toEqual(new Set([`${KEY_PREFIX.photo}s`]));
    expect(book.orphans).toEqual([]);
  });

  it("a save keeps unread chunks in the index, and then deletes no photo a copy released", () => {
    const book = emptyBook();
    book.unread = [{ list: "actions", key: `${KEY_PREFIX.actions}lost`, count: 2 }];
    const extra = {
      puts: new Map(),
      deletes: [],
      heldAfter: new Set<string>(),
      released: [`${KEY_PREFIX.photo}r`],
    };
    const plan = planWrite(book, request(createEmptyState(), { extra }));
    // An empty book's lists are null, so even empty target lists count as changed and the index is
    // put.
    expect(plan.puts.get(INDEX_KEY)).toMatchObject({ unread: book.unread });
    // The unread action chunk might refer to this photo, which the planner cannot know, so the
    // released key is left alone.
    expect(plan.deletes).not.toContain(`${KEY_PREFIX.photo}r`);
    // Nothing was committed, so the same request can be planned again with only this condition
    // changed.
    book.unread = [];
    expect(planWrite(book, request(createEmptyState(), { extra })).deletes).toContain(`${KEY_PREFIX.photo}r`);
  });
});
