// Reads a chosen file as UTF-8 text a slice at a time: decoding a big file in one go is one long
// task on the page's thread, each slice a short one. The text is the same as a whole-file read
// (a leading byte-order mark dropped, broken bytes as U+FFFD), since one decoder sees every byte.

/** Bytes read and decoded per task. */
export const READ_SLICE_BYTES = 2 << 20;

/** Starts reading at once (the first slice is asked for before this returns). */
export async function readFileText(file: Blob, sliceBytes = READ_SLICE_BYTES): Promise<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  const readSlice = (offset: number) => file.slice(offset, offset + sliceBytes).arrayBuffer();
  let reading = file.size > 0 ? readSlice(0) : null;
  for (let offset = 0; reading; offset += sliceBytes) {
    const bytes = await reading;
    // The next slice is read while this one is decoded.
    reading = offset + sliceBytes < file.size ? readSlice(offset + sliceBytes) : null;
    parts.push(decoder.decode(bytes, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}
