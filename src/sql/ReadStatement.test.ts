/*
 * Compares two routes to the same answers: ReadStatement with its third argument set, and
 * dangersIn and liftsReadOnlyIn called directly on a full reading. The table fixes the mode, so
 * one reading is enough; the last test leaves it unknown and needs both.
 */
import { describe, expect, it } from "vitest";
import { dangersIn } from "./DangerousStatement";
import { liftsReadOnlyIn } from "./ReadOnlyEscape";
import { ReadStatement } from "./ReadStatement";
import type { ReadingContext } from "./ReadingContext";
import { everyReading } from "./SqlTokens";

const MARIADB_10_11 = { number: 101119, mariadb: true };

/**
 * An empty mode is still a known one: backslashes escape, which is why the reading built below
 * says escapes: true.
 */
const MODE: ReadingContext = { mode: {} };

describe("the guards' answers for one statement cut at ';', read from its first words", () => {
  it.each<[string, ReadingContext]>([
    ["INSERT INTO t VALUES (1, 'drop table x; delete from t; set session transaction read write')", MODE],
    ["insert into t select * from u where note = 'update t set a = 1'", MODE],
    ["SELECT 'DELETE FROM t' AS s", MODE],
    ["(SELECT 1) UNION (SELECT 2)", MODE],
    // the comment runs on a server of unknown version: the statement begins with DELETE there
    ["/*!99999 DELETE FROM t */ INSERT INTO t VALUES (1)", MODE],
    ["/*!99999 DELETE FROM t */ INSERT INTO t VALUES (1)", { ...MODE, server: MARIADB_10_11 }],
    ["/*!40000 DELETE FROM t */", { ...MODE, server: MARIADB_10_11 }],
    ["'x' DELETE FROM t", MODE],
    ["DELETE FROM t", MODE],
    ["SET SESSION TRANSACTION READ WRITE", MODE],
  ])("%j (%o) as the whole reading has it", (sql, ctx) => {
    const read = new ReadStatement(sql, ctx, true);
    // The expected side is computed, not written out, so a row proves that the two routes agree,
    // not what the answer is.
    const whole = [{ tokens: new ReadStatement(sql, ctx).tokens, escapes: true }];
    expect(read.dangers).toEqual(dangersIn(whole, sql, ctx.server));
    expect(read.liftsReadOnly).toBe(liftsReadOnlyIn(whole, sql, ctx.server));
  });

  it("under an unknown mode the other reading counts: a backslash may end the string early", () => {
    const sql = "INSERT INTO t VALUES ('a\\'); DELETE FROM t; -- ')";
    expect(new ReadStatement(sql, {}, true).dangers).toEqual(dangersIn(everyReading(sql), sql));
    // Two empty lists would also be equal, so this makes sure that the DELETE was really found.
    expect(new ReadStatement(sql, {}, true).dangers).not.toEqual([]);
  });
});
