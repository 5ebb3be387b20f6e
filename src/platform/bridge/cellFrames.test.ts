/*
 * Checks that binary frames of cells come back exactly as written, and that damaged ones are read
 * as null instead of throwing or giving wrong rows. `chunk` builds the cells, `framed` writes them
 * as a frame and may alter its bytes, and `readCellFrame` reads the outcome.
 */
import { describe, expect, it } from "vitest";
import { cellFrame, readCellFrame, type CellChunk } from "./cellFrames";

const chunk = (width: number, cells: (string | null)[]): CellChunk => ({
  width,
  count: cells.length,
  lengths: Int32Array.from(cells, (c) => (c === null ? -1 : c.length)),
  text: new TextEncoder().encode(cells.filter((c) => c !== null).join("")),
});

function framed(c: CellChunk, change?: (bytes: Uint8Array) => void): ArrayBuffer {
  // Copied so that the buffer holds this frame alone, from offset 0, as the reader takes a whole
  // buffer.
  const bytes = cellFrame(3, "rows", c).slice();
  change?.(bytes);
  return bytes.buffer;
}

describe("cell frames", () => {
  it("carry the call, the member and every cell's exact text", () => {
    // "名字😀" has length 4 in UTF-16 units but takes 10 bytes.
    expect(readCellFrame(framed(chunk(2, ["a", null, "", "名字😀"])))).toEqual({
      id: 3,
      key: "rows",
      rows: [
        ["a", null],
        ["", "名字😀"],
      ],
    });
    expect(readCellFrame(framed(chunk(1, [])))).toEqual({ id: 3, key: "rows", rows: [] });
  });

  // Each case fails a different check. Changing the count from 2 to 9 asks for 36 bytes of
  // lengths, more than the frame has left. In the last case the positive length, 2, matches the
  // text, so the -2 itself must be refused.
  it.each([
    ["a JSON message's bytes", () => new TextEncoder().encode('{"t":"result","id":1,"ok":true}').buffer],
    ["too short for its head", () => new Uint8Array([0, 0, 0, 0, 200, 0, 0, 0]).buffer],
    ["a head that is no JSON", () => framed(chunk(1, ["a"]), (b) => (b[9] = 0x7b))],
    [
      "a count past the frame's end",
      () => framed(chunk(2, ["a", "b"]), (b) => (b[new TextDecoder().decode(b).indexOf('"count":2') + 8] = 0x39)),
    ],
    ["cells that are not whole rows", () => framed({ ...chunk(2, ["a", "b", "c"]) })],
    ["lengths that do not add up to the text", () => framed({ ...chunk(1, ["abc"]), lengths: Int32Array.of(2) })],
    ["a length below -1", () => framed({ ...chunk(2, ["a", "b"]), lengths: Int32Array.of(-2, 2) })],
  ])("a frame that is not well formed is dropped: %s", (_name, make) => {
    expect(readCellFrame(make())).toBeNull();
  });
});
