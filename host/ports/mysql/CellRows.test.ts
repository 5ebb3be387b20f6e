/*
 * Writes cells into a CellRows and compares what comes back, either decoded from a frame as a page
 * would do it or through takeRows. A row is built between startRow and endRow, and the width given
 * when taking rows equals the number of cells written in each.
 */
import { describe, expect, it } from "vitest";
import { cellFrame, readCellFrame } from "../../../src/platform/bridge/cellFrames";
import { CellRows } from "./CellRows";

/**
 * Strings become UTF-8 and number arrays go in as raw bytes, which lets a case hold broken
 * sequences.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "utf8") : Buffer.from(p))));

/** The rows as the page reads them from the chunk's frame. */
function inPage(rows: CellRows, width: number) {
  const frame = cellFrame(7, "rows", rows.take(width));
  return readCellFrame(frame.slice().buffer)?.rows;
}

describe("rows written from the server's bytes as chunks of cells", () => {
  it.each([
    ["plain ASCII", bytes("name-42"), true],
    ["Chinese", bytes("名字42号"), true],
    ["a character past the basic plane", bytes("a😀b"), true],
    ["quotes, backslashes and control characters", bytes('a"b\\c\n\t\u0001\u001f'), true],
    ["an empty text", bytes(""), true],
    // read with replacement characters, as a text cell's string is; its length is then only about right
    ["bytes that are not UTF-8", bytes("ok", [0xff, 0xc3], "再", [0xe5, 0xbc]), false],
    ["a cell that ends inside a character", bytes("名", [0xe5, 0xbc]), false],
  ])("%s: the page reads the cell's text", (_name, cell, measured) => {
    const rows = new CellRows();
    rows.startRow();
    const units = rows.textCell(cell);
    rows.nullCell();
    // The cells after the tested one show whether its end was misplaced, since bad bytes would
    // spill into them.
    rows.textCell(bytes("next"));
    rows.endRow();
    const text = cell.toString("utf8");
    expect(inPage(rows, 3)).toEqual([[text, null, "next"]]);
    // The count is in UTF-16 units, not bytes: "a😀b" is 6 bytes but 4 units.
    if (measured) expect(units).toBe(text.length);
  });

  it("a character that two cells would make only together stays two cells' texts", () => {
    const rows = new CellRows();
    rows.startRow();
    // 开 is e5 bc 80: its first two bytes end one cell, its last starts the next
    rows.textCell(bytes("a", [0xe5, 0xbc]));
    rows.textCell(bytes([0x80], "b"));
    rows.endRow();
    // Decoded apart, each half gives a replacement character; joined, the three bytes would read
    // as 开.
    expect(inPage(rows, 2)).toEqual([[bytes("a", [0xe5, 0xbc]).toString("utf8"), bytes([0x80], "b").toString("utf8")]]);
  });

  it("binary cells as hex, a part of a buffer, a dropped row leaves nothing, and each take starts a new chunk", () => {
    const rows = new CellRows();
    rows.startRow();
    expect(rows.hexCell(Buffer.from([0, 0xff]))).toBe("0x00ff".length);
    // Start and exclusive end: 1 to 2 picks "x", where a length of 2 would give "x]".
    rows.textCell(bytes("[x]"), 1, 2);
    rows.endRow();
    rows.startRow();
    rows.textCell(bytes("dropped"));
    rows.dropRow();
    expect(inPage(rows, 2)).toEqual([["0x00ff", "x"]]);
    // Taking empties the store, and the dropped row was not counted either.
    expect(rows.rows).toBe(0);
    rows.startRow();
    rows.textCell(bytes("y".repeat(200_000)));
    rows.endRow();
    rows.startRow();
    rows.nullCell();
    rows.endRow();
    expect(rows.takeRows(1)).toEqual([["y".repeat(200_000)], [null]]);
    expect(rows.takeRows(1)).toEqual([]);
  });

  it("more cells than its first buffers hold", () => {
    const rows = new CellRows();
    const expected: (string | null)[][] = [];
    for (let r = 0; r < 1000; r++) {
      rows.startRow();
      rows.textCell(bytes(`r${r}`));
      rows.nullCell();
      rows.textCell(bytes(`字${r}`));
      rows.endRow();
      expected.push([`r${r}`, null, `字${r}`]);
    }
    // Comparing all 3000 cells would reveal any lost or shifted while the buffers grew.
    expect(inPage(rows, 3)).toEqual(expected);
  });
});
