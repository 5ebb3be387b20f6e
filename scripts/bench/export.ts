// The export figure of `npm run bench`: 1,000,000 × 20 rows to CSV by the host's exporter, beside
// the `mariadb` command-line client writing the same rows to a file with --batch.
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import mysql from "mysql2/promise";
import { ExportFiles } from "../../host/export/ExportFiles";
import { NodeExporter } from "../../host/export/NodeExporter";
import { NodeMysqlDriver } from "../../host/ports/mysql/NodeMysqlDriver";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER } from "../../test-support/mariadb";

const DB = "tablora_bench_export";
const ROWS = 1_000_000;
const COLUMNS = 20;
const RUNS = 2;
const SQL = `SELECT * FROM ${DB}.t ORDER BY id`;

export interface ExportFigure {
  row: { figure: string; now: string; baseline: string; ratio: number; goal: string; met: boolean | null };
  note: string;
}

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
    const exprs = cols.map(
      (_, i) =>
        [`MD5(seq + ${i})`, `seq * ${i + 1}`, `CONCAT('a, "b" ', seq)`, `IF(seq % 7 = ${i % 7}, NULL, '2024-01-01' + INTERVAL seq SECOND)`][
          i % 4
        ],
    );
    await c.query(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB};
      CREATE TABLE ${DB}.t (id INT PRIMARY KEY, ${cols.map((n) => `${n} VARCHAR(40) NULL`).join(", ")});
      INSERT INTO ${DB}.t SELECT seq, ${exprs.join(", ")} FROM ${DB}.seq_1_to_${ROWS};`);
  } finally {
    await c.end();
  }
}

async function hostExport(exporter: NodeExporter, files: ExportFiles, sessionId: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const { exportId } = await exporter.start({ sessionId, sql: SQL, format: "csv", name: "bench" });
  for (;;) {
    const p = await exporter.progress({ exportId });
    if (p.state === "done" && p.downloadPath) {
      const ms = performance.now() - started;
      const file = files.take(p.downloadPath.split("/").pop() ?? "");
      if (!file) throw new Error("the finished export has no file");
      const bytes = fs.statSync(file.path).size;
      fs.rmSync(file.path);
      if (p.rows !== ROWS) throw new Error(`the export wrote ${p.rows} rows, not ${ROWS}`);
      return { ms, bytes };
    }
    if (p.state !== "running") throw new Error(`the export ended ${p.state}: ${p.error ?? ""}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function clientExport(port: number, file: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const out = fs.openSync(file, "w");
  return new Promise((resolve, reject) => {
    const child = spawn(
      "mariadb",
      ["--no-defaults", "--batch", `-h${TEST_MYSQL_HOST}`, `-P${port}`, `-u${TEST_MYSQL_USER}`, `-p${TEST_MYSQL_PASSWORD}`, "-e", SQL],
      {
        stdio: ["ignore", out, "inherit"],
      },
    );
    child.on("error", reject);
    child.on("exit", (code) => {
      fs.closeSync(out);
      if (code !== 0) return reject(new Error(`mariadb --batch exited ${code}`));
      resolve({ ms: performance.now() - started, bytes: fs.statSync(file).size });
    });
  });
}

/** Runs on the bench's MariaDB at `port`; leaves nothing behind. */
export async function measureExport(port: number, say: (line: string) => void): Promise<ExportFigure> {
  say(`export: a ${ROWS.toLocaleString("en-US")} × ${COLUMNS} table ...`);
  await makeTable(port);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-bench-export-"));
  const driver = new NodeMysqlDriver({ holdSecret: () => () => undefined });
  const files = new ExportFiles(dir);
  const exporter = new NodeExporter(driver, files);
  try {
    const { sessionId } = await driver.connect({
      host: TEST_MYSQL_HOST,
      port,
      user: TEST_MYSQL_USER,
      password: TEST_MYSQL_PASSWORD,
      database: DB,
      ssl: false,
    });
    const host: { ms: number; bytes: number }[] = [];
    const client: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      say(`export: run ${i + 1} of ${RUNS} ...`);
      client.push(await clientExport(port, path.join(dir, "client.tsv")));
      host.push(await hostExport(exporter, files, sessionId));
    }
    const [hostRun] = host;
    const [clientRun] = client;
    if (!hostRun || !clientRun) throw new Error("the export bench made no runs");
    const now = median(host.map((r) => r.ms));
    const base = median(client.map((r) => r.ms));
    const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
    return {
      row: {
        figure: `export of ${ROWS.toLocaleString("en-US")} × ${COLUMNS} to CSV by the host (streamed to a file), median`,
        now: s(now),
        baseline: `${s(base)} (\`mariadb --batch\` writing the same rows to a file)`,
        ratio: now / base,
        goal: "(for reference)",
        met: null,
      },
      note: `Export: ${RUNS} runs each; CSV ${(hostRun.bytes / 1e6).toFixed(0)} MB, the client's tab-separated file ${(clientRun.bytes / 1e6).toFixed(0)} MB.`,
    };
  } finally {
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
  measureExport(port, (l) => process.stderr.write(l + "\n")).then(
    (f) => process.stdout.write(JSON.stringify(f, null, 2) + "\n"),
    (e: unknown) => {
      process.stderr.write(String(e) + "\n");
      process.exit(1);
    },
  );
}
