import {
  type ActiveAudit,
  type AppState,
  type CorrectiveAction,
  isPhotoRef,
  type PhotoRef,
} from "../core/types";
import { type MergeOptions, type MergePlan, planMerge } from "./mergeLogic";

// This device holds its photos as references to stored entries, the other device's file as texts.
// Two photos are the same picture when the stored one's text equals the file's. The plan compares
// only some pairs, and which depends on earlier answers, so it is made again until every photo it
// compared was read: each pass reads only what the one before asked for.

/** The text of a stored photo, or null when it cannot be read. */
export type ReadPhotoText = (photo: PhotoRef) => Promise<string | null>;

/** Stored photo texts read so far for a merge, by photo key. */
export type PhotoTexts = Map<string, string | null>;

type Incoming = Pick<AppState<unknown>, "units" | "sections" | "audits" | "actions">;

/** Whether a photo of this device (a reference) and one of the file (a text) are the same picture. */
function photoComparison(texts: PhotoTexts, unknown: Map<string, PhotoRef>) {
  return (here: unknown, there: unknown): boolean => {
    if (here === there) return true;
    if (isPhotoRef(here) && isPhotoRef(there)) return here.photoKey === there.photoKey;
    if (!isPhotoRef(here) || typeof there !== "string") return false;
    if (!texts.has(here.photoKey)) {
      unknown.set(here.photoKey, here);
      return false;
    }
    return texts.get(here.photoKey) === there;
  };
}

/**
 * `planMerge` with this device's stored photos compared by their texts. `texts` is filled as
 * photos are read, so a later plan of the same merge reads none of them again.
 */
export async function planMergeReadingPhotos(
  local: AppState,
  incoming: Incoming,
  options: Omit<MergeOptions, "samePhoto">,
  readText: ReadPhotoText,
  texts: PhotoTexts = new Map(),
): Promise<MergePlan> {
  for (;;) {
    const unknown = new Map<string, PhotoRef>();
    const plan = planMerge(local, incoming as AppState, {
      ...options,
      samePhoto: photoComparison(texts, unknown),
    });
    if (unknown.size === 0) return plan;
    const keys = [...unknown.keys()];
    const read = await Promise.all(keys.map((key) => readText(unknown.get(key)!).catch(() => null)));
    for (const [i, key] of keys.entries()) texts.set(key, read[i]);
  }
}

/**
 * The merged record in the live form: each photo text the file brought becomes a reference, the
 * same stored photo when this device holds that picture already, else what `add` makes of it.
 */
export function withPhotoRefs(state: AppState, texts: PhotoTexts, add: (text: string) => PhotoRef): AppState {
  const known = new Map<string, PhotoRef>();
  for (const [key, text] of texts) if (text !== null && !known.has(text)) known.set(text, { photoKey: key });
  const ref = (photo: unknown): PhotoRef | null => {
    if (isPhotoRef(photo)) return photo;
    if (typeof photo !== "string" || photo === "") return null;
    let made = known.get(photo);
    if (!made) {
      made = add(photo);
      known.set(photo, made);
    }
    return made;
  };
  let changed = false;
  const actions = state.actions.map((action): CorrectiveAction => {
    const before: unknown = action.beforePhoto;
    const after: unknown = action.afterPhoto;
    if ((before == null || isPhotoRef(before)) && (after == null || isPhotoRef(after))) return action;
    changed = true;
    return { ...action, beforePhoto: ref(before), afterPhoto: ref(after) };
  });
  // The draft is always this device's own (the file's is never taken): already references.
  const draft: ActiveAudit | null = state.draftAudit;
  return changed ? { ...state, actions, draftAudit: draft } : state;
}
