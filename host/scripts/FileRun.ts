import { PlatformError } from "../../src/platform/PlatformError";
import { parseServerVersion } from "../../src/sql/ServerVersion";
import type { SplitMode } from "../../src/sql/StatementSplitter";
import { toPlatformError } from "../ports/mysql/mysqlFailures";
import { FileConnection, type RawFileConnection } from "./FileConnection";
import { FileGuard } from "./FileGuard";
import { FileStatements, fileStatementPlace, type FileReading } from "./FileStatements";
import type { RunJob } from "./RunJob";
import { runStatements } from "./runStatements";

/** What a file's run is given. */
export interface FileRunOptions {
  path: string;
  onError: "stop" | "continue";
  readOnly: boolean;
  /** A new connection beside the user's session, not yet connected. */
  open: () => Promise<RawFileConnection>;
}

function modeOf(sqlMode: string): SplitMode {
  const mode = sqlMode.toUpperCase().split(",");
  return { noBackslashEscapes: mode.includes("NO_BACKSLASH_ESCAPES"), ansiQuotes: mode.includes("ANSI_QUOTES") };
}

/**
 * One file run, from reading it for the guards to its last statement: read whole first (what it
 * would drop or empty is asked about once, and a statement that would lift read-only refuses the
 * file before anything runs), then read again statement by statement as it runs, on a connection
 * of its own. The quoting follows the server: after each statement, the status it sent says
 * whether backslashes escape.
 */
export class FileRun {
  private conn: FileConnection | null = null;
  private answer: ((go: boolean) => void) | null = null;
  private readonly answered: Promise<boolean>;

  constructor(
    private readonly job: RunJob,
    private readonly opts: FileRunOptions,
  ) {
    this.answered = new Promise((resolve) => (this.answer = resolve));
  }

  confirm(go: boolean): void {
    if (this.job.state !== "asking") return;
    // no longer asking, whatever the answer: a no ends the run as soon as it is heard
    this.job.running();
    this.answer?.(go);
  }

  async stop(): Promise<void> {
    this.job.stopAsked = true;
    this.answer?.(false);
    await this.conn?.stop();
  }

  async go(): Promise<void> {
    try {
      const conn = await FileConnection.open(await this.opts.open(), { readOnly: this.opts.readOnly, openKiller: this.opts.open });
      this.conn = conn;
      const facts = await conn.facts();
      const start = modeOf(facts.sqlMode);
      const server = parseServerVersion(facts.version);
      const mode = () => (conn.noBackslashEscapes === null ? start : { ...start, noBackslashEscapes: conn.noBackslashEscapes });
      // nothing has run yet while the file is read for the guards: the mode is the session's own
      const guard = new FileGuard({ readOnly: this.opts.readOnly, server, mode });
      if (!(await this.survey(guard, { mode, server }))) return;
      if (this.job.state !== "running") this.job.running();
      const statements = new FileStatements(this.opts.path, { mode, server, check: (s) => guard.check(s) });
      const job = this.job;
      const source = {
        async next() {
          const s = await statements.next();
          job.bytesRead = s ? statements.readTo : job.totalBytes;
          return s;
        },
      };
      try {
        await runStatements(this.job, source, conn, this.opts.onError);
      } finally {
        statements.close();
      }
    } catch (e) {
      this.job.error = (e instanceof PlatformError ? e : toPlatformError(e)).toData();
      this.job.end("failed");
    } finally {
      this.conn?.close();
    }
  }

  /** Reads the file for the guards; true when it may run. */
  private async survey(guard: FileGuard, reading: FileReading): Promise<boolean> {
    const job = this.job;
    const statements = new FileStatements(this.opts.path, reading);
    try {
      for (let s = await statements.nextInFile(); s; s = await statements.nextInFile()) {
        if (job.stopAsked) break;
        job.bytesRead = s.fileEnd;
        const { refused, danger } = guard.survey(s);
        if (danger) job.addDanger(danger);
        if (refused) {
          job.refusal = { ...fileStatementPlace(s), reason: refused };
          job.end("refused");
          return false;
        }
      }
    } finally {
      statements.close();
    }
    job.bytesRead = job.totalBytes;
    if (job.stopAsked) {
      job.end("stopped");
      return false;
    }
    if (job.dangerCount === 0) return true;
    job.state = "asking";
    const go = await this.answered;
    if (!go) job.end("stopped");
    return go;
  }
}
