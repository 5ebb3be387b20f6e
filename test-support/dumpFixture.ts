import mysql from "mysql2/promise";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts } from "./mariadb";

/**
 * A database with one of each thing a backup must carry: utf8mb4 and latin1 text, BLOBs of raw
 * bytes, a system-versioned table with history, a sequence that has moved on, an AUTO_INCREMENT
 * row 0, generated and invisible columns, a foreign key to a table whose name sorts after it,
 * awkward names, views that read each other against the order of their names, a function made
 * under a mode of its own, a procedure whose body holds ";;", triggers and an event.
 */
const DUMP_FIXTURE_SQL = [
  "CREATE TABLE b_parent (id INT PRIMARY KEY, name VARCHAR(20)) ENGINE=InnoDB",
  "CREATE TABLE a_child (id INT AUTO_INCREMENT PRIMARY KEY, parent INT, FOREIGN KEY (parent) REFERENCES b_parent (id)) ENGINE=InnoDB",
  "INSERT INTO b_parent VALUES (1, 'one'), (2, 'two')",
  "SET SESSION sql_mode = CONCAT(@@sql_mode, ',NO_AUTO_VALUE_ON_ZERO')",
  "INSERT INTO a_child VALUES (0, 1), (5, 2)",
  "SET SESSION sql_mode = DEFAULT",
  `CREATE TABLE texts (id INT PRIMARY KEY, u TEXT CHARACTER SET utf8mb4, l VARCHAR(40) CHARACTER SET latin1,
     f FLOAT, d DOUBLE, n DECIMAL(30,10), g INT AS (id * 2) VIRTUAL, h INT INVISIBLE DEFAULT 7, bit1 BIT(1))`,
  `INSERT INTO texts (id, u, l, f, d, n, h, bit1) VALUES
     (1, '中文 😀 emoji', 'Müller café', 1.1000001, 0.1, 12345678901234567890.0123456789, 8, b'1'),
     (2, 'it''s a \\\\ back, "quote"', 'çà ÿ', -3.4e38, 1e300, -0.5, 9, b'0'),
     (3, CONCAT('cr', CHAR(13), CHAR(10), 'lf', CHAR(0), 'nul'), NULL, NULL, NULL, NULL, 10, NULL)`,
  "CREATE TABLE blobs (id INT PRIMARY KEY, b LONGBLOB, vb VARBINARY(16))",
  // every byte value, and a megabyte of bytes that are no text in any character set
  `INSERT INTO blobs SELECT 1, GROUP_CONCAT(CHAR(seq) ORDER BY seq SEPARATOR ''), UNHEX('00FF80')
     FROM seq_0_to_255`,
  "INSERT INTO blobs SELECT 2, REPEAT(UNHEX('00FFFE80C3'), 200000), NULL",
  "CREATE TABLE `order lines` (`we``ird` INT PRIMARY KEY, `select` VARCHAR(10))",
  "INSERT INTO `order lines` VALUES (1, 'a;b'), (2, NULL)",
  "CREATE TABLE versioned (id INT PRIMARY KEY, v INT) WITH SYSTEM VERSIONING",
  "INSERT INTO versioned VALUES (1, 1), (2, 2)",
  "UPDATE versioned SET v = 10 WHERE id = 1",
  "DELETE FROM versioned WHERE id = 2",
  "CREATE SEQUENCE seq_a START WITH 100 INCREMENT BY 5 CACHE 10",
  "SELECT NEXT VALUE FOR seq_a",
  "SELECT NEXT VALUE FOR seq_a",
  "CREATE VIEW z_base AS SELECT id, name FROM b_parent",
  "CREATE VIEW a_top AS SELECT id FROM z_base WHERE id > 1",
  "SET SESSION sql_mode = 'PIPES_AS_CONCAT'",
  "CREATE FUNCTION joined(a VARCHAR(10), b VARCHAR(10)) RETURNS VARCHAR(20) DETERMINISTIC RETURN a || b",
  "SET SESSION sql_mode = DEFAULT",
  "CREATE PROCEDURE two_sets() BEGIN SELECT ';;' AS semis; SELECT COUNT(*) FROM b_parent; END",
  "CREATE TRIGGER parent_ins BEFORE INSERT ON b_parent FOR EACH ROW SET NEW.name = UPPER(NEW.name)",
  "CREATE TRIGGER parent_ins2 BEFORE INSERT ON b_parent FOR EACH ROW FOLLOWS parent_ins SET NEW.name = CONCAT(NEW.name, '!')",
  "CREATE EVENT nightly ON SCHEDULE EVERY 1 DAY STARTS '2030-01-01 00:00:00' DISABLE DO DELETE FROM a_child WHERE id < 0",
];

/** The fixture as one text of statements, for a setup that takes one. */
export const DUMP_FIXTURE = DUMP_FIXTURE_SQL.join(";\n") + ";";

/** Connects as the test user to `db` on the plain test server, or the one at `port`. */
function connectTo(db: string, port = testMysqlPorts().plain) {
  return mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    database: db,
    multipleStatements: true,
    dateStrings: true,
  });
}

/** Makes `db` afresh (empty, or with the fixture). */
export async function freshDatabase(db: string, withFixture: boolean, port?: number): Promise<void> {
  const admin = await connectTo("", port);
  try {
    await admin.query(`DROP DATABASE IF EXISTS \`${db}\`; CREATE DATABASE \`${db}\``);
    await admin.query(`USE \`${db}\``);
    if (withFixture) for (const sql of DUMP_FIXTURE_SQL) await admin.query(sql);
  } finally {
    await admin.end();
  }
}

type Rows = unknown[][];

async function rows(c: mysql.Connection, sql: string): Promise<Rows> {
  const [r] = await c.query({ sql, rowsAsArray: true });
  return r as Rows;
}

/**
 * What two databases must agree on after a restore: every object by name and kind, each
 * table's and sequence's CHECKSUM TABLE, each object's CREATE text and the sql_mode a body runs
 * under, the triggers' order, and what the views and the function give.
 */
export async function databaseFacts(db: string, port?: number): Promise<Record<string, unknown>> {
  const c = await connectTo(db, port);
  try {
    const facts: Record<string, unknown> = {};
    const tables = await rows(c, "SELECT TABLE_NAME, TABLE_TYPE FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() ORDER BY 1");
    facts.tables = tables;
    for (const [name, type] of tables as [string, string][]) {
      const q = "`" + name.replace(/`/g, "``") + "`";
      if (type === "VIEW") {
        facts[`view ${name}`] = [(await rows(c, `SHOW CREATE VIEW ${q}`))[0]?.[1], await rows(c, `SELECT * FROM ${q} ORDER BY 1`)];
        continue;
      }
      const create = (await rows(c, type === "SEQUENCE" ? `SHOW CREATE SEQUENCE ${q}` : `SHOW CREATE TABLE ${q}`))[0]?.[1];
      const [checksum] = await rows(c, `CHECKSUM TABLE ${q}`);
      facts[`${type} ${name}`] = [create, checksum?.[1]];
    }
    for (const [kind, name] of (await rows(
      c,
      "SELECT ROUTINE_TYPE, ROUTINE_NAME FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = DATABASE() ORDER BY 1, 2",
    )) as [string, string][]) {
      const [row] = await rows(c, `SHOW CREATE ${kind} \`${name}\``);
      facts[`${kind} ${name}`] = [row?.[1], row?.[2]];
    }
    facts.triggers = await rows(
      c,
      `SELECT TRIGGER_NAME, EVENT_OBJECT_TABLE, ACTION_TIMING, EVENT_MANIPULATION, ACTION_ORDER, ACTION_STATEMENT, SQL_MODE
       FROM information_schema.TRIGGERS WHERE TRIGGER_SCHEMA = DATABASE() ORDER BY 1`,
    );
    facts.events = await rows(
      c,
      `SELECT EVENT_NAME, EVENT_DEFINITION, INTERVAL_VALUE, INTERVAL_FIELD, STARTS, STATUS, SQL_MODE, TIME_ZONE
       FROM information_schema.EVENTS WHERE EVENT_SCHEMA = DATABASE() ORDER BY 1`,
    );
    if (facts["FUNCTION joined"]) facts.joined = await rows(c, "SELECT joined('a', 'b')");
    return facts;
  } finally {
    await c.end();
  }
}
