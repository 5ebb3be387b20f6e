/*
 * Runs SQL files through a live test host against a real server and checks what is left in the
 * database. A test uploads bytes, starts a run in an open session, polls its progress until the
 * run ends or asks, and answers if it asks. It then compares the reported progress with rows read
 * over a separate connection. The tests share one host, one page connection and one target
 * database, so they cannot run side by side: each block recreates that database before it opens
 * its session.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunProgress, ScriptRunner } from "../../src/platform/ScriptRunner";
import { databaseFacts, freshDatabase } from "../../test-support/dumpFixture";
import { dumpDatabase, restoreWithCli } from "../../test-support/sqlFileFixture";
import { startTestServer, type TestHostServer } from "../../test-support/hostServer";
import {
  TEST_MYSQL_HOST,
  TEST_MYSQL_PASSWORD,
  TEST_MYSQL_USER,
  testConnectOptions,
  testMysqlPorts,
  testUserSql,
} from "../../test-support/mariadb";

/**
 * Files under test run in DB. SOURCE is what gets dumped, and BY_CLI receives the same dump from
 * the command-line client, for comparison.
 */
const DB = "tablora_file_run";
const SOURCE = "tablora_file_source";
const BY_CLI = "tablora_file_by_cli";

let server: TestHostServer;
let conn: ReturnType<TestHostServer["services"]["forConnection"]>;
let scripts: ScriptRunner;

async function session(database: string, readOnly = false): Promise<string> {
  const { sessionId } = await conn.services.mysql.connect(testConnectOptions({ database, ...(readOnly ? { readOnly } : {}) }));
  return sessionId;
}

/**
 * Reads over a fresh connection of its own, so a test sees what the run left in the database, not
 * the state of the session it ran beside. Rows come back as arrays, which lets expectations be
 * written as plain nested lists.
 */
async function rows(sql: string, database = DB): Promise<unknown[][]> {
  const c = await mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port: testMysqlPorts().plain,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    database,
    rowsAsArray: true,
  });
  try {
    return (await c.query(sql))[0] as unknown[][];
  } finally {
    await c.end();
  }
}

/** Sends `bytes` to the host as the page does: a one-use address, then a POST of the bytes. */
async function send(bytes: Buffer): Promise<string> {
  // The upload must be offered by the same `scripts` that later runs it: the runner accepts only
  // ids it handed out itself.
  const { uploadId, uploadPath } = await scripts.offerUpload({});
  const res = await fetch(`http://${server.host}${uploadPath}`, { method: "POST", body: new Uint8Array(bytes) });
  expect(res.status).toBe(200);
  return uploadId;
}

/** Follows a run until it ends or asks. */
async function settled(runId: string): Promise<RunProgress> {
  for (;;) {
    const p = await scripts.progress({ runId, resultsFrom: 0, failuresFrom: 0 });
    // An ended state is told only after the run has closed its connection and discarded its
    // upload, so a caller may check for leftover files as soon as this returns. "asking" also
    // returns, because the run would wait there until it is confirmed or stopped.
    if (p.state !== "reading" && p.state !== "running") return p;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The progress returned may be that of a run still asking; such a caller must confirm with `runId`
 * and call `settled` again.
 */
async function runFile(text: string | Buffer, opts: { sessionId: string; onError?: "stop" | "continue" }) {
  const uploadId = await send(typeof text === "string" ? Buffer.from(text) : text);
  const { runId } = await scripts.runFile({ sessionId: opts.sessionId, uploadId, onError: opts.onError ?? "stop" });
  return { runId, progress: await settled(runId) };
}

/**
 * A directory that does not exist counts as no files left.
 */
function uploadsLeft(): string[] {
  const dir = path.join(server.dataDir, "uploads");
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

beforeAll(async () => {
  server = await startTestServer({ name: "file-run" });
  conn = server.services.forConnection();
  scripts = conn.services.scripts;
});
afterAll(async () => {
  await conn.dispose();
  await server.close();
  await testUserSql(`DROP DATABASE IF EXISTS ${DB}; DROP DATABASE IF EXISTS ${SOURCE}; DROP DATABASE IF EXISTS ${BY_CLI}`);
});

describe("a mariadb-dump file run through the host", () => {
  it("leaves the database as `mariadb < dump.sql` does: checksums, views, routines, triggers, events, sequences", async () => {
    await freshDatabase(SOURCE, true);
    const dump = path.join(server.work, "dump.sql");
    await dumpDatabase(SOURCE, dump);
    await restoreWithCli(dump, BY_CLI);
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}`);
    const asked = await runFile(fs.readFileSync(dump), { sessionId: await session(DB) });
    // a dump drops each table before it makes it
    expect(asked.progress.state).toBe("asking");
    // Dangers are listed in the progress only while the run is asking, so they have to be read
    // before the confirm.
    expect(asked.progress.dangers.map((d) => d.text)).toContain("DROP TABLE IF EXISTS `blobs`");
    await scripts.confirm({ runId: asked.runId, go: true });
    const progress = await settled(asked.runId);
    expect([progress.state, progress.failures, progress.error]).toEqual(["done", [], null]);
    expect(progress.statements).toBeGreaterThan(50);
    const ours = await databaseFacts(DB);
    // the CLI's is the truth: it does not bring back the source's FLOATs exactly either
    expect(ours).toEqual(await databaseFacts(BY_CLI));
    // Equal facts alone would also hold for two databases lacking the same objects; this makes
    // sure the special kinds were there to compare.
    expect(Object.keys(ours)).toEqual(
      expect.arrayContaining([
        "view a_top",
        "SEQUENCE seq_a",
        "SYSTEM VERSIONED versioned",
        "PROCEDURE two_sets",
        "FUNCTION joined",
        "events",
      ]),
    );
    // Hashes compare the blobs byte for byte, which would show any damage from decoding the file
    // as text.
    expect(await rows("SELECT MD5(b) FROM blobs ORDER BY id")).toEqual(await rows("SELECT MD5(b) FROM blobs ORDER BY id", SOURCE));
    expect(uploadsLeft()).toEqual([]);
  });
});

describe("running a file", () => {
  let sessionId: string;
  beforeAll(async () => {
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}`);
    sessionId = await session(DB);
  });

  const reset = () => testUserSql(`USE ${DB}; DROP TABLE IF EXISTS t; CREATE TABLE t (id INT PRIMARY KEY, v VARCHAR(20));`);

  it.each([
    ["stop", [[2, 3]], [[1]]],
    [
      "continue",
      [
        [2, 3],
        [4, 5],
      ],
      [[1], [3]],
    ],
  ] as const)("on an error it does as chosen (%s): each failure with its number and line", async (onError, failedAt, left) => {
    await reset();
    const file =
      "INSERT INTO t VALUES (1, 'a');\n\nINSERT INTO t VALUES (1, 'dup');\nINSERT INTO t VALUES (3, 'c');\nINSERT INTO nope VALUES (1);\n";
    const { progress } = await runFile(file, { sessionId, onError });
    expect(progress.failures.map((f) => [f.number, f.line])).toEqual(failedAt);
    expect(progress.failures[0]?.error.message).toBe("Duplicate entry '1' for key 'PRIMARY'");
    expect(progress.failures[0]?.text).toBe("INSERT INTO t VALUES (1, 'dup')");
    expect(progress.state).toBe(onError === "stop" ? "failed" : "done");
    expect(await rows("SELECT id FROM t ORDER BY id")).toEqual(left);
  });

  it("stopped in the middle, the running statement ends and no later one runs; the file goes", async () => {
    await reset();
    const uploadId = await send(Buffer.from("INSERT INTO t VALUES (1, 'a');\nSELECT SLEEP(30);\nINSERT INTO t VALUES (2, 'b');\n"));
    const { runId } = await scripts.runFile({ sessionId, uploadId, onError: "continue" });
    for (;;) {
      const p = await scripts.progress({ runId, resultsFrom: 0, failuresFrom: 0 });
      if (p.current?.number === 2) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // Statement 2 being current is the host's view; the pause gives the server time to be inside
    // SLEEP, so that the stop interrupts a statement already running.
    await new Promise((r) => setTimeout(r, 200));
    const asked = performance.now();
    await scripts.stop({ runId });
    const p = await settled(runId);
    expect(performance.now() - asked).toBeLessThan(5_000);
    // The interrupted statement counts as run and failed, hence 2 statements. The state is
    // "stopped" even under "continue", since a stop asked for overrides how the run would
    // otherwise end.
    expect([p.state, p.statements, p.failures.map((f) => [f.number, f.error.code])]).toEqual(["stopped", 2, [[2, "ER_QUERY_INTERRUPTED"]]]);
    expect(await rows("SELECT id FROM t ORDER BY id")).toEqual([[1]]);
    expect(uploadsLeft()).toEqual([]);
  });

  it("what it would drop or empty is asked once before anything runs", async () => {
    await reset();
    await testUserSql(`USE ${DB}; INSERT INTO t VALUES (1, 'a'), (2, 'b'); DROP TABLE IF EXISTS u; CREATE TABLE u (id INT);`);
    const file = "INSERT INTO t VALUES (3, 'c');\n-- tidy up\nDELETE FROM t;\nDROP TABLE u;\n";
    const first = await runFile(file, { sessionId });
    expect(first.progress.state).toBe("asking");
    expect(first.progress.dangers.map((d) => [d.number, d.line, d.text, d.findings.map((f) => f.kind)])).toEqual([
      [2, 3, "DELETE FROM t", ["allRows"]],
      [3, 4, "DROP TABLE u", ["drop"]],
    ]);
    await scripts.confirm({ runId: first.runId, go: false });
    // This cannot catch the old "asking" state: confirming moves the job to "running" before the
    // answer is passed on, even when the answer is no.
    expect((await settled(first.runId)).state).toBe("stopped");
    expect(await rows("SELECT COUNT(*) FROM t")).toEqual([[2]]);
    const second = await runFile(file, { sessionId });
    await scripts.confirm({ runId: second.runId, go: true });
    expect((await settled(second.runId)).state).toBe("done");
    expect(await rows("SELECT COUNT(*) FROM t")).toEqual([[0]]);
    expect(await rows("SHOW TABLES LIKE 'u'")).toEqual([]);
  });

  it("the quoting follows the server: a mode the file turns on cuts its later statements as the CLI does", async () => {
    await reset();
    await testUserSql(`USE ${DB}; INSERT INTO t VALUES (1, 'a')`);
    const file = "SET sql_mode = 'NO_BACKSLASH_ESCAPES';\nSELECT 'a\\';\nINSERT INTO t VALUES (2, 'b\\');\n";
    const { progress } = await runFile(file, { sessionId });
    expect([progress.state, progress.statements, progress.resultCount]).toEqual(["done", 3, 1]);
    expect(await rows("SELECT v FROM t ORDER BY id")).toEqual([["a"], ["b\\"]]);
    // read before the run under backslash escapes, this is one SELECT; the server runs a DELETE after it
    const hidden = "SET sql_mode = 'NO_BACKSLASH_ESCAPES';\nSELECT 'a\\';\nDELETE FROM t;\nSELECT '';\n";
    // The SET in the previous file does not carry over, as each file runs on its own connection.
    // This one is therefore surveyed with backslash escapes again, lists no danger and never asks.
    // Once the SET has run, the DELETE is cut out as statement 3, and the guard refuses it because
    // its end position was not among those asked about.
    const refused = await runFile(hidden, { sessionId });
    expect(refused.progress.state).toBe("failed");
    expect(refused.progress.failures.map((f) => [f.number, f.error.code])).toEqual([[3, "NOT_ASKED"]]);
    expect(await rows("SELECT COUNT(*) FROM t")).toEqual([[2]]);
  });

  it("a byte-order mark and CRLF lines read as the CLI reads them", async () => {
    await reset();
    const file = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from("INSERT INTO t VALUES (1, '中');\r\nINSERT INTO t VALUES (2, 'b');\r\n"),
    ]);
    const { progress } = await runFile(file, { sessionId });
    // `bytesRead` matches the whole file, the three mark bytes included, because it is set to the
    // total once no statement is left.
    expect([progress.state, progress.statements, progress.affectedRows, progress.bytesRead]).toEqual(["done", 2, 2, file.length]);
    expect(await rows("SELECT id, v FROM t ORDER BY id")).toEqual([
      [1, "中"],
      [2, "b"],
    ]);
  });
});

describe("a file on a read-only connection", () => {
  let sessionId: string;
  beforeAll(async () => {
    // The procedure would insert row 2 if it were called, so an empty table afterwards also shows
    // that its body did not run.
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}; CREATE TABLE ${DB}.t (id INT PRIMARY KEY);
      CREATE PROCEDURE ${DB}.opens_up() BEGIN SET SESSION TRANSACTION READ WRITE; INSERT INTO ${DB}.t VALUES (2); END`);
    sessionId = await session(DB, true);
  });

  it.each([
    ["would make it writable", "SET SESSION TRANSACTION READ WRITE", "lifts"],
    ["calls a stored routine", "CALL opens_up()", "routine"],
  ])("that %s is refused before anything runs", async (_name, statement, reason) => {
    const { progress } = await runFile(`SELECT 1;\n${statement};\nINSERT INTO t VALUES (1);\n`, { sessionId });
    // Zero statements means that even the harmless SELECT before the refused one was not sent: the
    // whole file is surveyed first.
    expect([progress.state, progress.refusal, progress.statements]).toEqual([
      "refused",
      { number: 2, line: 2, text: statement, reason },
      0,
    ]);
    expect(await rows("SELECT COUNT(*) FROM t")).toEqual([[0]]);
  });

  // The guard refuses only lifting read-only and routine calls, so a plain INSERT passes the
  // survey and reaches the server. The failure is therefore recorded against statement 2, after
  // the SELECT has run.
  it("that writes fails with the server's own refusal", async () => {
    const { progress } = await runFile("SELECT 1;\nINSERT INTO t VALUES (1);\n", { sessionId });
    expect(progress.state).toBe("failed");
    expect(progress.failures.map((f) => [f.number, f.error.errno])).toEqual([[2, 1792]]);
    expect(await rows("SELECT COUNT(*) FROM t")).toEqual([[0]]);
  });
});
