/*
 * Tests the per-session schema cache against a real server: what it lists, how long it keeps it,
 * and which session its reads run on. One database serves the whole file; the tests connect, ask
 * `liveCatalogue` and compare. Schema changes go through `db.sql`, which the cache does not notice
 * until `changed` is called. The second group lowers the row ceiling to 4, so that longer lists
 * must be put together from several results.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BACKTICK_TABLE, createBrowserDatabase, type BrowserDatabase } from "../../../test-support/browserDatabase";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../../test-support/liveSession";
import { installNodePlatform, type NodePlatform } from "../../../test-support/nodePlatform";
import { Global } from "../../global/Global";
import type { MysqlSession } from "../../platform/MysqlSession";
import { MysqlUtils } from "./MysqlUtils";
import { TableViewModel } from "../../viewmodel/TableViewModel";
import { currentApp } from "../../base/AppServices";
import { SchemaCatalogue } from "./SchemaCatalogue";

/**
 * Looked up by the current session on each call: the same session gets the same catalogue with
 * what it has kept, a new connection gets an empty one.
 */
const liveCatalogue = () => SchemaCatalogue.of(currentApp()).live();

/**
 * Set in `beforeAll`, so it can be used inside hooks and tests but not in the `it.each` tables,
 * which are evaluated earlier.
 */
let db: BrowserDatabase;
beforeAll(async () => {
  // Needs a server with case-sensitive table names; elsewhere creating `cased` after `Cased` fails
  // as a duplicate.
  db = await createBrowserDatabase();
  // names that differ only by case are different tables here
  await db.sql("CREATE TABLE Cased (upper_one INT, KEY k_upper (upper_one)); CREATE TABLE cased (lower_one INT, lower_two INT)");
});
afterAll(async () => {
  // `db` is still unset if the setup failed, hence the `?.`.
  await db?.drop();
});

describe("the catalogue of the live session", () => {
  useNodePlatformWithoutSession();
  let session: MysqlSession;
  beforeEach(async () => {
    await Global.newConnect(plainServerRecord({ dbName: db.name }));
    const live = Global.getInstance().connection;
    if (!live) throw new Error("no session");
    session = live;
  });

  it("holds a database's tables and their columns in order; another database's table of the same name keeps its own", async () => {
    const catalogue = liveCatalogue();
    const mine = await catalogue.tableNamesOf(db.name);
    expect(mine).toEqual(["Cased", "cased", "flags", "my table", "nullable unique", "order", "user-data", BACKTICK_TABLE]);
    // Asked in another order than the tables are listed, because the answer follows the request.
    // The unknown table keeps the empty list it was seeded with instead of going missing.
    const columns = await catalogue.columnsOfTables(db.name, ["my table", "cased", "Cased", "no such table"]);
    expect([...columns]).toEqual([
      ["my table", ["id", "v", "name"]],
      ["cased", ["lower_one", "lower_two"]],
      ["Cased", ["upper_one"]],
      ["no such table", []],
    ]);
    // Answered from the batch read just above, while the next line's table is in no batch and goes
    // through `structure`.
    expect(await catalogue.columnsOf(db.name, "cased")).toEqual(["lower_one", "lower_two"]);
    expect(await catalogue.columnsOf(db.other, "order")).toEqual(["x", "a", "extra"]);
    const databases = await liveCatalogue().databasesOnServer();
    expect(databases).toEqual(expect.arrayContaining([db.name, db.other]));
    for (const system of ["information_schema", "mysql", "performance_schema", "sys"]) expect(databases).not.toContain(system);
  });

  // `Cased` has an index and `cased` has none, so a lookup that ignored case would mix them up.
  // The third case has its indexes by name, u_code before u_nick, although the column `nick` comes
  // before `code`.
  it.each([
    ["Cased", ["upper_one"], [{ index: "k_upper", type: "BTREE", column: "upper_one", unique: false, subPart: null, descending: false }]],
    ["cased", ["lower_one", "lower_two"], []],
    [
      BACKTICK_TABLE,
      ["nick", "code", "v"],
      [
        { index: "u_code", type: "BTREE", column: "code", unique: true, subPart: null, descending: false },
        { index: "u_nick", type: "BTREE", column: "nick", unique: true, subPart: null, descending: false },
      ],
    ],
  ])("the structure of %j is its own, whatever other tables share its name", async (table, columns, indexes) => {
    const structure = await liveCatalogue().structure(db.name, table);
    expect(structure.columns.map((c) => c.name)).toEqual(columns);
    expect(structure.indexes).toEqual(indexes);
  });

  it("is kept until a statement may have changed it, then read anew", async () => {
    const catalogue = liveCatalogue();
    expect(await catalogue.tableNamesOf(db.name)).not.toContain("added");
    expect((await catalogue.structure(db.name, "flags")).columns).toHaveLength(3);
    // Made behind the catalogue's back: the next two checks must still see the old list and three
    // columns in `flags`.
    await db.sql("CREATE TABLE added (k INT, `the note` TEXT); ALTER TABLE flags ADD COLUMN more INT");
    expect(await catalogue.tableNamesOf(db.name)).not.toContain("added");
    expect((await catalogue.structure(db.name, "flags")).columns).toHaveLength(3);
    // Drops everything kept, so the following reads go to the server and find the fourth column.
    catalogue.changed();
    expect(await catalogue.tableNamesOf(db.name)).toContain("added");
    expect(await catalogue.columnsOf(db.name, "added")).toEqual(["k", "the note"]);
    expect((await catalogue.structure(db.name, "flags")).columns.map((c) => c.name)).toEqual(["b", "n", "s", "more"]);
    // Restores the schema, since the next group expects exactly eight tables.
    await db.sql("DROP TABLE added; ALTER TABLE flags DROP COLUMN more");
  });

  it("is read beside the live session: a statement running there holds up no read", async () => {
    const catalogue = liveCatalogue();
    const order: string[] = [];
    // Deliberately not awaited, so the reads below start while the live session is busy for two
    // seconds. Had they used that session, they would have waited and "live statement" would come
    // first.
    const sleeping = MysqlUtils.executeSql(session, "SELECT SLEEP(2)").then(() => order.push("live statement"));
    await catalogue.structure(db.name, "order").then(() => order.push("structure"));
    await catalogue.tableNamesOf(db.other).then(() => order.push("tables"));
    await sleeping;
    expect(order).toEqual(["structure", "tables", "live statement"]);
  });
});

describe("a catalogue larger than one result may hold", () => {
  let plat: NodePlatform;
  beforeAll(async () => {
    // Both the eight tables and the eight columns of `user-data` exceed this ceiling, so neither
    // fits in one result.
    plat = await installNodePlatform(undefined, { TABLORA_RESULT_MAX_ROWS: "4" });
  });
  afterAll(() => plat?.close());
  // The connection and model are global, so they are cleared to keep one test's session out of the
  // next.
  afterEach(() => {
    Global.getInstance().connection = null;
    Global.getInstance().mysqlModel = null;
  });

  it("lists every table and every column, names that differ only by case included", async () => {
    await Global.newConnect(plainServerRecord({ dbName: db.name }));
    const listed = await MysqlUtils.showTablesV2(Global.getInstance().connection, db.name);
    expect(listed.cut).toBeUndefined();
    const names = listed.rows.map((r) => r[0]);
    // The set below hides duplicates; the count catches a name read twice where one result ends
    // and the next begins.
    expect(names).toHaveLength(8);
    expect(new Set(names)).toEqual(
      new Set(["Cased", "cased", "flags", "my table", "nullable unique", "order", "user-data", BACKTICK_TABLE]),
    );
    const catalogue = liveCatalogue();
    expect(await catalogue.tableNamesOf(db.name)).toEqual(names);
    expect(await catalogue.columnsOf(db.name, "user-data")).toEqual(["first", "f", "d", "at", "bin", "blb", "doc", "empty"]);
    const order = await catalogue.structure(db.name, "order");
    expect(order.indexes.map((p) => `${p.index}.${p.column}`)).toEqual(["PRIMARY.a", "PRIMARY.b", "ix_note.note", "ix_note.a"]);
    // Eleven columns in all, so with four rows per result a break falls inside `user-data` and
    // reading must resume at a column position, not just at the next table.
    expect([...(await catalogue.columnsOfTables(db.name, ["user-data", "order"]))].map(([t, c]) => [t, c.length])).toEqual([
      ["user-data", 8],
      ["order", 3],
    ]);
  });

  it("the table list shows its first screen of names, then fills in every one of them", async () => {
    // The zero padding makes creation order equal name order; without it m10 would sort before m2.
    const many = Array.from({ length: 45 }, (_, i) => `m${String(i).padStart(2, "0")}`);
    await db.sql(`CREATE DATABASE \`${db.name}_many\`; ` + many.map((t) => `CREATE TABLE \`${db.name}_many\`.${t} (id INT)`).join("; "));
    // The extra database is dropped even when an expectation fails.
    try {
      await Global.newConnect(plainServerRecord({ dbName: db.name + "_many" }));
      const model = TableViewModel.instance();
      const seen: [number, string][] = [];
      // Records the count and state at each notification: the first must say "reading", the last
      // must have all 45 names.
      model.addListener(() => seen.push([model.tableNames.length, model.tablesListed]));
      await model.showTables();
      expect(model.tableNames).toEqual(many);
      expect(seen.at(0)?.[1]).toBe("reading");
      expect(seen.at(-1)).toEqual([45, "all"]);
    } finally {
      await db.sql(`DROP DATABASE \`${db.name}_many\``);
    }
  });
});
