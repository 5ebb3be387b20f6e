import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../../src/platform/PlatformError";
import { sqlDatabaseSchemas } from "../../src/platform/SqlDatabase";
import { createHostLog, type HostLog } from "../log";
import { SetAsideRegistry } from "../setAside";
import { NodeSqlDatabase } from "./NodeSqlDatabase";
import { PAGE, overwrite, quickCheckOfCopy, walDatabase } from "../../test-support/damagedSqlite";
import { defined } from "../../test-support/defined";

let dir: string;
let logDir: string;
let log: HostLog;
let registry: SetAsideRegistry;
let sqlite: NodeSqlDatabase;
let dbId: string;

/**
 * Ports made here share the log and registry of the test, so a second port can stand for a restart
 * of the app on the same folder.
 */
function portOver(dataDir: string): NodeSqlDatabase {
  return new NodeSqlDatabase({ dataDir, log, registry });
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-sqlite-"));
  logDir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-sqlite-log-"));
  log = createHostLog({ file: path.join(logDir, "host.log") });
  registry = new SetAsideRegistry();
  sqlite = portOver(dir);
  // Every test therefore starts with one open file, which counts towards the limit on open files
  // and shows up in folder listings.
  ({ dbId } = await sqlite.open({ name: "app.db" }));
});

afterEach(async () => {
  // The connections and the log are closed before their folders go, so that neither still has
  // files open there.
  sqlite.closeAll();
  await log.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(logDir, { recursive: true, force: true });
});

/**
 * AUTOINCREMENT makes SQLite add its own sqlite_sequence table, and the port default of 3306 shows
 * in later tests whether a row was touched.
 */
const createT = "CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, port INTEGER DEFAULT 3306)";

async function tables(): Promise<string[]> {
  // SQLite's own tables, such as sqlite_sequence, are left out, so the result lists just what the
  // tests created, in name order.
  const rows = await sqlite.rawQuery({
    dbId,
    sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  });
  return rows.map((r) => String(r.name));
}

async function rejection(p: Promise<unknown>): Promise<PlatformError> {
  // Success is turned into null, which fails the instance check; a call that should have been
  // refused cannot slip through.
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
    // The version goes from 0 straight to 3: a migration may skip numbers as long as the expected
    // one matches the file.
    await sqlite.migrate({ dbId, expectedVersion: 0, newVersion: 3, statements: [createT] });
    // The first port is closed and another one opens the file, so the version read next must come
    // from disk and not from memory.
    sqlite.closeAll();
    const again = portOver(dir);
    const reopened = await again.open({ name: "app.db" });
    expect(await again.getVersion(reopened)).toBe(3);
    again.closeAll();
    expect(fs.existsSync(path.join(dir, "app.db"))).toBe(true);
  });

  it("a failing statement leaves the version and the tables as they were", async () => {
    await sqlite.migrate({ dbId, expectedVersion: 0, newVersion: 1, statements: [createT] });
    // The first two statements are valid and only the third fails, on a missing table. Table u and
    // column extra must both be gone afterwards, which shows that the whole list is one
    // transaction.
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
    // The file is at 2 while the caller expects 1, as when something else has migrated it since;
    // the statement itself would have succeeded.
    const e = await rejection(sqlite.migrate({ dbId, expectedVersion: 1, newVersion: 3, statements: ["CREATE TABLE u (x INT)"] }));
    expect(e.code).toBe("VERSION_MISMATCH");
    expect(await sqlite.getVersion({ dbId })).toBe(2);
    expect(await tables()).toEqual(["t"]);
  });

  it("the same name gives the same handle; the file is in WAL mode", async () => {
    // Opening a name again must not create a second handle, or closing one of them would leave the
    // file open under the other.
    expect((await sqlite.open({ name: "app.db" })).dbId).toBe(dbId);
    expect(await sqlite.rawQuery({ dbId, sql: "PRAGMA journal_mode" })).toEqual([{ journal_mode: "wal" }]);
  });

  // The names cover a step up, an absolute path, a subfolder and no name at all; a database must
  // sit directly in the data folder.
  it.each(["../escape.db", "/tmp/abs.db", "a/b.db", ""])("refuses the file name %j", async (name) => {
    const e = await rejection(sqlite.open({ name }));
    expect(e.code).toBe("BAD_FILE_NAME");
  });
});

describe("rows", () => {
  // Runs after the outer hook, which has opened the file and set dbId. It leaves the file at
  // version 1, so later migrations in this group would have to expect 1.
  beforeEach(() => sqlite.migrate({ dbId, expectedVersion: 0, newVersion: 1, statements: [createT] }));

  it("insert returns the new id; defaults apply to missing columns", async () => {
    expect(await sqlite.insert({ dbId, table: "t", values: { name: "a" } })).toBe(1);
    // A null that is given is stored as null; only a column left out, like port in the call above,
    // takes its default.
    expect(await sqlite.insert({ dbId, table: "t", values: { name: null, port: 3307 } })).toBe(2);
    expect(await sqlite.rawQuery({ dbId, sql: "SELECT * FROM t ORDER BY id" })).toEqual([
      { id: 1, name: "a", port: 3306 },
      { id: 2, name: null, port: 3307 },
    ]);
  });

  it("values travel as arguments, never as SQL", async () => {
    // Pasted into the statement, this text would end the string and drop the table; bound as an
    // argument it comes back character for character.
    const evil = "x'); DROP TABLE t; --";
    const id = await sqlite.insert({ dbId, table: "t", values: { name: evil } });
    expect(await sqlite.rawQuery({ dbId, sql: "SELECT name FROM t WHERE id = ?", args: [id] })).toEqual([{ name: evil }]);
    expect(await tables()).toEqual(["t"]);
  });

  it("update and delete count the rows of their condition", async () => {
    // The rows get ids 1, 2 and 3. The update matches the two named b, the delete removes id 1,
    // and so ids 2 and 3 remain with port 1.
    for (const name of ["a", "b", "b"]) await sqlite.insert({ dbId, table: "t", values: { name } });
    expect(await sqlite.update({ dbId, table: "t", values: { port: 1 }, where: "name = ?", whereArgs: ["b"] })).toBe(2);
    expect(await sqlite.delete({ dbId, table: "t", where: "id = ?", whereArgs: [1] })).toBe(1);
    expect(await sqlite.rawQuery({ dbId, sql: "SELECT id, port FROM t ORDER BY id" })).toEqual([
      { id: 2, port: 1 },
      { id: 3, port: 1 },
    ]);
  });

  // SQLite can bind values but not table or column names, so these end up in the SQL text and have
  // to be checked as identifiers first.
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

describe("the database stays in its folder", () => {
  let outside: string;
  // The row named kept is the witness of this group: later tests read it back to see that a
  // refused statement did not change it.
  beforeEach(async () => {
    outside = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-outside-"));
    await sqlite.migrate({ dbId, expectedVersion: 0, newVersion: 1, statements: [createT] });
    await sqlite.insert({ dbId, table: "t", values: { name: "kept" } });
  });
  afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));

  // Single quotes are doubled because the path goes inside an SQL string literal. It is a function
  // since outside gets its value only in the hook, after the case tables have been built.
  const there = (name: string) => path.join(outside, name).replace(/'/g, "''");

  // The spellings vary in case, comments, line breaks, quoting and a leading EXPLAIN, because a
  // search for plain words at the start of the text would miss them.
  it.each([
    ["ATTACH", (o: typeof there) => `ATTACH DATABASE '${o("x.db")}' AS x`],
    ["ATTACH in odd case behind comments", (o: typeof there) => `/* ; */ aTtAcH -- ;\n\t'${o("x.db")}'  /*x*/ AS "x"`],
    ["ATTACH of an expression", (o: typeof there) => `ATTACH '${o("")}' || 'y.db' AS y`],
    ["DETACH", () => "DETACH DATABASE main"],
    ["VACUUM INTO", (o: typeof there) => `VACUUM INTO '${o("copy.db")}'`],
    ["VACUUM main INTO behind comments and line breaks", (o: typeof there) => `--x\nvacuum/**/main\n\n  InTo\n'${o("copy.db")}'`],
    ["EXPLAIN before ATTACH", (o: typeof there) => `EXPLAIN ATTACH '${o("x.db")}' AS x`],
    ["load_extension", (o: typeof there) => `SELECT load_extension('${o("lib.so")}')`],
    ["load_extension quoted, odd case", (o: typeof there) => `select "LOAD_extension" /* */ ('${o("lib.so")}', 'init')`],
  ])("rawQuery refuses %s and writes nothing", async (_what, sql) => {
    const e = await rejection(sqlite.rawQuery({ dbId, sql: sql(there) }));
    expect(e.kind).toBe("client");
    expect(e.code).toBe("SQL_REFUSED");
    // ATTACH and VACUUM INTO would create their target file, so an empty folder shows that the
    // statement did not run.
    expect(fs.readdirSync(outside)).toEqual([]);
    // Only main may be listed: a database that stayed attached would appear here as a further row.
    expect(await sqlite.rawQuery({ dbId, sql: "PRAGMA database_list" })).toEqual([
      { seq: 0, name: "main", file: path.join(dir, "app.db") },
    ]);
  });

  // Every case first creates table a with valid SQL, so its absence afterwards shows that the work
  // before the refusal was undone. The trigger case ends with an INSERT because it is firing the
  // trigger that brings the refused call into play; merely creating one is accepted, as the next
  // test shows.
  it.each([
    ["a statement of its own", (o: typeof there) => [`CREATE TABLE a (x)`, `ATTACH '${o("x.db")}' AS x`]],
    ["the middle of one text of several", (o: typeof there) => [`CREATE TABLE a (x); ATTACH '${o("x.db")}' AS x; CREATE TABLE b (y);`]],
    [
      "after a string and a comment that hold semicolons",
      (o: typeof there) => [`CREATE TABLE a (x DEFAULT ';'); /* ; */ VACUUM INTO '${o("c.db")}'`],
    ],
    [
      "a trigger body",
      (o: typeof there) => [
        `CREATE TABLE a (x); CREATE TRIGGER tr AFTER INSERT ON a BEGIN SELECT 1; SELECT load_extension('${o("l.so")}'); END; INSERT INTO a VALUES (1)`,
      ],
    ],
  ])("a migration with a refused operation in %s changes nothing", async (_what, statements) => {
    const e = await rejection(sqlite.migrate({ dbId, expectedVersion: 1, newVersion: 2, statements: statements(there) }));
    expect(e.code).toBe("SQL_REFUSED");
    expect(await sqlite.getVersion({ dbId })).toBe(1);
    expect(await tables()).toEqual(["t"]);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it("a refused function is found inside a view and a trigger the file already holds", async () => {
    // This migration goes through since it stores the view and the trigger without running either;
    // the refusal has to come when a later statement uses them.
    await sqlite.migrate({
      dbId,
      expectedVersion: 1,
      newVersion: 2,
      statements: [
        `CREATE VIEW v AS SELECT load_extension('${there("l.so")}') AS x`,
        `CREATE TABLE log (x); CREATE TRIGGER tr AFTER UPDATE ON t BEGIN INSERT INTO log SELECT load_extension('${there("l.so")}'); END`,
      ],
    });
    expect((await rejection(sqlite.rawQuery({ dbId, sql: "SELECT * FROM v" }))).code).toBe("SQL_REFUSED");
    // The statement itself looks harmless. It is refused because updating t sets off the trigger,
    // whose body calls the function.
    const e = await rejection(sqlite.update({ dbId, table: "t", values: { port: 1 }, where: "name = ?", whereArgs: ["kept"] }));
    expect(e.code).toBe("SQL_REFUSED");
    // Still the default 3306, so the update did not survive the refusal of its trigger.
    expect(await sqlite.rawQuery({ dbId, sql: "SELECT port FROM t" })).toEqual([{ port: 3306 }]);
  });

  // A condition is passed as SQL text, unlike the values, which makes it a way in for other
  // statements. In the last case a delete that ran only up to the semicolon would have the
  // condition 1 and empty the table, so the surviving row rules that out too.
  it.each([
    ["update", () => sqlite.update({ dbId, table: "t", values: { port: 1 }, where: `load_extension('${there("l.so")}') IS NULL` })],
    ["delete", () => sqlite.delete({ dbId, table: "t", where: `load_extension('${there("l.so")}') IS NULL` })],
    ["delete with a second statement", () => sqlite.delete({ dbId, table: "t", where: `1; ATTACH '${there("x.db")}' AS x` })],
  ])("a condition of %s cannot reach past the file", async (_what, call) => {
    const e = await rejection(call());
    expect(e.kind).toBe("client");
    expect(await sqlite.rawQuery({ dbId, sql: "SELECT name, port FROM t" })).toEqual([{ name: "kept", port: 3306 }]);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it("plain VACUUM, checks, EXPLAIN and statements that only name the words still run", async () => {
    // The forbidden words appear here as a table name, inside a default string and in a comment.
    // Semicolons inside the string and the trigger body must not be taken for the end of a
    // statement.
    await sqlite.migrate({
      dbId,
      expectedVersion: 1,
      newVersion: 2,
      statements: [
        `CREATE TABLE "attach" (x TEXT DEFAULT 'VACUUM INTO ''y''; ATTACH'); -- ATTACH 'z' AS z;
         CREATE TRIGGER tr AFTER INSERT ON "attach" BEGIN UPDATE t SET port = port + 1; SELECT 1; END;`,
      ],
    });
    // With no values given, x takes its default, and the insert fires the trigger that adds one to
    // the port in t.
    await sqlite.insert({ dbId, table: "attach", values: {} });
    // Two doubled quotes in the default stand for single ones, so the stored text reads VACUUM
    // INTO 'y'; ATTACH.
    expect(await sqlite.rawQuery({ dbId, sql: `SELECT x, 'load_extension(1)' AS y FROM "attach"` })).toEqual([
      { x: "VACUUM INTO 'y'; ATTACH", y: "load_extension(1)" },
    ]);
    // The default of 3306 plus one from the trigger, which shows that its body ran once.
    expect(await sqlite.rawQuery({ dbId, sql: "SELECT port FROM t" })).toEqual([{ port: 3307 }]);
    expect(await sqlite.rawQuery({ dbId, sql: "VACUUM" })).toEqual([]);
    expect(await sqlite.rawQuery({ dbId, sql: "PRAGMA quick_check" })).toEqual([{ quick_check: "ok" }]);
    // Only the presence of a plan is checked, as its wording is SQLite's own and may differ
    // between releases.
    expect((await sqlite.rawQuery({ dbId, sql: "EXPLAIN QUERY PLAN SELECT * FROM t WHERE id = ?", args: [1] })).length).toBeGreaterThan(0);
    expect(await tables()).toEqual(["attach", "t"]);
  });

  // Some of these are real neighbours of a database, such as the key, the log and the -wal file;
  // others end in .db but hide a path, an encoded path or a null character.
  it.each([
    "secret.key",
    "prefs.json",
    "tablora.log",
    "../x.db",
    "x.db/../y.db",
    "app.db-wal",
    ".hidden.db",
    "app.db.damaged-2026-01-01T00-00-00Z",
    "%2e%2e%2fx.db",
    "x.db\u0000",
  ])("neither the schema nor the host opens %j", async (name) => {
    const key = path.join(dir, "secret.key");
    fs.writeFileSync(key, "the key");
    // The name is tried on both sides because the host must refuse it by itself, even when a
    // caller has not used the schema.
    expect(sqlDatabaseSchemas.open.safeParse({ name }).success).toBe(false);
    const e = await rejection(sqlite.open({ name }));
    expect(e.code).toBe("BAD_FILE_NAME");
    expect(fs.readFileSync(key, "utf8")).toBe("the key");
    // The three app.db files come from the database opened in the hook and the key was written
    // above, so the refused name has created nothing.
    expect(fs.readdirSync(dir).sort()).toEqual(["app.db", "app.db-shm", "app.db-wal", "secret.key"]);
  });

  it("a database name is taken by both", async () => {
    expect(sqlDatabaseSchemas.open.safeParse({ name: "tablora.db" }).success).toBe(true);
    // Digits, underscores and further dots are allowed before the ending, and another name gets
    // another handle.
    expect((await sqlite.open({ name: "other_1.v2.db" })).dbId).not.toBe(dbId);
  });

  it.each([
    ["a link to a file outside", () => fs.symlinkSync(path.join(outside, "target.db"), path.join(dir, "linked.db"))],
    ["a folder", () => fs.mkdirSync(path.join(dir, "linked.db"))],
  ])("a name that is %s in the data folder is not opened", async (_what, make) => {
    // The target exists and is empty, so opening through the link would succeed, and a database
    // written there would show as a size above 0.
    fs.writeFileSync(path.join(outside, "target.db"), "");
    make();
    const e = await rejection(sqlite.open({ name: "linked.db" }));
    expect(e.kind).toBe("client");
    expect(fs.readdirSync(outside)).toEqual(["target.db"]);
    expect(fs.statSync(path.join(outside, "target.db")).size).toBe(0);
  });
});

describe("a damaged database file", () => {
  // The two cases need different detection. The first ruins the header at the start of the file;
  // the second leaves it whole and overwrites the fifth page, from 4 * PAGE on, so the damage is
  // only found by looking further in.
  it.each([
    ["garbage over the 100-byte header", (file: string) => overwrite(file, 0, 100)],
    ["garbage over a data page of the rows", (file: string) => overwrite(file, 4 * PAGE, PAGE)],
  ])("%s: moved aside whole with its -wal and -shm, and a new file opens", async (_what, damage) => {
    const file = walDatabase(dir, "tablora.db");
    damage(file);
    // Makes sure that the damage took effect; otherwise the test would be about a sound file.
    expect(quickCheckOfCopy(file)).not.toBe("ok");
    // Read before opening, since open moves the files away and puts a new one under the same name.
    const before = { db: fs.readFileSync(file), wal: fs.readFileSync(file + "-wal") };

    const fresh = await sqlite.open({ name: "tablora.db" });

    const entry = defined(registry.pending()[0]);
    expect(registry.pending()).toHaveLength(1);
    expect(entry).toMatchObject({ kind: "database", file });
    expect(path.dirname(entry.movedTo)).toBe(dir);
    expect(path.basename(entry.movedTo)).toMatch(/^tablora\.db\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
    expect(fs.readFileSync(entry.movedTo).equals(before.db)).toBe(true);
    // Recent rows may exist only in the -wal file, so it has to travel with the database under the
    // matching name to be of use for a rescue.
    expect(fs.readFileSync(entry.movedTo + "-wal").equals(before.wal)).toBe(true);
    expect(fs.existsSync(entry.movedTo + "-shm")).toBe(true);

    // Version 0 shows that the name now leads to an empty new file, which the following lines then
    // use like any other.
    expect(await sqlite.getVersion(fresh)).toBe(0);
    await sqlite.migrate({ dbId: fresh.dbId, expectedVersion: 0, newVersion: 1, statements: [createT] });
    await sqlite.insert({ dbId: fresh.dbId, table: "t", values: { name: "new" } });
    expect(await sqlite.rawQuery({ dbId: fresh.dbId, sql: "SELECT name FROM t" })).toEqual([{ name: "new" }]);
    expect(await sqlite.rawQuery({ dbId: fresh.dbId, sql: "PRAGMA quick_check" })).toEqual([{ quick_check: "ok" }]);

    // Closing lets the pending lines reach the file before it is read. The cleanup closes the log
    // again, so close has to put up with a second call.
    await log.close();
    const lines = fs.readFileSync(path.join(logDir, "host.log"), "utf8").split("\n");
    expect(lines.filter((l) => / ERROR tablora\.db cannot be read .*moved aside to /.test(l))).toHaveLength(1);
  });

  it("a sound file with rows in its -wal opens with them, nothing moved", async () => {
    walDatabase(dir, "tablora.db");
    const opened = await sqlite.open({ name: "tablora.db" });
    // Both tables are counted in one query: 300 rows in big and 1 in small must be there.
    expect(
      await sqlite.rawQuery({ dbId: opened.dbId, sql: "SELECT (SELECT count(*) FROM big) AS big, (SELECT count(*) FROM small) AS small" }),
    ).toEqual([{ big: 300, small: 1 }]);
    expect(registry.pending()).toEqual([]);
  });

  it("a file locked by another program is a failure, not damage: nothing is moved and the log says why", async () => {
    const file = path.join(dir, "locked.db");
    const other = new BetterSqlite3(file);
    other.exec("CREATE TABLE x (y); INSERT INTO x VALUES (1)");
    // An exclusive transaction in a file that is not in WAL mode keeps other connections from
    // reading as well, so the port cannot even look at the file.
    other.exec("BEGIN EXCLUSIVE");
    other.prepare("INSERT INTO x VALUES (2)").run();
    // The short timeout makes the port give up after about 50 milliseconds, which keeps the test
    // quick.
    const quick = new NodeSqlDatabase({ dataDir: dir, log, registry, busyTimeoutMs: 50 });
    try {
      const e = await rejection(quick.open({ name: "locked.db" }));
      expect(e.kind).toBe("client");
      // Matched by its beginning, since SQLite has extended codes that start the same way.
      expect(e.code).toMatch(/^SQLITE_BUSY/);
    } finally {
      // The lock is released even when a check fails, so the cleanup can remove the folder without
      // an open connection in it.
      other.exec("ROLLBACK");
      other.close();
      quick.closeAll();
    }
    // Moving a file that is merely busy would take sound data away from the program using it, so
    // neither the registry nor the folder may show a move.
    expect(registry.pending()).toEqual([]);
    expect(fs.readdirSync(dir).filter((f) => f.includes("damaged"))).toEqual([]);
    await log.close();
    expect(fs.readFileSync(path.join(logDir, "host.log"), "utf8")).toMatch(
      / ERROR locked\.db cannot be opened \(SQLITE_BUSY.*nothing was moved/,
    );
  });
});

describe("pragmas", () => {
  let outside: string;
  beforeEach(async () => {
    outside = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-outside-"));
    await sqlite.migrate({ dbId, expectedVersion: 0, newVersion: 1, statements: [createT] });
  });
  afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));

  /** The settings of the open file, read through the port as the app would. */
  async function settings(): Promise<Record<string, unknown>> {
    const one = async (sql: string) => Object.values(defined((await sqlite.rawQuery({ dbId, sql }))[0]))[0];
    return {
      journal_mode: await one("PRAGMA journal_mode"),
      synchronous: await one("PRAGMA synchronous"),
      temp_store: await one("PRAGMA temp_store"),
      foreign_keys: await one("PRAGMA foreign_keys"),
      user_version: await one("PRAGMA user_version"),
    };
  }
  // In SQLite's numbering, synchronous 2 is FULL and temp_store 2 is MEMORY. The user_version of 1
  // comes from the migration in the hook.
  const opened = { journal_mode: "wal", synchronous: 2, temp_store: 2, foreign_keys: 1, user_version: 1 };

  it.each([
    ["temp_store_directory", (o: string) => `PRAGMA temp_store_directory = '${o}'`],
    ["temp_store_directory behind EXPLAIN", (o: string) => `EXPLAIN PRAGMA temp_store_directory = '${o}'`],
    ["temp_store_directory after an empty statement and a comment", (o: string) => `; /* x */ pragma Temp_Store_Directory('${o}')`],
    ["data_store_directory", (o: string) => `PRAGMA data_store_directory = '${o}'`],
    ["temp_store = FILE", () => "PRAGMA temp_store = FILE"],
    ["journal_mode = OFF", () => "PRAGMA journal_mode = OFF"],
    ["journal_mode = 'delete', quoted name on main", () => `PRAGMA main."journal_mode" = 'delete'`],
    ["journal_mode on another schema", () => "PRAGMA temp.journal_mode = WAL"],
    ["writable_schema", () => "PRAGMA writable_schema = 1"],
    ["writable_schema quoted", () => "PRAGMA 'writable_schema' = ON"],
    ["synchronous = OFF", () => "PRAGMA synchronous = OFF"],
    ["synchronous = 0 in brackets", () => "PRAGMA synchronous(0)"],
    ["synchronous = NORMAL", () => "PRAGMA [synchronous] = normal"],
    ["locking_mode", () => "PRAGMA locking_mode = EXCLUSIVE"],
    ["mmap_size", () => "PRAGMA mmap_size = 268435456"],
    ["foreign_keys set", () => "PRAGMA foreign_keys = ON"],
    ["user_version set outside a migration", () => "PRAGMA user_version = 7"],
    ["a pragma the app has no use for", () => "PRAGMA cache_size = -2000000"],
    ["a signed value", () => "PRAGMA synchronous = -1"],
    ["an unreadable shape", () => "PRAGMA synchronous = FULL FULL"],
  ])("refuses %s and keeps the settings it opened with", async (_what, sql) => {
    const e = await rejection(sqlite.rawQuery({ dbId, sql: sql(outside) }));
    expect(e.code).toBe("SQL_REFUSED");
    expect(await settings()).toEqual(opened);
    // the directory is the process's: a second connection would write its temporary files there
    const other = new BetterSqlite3(":memory:");
    // A directory that was never set reads as undefined; a refused statement that had run would
    // show its path here.
    expect(other.pragma("temp_store_directory", { simple: true })).toBeUndefined();
    other.close();
  });

  it("refuses a pragma inside a migration, which then changes nothing", async () => {
    const e = await rejection(
      sqlite.migrate({ dbId, expectedVersion: 1, newVersion: 2, statements: ["CREATE TABLE u (x); PRAGMA journal_mode = MEMORY;"] }),
    );
    expect(e.code).toBe("SQL_REFUSED");
    expect(await tables()).toEqual(["t"]);
    expect(await settings()).toEqual(opened);
  });

  // Reading is allowed, and so is setting journal_mode or synchronous to the value the file was
  // opened with. Table t has three columns, hence the three rows from table_info and from its
  // table-valued form.
  it.each([
    ["PRAGMA table_info(t)", (rows: unknown[]) => rows.length === 3],
    ["PRAGMA main.table_info('t')", (rows: unknown[]) => rows.length === 3],
    ["PRAGMA index_list(t)", () => true],
    ["PRAGMA journal_mode = WAL", (rows: unknown[]) => JSON.stringify(rows) === '[{"journal_mode":"wal"}]'],
    ["PRAGMA synchronous = FULL;", () => true],
    ["PRAGMA quick_check", (rows: unknown[]) => JSON.stringify(rows) === '[{"quick_check":"ok"}]'],
    ["PRAGMA integrity_check(t)", (rows: unknown[]) => JSON.stringify(rows) === '[{"integrity_check":"ok"}]'],
    ["PRAGMA user_version", (rows: unknown[]) => JSON.stringify(rows) === '[{"user_version":1}]'],
    ["EXPLAIN PRAGMA table_info(t)", (rows: unknown[]) => rows.length > 0],
    ["SELECT name FROM pragma_table_info('t') ORDER BY cid", (rows: unknown[]) => rows.length === 3],
  ])("still runs %s", async (sql, check) => {
    const rows = await sqlite.rawQuery({ dbId, sql });
    expect(check(rows)).toBe(true);
    expect(await settings()).toEqual(opened);
  });
});

describe("few files, each closable", () => {
  /** How many of this process's descriptors are on `file`. */
  function descriptorsOn(file: string): number {
    // On Linux each entry here is a link from an open descriptor to its file, so counting the
    // links to a path tells whether this process still has it open.
    return fs.readdirSync("/proc/self/fd").filter((fd) => {
      // A descriptor listed a moment ago may be closed by now, the one used for the listing for
      // example; reading its link then throws, and it counts as not on the file.
      try {
        return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
      } catch {
        return false;
      }
    }).length;
  }

  it("opens at most four files; a closed one makes room and is closed on disk", async () => {
    const others = [];
    // Together with app.db from the hook these three make four open files, so the next new name is
    // over the limit.
    for (const name of ["b.db", "c.db", "d.db"]) others.push(await sqlite.open({ name }));
    const e = await rejection(sqlite.open({ name: "e.db" }));
    expect(e.code).toBe("TOO_MANY_DATABASES");
    // The limit is checked before the file is touched; otherwise a refused open would leave an
    // empty database behind.
    expect(fs.existsSync(path.join(dir, "e.db"))).toBe(false);
    // the name of an open file still gives its handle
    expect(await sqlite.open({ name: "b.db" })).toEqual(others[0]);

    const file = path.join(dir, "b.db");
    // Shows that the count does find an open file, without which the 0 after closing would prove
    // nothing.
    expect(descriptorsOn(file)).toBeGreaterThan(0);
    await sqlite.close(others[0]!);
    expect(descriptorsOn(file)).toBe(0);
    // A handle is dead once closed: using it and closing it again both fail with the same code.
    expect((await rejection(sqlite.getVersion(others[0]!))).code).toBe("NO_DATABASE");
    expect((await rejection(sqlite.close(others[0]!))).code).toBe("NO_DATABASE");

    const e2 = await sqlite.open({ name: "e.db" });
    expect(await sqlite.getVersion(e2)).toBe(0);
    // The new file took the place that b.db gave up, so the count is back at four and b.db cannot
    // return until another one is closed.
    expect((await rejection(sqlite.open({ name: "b.db" }))).code).toBe("TOO_MANY_DATABASES");
  });
});
