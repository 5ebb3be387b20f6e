import { selectPageSql, type FilterCondition, type FilterOperator, type TableQuery, whereSql } from "../utils/mysql/TableQuery";
import { ChangeNotifier } from "../base/ChangeNotifier";
import { Pager, type PageMoves, type Tell } from "./Pager";
import type { TableViewModel } from "./TableViewModel";

const INITIAL_PAGE_SIZE = 100;
/** Above this many estimated rows an unfiltered InnoDB table shows the estimate until its exact count is known. */
const ESTIMATE_THRESHOLD = 100_000;

/** One column's line of the condition panel. */
export interface ConditionRow {
  column: string;
  ticked: boolean;
  operator: FilterOperator;
  value: string;
  connector: "and" | "or";
}

/**
 * What the data page shows of its table and how its controls move through it. Every page move,
 * the page size, sorting and the filter read the same query, so what the user sees is what the
 * next page continues; numbers the user types are checked here and never reach the server bad.
 */
export class TableInfoViewModel extends ChangeNotifier implements PageMoves {
  query: TableQuery;
  readonly pager: Pager;
  statementLine: string;
  columnNames: string[] = [];
  conditions: ConditionRow[] = [];
  filterPanelOpen = false;

  /** The filter the kept count was made for. */
  private countedWhere = "";
  private disposed = false;
  /** Pages asked for and not yet come: until then the rows on screen are of the page or filter before. */
  private pagesLoading = 0;

  /** `model` holds the rows the page shows; `tell` shows the pager's messages. */
  constructor(
    private readonly model: TableViewModel,
    readonly tableName: string,
    tell: Tell,
    /** The table's database: the workspace's own unless given. */
    readonly database: string = model.workspaceDatabase(),
  ) {
    super();
    this.query = { database, table: tableName, conditions: [], order: null };
    this.pager = new Pager({
      pageSize: INITIAL_PAGE_SIZE,
      changed: () => this.notifyListeners(),
      shown: () => {
        const rs = this.model.resultSet;
        return rs && { rows: rs.rows.length, cut: Boolean(rs.cut) };
      },
      countNeeded: () => this.keepCount(),
      tell,
    });
    this.statementLine = selectPageSql(this.query, 0, this.pager.pageSize);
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
    this.pager.stopCount();
  }

  /** Resolves once the count of the current filter is known (or failed). */
  counted(): Promise<void> {
    return this.pager.counted();
  }

  private async loadEstimate(): Promise<void> {
    if (this.query.conditions.length > 0) return;
    const estimate = await this.model.innodbEstimate(this.tableName).catch(() => null);
    if (estimate === null || estimate <= ESTIMATE_THRESHOLD) return;
    if (this.pager.totalRows !== null || whereSql(this.query.conditions) !== "") return;
    this.pager.estimatedRows = estimate;
    this.notifyListeners();
  }

  async loadColumnNames(): Promise<void> {
    const names = await this.model.columnNames(this.tableName);
    this.columnNames = names;
    if (this.conditions.length === 0) {
      this.conditions = names.map((column) => ({ column, ticked: false, operator: "=", value: "", connector: "and" }));
    }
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
    return this.move("first");
  }

  previousPage(): Promise<void> {
    return this.move("previous");
  }

  goToTypedPage(): Promise<void> {
    return this.move("typed");
  }

  nextPage(): Promise<void> {
    this.filterPanelOpen = false;
    return this.move("next");
  }

  /** Waits for the exact count: an estimate never picks the last page. */
  lastPage(): Promise<void> {
    return this.move("last");
  }

  /**
   * A size typed but not submitted takes effect with the move; a failed count is asked for again.
   * Next with no page of this filter on screen (a read failed, or the filter's first page is still
   * coming) waits for the count: no short page can tell that the rows end here.
   */
  private async move(to: "first" | "previous" | "next" | "last" | "typed"): Promise<void> {
    const size = this.pager.readPageSize();
    this.keepCount();
    if (to === "next" && !this.pageInForceShown()) await this.pager.knownTotal();
    const p = await this.pager.target(to);
    if (p !== null) await this.loadPage(p, size);
  }

  /** A new page size shows the first page of the same filter and sort, with the page count of that size. */
  async submitPageSize(): Promise<void> {
    if (!this.pager.pageSizeEntryValid) {
      this.pager.readPageSize();
      return;
    }
    const size = this.pager.readPageSize();
    this.keepCount();
    await this.loadPage(1, size);
  }

  /** Sorting keeps the filter and the page size and starts at page 1. */
  async sort(column: string, direction: "asc" | "desc"): Promise<void> {
    const size = this.pager.readPageSize();
    this.query = { ...this.query, order: { column, direction } };
    this.keepCount();
    await this.loadPage(1, size);
  }

  /** The ticked conditions that count, in panel order, become the filter; the sort stays. */
  async apply(): Promise<void> {
    const size = this.pager.readPageSize();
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
    const size = this.pager.readPageSize();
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
    const size = this.pager.readPageSize();
    const page = this.pager.currentPage;
    await this.loadPageThenCount(page, size, true);
    const rs = this.model.resultSet;
    if (!rs || rs.rows.length > 0 || page === 1) return;
    if ((await this.pager.knownTotal()) === null) return;
    const last = Math.max(1, this.pager.totalPages);
    if (last < page) await this.loadPage(last, size);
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
    if (this.pager.counting && !recount && where === this.countedWhere) return;
    if (where !== this.countedWhere) this.pager.estimatedRows = null;
    this.countedWhere = where;
    this.pager.keep(this.model.countRowsBeside(this.query));
    this.notifyListeners();
  }

  private async loadPage(p: number, size: number): Promise<void> {
    const offset = (p - 1) * size;
    this.pager.show(p);
    this.statementLine = selectPageSql(this.query, offset, size);
    this.notifyListeners();
    this.pagesLoading++;
    try {
      await this.model.selectTablePage(this.query, offset, size);
    } finally {
      this.pagesLoading--;
    }
  }

  /** False while the page asked for last is coming, and after a failed read. */
  private pageInForceShown(): boolean {
    return this.pagesLoading === 0 && this.model.resultSet !== null;
  }
}
