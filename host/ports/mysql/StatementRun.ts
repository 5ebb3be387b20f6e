import type { ResultCut, ResultSet } from "../../../src/platform/MysqlDriver";
import type { ChunkSink } from "../../../src/platform/bridge/protocol";
import { CellRows } from "./CellRows";
import { toPlatformError } from "./mysqlFailures";
import type { Cell, RawConnection, RawError, RawField, RawHeader, RawQuery, TypeCast } from "./rawMysql";
import { ROW_WRITTEN, readRowsWith, rowPacketParser, type RowTally } from "./RowPacketParser";

/** The ceiling of one result. */
export interface ResultLimits {
  maxRows: number;
  /** Characters of cell text (the hex text for binary cells); one byte each for the common ASCII. */
  maxBytes: number;
}

/** How rows headed for the bridge are read: from their packets by our own parser, or by mysql2's with a `typeCast`. */
export type RowReading = "packets" | "mysql2";

/** What one statement is run with. */
export interface StatementContext {
  conn: RawConnection;
  limits: ResultLimits;
  /** Stops the statement from a second connection; settles (never fails) once the stop has landed or given up. */
  stop: () => Promise<void>;
  /** Over the bridge it takes the rows as they come; the result then holds only the last of them. */
  sink?: ChunkSink;
  reading: RowReading;
}

/** Rows are read in chunks of this many rows or characters, with a turn of the event loop in between. */
const CHUNK_ROWS = 250;
const CHUNK_CHARS = 256 * 1024;
const BINARY_CHARSET = 63;
// BIT, GEOMETRY and the BLOB/BINARY family: cells with no text, shown as hex
const BINARY_TYPES = new Set([16, 249, 250, 251, 252, 253, 254, 255]);

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function isBinary(f: RawField): boolean {
  return f.characterSet === BINARY_CHARSET && BINARY_TYPES.has(f.columnType);
}

/**
 * One statement, its cells turned into text as mysql2 reads them. A CALL answers with several
 * results; the first one with columns is what the caller sees. Past the ceiling the rest is
 * read and dropped while a second connection stops the statement.
 */
export class StatementRun implements RowTally {
  private columns: string[] | null = null;
  /** The rows, when no sink takes them as they come. */
  private readonly rows: Cell[][] = [];
  private taken = 0;
  private sinceYield = 0;
  private charsSinceYield = 0;
  private header: RawHeader | null = null;
  /** The cells of the current result set are kept. */
  taking = false;
  binary: boolean[] = [];
  width = 0;
  /** The width of the result set taken; a CALL's later sets have their own. */
  private takenWidth = 0;
  private col = 0;
  bytes = 0;
  rowBytes = 0;
  rowTooBig = false;
  private cut: ResultCut | null = null;
  private stopping: Promise<void> = Promise.resolve();
  private settled = false;
  /** Over the bridge the cells go from the server's bytes into the chunks, never through a string. */
  private readonly cells: CellRows | null;
  private resolve: (r: ResultSet) => void = () => undefined;
  private reject: (e: unknown) => void = () => undefined;

  private constructor(private readonly ctx: StatementContext) {
    this.cells = ctx.sink ? new CellRows() : null;
  }

  get maxBytes(): number {
    return this.ctx.limits.maxBytes;
  }

  static run(ctx: StatementContext, sql: string): Promise<ResultSet> {
    const run = new StatementRun(ctx);
    return new Promise((resolve, reject) => {
      run.resolve = resolve;
      run.reject = reject;
      run.send(sql);
    });
  }

  private send(sql: string): void {
    let query: RawQuery;
    try {
      query = this.ctx.conn.query({ sql, rowsAsArray: true, typeCast: this.typeCast });
      if (this.cells && this.ctx.reading === "packets") readRowsWith(query, rowPacketParser(this.cells, this));
    } catch (e) {
      this.reject(toPlatformError(e));
      return;
    }
    query.on("fields", (fields) => this.startSet(fields));
    query.on("result", (row) => this.onRow(row));
    query.on("error", (err) => this.finish(err));
    query.on("end", () => this.finish(null));
  }

  private startSet(fields: RawField[] | undefined): void {
    this.col = 0;
    this.width = fields?.length ?? 0;
    this.taking = !!fields && this.columns === null && !this.cut;
    if (this.taking && fields) {
      this.columns = fields.map((f) => f.name);
      this.takenWidth = fields.length;
      this.binary = fields.map(isBinary);
    }
  }

  private onRow(row: Cell[] | RawHeader): void {
    if (!Array.isArray(row)) {
      this.header ??= row;
      return;
    }
    if (!this.taking) return;
    if (this.rowTooBig || this.taken >= this.ctx.limits.maxRows) {
      // only a row our parser wrote has cells in the chunk
      if (row === ROW_WRITTEN) this.cells?.dropRow();
      this.startCut(this.rowTooBig ? "bytes" : "rows");
      return;
    }
    this.keep(row);
    if (this.sinceYield >= CHUNK_ROWS || this.charsSinceYield >= CHUNK_CHARS) this.pauseBetweenChunks();
  }

  private keep(row: Cell[]): void {
    const cells = this.cells;
    if (cells) {
      // a row mysql2 parsed itself: its cells are text already
      if (row !== ROW_WRITTEN) {
        cells.startRow();
        for (const c of row) {
          if (c === null) cells.nullCell();
          else cells.textCell(Buffer.from(c, "utf8"));
        }
      }
      cells.endRow();
    } else this.rows.push(row);
    this.taken++;
    this.bytes += this.rowBytes;
    this.sinceYield++;
    this.charsSinceYield += this.rowBytes;
  }

  /**
   * One socket read can hold thousands of rows: stop between chunks, so that other sessions and
   * calls are served before the next one.
   */
  private pauseBetweenChunks(): void {
    this.sinceYield = 0;
    this.charsSinceYield = 0;
    let backedUp: Promise<void> | null = null;
    if (this.cells && this.ctx.sink) backedUp = this.ctx.sink.chunkCells("rows", this.cells.take(this.takenWidth));
    const conn = this.ctx.conn;
    conn.pause();
    void (backedUp ?? nextTurn()).then(() => conn.resume());
  }

  private readonly typeCast: TypeCast = (field) => {
    const i = this.col;
    this.col = i + 1 >= this.width ? 0 : i + 1;
    if (i === 0) {
      this.rowBytes = 0;
      this.rowTooBig = false;
    }
    // every cell must be read, kept or not, for the next one to be found
    if (this.binary[i]) {
      const buf = field.buffer();
      if (buf === null || !this.taking || this.rowTooBig) return null;
      return this.counted("0x" + buf.toString("hex"));
    }
    // decoding in place is twice as fast as taking the bytes first; text is measured by its length
    const text = field.string("utf8");
    if (text === null || !this.taking || this.rowTooBig) return null;
    return this.counted(text);
  };

  /** `text` when the row still fits under the ceiling with it. */
  private counted(text: string): Cell {
    this.rowBytes += text.length;
    if (this.bytes + this.rowBytes > this.ctx.limits.maxBytes) {
      this.rowTooBig = true;
      return null;
    }
    return text;
  }

  private startCut(reason: ResultCut["reason"]): void {
    const { maxRows, maxBytes } = this.ctx.limits;
    this.cut = { reason, limit: reason === "rows" ? maxRows : maxBytes };
    this.taking = false;
    this.stopping = this.ctx.stop();
  }

  private finish(err: RawError | null): void {
    if (this.settled) return;
    this.settled = true;
    // after a cut, the failure is the stop itself (ER_QUERY_INTERRUPTED): the rows taken stand
    if (err && !this.cut) {
      this.reject(toPlatformError(err));
      return;
    }
    const rows = this.rows;
    // the last rows ride in the answer itself: a small result is then one frame, as before
    if (this.cells && this.cells.rows > 0) for (const row of this.cells.takeRows(this.takenWidth)) rows.push(row);
    const header = this.header;
    const result: ResultSet = this.columns
      ? { columns: this.columns, rows, affectedRows: 0, insertId: 0 }
      : { columns: [], rows: [], affectedRows: Number(header?.affectedRows ?? 0), insertId: Number(header?.insertId ?? 0) };
    if (this.cut) result.cut = this.cut;
    // the next statement must not start before the stop has landed, or the stop could hit it
    void this.stopping.then(() => this.resolve(result));
  }
}
