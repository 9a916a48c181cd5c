import type { AppState } from "./types";

// Every change rewrites the whole record, photos included, so the stored form keeps photos out of
// the structured clone: each distinct photo becomes a Blob of its exact data-URL text once, and the
// record carries all of them as one Blob composed of those parts (composing copies nothing) plus
// their sizes. Cloning one Blob into IndexedDB costs the same whatever it holds, while cloning
// megabytes of text, or one Blob handle per photo, blocks the main thread on every save.
// Photo fields of the stored record hold `{ packed: n }`, the n-th part of the pack.

export const PHOTO_PACK_FIELD = "photoPack";

interface PackedPhoto {
  packed: number;
}

interface PhotoPack {
  blob: Blob;
  sizes: number[];
}

export interface PhotoBlobCache {
  /** The Blob for a photo text, made once per distinct photo. */
  blobFor(photo: string): Blob;
  /** Keeps a Blob read at load, so the first save after start-up does not convert every photo again. */
  remember(photo: string, blob: Blob): void;
  /** One Blob of the parts in order; the previous one is reused while the parts are the same. */
  packFor(parts: Blob[]): Blob;
  /** Forgets the photos not asked for since the last call, so removed photos are released. */
  prune(): void;
}

export function createPhotoBlobCache(): PhotoBlobCache {
  let previous = new Map<string, Blob>();
  let used = new Map<string, Blob>();
  let lastParts: Blob[] = [];
  let lastPack: Blob | null = null;
  return {
    blobFor(photo) {
      let blob = used.get(photo) ?? previous.get(photo);
      if (!blob) blob = new Blob([photo], { type: "text/plain" });
      used.set(photo, blob);
      return blob;
    },
    remember(photo, blob) {
      used.set(photo, blob);
    },
    packFor(parts) {
      const same =
        lastPack && parts.length === lastParts.length && parts.every((part, i) => part === lastParts[i]);
      if (!same || !lastPack) {
        lastPack = new Blob(parts, { type: "text/plain" });
        lastParts = parts;
      }
      return lastPack;
    },
    prune() {
      previous = used;
      used = new Map();
    },
  };
}

/** A copy of the state with photos packed; everything else is shared with `state`. */
export function toStoredForm(state: AppState, cache: PhotoBlobCache): unknown {
  const parts: Blob[] = [];
  const partIndex = new Map<Blob, number>();
  const pack = (photo: string | null): string | PackedPhoto | null => {
    if (typeof photo !== "string" || photo === "") return photo;
    const blob = cache.blobFor(photo);
    let index = partIndex.get(blob);
    if (index === undefined) {
      index = parts.push(blob) - 1;
      partIndex.set(blob, index);
    }
    return { packed: index };
  };

  const actions = state.actions.map((action) => {
    if (!action.beforePhoto && !action.afterPhoto) return action;
    return { ...action, beforePhoto: pack(action.beforePhoto), afterPhoto: pack(action.afterPhoto) };
  });
  let draftAudit: unknown = state.draftAudit;
  if (state.draftAudit) {
    const answers: Record<string, unknown> = {};
    for (const [qid, answer] of Object.entries(state.draftAudit.answers)) {
      answers[qid] = answer.photo ? { ...answer, photo: pack(answer.photo) } : answer;
    }
    draftAudit = { ...state.draftAudit, answers };
  }
  cache.prune();
  const photoPack: PhotoPack | null = parts.length
    ? { blob: cache.packFor(parts), sizes: parts.map((part) => part.size) }
    : null;
  return { ...state, actions, draftAudit, [PHOTO_PACK_FIELD]: photoPack };
}

function isPackedPhoto(value: unknown): value is PackedPhoto {
  return !!value && typeof value === "object" && typeof (value as PackedPhoto).packed === "number";
}

async function unpackPhotos(pack: unknown, cache?: PhotoBlobCache): Promise<string[]> {
  if (!pack || typeof pack !== "object") return [];
  const { blob, sizes } = pack as Partial<PhotoPack>;
  if (!(blob instanceof Blob) || !Array.isArray(sizes)) return [];
  let offset = 0;
  return Promise.all(
    sizes.map(async (size) => {
      const part = blob.slice(offset, offset + size, "text/plain");
      offset += size;
      const text = await part.text();
      cache?.remember(text, part);
      return text;
    }),
  );
}

/**
 * Turns a loaded record back into the in-memory form. Accepts records whose photos are plain text
 * (older records, backups) or single Blobs. Only photo fields are touched; nothing is defaulted.
 */
export async function fromStoredForm(record: unknown, cache?: PhotoBlobCache): Promise<unknown> {
  if (!record || typeof record !== "object") return record;
  const value = record as Record<string, unknown>;
  const photos = await unpackPhotos(value[PHOTO_PACK_FIELD], cache);
  delete value[PHOTO_PACK_FIELD];

  const holders: [Record<string, unknown>, string][] = [];
  if (Array.isArray(value.actions)) {
    for (const action of value.actions as Record<string, unknown>[]) {
      if (!action || typeof action !== "object") continue;
      holders.push([action, "beforePhoto"], [action, "afterPhoto"]);
    }
  }
  const draft = value.draftAudit as { answers?: Record<string, Record<string, unknown>> } | null | undefined;
  if (draft && typeof draft === "object" && draft.answers && typeof draft.answers === "object") {
    for (const answer of Object.values(draft.answers)) {
      if (answer && typeof answer === "object") holders.push([answer, "photo"]);
    }
  }

  await Promise.all(
    holders.map(async ([holder, field]) => {
      const photo = holder[field];
      if (isPackedPhoto(photo)) {
        // A reference the pack cannot serve means a damaged record: drop the photo, keep the rest.
        holder[field] = photos[photo.packed] ?? null;
      } else if (photo instanceof Blob) {
        const text = await photo.text();
        cache?.remember(text, photo);
        holder[field] = text;
      }
    }),
  );
  return record;
}
