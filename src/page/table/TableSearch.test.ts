/*
 * Checks searchTables on a small mixed list: blank and padded queries, letter case, a backquote,
 * Chinese text, digits and no match.
 */
import { describe, expect, it } from "vitest";
import { searchTables } from "./TableSearch";

const NAMES = ["Orders", "order lines", "customers", "we`ird", "订单明细", "t00012"];
/**
 * Same positions as NAMES, since searchTables pairs the two by index.
 */
const lowered = NAMES.map((n) => n.toLowerCase());

describe("searching the table list", () => {
  it.each([
    ["", NAMES],
    ["   ", NAMES],
    ["order", ["Orders", "order lines"]],
    ["ORDER L", ["order lines"]],
    [" lines ", ["order lines"]],
    ["`", ["we`ird"]],
    ["明细", ["订单明细"]],
    ["0012", ["t00012"]],
    ["nothing", []],
  ])("%j finds %j, in the list's order", (query, found) => {
    expect(searchTables(NAMES, lowered, query)).toEqual(found);
  });
});
