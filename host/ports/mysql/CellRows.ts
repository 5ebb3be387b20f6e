import { isUtf8 } from "node:buffer";
import { cutCells, type CellChunk } from "../../../src/platform/bridge/cellFrames";

type Cell = string | null;

// small, for the many results of a row or two; the buffers grow to what the rows need
const FIRST_CELLS = 256;
const FIRST_BYTES = 4 * 1024;
const NULL_LENGTH = -1;
/** Bytes past which a cell is copied by the runtime rather than byte by byte. */
const LONG_CELL = 256;

/** Whether the bytes `[from, to)` start with a continuation byte or end before their last character does. */
function cutAtEdge(bytes: Buffer, from: number, to: number): boolean {
  if (((bytes[from] ?? 0) & 0xc0) === 0x80) return true;
  let i = to - 1;
  let continuations = 0;
  while (i > from && continuations < 4 && ((bytes[i] ?? 0) & 0xc0) === 0x80) {
    i--;
    continuations++;
  }
  const lead = bytes[i] ?? 0;
  const needs = lead < 0x80 ? 0 : lead >= 0xf0 ? 3 : lead >= 0xe0 ? 2 : 1;
  return needs !== continuations;
}

/**
 * Rows of cells written straight from the server's bytes into a chunk of cell lengths and text,
 * with no string per cell: what a page is sent of a big result. `textCell` takes bytes that are
 * UTF-8 (a chunk that is not is decoded with replacement characters, as a cell's text would be),
 * `stringCell` text of another character set once decoded.
 */
export class CellRows {
  private lengths = new Int32Array(FIRST_CELLS);
  /** Each cell's bytes in `text`, for a chunk that must be decoded cell by cell. */
  private byteLengths = new Int32Array(FIRST_CELLS);
  private text = Buffer.allocUnsafe(FIRST_BYTES);
  private cells = 0;
  private at = 0;
  private rowCells = 0;
  private rowAt = 0;
  /** Whether a cell since the last `take` starts or ends inside a character, which the text as a whole could hide. */
  private ragged = false;
  /** Rows written since the last `take`. */
  rows = 0;

  startRow(): void {
    this.rowCells = this.cells;
    this.rowAt = this.at;
  }

  nullCell(): void {
    this.cell(NULL_LENGTH, NULL_LENGTH);
  }

  /** Writes the text cell `bytes[from, to)`; returns its length as a string (UTF-16 code units) would have. */
  textCell(bytes: Buffer, from = 0, to = bytes.length): number {
    if (from < 0 || from > to || to > bytes.length) throw new RangeError(`a cell at [${from}, ${to}) of ${bytes.length} bytes`);
    const n = to - from;
    this.room(n);
    const out = this.text;
    let at = this.at;
    let units = 0;
    if (n > LONG_CELL) {
      bytes.copy(out, at, from, to);
      at += n;
      for (let i = from; i < to; i++) {
        const b = bytes[i]!;
        // one unit per character, two for one past the basic plane (a four-byte sequence)
        if ((b & 0xc0) !== 0x80) units += b >= 0xf0 ? 2 : 1;
      }
    } else {
      // most cells are short: a copy of their own would cost more in the call than in the bytes
      for (let i = from; i < to; i++) {
        const b = bytes[i]!;
        out[at++] = b;
        if ((b & 0xc0) !== 0x80) units += b >= 0xf0 ? 2 : 1;
      }
    }
    this.at = at;
    if (n > 0 && !this.ragged) this.ragged = cutAtEdge(bytes, from, to);
    this.cell(units, n);
    return units;
  }

  /** Writes a cell of text already decoded; returns its length. */
  stringCell(text: string): number {
    const n = Buffer.byteLength(text, "utf8");
    this.room(n);
    this.at += this.text.write(text, this.at, "utf8");
    this.cell(text.length, n);
    return text.length;
  }

  /** Writes the binary cell `bytes[from, to)` as `0x…` hex text; returns that text's length. */
  hexCell(bytes: Buffer, from = 0, to = bytes.length): number {
    const hex = "0x" + bytes.toString("hex", from, to);
    this.room(hex.length);
    this.at += this.text.write(hex, this.at, "latin1");
    this.cell(hex.length, hex.length);
    return hex.length;
  }

  endRow(): void {
    this.rows++;
  }

  /** Forgets the row being written. */
  dropRow(): void {
    this.cells = this.rowCells;
    this.at = this.rowAt;
  }

  /**
   * The rows written so far, and a new chunk begun. The chunk's arrays are the writer's own, good
   * only until the next row is written: one set serves every chunk.
   */
  take(width: number): CellChunk {
    const count = this.cells;
    let chunk: CellChunk = { width, count, lengths: this.lengths.subarray(0, count), text: this.text.subarray(0, this.at) };
    if (this.ragged || !isUtf8(chunk.text)) chunk = this.decodedOneByOne(chunk);
    this.ragged = false;
    this.cells = 0;
    this.at = 0;
    this.rowCells = 0;
    this.rowAt = 0;
    this.rows = 0;
    return chunk;
  }

  /** The rows written so far as arrays of cells, and a new chunk begun. */
  takeRows(width: number): Cell[][] {
    const chunk = this.take(width);
    return (
      cutCells(
        width,
        chunk.count,
        chunk.lengths,
        Buffer.from(chunk.text.buffer, chunk.text.byteOffset, chunk.text.length).toString("utf8"),
      ) ?? []
    );
  }

  /** A chunk whose text is not all UTF-8: each cell decoded on its own, so that its length is that of its text. */
  private decodedOneByOne(chunk: CellChunk): CellChunk {
    const lengths = new Int32Array(chunk.count);
    const parts: string[] = [];
    let at = 0;
    for (const [k, n] of this.byteLengths.subarray(0, chunk.count).entries()) {
      if (n === NULL_LENGTH) {
        lengths[k] = NULL_LENGTH;
        continue;
      }
      const cellText = this.text.toString("utf8", at, at + n);
      at += n;
      lengths[k] = cellText.length;
      parts.push(cellText);
    }
    return { ...chunk, lengths, text: Buffer.from(parts.join(""), "utf8") };
  }

  private cell(units: number, bytes: number): void {
    if (this.cells === this.lengths.length) {
      const lengths = new Int32Array(2 * this.cells);
      lengths.set(this.lengths);
      this.lengths = lengths;
      const byteLengths = new Int32Array(2 * this.cells);
      byteLengths.set(this.byteLengths);
      this.byteLengths = byteLengths;
    }
    this.lengths[this.cells] = units;
    this.byteLengths[this.cells] = bytes;
    this.cells++;
  }

  private room(size: number): void {
    if (this.at + size <= this.text.length) return;
    const grown = Buffer.allocUnsafe(Math.max(2 * this.text.length, this.at + size));
    this.text.copy(grown, 0, 0, this.at);
    this.text = grown;
  }
}
