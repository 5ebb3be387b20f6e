/*
 * Proves an export by a round trip: a fixture database is exported, the file is loaded by the
 * command-line client into a second database, and the facts read from both are compared. The first
 * suite shares one driver session, one temporary folder and the facts taken before its tests, so
 * each test has to leave the source database as it found it. The second suite repeats the round
 * trip on a server of its own with another sql_mode.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ExportProgress } from "../../src/platform/Exporter";
import { databaseFacts, freshDatabase } from "../../test-support/dumpFixture";
import { startMariaDb, testConnectOptions, testUserSql } from "../../test-support/mariadb";
import { mariadbCli } from "../../test-support/mariadbClient";
import { NodeMysqlDriver } from "../ports/mysql/NodeMysqlDriver";
import { ExportFiles } from "./ExportFiles";
import { NodeExporter } from "./NodeExporter";

const DB = "tablora_dump_src";
const COPY = "tablora_dump_copy";

/**
 * The driver asks for a hook that holds a secret and hands back its release; here both do nothing.
 */
const driver = new NodeMysqlDriver({ holdSecret: () => () => undefined });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-dump-"));
const files = new ExportFiles(dataDir);
const exporter = new NodeExporter(driver, files);
let sessionId: string;
let original: Record<string, unknown>;

/**
 * Polls every 20 ms until the export leaves "running". Failed and stopped exports are returned
 * too, so the caller checks the state; only the test's own timeout ends the wait if the export
 * hangs.
 */
async function ended(exportId: string): Promise<ExportProgress> {
  for (;;) {
    const p = await exporter.progress({ exportId });
    if (p.state !== "running") return p;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Exports the source database with `opts` and returns the file's path, taken by its one-use token. */
async function exportDatabase(opts: { structure: boolean; data: boolean; tables?: string[] }): Promise<string> {
  const { exportId } = await exporter.startDatabase({ sessionId, database: DB, ...opts });
  const done = await ended(exportId);
  expect(done).toMatchObject({ state: "done" });
  // The token is the last segment of the download path. Once taken, the file is the caller's to
  // delete; one left behind would make the later checks for an empty folder fail.
  const file = files.take(done.downloadPath!.split("/").pop()!)!;
  expect(file.name).toBe(`${DB}.sql`);
  return file.path;
}

/** Runs the file by the command-line client into `db`, made empty first unless told. */
async function restore(file: string, db = COPY, empty = true): Promise<void> {
  if (empty) await freshDatabase(db, false);
  const run = await mariadbCli([db], file);
  // Anything on stderr fails the restore, even when the client exits with 0. It is checked before
  // the code so that a failure shows the client's message.
  expect(run.stderr).toBe("");
  expect(run.code).toBe(0);
}

function leftFiles(): string[] {
  // The folder may not exist, which counts as no files.
  return fs.existsSync(files.dir) ? fs.readdirSync(files.dir) : [];
}

describe("exporting a database", () => {
  beforeAll(async () => {
    await freshDatabase(DB, true);
    ({ sessionId } = await driver.connect(testConnectOptions({ database: DB })));
    // Taken once, before any export, and used as the expected value by the tests below.
    original = await databaseFacts(DB);
    // the comparisons are only worth what the fixture holds
    expect(Object.keys(original)).toEqual(
      expect.arrayContaining(["SYSTEM VERSIONED versioned", "SEQUENCE seq_a", "view a_top", "FUNCTION joined", "PROCEDURE two_sets"]),
    );
    expect((original.triggers as unknown[]).length).toBe(2);
    expect((original.events as unknown[]).length).toBe(1);
  });
  afterAll(async () => {
    await driver.closeAll();
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}; DROP DATABASE IF EXISTS ${COPY}`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("restored by the command-line client into an empty database, every checksum and object equals the original", async () => {
    const file = await exportDatabase({ structure: true, data: true });
    await restore(file);
    fs.rmSync(file);
    expect(await databaseFacts(COPY)).toEqual(original);
  });

  it("structure only and then data only, restored one after the other, give the same database", async () => {
    // the server has no way to hold triggers back: rows loaded into a database that has them fire them
    const structure = await exportDatabase({ structure: true, data: false });
    const data = await exportDatabase({ structure: false, data: true });
    expect(fs.readFileSync(data, "utf8")).not.toMatch(/CREATE/);
    await restore(structure);
    // Read between the two loads: the tables are all there, but `b_parent` must differ from the
    // original because it has no rows yet.
    const empty = await databaseFacts(COPY);
    expect(empty.tables).toEqual(original.tables);
    expect(empty["BASE TABLE b_parent"]).not.toEqual(original["BASE TABLE b_parent"]);
    await testUserSql(`DROP TRIGGER ${COPY}.parent_ins2; DROP TRIGGER ${COPY}.parent_ins`);
    // `false` keeps the tables that the structure file has just made; emptying the database here
    // would leave the rows nowhere to go.
    await restore(data, COPY, false);
    // The triggers are compared from the facts read before they were dropped. The final comparison
    // therefore expects the original with an empty trigger list.
    expect(empty.triggers).toEqual(original.triggers);
    expect(await databaseFacts(COPY)).toEqual({ ...original, triggers: [] });
    fs.rmSync(structure);
    fs.rmSync(data);
  });

  it("chosen tables hold those tables and their triggers, and nothing of the others", async () => {
    const file = await exportDatabase({ structure: true, data: true, tables: ["b_parent", "versioned"] });
    const text = fs.readFileSync(file, "utf8");
    expect(text).not.toMatch(/CREATE TABLE `a_child`|CREATE TABLE `texts`|VIEW `a_top`/);
    await restore(file);
    fs.rmSync(file);
    const copy = await databaseFacts(COPY);
    // The whole list is compared, so an extra table, view or sequence in the copy fails here even
    // if the text check above does not name it.
    expect(copy.tables).toEqual([
      ["b_parent", "BASE TABLE"],
      ["versioned", "SYSTEM VERSIONED"],
    ]);
    expect(copy["BASE TABLE b_parent"]).toEqual(original["BASE TABLE b_parent"]);
    expect(copy["SYSTEM VERSIONED versioned"]).toEqual(original["SYSTEM VERSIONED versioned"]);
    // The full original list is expected, so the fixture's triggers must all sit on the two chosen
    // tables; one on another table would be left out of the file.
    expect(copy.triggers).toEqual(original.triggers);
  });

  it("tells each object as it writes it, and a stop leaves no file", async () => {
    // `seq_1_to_500000` is a virtual table of MariaDB's sequence engine. Half a million padded
    // rows keep the export busy long enough to be caught and stopped in the middle of a table.
    await testUserSql(`CREATE TABLE ${DB}.big AS SELECT seq, REPEAT('x', 100) AS pad FROM ${DB}.seq_1_to_500000`);
    try {
      const { exportId } = await exporter.startDatabase({ sessionId, database: DB, structure: true, data: true });
      let p: ExportProgress;
      do {
        await new Promise((r) => setTimeout(r, 5));
        p = await exporter.progress({ exportId });
      } while (p.state === "running" && !(p.objects?.current?.name === "big" && p.rows > 0));
      expect(p).toMatchObject({ state: "running", objects: { current: { kind: "table", name: "big" } } });
      // `done` counts the objects before the current one, so it stays below the total while an
      // object is being written.
      expect(p.objects!.total).toBeGreaterThan(p.objects!.done);
      await exporter.stop({ exportId });
      expect(await ended(exportId)).toMatchObject({ state: "stopped" });
      // Polled, because the file may go slightly after the state turns to "stopped".
      await expect.poll(leftFiles).toEqual([]);
    } finally {
      // Runs even when a check fails, so that the source matches `original` again.
      await testUserSql(`DROP TABLE ${DB}.big`);
    }
  });

  it("a database that is not there fails with the server's message and leaves no file", async () => {
    // The start itself succeeds; the missing database shows only in the progress, with the
    // server's text as the error.
    const { exportId } = await exporter.startDatabase({ sessionId, database: "tablora_no_such_db", structure: true, data: true });
    expect(await ended(exportId)).toMatchObject({ state: "failed", error: "Unknown database 'tablora_no_such_db'" });
    expect(leftFiles()).toEqual([]);
  });
});

describe("exporting a database from a server whose own mode quotes names with double quotes and takes backslashes literally", () => {
  it("restored by the command-line client on that server, every checksum and object equals the original", async () => {
    // Both the export's connection and the restoring client begin in this mode, where "x" is a
    // name and a backslash is an ordinary character. The round trip holds only if the exporter
    // sets its own mode before reading and the file sets it before its statements.
    const server = await startMariaDb({ tls: false, sqlMode: "ANSI,NO_BACKSLASH_ESCAPES" });
    const own = new NodeMysqlDriver({ holdSecret: () => () => undefined });
    const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-dump-mode-"));
    const ownFiles = new ExportFiles(ownDir);
    try {
      await freshDatabase(DB, true, server.port);
      const { sessionId: session } = await own.connect(testConnectOptions({ port: server.port, database: DB }));
      const modeExporter = new NodeExporter(own, ownFiles);
      const { exportId } = await modeExporter.startDatabase({ sessionId: session, database: DB, structure: true, data: true });
      let done: ExportProgress;
      // The same wait as `ended`, which is tied to the shared exporter and cannot follow this one.
      do {
        await new Promise((r) => setTimeout(r, 20));
        done = await modeExporter.progress({ exportId });
      } while (done.state === "running");
      expect(done).toMatchObject({ state: "done" });
      const file = ownFiles.take(done.downloadPath!.split("/").pop()!)!;
      await freshDatabase(COPY, false, server.port);
      expect(await mariadbCli([COPY], file.path, server.port)).toMatchObject({ code: 0, stderr: "" });
      fs.rmSync(file.path);
      // Both sides are read from this server, since `original` describes the database on the other
      // one.
      expect(await databaseFacts(COPY, server.port)).toEqual(await databaseFacts(DB, server.port));
    } finally {
      // The connections are closed before the server they lead to is stopped.
      await own.closeAll();
      await server.stop();
      fs.rmSync(ownDir, { recursive: true, force: true });
    }
  });
});
