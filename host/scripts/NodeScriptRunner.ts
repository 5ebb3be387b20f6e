import { randomUUID } from "node:crypto";
import type { CancelOutcome, ResultSet } from "../../src/platform/MysqlDriver";
import { PlatformError } from "../../src/platform/PlatformError";
import type { RunProgress, ScriptRunner } from "../../src/platform/ScriptRunner";
import { FileRun } from "./FileRun";
import type { RawFileConnection } from "./FileConnection";
import { RunJob, statementPlace } from "./RunJob";
import { runStatements, type Answer, type RunnableStatement, type StatementTarget } from "./runStatements";
import type { Uploads } from "../import/Uploads";

/** What the runner needs of the page's MySQL sessions. */
export interface ScriptSessions {
  execute(opts: { sessionId: string; sql: string }): Promise<ResultSet>;
  cancel(opts: { sessionId: string }): Promise<{ outcome: CancelOutcome }>;
  /** A connection beside a live session, opened the way it was but in `database`, not yet connected; undefined when the session is not live. */
  openBeside(sessionId: string, database: string | null): Promise<unknown> | undefined;
  /** True when the session was opened read-only; undefined when it is not live. */
  isReadOnly(sessionId: string): boolean | undefined;
}

interface Run {
  job: RunJob;
  stop: () => Promise<void>;
  confirm?: (go: boolean) => void;
}

const CLOSED_TEXT = "Can't add new command when connection is in closed state";

function noRun(): PlatformError {
  return new PlatformError({ kind: "client", code: "NO_RUN", message: "no such run" });
}

/** The page's own session as a run's target: each statement as the page would send it, without the bridge in between. */
class SessionTarget implements StatementTarget {
  constructor(
    private readonly sessions: ScriptSessions,
    private readonly sessionId: string,
  ) {}

  async run(sql: string): Promise<Answer> {
    const rs = await this.sessions.execute({ sessionId: this.sessionId, sql });
    const rows = rs.columns.length > 0 || (rs.more ?? []).some((r) => r.columns.length > 0);
    return { rows, affectedRows: rs.affectedRows, ...(rows ? { result: rs } : {}) };
  }

  async stop(): Promise<void> {
    await this.sessions.cancel({ sessionId: this.sessionId }).catch(() => undefined);
  }
}

/** The statements the page sent, in order. */
function scriptSource(statements: readonly { sql: string; page?: string; line: number }[]) {
  let i = 0;
  return {
    async next(): Promise<RunnableStatement | null> {
      const s = statements[i++];
      if (!s) return null;
      return { number: i, ...statementPlace(s.sql, s.line), sql: s.sql, ...(s.page ? { page: s.page } : {}) };
    },
  };
}

/** The runs of one page connection: its scripts on its sessions, and the files it sent. */
export class NodeScriptRunner implements ScriptRunner {
  private readonly runs = new Map<string, Run>();
  /** The files this page prepared, removed when it goes. */
  private readonly files = new Set<string>();

  constructor(
    private readonly sessions: ScriptSessions,
    private readonly uploads: Uploads,
  ) {}

  async runScript(opts: Parameters<ScriptRunner["runScript"]>[0]): Promise<{ runId: string }> {
    if (this.sessions.isReadOnly(opts.sessionId) === undefined)
      throw new PlatformError({ kind: "client", code: "NO_SESSION", message: CLOSED_TEXT });
    const job = new RunJob(opts.keep);
    const target = new SessionTarget(this.sessions, opts.sessionId);
    return this.start({ job, stop: () => target.stop() }, () => runStatements(job, scriptSource(opts.statements), target, "stop"));
  }

  async offerUpload(): Promise<{ uploadPath: string; uploadId: string }> {
    const offer = this.uploads.offer();
    this.files.add(offer.uploadId);
    return offer;
  }

  async runFile(opts: Parameters<ScriptRunner["runFile"]>[0]): Promise<{ runId: string }> {
    const slot = this.files.has(opts.uploadId) ? this.uploads.file(opts.uploadId) : null;
    if (!slot) throw new PlatformError({ kind: "client", code: "NO_FILE", message: "the file has not arrived" });
    const readOnly = this.sessions.isReadOnly(opts.sessionId);
    if (readOnly === undefined) throw new PlatformError({ kind: "client", code: "NO_SESSION", message: CLOSED_TEXT });
    // the file runs in the database the session is in now, which a USE may have changed
    const current = (await this.sessions.execute({ sessionId: opts.sessionId, sql: "SELECT DATABASE()" })).rows[0]?.[0] ?? null;
    const open = async () => {
      const opening = this.sessions.openBeside(opts.sessionId, current);
      if (!opening) throw new PlatformError({ kind: "client", code: "NO_SESSION", message: CLOSED_TEXT });
      return (await opening) as RawFileConnection;
    };
    const job = new RunJob(0, "reading");
    job.totalBytes = slot.size;
    const file = new FileRun(job, { path: slot.path, onError: opts.onError, readOnly, open });
    const forget = () => {
      this.files.delete(opts.uploadId);
      this.uploads.discard(opts.uploadId);
    };
    return this.start({ job, stop: () => file.stop(), confirm: (go) => file.confirm(go) }, () => file.go().finally(forget));
  }

  async confirm(opts: { runId: string; go: boolean }): Promise<void> {
    const run = this.runs.get(opts.runId);
    if (!run) throw noRun();
    run.confirm?.(opts.go);
  }

  async progress(opts: { runId: string; resultsFrom: number; failuresFrom: number }): Promise<RunProgress> {
    const run = this.runs.get(opts.runId);
    if (!run) throw noRun();
    return run.job.progress(opts.resultsFrom, opts.failuresFrom);
  }

  async result(opts: { runId: string; index: number }): Promise<ResultSet> {
    const rs = this.runs.get(opts.runId)?.job.keptResult(opts.index);
    if (!rs) throw new PlatformError({ kind: "client", code: "NO_RESULT", message: "no such result" });
    return rs;
  }

  async stop(opts: { runId: string }): Promise<void> {
    const run = this.runs.get(opts.runId);
    if (!run || run.job.ended) return;
    run.job.stopAsked = true;
    await run.stop();
  }

  async release(opts: { runId: string }): Promise<void> {
    const run = this.runs.get(opts.runId);
    if (run?.job.ended) this.runs.delete(opts.runId);
  }

  /** Stops every run and removes every file of this page; for a page that went away. */
  stopAll(): void {
    for (const [runId] of this.runs) void this.stop({ runId });
    this.runs.clear();
    for (const uploadId of this.files) this.uploads.discard(uploadId);
    this.files.clear();
  }

  private start(run: Run, work: () => Promise<void>): { runId: string } {
    const runId = randomUUID();
    this.runs.set(runId, run);
    void work().finally(() => run.job.close());
    return { runId };
  }
}
