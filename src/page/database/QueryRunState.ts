import { Global } from "../../global/Global";
import { SESSION_TEXTS } from "../../l10n/AppLocalizations";
import { activeLocalizations, trText } from "../../l10n/AppLocalizationUtils";
import { LoadingDialogUtils } from "../../utils/LoadingDialogUtils";
import { LogUtils } from "../../utils/LogUtils";
import { isServerError } from "../../utils/mysql/MysqlErrorUtils";
import { BesideCount, CountStoppedError } from "../../utils/mysql/BesideCount";
import { isSessionLoss, isStatementAbandoned, MysqlUtils } from "../../utils/mysql/MysqlUtils";
import { mayHaveSideEffects } from "../../utils/mysql/SideEffects";
import { quoteIdentifier } from "../../utils/mysql/SqlText";
import { hasOwnLimit, statementKind, trimStatement } from "../../utils/mysql/StatementKind";
import { clampPage, pageCount, parseWholeNumber } from "../../utils/mysql/TableQuery";
import { Toast } from "../../utils/Toast";
import { ChangeNotifier } from "../../viewmodel/ChangeNotifier";
import { DatabaseViewModel } from "../../viewmodel/DatabaseViewModel";
import type { ResultSet } from "../../viewmodel/TableViewModel";
import { errorMessage } from "../../utils/errorMessage";

/** The row-limit chooser's entries, in order: label and page size. */
export const PAGE_SIZE_CHOICES: readonly { label: string; value: string }[] = [
  "10",
  "50",
  "100",
  "500",
  "1000",
  "5000",
  "10000",
].map((value) => ({ label: "limit " + value, value }));

/** The history record the SQL page was opened with: a run replaces it (id 0: a new page). */
export interface RunRecord {
  id: number;
  title?: string | null;
}

const TAG = "QueryRunState";
const TICK_MS = 100;
const NO_ROWS = "无记录数!";
const RUN_FAILED = "执行SQL出错";

function errorText(e: unknown): string {
  // the host's own words for a stop it had to close the session for are not for the user
  if (isStatementAbandoned(e)) return trText(activeLocalizations(), SESSION_TEXTS.stopClosedSession);
  return errorMessage(e);
}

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
export class QueryRunState extends ChangeNotifier {
  /** The chosen row limit, as the chooser holds it. */
  pageSize = "10";
  currentPage = 1;
  /** The pager's field; may hold an entry not yet submitted. */
  pageField = "1";
  /** 0 until a query has been counted. */
  pageCount = 0;
  /** True while the paged query's number of rows is not known: the pager shows "共…页". */
  countPending = false;
  /** Red line above the toolbar ("影响行数3", the refusal of a statement run unchanged). */
  runMessage: string | null = null;
  /** Red line below the toolbar: the error of the last query or page fetch; "" when none. */
  queryError = "";
  /** The run's elapsed milliseconds + " 毫秒", ticking every 100 ms while it runs. */
  elapsedText = "";
  /** True while a statement of this page is on the server: the stop control shows. */
  running = false;
  /** The result of the last run or page move; null once one fails. */
  result: ResultSet | null = null;
  /** True when the result is one page of a counted query: the pager moves through it. */
  paged = false;
  /** The statement that pages: the editor's text of the last run, or its ordering wrapper. */
  currentStatement = "";
  /** The text that was last sent to fetch what the grid shows. */
  lastSentSql = "";
  /** Counts the runs and page moves that have ended. */
  finished = 0;

  /** The last run's statement without its ";": what the ordering wrapper wraps. */
  private base = "";
  private editorText = "";
  private record: RunRecord = { id: 0 };
  private stopAsked = false;
  private startedAt = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  /** The rows of the current run's query, kept while the user pages and sorts; null until known. */
  private totalRows: number | null = null;
  private count: BesideCount | null = null;

  constructor(onChange: () => void) {
    super();
    this.addListener(onChange);
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  /** "运行": saves the editor's text to the history (when the switch is on), then runs it. */
  async run(editorText: string, record: RunRecord): Promise<void> {
    if (this.running) return;
    this.editorText = editorText;
    this.record = record;
    this.base = trimStatement(editorText);
    this.currentStatement = this.base;
    this.forgetCount();
    await this.runCurrent();
  }

  /** One statement of a script: run as "运行" runs it, without a history save of its own (the script has one). */
  async runPart(sql: string, pageSize: string): Promise<void> {
    if (this.running) return;
    this.pageSize = pageSize;
    this.editorText = "";
    this.record = { id: 0 };
    this.base = trimStatement(sql);
    this.currentStatement = this.base;
    await this.runCurrent();
  }

  /** True when the last run or page move ended in an error (its text in `queryError` or `runMessage`). */
  get failed(): boolean {
    return this.queryError !== "" || (this.runMessage !== null && !this.runMessage.startsWith("影响行数"));
  }

  /** A tap on the toolbar beside its controls: the history save alone. */
  async saveSql(editorText: string, record: RunRecord): Promise<void> {
    if (editorText === "") return;
    try {
      if (!(await DatabaseViewModel.isHistorySavingOn())) return;
      await DatabaseViewModel.instance().saveQueryHistory(
        DatabaseViewModel.recordForRun({ id: record.id, editorText, title: record.title ?? undefined }),
      );
    } catch (e) {
      // the run goes on without its history line
      LogUtils.debug(TAG, "history save failed: " + errorText(e));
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
    this.pageSize = size;
    this.currentPage = 1;
    this.pageField = "1";
    this.notifyListeners();
  }

  setPageField(text: string): void {
    this.pageField = text;
    this.notifyListeners();
  }

  /**
   * Fetches page n of the current statement, clamped to 1 … page count. Before the count is
   * known a page past the next one waits for it, and a short page is the last.
   */
  async goToPage(n: number): Promise<void> {
    if (this.running || !this.paged) return;
    await this.busy(async () => {
      if (n > this.currentPage + 1) await this.knownTotal();
      if (this.totalRows !== null) n = clampPage(n, pageCount(this.totalRows, Number(this.pageSize)));
      else if (n > this.currentPage && this.shownPageIsShort()) n = this.currentPage;
      // the page on screen is not sent again: a query of effects would repeat them for nothing
      if (n === this.currentPage && this.result !== null) {
        this.pageField = String(n);
        return;
      }
      this.currentPage = Math.max(1, Math.trunc(n));
      this.pageField = String(this.currentPage);
      await this.fetchQuery();
    });
  }

  /** Submitting the pager's field; an entry that is not a whole number goes back to the page shown. */
  async submitPageField(): Promise<void> {
    const n = parseWholeNumber(this.pageField);
    if (n === null) {
      this.setPageField(String(this.currentPage));
      return;
    }
    await this.goToPage(n);
  }

  firstPage(): Promise<void> {
    return this.goToPage(1);
  }

  previousPage(): Promise<void> {
    return this.goToPage(this.currentPage - 1);
  }

  nextPage(): Promise<void> {
    return this.goToPage(this.currentPage + 1);
  }

  /** Waits for the count; a query whose count failed stays where it is. */
  async lastPage(): Promise<void> {
    if (this.running || !this.paged) return;
    await this.busy(() => this.knownTotal());
    if (this.totalRows !== null) await this.goToPage(pageCount(this.totalRows, Number(this.pageSize)));
  }

  /** The header's 升序 / 降序: the last run's statement in an ordering wrapper, from page 1. */
  async sort(column: string, direction: "asc" | "desc"): Promise<void> {
    if (this.running || this.base === "") return;
    this.currentPage = 1;
    this.currentStatement = "select * from (" + this.base + ") a order by a." + quoteIdentifier(column) + " " + direction;
    await this.runCurrent();
  }

  /**
   * Asks the server to interrupt the running statement. When it does not stop within a few
   * seconds the host closes the session: the run then fails saying so, and the next one connects anew.
   */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.stopAsked = true;
    this.count?.stop();
    this.count = null;
    try {
      const outcome = await Global.getInstance().connection?.cancel();
      LogUtils.debug(TAG, "stop: " + (outcome ?? "no session"));
    } catch (e) {
      LogUtils.debug(TAG, "stop failed: " + errorText(e));
    }
  }

  /** The page closes: the ticker stops and nothing more is told. */
  dispose(): void {
    this.stopTicker();
    this.forgetCount();
    this.disposed = true;
  }

  /** Resolves once the count running beside (if any) has answered or failed. */
  async counted(): Promise<void> {
    await this.count?.total.catch(() => undefined);
  }

  private async runCurrent(): Promise<void> {
    this.startTicker();
    this.running = true;
    this.stopAsked = false;
    this.notifyListeners();
    try {
      await this.saveSql(this.editorText, this.record);
      this.runMessage = null;
      this.queryError = "";
      if (this.currentStatement === "") {
        this.queryError = "";
      } else if (statementKind(this.currentStatement) === "query") {
        await this.fetchQuery();
      } else {
        await this.runUnchanged();
      }
    } finally {
      this.running = false;
      this.finished++;
      this.stopTicker();
      this.notifyListeners();
    }
  }

  private async busy(task: () => Promise<void>): Promise<void> {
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

  private execute(sql: string): Promise<ResultSet> {
    return MysqlUtils.executeSql(Global.getInstance().connection, sql);
  }

  /** A statement that is not a query: rows when the server answers with rows, else the affected rows. */
  private async runUnchanged(): Promise<void> {
    const sql = this.currentStatement;
    try {
      const rs = await this.execute(sql);
      this.lastSentSql = sql;
      this.showWhole(rs);
      if (rs.columns.length === 0) {
        const n = String(rs.affectedRows);
        LoadingDialogUtils.autoShow("影响行数: " + n, 1);
        this.runMessage = "影响行数" + n;
      }
    } catch (e) {
      this.dropResult();
      this.runMessage = isServerError(e) || isStatementAbandoned(e) ? errorText(e) : RUN_FAILED;
    }
  }

  /** The current page, then (when the page does not tell) the count beside; a query the wrapper does not fit runs unchanged instead. */
  private async fetchQuery(): Promise<void> {
    this.queryError = "";
    const sql = this.currentStatement;
    if (hasOwnLimit(sql)) return this.queryUnchanged(sql);
    const size = Number(this.pageSize);
    const page = sql + " limit " + (this.currentPage - 1) * size + "," + size;
    let rs: ResultSet;
    try {
      rs = await this.execute(page);
    } catch (e) {
      return this.afterWrapperFailure(sql, e);
    }
    this.lastSentSql = page;
    this.result = rs;
    this.paged = true;
    if (rs.columns.length > 0 && rs.rows.length === 0 && this.currentPage > 1 && (await this.clampedAfterEmptyPage())) return this.fetchQuery();
    if (rs.columns.length > 0 && rs.rows.length === 0) Toast.show(NO_ROWS);
    if (this.totalRows === null && this.currentPage === 1 && this.shownPageIsShort()) this.totalRows = rs.rows.length;
    if (this.totalRows === null && !mayHaveSideEffects(sql)) this.countBeside();
    this.showCount();
  }

  /**
   * A run keeps the page the user had moved to; past the end of the new result it comes back to
   * the last page there is, which only the count can tell. True when the page was moved.
   */
  private async clampedAfterEmptyPage(): Promise<boolean> {
    await this.knownTotal();
    if (this.totalRows === null) return false;
    const p = clampPage(this.currentPage, pageCount(this.totalRows, Number(this.pageSize)));
    if (p === this.currentPage) return false;
    this.currentPage = p;
    this.pageField = String(p);
    return true;
  }

  private shownPageIsShort(): boolean {
    const rs = this.result;
    return rs !== null && !rs.cut && rs.rows.length < Number(this.pageSize);
  }

  private showCount(): void {
    this.countPending = this.totalRows === null;
    this.pageCount = this.totalRows === null ? 0 : pageCount(this.totalRows, Number(this.pageSize));
  }

  /** Starts the count of the run's query beside unless one runs already. */
  private countBeside(): BesideCount {
    if (this.count) return this.count;
    const count = new BesideCount("select count(*) from (" + this.base + ") t");
    this.count = count;
    count.total.then(
      (n) => {
        if (this.count !== count) return;
        this.totalRows = n;
        this.showCount();
        this.notifyListeners();
      },
      (e: unknown) => {
        if (this.count !== count || e instanceof CountStoppedError) return;
        // two columns of one name, say: the pages go on without a count
        LogUtils.debug(TAG, "count failed: " + errorText(e));
      },
    );
    return count;
  }

  /** The count, waited for (and started when the query was left uncounted for its effects). */
  private async knownTotal(): Promise<void> {
    if (this.totalRows !== null) return;
    await this.countBeside().total.catch(() => undefined);
  }

  /** A new run counts anew; the count of the former one is stopped. */
  private forgetCount(): void {
    this.count?.stop();
    this.count = null;
    this.totalRows = null;
  }

  private async afterWrapperFailure(sql: string, e: unknown): Promise<void> {
    // a stop, or a lost session, ends the run; only a refusal of the wrapper is worth running unchanged
    if (this.stopAsked || !isServerError(e) || isSessionLoss(e)) {
      LogUtils.debug(TAG, "Error occurred: " + errorText(e));
      this.dropResult();
      this.queryError = errorText(e);
      return;
    }
    await this.queryUnchanged(sql);
  }

  private async queryUnchanged(sql: string): Promise<void> {
    try {
      const rs = await this.execute(sql);
      this.lastSentSql = sql;
      this.showWhole(rs);
      if (rs.columns.length > 0 && rs.rows.length === 0) Toast.show(NO_ROWS);
    } catch (e) {
      LogUtils.debug(TAG, "Error occurred: " + errorText(e));
      this.dropResult();
      this.queryError = errorText(e);
    }
  }

  /** A failed run or page move: the grid shows nothing rather than the rows of another statement. */
  private dropResult(): void {
    this.result = null;
    this.paged = false;
    this.pageCount = 0;
    this.countPending = false;
    this.currentPage = 1;
    this.pageField = "1";
  }

  /** The whole answer of one statement, shown as its only page. */
  private showWhole(rs: ResultSet): void {
    this.result = rs;
    this.paged = false;
    this.pageCount = 1;
    this.countPending = false;
    this.currentPage = 1;
    this.pageField = "1";
  }

  private startTicker(): void {
    this.stopTicker();
    this.startedAt = Date.now();
    this.tick();
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker === null) return;
    clearInterval(this.ticker);
    this.ticker = null;
    this.tick();
  }

  private tick(): void {
    this.elapsedText = Date.now() - this.startedAt + " 毫秒";
    this.notifyListeners();
  }
}
