import type { AppServices } from "../base/AppServices";
import { SESSION_TEXTS } from "../l10n/AppLocalizations";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { activeLocalizations, tr, trText } from "../l10n/AppLocalizationUtils";
import { LanguageManager } from "../l10n/LanguageManager";
import { LogUtils } from "../utils/LogUtils";
import { isServerError, serverErrorText } from "../utils/mysql/MysqlErrorUtils";
import { BesideCount } from "../utils/mysql/BesideCount";
import { RoutineCheck } from "../utils/mysql/RoutineCheck";
import { SessionHolder } from "../utils/mysql/SessionHolder";
import { SideSession } from "../utils/mysql/SideSession";
import type { DangerFinding } from "../sql/DangerousStatement";
import { GRID, isReadOnlyLifted, isSessionLoss, isStatementAbandoned, MysqlUtils } from "../utils/mysql/MysqlUtils";
import { ReadStatement } from "../sql/ReadStatement";
import { orderedQuerySql, queryCountSql, queryPageSql, touchedRowsSql } from "../utils/mysql/QueryWrappers";
import { trimStatement } from "../sql/StatementKind";
import { clampPage } from "../utils/mysql/TableQuery";
import { OverlayNotifier, type Notifier } from "../utils/Notifier";
import { ChangeNotifier } from "../base/ChangeNotifier";
import { ElapsedTicker } from "./ElapsedTicker";
import { DatabaseViewModel } from "./DatabaseViewModel";
import type { WritePreview } from "./WritePreview";
import { rolledBackText } from "../utils/WriteTexts";
import { Pager, type PageMove, type PageMoves } from "./Pager";
import type { ResultSet } from "./TableViewModel";
import { errorMessage } from "../utils/errorMessage";
import { PlatformError } from "../platform/PlatformError";

/** The row-limit chooser's entries, in order: label and page size. */
export const PAGE_SIZE_CHOICES: readonly { label: string; value: string }[] = ["10", "50", "100", "500", "1000", "5000", "10000"].map(
  (value) => ({ label: "limit " + value, value }),
);

/**
 * What a run uses: the live session, the side session its count runs on, the history it saves
 * to, how it tells the user of affected rows and an empty result, the language it says it in,
 * and the page's preview of writes (without it a write runs as it is).
 */
export interface RunParts {
  session: SessionHolder;
  sides: SideSession;
  history: DatabaseViewModel;
  notifier: Notifier;
  localizations: () => AppLocalizations;
  writes?: WritePreview;
}

/** The run parts of `app`, with the page's `writes`. */
export function runPartsOf(app: AppServices, writes?: WritePreview): RunParts {
  const languages = app.part(LanguageManager);
  return {
    session: app.part(SessionHolder),
    sides: SideSession.of(app),
    history: DatabaseViewModel.of(app),
    notifier: app.part(OverlayNotifier),
    localizations: () => activeLocalizations(languages),
    ...(writes ? { writes } : {}),
  };
}

/** The history record the SQL page was opened with: a run replaces it (id 0: a new page). */
export interface RunRecord {
  id: number;
  title?: string | null;
}

const TAG = "QueryRunViewModel";

/** What a statement with neither rows nor a count shows: that it ran, with its warnings. */
function ranLine(loc: AppLocalizations, warnings: number): string {
  if (warnings === 0) return tr(loc, "已执行", "已執行", "Done");
  return tr(
    loc,
    `已执行，${warnings} 个警告`,
    `已執行，${warnings} 個警告`,
    warnings === 1 ? "Done, 1 warning" : `Done, ${warnings} warnings`,
  );
}

/** "影响行数n", and the warnings the statement left, as the command-line client tells them beside its count. */
function countLine(loc: AppLocalizations, rs: ResultSet): string {
  const warnings = rs.warnings ?? 0;
  const count = "影响行数" + rs.affectedRows;
  if (warnings === 0) return count;
  return count + tr(loc, `，${warnings} 个警告`, `，${warnings} 個警告`, warnings === 1 ? ", 1 warning" : `, ${warnings} warnings`);
}
const NO_ROWS = "无记录数!";
const RUN_FAILED = "执行SQL出错";

/**
 * The running half of the SQL page: one run of the editor's statement, the paging and header
 * sort of a query, the elapsed-time ticker and the stop of a running statement.
 *
 * A query is fetched with " limit o,n" appended at its top level, so its own ORDER BY holds on
 * every page; one that cannot take it (its own LIMIT, a locking read, …) runs unchanged and shows
 * all its rows as one page. A first page shorter than the page size is the whole result; else
 * "select count(*) from (q) t" runs beside on the side session, once per run, unless the query
 * may have an effect (then it is counted only when the user asks for the last page). Every
 * other statement runs unchanged, once.
 */
export class QueryRunViewModel extends ChangeNotifier implements PageMoves {
  /** The pages of a query; a statement run unchanged shows as one page. */
  readonly pager = new Pager({
    pageSize: 10,
    changed: () => this.notifyListeners(),
    shown: () => this.result && { rows: this.result.rows.length, cut: Boolean(this.result.cut) },
    countNeeded: () => this.countBeside(),
  });
  /** Red line above the toolbar ("影响行数3", with its warnings if any; the refusal of a statement run unchanged). */
  runMessage: string | null = null;
  /** Red line below the toolbar: the error of the last query or page fetch; "" when none. */
  queryError = "";
  /** The run's elapsed milliseconds + " 毫秒", ticking every 100 ms while it runs. */
  elapsedText = "";
  /** True while a statement of this page is on the server: the stop control shows. */
  running = false;
  /** The result of the last run or page move; null once one fails. */
  result: ResultSet | null = null;
  /**
   * When the last run failed after whole results (a CALL that selected, then signalled): those
   * results, the first with the later ones in `more`; null otherwise.
   */
  resultsBefore: ResultSet | null = null;
  /** True when the result is one page of a counted query: the pager moves through it. */
  paged = false;
  /** The statement that pages: the editor's text of the last run, or its ordering wrapper. */
  currentStatement = "";
  /** The text that was last sent to fetch what the grid shows. */
  lastSentSql = "";
  /** The line of a statement that answered with neither rows nor a count: it ran (and left n warnings). */
  doneLine: string | null = null;
  /** Counts the runs and page moves that have ended. */
  finished = 0;

  /** The last run's statement without its ";": what the ordering wrapper wraps. */
  private base = "";
  /** The current statement, read once: its kind, its own LIMIT, its side effects. */
  private read = new ReadStatement("");
  /** The whole answer of a query of effects, run once: its pages are cut from it here. */
  private whole: ResultSet | null = null;
  private editorText = "";
  private record: RunRecord = { id: 0 };
  private stopAsked = false;
  private readonly ticker = new ElapsedTicker((text) => {
    this.elapsedText = text;
    this.notifyListeners();
  });
  private disposed = false;
  /** True once the current run's query has been sent to be counted. */
  private countAsked = false;

  /** A run on `parts`, telling `onChange` of every change. */
  constructor(
    private readonly parts: RunParts,
    onChange: () => void,
  ) {
    super();
    this.addListener(onChange);
  }

  /** The page's running half over the parts of `app`, its writes kept as `writes` says. */
  static create(app: AppServices, onChange: () => void, writes?: WritePreview): QueryRunViewModel {
    return new QueryRunViewModel(runPartsOf(app, writes), onChange);
  }

  /** The page's preview of writes, which the guard asks how each write will be kept. */
  get writes(): WritePreview | null {
    return this.parts.writes ?? null;
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  private errorText(e: unknown): string {
    // the host's own words for a stop it had to close the session for are not for the user
    if (isStatementAbandoned(e)) return trText(this.parts.localizations(), SESSION_TEXTS.stopClosedSession);
    if (isReadOnlyLifted(e)) return trText(this.parts.localizations(), SESSION_TEXTS.readOnlyLifted);
    if (isServerError(e)) return serverErrorText(e, this.parts.localizations());
    return errorMessage(e);
  }

  /**
   * "运行": saves the editor's text to the history (when the switch is on), then runs its one
   * statement, as the reader read it (the editor's text itself when it holds none).
   */
  async run(editorText: string, record: RunRecord, statement?: ReadStatement): Promise<void> {
    if (this.running) return;
    this.editorText = editorText;
    this.record = record;
    this.start(statement ?? new ReadStatement(trimStatement(editorText)));
    this.forgetCount();
    await this.runCurrent();
  }

  /**
   * One result of a statement that gave several (a CALL's), shown as it came: rows, or its status
   * as "影响行数n". It is not run again, so neither paged nor sorted.
   */
  showResult(rs: ResultSet): void {
    this.base = "";
    this.currentStatement = "";
    this.showWhole(rs);
    this.runMessage = rs.columns.length === 0 ? countLine(this.parts.localizations(), rs) : null;
    this.notifyListeners();
  }

  /** The failure that ended a statement after the results shown beside this: its text alone. */
  showFailure(message: string): void {
    this.base = "";
    this.currentStatement = "";
    this.dropResult();
    this.runMessage = message;
    this.notifyListeners();
  }

  /**
   * A statement of a script that the host ran as "运行" sends it: its first page (then paged and
   * counted here as after a run), or its whole answer.
   */
  showScriptAnswer(statement: ReadStatement, pageSize: string, rs: ResultSet, paged: boolean): void {
    this.pager.setPageSize(Number(pageSize));
    this.start(statement);
    this.forgetCount();
    this.pager.show(1);
    if (paged) {
      this.showPage(rs, queryPageSql(this.currentStatement, 1, this.pager.pageSize));
      this.countUnlessTold();
    } else if (this.read.kind === "query" && this.read.sideEffects) {
      this.lastSentSql = this.currentStatement;
      this.pager.knowTotal(rs.rows.length);
      this.showWholePage(rs);
    } else {
      this.lastSentSql = this.currentStatement;
      this.showWhole(rs);
    }
    this.notifyListeners();
  }

  private start(statement: ReadStatement): void {
    this.read = statement;
    this.base = trimStatement(statement.sql);
    this.currentStatement = this.base;
  }

  /** The chosen row limit, as the chooser holds it. */
  get pageSize(): string {
    return String(this.pager.pageSize);
  }

  /** 0 until a query has been counted; 1 for the whole answer of a statement run unchanged. */
  get pageCount(): number {
    if (!this.paged) return this.result === null ? 0 : 1;
    return this.pager.totalPages;
  }

  /** True while the paged query's number of rows is not known: the pager shows "共…页". */
  get countPending(): boolean {
    return this.paged && this.pager.totalRows === null;
  }

  /**
   * Why a run would be refused on the page's read-only connection: a statement that makes the
   * session writable (or runs a text that cannot be read), or one that calls a stored routine not
   * known to keep it read-only; null when it may run.
   */
  async readOnlyRefusal(statements: readonly ReadStatement[]): Promise<"lifts" | "routine" | null> {
    if (this.parts.session.mysqlModel?.isReadOnly() !== true) return null;
    if (statements.some((s) => s.liftsReadOnly)) return "lifts";
    if (statements.every((s) => s.routineCalls.length === 0)) return null;
    try {
      return (await new RoutineCheck(this.parts.session).keepsReadOnly(statements)) ? null : "routine";
    } catch (e) {
      // a routine's body that cannot be read is not known to keep the session read-only
      LogUtils.debug(TAG, "routines not read: " + this.errorText(e));
      return "routine";
    }
  }

  /** True when the last run or page move ended in an error (its text in `queryError` or `runMessage`). */
  get failed(): boolean {
    return this.queryError !== "" || (this.runMessage !== null && !this.runMessage.startsWith("影响行数"));
  }

  /** A tap on the toolbar beside its controls: the history save alone. */
  async saveSql(editorText: string, record: RunRecord): Promise<void> {
    if (editorText === "") return;
    try {
      const { history } = this.parts;
      if (!(await history.isHistorySavingOn())) return;
      await history.saveQueryHistory(history.recordForRun({ id: record.id, editorText, title: record.title ?? undefined }));
    } catch (e) {
      // the run goes on without its history line
      LogUtils.debug(TAG, "history save failed: " + this.errorText(e));
    }
  }

  /** An edit of the editor: the former result goes with the result mode. */
  clearResult(): void {
    if (this.result === null) return;
    this.result = null;
    this.notifyListeners();
  }

  /** The chooser: the new size takes effect at the next run or page move, from page 1. */
  setPageSize(size: string): void {
    this.pager.setPageSize(Number(size));
  }

  /** Submitting the pager's field; an entry that is not a whole number goes back to the page shown. */
  goToTypedPage(): Promise<void> {
    return this.move("typed");
  }

  firstPage(): Promise<void> {
    return this.move("first");
  }

  previousPage(): Promise<void> {
    return this.move("previous");
  }

  nextPage(): Promise<void> {
    return this.move("next");
  }

  /** Waits for the count; a query whose count failed stays where it is. */
  lastPage(): Promise<void> {
    return this.move("last");
  }

  /** The page on screen is not sent again: a query of effects would repeat them for nothing. */
  private async move(to: PageMove): Promise<void> {
    if (this.running || !this.paged) {
      if (to === "typed") this.pager.setPageField(String(this.pager.currentPage));
      return;
    }
    await this.busy(async () => {
      const p = await this.pager.target(to);
      if (p === null) return;
      this.pager.show(p);
      if (this.whole) this.showWholePage(this.whole);
      else await this.fetchQuery();
    });
  }

  /** The header's 升序 / 降序: the last run's statement in an ordering wrapper, from page 1. */
  async sort(column: string, direction: "asc" | "desc"): Promise<void> {
    if (this.running || this.base === "") return;
    this.pager.show(1);
    this.currentStatement = orderedQuerySql(this.base, column, direction);
    this.read = new ReadStatement(this.currentStatement);
    await this.runCurrent();
  }

  /**
   * Asks the server to interrupt the running statement. When it does not stop within a few
   * seconds the host closes the session: the run then fails saying so, and the next one connects anew.
   */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.stopAsked = true;
    this.pager.stopCount();
    this.countAsked = false;
    try {
      const outcome = await this.parts.session.connection?.cancel();
      LogUtils.debug(TAG, "stop: " + (outcome ?? "no session"));
    } catch (e) {
      LogUtils.debug(TAG, "stop failed: " + this.errorText(e));
    }
  }

  /** The page closes: the ticker stops and nothing more is told. */
  dispose(): void {
    this.ticker.stop();
    this.forgetCount();
    this.disposed = true;
  }

  /** Resolves once the count running beside (if any) has answered or failed. */
  counted(): Promise<void> {
    return this.pager.counted();
  }

  /** The rows a statement that reaches every row of `from` would touch, counted on the page's session; null when they could not be counted. */
  async countTouched(d: DangerFinding & { kind: "allRows" }): Promise<number | null> {
    try {
      const rs = await this.execute(touchedRowsSql(d.from));
      const n = Number(rs.rows[0]?.[0]);
      return Number.isFinite(n) ? n : null;
    } catch (e) {
      // the statement itself will meet the same refusal, and show it, if the user runs it
      LogUtils.line(`count before a dangerous statement failed: ${this.errorText(e)}`);
      return null;
    }
  }

  private async runCurrent(): Promise<void> {
    this.ticker.start();
    this.running = true;
    this.stopAsked = false;
    this.notifyListeners();
    try {
      await this.saveSql(this.editorText, this.record);
      this.runMessage = null;
      this.queryError = "";
      this.doneLine = null;
      this.resultsBefore = null;
      if (this.currentStatement === "") {
        this.queryError = "";
      } else if (this.read.kind === "query") {
        await this.fetchQuery();
      } else {
        await this.runUnchanged();
      }
    } finally {
      this.running = false;
      this.finished++;
      this.ticker.stop();
      this.notifyListeners();
    }
  }

  private async busy(task: () => Promise<void>): Promise<void> {
    this.resultsBefore = null;
    this.running = true;
    this.stopAsked = false;
    this.notifyListeners();
    try {
      await task();
    } finally {
      this.running = false;
      this.finished++;
      this.notifyListeners();
    }
  }

  /** The user's statements, whose results the grid shows: long cells come as their start. */
  private execute(sql: string): Promise<ResultSet> {
    return MysqlUtils.executeSql(this.parts.session.connection, sql, GRID);
  }

  /** A statement that is not a query: rows when the server answers with rows, else the affected rows. */
  private async runUnchanged(): Promise<void> {
    const sql = this.currentStatement;
    try {
      const writes = this.parts.writes;
      const { rs, rolledBack } = writes ? await writes.run(this.read, sql, GRID) : { rs: await this.execute(sql), rolledBack: null };
      this.lastSentSql = sql;
      this.showWhole(rs);
      const count = this.read.rowCount;
      if (rolledBack) {
        // what the write changed was not kept: the run ends there, as a script's failure does
        this.runMessage = rolledBackText(this.parts.localizations(), rolledBack, rs.affectedRows);
      } else if (rs.columns.length === 0 && (count === "always" || (count === "some" && rs.affectedRows > 0))) {
        this.parts.notifier.flash("影响行数: " + rs.affectedRows, 1);
        this.runMessage = countLine(this.parts.localizations(), rs);
      } else if (rs.columns.length === 0) {
        this.doneLine = ranLine(this.parts.localizations(), rs.warnings ?? 0);
      }
    } catch (e) {
      this.dropResult(e);
      this.runMessage = isServerError(e) || isStatementAbandoned(e) || isReadOnlyLifted(e) ? this.errorText(e) : RUN_FAILED;
    }
  }

  /** The current page, then (when the page does not tell) the count beside; a query the wrapper does not fit runs unchanged instead. */
  private async fetchQuery(): Promise<void> {
    this.queryError = "";
    const sql = this.currentStatement;
    // a query of effects runs whole, once, as written: paging it on the server would run them again for each page
    if (this.read.sideEffects) return this.queryOnce(sql);
    if (this.read.ownLimit) return this.queryUnchanged(sql);
    const page = queryPageSql(sql, this.pager.currentPage, this.pager.pageSize);
    let rs: ResultSet;
    try {
      rs = await this.execute(page);
    } catch (e) {
      return this.afterWrapperFailure(sql, e);
    }
    this.showPage(rs, page);
    if (rs.columns.length > 0 && rs.rows.length === 0 && this.pager.currentPage > 1 && (await this.clampedAfterEmptyPage()))
      return this.fetchQuery();
    if (rs.columns.length > 0 && rs.rows.length === 0) this.parts.notifier.toast(NO_ROWS);
    this.countUnlessTold();
  }

  private showPage(rs: ResultSet, sent: string): void {
    this.lastSentSql = sent;
    this.whole = null;
    this.result = rs;
    this.paged = true;
  }

  /** A first page shorter than a page is the whole answer; else the count runs beside. */
  private countUnlessTold(): void {
    const pager = this.pager;
    if (pager.totalRows === null && pager.currentPage === 1 && pager.shownPageIsShort()) pager.knowTotal(this.result?.rows.length ?? 0);
    if (pager.totalRows === null) this.countBeside();
  }

  /**
   * A run keeps the page the user had moved to; past the end of the new result it comes back to
   * the last page there is, which only the count can tell. True when the page was moved.
   */
  private async clampedAfterEmptyPage(): Promise<boolean> {
    if ((await this.pager.knownTotal()) === null) return false;
    const p = clampPage(this.pager.currentPage, this.pager.totalPages);
    if (p === this.pager.currentPage) return false;
    this.pager.show(p);
    return true;
  }

  /** Starts the count of the run's query beside, once a run. */
  private countBeside(): void {
    if (this.countAsked) return;
    this.countAsked = true;
    this.pager.keep(new BesideCount(queryCountSql(this.base), this.parts.sides));
  }

  /** A new run counts anew; the count of the former one is stopped. */
  private forgetCount(): void {
    this.pager.forget();
    this.countAsked = false;
  }

  private async afterWrapperFailure(sql: string, e: unknown): Promise<void> {
    // a stop, or a lost session, ends the run; only a refusal of the wrapper is worth running unchanged
    if (this.stopAsked || !isServerError(e) || isSessionLoss(e)) {
      LogUtils.debug(TAG, "Error occurred: " + this.errorText(e));
      this.dropResult(e);
      this.queryError = this.errorText(e);
      return;
    }
    await this.queryUnchanged(sql);
  }

  private async queryUnchanged(sql: string): Promise<void> {
    try {
      const rs = await this.execute(sql);
      this.lastSentSql = sql;
      this.showWhole(rs);
      if (rs.columns.length > 0 && rs.rows.length === 0) this.parts.notifier.toast(NO_ROWS);
    } catch (e) {
      LogUtils.debug(TAG, "Error occurred: " + this.errorText(e));
      this.dropResult(e);
      this.queryError = this.errorText(e);
    }
  }

  /** Runs a query of effects once and pages through its whole answer in the page. */
  private async queryOnce(sql: string): Promise<void> {
    try {
      const rs = await this.execute(sql);
      this.lastSentSql = sql;
      this.pager.knowTotal(rs.rows.length);
      this.showWholePage(rs);
      if (rs.columns.length > 0 && rs.rows.length === 0) this.parts.notifier.toast(NO_ROWS);
    } catch (e) {
      LogUtils.debug(TAG, "Error occurred: " + this.errorText(e));
      this.dropResult(e);
      this.queryError = this.errorText(e);
    }
  }

  /** The current page of a whole answer kept in the page. */
  private showWholePage(rs: ResultSet): void {
    const p = clampPage(this.pager.currentPage, this.pager.totalPages);
    if (p !== this.pager.currentPage) this.pager.show(p);
    const size = this.pager.pageSize;
    this.whole = rs;
    this.result = { ...rs, rows: rs.rows.slice((p - 1) * size, p * size) };
    this.paged = true;
  }

  /**
   * A failed run or page move: the grid shows nothing rather than the rows of another statement;
   * what the statement answered before `failure` is kept for the tabs beside it.
   */
  private dropResult(failure?: unknown): void {
    this.resultsBefore = (failure instanceof PlatformError && failure.resultsBefore) || null;
    this.whole = null;
    this.result = null;
    this.paged = false;
    this.pager.show(1);
  }

  /** The whole answer of one statement, shown as its only page. */
  private showWhole(rs: ResultSet): void {
    this.whole = null;
    this.result = rs;
    this.paged = false;
    this.pager.show(1);
  }
}
