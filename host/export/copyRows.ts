import { columnKind, type ExportColumn, type ExportRow, type RowWriter } from "./rowFormats";
import type { FileSink } from "./FileSink";

// The little of mysql2 (callback API) an export uses: cells as the server's bytes, on its public path.
interface RawField {
  name: string;
  characterSet: number;
  columnType: number;
  columnLength: number;
}
interface RawQuery {
  on(event: "fields", listener: (fields: RawField[] | undefined) => void): RawQuery;
  on(event: "result", listener: (row: ExportRow | object) => void): RawQuery;
  on(event: "error", listener: (err: Error) => void): RawQuery;
  on(event: "end", listener: () => void): RawQuery;
}
export interface ExportConnection {
  query(opts: { sql: string; rowsAsArray: true; typeCast: false }): RawQuery;
  query(opts: { sql: string }, cb: (err: Error | null, rows?: unknown) => void): void;
  on(event: "error", listener: (err: Error) => void): void;
  pause(): void;
  resume(): void;
  destroy(): void;
}

/** Runs a statement that changes nothing of the export's (a SET); fails with the server's message. */
export function runOn(conn: ExportConnection, sql: string): Promise<void> {
  return new Promise((resolve, reject) => conn.query({ sql }, (err) => (err ? reject(err) : resolve())));
}

/** The rows of a catalogue statement (SHOW, information_schema), each cell as its text. */
export function readRows(conn: ExportConnection, sql: string): Promise<(string | null)[][]> {
  return new Promise((resolve, reject) => {
    const rows: (string | null)[][] = [];
    const query = conn.query({ sql, rowsAsArray: true, typeCast: false });
    query.on("result", (row) => {
      if (Array.isArray(row)) rows.push(row.map((c: Buffer | null) => (c === null ? null : c.toString("utf8"))));
    });
    query.on("error", reject);
    query.on("end", () => resolve(rows));
  });
}

export interface CopyJob {
  conn: ExportConnection;
  sink: FileSink;
  onRow: () => void;
  /** Set while a statement runs: ends it with a failure (a stop; the connection is then closed). */
  abort: ((e: Error) => void) | null;
}

const MORE_THAN_ONE_RESULT = "the statement gave more than one result; one file holds one";
const NO_ROWS = "the statement gave no rows to export";

/**
 * Writes every row of `sql` into the job's file, through the writer its columns call for: the
 * first result with columns is the file's (a CALL ends with a status, which is left out; a second
 * result with columns fails the export). Resolves with the number of rows once they are written
 * into the file's buffer.
 */
export function copyRows(job: CopyJob, sql: string, writerFor: (cols: ExportColumn[]) => RowWriter): Promise<number> {
  return new Promise((resolve, reject) => {
    let writer: RowWriter | null = null;
    let results = 0;
    let rows = 0;
    let failed = false;
    const fail = (e: Error) => {
      if (failed) return;
      failed = true;
      job.abort = null;
      reject(e);
    };
    job.abort = fail;
    const query = job.conn.query({ sql, rowsAsArray: true, typeCast: false });
    query.on("fields", (fields) => {
      if (results++ > 0) {
        if (fields) fail(new Error(MORE_THAN_ONE_RESULT));
        return;
      }
      const cols = (fields ?? []).map((f) => ({ name: f.name, kind: columnKind(f) }));
      writer = writerFor(cols);
      writer.head(job.sink.out);
    });
    query.on("result", (row) => {
      if (failed || !writer || !Array.isArray(row) || results > 1) return;
      if (job.sink.failed) return fail(job.sink.failed);
      writer.row(job.sink.out, row);
      rows++;
      job.onRow();
      job.sink.maybeFlush();
    });
    query.on("error", fail);
    query.on("end", () => {
      if (failed) return;
      if (!writer) return fail(new Error(NO_ROWS));
      writer.tail(job.sink.out);
      job.abort = null;
      resolve(rows);
    });
  });
}
