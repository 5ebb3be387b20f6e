import type { ResultSet } from "../../src/platform/MysqlDriver";
import { PlatformError, type PlatformErrorData } from "../../src/platform/PlatformError";
import type { RunStatement } from "../../src/platform/ScriptRunner";
import { toPlatformError } from "../ports/mysql/mysqlFailures";
import type { RunJob } from "./RunJob";

/** One statement as a run sends it. */
export interface RunnableStatement extends RunStatement {
  sql: string;
  /** Sent first: a query's first page; `sql` runs instead when the server refuses it. */
  page?: string;
  /** Set when a guard refuses it: it fails with this and is never sent. */
  refused?: PlatformErrorData;
}

/** Where a run's statements come from, one at a time. */
export interface StatementSource {
  /** The next statement; null after the last. */
  next(): Promise<RunnableStatement | null>;
}

/** What a statement answered. */
export interface Answer {
  /** True when one of its results had columns. */
  rows: boolean;
  affectedRows: number;
  /** The whole answer, when the target keeps one. */
  result?: ResultSet;
}

/** The connection a run's statements go to. */
export interface StatementTarget {
  run(sql: string): Promise<Answer>;
  /** Interrupts the statement on the server; settles once it has ended or been given up. */
  stop(): Promise<void>;
}

const INTERRUPTED = 1317;
const CONNECTION_KILLED = 1927;

/** A failure after which no statement can run on the target: its connection has gone. */
function endsConnection(e: PlatformErrorData): boolean {
  return e.kind !== "server" || e.errno === CONNECTION_KILLED;
}

/** The server refused the first page of a query (a statement the wrapper does not fit): the query itself runs. */
function refusedPage(e: PlatformErrorData): boolean {
  return e.kind === "server" && e.errno !== INTERRUPTED && !endsConnection(e);
}

function failure(e: unknown): PlatformErrorData {
  const err = e instanceof PlatformError ? e : toPlatformError(e);
  return err.toData();
}

/** Runs one statement: its first page, then the statement itself when the server refused the page. */
async function runOne(job: RunJob, target: StatementTarget, s: RunnableStatement): Promise<{ answer: Answer; paged: boolean }> {
  if (s.page === undefined) return { answer: await target.run(s.sql), paged: false };
  try {
    return { answer: await target.run(s.page), paged: true };
  } catch (e) {
    if (!refusedPage(failure(e)) || !job.going) throw e;
  }
  return { answer: await target.run(s.sql), paged: false };
}

/**
 * Sends the source's statements to the target one after another, each as soon as the one before
 * has answered, and keeps the job's counts. A failure ends the run, unless `onError` says to go
 * on (a failure that takes the connection with it ends it all the same); a stop ends it before
 * the next statement.
 */
export async function runStatements(
  job: RunJob,
  source: StatementSource,
  target: StatementTarget,
  onError: "stop" | "continue",
): Promise<void> {
  try {
    while (job.going) {
      const s = await source.next();
      if (!s || !job.going) break;
      const told: RunStatement = { number: s.number, line: s.line, text: s.text };
      job.current = told;
      if (s.refused) {
        job.failed(told, s.refused);
        if (onError === "stop") return job.end("failed");
        continue;
      }
      try {
        const { answer, paged } = await runOne(job, target, s);
        if (answer.rows) job.ranWithRows(told, answer.result ?? null, paged);
        else job.ranPlain(answer.affectedRows);
      } catch (e) {
        const why = failure(e);
        job.failed(told, why);
        if (onError === "stop" || endsConnection(why)) return job.end("failed");
      }
    }
    job.end("done");
  } catch (e) {
    // the source itself failed: the file could not be read
    job.error = failure(e);
    job.end("failed");
  }
}
