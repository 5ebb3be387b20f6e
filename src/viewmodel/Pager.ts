import { LogUtils } from "../utils/LogUtils";
import { errorMessage } from "../utils/errorMessage";
import { CountStoppedError, type BesideCount } from "../utils/mysql/BesideCount";
import { clampPage, pageCount, parseWholeNumber } from "../utils/mysql/TableQuery";

/** Shows a toast in the page's language: the simplified, traditional and English text. */
export type Tell = (zh: string, tw: string, en: string) => void;

/** What a paged page does for each control of its pager bar. */
export interface PageMoves {
  firstPage(): Promise<void>;
  previousPage(): Promise<void>;
  nextPage(): Promise<void>;
  lastPage(): Promise<void>;
  /** The page field's entry, submitted; one that is not a whole number is put right. */
  goToTypedPage(): Promise<void>;
}

/** A move of the pager's controls; a number is a page asked for by the page itself. */
export type PageMove = "first" | "previous" | "next" | "last" | "typed" | number;

export interface PagerOptions {
  pageSize: number;
  /** Something the pager shows has changed. */
  changed: () => void;
  /** The rows on screen, null when none: a page shorter than the page size is the last one. */
  shown: () => { rows: number; cut: boolean } | null;
  /** Asks the page to start its count unless it keeps one; a count it starts comes through `keep`. */
  countNeeded: () => void;
  /** Says what the pager made of a typed entry; a pager without it corrects the entry silently. */
  tell?: Tell;
}

/**
 * The page number, the typed page, the page size and the kept row count of a paged result, and
 * where each control's move lands. A page keeps for itself how it fetches a page and what it
 * counts; the pager never sends a statement of its own.
 */
export class Pager {
  /** The page whose rows were last asked for. */
  currentPage = 1;
  /** The page field; may hold an entry not yet submitted. */
  pageField = "1";
  /** The page size in force; the size field may hold an entry not yet submitted. */
  pageSize: number;
  pageSizeField: string;
  /** The exact number of rows, kept while the user pages and sorts; null until counted. */
  totalRows: number | null = null;
  /** An estimate shown until `totalRows` is known; null when there is none. */
  estimatedRows: number | null = null;

  private count: BesideCount | null = null;

  constructor(private readonly options: PagerOptions) {
    this.pageSize = options.pageSize;
    this.pageSizeField = String(options.pageSize);
  }

  /** Pages of the kept count at the page size in force; 0 while the count is not known. */
  get totalPages(): number {
    return pageCount(this.totalRows ?? 0, this.pageSize);
  }

  /** True while a count is kept or running. */
  get counting(): boolean {
    return this.count !== null;
  }

  setPageField(text: string): void {
    this.pageField = text;
    this.options.changed();
  }

  setPageSizeField(text: string): void {
    this.pageSizeField = text;
    this.options.changed();
  }

  /** The page the rows on screen (or about to come) belong to. */
  show(page: number): void {
    this.currentPage = page;
    this.pageField = String(page);
  }

  /** A new page size starts at page 1; the kept count holds, and gives the pages of the new size. */
  setPageSize(size: number): void {
    this.pageSize = size;
    this.pageSizeField = String(size);
    this.show(1);
    this.options.changed();
  }

  /** True when the size field holds a whole number of at least 1. */
  get pageSizeEntryValid(): boolean {
    const n = parseWholeNumber(this.pageSizeField);
    return n !== null && n >= 1;
  }

  /** The size field as a whole number of at least 1, put in force; any other entry keeps the size in force, and says why. */
  readPageSize(): number {
    const n = parseWholeNumber(this.pageSizeField);
    if (n !== null && n >= 1) {
      this.pageSize = n;
      this.pageSizeField = String(n);
      return n;
    }
    this.options.tell?.(
      `每页条数须为不小于 1 的整数，仍为 ${this.pageSize}`,
      `每頁條數須為不小於 1 的整數，仍為 ${this.pageSize}`,
      `Records per page must be a whole number of at least 1: keeping ${this.pageSize}`,
    );
    this.pageSizeField = String(this.pageSize);
    this.options.changed();
    return this.pageSize;
  }

  /**
   * The page `move` lands on, or null when it stays on the page shown. A jump past the next page
   * and the last page wait for the count; before it is known a short page is the last. A typed
   * page out of range is told with the range, so a pager that tells waits for the count for it.
   */
  async target(move: PageMove): Promise<number | null> {
    const typed = move === "typed";
    const asked = typed ? this.typedPage() : this.askedPage(move);
    if (asked === null) return null;
    if (move === "last" || asked > this.currentPage + 1 || (typed && this.options.tell)) await this.knownTotal();
    if (move === "last" && this.totalRows === null) return null;
    const p = this.landing(move === "last" ? this.totalPages : asked);
    if (typed && this.totalRows !== null && p !== asked) this.tellRange(p);
    if (p === this.currentPage && this.options.shown() !== null) {
      this.setPageField(String(p));
      return null;
    }
    return p;
  }

  private askedPage(move: Exclude<PageMove, "typed">): number {
    if (move === "first") return 1;
    if (move === "previous") return this.currentPage - 1;
    if (move === "next") return this.currentPage + 1;
    if (move === "last") return this.totalPages;
    return move;
  }

  /** The page field's entry; one that is not a whole number goes back to the page shown. */
  private typedPage(): number | null {
    const n = parseWholeNumber(this.pageField);
    if (n !== null) return n;
    this.options.tell?.("请输入整数页码", "請輸入整數頁碼", "Type a whole page number");
    this.setPageField(String(this.currentPage));
    return null;
  }

  private landing(asked: number): number {
    if (this.totalRows !== null) return clampPage(asked, this.totalPages);
    if (asked > this.currentPage && this.shownPageIsShort()) return this.currentPage;
    return Number.isFinite(asked) ? Math.max(1, Math.trunc(asked)) : 1;
  }

  private tellRange(p: number): void {
    const last = Math.max(1, this.totalPages);
    this.options.tell?.(
      `页码须在 1 到 ${last} 之间，已显示第 ${p} 页`,
      `頁碼須在 1 到 ${last} 之間，已顯示第 ${p} 頁`,
      `Pages run from 1 to ${last}: showing page ${p}`,
    );
  }

  /** True when the rows on screen are fewer than a page and not cut: there is no page after them. */
  shownPageIsShort(): boolean {
    const rs = this.options.shown();
    return rs !== null && !rs.cut && rs.rows < this.pageSize;
  }

  /** Takes `count` as the count of what is paged now; a count kept before is stopped. */
  keep(count: BesideCount): void {
    this.count?.stop();
    this.count = count;
    this.totalRows = null;
    count.total.then(
      (n) => {
        if (this.count !== count) return;
        this.totalRows = n;
        this.estimatedRows = null;
        this.options.changed();
      },
      (e: unknown) => {
        if (this.count !== count) return;
        // the next wait for the count asks the page for one again
        this.count = null;
        if (!(e instanceof CountStoppedError)) LogUtils.line("count failed: " + errorMessage(e));
        this.options.changed();
      },
    );
  }

  /** A number known without a count (a first page that holds every row). */
  knowTotal(n: number): void {
    this.totalRows = n;
  }

  /** Stops a count still running; a number already known stays. */
  stopCount(): void {
    this.count?.stop();
    this.count = null;
  }

  /** What is paged has changed: its count, kept or running, goes. */
  forget(): void {
    this.stopCount();
    this.totalRows = null;
  }

  /** Resolves once the kept count (if any) has answered or failed. */
  async counted(): Promise<void> {
    await this.count?.total.catch(() => undefined);
  }

  /** The count, waited for; asked of the page when none is kept. Null when it failed. */
  async knownTotal(): Promise<number | null> {
    if (this.totalRows !== null) return this.totalRows;
    if (!this.count) this.options.countNeeded();
    // the count's own handler, registered first, has stored the number
    await this.counted();
    return this.totalRows;
  }
}
