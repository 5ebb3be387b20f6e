import { randomUUID } from "node:crypto";
import * as fs from "node:fs";
import { Transform, type Readable, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ExportFormat, ExportProgress, Exporter } from "../../src/platform/Exporter";
import type { ResultSet } from "../../src/platform/MysqlDriver";
import { PlatformError } from "../../src/platform/PlatformError";
import type { ExportFiles } from "./ExportFiles";
import { formatWriter, type ExportColumns, type ExportRow } from "./rowFormats";
import { errorMessage } from "../../src/platform/errorMessage";

// The little of mysql2 (callback API) an export uses.
interface RawField {
  name: string;
  characterSet: number;
  columnType: number;
}
interface RawCastField {
  buffer(): Buffer | null;
  string(encoding: "utf8"): string | null;
}
interface RawQuery {
  on(event: "fields", listener: (fields: RawField[] | undefined) => void): RawQuery;
  stream(opts: { highWaterMark: number }): Readable;
}
interface RawConnection {
  query(opts: { sql: string; rowsAsArray: boolean; typeCast: (field: RawCastField) => string | null }): RawQuery;
  query(opts: { sql: string }, cb: (err: Error | null) => void): void;
  on(event: "error", listener: (err: Error) => void): void;
  destroy(): void;
}

const BINARY_CHARSET = 63;
const BINARY_TYPES = new Set([16, 249, 250, 251, 252, 253, 254, 255]);
const TYPES: Record<ExportFormat, string> = {
  csv: "text/csv; charset=utf-8",
  json: "application/json; charset=utf-8",
  sql: "application/sql; charset=utf-8",
};

/** The sessions an export's connection is opened like. */
export interface ExportSessions {
  /**
   * A mysql2 connection beside a live session, opened the way it was but in `database`, which
   * connects with its first statement; undefined when the session is not live.
   */
  openBeside(sessionId: string, database: string | null): Promise<unknown> | undefined;
  execute(opts: { sessionId: string; sql: string }): Promise<ResultSet>;
}

interface Job {
  progress: ExportProgress;
  conn: RawConnection | null;
  /** The rows on their way; destroying it ends the pipeline, which a closed socket alone does not. */
  rows: Readable | null;
  part: string;
}

/** Counts the rows on their way to the writer; the status a CALL ends with is no row and is left out. */
function counter(onRow: () => void): Transform {
  return new Transform({
    objectMode: true,
    transform(row: ExportRow | object, _enc, done: TransformCallback) {
      if (!Array.isArray(row)) return done();
      onRow();
      done(null, row);
    },
  });
}

export class NodeExporter implements Exporter {
  private readonly jobs = new Map<string, Job>();

  constructor(
    private readonly sessions: ExportSessions,
    private readonly files: ExportFiles,
  ) {}

  async start(opts: Parameters<Exporter["start"]>[0]): Promise<{ exportId: string }> {
    if (opts.format === "sql" && !opts.table)
      throw new PlatformError({ kind: "client", code: "BAD_EXPORT", message: "an INSERT export needs a table name" });
    // the statement reads the database the session is in now, which a USE may have changed
    const current = (await this.sessions.execute({ sessionId: opts.sessionId, sql: "SELECT DATABASE()" })).rows[0]?.[0] ?? null;
    const opening = this.sessions.openBeside(opts.sessionId, current) as Promise<RawConnection> | undefined;
    if (!opening)
      throw new PlatformError({ kind: "client", code: "NO_SESSION", message: "Can't add new command when connection is in closed state" });
    const exportId = randomUUID();
    const job: Job = { progress: { state: "running", rows: 0 }, conn: null, rows: null, part: this.files.partPath() };
    this.jobs.set(exportId, job);
    void this.run(job, opening, opts);
    return { exportId };
  }

  async progress(opts: { exportId: string }): Promise<ExportProgress> {
    const job = this.jobs.get(opts.exportId);
    if (!job) throw new PlatformError({ kind: "client", code: "NO_EXPORT", message: "no such export" });
    const p = { ...job.progress };
    // an ended export is told once
    if (p.state !== "running") this.jobs.delete(opts.exportId);
    return p;
  }

  async stop(opts: { exportId: string }): Promise<void> {
    const job = this.jobs.get(opts.exportId);
    if (!job || job.progress.state !== "running") return;
    job.progress.state = "stopped";
    job.rows?.destroy(new Error("stopped"));
    job.conn?.destroy();
  }

  /** Stops every export under way; for a page that went away. */
  stopAll(): void {
    for (const [exportId] of this.jobs) void this.stop({ exportId });
  }

  private async run(job: Job, opening: Promise<RawConnection>, opts: Parameters<Exporter["start"]>[0]): Promise<void> {
    let conn: RawConnection;
    try {
      conn = await opening;
    } catch (e) {
      if (job.progress.state === "running") job.progress = { ...job.progress, state: "failed", error: errorMessage(e) };
      return;
    }
    job.conn = conn;
    if (job.progress.state !== "running") {
      conn.destroy();
      return;
    }
    conn.on("error", () => undefined);
    // an export reads: a statement that would write is refused by the server, whatever the connection
    const readOnly = new Promise<void>((resolve, reject) =>
      conn.query({ sql: "SET SESSION TRANSACTION READ ONLY" }, (err) => (err ? reject(err) : resolve())),
    );
    let binary: boolean[] = [];
    let col = 0;
    let width = 0;
    const typeCast = (field: RawCastField): string | null => {
      const i = col;
      col = i + 1 >= width ? 0 : i + 1;
      if (binary[i]) {
        const buf = field.buffer();
        return buf === null ? null : "0x" + buf.toString("hex");
      }
      return field.string("utf8");
    };
    const file: { out: fs.WriteStream | null } = { out: null };
    try {
      await readOnly;
      const query = conn.query({ sql: opts.sql, rowsAsArray: true, typeCast });
      let results = 0;
      const columns = new Promise<ExportColumns>((resolve) =>
        query.on("fields", (fields) => {
          // a CALL ends with a status without columns; a second result with columns is refused
          if (results++ > 0) {
            if (fields) rows.destroy(new Error("the statement gave more than one result; one file holds one"));
            return;
          }
          const f = fields ?? [];
          width = f.length;
          binary = f.map((x) => x.characterSet === BINARY_CHARSET && BINARY_TYPES.has(x.columnType));
          resolve({ names: f.map((x) => x.name), binary });
        }),
      );
      const rows = query.stream({ highWaterMark: 256 });
      job.rows = rows;
      // the writer and the file are made once the columns are known; rows wait in the stream meanwhile
      const written = (async () => {
        const noColumns = new Promise<never>((_, reject) => {
          rows.once("error", reject);
          rows.once("end", () => reject(new Error("the statement gave no rows to export")));
        });
        const cols = await Promise.race([columns, noColumns]);
        const { writer, first } = formatWriter(opts.format, cols, { bom: opts.bom ?? false, table: opts.table ?? "" });
        for (const r of first) writer.write(r);
        file.out = fs.createWriteStream(job.part, { mode: 0o600 });
        await pipeline(
          rows,
          counter(() => job.progress.rows++),
          writer,
          file.out,
        );
      })();
      await written;
      if (job.progress.state !== "running") throw new Error("stopped");
      const path = job.part.replace(/\.part$/, "." + opts.format);
      fs.renameSync(job.part, path);
      job.progress = {
        state: "done",
        rows: job.progress.rows,
        downloadPath: this.files.publish({ path, name: opts.name + "." + opts.format, type: TYPES[opts.format] }),
      };
    } catch (e) {
      // the file opens asynchronously: it is removed once its stream has closed, or it could come back
      const out = file.out;
      if (out && !out.closed) await new Promise<void>((resolve) => out.once("close", () => resolve()).destroy());
      fs.rmSync(job.part, { force: true });
      if (job.progress.state === "running") {
        const err = e as Error & { sqlMessage?: string };
        job.progress = { state: "failed", rows: job.progress.rows, error: err.sqlMessage ?? err.message };
      }
    } finally {
      conn.destroy();
      job.conn = null;
      job.rows = null;
    }
  }
}
