import { randomUUID } from "node:crypto";
import * as fs from "node:fs";
import type { ExportFormat, ExportProgress, Exporter } from "../../src/platform/Exporter";
import type { ResultSet } from "../../src/platform/MysqlDriver";
import { PlatformError } from "../../src/platform/PlatformError";
import type { ExportFiles } from "./ExportFiles";
import { formatWriter } from "./rowFormats";
import { errorMessage } from "../../src/platform/errorMessage";
import { copyRows, runOn, type CopyJob, type ExportConnection } from "./copyRows";
import { FileSink } from "./FileSink";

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
  conn: ExportConnection | null;
  copy: CopyJob | null;
  part: string;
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
    const opening = this.sessions.openBeside(opts.sessionId, current) as Promise<ExportConnection> | undefined;
    if (!opening)
      throw new PlatformError({ kind: "client", code: "NO_SESSION", message: "Can't add new command when connection is in closed state" });
    const exportId = randomUUID();
    const job: Job = { progress: { state: "running", rows: 0 }, conn: null, copy: null, part: this.files.partPath() };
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
    job.copy?.abort?.(new Error("stopped"));
    job.conn?.destroy();
  }

  /** Stops every export under way; for a page that went away. */
  stopAll(): void {
    for (const [exportId] of this.jobs) void this.stop({ exportId });
  }

  private async run(job: Job, opening: Promise<ExportConnection>, opts: Parameters<Exporter["start"]>[0]): Promise<void> {
    let conn: ExportConnection;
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
    const sink = new FileSink(job.part, { onBehind: () => conn.pause(), onCaughtUp: () => conn.resume() });
    const copy: CopyJob = { conn, sink, onRow: () => job.progress.rows++, abort: null };
    job.copy = copy;
    try {
      // an export reads: a statement that would write is refused by the server, whatever the connection
      await runOn(conn, "SET SESSION TRANSACTION READ ONLY");
      if (job.progress.state !== "running") throw new Error("stopped");
      await copyRows(copy, opts.sql, (cols) => formatWriter(opts.format, cols, { bom: opts.bom ?? false, table: opts.table ?? "" }));
      await sink.finish();
      if (job.progress.state !== "running") throw new Error("stopped");
      const path = job.part.replace(/\.part$/, "." + opts.format);
      fs.renameSync(job.part, path);
      job.progress = {
        state: "done",
        rows: job.progress.rows,
        downloadPath: this.files.publish({ path, name: opts.name + "." + opts.format, type: TYPES[opts.format] }),
      };
    } catch (e) {
      await sink.discard();
      if (job.progress.state === "running") {
        const err = e as Error & { sqlMessage?: string };
        job.progress = { state: "failed", rows: job.progress.rows, error: err.sqlMessage ?? err.message };
      }
    } finally {
      conn.destroy();
      job.conn = null;
      job.copy = null;
    }
  }
}
