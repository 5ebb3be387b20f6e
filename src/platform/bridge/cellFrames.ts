/**
 * Rows of text cells in one binary frame, the form in which a big result's chunks reach the page:
 * every cell's length, then the text of all cells one after another, decoded by the page at once
 * and cut into cells, with no JSON to parse. The layout:
 *
 *   0      a zero byte (no JSON text starts with one), three more
 *   4      the head's length in bytes, 32-bit little-endian
 *   8      the head: JSON of {"t":"cells","id","key","width","count"}, padded with spaces to a multiple of 4
 *   ...    `count` 32-bit little-endian lengths in UTF-16 code units, -1 for NULL
 *   ...    the UTF-8 text of every cell that is not NULL, in order
 */
export interface CellChunk {
  /** Cells per row. */
  width: number;
  /** Cells in the chunk: rows × width. */
  count: number;
  /** The first `count` are the cells' lengths as strings (UTF-16 code units), -1 for NULL. */
  lengths: Int32Array;
  /** The UTF-8 text of the cells, well-formed, one after another. */
  text: Uint8Array;
}

export interface CellFrame {
  id: number;
  key: string;
  rows: (string | null)[][];
}

const CELL_FRAME_MARK = 0;
const HEAD_AT = 8;
const SPACE = 0x20;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Bytes of the frame of `chunk` for call `id`. */
export function cellFrameSize(head: Uint8Array, chunk: CellChunk): number {
  return HEAD_AT + padded(head.length) + 4 * chunk.count + chunk.text.length;
}

function padded(n: number): number {
  return (n + 3) & ~3;
}

export function cellFrameHead(id: number, key: string, chunk: CellChunk): Uint8Array {
  return encoder.encode(JSON.stringify({ t: "cells", id, key, width: chunk.width, count: chunk.count }));
}

/** Writes the frame into `into` (at least `cellFrameSize` long); returns the part written. */
export function writeCellFrame(into: Uint8Array, head: Uint8Array, chunk: CellChunk): Uint8Array {
  const size = cellFrameSize(head, chunk);
  const frame = into.subarray(0, size);
  const view = new DataView(frame.buffer, frame.byteOffset, size);
  view.setUint32(0, CELL_FRAME_MARK);
  view.setUint32(4, padded(head.length), true);
  frame.set(head, HEAD_AT);
  frame.fill(SPACE, HEAD_AT + head.length, HEAD_AT + padded(head.length));
  const lengthsAt = HEAD_AT + padded(head.length);
  frame.set(new Uint8Array(chunk.lengths.buffer, chunk.lengths.byteOffset, 4 * chunk.count), lengthsAt);
  frame.set(chunk.text, lengthsAt + 4 * chunk.count);
  return frame;
}

/** The frame of `chunk` in a buffer of its own. */
export function cellFrame(id: number, key: string, chunk: CellChunk): Uint8Array {
  const head = cellFrameHead(id, key, chunk);
  return writeCellFrame(new Uint8Array(cellFrameSize(head, chunk)), head, chunk);
}

/** Whether a binary frame holds cells rather than the UTF-8 text of a message. */
export function isCellFrame(frame: ArrayBuffer): boolean {
  return frame.byteLength >= HEAD_AT && new Uint8Array(frame, 0, 1)[0] === CELL_FRAME_MARK;
}

/** The rows of cells of `count` / `width` rows cut from `text`; null when the lengths do not add up to it. */
export function cutCells(width: number, count: number, lengths: ArrayLike<number>, text: string): (string | null)[][] | null {
  if (
    !Number.isSafeInteger(width) ||
    width < 1 ||
    !Number.isSafeInteger(count) ||
    count < 0 ||
    count % width !== 0 ||
    lengths.length < count
  )
    return null;
  let total = 0;
  for (let k = 0; k < count; k++) {
    const n = lengths[k]!;
    if (n > 0) total += n;
    else if (n !== 0 && n !== -1) return null;
  }
  if (total !== text.length) return null;
  const rows = new Array<(string | null)[]>(count / width);
  let at = 0;
  let k = 0;
  for (let r = 0; r < rows.length; r++) {
    const row = new Array<string | null>(width);
    for (let c = 0; c < width; c++) {
      const n = lengths[k++]!;
      if (n < 0) row[c] = null;
      else {
        row[c] = text.slice(at, at + n);
        at += n;
      }
    }
    rows[r] = row;
  }
  return rows;
}

/** The call, member and rows of a cell frame; null for one that is not well formed. */
export function readCellFrame(frame: ArrayBuffer): CellFrame | null {
  if (!isCellFrame(frame)) return null;
  const view = new DataView(frame);
  const headLength = view.getUint32(4, true);
  if (headLength % 4 !== 0 || HEAD_AT + headLength > frame.byteLength) return null;
  let head: unknown;
  try {
    head = JSON.parse(decoder.decode(new Uint8Array(frame, HEAD_AT, headLength)));
  } catch {
    return null;
  }
  if (typeof head !== "object" || head === null) return null;
  const { t, id, key, width, count } = head as Record<string, unknown>;
  if (t !== "cells" || !Number.isSafeInteger(id) || typeof key !== "string" || typeof width !== "number" || typeof count !== "number")
    return null;
  const lengthsAt = HEAD_AT + headLength;
  if (!Number.isSafeInteger(count) || count < 0 || lengthsAt + 4 * count > frame.byteLength) return null;
  const lengths = new Int32Array(frame, lengthsAt, count);
  const text = decoder.decode(new Uint8Array(frame, lengthsAt + 4 * count));
  const rows = cutCells(width, count, lengths, text);
  return rows ? { id: id as number, key, rows } : null;
}
