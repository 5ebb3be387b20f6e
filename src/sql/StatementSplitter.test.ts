import { describe, expect, it } from "vitest";
import { splitStatements, statementAt, type SplitMode } from "./StatementSplitter";

const NO_BACKSLASH: SplitMode = { noBackslashEscapes: true };
const ANSI: SplitMode = { ansiQuotes: true };

describe("splitting a script into statements", () => {
  it.each<[string, string, string[], SplitMode?]>([
    ["one statement", "select 1", ["select 1"]],
    ["one statement with its ;", "select 1;", ["select 1"]],
    ["white space and empty statements", "  select 1 ;;\n ; select 2 ;  \n", ["select 1", "select 2"]],
    ["; inside a string", "select 'a;b'; select \"c;d\"", ["select 'a;b'", 'select "c;d"']],
    ["a doubled quote stays inside", "select 'it''s;'; select 2", ["select 'it''s;'", "select 2"]],
    ["a backslash escapes a quote", "select 'a\\';b'; select 2", ["select 'a\\';b'", "select 2"]],
    ["NO_BACKSLASH_ESCAPES: the backslash is a character", "select 'a\\'; select 2", ["select 'a\\'", "select 2"], NO_BACKSLASH],
    ["ANSI_QUOTES: no escape in a quoted name", 'select "a\\"; select 2', ['select "a\\"', "select 2"], ANSI],
    ["; inside a quoted name", "select `a;b` from t; select 2", ["select `a;b` from t", "select 2"]],
    ["a doubled backtick stays inside", "select `a``;` from t; select 2", ["select `a``;` from t", "select 2"]],
    ["no escape in a backtick name", "select `a\\`; select 2", ["select `a\\`", "select 2"]],
    ["; in a -- comment", "select 1 -- not; here\n; select 2", ["select 1 -- not; here", "select 2"]],
    ["--x is not a comment", "select 1 --1; select 2", ["select 1 --1", "select 2"]],
    ["; in a # comment", "select 1 # a;b\n;select 2", ["select 1 # a;b", "select 2"]],
    ["; in a block comment", "select /* a;b */ 1; select 2", ["select /* a;b */ 1", "select 2"]],
    ["a statement of comments only is left out", "select 1; -- the end;\n/* nothing */", ["select 1"]],
    ["an unclosed string runs to the end", "select 'a; select 2", ["select 'a; select 2"]],
    [
      "DELIMITER lines change the delimiter and are not sent",
      "DELIMITER $$\nCREATE PROCEDURE p() BEGIN SELECT 1; SELECT 2; END$$\ndelimiter ;\nCALL p();",
      ["CREATE PROCEDURE p() BEGIN SELECT 1; SELECT 2; END", "CALL p()"],
    ],
    ["a new delimiter inside a string", "delimiter $$\nselect '$$;'$$ select 2", ["select '$$;'", "select 2"]],
    ["DELIMITER // with a last statement without one", "delimiter //\nselect 1 //\nselect 2", ["select 1", "select 2"]],
    ["a DELIMITER word inside a statement is text", "select 1,\ndelimiter\nfrom t; select 2", ["select 1,\ndelimiter\nfrom t", "select 2"]],
    [
      "the 3-statement script",
      "SELECT * FROM t;\nUPDATE t SET v = 1;\nSELECT 'a;b' AS s;",
      ["SELECT * FROM t", "UPDATE t SET v = 1", "SELECT 'a;b' AS s"],
    ],
    ["Chinese text", "select '中文;'; select 2", ["select '中文;'", "select 2"]],
  ])("%s", (_name, text, expected, mode) => {
    const got = splitStatements(text, mode);
    expect(got.map((s) => s.sql)).toEqual(expected);
    for (const s of got) expect(text.slice(s.start, s.end)).toBe(s.sql);
  });

  it.each([
    ["select 1; select 2", 0, "select 1"],
    ["select 1; select 2", 5, "select 1"],
    ["select 1; select 2", 9, "select 1"], // right after the ;
    ["select 1;  select 2", 10, "select 1"], // in the space before the next
    ["select 1; select 2", 11, "select 2"],
    ["select 1; select 2", 18, "select 2"],
    ["select 1;\n\nselect 2;\n", 21, "select 2"],
    ["  \n select 1", 0, "select 1"],
  ])("in %j the cursor at %i stands in %j", (text, cursor, expected) => {
    expect(statementAt(splitStatements(text), cursor)?.sql).toBe(expected);
  });

  it("no statement: nothing at the cursor", () => {
    expect(splitStatements(" -- only a comment")).toEqual([]);
    expect(statementAt([], 0)).toBeNull();
  });
});
