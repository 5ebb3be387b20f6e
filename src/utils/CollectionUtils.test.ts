/*
 * Checks CollectionUtils.isEmpty on lists, maps, plain records and values that are no collection.
 */
import { describe, expect, it } from "vitest";
import { CollectionUtils } from "./CollectionUtils";

describe("CollectionUtils.isEmpty", () => {
  // What an entry holds does not matter: 0, undefined and null still count. The date has another
  // prototype than a plain record, so it takes the fallback, true.
  it.each<[string, unknown, boolean]>([
    ["nothing", undefined, true],
    ["null", null, true],
    ["an empty list", [], true],
    ["a list with one item", [0], false],
    ["an empty map", new Map(), true],
    ["a map with an entry", new Map([["k", undefined]]), false],
    ["an empty record", {}, true],
    ["a record with a field", { a: null }, false],
    ["a text, which is no collection", "abc", true],
    ["a number", 3, true],
    ["a date, an object but no record", new Date(0), true],
  ])("%s → %s", (_name, value, empty) => {
    expect(CollectionUtils.isEmpty(value)).toBe(empty);
  });
});
