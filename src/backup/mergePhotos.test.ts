/*
 * Checks merging a backup file into this device's state when the two sides hold photos in
 * different forms. Each test builds a local state and a file state around actions with chosen ids,
 * then has `planMergeReadingPhotos` compare them through a fake reader. Where a `texts` map is
 * passed in, the planner fills it with what was read. `withPhotoRefs` needs that same map
 * afterwards to turn the file's texts back into references.
 */
import { describe, expect, it } from "vitest";
import { createEmptyState } from "../core/emptyState";
import type { AppState, CorrectiveAction, PhotoRef, PhotoText } from "../core/types";
import { anAction } from "../testing/records";
import { type PhotoTexts, planMergeReadingPhotos, withPhotoRefs } from "./mergePhotos";

// This device's photos are references to stored entries, the file's are texts.
const TEXT_A = "data:image/jpeg;base64,QUFB";
const TEXT_B = "data:image/jpeg;base64,QkJC";
/**
 * No entry in `STORED` has this text, so it acts as a picture this device does not hold yet.
 */
const TEXT_C = "data:image/jpeg;base64,Q0ND";
const REF_A: PhotoRef = { photoKey: "state_v7:p:a" };
const REF_B: PhotoRef = { photoKey: "state_v7:p:b" };
/**
 * A null value is an entry whose text cannot be read.
 */
const STORED = new Map<string, string | null>([
  [REF_A.photoKey, TEXT_A],
  [REF_B.photoKey, TEXT_B],
  ["state_v7:p:lost", null],
]);

const options = { now: 1_800_000_000_000, random: () => "zzzz" };

function rig() {
  // Logs a key on every call, so a repeated read would show up as a duplicate.
  const reads: string[] = [];
  const readText = async (photo: PhotoRef) => {
    reads.push(photo.photoKey);
    return STORED.get(photo.photoKey) ?? null;
  };
  return { reads, readText };
}

const here = (actions: CorrectiveAction[]): AppState => ({ ...createEmptyState(), actions });
const there = (actions: CorrectiveAction<PhotoText>[]) => ({ ...createEmptyState<PhotoText>(), actions });

describe("merge with stored photos", () => {
  // Both sides have one action with the same id, so the last two columns show whether it counted
  // as the same or as a conflict.
  it.each([
    [
      "same pictures: same",
      { beforePhoto: REF_A, afterPhoto: REF_B },
      { beforePhoto: TEXT_A, afterPhoto: TEXT_B },
      1,
      0,
    ],
    ["no photos on either side: same", {}, {}, 1, 0],
    ["another picture: a conflict", { beforePhoto: REF_A }, { beforePhoto: TEXT_C }, 0, 1],
    ["a photo only here: a conflict", { beforePhoto: REF_A }, { beforePhoto: null }, 0, 1],
    [
      "an unreadable photo here never equals the file's",
      { beforePhoto: { photoKey: "state_v7:p:lost" } },
      { beforePhoto: TEXT_A },
      0,
      1,
    ],
  ] as const)("%s", async (_name, mine, theirs, same, conflicts) => {
    const { readText } = rig();
    // Without a `texts` argument each case starts with nothing read. A first pass treats an unread
    // photo as different, but that plan is dropped and remade once the text is in. The unreadable
    // photo is stored as null, which ends the loop and still differs from `TEXT_A`.
    const plan = await planMergeReadingPhotos(
      here([anAction({ id: "act_1", ...mine })]),
      there([anAction<PhotoText>({ id: "act_1", ...theirs })]),
      options,
      readText,
    );
    expect(plan.counts.same).toBe(same);
    expect(plan.conflicts).toHaveLength(conflicts);
  });

  it("reads only the photos it compares, each once, and not again for a later plan", async () => {
    const { reads, readText } = rig();
    // Shared by both calls below; with a fresh map for the second, `REF_A` would be read again.
    const texts: PhotoTexts = new Map();
    const local = here([
      anAction({ id: "act_1", beforePhoto: REF_A }),
      // Not in the file: its photo is never compared, so never read.
      anAction({ id: "act_2", questionText: "دیگر", beforePhoto: REF_B }),
    ]);
    const file = there([anAction<PhotoText>({ id: "act_1", beforePhoto: TEXT_A })]);
    expect((await planMergeReadingPhotos(local, file, options, readText, texts)).counts.same).toBe(1);
    expect(reads).toEqual([REF_A.photoKey]);
    await planMergeReadingPhotos(local, file, options, readText, texts);
    expect(reads).toEqual([REF_A.photoKey]);
  });

  it("a closing taken from the file keeps the stored photo it shares and adds only the new one", async () => {
    const { readText } = rig();
    const texts: PhotoTexts = new Map();
    const local = here([anAction({ id: "act_1", beforePhoto: REF_A })]);
    const file = there([
      anAction<PhotoText>({
        id: "act_1",
        beforePhoto: TEXT_A,
        afterPhoto: TEXT_C,
        status: "closed",
        resolutionNote: "انجام شد",
        closedAt: "1405/09/10",
      }),
    ]);
    const plan = await planMergeReadingPhotos(local, file, options, readText, texts);
    expect(plan.counts.closed).toBe(1);
    const added: string[] = [];
    // `texts` now maps the key of `REF_A` to `TEXT_A`, so that text resolves to the stored key
    // without calling this function. Only `TEXT_C` reaches it.
    const merged = withPhotoRefs(plan.state, texts, (text) => {
      added.push(text);
      return { photoKey: "state_v7:p:new" };
    });
    expect(added).toEqual([TEXT_C]);
    expect(merged.actions[0]).toMatchObject({
      beforePhoto: REF_A,
      afterPhoto: { photoKey: "state_v7:p:new" },
      status: "closed",
    });
  });

  it("a new record's photos become references, one per distinct text", async () => {
    const { readText } = rig();
    const texts: PhotoTexts = new Map();
    const file = there([
      anAction<PhotoText>({ id: "act_9", beforePhoto: TEXT_C, afterPhoto: TEXT_C }),
      anAction<PhotoText>({ id: "act_8", questionText: "دیگر", beforePhoto: null }),
    ]);
    const plan = await planMergeReadingPhotos(here([]), file, options, readText, texts);
    let n = 0;
    // The counter exposes extra calls: if the second `TEXT_C` were added again, `afterPhoto` would
    // get `n1` instead of `n0`.
    const merged = withPhotoRefs(plan.state, texts, () => ({ photoKey: `state_v7:p:n${n++}` }));
    expect(merged.actions.map((a) => [a.beforePhoto, a.afterPhoto])).toEqual([
      [{ photoKey: "state_v7:p:n0" }, { photoKey: "state_v7:p:n0" }],
      [null, null],
    ]);
  });
});
