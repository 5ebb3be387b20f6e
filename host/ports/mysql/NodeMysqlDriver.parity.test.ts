/*
 * Runs the same statements through three clients, the driver under test, mysql2 with its own
 * typing and the command-line client, and compares what each answers to the last one. Each answer
 * is reduced to one shape, sets of text cells plus the count of a closing status, so a single
 * expected value can serve all three. A case overrides that value for a client that differs and
 * says why. The tables are not temporary and cases may write to them, so `parity_t` is rebuilt
 * before each client's turn.
 */
import mysql from "mysql2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ResultSet } from "../../../src/platform/MysqlDriver";
import {
  TEST_MYSQL_DATABASE,
  TEST_MYSQL_HOST,
  TEST_MYSQL_PASSWORD,
  TEST_MYSQL_USER,
  testConnectOptions,
  testMysqlPorts,
} from "../../../test-support/mariadb";
import { runInCli } from "../../../test-support/mariadbCli";
import { NodeMysqlDriver } from "./NodeMysqlDriver";

/** What a statement answered, as the three clients below can all tell it. */
interface Outcome {
  /** The rows of each result set, in order. */
  sets: (string | null)[][][];
  /** The count of the statement's status, when it ended with one. */
  affected?: number;
}

/**
 * A case: statements run in one session, of which the last is compared. `app` is what the
 * driver must answer; `mysql2` (its own typing, without FOUND_ROWS) and `cli` (`mariadb --batch`
 * on a UTF-8 terminal) answer the same unless the case says why not.
 */
interface Case {
  name: string;
  /**
   * Run in order in one session, so a SET in an earlier entry still holds for the last; the
   * earlier answers are dropped.
   */
  statements: string[];
  app: Outcome;
  /**
   * Without an override the client is held to `app`. `why` is read by no assertion; it is there
   * for the reader.
   */
  mysql2?: { outcome: Outcome; why: string };
  cli?: { outcome: Outcome; why: string };
}

/**
 * The order counts: the first two entries rebuild `parity_t` and are run again before each
 * client's turn, the rest run once, as no case writes to `parity_cs`. The procedure's writes
 * change 0 rows (no match), 0 rows (each value set to itself) and 1 row (the INSERT), hence the 1
 * expected of the CALL.
 */
const TABLES = [
  "CREATE OR REPLACE TABLE parity_t (a VARCHAR(10))",
  "INSERT INTO parity_t VALUES ('a'), ('b')",
  `CREATE OR REPLACE TABLE parity_cs (c1251 VARCHAR(20) CHARACTER SET cp1251, b5 VARCHAR(20) CHARACTER SET big5,
     gb VARCHAR(20) CHARACTER SET gbk, l1 VARCHAR(20) CHARACTER SET latin1, u2 VARCHAR(20) CHARACTER SET ucs2, bin VARBINARY(4))`,
  "INSERT INTO parity_cs VALUES ('Привет', '中文字', '简体中文', 'ä€', 'a中', x'00ff')",
  `CREATE OR REPLACE PROCEDURE parity_p() BEGIN
     SELECT 1 AS one;
     SELECT a FROM parity_t ORDER BY a;
     SELECT a, 'x' AS b FROM parity_t WHERE a = 'a';
     UPDATE parity_t SET a = a WHERE a = 'z';
     UPDATE parity_t SET a = CONCAT(a, '') WHERE a <> 'q';
     INSERT INTO parity_t VALUES ('c');
   END`,
];
const CS = "SELECT c1251, b5, gb, l1, u2, bin FROM parity_cs";

/**
 * In the UPDATE that counts one, 'a' becomes 'b' while 'b' stays as it is: two matched, one
 * changed. Where latin1 cannot hold a text there is one ? for each character, so six for Привет,
 * three for 中文字 and four for 简体中文. A plain SELECT ends with no status, so its outcome has no
 * `affected`.
 */
const CASES: Case[] = [
  {
    name: "an UPDATE IGNORE that changes nothing counts no rows",
    statements: ["UPDATE IGNORE parity_t SET a = REPLACE(a, 'x', 'y')"],
    app: { sets: [], affected: 0 },
  },
  {
    name: "an UPDATE that matches two rows and changes one counts one",
    statements: ["UPDATE parity_t SET a = 'b' WHERE a IN ('a', 'b')"],
    app: { sets: [], affected: 1 },
  },
  {
    name: "a CALL of three SELECTs and writes: each result set, then the CALL's own count",
    statements: ["CALL parity_p()"],
    app: { sets: [[["1"]], [["a"], ["b"]], [["a", "x"]]], affected: 1 },
  },
  {
    name: "a compound statement with several results",
    statements: ["BEGIN NOT ATOMIC SELECT 1 AS a; SELECT 'x' AS b, NULL AS c; END"],
    app: { sets: [[["1"]], [["x", null]]], affected: 0 },
  },
  {
    name: "after SET NAMES latin1, text literals",
    statements: ["SET NAMES latin1", "SELECT 'ä', HEX('ä'), '日本'"],
    app: { sets: [[["ä", "E4", "??"]]] },
    cli: {
      outcome: { sets: [[["ä", "C3A4", "日本"]]] },
      why: "it sends the terminal's UTF-8 bytes as they are, which the server then reads as latin1 characters (two for ä)",
    },
  },
  {
    name: "cp1251, big5, gbk, latin1 and binary columns after SET NAMES utf8mb4",
    statements: ["SET NAMES utf8mb4", CS],
    app: { sets: [[["Привет", "中文字", "简体中文", "ä€", "a中", "0x00ff"]]] },
    cli: {
      outcome: { sets: [[["Привет", "中文字", "简体中文", "ä€", "a中", "\u0000\ufffd"]]] },
      why: "it prints a binary cell's bytes as they are",
    },
  },
  {
    name: "the same columns after SET NAMES latin1: what latin1 cannot hold arrives as ?",
    statements: ["SET NAMES latin1", CS],
    app: { sets: [[["??????", "???", "????", "ä€", "a?", "0x00ff"]]] },
    mysql2: {
      outcome: { sets: [[["??????", "???", "????", "ä\u0080", "a?", "0x00ff"]]] },
      why: "it reads the server's latin1 as ISO 8859-1, where the server's is Windows-1252 (0x80 is €)",
    },
    cli: {
      outcome: { sets: [[["??????", "???", "????", "\ufffd", "a?", "\u0000\ufffd"]]] },
      why: "a UTF-8 terminal cannot read latin1 bytes",
    },
  },
  {
    name: "the same columns with character_set_results NULL: each in its own character set",
    statements: ["SET character_set_results = NULL", CS],
    app: { sets: [[["Привет", "中文字", "简体中文", "ä€", "a中", "0x00ff"]]] },
    mysql2: {
      outcome: { sets: [[["Привет", "中文字", "简体中文", "ä\u0080", "愀ⵎ", "0x00ff"]]] },
      why: "it reads the server's latin1 as ISO 8859-1, and ucs2 little-endian where the server writes it big-endian",
    },
    cli: {
      outcome: { sets: [[["\ufffd".repeat(6), "\ufffd".repeat(4) + "r", "\ufffd".repeat(8), "\ufffd", "\u0000aN-", "\u0000\ufffd"]]] },
      why: "it prints each column's bytes as they are, which a UTF-8 terminal cannot read",
    },
  },
];

const driver = new NodeMysqlDriver({ holdSecret: () => () => undefined });
afterAll(() => driver.closeAll());

/**
 * Runs the statements in a new session and reduces the driver's last answer. For `CALL parity_p()`
 * that answer is the first SELECT's result with three more in `more`: two SELECTs and a status
 * without columns.
 */
async function appOutcome(statements: readonly string[]): Promise<Outcome> {
  const { sessionId } = await driver.connect(testConnectOptions());
  try {
    let last: ResultSet | undefined;
    for (const sql of statements) last = await driver.execute({ sessionId, sql });
    // The first result is the answer itself and the rest hang on it, so they are put in one list
    // before sets and status are told apart by whether they have columns.
    const results = last ? [last, ...(last.more ?? [])] : [];
    const status = results.at(-1);
    const outcome: Outcome = { sets: results.filter((r) => r.columns.length > 0).map((r) => r.rows) };
    if (status && status.columns.length === 0) outcome.affected = status.affectedRows;
    return outcome;
  } finally {
    // Closing in `finally` ends the session after a failed statement too, and what it had set,
    // such as SET NAMES, goes with it.
    await driver.close({ sessionId });
  }
}

/**
 * Brings a value typed by mysql2 to the driver's text form: the number 1 becomes "1", a Buffer of
 * 00 ff becomes 0x00ff. NULL stays null, so it is not taken for the text "null".
 */
function mysql2Text(v: unknown): string | null {
  if (v === null) return null;
  if (Buffer.isBuffer(v)) return "0x" + v.toString("hex");
  return String(v);
}

async function mysql2Outcome(statements: readonly string[]): Promise<Outcome> {
  // `-FOUND_ROWS` clears a flag that makes the server count matched rows; with it set, the UPDATE
  // that matches two rows and changes one would count 2.
  const conn = mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port: testMysqlPorts().plain,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    database: TEST_MYSQL_DATABASE,
    charset: "utf8mb4",
    flags: ["-FOUND_ROWS"],
  });
  // Builds the outcome from events: each column list opens a set, the rows after it go to the set
  // opened last, and `end` settles the promise. A set without rows is thus still told.
  const run = (sql: string) =>
    new Promise<Outcome>((resolve, reject) => {
      const outcome: Outcome = { sets: [] };
      const q = conn.query({ sql, rowsAsArray: true });
      q.on("fields", (fields) => {
        // A write has no column list and must not open an empty set.
        if (fields) outcome.sets.push([]);
      });
      q.on("result", (row) => {
        // `rowsAsArray` makes each row an array, which tells it from a status. A later status
        // overwrites an earlier one, so the last one counts.
        if (Array.isArray(row)) outcome.sets.at(-1)?.push(row.map(mysql2Text));
        else outcome.affected = (row as { affectedRows: number }).affectedRows;
      });
      q.on("error", reject);
      q.on("end", () => resolve(outcome));
    });
  try {
    let last: Outcome = { sets: [] };
    for (const sql of statements) last = await run(sql);
    return last;
  } finally {
    conn.end();
  }
}

async function cliOutcome(statements: readonly string[]): Promise<Outcome> {
  const last = (await runInCli(statements)).at(-1);
  // No output at all fails here under its own message rather than as a puzzling mismatch further
  // on.
  if (!last) throw new Error("the client printed nothing");
  return { sets: last.sets, ...(last.affected === undefined ? {} : { affected: last.affected }) };
}

describe("what a statement answers, beside mysql2 and the command-line client", () => {
  beforeAll(async () => {
    // Each statement gets its own session; the tables and the procedure outlast it.
    for (const sql of TABLES) await appOutcome([sql]);
  });

  // the tables go back to their first rows before each case
  const fresh = TABLES.slice(0, 2);

  // A client's writes would show in the next one's counts: once the UPDATE has turned 'a' into
  // 'b', running it again changes 0 rows, not 1. So the tables are rebuilt before each client, and
  // all three have answered before anything is compared.
  it.each(CASES)("$name", async (c) => {
    for (const sql of fresh) await appOutcome([sql]);
    const app = await appOutcome(c.statements);
    for (const sql of fresh) await appOutcome([sql]);
    const viaMysql2 = await mysql2Outcome(c.statements);
    for (const sql of fresh) await appOutcome([sql]);
    const viaCli = await cliOutcome(c.statements);
    expect(app).toEqual(c.app);
    expect(viaMysql2).toEqual(c.mysql2?.outcome ?? c.app);
    expect(viaCli).toEqual(c.cli?.outcome ?? c.app);
  });
});
