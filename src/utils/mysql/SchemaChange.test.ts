/*
 * Runs whole scripts through changesSchema: one schema keyword at the head of a statement is
 * enough, while the same words in strings, comments or longer words such as dropped count for
 * nothing.
 */
import { describe, expect, it } from "vitest";
import { changesSchema } from "./SchemaChange";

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
    expect(changesSchema(sql)).toBe(changes);
  });
});
