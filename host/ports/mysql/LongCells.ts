import { randomUUID } from "node:crypto";
import type { ColumnText } from "./columnText";

/** A long cell as the server sent it: a view of its packet's bytes, and how its column reads. */
interface KeptCell {
  bytes: Buffer;
  kind: ColumnText;
}

/** The long cells kept of one result. */
export class KeptResult {
  readonly cellsId = randomUUID();
  readonly cells = new Map<string, KeptCell>();
  size = 0;
}

const at = (row: number, column: number) => `${row}:${column}`;

/**
 * The whole values of the latest results' long cells, which the page was sent the start of. They
 * stay views of the bytes mysql2 read (nothing is copied), up to `budget` bytes together: a new
 * result's cells push out the oldest results', and a cell that does not fit even so is not kept.
 */
export class LongCells {
  /** Oldest first. */
  private readonly results = new Map<string, KeptResult>();
  private size = 0;

  constructor(private readonly budget: number) {}

  open(): KeptResult {
    const result = new KeptResult();
    this.results.set(result.cellsId, result);
    return result;
  }

  /** Keeps a cell of `result`; false when it does not fit under the budget. */
  keep(result: KeptResult, row: number, column: number, bytes: Buffer, kind: ColumnText): boolean {
    if (bytes.length > this.budget) return false;
    for (const [id, older] of this.results) {
      if (this.size + bytes.length <= this.budget || older === result) break;
      this.results.delete(id);
      this.size -= older.size;
    }
    if (this.size + bytes.length > this.budget) return false;
    result.cells.set(at(row, column), { bytes, kind });
    result.size += bytes.length;
    this.size += bytes.length;
    return true;
  }

  /** Forgets a result that kept nothing, or whose statement failed. */
  drop(result: KeptResult): void {
    if (!this.results.delete(result.cellsId)) return;
    this.size -= result.size;
  }

  /** Lets every kept cell go: the page they were for has gone. */
  clear(): void {
    this.results.clear();
    this.size = 0;
  }

  /** The whole text of a kept cell, in its column's character set; null when it is not kept. */
  text(cellsId: string, row: number, column: number): string | null {
    const cell = this.results.get(cellsId)?.cells.get(at(row, column));
    if (!cell) return null;
    const { bytes, kind } = cell;
    switch (kind.kind) {
      case "utf8":
        return bytes.toString("utf8");
      case "hex":
        return "0x" + bytes.toString("hex");
      case "decoded":
        return kind.decode(bytes, 0, bytes.length);
    }
  }
}
