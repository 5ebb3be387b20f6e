import { isUtf8 } from "node:buffer";

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN = 0x5b;
const CLOSE = 0x5d;
// small, for the many results of a row or two; a buffer grows to the size its rows need
const FIRST_CAPACITY = 4 * 1024;

/**
 * Rows of cells written straight from the server's bytes as the UTF-8 text of a JSON array of
 * arrays, with no string per cell: what a page is sent of a big result. Text cells are taken to be
 * UTF-8 (the session's character set); a chunk that is not is decoded with replacement characters,
 * as a cell's text would be.
 */
export class JsonRows {
  private out = Buffer.allocUnsafe(FIRST_CAPACITY);
  private at = 1;
  private rowStart = 1;
  private cells = 0;
  /** Rows written since the last `take`. */
  rows = 0;

  constructor() {
    this.out[0] = OPEN;
  }

  startRow(): void {
    this.rowStart = this.at;
    this.cells = 0;
    this.room(2);
    if (this.rows > 0) this.out[this.at++] = COMMA;
    this.out[this.at++] = OPEN;
  }

  nullCell(): void {
    this.separate(4);
    const out = this.out;
    out[this.at++] = 0x6e; // n
    out[this.at++] = 0x75; // u
    out[this.at++] = 0x6c; // l
    out[this.at++] = 0x6c; // l
  }

  /** Writes the text cell `bytes[from, to)`; returns its length as a string (UTF-16 code units) would have. */
  textCell(bytes: Buffer, from = 0, to = bytes.length): number {
    this.separate(to - from + 2);
    const out = this.out;
    const start = this.at;
    let at = start;
    out[at++] = QUOTE;
    let units = 0;
    for (let i = from; i < to; i++) {
      const b = bytes[i];
      if (b < 0x20 || b === QUOTE || b === BACKSLASH) return this.escapedCell(bytes.toString("utf8", from, to), start);
      // one unit per character, two for one past the basic plane (a four-byte sequence)
      if ((b & 0xc0) !== 0x80) units += b >= 0xf0 ? 2 : 1;
      out[at++] = b;
    }
    out[at++] = QUOTE;
    this.at = at;
    return units;
  }

  /** Writes the binary cell `bytes[from, to)` as `0x…` hex text; returns that text's length. */
  hexCell(bytes: Buffer, from = 0, to = bytes.length): number {
    const text = "0x" + bytes.toString("hex", from, to);
    this.separate(text.length + 2);
    this.out[this.at++] = QUOTE;
    this.at += this.out.write(text, this.at, "latin1");
    this.out[this.at++] = QUOTE;
    return text.length;
  }

  endRow(): void {
    this.room(1);
    this.out[this.at++] = CLOSE;
    this.rows++;
  }

  /** Forgets the row being written. */
  dropRow(): void {
    this.at = this.rowStart;
  }

  /**
   * The rows written so far as one JSON array, and a new array begun. The bytes are those of the
   * writer's own buffer, good only until the next row is written: one buffer serves every chunk.
   */
  take(): Buffer {
    this.room(1);
    this.out[this.at++] = CLOSE;
    let json = this.out.subarray(0, this.at);
    if (!isUtf8(json)) json = Buffer.from(json.toString("utf8"), "utf8");
    this.at = 1;
    this.rowStart = 1;
    this.rows = 0;
    return json;
  }

  /** A cell that needs escapes: its text through JSON.stringify, which escapes exactly what JSON must. */
  private escapedCell(text: string, start: number): number {
    const json = Buffer.from(JSON.stringify(text), "utf8");
    this.at = start;
    this.room(json.length);
    this.at += json.copy(this.out, this.at);
    return text.length;
  }

  private separate(size: number): void {
    this.room(size + 1);
    if (this.cells++ > 0) this.out[this.at++] = COMMA;
  }

  private room(size: number): void {
    if (this.at + size <= this.out.length) return;
    const grown = Buffer.allocUnsafe(Math.max(2 * this.out.length, this.at + size));
    this.out.copy(grown, 0, 0, this.at);
    this.out = grown;
  }
}
