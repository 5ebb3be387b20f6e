/*
 * Pins down which findings a piece of SQL yields, and in which order. Two tables feed single
 * statements to ReadStatement, one expecting exact findings and the other none; the tests after
 * them vary the sql_mode and the server version, and the last one sends a whole script through
 * readScript. Where a case gives no mode, both ways of reading a backslash inside a string count,
 * so a danger under either one is reported.
 */
import { describe, expect, it } from "vitest";
import type { DangerFinding } from "./DangerousStatement";
import { readScript, ReadStatement } from "./ReadStatement";
import { parseServerVersion } from "./ServerVersion";

/**
 * `from` differs from `tables` only when a DELETE names its targets apart from its join: "DELETE
 * t1, t2 FROM t1 JOIN t2 …" gives tables "t1, t2" and the whole join as `from`. For a plain
 * "DELETE FROM t" both are "t".
 */
const all = (tables: string, from = tables): DangerFinding => ({ kind: "allRows", tables, from });
/**
 * Extract takes the object type from DangerFinding itself, so the type check refuses a kind that
 * DROPPED could not yield. SCHEMA has no kind of its own: it is expected as "database".
 */
const drop = (object: Extract<DangerFinding, { kind: "drop" }>["object"], name: string): DangerFinding => ({ kind: "drop", object, name });
/**
 * The version decides which versioned comments are code: 50000 and 100000 lie below 10.11.19 and
 * run, 110000 lies above it and does not.
 */
const MARIADB_10_11 = parseServerVersion("10.11.19-MariaDB-0+deb12u1");

describe("statements that touch every row or drop things", () => {
  it.each<[string, DangerFinding[]]>([
    ["DELETE FROM t", [all("t")]],
    ["delete low_priority quick ignore from `my orders`;", [all("`my orders`")]],
    ["DELETE FROM db.t ORDER BY id", [all("db.t")]],
    ["DELETE t1, t2 FROM t1 JOIN t2 ON t1.id = t2.id", [all("t1, t2", "t1 JOIN t2 ON t1.id = t2.id")]],
    ["DELETE FROM t1 USING t1 JOIN t2 ON t1.id = t2.id", [all("t1", "t1 JOIN t2 ON t1.id = t2.id")]],
    ["UPDATE orders SET total = 0", [all("orders")]],
    ["UPDATE t SET a = (SELECT max(b) FROM u WHERE u.id = 1)", [all("t")]],
    ["UPDATE ignore a JOIN b ON a.id = b.id SET a.x = b.x", [all("a JOIN b ON a.id = b.id")]],
    ["/* tidy */ ( DELETE FROM t )", [all("t")]],
    ["TRUNCATE TABLE `db`.`t`", [all("`db`.`t`")]],
    ["truncate t", [all("t")]],
    ["ALTER TABLE p TRUNCATE PARTITION ALL", [{ kind: "truncatePartition", table: "p" }]],
    ["DROP TABLE IF EXISTS a, b", [drop("table", "a, b")]],
    ["drop temporary table t cascade", [drop("table", "t")]],
    ["DROP DATABASE shop", [drop("database", "shop")]],
    ["DROP SCHEMA IF EXISTS `a b`", [drop("database", "`a b`")]],
    ["DROP VIEW v", [drop("view", "v")]],
    ["DROP VIEW IF EXISTS v1, v2 RESTRICT", [drop("view", "v1, v2")]],
    ["DROP INDEX i ON t", [drop("index", "i ON t")]],
    ["DROP INDEX IF EXISTS `i` ON db.t ALGORITHM = INPLACE", [drop("index", "`i` ON db.t")]],
    ["DROP PROCEDURE IF EXISTS p", [drop("procedure", "p")]],
    ["DROP FUNCTION f", [drop("function", "f")]],
    ["DROP TRIGGER db.tr", [drop("trigger", "db.tr")]],
    ["DROP EVENT e", [drop("event", "e")]],
    ["DROP SEQUENCE s", [drop("sequence", "s")]],
    ["DROP USER 'u'@'%', v", [drop("user", "'u'@'%', v")]],
    ["DROP ROLE r", [drop("role", "r")]],
    ["DROP SERVER srv", [drop("server", "srv")]],
    ["DROP PACKAGE BODY pk", [drop("package", "pk")]],
    ["CREATE OR REPLACE TABLE t (id INT)", [{ kind: "replaceTable", table: "t" }]],
    ["ALTER TABLE t DROP COLUMN c", [{ kind: "alterDrop", table: "t" }]],
    ["alter online table `db`.t add x int, drop index i", [{ kind: "alterDrop", table: "`db`.t" }]],
    ["ALTER TABLE t DROP PRIMARY KEY", [{ kind: "alterDrop", table: "t" }]],
    ["ALTER TABLE t DROP FOREIGN KEY fk, DROP CONSTRAINT c", [{ kind: "alterDrop", table: "t" }]],
    ["ALTER TABLE p DROP PARTITION p0", [{ kind: "alterDrop", table: "p" }]],
    // what the server runs inside a statement
    ["SET STATEMENT max_statement_time=100 FOR DELETE FROM t", [all("t")]],
    ["EXECUTE IMMEDIATE 'DELETE FROM t'", [all("t")]],
    ["execute immediate 'DROP TABLE ' 'x'", [drop("table", "x")]],
    ["PREPARE s FROM 'DELETE FROM t'", [all("t")]],
    ['PREPARE s FROM "TRUNCATE t"', [all("t")]],
    ["EXECUTE IMMEDIATE @sql", [{ kind: "unreadable" }]],
    ["PREPARE s FROM CONCAT('DELETE FROM ', @t)", [{ kind: "unreadable" }]],
    ["BEGIN NOT ATOMIC DELETE FROM a; UPDATE b SET x = 1 WHERE id = 2; DROP VIEW v; END", [all("a"), drop("view", "v")]],
    ["IF (SELECT 1) THEN TRUNCATE a; ELSE DELETE FROM b; END IF", [all("a"), all("b")]],
    // executable comments are code
    ["/*! DELETE FROM t */", [all("t")]],
    ["/*!50000 DELETE FROM t */", [all("t")]],
    ["/*M!100000 DELETE FROM t */", [all("t")]],
    ["/*!DROP TABLE t*/", [drop("table", "t")]],
    ["SET SESSION TRANSACTION READ /*!WRITE*/", []],
    // under NO_BACKSLASH_ESCAPES the string ends at the backslash and the DELETE runs
    ["SELECT 'a\\'; DELETE FROM t; -- '", [all("t")]],
    ["SELECT 'it\\'s'; DELETE FROM t", [all("t")]],
  ])("%s", (sql, expected) => {
    // No mode is passed, and the two backslash rows at the end of the table need that: 'a\' closes
    // at the backslash only without escapes, while 'it\'s' closes before the DELETE only with
    // them. A finding made under both readings still appears once, because dangersIn keys its map
    // by the finding's JSON. toEqual also checks the order, which is the order in which the parts
    // were read.
    expect(new ReadStatement(sql, { server: MARIADB_10_11 }).dangers).toEqual(expected);
  });

  // A statement is judged by its first keyword. With backslash escapes, the string in the
  // 'C:\temp\' row runs on to the next quote and leaves delete from t outside it, yet the
  // statement still begins with INSERT and yields nothing. EXECUTE s is quiet because the text it
  // runs was already judged at its PREPARE.
  it.each([
    "DELETE FROM t WHERE id = 1",
    "delete from t limit 10",
    "UPDATE t SET a = 1 WHERE id IN (SELECT id FROM u)",
    "UPDATE t SET a = 1 ORDER BY id LIMIT 5",
    "SELECT 'delete from t' AS x",
    "SELECT '/*! DELETE FROM t */' AS x",
    "SELECT 1 -- delete from t\n",
    "SELECT /* drop table t */ 1",
    "SELECT /*!99999 , (DELETE FROM t) */ 1",
    "SELECT `delete` FROM `drop table`",
    "ALTER TABLE t ADD COLUMN drop_flag INT",
    "ALTER TABLE t ADD COLUMN `drop` INT",
    "INSERT INTO t VALUES ('truncate t')",
    "INSERT INTO t VALUES ('C:\\temp\\', 'delete from t')",
    "CREATE TABLE t2 AS SELECT * FROM t",
    "CREATE OR REPLACE VIEW v AS SELECT 1",
    "CREATE PROCEDURE p() BEGIN DELETE FROM t; END",
    "DEALLOCATE PREPARE s",
    "EXECUTE s",
    "",
  ])("%j does not ask", (sql) => {
    // Without a mode, an empty list means that neither reading found anything.
    expect(new ReadStatement(sql, { server: MARIADB_10_11 }).dangers).toEqual([]);
  });

  it("a literal with escaped quotes is read as the session's mode reads it", () => {
    // The SQL holds \'a\' inside the literal. With escapes on, the inner statement is DELETE FROM
    // t WHERE v = 'a', which its WHERE bounds.
    const sql = "EXECUTE IMMEDIATE 'DELETE FROM t WHERE v = \\'a\\''";
    expect(new ReadStatement(sql, { mode: {} }).dangers).toEqual([]);
    // under NO_BACKSLASH_ESCAPES the literal ends early: the server cannot run it, nor can the reader read it
    expect(new ReadStatement(sql).dangers).toEqual([{ kind: "unreadable" }]);
  });

  it("a versioned comment the server is too old for is a comment; an unknown server runs them all", () => {
    const sql = "/*!110000 DELETE FROM t */";
    expect(new ReadStatement(sql, { server: MARIADB_10_11 }).dangers).toEqual([]);
    // With no version to compare, the comment's text counts as code, so an unknown server leads to
    // a question too many rather than one too few.
    expect(new ReadStatement(sql).dangers).toEqual([all("t")]);
    // MySQL reads /*M! as a comment
    expect(new ReadStatement("/*M! DELETE FROM t */", { server: parseServerVersion("8.0.36") }).dangers).toEqual([]);
  });

  it("a script is read statement by statement, DELIMITER lines included", () => {
    // Covers both spellings of the command, the switch to $$ and back, and two statements sharing
    // the last line once ';' is the delimiter again.
    const script = "DELIMITER $$\nSELECT 1$$\nDELETE FROM t$$\nDROP TABLE a, b$$\ndelimiter ;\nDROP DATABASE d; UPDATE u SET x = 1;";
    // Each finding is paired with the text of its own statement, which must come without its
    // delimiter. SELECT 1 has no findings, so flatMap leaves no row for it.
    const found = readScript(script).flatMap((s) => s.read.dangers.map((d) => [s.sql, d]));
    expect(found).toEqual([
      ["DELETE FROM t", all("t")],
      ["DROP TABLE a, b", drop("table", "a, b")],
      ["DROP DATABASE d", drop("database", "d")],
      ["UPDATE u SET x = 1", all("u")],
    ]);
  });
});
