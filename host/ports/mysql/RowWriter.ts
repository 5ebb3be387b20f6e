import { CellRows } from "./CellRows";
import type { ColumnText } from "./columnText";

/** Cells past this many bytes are written as their first bytes only, when the statement asks for it. */
const HEAD_BYTES = 4096;

/** A cell of the row being written that was cut to its head: the whole of it, as the server sent it. */
export interface CutCell {
  column: number;
  bytes: Buffer;
  kind: ColumnText;
}

/** Where a UTF-8 text's head of at most `HEAD_BYTES` ends: never inside a character. */
function utf8HeadEnd(bytes: Buffer, from: number): number {
  let end = from + HEAD_BYTES;
  while (end > from && ((bytes[end] ?? 0) & 0xc0) === 0x80) end--;
  return end;
}

/**
 * Writes the rows of the result set being read into chunks of cells, each column as its
 * character set says, straight from the bytes the server sent. Both ways of reading rows (our
 * packet parser, and mysql2's rows of buffers) write through it.
 */
export class RowWriter {
  readonly cells = new CellRows();
  /** Whether the current result set's rows are kept; its rows are read through either way. */
  taking = false;
  /** Characters of the row being written (the hex text for binary cells). */
  rowUnits = 0;
  /** The cells of the row being written that were cut to their heads. */
  readonly rowCut: CutCell[] = [];
  private kinds: readonly ColumnText[] = [];

  /** `heads`: long cells are written as their start (for a grid), their whole bytes told in `rowCut`. */
  constructor(private readonly heads = false) {}

  /** A new result set: its columns' kinds, or null when its rows are not kept. */
  startSet(kinds: readonly ColumnText[] | null): void {
    this.kinds = kinds ?? [];
    this.taking = kinds !== null;
  }

  get width(): number {
    return this.kinds.length;
  }

  startRow(): void {
    this.cells.startRow();
    this.rowUnits = 0;
    this.rowCut.length = 0;
  }

  /** Column `i`'s cell, the bytes `[from, to)` of `bytes`. */
  cell(i: number, bytes: Buffer, from: number, to: number): void {
    const kind = this.kinds[i];
    if (kind === undefined) throw new Error(`a row with a cell past its ${this.kinds.length} columns`);
    if (this.heads && to - from > HEAD_BYTES) {
      this.rowCut.push({ column: i, bytes: bytes.subarray(from, to), kind });
      this.writeHead(kind, bytes, from);
      return;
    }
    switch (kind.kind) {
      case "utf8":
        this.rowUnits += this.cells.textCell(bytes, from, to);
        return;
      case "hex":
        this.rowUnits += this.cells.hexCell(bytes, from, to);
        return;
      case "decoded":
        this.rowUnits += this.cells.stringCell(kind.decode(bytes, from, to));
    }
  }

  nullCell(): void {
    this.cells.nullCell();
  }

  /** A row as mysql2 reads it when its cells are left as bytes. */
  bufferRow(row: readonly (Buffer | null)[]): void {
    this.startRow();
    for (let i = 0; i < row.length; i++) {
      const b = row[i];
      if (b === null || b === undefined) this.nullCell();
      else this.cell(i, b, 0, b.length);
    }
  }

  private writeHead(kind: ColumnText, bytes: Buffer, from: number): void {
    switch (kind.kind) {
      case "utf8":
        this.rowUnits += this.cells.textCell(bytes, from, utf8HeadEnd(bytes, from));
        return;
      case "hex":
        this.rowUnits += this.cells.hexCell(bytes, from, from + HEAD_BYTES);
        return;
      case "decoded":
        // a character the head cuts in two reads as a replacement: it goes
        this.rowUnits += this.cells.stringCell(kind.decode(bytes, from, from + HEAD_BYTES).replace(/\ufffd+$/, ""));
    }
  }
}
