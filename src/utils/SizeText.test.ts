/*
 * Checks the steps of 1024 and the rounding: 12,000 / 1024 gives "11.7 KB". GB is the last unit,
 * hence "4096.0 GB".
 */
import { describe, expect, it } from "vitest";
import { sizeText } from "./SizeText";

describe("sizes as people read them", () => {
  it.each([
    [0, "0 B"],
    [54, "54 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [3584, "3.5 KB"],
    [12_000, "11.7 KB"],
    [1024 * 1024, "1.0 MB"],
    [200 * 1024 * 1024, "200.0 MB"],
    [1.5 * 1024 ** 3, "1.5 GB"],
    [4096 * 1024 ** 3, "4096.0 GB"],
  ])("%i bytes: %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
