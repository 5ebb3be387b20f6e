import { ChangeNotifier } from "../base/ChangeNotifier";
import type { AppServices } from "../base/AppServices";
import { insertSql, qualifiedName, quoteIdentifier, valueLiteral, type ValueToWrite } from "../sql/SqlText";
import { errorMessage } from "../utils/errorMessage";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { isHexType, type RowCells } from "../utils/mysql/RowKey";
import { SchemaCatalogue } from "../utils/mysql/SchemaCatalogue";
import { SessionHolder } from "../utils/mysql/SessionHolder";
import { serverFills, type ColumnInfo, type TableStructure } from "../utils/mysql/TableStructure";

/** What the form holds for one column: left to the server (its default), NULL, or a typed text. */
export type NewCell = { kind: "default" } | { kind: "null" } | { kind: "value"; text: string };

/** The table a new row goes into, and the row it starts from (a copy of a row of the grid). */
export interface NewRowTarget {
  database: string;
  table: string;
  from?: RowCells;
}

/** What came of the INSERT: the row the server holds now (null when it cannot be told which it is). */
export interface Inserted {
  affectedRows: number;
  row: RowCells | null;
}

/**
 * Runs the form's INSERT. The default runs it on the live session and reads the new row back;
 * a page that stages its writes hands in its own.
 */
export type RunInsert = (form: NewRowViewModel) => Promise<Inserted>;

const DEFAULT: NewCell = { kind: "default" };

/** A typed text as the value to write into `column`: the 0x hex of a binary column as its bytes, a BIT's number as its bits. */
function typedValue(column: ColumnInfo, text: string): ValueToWrite {
  if (isHexType(column.dataType) && /^0x([0-9a-fA-F]{2})*$/.test(text)) return { hex: text.slice(2) };
  if (column.dataType === "bit" && /^\d+$/.test(text)) {
    const hex = BigInt(text).toString(16);
    return { hex: hex.length % 2 ? "0" + hex : hex };
  }
  return text;
}

/**
 * The form of a new row: each column of the table with what the user gave it, the INSERT that
 * writes it (columns left to the server are not named, so their default, auto-increment value
 * or expression applies), and, once it ran, the row as the server holds it.
 */
export class NewRowViewModel extends ChangeNotifier {
  structure: TableStructure | null = null;
  readonly cells = new Map<string, NewCell>();
  /** Why the columns could not be read, or why the INSERT failed. */
  failure: string | null = null;
  running = false;
  inserted: Inserted | null = null;

  constructor(
    private readonly parts: { session: SessionHolder; catalogue: SchemaCatalogue },
    readonly target: NewRowTarget,
    private readonly run: RunInsert = (form) => form.insertOnSession(),
  ) {
    super();
  }

  static create(app: AppServices, target: NewRowTarget, run?: RunInsert): NewRowViewModel {
    return new NewRowViewModel({ session: app.part(SessionHolder), catalogue: SchemaCatalogue.of(app) }, target, run);
  }

  /** Reads the table's columns; a row to copy fills every column the server does not fill itself. */
  async load(): Promise<void> {
    try {
      this.structure = await this.parts.catalogue.live().structure(this.target.database, this.target.table);
      const from = this.target.from;
      if (from) {
        for (const c of this.structure.columns) {
          if (serverFills(c) || !from.has(c.name)) continue;
          const value = from.get(c.name) ?? null;
          this.cells.set(c.name, value === null ? { kind: "null" } : { kind: "value", text: value });
        }
      }
    } catch (e) {
      this.failure = errorMessage(e);
    }
    this.notifyListeners();
  }

  get columns(): ColumnInfo[] {
    return this.structure?.columns ?? [];
  }

  cellOf(column: string): NewCell {
    return this.cells.get(column) ?? DEFAULT;
  }

  set(column: string, cell: NewCell): void {
    this.cells.set(column, cell);
    this.failure = null;
    this.notifyListeners();
  }

  /** The columns the INSERT names, with their values, in the table's order. */
  written(): [string, ValueToWrite][] {
    const out: [string, ValueToWrite][] = [];
    for (const c of this.columns) {
      const cell = this.cellOf(c.name);
      if (serverFills(c) === "generated" || cell.kind === "default") continue;
      out.push([c.name, cell.kind === "null" ? null : typedValue(c, cell.text)]);
    }
    return out;
  }

  get sql(): string {
    return insertSql(this.target.table, this.target.database, this.written());
  }

  /** Runs the INSERT; true when it went in. A failure is kept in `failure`, the form as it was. */
  async insert(): Promise<boolean> {
    if (this.running || !this.structure) return false;
    this.running = true;
    this.failure = null;
    this.notifyListeners();
    try {
      this.inserted = await this.run(this);
      return true;
    } catch (e) {
      this.failure = errorMessage(e);
      return false;
    } finally {
      this.running = false;
      this.notifyListeners();
    }
  }

  /** The INSERT on the live session, then the new row read back by its primary key. */
  async insertOnSession(): Promise<Inserted> {
    const session = this.parts.session;
    const rs = await MysqlUtils.executeSql(session.connection, this.sql);
    const where = this.newRowCondition(rs.insertId);
    if (where === null) return { affectedRows: rs.affectedRows, row: null };
    const back = await MysqlUtils.executeSql(
      session.connection,
      "SELECT * FROM " + qualifiedName(this.target.table, this.target.database) + " WHERE " + where,
    );
    const row = new Map<string, string | null>();
    back.columns.forEach((c, i) => row.set(c, back.rows[0]?.[i] ?? null));
    return { affectedRows: rs.affectedRows, row: back.rows.length === 1 ? row : null };
  }

  /**
   * The primary key of the row just written: the values given for its columns, and the id the
   * server gave an auto-increment column left to it. Null when a key column took a default, or
   * the table has no primary key, since the row cannot then be told from the others.
   */
  private newRowCondition(insertId: number): string | null {
    const key = this.structure?.indexes.filter((p) => p.index === "PRIMARY") ?? [];
    if (key.length === 0) return null;
    const given = new Map(this.written());
    const parts: string[] = [];
    for (const part of key) {
      const column = this.columns.find((c) => c.name.toLowerCase() === part.column.toLowerCase());
      if (!column) return null;
      const value = given.get(column.name);
      if (value !== undefined && value !== null) parts.push(quoteIdentifier(column.name) + " = " + valueLiteral(value));
      else if (serverFills(column) === "auto" && value === undefined && insertId > 0)
        parts.push(quoteIdentifier(column.name) + " = " + String(insertId));
      else return null;
    }
    return parts.join(" AND ");
  }
}
