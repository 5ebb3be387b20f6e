/*
 * Puts short scripts through the script reader and checks what the two keyword tests answer for
 * each script as a whole. Comments, quoted text and several statements in one script are covered,
 * since the answers rest on each statement's first keyword.
 */
import { describe, expect, it } from "vitest";
import { readScript } from "../../sql/ReadStatement";
import { changesDatabase, changesSchema } from "./SchemaChange";

const read = (script: string) => readScript(script).map((s) => s.read);

describe("statements that change the schema", () => {
  it.each([
    ["create table t (id int)", true],
    ["  /* new */ CREATE VIEW v AS SELECT 1", true],
    ["alter table t add c int;", true],
    ["select 1; drop table t", true],
    ["rename table a to b", true],
    ["select * from t where note = 'drop table x'", false],
    ["update t set v = 'create'", false],
    ["-- drop table t\nselect 1", false],
    ["insert into dropped values (1)", false],
  ])("%j: %s", (sql, changes) => {
    expect(changesSchema(read(sql))).toBe(changes);
  });
});

// Only the first keyword counts here, so `drop` answers true whatever it drops, and `call`
// whatever the procedure does.
describe("statements after which the session may be in another database", () => {
  it.each([
    ["use other", true],
    ["select 1; USE `x y`;", true],
    ["call p()", true],
    ["drop database here", true],
    ["select * from users", false],
    ["update t set v = 'use other'", false],
  ])("%j: %s", (sql, moves) => {
    expect(changesDatabase(read(sql))).toBe(moves);
  });
});
