import { LogUtils } from "../../utils/LogUtils";
import type { BesideCount } from "../../utils/mysql/BesideCount";
import { CountStoppedError } from "../../utils/mysql/BesideCount";
import { ResultSetUtils } from "../../utils/mysql/ResultSetUtils";
import {
  clampPage,
  pageCount,
  parseWholeNumber,
  selectPageSql,
  type FilterCondition,
  type FilterOperator,
  type TableQuery,
  whereSql,
} from "../../utils/mysql/TableQuery";
import { ChangeNotifier } from "../../viewmodel/ChangeNotifier";
import { TableViewModel } from "../../viewmodel/TableViewModel";

export const INITIAL_PAGE_SIZE = 100;
/** Above this many estimated rows an unfiltered InnoDB table shows the estimate until its exact count is known. */
export const ESTIMATE_THRESHOLD = 100_000;

/** One column's line of the condition panel. */
export interface ConditionRow {
  column: string;
  ticked: boolean;
  operator: FilterOperator;
  value: string;
  connector: "and" | "or";
}

/** Shows a toast in the page's language: the simplified, traditional and English text. */
export type Tell = (zh: string, tw: string, en: string) => void;

/**
 * What the data page shows of its table and how its controls move through it. Every page move,
 * the page size, sorting and the filter read the same query, so what the user sees is what the
 * next page continues; numbers the user types are checked here and never reach the server bad.
 */
export class TableInfoState extends ChangeNotifier {
  query: TableQuery;
  /** The page whose rows were last asked for. */
  currentPage = 1;
  pageField = "1";
  /** The page size in force; the field may hold an entry not yet submitted. */
  pageSize = INITIAL_PAGE_SIZE;
  pageSizeField = String(INITIAL_PAGE_SIZE);
  /** The exact number of rows the filter matches, kept while the user pages and sorts; null until counted. */
  totalRows: number | null = null;
  /** The server's estimate for a large unfiltered table, shown until `totalRows` is known. */
  estimatedRows: number | null = null;
  statementLine: string;
  columnNames: string[] = [];
  conditions: ConditionRow[] = [];
  filterPanelOpen = false;

  private count: BesideCount | null = null;
  /** The filter the kept count was made for. */
  private countedWhere = "";
  private disposed = false;

  constructor(
    readonly tableName: string,
    private readonly tell: Tell,
  ) {
    super();
    this.query = { table: tableName, conditions: [], order: null };
    this.statementLine = selectPageSql(this.query, 0, this.pageSize);
  }

  private get model(): TableViewModel {
    return TableViewModel.instance();
  }

  /** Pages of the kept count at the page size in force; 0 while the count is not known. */
  get totalPages(): number {
    return pageCount(this.totalRows ?? 0, this.pageSize);
  }

  /**
   * The count (beside, on the side session), the estimate and the column names, read when the
   * page opens; the rows are already loaded.
   */
  async start(): Promise<void> {
    this.disposed = false;
    this.keepCount();
    await Promise.all([this.loadEstimate(), this.loadColumnNames()]);
  }

  /** The page closes: a count still running is stopped on the server. */
  dispose(): void {
    this.disposed = true;
    this.count?.stop();
    this.count = null;
  }

  /** Resolves once the count of the current filter is known (or failed). */
  async counted(): Promise<void> {
    await this.count?.total.catch(() => undefined);
  }

  private async loadEstimate(): Promise<void> {
    if (this.query.conditions.length > 0) return;
    const estimate = await this.model.innodbEstimate(this.tableName).catch(() => null);
    if (estimate === null || estimate <= ESTIMATE_THRESHOLD) return;
    if (this.totalRows !== null || whereSql(this.query.conditions) !== "") return;
    this.estimatedRows = estimate;
    this.notifyListeners();
  }

  async loadColumnNames(): Promise<void> {
    const rs = await this.model.columnCatalogue(this.tableName);
    const at = rs.columns.indexOf("COLUMN_NAME");
    const names: string[] = [];
    for (let i = 0; i < rs.rows.length; i++) {
      const name = ResultSetUtils.valueAt(rs, i, at) ?? "";
      if (!names.includes(name)) names.push(name);
    }
    this.columnNames = names;
    if (this.conditions.length === 0) {
      this.conditions = names.map((column) => ({ column, ticked: false, operator: "=", value: "", connector: "and" }));
    }
    this.notifyListeners();
  }

  setPageField(text: string): void {
    this.pageField = text;
    this.notifyListeners();
  }

  setPageSizeField(text: string): void {
    this.pageSizeField = text;
    this.notifyListeners();
  }

  toggleFilterPanel(): void {
    this.filterPanelOpen = !this.filterPanelOpen;
    this.notifyListeners();
    // the names may not have come when the page opened (a lost session, say): ask again
    if (this.filterPanelOpen && this.columnNames.length === 0) this.loadColumnNames().catch(() => undefined);
  }

  updateCondition(column: string, change: Partial<Omit<ConditionRow, "column">>): void {
    this.conditions = this.conditions.map((c) => (c.column === column ? { ...c, ...change } : c));
    this.notifyListeners();
  }

  firstPage(): Promise<void> {
    return this.loadPage(1, this.readPageSize());
  }

  previousPage(): Promise<void> {
    return this.loadPage(Math.max(1, this.currentPage - 1), this.readPageSize());
  }

  async goToTypedPage(): Promise<void> {
    const size = this.readPageSize();
    const typed = parseWholeNumber(this.pageField);
    if (typed === null) {
      this.tell("请输入整数页码", "請輸入整數頁碼", "Type a whole page number");
      this.setPageField(String(this.currentPage));
      return;
    }
    await this.exactTotal();
    const p = clampPage(typed, this.totalPages);
    if (p !== typed) {
      const last = Math.max(1, this.totalPages);
      this.tell(`页码须在 1 到 ${last} 之间，已显示第 ${p} 页`, `頁碼須在 1 到 ${last} 之間，已顯示第 ${p} 頁`, `Pages run from 1 to ${last}: showing page ${p}`);
    }
    await this.loadPage(p, size);
  }

  /** Before the count is known, a page shorter than the page size is the last one. */
  async nextPage(): Promise<void> {
    const size = this.readPageSize();
    this.keepCount();
    this.filterPanelOpen = false;
    let p = this.currentPage + 1;
    if (this.totalRows !== null) p = clampPage(p, this.totalPages);
    else if (this.shownPageIsShort(size)) p = this.currentPage;
    await this.loadPage(p, size);
  }

  /** Waits for the exact count: an estimate never picks the last page. */
  async lastPage(): Promise<void> {
    const size = this.readPageSize();
    await this.exactTotal();
    await this.loadPage(clampPage(this.totalPages, this.totalPages), size);
  }

  /** A new page size shows the first page of the same filter and sort, with the page count of that size. */
  async submitPageSize(): Promise<void> {
    if (!this.pageSizeEntryValid()) {
      this.readPageSize();
      return;
    }
    const size = this.readPageSize();
    this.keepCount();
    await this.loadPage(1, size);
  }

  /** Sorting keeps the filter and the page size and starts at page 1. */
  async sort(column: string, direction: "asc" | "desc"): Promise<void> {
    const size = this.readPageSize();
    this.query = { ...this.query, order: { column, direction } };
    this.keepCount();
    await this.loadPage(1, size);
  }

  /** The ticked conditions that count, in panel order, become the filter; the sort stays. */
  async apply(): Promise<void> {
    const size = this.readPageSize();
    const conditions: FilterCondition[] = this.conditions
      .filter((c) => c.ticked)
      .map(({ column, operator, value, connector }) => ({ column, operator, value, connector }));
    this.query = { ...this.query, conditions };
    await this.loadPageThenCount(1, size, false);
    this.filterPanelOpen = false;
    this.notifyListeners();
  }

  /** Empties the values and the ticks and shows the first page of the whole table; operators and connectors stay. */
  async clear(): Promise<void> {
    const size = this.readPageSize();
    this.conditions = this.conditions.map((c) => ({ ...c, ticked: false, value: "" }));
    this.query = { ...this.query, conditions: [] };
    await this.loadPageThenCount(1, size, false);
  }

  /** After an edit or a delete: the page the user is on, again, under the same filter and sort. */
  async reloadAfterChange(): Promise<void> {
    await this.refresh();
  }

  /**
   * The page the user is on, fetched again with a new count beside it (after an edit, a delete,
   * a pull to refresh). When the page has gone (the last row of the last page was deleted), the
   * new last page is shown once the count tells which it is.
   */
  async refresh(): Promise<void> {
    const size = this.readPageSize();
    await this.loadPageThenCount(this.currentPage, size, true);
    const rs = this.model.resultSet;
    if (!rs || rs.rows.length > 0 || this.currentPage === 1) return;
    await this.exactTotal();
    const p = clampPage(this.currentPage, this.totalPages);
    if (p !== this.currentPage) await this.loadPage(p, size);
  }

  private async loadPageThenCount(p: number, size: number, recount: boolean): Promise<void> {
    const page = this.loadPage(p, size);
    this.keepCount(recount);
    await page;
  }

  /**
   * Starts a count of the current filter unless one is kept (or running) for it; a count of
   * another filter is stopped. Sorting and the page size do not change what is counted.
   */
  private keepCount(recount = false): void {
    if (this.disposed) return;
    const where = whereSql(this.query.conditions);
    if (this.count && !recount && where === this.countedWhere) return;
    this.count?.stop();
    if (where !== this.countedWhere) this.estimatedRows = null;
    this.totalRows = null;
    this.countedWhere = where;
    const count = this.model.countRowsBeside(this.query);
    this.count = count;
    count.total.then(
      (n) => {
        if (this.count !== count) return;
        this.totalRows = n;
        this.estimatedRows = null;
        this.notifyListeners();
      },
      (e: unknown) => {
        if (this.count !== count) return;
        // the next page move counts again
        this.count = null;
        if (!(e instanceof CountStoppedError)) LogUtils.line("count failed: " + (e instanceof Error ? e.message : String(e)));
        this.notifyListeners();
      },
    );
    this.notifyListeners();
  }

  /** The exact count of the current filter, waited for; a failed count fails the caller. */
  private async exactTotal(): Promise<number> {
    this.keepCount();
    const count = this.count;
    if (this.totalRows !== null || !count) return this.totalRows ?? 0;
    // the count's own handler, registered first, has stored the number
    await count.total;
    return this.totalRows ?? 0;
  }

  private shownPageIsShort(size: number): boolean {
    const rs = this.model.resultSet;
    return rs !== null && !rs.cut && rs.rows.length < size;
  }

  private async loadPage(p: number, size: number): Promise<void> {
    const offset = (p - 1) * size;
    this.currentPage = p;
    this.pageField = String(p);
    this.statementLine = selectPageSql(this.query, offset, size);
    this.notifyListeners();
    await this.model.selectTablePage(this.query, offset, size);
  }

  private pageSizeEntryValid(): boolean {
    const n = parseWholeNumber(this.pageSizeField);
    return n !== null && n >= 1;
  }

  /** The page size field as a whole number of at least 1; any other entry keeps the size in force, and says why. */
  private readPageSize(): number {
    const n = parseWholeNumber(this.pageSizeField);
    if (n !== null && n >= 1) {
      this.pageSize = n;
      this.pageSizeField = String(n);
      return n;
    }
    this.tell(
      `每页条数须为不小于 1 的整数，仍为 ${this.pageSize}`,
      `每頁條數須為不小於 1 的整數，仍為 ${this.pageSize}`,
      `Records per page must be a whole number of at least 1: keeping ${this.pageSize}`,
    );
    this.pageSizeField = String(this.pageSize);
    this.notifyListeners();
    return this.pageSize;
  }
}
