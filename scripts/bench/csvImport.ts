// The CSV import figure of `npm run bench`: a file of 200,000 × 20 rows read into an empty table by
// the host's importer, beside the `mariadb` client loading the same file with LOAD DATA LOCAL INFILE.
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import mysql from "mysql2/promise";
import type { ExportFiles } from "../../host/export/ExportFiles";
import type { NodeExporter } from "../../host/export/NodeExporter";
import { NodeImporter } from "../../host/import/NodeImporter";
import { Uploads } from "../../host/import/Uploads";
import type { NodeMysqlDriver } from "../../host/ports/mysql/NodeMysqlDriver";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER } from "../../test-support/mariadb";
import { referenceRow, type Row } from "./lib/table";
import { exportedFile } from "./lib/exportedFile";

const ROWS = 200_000;
const RUNS = 2;

export interface ImportBench {
  port: number;
  /** The database whose table `t` (id and 19 text columns) the file is made from. */
  db: string;
  driver: NodeMysqlDriver;
  exporter: NodeExporter;
  files: ExportFiles;
  sessionId: string;
  dir: string;
  say: (line: string) => void;
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return ((s[(s.length - 1) >> 1] ?? 0) + (s[s.length >> 1] ?? 0)) / 2;
}

/** The first rows of `t` as the host's CSV export writes them (NULL an empty field), into `file`. */
async function makeFile(b: ImportBench, file: string): Promise<void> {
  const { exportId } = await b.exporter.start({
    sessionId: b.sessionId,
    sql: `SELECT * FROM t WHERE id <= ${ROWS}`,
    format: "csv",
    name: "i",
  });
  fs.renameSync((await exportedFile(b.exporter, b.files, exportId, performance.now())).path, file);
}

async function emptyCopy(b: ImportBench, table: string): Promise<void> {
  const c = await mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port: b.port,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    database: b.db,
  });
  try {
    await c.query(`DROP TABLE IF EXISTS ${table}`);
    await c.query(`CREATE TABLE ${table} LIKE t`);
  } finally {
    await c.end();
  }
}

async function hostImport(b: ImportBench, importer: NodeImporter, uploads: Uploads, file: string): Promise<number> {
  await emptyCopy(b, "t_import");
  const { uploadPath, uploadId } = uploads.offer();
  const slot = uploads.accept(uploadPath.split("/").pop() ?? "");
  if (!slot) throw new Error("no upload slot");
  fs.copyFileSync(file, slot.path);
  slot.done(fs.statSync(slot.path).size);
  const started = performance.now();
  const { importId } = await importer.start({
    uploadId,
    sessionId: b.sessionId,
    database: b.db,
    table: "t_import",
    options: { encoding: "utf-8", delimiter: ",", quote: '"', header: true, nullAs: "empty" },
    columns: ["id", ...Array.from({ length: 19 }, (_, i) => `c${i + 1}`)],
  });
  for (;;) {
    const p = await importer.progress({ importId });
    if (p.state === "done") {
      if (p.rows !== ROWS) throw new Error(`the import wrote ${p.rows} rows, not ${ROWS}`);
      return performance.now() - started;
    }
    if (p.state !== "running") throw new Error(`the import ended ${p.state}: ${p.error ?? p.refused[0]?.reason ?? ""}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The client's LOAD DATA LOCAL INFILE of the same file (which reads an empty field as '' rather than NULL). */
async function clientLoad(b: ImportBench, file: string): Promise<number> {
  await emptyCopy(b, "t_load");
  const sql = `LOAD DATA LOCAL INFILE '${file}' INTO TABLE t_load CHARACTER SET utf8mb4 FIELDS TERMINATED BY ',' OPTIONALLY ENCLOSED BY '"' LINES TERMINATED BY '\\r\\n' IGNORE 1 LINES`;
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      "mariadb",
      [
        "--no-defaults",
        "--local-infile=1",
        `-h${TEST_MYSQL_HOST}`,
        `-P${b.port}`,
        `-u${TEST_MYSQL_USER}`,
        `-p${TEST_MYSQL_PASSWORD}`,
        b.db,
        "-e",
        sql,
      ],
      { stdio: ["ignore", "ignore", "inherit"] },
    );
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`LOAD DATA exited ${code}`))));
  });
  return performance.now() - started;
}

/** Runs beside the export figures, on their table; leaves the file and the copies to their clean-up. */
export async function measureCsvImport(b: ImportBench): Promise<{ row: Row; note: string }> {
  const file = path.join(b.dir, "import.csv");
  await makeFile(b, file);
  const uploads = new Uploads(b.dir);
  const importer = new NodeImporter(b.driver, uploads);
  const host: number[] = [];
  const client: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      b.say(`CSV import: run ${i + 1} of ${RUNS} ...`);
      client.push(await clientLoad(b, file));
      host.push(await hostImport(b, importer, uploads, file));
    }
  } finally {
    uploads.clear();
  }
  const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
  return {
    row: referenceRow(
      `CSV import of ${ROWS.toLocaleString("en-US")} × 20 into an empty table by the host (one transaction), median`,
      median(host),
      median(client),
      `${s(median(client))} (\`LOAD DATA LOCAL INFILE\` of the same file by the \`mariadb\` client)`,
      s,
    ),
    note: `CSV import: ${RUNS} runs each of a ${(fs.statSync(file).size / 1e6).toFixed(0)} MB file.`,
  };
}
