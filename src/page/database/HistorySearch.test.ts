/*
 * Checks the history search in three steps: which entries a query finds, how a text is cut into
 * hit and plain pieces, and how a long lead before the first hit is shortened. Each table row is a
 * case of its own, and the last table feeds the output of the cutting step into the shortening
 * step.
 */
import { describe, expect, it } from "vitest";
import { QueryHistoryModel } from "../../model/QueryHistoryModel";
import { highlightPieces, piecesInView, searchHistory } from "./HistorySearch";

const entries = [
  new QueryHistoryModel({ id: 1, content: "select * from customers", updateTime: "2024-05-01 10:00:03" }),
  new QueryHistoryModel({ id: 2, content: "update orders set paid = 1", title: "Pay all", updateTime: "2024-05-01 10:00:02" }),
  new QueryHistoryModel({ id: 3, content: "SELECT name FROM İstanbul_shops", title: "商店列表", updateTime: "2024-05-01 10:00:01" }),
];

describe("searching the query history", () => {
  it.each([
    ["", [1, 2, 3]],
    ["   ", [1, 2, 3]],
    ["select", [1, 3]],
    ["CUSTOMERS", [1]],
    ["  from  ", [1, 3]],
    ["pay", [2]], // the title only
    ["商店", [3]],
    ["istanbul", []], // the dotted capital is not folded into a plain i
    ["İstanbul", [3]],
    ["nothing like it", []],
  ])("%j finds %j", (query, ids) => {
    // Comparing ids in order also proves that the list order is kept.
    expect(searchHistory(entries, query).map((e) => e.id)).toEqual(ids);
  });

  // "aaa" with "aa" shows that hits do not overlap: the search goes on after the end of a hit,
  // which leaves a single "a".
  it.each([
    ["select * from t", "", [["select * from t", false]]],
    [
      "select * from t",
      "FROM",
      [
        ["select * ", false],
        ["from", true],
        [" t", false],
      ],
    ],
    [
      "abab",
      "ab",
      [
        ["ab", true],
        ["ab", true],
      ],
    ],
    [
      "aaa",
      "aa",
      [
        ["aa", true],
        ["a", false],
      ],
    ],
    ["İx İx", "ix", [["İx İx", false]]],
    [
      "Ça va, ça",
      " ça ",
      [
        ["Ça", true],
        [" va, ", false],
        ["ça", true],
      ],
    ],
  ])("%j with %j is cut into its hits", (text, query, pieces) => {
    const got = highlightPieces(text, query);
    expect(got.map((p) => [p.text, p.hit])).toEqual(pieces);
    // Joined, the pieces must give the original text, so no character is lost, doubled or changed
    // in case.
    expect(got.map((p) => p.text).join("")).toBe(text);
  });

  it.each([
    ["select * from customers where city = 'Hangzhou'", "hangzhou", "…s where city = 'Hangzhou'"],
    ["select 'Hangzhou'", "hangzhou", "select 'Hangzhou'"], // short enough as it is
    ["Hangzhou select * from customers where city", "hangzhou", "Hangzhou select * from customers where city"],
    ["select * from customers where city = 'x'", "", "select * from customers where city = 'x'"],
  ])("%j with %j keeps its first hit in view as %j", (text, query, shown) => {
    // With 16 kept, a lead of up to 17 characters stays whole. The first case has 38 before the
    // hit, so 22 give way to "…".
    const pieces = piecesInView(highlightPieces(text, query), 16);
    expect(pieces.map((p) => p.text).join("")).toBe(shown);
    if (query) expect(pieces.find((p) => p.hit)?.text.toLowerCase()).toBe(query);
  });
});
