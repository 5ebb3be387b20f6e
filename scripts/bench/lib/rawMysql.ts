// The baseline under every database figure: mysql2 on its own, in this process, with nothing between
// it and the server.
import mysql from "mysql2";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER } from "../../../test-support/mariadb";
import { track } from "./lifecycle";
import { timeEach } from "./stats";
import { BENCH_SCHEMA, BIG_COLUMNS, BIG_ROWS, BIG_RUNS, BIG_SQL, BIG_WARMUP, SELECT_ONE_RUNS, SELECT_ONE_WARMUP } from "./workload";

type TextRows = (string | null)[][];

export interface RawSession {
  query(sql: string): Promise<TextRows>;
  close(): Promise<void>;
}

function rawSession(port: number): Promise<RawSession> {
  // Every cell as its text, the fastest way mysql2 gives it: what the host must at least pay.
  const conn = mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    charset: "utf8mb4",
    rowsAsArray: true,
    typeCast: (field) => field.string(),
  });
  return new Promise((resolve, reject) => {
    conn.connect((err) => {
      if (err) return reject(err);
      resolve({
        query: (sql) =>
          new Promise((res, rej) => conn.query({ sql, rowsAsArray: true }, (e, rows) => (e ? rej(e) : res(rows as unknown as TextRows)))),
        close: () => new Promise((res) => conn.end(() => res())),
      });
    });
  });
}

function textBytes(rows: readonly (readonly (string | null)[])[]): number {
  let n = 0;
  for (const r of rows) for (const c of r) if (c !== null) n += Buffer.byteLength(c, "utf8");
  return n;
}

export interface RawBaseline {
  session: RawSession;
  /** `SELECT 1` times, after warm-up. */
  one: number[];
  /** The big statement's times, after warm-up. */
  big: number[];
  /** The big statement's result, for the floor that replays it. */
  bigRows: TextRows;
  bigTextBytes: number;
}

/** Opens a raw session, creates the bench database on it and times the two statements. */
export async function rawBaseline(port: number): Promise<RawBaseline> {
  const session = await rawSession(port);
  track("raw mysql2 session", () => session.close());
  for (const sql of BENCH_SCHEMA) await session.query(sql);
  await timeEach(SELECT_ONE_WARMUP, () => session.query("SELECT 1"));
  const one = await timeEach(SELECT_ONE_RUNS, () => session.query("SELECT 1"));
  let bigRows: TextRows = [];
  await timeEach(BIG_WARMUP, async () => (bigRows = await session.query(BIG_SQL)));
  const big = await timeEach(BIG_RUNS, () => session.query(BIG_SQL));
  if (bigRows.length !== BIG_ROWS || bigRows[0]?.length !== BIG_COLUMNS) {
    throw new Error(`the big statement gave ${bigRows.length} × ${bigRows[0]?.length ?? 0}, not ${BIG_ROWS} × ${BIG_COLUMNS}`);
  }
  return { session, one, big, bigRows, bigTextBytes: textBytes(bigRows) };
}
