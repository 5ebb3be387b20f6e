/*
 * Checks how a cell's text is classified and how its JSON and hex are turned into something to
 * show. readCell tests for the "0x" form first and tries indentJson only on what is left, so the
 * rows sit close to the borders between kinds.
 */
import { describe, expect, it } from "vitest";
import { hexBytes, indentJson, readCell } from "./CellValue";

const PNG_1PX =
  "0x89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5e0a5f50000000049454e44ae426082";

describe("reading a cell for the viewer", () => {
  // "0x123" has three digits, which do not pair into bytes, so it stays text, while "0x" alone is
  // binary with 0 bytes. Of the two RIFF rows only the one with the WebP mark after the four size
  // bytes becomes an image.
  it.each([
    ["SQL NULL", null, { kind: "null" }],
    ["plain text", "hello\nworld", { kind: "text", text: "hello\nworld" }],
    ["a number is text, not JSON", "42", { kind: "text", text: "42" }],
    ["a JSON string is text", '"quoted"', { kind: "text", text: '"quoted"' }],
    ["text that only looks like JSON", "{not json}", { kind: "text", text: "{not json}" }],
    ["a JSON object", '{"a":1,"b":[1,2]}', { kind: "json", text: '{\n  "a": 1,\n  "b": [\n    1,\n    2\n  ]\n}' }],
    ["hex-looking text with an odd digit count", "0x123", { kind: "text", text: "0x123" }],
    ["empty binary", "0x", { kind: "binary", hex: "", bytes: 0 }],
    ["binary", "0x00ff10", { kind: "binary", hex: "00ff10", bytes: 3 }],
    ["a PNG", PNG_1PX, { kind: "image", mime: "image/png", hex: PNG_1PX.slice(2), bytes: (PNG_1PX.length - 2) / 2 }],
    ["a JPEG", "0xffd8ffe000", { kind: "image", mime: "image/jpeg", hex: "ffd8ffe000", bytes: 5 }],
    ["a GIF", "0x47494638396101", { kind: "image", mime: "image/gif", hex: "47494638396101", bytes: 7 }],
    ["a WebP", "0x524946462400000057454250", { kind: "image", mime: "image/webp", hex: "524946462400000057454250", bytes: 12 }],
    ["a RIFF that is no WebP", "0x524946462400000057415645", { kind: "binary", hex: "524946462400000057415645", bytes: 12 }],
  ])("%s", (_name, value, expected) => {
    expect(readCell(value)).toEqual(expected);
  });

  // In the punctuation row the scan skips a backslash together with the character after it, so the
  // escaped quote does not end the string and the bracket behind it starts no new line.
  it.each([
    [
      "big numbers and repeated keys stay as stored",
      '{"id":12345678901234567890,"id":1.50}',
      '{\n  "id": 12345678901234567890,\n  "id": 1.50\n}',
    ],
    ["punctuation inside strings stays", '{"a,b":"x:{y}\\"]"}', '{\n  "a,b": "x:{y}\\"]"\n}'],
    ["empty containers stay on their line", '{"a": {}, "b": [ ]}', '{\n  "a": {},\n  "b": []\n}'],
    ["already laid out text is laid out the same", "[\n 1 ,\n\t2 ]", "[\n  1,\n  2\n]"],
    ["Chinese text", '{"名字":"张三"}', '{\n  "名字": "张三"\n}'],
  ])("JSON: %s", (_name, text, indented) => {
    // Only this exact comparison guards the stored digits: JSON.parse rounds the long id and keeps
    // just the last of the repeated keys, on both sides alike.
    expect(indentJson(text)).toBe(indented);
    // the layout reads back as the same value
    expect(JSON.parse(indented)).toEqual(JSON.parse(text));
  });

  it("hex turns back into its bytes", () => {
    // Six digits give three bytes; spreading them makes a plain array, since toEqual tells a
    // Uint8Array from one.
    expect([...hexBytes("00ff7f")]).toEqual([0, 255, 127]);
  });
});
