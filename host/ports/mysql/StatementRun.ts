import type { LongCell, ResultCut, ResultSet } from "../../../src/platform/MysqlDriver";
import type { ChunkSink } from "../../../src/platform/bridge/protocol";
import { columnText } from "./columnText";
import type { KeptResult, LongCells } from "./LongCells";
import { PlatformError } from "../../../src/platform/PlatformError";
import { toPlatformError } from "./mysqlFailures";
import { statusesHeard, type RawConnection, type RawError, type RawField, type RawHeader, type RawQuery, type RawRow } from "./rawMysql";
import { ROW_WRITTEN, readRowsWith, rowPacketParser } from "./RowPacketParser";
import { RowWriter } from "./RowWriter";
import { sessionTransaction } from "./serverStatus";

/** The ceiling of one result. */
export interface ResultLimits {
  maxRows: number;
  /** Characters of cell text (the hex text for binary cells); one byte each for the common ASCII. */
  maxBytes: number;
}

/**
 * How rows are read: from their packets by our own parser, or from mysql2's rows of cells left as
 * bytes (its public path).
 */
export type RowReading = "packets" | "events";

/** What one statement is run with. */
export interface StatementContext {
  conn: RawConnection;
  limits: ResultLimits;
  /** Stops the statement from a second connection; settles (never fails) once the stop has landed or given up. */
  stop: () => Promise<void>;
  /** Over the bridge it takes the rows as they come; the result then holds only the last of them. */
  sink?: ChunkSink;
  reading: RowReading;
  /** Hears each status the statement's results end with (a write's, a CALL's own). */
  onStatus?: (header: RawHeader) => void;
  /** For a grid: long cells are sent as their start, and their whole bytes kept here. */
  longCells?: LongCells;
}

/** Rows are read in chunks of this many rows or characters, with a turn of the event loop in between. */
const CHUNK_ROWS = 250;
const CHUNK_CHARS = 256 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One result of the statement as it is read. */
interface ResultRead {
  result: ResultSet;
  /** The member of the answer its rows go ahead as: `rows` for the first, `more.N.rows` for the later ones. */
  key: string;
  width: number;
  /** Rows kept so far. */
  count: number;
  /** Its cells sent as their start, and where their whole values are kept. */
  long: LongCell[];
  kept: KeptResult | null;
  /** The statuses the server had sent when it began: one more, and its rows have ended. */
  statusesBefore: number;
}

function emptyResult(): ResultSet {
  return { columns: [], rows: [], affectedRows: 0, insertId: 0 };
}

/** The counts and info line of a statement's status (a write, or the end of a CALL). */
function takeStatus(into: ResultSet, header: RawHeader): void {
  into.affectedRows = Number(header.affectedRows ?? 0);
  into.insertId = Number(header.insertId ?? 0);
  if (header.info) into.info = header.info;
  if (header.warningStatus) into.warnings = header.warningStatus;
}

/**
 * One statement, its cells turned into text. A CALL or a compound statement answers with several
 * results: the first is the answer, the others follow it in `more`, the statement's own status
 * last. Past the ceiling the rest is read and dropped while a second connection stops the statement.
 * A failure carries the whole results read before it (a CALL that selected and then signalled).
 */
export class StatementRun {
  private readonly reads: ResultRead[] = [];
  private current: ResultRead | null = null;
  private readonly writer: RowWriter;
  /** Rows and characters kept, over every result of the statement. */
  private taken = 0;
  private bytes = 0;
  private sinceYield = 0;
  private charsSinceYield = 0;
  private cut: ResultCut | null = null;
  private stopping: Promise<void> = Promise.resolve();
  private settled = false;
  private resolve: (r: ResultSet) => void = () => undefined;
  private reject: (e: unknown) => void = () => undefined;

  private constructor(private readonly ctx: StatementContext) {
    this.writer = new RowWriter(ctx.longCells !== undefined);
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
      statusesHeard(this.ctx.conn);
      query = this.ctx.conn.query({ sql, rowsAsArray: true, typeCast: false });
      if (this.ctx.reading === "packets") readRowsWith(query, rowPacketParser(this.writer));
    } catch (e) {
      this.reject(toPlatformError(e));
      return;
    }
    query.on("fields", (fields) => this.startResult(fields));
    query.on("result", (row) => this.onRow(row));
    query.on("error", (err) => this.finish(err));
    query.on("end", () => this.finish(null));
  }

  /** A result begins: a set of rows under `fields`, or a status when there are none. After a cut the rest is dropped. */
  private startResult(fields: RawField[] | undefined): void {
    this.endResult();
    if (this.cut) {
      this.writer.startSet(null);
      return;
    }
    const index = this.reads.length;
    const read: ResultRead = {
      result: emptyResult(),
      key: index === 0 ? "rows" : `more.${index - 1}.rows`,
      width: fields?.length ?? 0,
      count: 0,
      long: [],
      kept: null,
      statusesBefore: statusesHeard(this.ctx.conn),
    };
    if (fields) read.result.columns = fields.map((f) => f.name);
    this.writer.startSet(fields ? fields.map(columnText) : null);
    this.reads.push(read);
    this.current = read;
  }

  private onRow(row: RawRow | RawHeader): void {
    const read = this.current;
    if (!Array.isArray(row)) {
      const header = row as RawHeader;
      this.ctx.onStatus?.(header);
      if (read && !this.cut) takeStatus(read.result, header);
      return;
    }
    const writer = this.writer;
    if (!writer.taking || !read) return;
    // a row our parser wrote is in the chunk already
    if (row !== ROW_WRITTEN) writer.bufferRow(row);
    const { maxRows, maxBytes } = this.ctx.limits;
    if (this.taken >= maxRows || this.bytes + writer.rowUnits > maxBytes) {
      writer.cells.dropRow();
      this.startCut(this.taken >= maxRows ? "rows" : "bytes");
      return;
    }
    writer.cells.endRow();
    if (writer.rowCut.length > 0) this.keepCut(read);
    read.count++;
    this.taken++;
    this.bytes += writer.rowUnits;
    this.sinceYield++;
    this.charsSinceYield += writer.rowUnits;
    if (this.sinceYield >= CHUNK_ROWS || this.charsSinceYield >= CHUNK_CHARS) this.pauseBetweenChunks(read);
  }

  /** The long cells of the row just kept: told in the result, their whole bytes kept while they fit. */
  private keepCut(read: ResultRead): void {
    const store = this.ctx.longCells;
    if (!store) return;
    read.kept ??= store.open();
    for (const cut of this.writer.rowCut) {
      const kept = store.keep(read.kept, read.count, cut.column, cut.bytes, cut.kind);
      read.long.push({ row: read.count, column: cut.column, bytes: cut.bytes.length, kept });
    }
  }

  /**
   * One socket read can hold thousands of rows: stop between chunks, so that other sessions and
   * calls are served before the next one.
   */
  private pauseBetweenChunks(read: ResultRead): void {
    this.sinceYield = 0;
    this.charsSinceYield = 0;
    const sink = this.ctx.sink;
    let backedUp: Promise<void> | null = null;
    if (sink) backedUp = sink.chunkCells(read.key, this.writer.cells.take(read.width));
    else this.keepWritten(read);
    const conn = this.ctx.conn;
    conn.pause();
    void (backedUp ?? nextTurn()).then(() => conn.resume());
  }

  /** The rows written and not yet sent go into the result itself. */
  private keepWritten(read: ResultRead): void {
    if (this.writer.cells.rows === 0) return;
    const rows = read.result.rows;
    for (const row of this.writer.cells.takeRows(read.width)) rows.push(row);
  }

  private endResult(): void {
    if (this.current) this.keepWritten(this.current);
    this.current = null;
  }

  private startCut(reason: ResultCut["reason"]): void {
    const { maxRows, maxBytes } = this.ctx.limits;
    this.cut = { reason, limit: reason === "rows" ? maxRows : maxBytes };
    this.writer.startSet(null);
    this.stopping = this.ctx.stop();
  }

  private tellLong(read: ResultRead): void {
    if (!read.kept) return;
    read.result.long = { cellsId: read.kept.cellsId, cells: read.long };
    if (read.kept.size === 0) this.ctx.longCells?.drop(read.kept);
  }

  private finish(err: RawError | null): void {
    if (this.settled) return;
    this.settled = true;
    // after a cut, the failure is the stop itself (ER_QUERY_INTERRUPTED): the rows taken stand
    if (err && !this.cut) {
      this.fail(toPlatformError(err));
      return;
    }
    const result = this.answer() ?? emptyResult();
    if (this.cut) result.cut = this.cut;
    // read once the last answer is in: mysql2 keeps the status bits of the session's latest packet
    const status = this.ctx.conn.serverStatus;
    if (status !== undefined) result.transaction = sessionTransaction(status);
    // the next statement must not start before the stop has landed, or the stop could hit it
    void this.stopping.then(() => this.resolve(result));
  }

  /**
   * The failure, with the whole results read before it. A result it came amid the rows of is
   * dropped, as the server's own client drops it; its rows sent ahead find no place on the page.
   */
  private fail(failure: PlatformError): void {
    this.endResult();
    const last = this.reads.at(-1);
    if (last && last.width > 0 && statusesHeard(this.ctx.conn) === last.statusesBefore) {
      this.reads.pop();
      if (last.kept) this.ctx.longCells?.drop(last.kept);
    }
    const before = this.answer();
    this.reject(before ? new PlatformError({ ...failure.toData(), resultsBefore: before }) : failure);
  }

  /** The results read, the first with the later ones in `more`; null when there were none. */
  private answer(): ResultSet | null {
    // the last rows ride in the answer itself: a small result is then one frame, as before
    this.endResult();
    for (const read of this.reads) this.tellLong(read);
    const [first, ...later] = this.reads.map((r) => r.result);
    if (!first) return null;
    if (later.length > 0) first.more = later;
    return first;
  }
}
