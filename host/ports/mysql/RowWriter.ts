import { CellRows } from "./CellRows";
import type { ColumnText } from "./columnText";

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
  private kinds: readonly ColumnText[] = [];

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
  }

  /** Column `i`'s cell, the bytes `[from, to)` of `bytes`. */
  cell(i: number, bytes: Buffer, from: number, to: number): void {
    const kind = this.kinds[i];
    if (kind === undefined) throw new Error(`a row with a cell past its ${this.kinds.length} columns`);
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
}
