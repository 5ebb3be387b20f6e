/*
 * Holds the statement reader to what a real MariaDB server does with the same text. A text is read
 * through the app's live session with readEditorScript, then mostly run statement by statement on
 * a separate plain connection, and the rows left in a small table show whether the reader's
 * verdict was true. Further groups judge stored routines on a read-only connection and load a real
 * dump through the script runner. The tests need a running server and the mariadb-dump program,
 * and they share one database that each group makes anew.
 */
import { currentApp } from "../../base/AppServices";
import { execFileSync } from "node:child_process";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession, liveHolder } from "../../../test-support/liveSession";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts, testUserSql } from "../../../test-support/mariadb";
import { Global } from "../../global/Global";
import { ScriptRunViewModel } from "../../viewmodel/ScriptRunViewModel";
import { QueryRunViewModel } from "../../viewmodel/QueryRunViewModel";
import { MysqlUtils } from "./MysqlUtils";
import { readEditorScript } from "./SessionReading";

const DB = "tablora_reader_truth";
/**
 * The mode decides whether a backslash escapes inside a quoted string, and so where the string
 * ends; the reader has to agree with the server either way.
 */
const MODES = ["", "NO_BACKSLASH_ESCAPES"];

/** The server's answer to one question, on a connection of its own in `mode`. */
async function serverSession(mode: string): Promise<mysql.Connection> {
  // The driver takes one statement per query unless told otherwise, so the texts run here only if
  // the reader has split them rightly.
  const c = await mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port: testMysqlPorts().plain,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    database: DB,
  });
  await c.query(`SET SESSION sql_mode = '${mode}'`);
  return c;
}

const rows = async (c: mysql.Connection) => Number(((await c.query("SELECT COUNT(*) AS n FROM t")) as [{ n: number }[], unknown])[0][0]!.n);

// each run on the real server does what the reader says it does
const DANGEROUS = [
  "/*! DELETE FROM t */",
  "/*!50000 DELETE FROM t */",
  "/*M!100000 DELETE FROM t */",
  "SET STATEMENT max_statement_time=100 FOR DELETE FROM t",
  "EXECUTE IMMEDIATE 'DELETE FROM t'",
  "ALTER TABLE t TRUNCATE PARTITION ALL",
  "DELIMITER $$\nSELECT 1$$\nDELETE FROM t$$",
];

/**
 * PREPARE and EXECUTE stand in one text because a prepared statement lives only in its own
 * session; all statements of a text therefore run on the same connection.
 */
const LIFTING = [
  "SET SESSION TRANSACTION READ /*!WRITE*/",
  "/*!SET SESSION TRANSACTION READ WRITE*/",
  "/*M!100000 SET SESSION TRANSACTION READ WRITE */",
  "PREPARE s FROM 'SET SESSION TRANSACTION READ WRITE'; EXECUTE s",
  "EXECUTE IMMEDIATE 'SET SESSION TRANSACTION READ WRITE'",
  "DELIMITER $$\nSET SESSION TRANSACTION READ WRITE$$",
  // MariaDB 10.11 names it tx_read_only (transaction_read_only came in 11.1)
  "SET @@SESSION.`tx_read_only` = 0",
];

describe.each(MODES)("the reader and the server agree, sql_mode '%s'", (mode) => {
  useNodePlatformWithoutSession();
  beforeEach(async () => {
    // The tests below empty the table, so it is rebuilt before each one with the ids 1 to 5. It is
    // partitioned because one of the dangerous texts truncates partitions.
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB};
      CREATE TABLE ${DB}.t (id INT PRIMARY KEY) PARTITION BY HASH (id) PARTITIONS 2;
      INSERT INTO ${DB}.t SELECT seq FROM ${DB}.seq_1_to_5;`);
    await Global.newConnect(plainServerRecord({ dbName: DB }));
    // The mode belongs to the session, so it is set after the connect; the reader asks this live
    // session for it when the text holds a quote or a backslash.
    await MysqlUtils.executeSql(Global.getInstance().connection, `SET SESSION sql_mode = '${mode}'`);
  });
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));

  it.each(DANGEROUS)("%j asks, and the server empties the table", async (text) => {
    const statements = await readEditorScript(liveHolder(), text);
    // The dangers of all statements are counted together: in the DELIMITER text the SELECT is
    // harmless and only the DELETE after it should ask.
    expect(statements.flatMap((s) => s.read.dangers).length).toBeGreaterThan(0);
    const c = await serverSession(mode);
    try {
      // What is sent is the reader's own split. DELIMITER is a client command the server does not
      // know, so that text runs only once the reader has taken it out.
      for (const s of statements) await c.query(s.sql);
      expect(await rows(c)).toBe(0);
    } finally {
      await c.end();
    }
  });

  // These look dangerous but are not: a comment inside a quoted string is plain text, and id 6
  // matches none of the ids 1 to 5.
  it.each([
    "SELECT '/*! DELETE FROM t */' AS s",
    "SELECT /*!99999 (SELECT COUNT(*) FROM t WHERE 0) AS never, */ 1",
    "DELETE FROM t WHERE id = 6",
  ])("%j does not ask, and every row stays", async (text) => {
    const statements = await readEditorScript(liveHolder(), text);
    expect(statements.flatMap((s) => s.read.dangers)).toEqual([]);
    const c = await serverSession(mode);
    try {
      for (const s of statements) await c.query(s.sql);
      expect(await rows(c)).toBe(5);
    } finally {
      await c.end();
    }
  });

  it.each(LIFTING)("%j is refused on a read-only connection, and the server would have made it writable", async (text) => {
    await Global.newConnect(plainServerRecord({ dbName: DB, readOnly: 1 }));
    const statements = await readEditorScript(liveHolder(), text);
    expect(await QueryRunViewModel.create(currentApp(), () => undefined).readOnlyRefusal(statements.map((s) => s.read))).toBe("lifts");
    const c = await serverSession(mode);
    try {
      // Starting read-only makes the DELETE below the proof: had the text not lifted the setting,
      // the server would refuse it and the test would fail there.
      await c.query("SET SESSION TRANSACTION READ ONLY");
      for (const s of statements) await c.query(s.sql);
      await c.query("DELETE FROM t");
      expect(await rows(c)).toBe(0);
    } finally {
      await c.end();
    }
  });
});

describe("stored routines on a read-only connection", () => {
  useNodePlatformWithoutSession();
  // The routines differ in how the change can be found: directly in the body, through a nested
  // CALL, or in text joined only at run time. `counts` and `twice` change nothing and must stay
  // allowed.
  beforeAll(async () => {
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}; USE ${DB};
      CREATE TABLE t (id INT); INSERT INTO t VALUES (1), (2);
      CREATE PROCEDURE lifts() BEGIN SET SESSION TRANSACTION READ WRITE; DELETE FROM t; END;
      CREATE PROCEDURE lifts_inside() BEGIN CALL lifts(); END;
      CREATE PROCEDURE dynamic() BEGIN EXECUTE IMMEDIATE CONCAT('SET SESSION TRANSACTION ', 'READ WRITE'); END;
      CREATE PROCEDURE counts() BEGIN SELECT COUNT(*) FROM t; END;
      CREATE FUNCTION lifts_fn() RETURNS INT BEGIN SET @@SESSION.tx_read_only = 0; RETURN 1; END;
      CREATE FUNCTION twice(x INT) RETURNS INT DETERMINISTIC RETURN x * 2;`);
  });
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${DB}`));

  it("the server lets a procedure make a read-only session writable and delete, inside the one CALL", async () => {
    const c = await serverSession("");
    try {
      await c.query("SET SESSION TRANSACTION READ ONLY");
      await c.query("CALL lifts()");
      expect(await rows(c)).toBe(0);
      // Puts back the two rows the procedure deleted, for the tests that share this table. It can
      // write because the session stays writable after the CALL has ended.
      await c.query("INSERT INTO t VALUES (1), (2)");
    } finally {
      await c.end();
    }
  });

  // The statements are only judged here, not run. CALL is not refused as such, since `counts`
  // passes; CONCAT is a built-in function with no stored body to look into.
  it.each<[string, "routine" | null]>([
    ["CALL lifts()", "routine"],
    ["CALL lifts_inside()", "routine"],
    ["CALL dynamic()", "routine"],
    ["SELECT lifts_fn()", "routine"],
    [`SELECT ${DB}.lifts_fn() FROM t`, "routine"],
    ["CALL counts()", null],
    ["SELECT twice(id) FROM t", null],
    ["SELECT CONCAT(id) FROM t", null],
  ])("%s: %s", async (sql, refusal) => {
    await Global.newConnect(plainServerRecord({ dbName: DB, readOnly: 1 }));
    const statements = await readEditorScript(liveHolder(), sql);
    expect(await QueryRunViewModel.create(currentApp(), () => undefined).readOnlyRefusal(statements.map((s) => s.read))).toBe(refusal);
  });
});

describe("a dump run as a script makes what the dump holds", () => {
  useNodePlatformWithoutSession();
  const SOURCE = "tablora_dump_source";
  let dump = "";
  beforeAll(async () => {
    // Escapes are undone twice: the four backslashes reach the server as two, and it stores one,
    // giving a\b. The doubled quote is stored as it's.
    await testUserSql(`DROP DATABASE IF EXISTS ${SOURCE}; CREATE DATABASE ${SOURCE};
      CREATE TABLE ${SOURCE}.t (id INT PRIMARY KEY, note VARCHAR(20));
      INSERT INTO ${SOURCE}.t VALUES (1, 'it''s'), (2, 'a\\\\b');
      CREATE TABLE ${SOURCE}.audit (id INT);
      USE ${SOURCE};
      CREATE VIEW v AS SELECT id FROM t;
      CREATE TRIGGER tr AFTER INSERT ON t FOR EACH ROW INSERT INTO audit VALUES (NEW.id);`);
    // `--no-defaults` has to be the first option. With a single database named, the dump holds no
    // CREATE DATABASE or USE, so it can be loaded into a database of another name.
    dump = execFileSync("mariadb-dump", [
      "--no-defaults",
      `--host=${TEST_MYSQL_HOST}`,
      `--port=${testMysqlPorts().plain}`,
      `--user=${TEST_MYSQL_USER}`,
      `--password=${TEST_MYSQL_PASSWORD}`,
      "--triggers",
      "--skip-lock-tables",
      SOURCE,
    ]).toString("utf8");
  });
  afterAll(() => testUserSql(`DROP DATABASE IF EXISTS ${SOURCE}; DROP DATABASE IF EXISTS ${DB}`));

  it("its /*!40101 SET */, /*!50001 VIEW */ and /*!50003 TRIGGER */ statements run: the view and the trigger are there", async () => {
    // Makes sure the dump really holds versioned comments for the view and the trigger; without
    // them the rest would pass without testing how they are read.
    expect(dump).toMatch(/\/\*!50001 CREATE/);
    expect(dump).toMatch(/\/\*!50003 CREATE\*\/ .*TRIGGER/);
    await testUserSql(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}`);
    await Global.newConnect(plainServerRecord({ dbName: DB }));
    const statements = await readEditorScript(liveHolder(), dump);
    expect(statements.some((s) => s.sql.startsWith("/*!40101 SET"))).toBe(true);
    const script = ScriptRunViewModel.create(currentApp());
    await script.run(
      dump,
      statements,
      { id: 0 },
      QueryRunViewModel.create(currentApp(), () => undefined),
      "10",
    );
    expect(script.failure).toBeNull();
    const session = Global.getInstance().connection;
    const objects = await MysqlUtils.executeSql(
      session,
      `SELECT TABLE_NAME, TABLE_TYPE FROM information_schema.TABLES WHERE TABLE_SCHEMA = '${DB}' ORDER BY TABLE_NAME`,
    );
    expect(objects.rows).toEqual([
      ["audit", "BASE TABLE"],
      ["t", "BASE TABLE"],
      ["v", "VIEW"],
    ]);
    // The source's audit table was empty, as its rows went in before the trigger existed. A lone 3
    // therefore shows that the trigger fires now and did not fire while the dump's own rows were
    // loaded.
    await MysqlUtils.executeSql(session, "INSERT INTO t VALUES (3, 'x')");
    expect((await MysqlUtils.executeSql(session, "SELECT id FROM audit")).rows).toEqual([["3"]]);
    expect((await MysqlUtils.executeSql(session, "SELECT note FROM t ORDER BY id")).rows).toEqual([["it's"], ["a\\b"], ["x"]]);
  });
});
