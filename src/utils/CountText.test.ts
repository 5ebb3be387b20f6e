/*
 * Checks the grouping of digits and the choice of noun: only 1 takes the singular, so 0 gives "0
 * rows".
 */
import { describe, expect, it } from "vitest";
import { countOf, grouped } from "./CountText";

describe("counts as the pages write them", () => {
  it.each([
    [0, "0", "0 rows"],
    [1, "1", "1 row"],
    [2, "2", "2 rows"],
    [1024, "1,024", "1,024 rows"],
    [1234567, "1,234,567", "1,234,567 rows"],
  ])("%i: %s, %s", (n, digits, rows) => {
    expect(grouped(n)).toBe(digits);
    expect(countOf(n, "row")).toBe(rows);
  });

  // The third argument replaces the default plural, which would give "entrys".
  it("a noun whose plural is not its singular with an s", () => {
    expect([countOf(1, "entry", "entries"), countOf(3, "entry", "entries")]).toEqual(["1 entry", "3 entries"]);
  });
});
