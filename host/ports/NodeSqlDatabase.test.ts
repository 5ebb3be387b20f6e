import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../../src/platform/PlatformError";
import { NodeSqlDatabase } from "./NodeSqlDatabase";

let dir: string;
let sqlite: NodeSqlDatabase;
let dbId: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-sqlite-"));
  sqlite = new NodeSqlDatabase(dir);
  ({ dbId } = await sqlite.open({ name: "app.db" }));
});

afterEach(() => {
  sqlite.closeAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

const createT = "CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, port INTEGER DEFAULT 3306)";

async function tables(): Promise<string[]> {
  const rows = await sqlite.rawQuery({ dbId, sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name" });
  return rows.map((r) => String(r.name));
}

async function rejection(p: Promise<unknown>): Promise<PlatformError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PlatformError);
  return e as PlatformError;
}

describe("schema versions", () => {
  it("a new file is at version 0; a migration records its version in the file", async () => {
    expect(await sqlite.getVersion({ dbId })).toBe(0);
    await sqlite.migrate({ dbId, expectedVersion: 0, newVersion: 3, statements: [createT] });
    sqlite.closeAll();
    const again = new NodeSqlDatabase(dir);
    const reopened = await again.open({ name: "app.db" });
    expect(await again.getVersion(reopened)).toBe(3);
    again.closeAll();
    expect(fs.existsSync(path.join(dir, "app.db"))).toBe(true);
  });

  it("a failing statement leaves the version and the tables as they were", async () => {
    await sqlite.migrate({ dbId, expectedVersion: 0, newVersion: 1, statements: [createT] });
    const e = await rejection(
      sqlite.migrate({
        dbId,
        expectedVersion: 1,
        newVersion: 2,
        statements: ["CREATE TABLE u (x INT)", "ALTER TABLE t ADD extra int", "ALTER TABLE missing ADD y int"],
      }),
    );
    expect(e.kind).toBe("client");
    expect(await sqlite.getVersion({ dbId })).toBe(1);
    expect(await tables()).toEqual(["t"]);
    const cols = await sqlite.rawQuery({ dbId, sql: "PRAGMA table_info(t)" });
    expect(cols.map((c) => c.name)).toEqual(["id", "name", "port"]);
  });

  it("a file not at the expected version is not touched", async () => {
    await sqlite.migrate({ dbId, expectedVersion: 0, newVersion: 2, statements: [createT] });
    const e = await rejection(sqlite.migrate({ dbId, expectedVersion: 1, newVersion: 3, statements: ["CREATE TABLE u (x INT)"] }));
    expect(e.code).toBe("VERSION_MISMATCH");
    expect(await sqlite.getVersion({ dbId })).toBe(2);
    expect(await tables()).toEqual(["t"]);
  });

  it("the same name gives the same handle; the file is in WAL mode", async () => {
    expect((await sqlite.open({ name: "app.db" })).dbId).toBe(dbId);
    expect(await sqlite.rawQuery({ dbId, sql: "PRAGMA journal_mode" })).toEqual([{ journal_mode: "wal" }]);
  });

  it.each(["../escape.db", "/tmp/abs.db", "a/b.db", ""])("refuses the file name %j", async (name) => {
    const e = await rejection(sqlite.open({ name }));
    expect(e.code).toBe("BAD_FILE_NAME");
  });
});

describe("rows", () => {
  beforeEach(() => sqlite.migrate({ dbId, expectedVersion: 0, newVersion: 1, statements: [createT] }));

  it("insert returns the new id; defaults apply to missing columns", async () => {
    expect(await sqlite.insert({ dbId, table: "t", values: { name: "a" } })).toBe(1);
    expect(await sqlite.insert({ dbId, table: "t", values: { name: null, port: 3307 } })).toBe(2);
    expect(await sqlite.rawQuery({ dbId, sql: "SELECT * FROM t ORDER BY id" })).toEqual([
      { id: 1, name: "a", port: 3306 },
      { id: 2, name: null, port: 3307 },
    ]);
  });

  it("values travel as arguments, never as SQL", async () => {
    const evil = "x'); DROP TABLE t; --";
    const id = await sqlite.insert({ dbId, table: "t", values: { name: evil } });
    expect(await sqlite.rawQuery({ dbId, sql: "SELECT name FROM t WHERE id = ?", args: [id] })).toEqual([{ name: evil }]);
    expect(await tables()).toEqual(["t"]);
  });

  it("update and delete count the rows of their condition", async () => {
    for (const name of ["a", "b", "b"]) await sqlite.insert({ dbId, table: "t", values: { name } });
    expect(await sqlite.update({ dbId, table: "t", values: { port: 1 }, where: "name = ?", whereArgs: ["b"] })).toBe(2);
    expect(await sqlite.delete({ dbId, table: "t", where: "id = ?", whereArgs: [1] })).toBe(1);
    expect(await sqlite.rawQuery({ dbId, sql: "SELECT id, port FROM t ORDER BY id" })).toEqual([
      { id: 2, port: 1 },
      { id: 3, port: 1 },
    ]);
  });

  it.each([
    ["a table name", { table: 't"; DROP TABLE t; --', values: { name: "x" } }],
    ["a column name", { table: "t", values: { 'name" = 1 --': "x" } }],
  ])("refuses %s that is not a plain identifier", async (_what, call) => {
    const e = await rejection(sqlite.insert({ dbId, ...call }));
    expect(e.code).toBe("BAD_IDENTIFIER");
    expect(await tables()).toEqual(["t"]);
  });

  it("a statement error is a client failure with SQLite's text", async () => {
    const e = await rejection(sqlite.rawQuery({ dbId, sql: "SELECT * FROM nowhere" }));
    expect(e.kind).toBe("client");
    expect(e.message).toContain("no such table: nowhere");
  });
});
