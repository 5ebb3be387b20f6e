import { ResultSetUtils } from "../../utils/mysql/ResultSetUtils";
import {
  clampPage,
  pageCount,
  parseWholeNumber,
  selectPageSql,
  type FilterCondition,
  type FilterOperator,
  type TableQuery,
} from "../../utils/mysql/TableQuery";
import { ChangeNotifier } from "../../viewmodel/ChangeNotifier";
import { TableViewModel } from "../../viewmodel/TableViewModel";

export const INITIAL_PAGE_SIZE = 100;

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
  totalPages = 0;
  statementLine: string;
  columnNames: string[] = [];
  conditions: ConditionRow[] = [];
  filterPanelOpen = false;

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

  /** The page count and the column names, read once when the page opens; the rows are already loaded. */
  async start(): Promise<void> {
    await Promise.all([this.refreshTotal(), this.loadColumnNames()]);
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
    await this.refreshTotal();
    const p = clampPage(typed, this.totalPages);
    if (p !== typed) {
      const last = Math.max(1, this.totalPages);
      this.tell(`页码须在 1 到 ${last} 之间，已显示第 ${p} 页`, `頁碼須在 1 到 ${last} 之間，已顯示第 ${p} 頁`, `Pages run from 1 to ${last}: showing page ${p}`);
    }
    await this.loadPage(p, size);
  }

  async nextPage(): Promise<void> {
    const size = this.readPageSize();
    await this.refreshTotal();
    this.filterPanelOpen = false;
    await this.loadPage(clampPage(this.currentPage + 1, this.totalPages), size);
  }

  async lastPage(): Promise<void> {
    const size = this.readPageSize();
    await this.refreshTotal();
    await this.loadPage(clampPage(this.totalPages, this.totalPages), size);
  }

  /** A new page size shows the first page of the same filter and sort, with the page count of that size. */
  async submitPageSize(): Promise<void> {
    if (!this.pageSizeEntryValid()) {
      this.readPageSize();
      return;
    }
    const size = this.readPageSize();
    await this.refreshTotal();
    await this.loadPage(1, size);
  }

  /** Sorting keeps the filter and the page size and starts at page 1. */
  async sort(column: string, direction: "asc" | "desc"): Promise<void> {
    const size = this.readPageSize();
    this.query = { ...this.query, order: { column, direction } };
    await this.loadPage(1, size);
  }

  /** The ticked conditions that count, in panel order, become the filter; the sort stays. */
  async apply(): Promise<void> {
    const size = this.readPageSize();
    const conditions: FilterCondition[] = this.conditions
      .filter((c) => c.ticked)
      .map(({ column, operator, value, connector }) => ({ column, operator, value, connector }));
    this.query = { ...this.query, conditions };
    await this.refreshTotal();
    await this.loadPage(1, size);
    this.filterPanelOpen = false;
    this.notifyListeners();
  }

  /** Empties the values and the ticks and shows the first page of the whole table; operators and connectors stay. */
  async clear(): Promise<void> {
    const size = this.readPageSize();
    this.conditions = this.conditions.map((c) => ({ ...c, ticked: false, value: "" }));
    this.query = { ...this.query, conditions: [] };
    await this.refreshTotal();
    await this.loadPage(1, size);
  }

  /** After an edit or a delete: the page the user is on, again, under the same filter and sort. */
  async reloadAfterChange(): Promise<void> {
    const size = this.readPageSize();
    await this.refreshTotal();
    await this.loadPage(clampPage(this.currentPage, this.totalPages), size);
  }

  private async refreshTotal(): Promise<void> {
    const total = await this.model.countRows(this.query);
    this.totalPages = pageCount(total, this.pageSize);
    this.notifyListeners();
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
