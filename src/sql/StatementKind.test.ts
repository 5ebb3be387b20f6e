/*
 * Checks what is read from a statement's tokens: its kind, first keyword, way of showing the row
 * count and whether it has a LIMIT of its own. Trimming the end is tested apart, as it works on
 * the bare text.
 */
import { describe, expect, it } from "vitest";
import { ReadStatement } from "./ReadStatement";
import { trimStatement } from "./StatementKind";

describe("statement kind by its first keyword", () => {
  // Two dashes open a comment only before white space or the end of the text, so `--1` starts with
  // punctuation and has no first keyword, which makes it "other".
  it.each([
    ["SELECT id, update_time FROM t", "query"],
    ["  \n select 'insert' as x", "query"],
    ["-- delete old rows\nSELECT 1", "query"],
    ["# update later\nselect 1", "query"],
    ["/* insert */ SELECT 1", "query"],
    ["WITH x AS (SELECT 1 AS a) SELECT * FROM x", "query"],
    ["(SELECT 1) UNION (SELECT 2)", "query"],
    ["((select 1))", "query"],
    ["TABLE t", "query"],
    ["VALUES (1), (2)", "query"],
    ["UPDATE t SET v = 'select'", "other"],
    ["insert into t values (1)", "other"],
    ["/* select */ DELETE FROM t", "other"],
    ["REPLACE INTO t VALUES (1)", "other"],
    ["SHOW TABLES", "other"],
    ["DESCRIBE t", "other"],
    ["EXPLAIN SELECT 1", "other"],
    ["CREATE TABLE s (id int)", "other"],
    ["SET @a = 1", "other"],
    ["USE test", "other"],
    ["CALL p()", "other"],
    ["--1\nselect 1", "other"],
    ["", "other"],
  ])("%j is a %s", (sql, kind) => {
    expect(new ReadStatement(sql).kind).toBe(kind);
  });

  it("names the keyword in lower case, past an unclosed comment nothing", () => {
    expect(new ReadStatement("  /* a */ -- b\n  SeLeCt 1").firstKeyword).toBe("select");
    // The open comment runs to the end of the text, leaving no token.
    expect(new ReadStatement("/* never closed select").firstKeyword).toBe("");
  });
});

describe("how a statement without rows shows the server's count", () => {
  // The FOR that ends SET STATEMENT must stand at the depth of SET: the one in `(SELECT 1 FOR
  // UPDATE)` is one level deeper and is passed over, so INSERT decides.
  it.each([
    ["UPDATE t SET v = 1", "always"],
    ["call p()", "always"],
    ["LOAD DATA INFILE 'f' INTO TABLE t", "always"],
    ["SET STATEMENT sql_mode = '' FOR DELETE FROM t", "always"],
    ["SET STATEMENT max_statement_time = (SELECT 1 FOR UPDATE) FOR INSERT INTO t VALUES (1)", "always"],
    ["SET STATEMENT sql_mode = '' FOR SELECT 1 INTO @v", "never"],
    ["SELECT 1 INTO @v", "never"],
    ["WITH x AS (SELECT 1 AS a) SELECT a INTO @v FROM x", "never"],
    ["ALTER TABLE t ADD COLUMN w INT, ALGORITHM = COPY", "some"],
    ["CREATE TABLE t2 SELECT * FROM t", "some"],
    ["BEGIN NOT ATOMIC UPDATE t SET v = 0; END", "some"],
    ["SET @a = 1", "some"],
  ])("%j: %s", (sql, count) => {
    expect(new ReadStatement(sql).rowCount).toBe(count);
  });
});

describe("the end of a statement", () => {
  // Only the end is cut: in `SELECT ';'` the closing quote comes last and protects the semicolon.
  it.each([
    ["SELECT 1;", "SELECT 1"],
    ["SELECT 1 ;  \n", "SELECT 1"],
    ["SELECT 1;;", "SELECT 1"],
    ["SELECT ';'", "SELECT ';'"],
    ["  SELECT 1", "  SELECT 1"],
  ])("%j is sent as %j", (sql, trimmed) => {
    expect(trimStatement(sql)).toBe(trimmed);
  });

  // Only an unquoted `limit` at depth 0 counts. In `'a\'limit'` the backslash escapes the quote,
  // so the word stays inside the string; after `(SELECT 1)` the depth is back to 0.
  it.each([
    ["SELECT * FROM t LIMIT 5", true],
    ["select * from t order by id limit 2, 3", true],
    ["SELECT * FROM (SELECT * FROM t LIMIT 5) a", false],
    ["WITH x AS (SELECT 1 LIMIT 1) SELECT * FROM x", false],
    ["SELECT 'limit 5' FROM t", false],
    ["SELECT `limit` FROM t", false],
    ["SELECT \"it's\" , 'a\\'limit' FROM t -- limit 1", false],
    ["SELECT * FROM t /* limit 3 */", false],
    ["(SELECT 1) LIMIT 1", true],
  ])("%j has a LIMIT of its own: %s", (sql, own) => {
    expect(new ReadStatement(sql).ownLimit).toBe(own);
  });
});
