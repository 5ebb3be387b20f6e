/*
 * Tests the tree of databases, tables and columns against databases created anew for each test,
 * with a session opened on one of them. Reading the tree directly shows what it holds and in which
 * order; reading it through a catalogue shows when an earlier result is reused and when the server
 * is asked again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BACKTICK_TABLE, createBrowserDatabase, type BrowserDatabase } from "../../../test-support/browserDatabase";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../../test-support/liveSession";
import { Global } from "../../global/Global";
import type { MysqlSession } from "../../platform/MysqlSession";
import { readSchema, SchemaCatalogue } from "./SchemaCatalogue";

useNodePlatformWithoutSession();
let db: BrowserDatabase;
let session: MysqlSession;
beforeEach(async () => {
  db = await createBrowserDatabase();
  await Global.newConnect(plainServerRecord({ dbName: db.name }));
  const live = Global.getInstance().connection;
  if (!live) throw new Error("no session");
  session = live;
});
afterEach(async () => {
  // `db` is still unset if creating the very first database failed.
  await db?.drop();
});

describe("the schema as the editor completes it", () => {
  it("holds every user database's tables with their columns in order, and none of the server's own", async () => {
    const tree = await readSchema(session);
    const mine = tree.get(db.name);
    // Both sides are sorted, as only the set of tables matters here; the columns below are
    // compared in their order.
    expect([...(mine?.keys() ?? [])].sort()).toEqual(["flags", "my table", "nullable unique", "order", "user-data", BACKTICK_TABLE].sort());
    expect(mine?.get("my table")).toEqual(["id", "v", "name"]);
    // the other database's table of the same name keeps its own columns
    expect(tree.get(db.other)?.get("order")).not.toEqual(mine?.get("order"));
    for (const system of ["information_schema", "mysql", "performance_schema", "sys"]) expect(tree.has(system)).toBe(false);
  });

  it("reads the session's own database first, so that a result cut at its ceiling still holds it", async () => {
    // the other database sorts after the first by name
    await Global.newConnect(plainServerRecord({ dbName: db.other }));
    const other = Global.getInstance().connection;
    // A Map keeps insertion order, so its first key is the database of the first row returned.
    expect([...(await readSchema(other)).keys()][0]).toBe(db.other);
  });

  it("is read once per session and read anew after a change", async () => {
    const catalogue = new SchemaCatalogue();
    expect((await catalogue.of(session)).get(db.name)?.has("added")).toBe(false);
    await db.sql("CREATE TABLE added (k INT, `the note` TEXT)");
    // The catalogue keeps the first read under this session, so the new table stays unseen until
    // `refresh` drops that entry.
    expect((await catalogue.of(session)).get(db.name)?.has("added")).toBe(false);
    expect((await catalogue.refresh(session)).get(db.name)?.get("added")).toEqual(["k", "the note"]);
  });
});
