// Records written by earlier versions held the whole state under "state_v7": photos as plain text,
// as single Blobs, or as parts of one Blob (`photoPack`: the Blob and the parts' byte sizes, each
// photo field `{ packed: n }`). They are read here and written in the current form by the next save.

export const PHOTO_PACK_FIELD = "photoPack";

interface PackedPhoto {
  packed: number;
}

export interface LegacyRead {
  record: unknown;
  /** Photos that were referenced but could not be read (now null). */
  unreadPhotos: number;
}

function isPackedPhoto(value: unknown): value is PackedPhoto {
  return !!value && typeof value === "object" && typeof (value as PackedPhoto).packed === "number";
}

async function unpackPhotos(pack: unknown): Promise<string[] | null> {
  if (!pack || typeof pack !== "object") return [];
  const { blob, sizes } = pack as { blob?: unknown; sizes?: unknown };
  if (!(blob instanceof Blob) || !Array.isArray(sizes)) return null;
  try {
    // One read of the whole pack, then sliced by bytes, so non-ASCII text survives.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const decoder = new TextDecoder();
    const texts: string[] = [];
    let offset = 0;
    for (const size of sizes) {
      if (typeof size !== "number" || offset + size > bytes.length) return null;
      texts.push(decoder.decode(bytes.subarray(offset, offset + size)));
      offset += size;
    }
    return texts;
  } catch {
    return null;
  }
}

/** Turns an old record into the in-memory form. Only photo fields are touched. */
export async function fromLegacyForm(record: unknown): Promise<LegacyRead> {
  if (!record || typeof record !== "object") return { record, unreadPhotos: 0 };
  const value = { ...(record as Record<string, unknown>) };
  const photos = await unpackPhotos(value[PHOTO_PACK_FIELD]);
  delete value[PHOTO_PACK_FIELD];

  const holders: [Record<string, unknown>, string][] = [];
  if (Array.isArray(value.actions)) {
    value.actions = value.actions.map((action) => {
      if (!action || typeof action !== "object") return action;
      const copy = { ...action };
      holders.push([copy, "beforePhoto"], [copy, "afterPhoto"]);
      return copy;
    });
  }
  const draft = value.draftAudit as { answers?: unknown } | null | undefined;
  if (draft && typeof draft === "object" && draft.answers && typeof draft.answers === "object") {
    const answers = draft.answers as Record<string, unknown>;
    for (const qid of Object.keys(answers)) {
      const answer = answers[qid];
      if (answer && typeof answer === "object") holders.push([answer as Record<string, unknown>, "photo"]);
    }
  }

  let unreadPhotos = 0;
  await Promise.all(
    holders.map(async ([holder, field]) => {
      const photo = holder[field];
      if (isPackedPhoto(photo)) {
        const text = photos?.[photo.packed];
        if (text === undefined) unreadPhotos++;
        holder[field] = text ?? null;
      } else if (photo instanceof Blob) {
        try {
          holder[field] = await photo.text();
        } catch {
          unreadPhotos++;
          holder[field] = null;
        }
      }
    }),
  );
  return { record: value, unreadPhotos };
}
