/*
 * Writes cells through JsonRows, parses the taken buffer as JSON and compares the result with the
 * plain UTF-8 decoding of the same bytes. The first group sends one text cell and a null through a
 * fresh writer for each kind of text. The second keeps one writer across two takes, so leftovers
 * of a dropped row or of the first array would show in the second.
 */
import { describe, expect, it } from "vitest";
import { JsonRows } from "./JsonRows";

const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "utf8") : Buffer.from(p))));

describe("rows written from the server's bytes as JSON", () => {
  it.each([
    ["plain ASCII", bytes("name-42"), true],
    ["Chinese", bytes("名字42号"), true],
    ["a character past the basic plane", bytes("a😀b"), true],
    ["quotes, backslashes and control characters", bytes('a"b\\c\n\t\u0001\u001f'), true],
    ["an empty text", bytes(""), true],
    // read with replacement characters, as a text cell's string is; its length is then only about right
    ["bytes that are not UTF-8", bytes("ok", [0xff, 0xc3], "再", [0xe5, 0xbc]), false],
  ])("%s: the page reads the cell's text", (_name, cell, measured) => {
    const rows = new JsonRows();
    rows.startRow();
    const units = rows.textCell(cell);
    // A cell after the text shows that the writer's position is right after the direct copy and
    // after the escaped rewrite alike.
    rows.nullCell();
    rows.endRow();
    const json = rows.take();
    const text = cell.toString("utf8");
    expect(JSON.parse(json.toString("utf8"))).toEqual([[text, null]]);
    // well-formed UTF-8 throughout, or a browser would drop the frame
    expect(Buffer.from(json.toString("utf8"), "utf8").equals(json)).toBe(true);
    if (measured) expect(units).toBe(text.length);
  });

  it("binary cells as hex, a dropped row leaves nothing, and each take starts a new array", () => {
    const rows = new JsonRows();
    rows.startRow();
    // Two characters for the prefix and two per byte: 6 for these two bytes.
    expect(rows.hexCell(Buffer.from([0, 0xff]))).toBe("0x00ff".length);
    rows.textCell(bytes("x"));
    rows.endRow();
    rows.startRow();
    rows.textCell(bytes("dropped"));
    rows.dropRow();
    expect(JSON.parse(rows.take().toString("utf8"))).toEqual([["0x00ff", "x"]]);
    expect(rows.rows).toBe(0);
    rows.startRow();
    // Far more than the first buffer of 4 KiB, so the buffer has to grow and carry over the
    // brackets already written.
    rows.textCell(bytes("y".repeat(200_000)));
    rows.endRow();
    rows.startRow();
    rows.nullCell();
    rows.endRow();
    expect(JSON.parse(rows.take().toString("utf8"))).toEqual([["y".repeat(200_000)], [null]]);
  });
});
