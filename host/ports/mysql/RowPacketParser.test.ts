/*
 * Feeds hand-built row packets to the parser and compares the cells that come out of the writer,
 * or the error thrown. A helper plays mysql2's part: it opens a result set of text columns, hands
 * over one packet and takes the row back. The last test ties the parser to one mysql2 release,
 * because the parser is put in place of a private member of that library.
 */
import * as fs from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { CHECKED_WITH_MYSQL2, rowPacketParser } from "./RowPacketParser";
import { RowWriter } from "./RowWriter";

/** Reads one row packet of `width` text cells; the packet sits between other bytes, as in a bigger buffer. */
function readRow(width: number, packet: number[]): (string | null)[][] {
  const writer = new RowWriter();
  writer.startSet(Array.from({ length: width }, () => ({ kind: "utf8" }) as const));
  const rows = writer.cells;
  const parser = rowPacketParser(writer);
  // The first byte and the last three lie outside the packet. If the parser ignored `end`, the
  // packet [1, 0x61] read for two cells would go on to 0x41 and take it for a length of 65.
  const buffer = Buffer.from([0xaa, ...packet, 0x41, 0x41, 0x41]);
  parser.next({ buffer, offset: 1, end: 1 + packet.length });
  rows.endRow();
  return rows.takeRows(width);
}

const long = (n: number) => Array.from({ length: n }, () => 0x78);

describe("a row packet read straight into cells", () => {
  // Lengths are little-endian: 0x2c, 0x01 is 44 + 256 = 300, and 0x00, 0x00, 0x01 is 65536.
  it.each([
    ["a short cell and a null", 2, [2, 0x68, 0x69, 0xfb], [["hi", null]]],
    ["a cell with a two-byte length", 1, [0xfc, 0x2c, 0x01, ...long(300)], [["x".repeat(300)]]],
    ["a cell with a three-byte length", 1, [0xfd, 0x00, 0x00, 0x01, ...long(65536)], [["x".repeat(65536)]]],
  ])("%s", (_name, width, packet, expected) => {
    expect(readRow(width, packet)).toEqual(expected);
  });

  it.each([
    ["ends before its last cell", 2, [1, 0x61], "a row packet ended before its last cell"],
    ["ends inside a two-byte length", 1, [0xfc, 0x2c], "a row packet ended inside a cell's length"],
    ["ends inside an eight-byte length", 1, [0xfe, 1, 0, 0], "a row packet ended inside a cell's length"],
    ["has a cell longer than what is left of it", 1, [5, 0x61, 0x62], "a row cell runs past the end of its packet"],
    ["has a length tag no cell has", 1, [0xff, 0x61], "a row cell with the length tag 0xff"],
  ])("a packet that %s is refused, though the buffer goes on", (_name, width, packet, message) => {
    expect(() => readRow(width, packet)).toThrow(message);
  });
});

describe("the mysql2 the parser reads behind", () => {
  it("is the release it was checked against, and the project pins exactly that one", () => {
    const installed = (createRequire(import.meta.url)("mysql2/package.json") as { version: string }).version;
    // The path is relative to the working directory, so the tests have to run from the project's
    // root.
    const pinned = (JSON.parse(fs.readFileSync("package.json", "utf8")) as { dependencies: Record<string, string> }).dependencies["mysql2"];
    expect({ installed, pinned }).toEqual({ installed: CHECKED_WITH_MYSQL2, pinned: CHECKED_WITH_MYSQL2 });
  });
});
