import type { ResultSet } from "../../src/platform/MysqlDriver";
import type { PlatformErrorData } from "../../src/platform/PlatformError";
import type { RunDanger, RunFailure, RunProgress, RunResult, RunState, RunStatement } from "../../src/platform/ScriptRunner";

/** Most dangerous statements listed while asking; the count says how many more there are. */
const DANGERS_LISTED = 200;
/** Most results and failures sent in one answer: the page asks again for the rest. */
const SENT_AT_ONCE = 500;
/** Most characters of a statement's first line that the page is told. */
const TEXT_CHARS = 200;

/**
 * Where a statement that begins on `line` is shown as standing, and its text there: its first
 * line of code, past the comment lines before it (the server's client drops them too), not too long.
 */
export function statementPlace(sql: string, line: number): { line: number; text: string } {
  let at = 0;
  let skipped = 0;
  for (;;) {
    const eol = sql.indexOf("\n", at);
    const text = (eol < 0 ? sql.slice(at) : sql.slice(at, eol)).trim();
    const comment = text === "" || text.startsWith("--") || text.startsWith("#");
    if (!comment || eol < 0) {
      return { line: line + skipped, text: text.length > TEXT_CHARS ? text.slice(0, TEXT_CHARS) + "…" : text };
    }
    at = eol + 1;
    skipped++;
  }
}

/** One run of many statements: what it has done so far, and what the page may fetch of it. */
export class RunJob {
  statements = 0;
  plain = 0;
  affectedRows = 0;
  bytesRead = 0;
  totalBytes = 0;
  current: RunStatement | null = null;
  refusal: RunProgress["refusal"] = null;
  error: PlatformErrorData | null = null;
  dangers: RunDanger[] = [];
  dangerCount = 0;
  /** Set by a stop: no statement starts after it. */
  stopAsked = false;
  private readonly results: RunResult[] = [];
  private readonly failures: RunFailure[] = [];
  private readonly kept: ResultSet[] = [];
  private startedAt = performance.now();
  private endedAt: number | null = null;
  /** How the run ended, told once it has let go of what it held. */
  private ending: RunState | null = null;

  /** `state`: "reading" for a file, which is read whole before it runs. */
  constructor(
    private readonly keep: number,
    public state: RunState = "running",
  ) {}

  /** The statements begin to run: the clock starts from here. */
  running(): void {
    this.state = "running";
    this.bytesRead = 0;
    this.startedAt = performance.now();
  }

  get ended(): boolean {
    return this.ending !== null || !["reading", "asking", "running"].includes(this.state);
  }

  /** True when the run may go on to its next statement. */
  get going(): boolean {
    return this.state === "running" && !this.stopAsked;
  }

  get failureCount(): number {
    return this.failures.length;
  }

  addDanger(danger: RunDanger): void {
    if (this.dangers.length < DANGERS_LISTED) this.dangers.push(danger);
    this.dangerCount++;
  }

  /** A statement that answered with neither rows nor a failure. */
  ranPlain(affectedRows: number): void {
    this.statements++;
    this.plain++;
    this.affectedRows += affectedRows;
  }

  /** A statement that answered with rows; its rows are kept while the run keeps any more. */
  ranWithRows(s: RunStatement, result: ResultSet | null, paged: boolean): void {
    this.statements++;
    let kept: number | null = null;
    if (result && this.kept.length < this.keep) {
      kept = this.kept.length;
      this.kept.push(result);
    }
    this.results.push({ ...s, kept, paged });
  }

  /** A statement that failed; the results it answered before are kept as a statement's rows are. */
  failed(s: RunStatement, error: PlatformErrorData): void {
    this.statements++;
    const { resultsBefore, ...alone } = error;
    const failure: RunFailure = { ...s, error: alone };
    if (resultsBefore && this.kept.length < this.keep) {
      failure.before = this.kept.length;
      this.kept.push(resultsBefore);
    }
    this.failures.push(failure);
  }

  /** The run is over: no statement starts after this. */
  end(state: RunState): void {
    if (this.ended) return;
    this.ending = this.stopAsked && state !== "refused" ? "stopped" : state;
    this.current = null;
    this.endedAt = performance.now();
  }

  /** The run has closed its connection and removed its file: its end is told from now on. */
  close(): void {
    if (this.ending === null) this.end("failed");
    this.state = this.ending ?? this.state;
  }

  keptResult(index: number): ResultSet | undefined {
    return this.kept[index];
  }

  progress(resultsFrom: number, failuresFrom: number): RunProgress {
    return {
      state: this.state,
      statements: this.statements,
      plain: this.plain,
      affectedRows: this.affectedRows,
      bytesRead: this.bytesRead,
      totalBytes: this.totalBytes,
      current: this.current,
      results: this.results.slice(resultsFrom, resultsFrom + SENT_AT_ONCE),
      resultCount: this.results.length,
      failures: this.failures.slice(failuresFrom, failuresFrom + SENT_AT_ONCE),
      failureCount: this.failures.length,
      dangers: this.state === "asking" ? this.dangers : [],
      dangerCount: this.dangerCount,
      refusal: this.refusal,
      error: this.error,
      elapsedMs: Math.round((this.endedAt ?? performance.now()) - this.startedAt),
    };
  }
}
