/*
 * Runs tables of SQL texts through splitStatements and withoutExplain and compares the exact text
 * that comes back. Both functions cut slices out of their input, so the expected strings keep
 * original spacing, letter case and comments.
 */
import { describe, expect, it } from "vitest";
import { splitStatements, withoutExplain } from "./sqlStatements";

describe("statements of one text", () => {
  it.each([
    ["one without a semicolon", "select 1", ["select 1"]],
    ["two, with spaces and a trailing comment dropped", "select 1;  select 2; -- done", ["select 1;", "  select 2;"]],
    [
      "semicolons in strings, identifiers and comments",
      `select ';' as "a;b", [c;d], \`e;f\` /* ; */ -- ;\n; select 2`,
      [`select ';' as "a;b", [c;d], \`e;f\` /* ; */ -- ;\n;`, " select 2"],
    ],
    ["a doubled quote inside a string", "select 'it''s; here'; select 2", ["select 'it''s; here';", " select 2"]],
    [
      "a trigger body keeps its semicolons until END",
      "create temp trigger tr after insert on t begin update t set a = 1; select 2; end; select 3",
      ["create temp trigger tr after insert on t begin update t set a = 1; select 2; end;", " select 3"],
    ],
    [
      "a column named end is no trigger's end",
      "create table t (x); select x as end from t; select 4",
      ["create table t (x);", " select x as end from t;", " select 4"],
    ],
    ["only spaces and comments", " /* x */ ; -- y", []],
  ])("%s", (_what, sql, pieces) => {
    // Spaces after a semicolon belong to the next piece, which is why the second of two statements
    // is expected with its leading blanks.
    expect(splitStatements(sql)).toEqual(pieces);
  });

  it.each([
    ["EXPLAIN SELECT 1", " SELECT 1"],
    ["/* c */ explain query plan select 1", " select 1"],
    ["select 'EXPLAIN'", "select 'EXPLAIN'"],
    ["explain_me()", "explain_me()"],
  ])("the statement inside %j", (sql, inner) => {
    // The cut falls right behind the last keyword, so the blank after it stays. In explain_me the
    // underscore continues the word, so it does not count as EXPLAIN.
    expect(withoutExplain(sql)).toBe(inner);
  });
});
