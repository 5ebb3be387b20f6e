/*
 * Feeds one SQL text at a time to a fresh `ReadStatement` and compares what it answers. The first
 * table checks the write it finds, with its targets, source tables, tail and bounds; the second
 * checks whether the statement opens or ends a transaction. No case shares state with another.
 */
import { describe, expect, it } from "vitest";
import { ReadStatement } from "./ReadStatement";
import type { RowWrite } from "./RowWrite";

/**
 * Partial, because a row lists just the fields its case is about; a field left out is not checked.
 */
type Expected = Partial<RowWrite>;
/**
 * An unqualified table must carry `database: null`, as `asTable` gives it: `toMatchObject` tells
 * null from a missing key.
 */
const t = (table: string, database: string | null = null) => ({ database, table });

describe("what a write statement writes and reaches", () => {
  // In `DELETE a, u FROM t AS a JOIN u`, `a` resolves through the alias to `t` and `u` matches by
  // table name, so the targets are `t` and `u`. RETURNING stays out of `tail`.
  it.each<[string, Expected | null]>([
    [
      "delete from t where id>0",
      { verb: "delete", named: "t", targets: [t("t")], from: "t", tail: "where id>0", bounded: true, limited: false, source: null },
    ],
    ["DELETE FROM `my orders`", { named: "`my orders`", targets: [t("my orders")], from: "`my orders`", tail: "", bounded: false }],
    [
      "DELETE FROM db.t ORDER BY id LIMIT 5 RETURNING id",
      { targets: [t("t", "db")], tail: "ORDER BY id LIMIT 5", bounded: true, limited: true },
    ],
    ["delete quick from t as x where x.id = 1", { targets: [t("t")], from: "t as x", tail: "where x.id = 1" }],
    [
      "DELETE a, u FROM t AS a JOIN u ON a.id = u.id WHERE a.v > 1",
      { named: "a, u", targets: [t("t"), t("u")], from: "t AS a JOIN u ON a.id = u.id", tail: "WHERE a.v > 1" },
    ],
    [
      "DELETE FROM t1.* USING t1 JOIN t2 ON t1.id = t2.id",
      { named: "t1.*", targets: [t("t1")], from: "t1 JOIN t2 ON t1.id = t2.id", bounded: false },
    ],
    [
      "UPDATE t SET v = 0 WHERE id IN (SELECT id FROM m) LIMIT 3",
      { verb: "update", targets: [t("t")], from: "t", tail: "WHERE id IN (SELECT id FROM m) LIMIT 3", limited: true },
    ],
    ["update ignore a join b on a.id = b.id set a.x = b.x", { targets: [t("a"), t("b")], from: "a join b on a.id = b.id", bounded: false }],
    [
      "INSERT INTO archive SELECT * FROM t JOIN u ON t.id = u.id ON DUPLICATE KEY UPDATE v = 1",
      { verb: "insert", targets: [t("archive")], source: "SELECT * FROM t JOIN u ON t.id = u.id", from: "" },
    ],
    ["insert into db.archive (id, v) (select id, v from t)", { targets: [t("archive", "db")], source: "(select id, v from t)" }],
    // an INSERT writes the rows it lists: nothing to count or to ask about
    ["INSERT INTO t VALUES (1, 2)", null],
    ["insert into t (a, b) value (1, 2) on duplicate key update b = 3", null],
    ["REPLACE INTO t SET id = 1", { verb: "replace", targets: [t("t")], source: null }],
    ["SET STATEMENT max_statement_time=10 FOR DELETE FROM t WHERE id = 2", { verb: "delete", targets: [t("t")] }],
    ["SELECT * FROM t WHERE note = 'delete from t'", null],
    ["BEGIN NOT ATOMIC DELETE FROM t; END", null],
  ])("%s", (sql, expected) => {
    // With no context the sql_mode is unknown, so `rowWrite` works from the first of several
    // readings.
    const w = new ReadStatement(sql).rowWrite;
    if (expected === null) expect(w).toBeNull();
    else expect(w).toMatchObject(expected);
  });
});

describe("what a statement does to the transaction", () => {
  // COMMIT AND CHAIN counts as "opens" because a new transaction follows at once. Turning
  // autocommit on commits what is open, hence "ends".
  it.each<[string, "opens" | "ends" | null]>([
    ["START TRANSACTION", "opens"],
    ["start transaction read write;", "opens"],
    ["BEGIN", "opens"],
    ["begin work", "opens"],
    ["SET autocommit=0", "opens"],
    ["set @@session.autocommit = OFF", "opens"],
    ["SET SESSION autocommit := 1", "ends"],
    ["COMMIT", "ends"],
    ["ROLLBACK WORK", "ends"],
    ["COMMIT AND CHAIN", "opens"],
    ["COMMIT AND NO CHAIN", "ends"],
    ["ROLLBACK TO SAVEPOINT s", null],
    ["SET @autocommit_note = 0", null],
    ["SELECT 'commit'", null],
  ])("%s", (sql, control) => {
    expect(new ReadStatement(sql).transactionControl).toBe(control);
  });
});
