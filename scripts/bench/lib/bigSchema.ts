// The databases of the schema figures: a small one the user works in (a 250-row table and tables
// of 100 and 1,000 columns), and one of 20,000 tables made afterwards on the same server, so each
// figure is measured with 20 tables on the server and again with 20,000.
import mysql from "mysql2/promise";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER } from "../../../test-support/mariadb";
import { say } from "./lifecycle";

export const SMALL_SCHEMA = "tablora_schema_small";
export const BIG_SCHEMA = "tablora_schema_20k";
export const BIG_SCHEMA_TABLES = 20_000;
/** The tables of the small database: the ones below and filler up to twenty. */
export const SMALL_SCHEMA_TABLES = 20;
const WIDE_COLUMNS = [100, 1000] as const;

/** Parallel connections that make the big database's tables. */
const MAKERS = 8;

function connect(dbPort: number): Promise<mysql.Connection> {
  return mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port: dbPort,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    multipleStatements: true,
  });
}

function fillerName(i: number): string {
  return `t${String(i).padStart(5, "0")}`;
}

export function wideTable(columns: number): string {
  return `wide${columns}`;
}

/** A wide table: Aria, since 1,000 text columns pass InnoDB's limit on a row's size. */
function wideSql(columns: number): string {
  const names = Array.from({ length: columns - 1 }, (_, i) => `c${i + 2}`);
  return (
    `CREATE TABLE ${SMALL_SCHEMA}.${wideTable(columns)} (id INT PRIMARY KEY, ${names.map((c) => `${c} VARCHAR(12)`).join(", ")}) ENGINE=Aria;` +
    `INSERT INTO ${SMALL_SCHEMA}.${wideTable(columns)} SELECT seq, ${names.map((c) => `CONCAT('r', seq, '${c}')`).join(", ")} FROM ${SMALL_SCHEMA}.seq_1_to_50;`
  );
}

/** The small database, with the server holding nothing else of these figures. */
export async function makeSmallSchema(dbPort: number): Promise<void> {
  const conn = await connect(dbPort);
  try {
    await conn.query(`DROP DATABASE IF EXISTS ${BIG_SCHEMA}; DROP DATABASE IF EXISTS ${SMALL_SCHEMA}; CREATE DATABASE ${SMALL_SCHEMA};`);
    await conn.query(
      `CREATE TABLE ${SMALL_SCHEMA}.t250 (id INT PRIMARY KEY, name VARCHAR(20), n INT, KEY by_n (n));` +
        `INSERT INTO ${SMALL_SCHEMA}.t250 SELECT seq, CONCAT('name ', seq), seq % 7 FROM ${SMALL_SCHEMA}.seq_1_to_250;`,
    );
    for (const columns of WIDE_COLUMNS) await conn.query(wideSql(columns));
    const filler = SMALL_SCHEMA_TABLES - 1 - WIDE_COLUMNS.length;
    // named as the big database's tables are, so that the same prefix completes on both
    for (let i = 0; i < filler; i++) await conn.query(`CREATE TABLE ${SMALL_SCHEMA}.${fillerName(i)} (id INT PRIMARY KEY, v VARCHAR(20))`);
  } finally {
    await conn.end();
  }
}

/** The database of 20,000 small InnoDB tables, each with a key and an index, made by a few connections at once. */
export async function makeBigSchema(dbPort: number): Promise<void> {
  say(`making ${BIG_SCHEMA_TABLES} tables ...`);
  const admin = await connect(dbPort);
  await admin.query(`CREATE DATABASE ${BIG_SCHEMA}`);
  await admin.end();
  const started = Date.now();
  await Promise.all(
    Array.from({ length: MAKERS }, async (_, m) => {
      const conn = await connect(dbPort);
      try {
        for (let i = m; i < BIG_SCHEMA_TABLES; i += MAKERS * 50) {
          const batch = [];
          for (let k = i; k < Math.min(BIG_SCHEMA_TABLES, i + MAKERS * 50); k += MAKERS)
            batch.push(`CREATE TABLE ${BIG_SCHEMA}.${fillerName(k)} (id INT PRIMARY KEY, v VARCHAR(20), n INT, KEY(n))`);
          await conn.query(batch.join(";"));
        }
      } finally {
        await conn.end();
      }
    }),
  );
  say(`made them in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
