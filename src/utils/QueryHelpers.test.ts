/*
 * Covers the query editor's helpers: inserting a chip's word or symbol at the cursor, finding the
 * words just added, ordering suggestions by what is typed, and sizing a chip. The insertion tests
 * write text and cursor as one string with a bar, which at() takes apart and marked() puts
 * together again, so one comparison checks both.
 */
import { describe, expect, it } from "vitest";
import { KEYWORDS, addedWords, chipWidth, insertSymbol, insertWord, sortBySimilarity } from "./QueryHelpers";

/** "|" marks the cursor. */
function at(marked: string): { text: string; cursor: number } {
  // "ab|cd" gives the text "abcd" and cursor 2. The string needs exactly one bar: without it the
  // cursor would be -1, and a second one would stay in the text.
  return { text: marked.replace("|", ""), cursor: marked.indexOf("|") };
}

function marked(e: { text: string; cursor: number }): string {
  return e.text.slice(0, e.cursor) + "|" + e.text.slice(e.cursor);
}

describe("a chip's word goes in at the cursor", () => {
  // A blank goes before the word even at the start of the text or in an empty editor. One follows
  // it only when there is text after the cursor.
  it.each([
    {
      name: "inside the text: between blanks, cursor right after the word",
      before: "select a,|b from t",
      chip: "name",
      after: "select a, name| b from t",
    },
    { name: "at the end: after one blank, no trailing blank", before: "select * from|", chip: "orders", after: "select * from orders|" },
    { name: "a table with capitals keeps them", before: "select * from|", chip: "OrderLines", after: "select * from OrderLines|" },
    { name: "a keyword of two words", before: "select * from t|", chip: "order by", after: "select * from t order by|" },
    { name: "at the start of a text", before: "|from t", chip: "select", after: " select| from t" },
    { name: "into an empty editor", before: "|", chip: "select", after: " select|" },
  ])("$name", ({ before, chip, after }) => {
    expect(marked(insertWord(at(before), chip))).toBe(after);
  });

  // The bar form hides which side of the cursor the blank is on, so it is checked by index: in "ab
  // x cd" the cursor is 4, and the character there is the blank.
  it("inside the text, the blank after the word stays after the cursor", () => {
    const next = insertWord(at("ab|cd"), "x");
    expect(next.text).toBe("ab x cd");
    expect(next.text[next.cursor]).toBe(" ");
    expect(next.text.slice(0, next.cursor)).toBe("ab x");
  });
});

describe("a symbol chip goes in after a blank at the cursor", () => {
  // For a pair, quotes or brackets, the cursor lands between the two characters so that typing
  // continues inside; for other symbols it lands after them. No blank is added behind: the one
  // before 3 was already there.
  it.each([
    { symbol: "''", before: "where name =|", after: "where name = '|'" },
    { symbol: "()", before: "where id in|", after: "where id in (|)" },
    { symbol: ">=", before: "where id| 3", after: "where id >=| 3" },
    { symbol: "*", before: "select|", after: "select *|" },
    { symbol: "!=", before: "|", after: " !=|" },
  ])("$symbol: $before → $after", ({ symbol, before, after }) => {
    expect(marked(insertSymbol(at(before), symbol))).toBe(after);
  });
});

describe("the bars follow the word being typed", () => {
  // Whole words are compared, so "fro" is new although "fr" was there, while a second "select"
  // adds nothing.
  it.each([
    { name: "a new word", before: "", text: "sel", words: ["sel"] },
    { name: "a word added after others", before: "select * from", text: "select * from ord", words: ["ord"] },
    { name: "a word changed while typed", before: "select * fr", text: "select * fro", words: ["fro"] },
    { name: "a word that is already there is not added", before: "select a", text: "select a select", words: [] },
  ])("added words: $name", ({ before, text, words }) => {
    expect(addedWords(text, before)).toEqual(words);
  });

  // Blanks around the typed text do not count, as " INS " shows.
  it.each([
    { typed: "SEL", first: "SELECT" },
    { typed: " INS ", first: "INSERT" },
    { typed: "UP", first: "UPDATE" },
  ])("typing $typed puts $first first", ({ typed, first }) => {
    // The sort works in place, so it gets a copy; sorting KEYWORDS itself would change the order
    // the other tests start from.
    const keywords = [...KEYWORDS];
    sortBySimilarity(keywords, typed);
    expect(keywords[0]).toBe(first);
    // Both sides are sorted to show that the words are only reordered, with none lost or doubled.
    expect([...keywords].sort()).toEqual([...KEYWORDS].sort());
  });

  it("letter case counts: small letters share nothing with a capital keyword", () => {
    const keywords = [...KEYWORDS];
    sortBySimilarity(keywords, "sel");
    // With nothing shared all keywords tie, and ties must keep their original order.
    expect(keywords).toEqual(KEYWORDS);
  });

  it("tables are ordered by the length of the shared start", () => {
    const tables = ["orders", "order_lines", "customers", "ord"];
    sortBySimilarity(tables, "order_");
    // With "order_" the shared starts are 6 letters for order_lines, 5 for orders and 3 for ord;
    // customers shares none and comes last.
    expect(tables.slice(0, 3)).toEqual(["order_lines", "orders", "ord"]);
  });
});

describe("chip width", () => {
  // Words of four to six characters get the same 52. Beyond that the width grows with the length:
  // 15 characters give 52 * 15 / 6 = 130.
  it.each([
    { text: "from", width: 52 },
    { text: "limit", width: 52 },
    { text: "select", width: 52 },
    { text: "full outer join", width: (52 * 15) / 6 },
  ])("$text → $width", ({ text, width }) => {
    expect(chipWidth(text)).toBeCloseTo(width);
  });
});
