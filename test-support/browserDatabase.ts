import mysql from "mysql2/promise";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts } from "./mariadb";

/** A table name with a backtick in it. */
export const BACKTICK_TABLE = "we`ird";

export interface BrowserDatabase {
  /** The database the browser opens. */
  name: string;
  /** A second database holding a table `order` of its own, with other columns and indexes. */
  other: string;
  /** Runs SQL on a separate admin session (with the browser's database selected). */
  sql<T = unknown>(statement: string): Promise<T[]>;
  drop(): Promise<void>;
}

/**
 * A database of the browser's awkward tables:
 * - `order`: composite primary key (a, b), 3 rows;
 * - `my table`: primary key id, 250 rows with v = (id * 37) % 250 and a name, some NULL, one O'Brien;
 * - `user-data`: no key at all, two identical rows, a row whose first column is NULL, FLOAT, DOUBLE,
 *   DATETIME, BINARY, BLOB, JSON and NULL cells;
 * - we`ird: no primary key, a unique key on a nullable column and one on NOT NULL (code);
 * - `nullable unique`: a unique key only on a nullable column, so rows are told apart by all cells;
 * - `flags`: no key, BIT cells, two identical rows, texts equal only under the collation.
 */
export async function createBrowserDatabase(): Promise<BrowserDatabase> {
  const name = `tablora_browser_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const other = `${name}_other`;
  const admin = await mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port: testMysqlPorts().plain,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    multipleStatements: true,
  });
  await admin.query(`
    CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;
    CREATE DATABASE \`${other}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;
    USE \`${other}\`;
    CREATE TABLE \`order\` (x INT PRIMARY KEY, a INT, extra VARCHAR(10), KEY ix_extra (extra));
    USE \`${name}\`;
    CREATE TABLE \`order\` (a INT NOT NULL, b VARCHAR(10) NOT NULL, note VARCHAR(20) COMMENT 'free text', PRIMARY KEY (a, b), KEY ix_note (note, a));
    INSERT INTO \`order\` VALUES (1, 'x', 'one-x'), (1, 'y', 'one-y'), (2, 'x', 'two-x');
    CREATE TABLE \`my table\` (id INT PRIMARY KEY, v INT NOT NULL, name VARCHAR(40));
    INSERT INTO \`my table\` SELECT seq, (seq * 37) % 250, CASE WHEN seq % 10 = 0 THEN NULL WHEN seq = 7 THEN 'O''Brien' ELSE CONCAT('n', seq) END FROM seq_1_to_250;
    CREATE TABLE \`user-data\` (first VARCHAR(10), f FLOAT, d DOUBLE, at DATETIME, bin BINARY(3), blb BLOB, doc JSON, empty VARCHAR(5));
    INSERT INTO \`user-data\` VALUES
      ('twin', 1.1, 0.1, '2024-02-29 13:14:15', 'ab', x'00ff10', '{"k": "v"}', NULL),
      ('twin', 1.1, 0.1, '2024-02-29 13:14:15', 'ab', x'00ff10', '{"k": "v"}', NULL),
      (NULL, 3.25, 1e-7, NULL, NULL, NULL, NULL, NULL),
      ('back\\\\slash', -0.3, 123456.789, '1999-12-31 23:59:59', 'q''z', x'', '[1, 2]', 'e');
    CREATE TABLE \`we\`\`ird\` (nick VARCHAR(10), code VARCHAR(10) NOT NULL, v INT, UNIQUE KEY u_nick (nick), UNIQUE KEY u_code (code));
    INSERT INTO \`we\`\`ird\` VALUES (NULL, 'c1', 1), (NULL, 'c2', 2), ('n3', 'c3', 3);
    CREATE TABLE \`nullable unique\` (k INT, v INT, UNIQUE KEY (k));
    INSERT INTO \`nullable unique\` VALUES (NULL, 1), (NULL, 1), (5, 2);
    CREATE TABLE flags (b BIT(3), n INT, s VARCHAR(10));
    INSERT INTO flags VALUES (b'101', 1, 'Abc'), (b'101', 1, 'Abc'), (b'010', 2, 'abc '), (b'010', 2, 'ABC');
  `);
  return {
    name,
    other,
    async sql<T>(statement: string): Promise<T[]> {
      const [rows] = await admin.query(statement);
      return rows as T[];
    },
    async drop() {
      try {
        await admin.query(`DROP DATABASE IF EXISTS \`${name}\`; DROP DATABASE IF EXISTS \`${other}\``);
      } finally {
        await admin.end();
      }
    },
  };
}
