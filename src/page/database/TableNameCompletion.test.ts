/*
 * Checks largeDatabaseTablesSource against CodeMirror's own schemaCompletionSource, then checks in
 * which places it answers and in which it leaves the field to others. Both sources are run on a
 * bare editor state with the cursor at the end of the text, without a view.
 */
import { describe, expect, it } from "vitest";
import { CompletionContext, type CompletionResult } from "@codemirror/autocomplete";
import { MySQL, schemaCompletionSource, SQLDialect, sql } from "@codemirror/lang-sql";
import { EditorState } from "@codemirror/state";
import type { CompletionSchema } from "../../viewmodel/NewQueryViewModel";
import { LISTED_TABLES, largeDatabaseTablesSource } from "./TableNameCompletion";

/**
 * Identifiers count as case-insensitive, so capitals alone don't make a name need backticks;
 * Mixed_Case among the odd names depends on this.
 */
const DIALECT = SQLDialect.define({ ...MySQL.spec, caseInsensitiveIdentifiers: true });

/**
 * The count includes the odd names: names(5, ["x y"]) gives t0 to t3 and then "x y".
 */
function names(count: number, odd: string[]): string[] {
  return [...Array.from({ length: count - odd.length }, (_, i) => `t${i}`), ...odd];
}

function schemaOf(databases: Record<string, string[]>, database: string): CompletionSchema {
  const tree = new Map(Object.entries(databases).map(([db, tables]) => [db, new Map(tables.map((t) => [t, [] as string[]]))]));
  return {
    tree,
    version: () => 1,
    database,
    databases: Object.keys(databases),
    // Rejects, so a source that relied on loading the schema would not get its tables from here.
    load: () => Promise.reject(new Error("no")),
    columns: async () => {},
  };
}

async function complete(source: (c: CompletionContext) => unknown, doc: string): Promise<CompletionResult | null> {
  // The last argument of CompletionContext is false, which stands for completion while typing and
  // not for an explicit request; the case with nothing typed yet depends on it.
  const state = EditorState.create({ doc, extensions: [sql({ dialect: DIALECT })] });
  return (await source(new CompletionContext(state, doc.length, false))) as CompletionResult | null;
}

const odd = ["my table", "Mixed_Case", "日志"];
/**
 * One table above the limit, the smallest size that counts as large.
 */
const big = names(LISTED_TABLES + 1, odd);

describe("the tables of a database too large for the schema source", () => {
  const schema = schemaOf({ shop: big, other: names(LISTED_TABLES + 5, ["x y"]), small: ["a", "b"] }, "shop");
  const source = largeDatabaseTablesSource(schema);

  it("offers them as the schema source would: the same labels, and backticks where a name needs them", async () => {
    const ours = await complete(source, "SELECT * FROM t");
    const theirs = await complete(
      schemaCompletionSource({ dialect: DIALECT, schema: { shop: Object.fromEntries(big.map((t) => [t, []])) }, defaultSchema: "shop" }),
      "SELECT * FROM t",
    );
    // Keeps only table options and pairs each label with what it inserts. As strings the pairs can
    // be compared as sets, in which order doesn't matter; the length check before that catches
    // duplicates, which a set would swallow.
    const tables = (r: CompletionResult | null) =>
      (r?.options ?? []).filter((o) => o.type === "type" && big.includes(o.label)).map((o) => [o.label, o.apply ?? null]);
    expect(tables(ours)).toHaveLength(big.length);
    expect(new Set(tables(ours).map(String))).toEqual(new Set(tables(theirs).map(String)));
    expect(ours?.options.find((o) => o.label === "my table")?.apply).toBe("`my table`");
  });

  // The database "other" has 5 tables over the limit and "shop" only 1, so an answer from the
  // wrong database shows in the count.
  it.each([
    ["another large database after its name and a dot", "SELECT * FROM other.", LISTED_TABLES + 5],
    ["the same in backticks", "SELECT * FROM `other`.x", LISTED_TABLES + 5],
    ["a small database, left to the schema source", "SELECT * FROM small.", 0],
    ["a column after db.table.", "SELECT shop.t1.", 0],
    ["nothing typed yet, not asked", "SELECT * FROM ", 0],
  ])("%s", async (_name, doc, count) => {
    // No result and an empty result both count as 0.
    expect((await complete(source, doc))?.options.length ?? 0).toBe(count);
  });
});
