/*
 * Runs each export as a background job on a connection of its own, writes it to a part file and
 * publishes the finished file under a one-time address. Both kinds of export only prepare a
 * `write` function; `begin` registers the job and sets `run` going without waiting, and the caller
 * then polls `progress`. `run` and `stop` meet in the job's state, which leaves "running" once.
 * `run` looks at it again after its waits, so a stop is not overwritten by "done" or "failed".
 */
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
import { DatabaseDump, type DumpChoice } from "./DatabaseDump";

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

/** What an export writes into its file, and the file it then is. */
interface Work {
  write: (copy: CopyJob, job: Job) => Promise<void>;
  /** The download's name and type. */
  name: string;
  extension: string;
  type: string;
}

interface Job {
  progress: ExportProgress;
  /**
   * Null until the connection has opened and again once the job has ended.
   */
  conn: ExportConnection | null;
  copy: CopyJob | null;
  /**
   * Where the rows go until the file is complete; it is renamed before it is published.
   */
  part: string;
  /** Fails when the export is stopped: a statement on a closed connection would never answer. */
  halted: Promise<never>;
  halt: (e: Error) => void;
}

export class NodeExporter implements Exporter {
  private readonly jobs = new Map<string, Job>();

  constructor(
    private readonly sessions: ExportSessions,
    private readonly files: ExportFiles,
  ) {}

  async start(opts: Parameters<Exporter["start"]>[0]): Promise<{ exportId: string }> {
    // Refused before any query or connection is made; an empty table name counts as none.
    if (opts.format === "sql" && !opts.table)
      throw new PlatformError({ kind: "client", code: "BAD_EXPORT", message: "an INSERT export needs a table name" });
    // the statement reads the database the session is in now, which a USE may have changed
    const current = await this.currentDatabase(opts.sessionId);
    return this.begin(opts.sessionId, current, {
      write: async (copy) => {
        // an export reads: a statement that would write is refused by the server, whatever the connection
        await runOn(copy.conn, "SET SESSION TRANSACTION READ ONLY");
        await copyRows(copy, opts.sql, (cols) => formatWriter(opts.format, cols, { bom: opts.bom ?? false, table: opts.table ?? "" }));
      },
      name: opts.name,
      extension: opts.format,
      type: TYPES[opts.format],
    });
  }

  async startDatabase(opts: Parameters<Exporter["startDatabase"]>[0]): Promise<{ exportId: string }> {
    // A database named by the caller wins over the one the session is in.
    const database = opts.database ?? (await this.currentDatabase(opts.sessionId));
    if (!database) throw new PlatformError({ kind: "client", code: "BAD_EXPORT", message: "No database selected" });
    if (!opts.structure && !opts.data)
      throw new PlatformError({ kind: "client", code: "BAD_EXPORT", message: "an export needs the structure, the data or both" });
    const choice: DumpChoice = { database, tables: opts.tables ?? null, structure: opts.structure, data: opts.data };
    return this.begin(opts.sessionId, database, {
      write: (copy, job) =>
        new DatabaseDump(copy, choice, (done, total, current) => (job.progress.objects = { done, total, current })).write(),
      name: database,
      extension: "sql",
      type: TYPES.sql,
    });
  }

  private async currentDatabase(sessionId: string): Promise<string | null> {
    // DATABASE() is NULL when none is selected, which comes back as null.
    return (await this.sessions.execute({ sessionId, sql: "SELECT DATABASE()" })).rows[0]?.[0] ?? null;
  }

  private begin(sessionId: string, database: string | null, work: Work): { exportId: string } {
    const opening = this.sessions.openBeside(sessionId, database) as Promise<ExportConnection> | undefined;
    if (!opening)
      throw new PlatformError({ kind: "client", code: "NO_SESSION", message: "Can't add new command when connection is in closed state" });
    const exportId = randomUUID();
    let halt: (e: Error) => void = () => undefined;
    // The promise's function runs at once, so `halt` is already the real reject when the job is
    // built.
    const halted = new Promise<never>((_, reject) => (halt = reject));
    // A stop may come while the connection is still opening, before `run` waits on `halted`;
    // without this handler that would be an unhandled rejection.
    halted.catch(() => undefined);
    const job: Job = { progress: { state: "running", rows: 0 }, conn: null, copy: null, part: this.files.partPath(), halted, halt };
    this.jobs.set(exportId, job);
    void this.run(job, opening, work);
    return { exportId };
  }

  async progress(opts: { exportId: string }): Promise<ExportProgress> {
    const job = this.jobs.get(opts.exportId);
    if (!job) throw new PlatformError({ kind: "client", code: "NO_EXPORT", message: "no such export" });
    // A copy, because the row count and the state go on changing in place.
    const p = { ...job.progress };
    // an ended export is told once
    if (p.state !== "running") this.jobs.delete(opts.exportId);
    return p;
  }

  async stop(opts: { exportId: string }): Promise<void> {
    const job = this.jobs.get(opts.exportId);
    if (!job || job.progress.state !== "running") return;
    // Set before `halt`, so that `run`, woken by the rejection, sees a stop and does not report a
    // failure.
    job.progress.state = "stopped";
    job.halt(new Error("stopped"));
    job.copy?.abort?.(new Error("stopped"));
    job.conn?.destroy();
  }

  /** Stops every export under way; for a page that went away. */
  stopAll(): void {
    for (const [exportId] of this.jobs) void this.stop({ exportId });
  }

  private async run(job: Job, opening: Promise<ExportConnection>, work: Work): Promise<void> {
    let conn: ExportConnection;
    try {
      conn = await opening;
    } catch (e) {
      // An export stopped while its connection was opening stays "stopped" even if the opening
      // then fails.
      if (job.progress.state === "running") job.progress = { ...job.progress, state: "failed", error: errorMessage(e) };
      return;
    }
    job.conn = conn;
    // A stop during the opening had no connection to destroy, so it is done here, before any file
    // is created.
    if (job.progress.state !== "running") {
      conn.destroy();
      return;
    }
    // An "error" event without a listener would be thrown and could end the process.
    conn.on("error", () => undefined);
    // Pausing the connection while the disk is behind keeps rows from piling up in memory.
    const sink = new FileSink(job.part, { onBehind: () => conn.pause(), onCaughtUp: () => conn.resume() });
    const copy: CopyJob = { conn, sink, onRow: () => job.progress.rows++, abort: null };
    job.copy = copy;
    try {
      // Whichever settles first counts, so a stop gets through even if the statement never
      // answers.
      await Promise.race([work.write(copy, job), job.halted]);
      await sink.finish();
      // Catches a stop that came while the file was being closed. Nothing is awaited from here to
      // "done", so no later stop can slip in between.
      if (job.progress.state !== "running") throw new Error("stopped");
      // Only the ending changes: a part file ab12.part of a CSV export becomes ab12.csv in the
      // same folder.
      const path = job.part.replace(/\.part$/, "." + work.extension);
      fs.renameSync(job.part, path);
      job.progress = {
        ...job.progress,
        state: "done",
        downloadPath: this.files.publish({ path, name: work.name + "." + work.extension, type: work.type }),
      };
    } catch (e) {
      // Removed before the state changes, so whoever reads "failed" finds no part file left.
      await sink.discard();
      if (job.progress.state === "running") {
        // The server's own wording is preferred; errors from elsewhere have only `message`.
        const err = e as Error & { sqlMessage?: string };
        job.progress = { ...job.progress, state: "failed", error: err.sqlMessage ?? err.message };
      }
    } finally {
      conn.destroy();
      job.conn = null;
      job.copy = null;
    }
  }
}
