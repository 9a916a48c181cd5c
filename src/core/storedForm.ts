import type { AppState, CorrectiveAction } from "./types";

// Photos are kept as Blobs in the stored record: cloning a Blob into IndexedDB costs next to
// nothing on the main thread, while cloning megabytes of data-URL text blocks it on every save.
// The Blob holds the photo's exact text, so loading gives back the very same string.

type StoredPhoto = string | Blob | null;

export interface PhotoBlobCache {
  /** The Blob for a photo text, made once per distinct photo. */
  blobFor(photo: string): Blob;
  /** Forgets the photos not asked for since the last call, so removed photos are released. */
  prune(): void;
}

export function createPhotoBlobCache(): PhotoBlobCache {
  let previous = new Map<string, Blob>();
  let used = new Map<string, Blob>();
  return {
    blobFor(photo) {
      let blob = used.get(photo) ?? previous.get(photo);
      if (!blob) blob = new Blob([photo], { type: "text/plain" });
      used.set(photo, blob);
      return blob;
    },
    prune() {
      previous = used;
      used = new Map();
    },
  };
}

function toStoredPhoto(photo: string | null, cache: PhotoBlobCache): StoredPhoto {
  return typeof photo === "string" && photo !== "" ? cache.blobFor(photo) : photo;
}

/** A copy of the state whose photos are Blobs; everything else is shared with `state`. */
export function toStoredForm(state: AppState, cache: PhotoBlobCache): unknown {
  const actions = state.actions.map((action) => {
    if (!action.beforePhoto && !action.afterPhoto) return action;
    return {
      ...action,
      beforePhoto: toStoredPhoto(action.beforePhoto, cache),
      afterPhoto: toStoredPhoto(action.afterPhoto, cache),
    };
  });
  let draftAudit: unknown = state.draftAudit;
  if (state.draftAudit) {
    const answers: Record<string, unknown> = {};
    for (const [qid, answer] of Object.entries(state.draftAudit.answers)) {
      answers[qid] = answer.photo ? { ...answer, photo: toStoredPhoto(answer.photo, cache) } : answer;
    }
    draftAudit = { ...state.draftAudit, answers };
  }
  cache.prune();
  return { ...state, actions, draftAudit };
}

async function fromStoredPhoto(photo: unknown): Promise<unknown> {
  return photo instanceof Blob ? await photo.text() : photo;
}

/**
 * Turns a loaded record back into the in-memory form. Accepts records whose photos are plain text
 * (older records, backups). Only photo fields are touched; nothing is defaulted.
 */
export async function fromStoredForm(record: unknown): Promise<unknown> {
  if (!record || typeof record !== "object") return record;
  const value = record as Record<string, unknown>;
  const jobs: Promise<void>[] = [];
  if (Array.isArray(value.actions)) {
    for (const action of value.actions as Partial<Record<keyof CorrectiveAction, unknown>>[]) {
      if (!action || typeof action !== "object") continue;
      for (const field of ["beforePhoto", "afterPhoto"] as const) {
        if (action[field] instanceof Blob) {
          jobs.push(
            fromStoredPhoto(action[field]).then((text) => {
              action[field] = text;
            }),
          );
        }
      }
    }
  }
  const draft = value.draftAudit as { answers?: Record<string, Record<string, unknown>> } | null | undefined;
  if (draft && typeof draft === "object" && draft.answers && typeof draft.answers === "object") {
    for (const answer of Object.values(draft.answers)) {
      if (answer && typeof answer === "object" && answer.photo instanceof Blob) {
        jobs.push(
          fromStoredPhoto(answer.photo).then((text) => {
            answer.photo = text;
          }),
        );
      }
    }
  }
  await Promise.all(jobs);
  return record;
}
