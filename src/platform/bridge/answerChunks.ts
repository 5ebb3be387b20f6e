/** A chunk also ends once its items hold about this many characters of text. */
export const CHUNK_CHARS = 1024 * 1024;

function approxChars(item: unknown): number {
  if (typeof item === "string") return item.length + 3;
  if (Array.isArray(item)) {
    let n = 2;
    for (const x of item) n += typeof x === "string" ? x.length + 3 : 8;
    return n;
  }
  return 16;
}

/** Whether `items` would make a frame past the chunk size; stops counting once it knows. */
export function tooLong(items: unknown[], max: number): boolean {
  if (items.length > max) return true;
  let chars = 0;
  for (const item of items) if ((chars += approxChars(item)) > CHUNK_CHARS) return true;
  return false;
}

/** Splits `items` into pieces of at most `max` items or about CHUNK_CHARS characters (never empty). */
export function pieces(items: unknown[], max: number): unknown[][] {
  const out: unknown[][] = [];
  let start = 0;
  while (start < items.length) {
    let end = start;
    let chars = 0;
    while (end < items.length && end - start < max && (end === start || chars < CHUNK_CHARS)) {
      chars += approxChars(items[end]);
      end++;
    }
    out.push(items.slice(start, end));
    start = end;
  }
  return out;
}
