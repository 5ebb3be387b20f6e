import { randomUUID } from "node:crypto";
import type { ImportProgress, Importer, RefusedLine } from "../../src/platform/Importer";
import type { ResultSet } from "../../src/platform/MysqlDriver";
import { PlatformError } from "../../src/platform/PlatformError";
import { errorMessage } from "../../src/platform/errorMessage";
import { qualifiedName, quoteIdentifier, quoteString } from "../../src/sql/SqlText";
import { readRows, runOn, type ExportConnection } from "../export/copyRows";
import { csvRecords, type CsvRecord } from "./csvRecords";
import type { Uploads } from "./Uploads";

/** The sessions an import's connection is opened like. */
export interface ImportSessions {
  /** A connection beside a live session, opened the way it was, in `database`; undefined when the session is not live. */
  openBeside(sessionId: string, database: string | null): Promise<unknown> | undefined;
  execute(opts: { sessionId: string; sql: string }): Promise<ResultSet>;
}

/** Whether the session only reads (a read-only connection): the import's own connection then does too. */
async function readOnly(sessions: ImportSessions, sessionId: string): Promise<boolean> {
  for (const variable of ["tx_read_only", "transaction_read_only"]) {
    try {
      const rs = await sessions.execute({ sessionId, sql: `SELECT @@SESSION.${variable}` });
      return rs.rows[0]?.[0] === "1";
    } catch {
      // the other name, on a server of the other kind
    }
  }
  return false;
}

type StartOptions = Parameters<Importer["start"]>[0];

/** Rows go to the server in statements of about this many bytes, or this many rows. */
const BATCH_BYTES = 512 * 1024;
const BATCH_ROWS = 2_000;
/** Refused lines told to the page; the rest are counted. */
const REFUSED_KEPT = 1_000;

interface Job {
  progress: ImportProgress;
  conn: ExportConnection | null;
  /** Fails when the import is stopped: a statement on a closed connection would never answer. */
  halted: Promise<never>;
  halt: (e: Error) => void;
}

/** The server refuses every write of a read-only transaction: the import ends, no line is to blame. */
const READ_ONLY_ERRNO = 1792;

function serverMessage(e: unknown): string {
  return (e as { sqlMessage?: string }).sqlMessage ?? errorMessage(e);
}

/**
 * One import: its lines read in batches, each batch one INSERT behind a savepoint. A batch the
 * server refuses is rolled back to its savepoint and sent again line by line, to find and tell
 * each refused line. On a transactional table everything is one transaction, committed only when
 * no line was refused; on one without transactions each line is a statement of its own (a
 * multi-row INSERT refused half-way would keep an unknown part of itself) and what went in stays.
 */
class ImportRun {
  private readonly head: string;
  private readonly width: number;

  constructor(
    private readonly job: Job,
    private readonly conn: ExportConnection,
    private readonly opts: StartOptions,
  ) {
    const cols = opts.columns.flatMap((c) => (c === null ? [] : [quoteIdentifier(c)]));
    this.head = `INSERT INTO ${qualifiedName(opts.table, opts.database)} (${cols.join(", ")}) VALUES `;
    this.width = opts.columns.length;
  }

  async run(file: string): Promise<void> {
    const p = this.job.progress;
    // the table must be there; its engine says whether a failure can be undone
    await readRows(this.conn, `SELECT * FROM ${qualifiedName(this.opts.table, this.opts.database)} LIMIT 0`);
    const [engine] = await readRows(
      this.conn,
      `SELECT e.TRANSACTIONS FROM information_schema.TABLES t JOIN information_schema.ENGINES e ON e.ENGINE = t.ENGINE
       WHERE t.TABLE_SCHEMA = ${quoteString(this.opts.database)} AND t.TABLE_NAME = ${quoteString(this.opts.table)}`,
    );
    p.transactional = engine?.[0] === "YES";
    // a value the column cannot hold is refused, never cut or turned into 0 with a warning
    await runOn(this.conn, "SET SESSION sql_mode = CONCAT(@@sql_mode, ',STRICT_ALL_TABLES')");
    if (p.transactional) await runOn(this.conn, "START TRANSACTION");
    let batch: CsvRecord[] = [];
    let bytes = 0;
    let first = true;
    for await (const record of csvRecords(file, this.opts.options, (b) => (p.bytes = b))) {
      if (first && this.opts.options.header) {
        first = false;
        continue;
      }
      first = false;
      if (!this.fits(record)) continue;
      batch.push(record);
      bytes += record.fields.reduce((n, f) => n + (f?.length ?? 4) + 4, 0);
      if (!p.transactional || bytes >= BATCH_BYTES || batch.length >= BATCH_ROWS) {
        await this.send(batch);
        batch = [];
        bytes = 0;
      }
    }
    if (batch.length > 0) await this.send(batch);
    if (!p.transactional) return;
    await runOn(this.conn, p.refusedCount > 0 ? "ROLLBACK" : "COMMIT");
  }

  /** A line with another number of fields than the mapping has is refused before it is sent. */
  private fits(record: CsvRecord): boolean {
    if (record.fields.length === this.width) return true;
    this.refuse({ line: record.line, fields: { got: record.fields.length, want: this.width } });
    return false;
  }

  private values(record: CsvRecord): string {
    return (
      "(" + record.fields.flatMap((f, i) => (this.opts.columns[i] === null ? [] : [f === null ? "NULL" : quoteString(f)])).join(", ") + ")"
    );
  }

  private async send(batch: CsvRecord[]): Promise<void> {
    const p = this.job.progress;
    const sql = this.head + batch.map((r) => this.values(r)).join(", ");
    if (!p.transactional) {
      try {
        await runOn(this.conn, sql);
        p.rows += batch.length;
      } catch (e) {
        this.refuseOrEnd(batch, e);
      }
      return;
    }
    await runOn(this.conn, "SAVEPOINT import_batch");
    try {
      await runOn(this.conn, sql);
      p.rows += batch.length;
      return;
    } catch (e) {
      if (batch.length === 1 || (e as { errno?: number }).errno === READ_ONLY_ERRNO) {
        await runOn(this.conn, "ROLLBACK TO SAVEPOINT import_batch");
        return this.refuseOrEnd(batch, e);
      }
    }
    await runOn(this.conn, "ROLLBACK TO SAVEPOINT import_batch");
    for (const record of batch) await this.send([record]);
  }

  private refuseOrEnd(batch: CsvRecord[], e: unknown): void {
    if ((e as { errno?: number }).errno === READ_ONLY_ERRNO) throw e;
    this.refuse({ line: batch[0]?.line ?? 0, reason: serverMessage(e) });
  }

  private refuse(line: RefusedLine): void {
    const p = this.job.progress;
    p.refusedCount++;
    if (p.refused.length < REFUSED_KEPT) p.refused.push(line);
  }
}

export class NodeImporter implements Importer {
  private readonly jobs = new Map<string, Job>();

  constructor(
    private readonly sessions: ImportSessions,
    private readonly uploads: Uploads,
  ) {}

  async offerUpload(): Promise<{ uploadPath: string; uploadId: string }> {
    return this.uploads.offer();
  }

  async preview(
    opts: Parameters<Importer["preview"]>[0],
  ): Promise<{ header: string[] | null; rows: (string | null)[][]; totalBytes: number }> {
    const file = this.file(opts.uploadId);
    let header: string[] | null = null;
    const rows: (string | null)[][] = [];
    try {
      for await (const record of csvRecords(file.path, opts.options)) {
        if (opts.options.header && header === null) header = record.fields.map((f) => f ?? "");
        else rows.push(record.fields);
        if (rows.length >= opts.rows) break;
      }
    } catch (e) {
      throw new PlatformError({ kind: "client", code: "BAD_CSV", message: errorMessage(e) });
    }
    return { header, rows, totalBytes: file.size };
  }

  async start(opts: StartOptions): Promise<{ importId: string }> {
    const file = this.file(opts.uploadId);
    const onlyReads = await readOnly(this.sessions, opts.sessionId);
    const opening = this.sessions.openBeside(opts.sessionId, opts.database) as Promise<ExportConnection> | undefined;
    if (!opening)
      throw new PlatformError({ kind: "client", code: "NO_SESSION", message: "Can't add new command when connection is in closed state" });
    if (!opts.columns.some((c) => c !== null))
      throw new PlatformError({ kind: "client", code: "BAD_IMPORT", message: "no column is mapped" });
    const importId = randomUUID();
    let halt: (e: Error) => void = () => undefined;
    const halted = new Promise<never>((_, reject) => (halt = reject));
    halted.catch(() => undefined);
    const progress: ImportProgress = {
      state: "running",
      bytes: 0,
      totalBytes: file.size,
      rows: 0,
      refused: [],
      refusedCount: 0,
      transactional: true,
    };
    const job: Job = { progress, conn: null, halted, halt };
    this.jobs.set(importId, job);
    void this.run(job, opening, opts, file.path, onlyReads);
    return { importId };
  }

  async progress(opts: { importId: string }): Promise<ImportProgress> {
    const job = this.jobs.get(opts.importId);
    if (!job) throw new PlatformError({ kind: "client", code: "NO_IMPORT", message: "no such import" });
    const p = { ...job.progress, refused: [...job.progress.refused] };
    // an ended import is told once
    if (p.state !== "running") this.jobs.delete(opts.importId);
    return p;
  }

  async stop(opts: { importId: string }): Promise<void> {
    const job = this.jobs.get(opts.importId);
    if (!job || job.progress.state !== "running") return;
    job.progress.state = "stopped";
    job.halt(new Error("stopped"));
    // the server rolls back a transaction whose connection ends
    job.conn?.destroy();
  }

  async discard(opts: { uploadId: string }): Promise<void> {
    this.uploads.discard(opts.uploadId);
  }

  /** Stops every import under way; for a page that went away. */
  stopAll(): void {
    for (const [importId] of this.jobs) void this.stop({ importId });
  }

  private file(uploadId: string): { path: string; size: number } {
    const file = this.uploads.file(uploadId);
    if (!file) throw new PlatformError({ kind: "client", code: "NO_UPLOAD", message: "no such file" });
    return file;
  }

  private async run(job: Job, opening: Promise<ExportConnection>, opts: StartOptions, file: string, onlyReads: boolean): Promise<void> {
    let conn: ExportConnection | null = null;
    // a connection that opens after a stop is closed at once
    void opening.then(
      (c) => job.progress.state !== "running" && c.destroy(),
      () => undefined,
    );
    try {
      conn = await Promise.race([opening, job.halted]);
      job.conn = conn;
      conn.on("error", () => undefined);
      // a read-only connection refuses the import as the server refuses any write
      if (onlyReads) await runOn(conn, "SET SESSION TRANSACTION READ ONLY");
      await Promise.race([new ImportRun(job, conn, opts).run(file), job.halted]);
      if (job.progress.state === "running") job.progress.state = job.progress.refusedCount > 0 ? "refused" : "done";
    } catch (e) {
      if (job.progress.state === "running") job.progress = { ...job.progress, state: "failed", error: serverMessage(e) };
    } finally {
      conn?.destroy();
      job.conn = null;
      this.uploads.discard(opts.uploadId);
    }
  }
}
