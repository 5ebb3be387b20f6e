import type { AppServices } from "../base/AppServices";
import { ChangeNotifier } from "../base/ChangeNotifier";
import { platform } from "../platform/Platform";
import type { ResultSet } from "../platform/MysqlDriver";
import type { RunFailure, RunProgress, RunResult } from "../platform/ScriptRunner";
import type { ReadScriptStatement } from "../sql/ReadStatement";
import { trimStatement } from "../sql/StatementKind";
import { LogUtils } from "../utils/LogUtils";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { queryPageSql } from "../utils/mysql/QueryWrappers";
import { errorMessage } from "../utils/errorMessage";
import { ElapsedTicker } from "./ElapsedTicker";
import { nextFrame } from "./nextFrame";
import { QueryRunViewModel, runPartsOf, type RunParts, type RunRecord } from "./QueryRunViewModel";

/** One result of a script: a statement's rows, or a later result of a statement that gave several (a CALL's). */
export interface ScriptPart {
  sql: string;
  state: QueryRunViewModel;
  /** The number (from 1) of the statement it is a result of. */
  statement: number;
  /** True for the failure that ended a statement after its results, shown as the tab after them. */
  failure?: true;
}

/** A statement that answered with rows after the tabs were all taken: listed, its rows not kept. */
export interface ListedResult {
  statement: number;
  line: number;
  sql: string;
}

/** The statement that ended the script: where it stands and why. */
export interface ScriptFailure {
  statement: number;
  line: number;
  message: string;
}

/** At most this many statements' rows get a tab of their own; the later ones are listed. */
export const SCRIPT_RESULT_TABS = 20;
const TAG = "ScriptRunViewModel";

/**
 * A run of a text with several statements, on the host at the server's pace: the statements
 * without rows are summed (how many, the rows they changed), each statement with rows gets a tab
 * of its own up to a ceiling and is listed after it; the first failure ends the script, and a stop
 * ends it too. The page follows the run once a frame, whatever the number of statements. A text
 * of one statement never comes here: it runs as it always has.
 */
export class ScriptRunViewModel extends ChangeNotifier {
  parts: ScriptPart[] = [];
  listed: ListedResult[] = [];
  /** The shown tab: the summary, or a part by its index. */
  selected: "summary" | number = 0;
  /** Statements ended so far, and the script's. */
  done = 0;
  total = 0;
  /** Statements that answered without rows, and the rows they changed together. */
  plain = 0;
  affectedRows = 0;
  failure: ScriptFailure | null = null;
  running = false;
  /** The run's elapsed milliseconds + " 毫秒", ticking while it runs. */
  elapsedText = "";
  /** Counts the scripts that have ended. */
  finished = 0;

  private runId: string | null = null;
  /** The host's results taken so far. */
  private resultsSeen = 0;
  private stopAsked = false;
  private disposed = false;
  private readonly ticker = new ElapsedTicker((text) => {
    this.elapsedText = text;
    this.notifyListeners();
  });

  /** Each result's tab pages and sorts on `runParts` as "运行" does. */
  constructor(private readonly runParts: RunParts) {
    super();
  }

  /** The page's script runner over the parts of `app`. */
  static create(app: AppServices): ScriptRunViewModel {
    return new ScriptRunViewModel(runPartsOf(app));
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  /** The number (from 1) of the statement that failed and ended the script; null while none has. */
  get failedAt(): number | null {
    return this.failure?.statement ?? null;
  }

  /** True when the statements without rows have a tab: some ran, or results were listed past the tabs. */
  get hasSummary(): boolean {
    return this.plain > 0 || this.listed.length > 0;
  }

  /** Runs `statements` of `editorText` on the host, after one history save of the whole text. */
  async run(
    editorText: string,
    statements: readonly ReadScriptStatement[],
    record: RunRecord,
    history: QueryRunViewModel,
    pageSize: string,
  ): Promise<void> {
    if (this.running) return;
    this.reset();
    this.total = statements.length;
    this.running = true;
    this.ticker.start();
    this.notifyListeners();
    // the history line goes in while the script runs: the run need not wait for the store
    const saved = history.saveSql(editorText, record);
    try {
      const session = await MysqlUtils.liveSession(this.runParts.session.connection);
      if (this.stopAsked || this.disposed) return;
      const { runId } = await platform().scripts.runScript({
        sessionId: session.sessionId,
        statements: statements.map((s) => ({ sql: s.sql, line: s.line, ...pageOf(s, pageSize) })),
        keep: SCRIPT_RESULT_TABS,
      });
      this.runId = runId;
      if (this.stopAsked) await platform().scripts.stop({ runId });
      await this.follow(runId, statements, pageSize);
    } catch (e) {
      // the host refused the run itself (the session is gone): it ends at its first statement
      LogUtils.debug(TAG, "script failed: " + errorMessage(e));
      this.failure ??= { statement: 1, line: statements[0]?.line ?? 1, message: errorMessage(e) };
    } finally {
      await saved;
      if (this.runId)
        void platform()
          .scripts.release({ runId: this.runId })
          .catch(() => undefined);
      this.runId = null;
      this.running = false;
      this.ticker.stop();
      this.finished++;
      this.notifyListeners();
    }
  }

  /** Follows the run once a frame until it ends, taking each kept result's rows as it comes. */
  private async follow(runId: string, statements: readonly ReadScriptStatement[], pageSize: string): Promise<void> {
    const scripts = platform().scripts;
    for (;;) {
      await nextFrame();
      if (this.disposed) return;
      const p = await scripts.progress({ runId, resultsFrom: this.resultsSeen, failuresFrom: 0 });
      this.take(p);
      for (const r of p.results) await this.addResult(runId, r, statements, pageSize);
      this.resultsSeen += p.results.length;
      // told until the run has ended, and taken once
      if (p.failures[0] && !this.failure) await this.fail(runId, p.failures[0], statements);
      const ended = !["reading", "asking", "running"].includes(p.state);
      this.notifyListeners();
      if (ended) return;
    }
  }

  private take(p: RunProgress): void {
    this.done = p.statements;
    this.plain = p.plain;
    this.affectedRows = p.affectedRows;
  }

  private async addResult(runId: string, r: RunResult, statements: readonly ReadScriptStatement[], pageSize: string): Promise<void> {
    const s = statements[r.number - 1];
    if (!s) return;
    if (r.kept === null) {
      this.listed = [...this.listed, { statement: r.number, line: r.line, sql: s.sql }];
      return;
    }
    const rs = await platform().scripts.result({ runId, index: r.kept });
    const first = new QueryRunViewModel(this.runParts, () => undefined);
    first.showScriptAnswer(s.read, pageSize, rs, r.paged);
    first.elapsedText = this.elapsedText;
    this.add([{ sql: s.sql, state: first, statement: r.number }, ...this.laterParts(s.sql, r.number, rs.more ?? [], false)]);
  }

  /** The results of a statement after its first, each a tab of its own: those with rows, or (`statuses`) every one. */
  private laterParts(sql: string, statement: number, results: readonly ResultSet[], statuses: boolean): ScriptPart[] {
    return results
      .filter((rs) => statuses || rs.columns.length > 0)
      .map((rs) => {
        const state = new QueryRunViewModel(this.runParts, () => undefined);
        state.showResult(rs);
        state.elapsedText = this.elapsedText;
        return { sql, state, statement };
      });
  }

  private add(parts: ScriptPart[]): void {
    this.parts = [...this.parts, ...parts];
    this.selected = this.parts.length - 1;
  }

  /** The failure that ended the script, after the tabs of what its statement answered before it. */
  private async fail(runId: string, f: RunFailure, statements: readonly ReadScriptStatement[]): Promise<void> {
    if (f.before !== undefined) {
      const before = await platform().scripts.result({ runId, index: f.before });
      this.add(this.laterParts(statements[f.number - 1]?.sql ?? f.text, f.number, resultsOf(before), false));
    }
    this.failure = { statement: f.number, line: f.line, message: f.error.message };
    // the lost session is told as every statement tells it
    try {
      MysqlUtils.checkConnectionAlive(this.runParts.session.connection);
    } catch {
      // told
    }
  }

  /**
   * A single statement's run that gave several results (a CALL, a compound statement): each as a
   * tab of its own, as a script's are, its status last; or that failed after whole results: those,
   * then the failure. Nothing is shown for a run with one result.
   */
  showResults(sql: string, run: QueryRunViewModel): void {
    const before = run.result === null ? run.resultsBefore : null;
    const rs = run.result ?? before;
    if (!rs || (!rs.more && !before) || this.running) return;
    this.reset();
    // the line under the editor tells this run's time, not the last script's
    this.elapsedText = run.elapsedText;
    this.parts = this.laterParts(sql, 1, resultsOf(rs), true);
    this.selected = 0;
    if (before) {
      // the failure last, as the server's own client prints it after the results, and on screen
      const failure = new QueryRunViewModel(this.runParts, () => undefined);
      failure.showFailure(run.runMessage ?? run.queryError);
      failure.elapsedText = run.elapsedText;
      this.add([{ sql, state: failure, statement: 1, failure: true }]);
    }
    this.finished++;
    this.notifyListeners();
  }

  select(tab: "summary" | number): void {
    this.selected = tab === "summary" ? tab : Math.max(0, Math.min(tab, this.parts.length - 1));
    this.notifyListeners();
  }

  /** Stops the statement on the server and runs none after it. */
  async stop(): Promise<void> {
    this.stopAsked = true;
    if (this.runId) await platform().scripts.stop({ runId: this.runId });
  }

  /** True while the page shows a script's results. */
  get shown(): boolean {
    return this.parts.length > 0 || this.hasSummary || this.failure !== null || this.running;
  }

  /** The page shows a single statement's run again: the script's results go. */
  clear(): void {
    if (!this.shown) return;
    this.reset();
    this.notifyListeners();
  }

  dispose(): void {
    this.parts.forEach((p) => p.state.dispose());
    this.ticker.stop();
    if (this.runId) void this.stop().catch(() => undefined);
    this.disposed = true;
  }

  private reset(): void {
    this.parts.forEach((p) => p.state.dispose());
    this.parts = [];
    this.listed = [];
    this.selected = "summary";
    this.failure = null;
    this.done = 0;
    this.total = 0;
    this.plain = 0;
    this.affectedRows = 0;
    this.resultsSeen = 0;
    this.stopAsked = false;
  }
}

/** A statement's results in order: the first, then its `more`. */
function resultsOf(rs: ResultSet): ResultSet[] {
  return [rs, ...(rs.more ?? [])];
}

/** A query sent as its first page, as "运行" sends it; one that pages in the page, or not at all, goes whole. */
function pageOf(s: ReadScriptStatement, pageSize: string): { page?: string } {
  const read = s.read;
  if (read.kind !== "query" || read.sideEffects || read.ownLimit) return {};
  return { page: queryPageSql(trimStatement(read.sql), 1, Number(pageSize)) };
}
