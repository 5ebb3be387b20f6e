import { describe, expect, it } from "vitest";
import { dangerousStatement, type DangerousStatement } from "./DangerousStatement";

const all = (tables: string, from = tables): DangerousStatement => ({ kind: "allRows", tables, from });

describe("statements that touch every row or drop things", () => {
  it.each<[string, DangerousStatement]>([
    ["DELETE FROM t", all("t")],
    ["delete low_priority quick ignore from `my orders`;", all("`my orders`")],
    ["DELETE FROM db.t ORDER BY id", all("db.t")],
    ["DELETE t1, t2 FROM t1 JOIN t2 ON t1.id = t2.id", all("t1, t2", "t1 JOIN t2 ON t1.id = t2.id")],
    ["DELETE FROM t1 USING t1 JOIN t2 ON t1.id = t2.id", all("t1", "t1 JOIN t2 ON t1.id = t2.id")],
    ["UPDATE orders SET total = 0", all("orders")],
    ["UPDATE t SET a = (SELECT max(b) FROM u WHERE u.id = 1)", all("t")],
    ["UPDATE ignore a JOIN b ON a.id = b.id SET a.x = b.x", all("a JOIN b ON a.id = b.id")],
    ["/* tidy */ ( DELETE FROM t )", all("t")],
    ["TRUNCATE TABLE `db`.`t`", all("`db`.`t`")],
    ["truncate t", all("t")],
    ["SELECT 1; DELETE FROM t", all("t")],
    ["DROP TABLE IF EXISTS a, b", { kind: "dropTable", tables: "a, b" }],
    ["drop temporary table t cascade", { kind: "dropTable", tables: "t" }],
    ["DROP DATABASE shop", { kind: "dropDatabase", name: "shop" }],
    ["DROP SCHEMA IF EXISTS `a b`", { kind: "dropDatabase", name: "`a b`" }],
    ["ALTER TABLE t DROP COLUMN c", { kind: "alterDrop", table: "t" }],
    ["alter online table `db`.t add x int, drop index i", { kind: "alterDrop", table: "`db`.t" }],
    // under NO_BACKSLASH_ESCAPES the string ends at the backslash and the DELETE runs
    ["SELECT 'a\\'; DELETE FROM t; -- '", all("t")],
    ["SELECT 'it\\'s'; DELETE FROM t", all("t")],
  ])("%s asks", (sql, expected) => {
    expect(dangerousStatement(sql)).toEqual(expected);
  });

  it.each([
    "DELETE FROM t WHERE id = 1",
    "delete from t limit 10",
    "UPDATE t SET a = 1 WHERE id IN (SELECT id FROM u)",
    "UPDATE t SET a = 1 ORDER BY id LIMIT 5",
    "SELECT 'delete from t' AS x",
    "SELECT 1 -- delete from t\n",
    "SELECT /* drop table t */ 1",
    "SELECT `delete` FROM `drop table`",
    "ALTER TABLE t ADD COLUMN drop_flag INT",
    "ALTER TABLE t ADD COLUMN `drop` INT",
    "DROP VIEW v",
    "DROP INDEX i ON t",
    "INSERT INTO t VALUES ('truncate t')",
    "INSERT INTO t VALUES ('C:\\temp\\', 'delete from t')",
    "CREATE TABLE t2 AS SELECT * FROM t",
    "",
  ])("%s does not ask", (sql) => {
    expect(dangerousStatement(sql)).toBeNull();
  });
});
