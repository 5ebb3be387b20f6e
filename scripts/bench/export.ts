// The export figures of `npm run bench`: 1,000,000 × 20 rows to CSV, JSON and SQL INSERTs by the
// host's exporter, beside the `mariadb` command-line client writing the same rows to a file with
// --batch (for CSV and JSON) and `mariadb-dump` writing the table (for SQL).
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import mysql from "mysql2/promise";
import { ExportFiles } from "../../host/export/ExportFiles";
import { NodeExporter } from "../../host/export/NodeExporter";
import { NodeMysqlDriver } from "../../host/ports/mysql/NodeMysqlDriver";
import type { ExportFormat } from "../../src/platform/Exporter";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER } from "../../test-support/mariadb";
import { ratioRow, type Row } from "./lib/table";
import { measureCsvImport } from "./csvImport";
import { exportedFile } from "./lib/exportedFile";

/**
 * Dropped and created anew by `makeTable` and dropped again at the end, so it must not name a
 * database whose contents matter on that server.
 */
const DB = "tablora_bench_export";
const ROWS = 1_000_000;
const COLUMNS = 20;
const RUNS = 2;
/**
 * Both the command-line client and the host's CSV, JSON and SQL exports run this same text, so
 * their times compare like with like.
 */
const SQL = `SELECT * FROM ${DB}.t ORDER BY id`;
/** The goal: each export within this many times its command-line baseline. */
const LIMIT = 1.5;

export interface ExportFigure {
  rows: Row[];
  note: string;
}

type Run = { ms: number; bytes: number };

/**
 * Sorts a copy, so the caller's array keeps its order. The two middle indexes coincide for an odd
 * count; for an even one they are neighbours and are averaged: times 3 and 5 give indexes 0 and 1,
 * hence 4. No values at all throws instead of yielding NaN.
 */
function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const lower = s[(s.length - 1) >> 1];
  const upper = s[s.length >> 1];
  if (lower === undefined || upper === undefined) throw new Error("no samples");
  return (lower + upper) / 2;
}

async function makeTable(port: number): Promise<void> {
  const c = await mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    multipleStatements: true,
  });
  try {
    // text that needs quoting in CSV (commas, quotes), numbers, dates and NULLs, as real tables have
    const cols = Array.from({ length: COLUMNS - 1 }, (_, i) => `c${i + 1}`);
    // Four kinds of value repeat across the 19 columns: c1 a hash, c2 `seq * 2`, c3 text with a
    // comma and quotes, c4 a date that is NULL wherever `seq % 7` is 3, then c5 a hash again.
    const exprs = cols.map(
      (_, i) =>
        [`MD5(seq + ${i})`, `seq * ${i + 1}`, `CONCAT('a, "b" ', seq)`, `IF(seq % 7 = ${i % 7}, NULL, '2024-01-01' + INTERVAL seq SECOND)`][
          i % 4
        ],
    );
    // One call carries all the statements, which needs `multipleStatements` on the connection.
    // `seq_1_to_1000000` is a virtual table of MariaDB's Sequence engine, so the server makes the
    // rows itself and none are sent from here. Numbers and dates are stored as text, since each
    // column but `id` is VARCHAR.
    await c.query(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB};
      CREATE TABLE ${DB}.t (id INT PRIMARY KEY, ${cols.map((n) => `${n} VARCHAR(40) NULL`).join(", ")});
      INSERT INTO ${DB}.t SELECT seq, ${exprs.join(", ")} FROM ${DB}.seq_1_to_${ROWS};`);
  } finally {
    await c.end();
  }
}

/** The time and size of an export, its file removed. */
function measured(file: { path: string; ms: number }): Run {
  // The size has to be read before the file is removed; removing it keeps large exports from
  // piling up between runs.
  const bytes = fs.statSync(file.path).size;
  fs.rmSync(file.path);
  return { ms: file.ms, bytes };
}

async function hostDatabaseExport(exporter: NodeExporter, files: ExportFiles, sessionId: string): Promise<Run> {
  const started = performance.now();
  const { exportId } = await exporter.startDatabase({ sessionId, database: DB, structure: true, data: true });
  return measured(await exportedFile(exporter, files, exportId, started));
}

async function hostExport(exporter: NodeExporter, files: ExportFiles, sessionId: string, format: ExportFormat): Promise<Run> {
  // The clock starts before the exporter is called, so setting the export up counts too, as
  // starting the process does for the command-line baseline.
  const started = performance.now();
  const { exportId } = await exporter.start({ sessionId, sql: SQL, format, name: "bench", table: "t" });
  const file = await exportedFile(exporter, files, exportId, started);
  // An export that stopped short would look fast, so a wrong row count fails the run instead of
  // giving a time.
  if (file.rows !== ROWS) throw new Error(`the export wrote ${file.rows} rows, not ${ROWS}`);
  return measured(file);
}

/** Runs a command-line program of MariaDB's with the bench user's sign-in, its output into `file`. */
function clientRun(program: string, port: number, args: string[], file: string): Promise<Run> {
  const started = performance.now();
  // Opening with "w" empties an existing file, so each run can write to the same path.
  const out = fs.openSync(file, "w");
  return new Promise((resolve, reject) => {
    // `--no-defaults` must come first, or the MariaDB programs reject it; it keeps option files on
    // the machine from changing the result. The child writes straight to the descriptor, so its
    // output never passes through Node, and its errors show on the terminal.
    const child = spawn(
      program,
      ["--no-defaults", `-h${TEST_MYSQL_HOST}`, `-P${port}`, `-u${TEST_MYSQL_USER}`, `-p${TEST_MYSQL_PASSWORD}`, ...args],
      { stdio: ["ignore", out, "inherit"] },
    );
    child.on("error", reject);
    child.on("exit", (code) => {
      // The child had its own copy of the descriptor; this closes the one held here. A child
      // killed by a signal gives a null code, which also counts as a failure.
      fs.closeSync(out);
      if (code !== 0) return reject(new Error(`${program} exited ${code}`));
      resolve({ ms: performance.now() - started, bytes: fs.statSync(file).size });
    });
  });
}

/** Runs on the bench's MariaDB at `port`; leaves nothing behind. */
export async function measureExport(port: number, say: (line: string) => void): Promise<ExportFigure> {
  say(`export: a ${ROWS.toLocaleString("en-US")} × ${COLUMNS} table ...`);
  // Has to finish before the driver connects, because that session opens with this database
  // selected.
  await makeTable(port);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-bench-export-"));
  const driver = new NodeMysqlDriver({ holdSecret: () => () => undefined });
  const files = new ExportFiles(dir);
  const exporter = new NodeExporter(driver, files);
  try {
    // This one session serves the host's exports and then the CSV import.
    const { sessionId } = await driver.connect({
      host: TEST_MYSQL_HOST,
      port,
      user: TEST_MYSQL_USER,
      password: TEST_MYSQL_PASSWORD,
      database: DB,
      tls: { mode: "off" },
    });
    const runs = {
      batch: [] as Run[],
      dump: [] as Run[],
      csv: [] as Run[],
      json: [] as Run[],
      sql: [] as Run[],
      dbDump: [] as Run[],
      db: [] as Run[],
    };
    // Baselines and host exports alternate within a round, so a gradual change in the machine's
    // load falls on both sides. No round is discarded as a warm-up.
    for (let i = 0; i < RUNS; i++) {
      say(`export: run ${i + 1} of ${RUNS} ...`);
      runs.batch.push(await clientRun("mariadb", port, ["--batch", "-e", SQL], path.join(dir, "client.tsv")));
      runs.csv.push(await hostExport(exporter, files, sessionId, "csv"));
      runs.json.push(await hostExport(exporter, files, sessionId, "json"));
      runs.dump.push(await clientRun("mariadb-dump", port, [DB, "t"], path.join(dir, "dump.sql")));
      runs.sql.push(await hostExport(exporter, files, sessionId, "sql"));
      const whole = ["--single-transaction", "--routines", "--events", "--triggers", DB];
      runs.dbDump.push(await clientRun("mariadb-dump", port, whole, path.join(dir, "db.sql")));
      runs.db.push(await hostDatabaseExport(exporter, files, sessionId));
    }
    // Comes after the loop because it adds two more tables to the database, which the
    // whole-database export and dump would otherwise include. It still needs the table, the
    // session and the directory, so it runs before the clean-up.
    const imported = await measureCsvImport({ port, db: DB, driver, exporter, files, sessionId, dir, say });
    const at = (r: Run[]) => median(r.map((x) => x.ms));
    // Takes the first run's size, in units of 1,000,000 bytes: 123,400,000 bytes reads "123 MB".
    const mb = (r: Run[]) => `${((r[0]?.bytes ?? 0) / 1e6).toFixed(0)} MB`;
    const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
    const size = `${ROWS.toLocaleString("en-US")} × ${COLUMNS}`;
    const batch = "`mariadb --batch` writing the same rows to a file";
    return {
      rows: [
        ratioRow(`export of ${size} to CSV by the host (streamed to a file), median`, at(runs.csv), at(runs.batch), batch, LIMIT, s),
        ratioRow(`export of ${size} to JSON by the host, median`, at(runs.json), at(runs.batch), batch, LIMIT, s),
        ratioRow(
          `export of ${size} to SQL (multi-row INSERTs) by the host, median`,
          at(runs.sql),
          at(runs.dump),
          "`mariadb-dump` of the same table to a file",
          LIMIT,
          s,
        ),
        ratioRow(
          `"导出数据库" of its database (the table, in one snapshot) by the host, median`,
          at(runs.db),
          at(runs.dbDump),
          "`mariadb-dump --single-transaction --routines --events --triggers` of the database",
          LIMIT,
          s,
        ),
        imported.row,
      ],
      note:
        `Export: ${RUNS} runs each; CSV ${mb(runs.csv)}, JSON ${mb(runs.json)}, SQL ${mb(runs.sql)}; ` +
        `the client's tab-separated file ${mb(runs.batch)}, the dump ${mb(runs.dump)}; the database ${mb(runs.db)}, its dump ${mb(runs.dbDump)}. ` +
        imported.note,
    };
  } finally {
    // Sessions are closed before the files and the directory go. The drop then needs a connection
    // of its own, which is ended even if the statement fails; it also takes the import's tables
    // with it.
    await driver.closeAll();
    files.clear();
    fs.rmSync(dir, { recursive: true, force: true });
    const c = await mysql.createConnection({ host: TEST_MYSQL_HOST, port, user: TEST_MYSQL_USER, password: TEST_MYSQL_PASSWORD });
    await c.query(`DROP DATABASE IF EXISTS ${DB}`).finally(() => c.end());
  }
}

// on its own: `node --import tsx scripts/benchExport.ts PORT`
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const port = Number(process.argv[2]);
  // Progress goes to stderr, so stdout holds only the JSON and can be piped.
  measureExport(port, (l) => process.stderr.write(l + "\n")).then(
    (f) => process.stdout.write(JSON.stringify(f, null, 2) + "\n"),
    (e: unknown) => {
      process.stderr.write(String(e) + "\n");
      process.exit(1);
    },
  );
}
