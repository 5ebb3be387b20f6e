import { ChangeNotifier } from "../base/ChangeNotifier";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { tr } from "../l10n/AppLocalizationUtils";
import type { ResultSet } from "../platform/MysqlDriver";
import { insertSql, type ValueToWrite } from "../sql/SqlText";
import { errorMessage } from "../utils/errorMessage";
import { OwnTransaction } from "../utils/mysql/OwnTransaction";
import { RowKey, type RowCells } from "../utils/mysql/RowKey";
import type { SessionHolder } from "../utils/mysql/SessionHolder";
import { tableEngines, type TableEngine } from "../utils/mysql/TableEngines";

/** A row of the grid a change is for: one the page loaded (by its cells as shown), or a new one. */
export type StagedTarget =
  { kind: "loaded"; id: string; shown: readonly (string | null)[]; row: RowCells } | { kind: "new"; index: number };

/** How a drawn row is marked, and its cells that hold a pending value (or a new row's default). */
export interface RowMarks {
  row: "edited" | "deleted" | "new";
  cells: ReadonlyMap<number, "edited" | "default">;
}

/** What the grid draws with pending changes: the rows (new ones first), how each is marked, and what each stands for. */
export interface StagedView {
  result: ResultSet;
  marks: readonly (RowMarks | undefined)[];
  targets: readonly StagedTarget[];
}

/** One statement of the apply, and the row its condition must still find as loaded. */
export interface StagedStatement {
  sql: string;
  loaded?: RowCells;
}

export type ApplyOutcome = { ok: true; statements: number } | { ok: false; failedAt: number; message: string };

interface LoadedChange {
  shown: readonly (string | null)[];
  /** The whole cells, as the statements find the row by. */
  row: RowCells;
  edits: Map<string, string | null>;
  deleted: boolean;
}

/** One user step, as undo takes it back. */
type Step =
  | { kind: "edit"; id: string; column: string; before: string | null | undefined }
  | { kind: "delete"; id: string }
  | { kind: "restore"; id: string }
  | { kind: "add" }
  | { kind: "dropNew"; index: number; values: Map<string, ValueToWrite> };

function idOf(shown: readonly (string | null)[]): string {
  return JSON.stringify(shown);
}

/**
 * The data page's grid edits kept until they are applied together: changed cells, deleted rows
 * and new rows, marked in the grid, counted in a bar, listed as the statements "应用" runs in one
 * transaction (all or nothing, the failing statement named), dropped by "放弃", and taken back
 * one step at a time. A row's statements find it by its key, as the page's own edits do, and
 * only once its condition still matches the row as it was loaded.
 */
export class StagedEditsViewModel extends ChangeNotifier {
  busy = false;
  private readonly loaded = new Map<string, LoadedChange>();
  /** The new rows, as the new-row form wrote them: the columns given, each with its value. */
  private newRows: Map<string, ValueToWrite>[] = [];
  private steps: Step[] = [];
  private key: RowKey | null = null;
  private drawn: { rs: ResultSet; version: number; view: StagedView } | null = null;

  constructor(
    private readonly live: SessionHolder,
    readonly table: string,
    private readonly database: string,
  ) {
    super();
  }

  /** The changes waiting: edited cells of rows kept, deleted rows, new rows. */
  get count(): number {
    let n = this.newRows.length;
    for (const c of this.loaded.values()) n += c.deleted ? 1 : c.edits.size;
    return n;
  }

  get canUndo(): boolean {
    return this.steps.length > 0;
  }

  /** The loaded row drawn as `shown`, its whole cells `row` (long values fetched), as a change's target. */
  loadedTarget(shown: readonly (string | null)[], row: RowCells): StagedTarget {
    return { kind: "loaded", id: idOf(shown), shown, row };
  }

  /** The pending value of a cell of a loaded row; undefined when it has none. */
  pendingValue(target: StagedTarget, column: string): string | null | undefined {
    return target.kind === "loaded" ? this.loaded.get(target.id)?.edits.get(column) : undefined;
  }

  isDeleted(target: StagedTarget): boolean {
    return target.kind === "loaded" && this.loaded.get(target.id)?.deleted === true;
  }

  /** A cell of a loaded row takes `value` at the apply (a new row is changed by dropping it and adding it anew). */
  edit(target: StagedTarget, column: string, value: string | null): void {
    if (target.kind !== "loaded") return;
    const change = this.changeOf(target);
    this.steps.push({ kind: "edit", id: target.id, column, before: change.edits.get(column) });
    change.edits.set(column, value);
    this.notifyListeners();
  }

  /** A loaded row goes at the apply; a new row goes at once. */
  remove(target: StagedTarget): void {
    if (target.kind === "new") {
      const values = this.newRows[target.index];
      if (!values) return;
      this.newRows = this.newRows.filter((_, i) => i !== target.index);
      this.steps.push({ kind: "dropNew", index: target.index, values });
    } else {
      const change = this.changeOf(target);
      if (change.deleted) return;
      change.deleted = true;
      this.steps.push({ kind: "delete", id: target.id });
    }
    this.notifyListeners();
  }

  /** A row marked deleted is kept after all. */
  restore(target: StagedTarget): void {
    if (target.kind !== "loaded") return;
    const change = this.loaded.get(target.id);
    if (!change?.deleted) return;
    change.deleted = false;
    this.steps.push({ kind: "restore", id: target.id });
    this.notifyListeners();
  }

  /** A new row as the new-row form wrote it; the columns it leaves out take their defaults. */
  addRow(written: readonly (readonly [string, ValueToWrite])[]): void {
    this.newRows = [...this.newRows, new Map(written)];
    this.steps.push({ kind: "add" });
    this.notifyListeners();
  }

  /** Takes the last step back. */
  undo(): void {
    const step = this.steps.pop();
    if (!step) return;
    switch (step.kind) {
      case "edit":
        this.undoEdit(step);
        break;
      case "delete":
      case "restore": {
        const change = this.loaded.get(step.id);
        if (change) change.deleted = step.kind === "restore";
        this.forgetIfEmpty(step.id);
        break;
      }
      case "add":
        this.newRows = this.newRows.slice(0, -1);
        break;
      case "dropNew":
        this.newRows = [...this.newRows.slice(0, step.index), step.values, ...this.newRows.slice(step.index)];
        break;
    }
    this.notifyListeners();
  }

  /** "放弃": every pending change goes. */
  discard(): void {
    this.loaded.clear();
    this.newRows = [];
    this.steps = [];
    this.notifyListeners();
  }

  /** The rows to draw for the loaded page `rs`: new rows first, then the page's, pending values in place. Kept until either changes. */
  view(rs: ResultSet): StagedView {
    const kept = this.drawn;
    if (kept && kept.rs === rs && kept.version === this.changeVersion) return kept.view;
    const view = this.drawView(rs);
    this.drawn = { rs, version: this.changeVersion, view };
    return view;
  }

  private drawView(rs: ResultSet): StagedView {
    const marks: (RowMarks | undefined)[] = [];
    const targets: StagedTarget[] = [];
    const rows: (string | null)[][] = [];
    this.newRows.forEach((values, index) => {
      const cells = new Map<number, "edited" | "default">();
      rs.columns.forEach((c, j) => cells.set(j, values.has(c) ? "edited" : "default"));
      rows.push(rs.columns.map((c) => shownValue(values.get(c))));
      marks.push({ row: "new", cells });
      targets.push({ kind: "new", index });
    });
    for (const shown of rs.rows) {
      const change = this.loaded.size > 0 ? this.loaded.get(idOf(shown)) : undefined;
      targets.push({ kind: "loaded", id: idOf(shown), shown, row: change?.row ?? new Map() });
      if (!change) {
        rows.push(shown);
        marks.push(undefined);
        continue;
      }
      const cells = new Map<number, "edited" | "default">();
      rs.columns.forEach((c, j) => {
        if (change.edits.has(c)) cells.set(j, "edited");
      });
      rows.push(shown.map((v, j) => (cells.has(j) ? (change.edits.get(rs.columns[j] ?? "") ?? null) : v)));
      marks.push({ row: change.deleted ? "deleted" : "edited", cells });
    }
    // the long cells' places are the page's: the drawn rows show their starts
    return { result: { columns: rs.columns, rows, affectedRows: rs.affectedRows, insertId: rs.insertId }, marks, targets };
  }

  /** The statements "应用" runs, in the order their rows were first changed, new rows last. */
  async statements(): Promise<StagedStatement[]> {
    const key = await this.rowKey();
    const out: StagedStatement[] = [];
    for (const c of this.loaded.values()) {
      if (c.deleted) out.push({ sql: key.deleteSql(this.table, c.row), loaded: c.row });
      else if (c.edits.size > 0) out.push({ sql: key.updateColumnsSql(this.table, c.row, c.edits), loaded: c.row });
    }
    for (const values of this.newRows) out.push({ sql: insertSql(this.table, this.database, [...values]) });
    return out;
  }

  /** The table's engine when it cannot roll back (or that is not known): a failed apply then leaves what ran before it. */
  async cannotRollBack(): Promise<TableEngine | null> {
    const session = this.live.connection;
    if (!session) return null;
    const [engine] = await tableEngines(session, [{ database: this.database, table: this.table }]);
    return engine && engine.transactional !== true ? engine : null;
  }

  /**
   * "应用": the statements in one transaction, committed when all ran; at the first that fails, or
   * whose row changed since it was loaded, everything is rolled back and the changes stay pending.
   */
  async apply(loc: AppLocalizations): Promise<ApplyOutcome> {
    if (this.busy) return { ok: false, failedAt: 0, message: "" };
    this.busy = true;
    this.notifyListeners();
    try {
      const statements = await this.statements();
      const tx = await OwnTransaction.begin(this.live);
      if (!tx) return { ok: false, failedAt: 0, message: openTransactionText(loc) };
      const failed = await this.runAll(tx, statements, loc);
      if (failed) {
        await tx.rollback();
        return failed;
      }
      await tx.commit();
      this.discard();
      return { ok: true, statements: statements.length };
    } catch (e) {
      return { ok: false, failedAt: 0, message: errorMessage(e) };
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  private async runAll(tx: OwnTransaction, statements: StagedStatement[], loc: AppLocalizations): Promise<ApplyOutcome | null> {
    const key = await this.rowKey();
    for (const [i, s] of statements.entries()) {
      try {
        if (s.loaded) {
          const checked = await key.checkOn((sql) => tx.run(sql), this.table, s.loaded);
          if (!checked.ok) return { ok: false, failedAt: i + 1, message: changedSinceText(loc, checked.matched) };
        }
        await tx.run(s.sql);
      } catch (e) {
        return { ok: false, failedAt: i + 1, message: errorMessage(e) };
      }
    }
    return null;
  }

  private async rowKey(): Promise<RowKey> {
    this.key ??= await RowKey.forTable(this.live, this.table, this.database);
    return this.key;
  }

  private changeOf(target: StagedTarget & { kind: "loaded" }): LoadedChange {
    let change = this.loaded.get(target.id);
    if (!change) {
      change = { shown: target.shown, row: target.row, edits: new Map(), deleted: false };
      this.loaded.set(target.id, change);
    }
    return change;
  }

  private undoEdit(step: Step & { kind: "edit" }): void {
    const edits = this.loaded.get(step.id)?.edits;
    if (!edits) return;
    if (step.before === undefined) edits.delete(step.column);
    else edits.set(step.column, step.before);
    this.forgetIfEmpty(step.id);
  }

  private forgetIfEmpty(id: string): void {
    const change = this.loaded.get(id);
    if (change && !change.deleted && change.edits.size === 0) this.loaded.delete(id);
  }
}

/** A new row's cell as the grid shows it: its text, NULL, its bytes as 0x hex, or "" for a default (marked so). */
function shownValue(value: ValueToWrite | undefined): string | null {
  if (value === undefined) return "";
  if (value === null || typeof value === "string") return value;
  return "0x" + value.hex;
}

function openTransactionText(loc: AppLocalizations): string {
  return tr(
    loc,
    "该连接上有未结束的事务，请先在查询页提交或回滚",
    "該連接上有未結束的交易，請先在查詢頁提交或回滾",
    "A transaction is open on this connection: commit or roll it back on the SQL page first",
  );
}

function changedSinceText(loc: AppLocalizations, matched: number): string {
  return tr(
    loc,
    `该行在加载后已被修改或删除（现匹配 ${matched} 行）`,
    `該行在載入後已被修改或刪除（現匹配 ${matched} 行）`,
    `The row was changed or removed since it was loaded (${matched} rows match now)`,
  );
}
