import { randomUUID } from "node:crypto";
import mysql from "mysql2";
import type { MysqlConnectOptions, MysqlDriver, MysqlSessionEnded, ResultCut, ResultSet } from "../../src/platform/MysqlDriver";
import type { ChunkSink } from "../../src/platform/bridge/protocol";
import { PlatformError } from "../../src/platform/PlatformError";
import type { SecretSink } from "../log";
import { DEFAULT_HOST_SETTINGS } from "../settings";
import { CellRows } from "./CellRows";
import { Listeners } from "./Listeners";

// The little of mysql2 (callback API) this file uses.
interface RawField {
  name: string;
  characterSet: number;
  columnType: number;
}
interface RawHeader {
  affectedRows?: number;
  insertId?: number;
}
/** What a `typeCast` callback is handed for one cell. */
interface RawCastField {
  buffer(): Buffer | null;
  string(encoding: "utf8"): string | null;
}
type Cell = string | null;
/** The packet of one row as mysql2 hands it to a row parser: its cells length-coded from `offset` to `end`. */
interface RawRowPacket {
  buffer: Buffer;
  offset: number;
  end: number;
}
/** What mysql2 asks of the row parser it makes for each result set. */
interface RawRowParser {
  next(packet: RawRowPacket): unknown;
}
type TypeCast = (field: RawCastField, next: () => unknown) => Cell;
interface RawError extends Error {
  code?: string;
  errno?: number;
  sqlState?: string;
  sqlMessage?: string;
  fatal?: boolean;
}
/** A statement without a callback: its result sets, header or rows, as events. */
interface RawQuery {
  on(event: "fields", listener: (fields: RawField[] | undefined) => void): RawQuery;
  on(event: "result", listener: (row: Cell[] | RawHeader) => void): RawQuery;
  on(event: "error", listener: (err: RawError) => void): RawQuery;
  on(event: "end", listener: () => void): RawQuery;
}
interface RawConnection {
  readonly state: string;
  readonly threadId: number | null;
  connect(cb: (err: RawError | null) => void): void;
  query(opts: { sql: string; rowsAsArray: boolean; typeCast: TypeCast }): RawQuery;
  query(opts: { sql: string }, cb: (err: RawError | null) => void): void;
  end(cb: (err?: RawError | null) => void): void;
  destroy(): void;
  pause(): void;
  resume(): void;
  on(event: "error", listener: (err: RawError) => void): void;
  on(event: "end", listener: () => void): void;
  readonly stream?: { on(event: "close", listener: () => void): void; destroy(): void };
}
interface RawConnectionConfig {
  host: string;
  port: number;
  user: string;
  password: string;
  database?: string;
  ssl?: { rejectUnauthorized: boolean };
  connectTimeout: number;
  charset: string;
  multipleStatements: boolean;
  typeCast: boolean;
  rowsAsArray: boolean;
  enableKeepAlive: boolean;
  keepAliveInitialDelay: number;
}
/**
 * Has every row of `query` read by `parser` instead of the one mysql2 makes for each result set
 * (it assigns that one to `_rowParser` once the set's fields are read; a row parser is asked for
 * nothing but `next`, and a failure it throws fails the statement).
 */
function readRowsWith(query: RawQuery, parser: RawRowParser): void {
  Object.defineProperty(query, "_rowParser", { configurable: true, get: () => parser, set: () => undefined });
}

/** A row parser's answer for a row it wrote elsewhere: the statement's events still see one row. */
const ROW_WRITTEN: Cell[] = [];

const createRawConnection = (mysql as unknown as { createConnection(c: RawConnectionConfig): RawConnection }).createConnection;

/** The ceiling of one result. */
export interface ResultLimits {
  maxRows: number;
  /** Characters of cell text (the hex text for binary cells); one byte each for the common ASCII. */
  maxBytes: number;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
// under a second, so that a close always returns within one
const CLOSE_GRACE_MS = 750;
const KEEP_ALIVE_DELAY_MS = 10_000;
/** The second connection that stops a statement at the ceiling gives up after this long. */
const KILL_TIMEOUT_MS = 10_000;
/** Rows are read in chunks of this many rows or characters, with a turn of the event loop in between. */
const CHUNK_ROWS = 250;
const CHUNK_CHARS = 256 * 1024;
const BINARY_CHARSET = 63;
// BIT, GEOMETRY and the BLOB/BINARY family: cells with no text, shown as hex
const BINARY_TYPES = new Set([16, 249, 250, 251, 252, 253, 254, 255]);
const READ_ONLY_SQL = "SET SESSION TRANSACTION READ ONLY";
const CLOSED_TEXT = "Can't add new command when connection is in closed state";

function clientFailure(code: string, message: string): PlatformError {
  return new PlatformError({ kind: "client", code, message });
}

function toPlatformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  if (!(e instanceof Error)) return clientFailure("DRIVER_ERROR", String(e));
  const err = e as RawError;
  if (err.code === "HANDSHAKE_NO_SSL_SUPPORT") {
    return clientFailure("HANDSHAKE_NO_SSL_SUPPORT", "Server does not support SSL connection");
  }
  const fromServer =
    typeof err.errno === "number" && typeof err.sqlState === "string" && (err.fatal !== true || err.code?.startsWith("ER_"));
  if (fromServer) {
    return new PlatformError({
      kind: "server",
      code: err.code ?? "ER_UNKNOWN",
      errno: err.errno,
      message: err.sqlMessage ?? err.message,
    });
  }
  return clientFailure(err.code ?? "DRIVER_ERROR", err.message);
}

interface Session {
  conn: RawConnection;
  /** How it was opened; the connection that stops a statement at the ceiling opens the same way. */
  config: RawConnectionConfig;
  /** Set once, when the socket ends; an ended session leaves the map. */
  ended: boolean;
  /** Settles when the statements handed over so far are done; the next one starts after it. */
  tail: Promise<void>;
  /** The statements waiting or running, by the function that fails each. */
  waiting: Set<(e: PlatformError) => void>;
  /** True while a statement is on the server. */
  running: boolean;
  /** Settles when the last stop asked for has landed; the next statement starts after it. */
  stopping: Promise<void>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function isBinary(f: RawField): boolean {
  return f.characterSet === BINARY_CHARSET && BINARY_TYPES.has(f.columnType);
}

/**
 * MySQL sessions over mysql2, each known to the page by a random id.
 * The statements of one session run one at a time, in the order sent.
 */
export class NodeMysqlDriver implements MysqlDriver {
  private readonly sessions = new Map<string, Session>();
  private readonly listeners = new Listeners<MysqlSessionEnded>();
  private readonly limits: ResultLimits;

  constructor(
    private readonly secrets: SecretSink,
    limits: Partial<ResultLimits> = {},
  ) {
    this.limits = {
      maxRows: limits.maxRows ?? DEFAULT_HOST_SETTINGS.resultMaxRows,
      maxBytes: limits.maxBytes ?? DEFAULT_HOST_SETTINGS.resultMaxBytes,
    };
  }

  connect(opts: MysqlConnectOptions): Promise<{ sessionId: string }> {
    this.secrets.addSecret(opts.password);
    return new Promise((resolve, reject) => {
      const config: RawConnectionConfig = {
        host: opts.host,
        port: opts.port,
        user: opts.user,
        password: opts.password,
        ...(opts.database ? { database: opts.database } : {}),
        ...(opts.ssl ? { ssl: { rejectUnauthorized: false } } : {}),
        connectTimeout: opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
        charset: "utf8mb4",
        multipleStatements: false,
        typeCast: false,
        rowsAsArray: true,
        enableKeepAlive: true,
        keepAliveInitialDelay: KEEP_ALIVE_DELAY_MS,
      };
      let conn: RawConnection;
      try {
        conn = createRawConnection(config);
      } catch (e) {
        reject(toPlatformError(e));
        return;
      }
      let settled = false;
      const sessionId = randomUUID();
      const session: Session = { conn, config, ended: false, tail: Promise.resolve(), waiting: new Set(), running: false, stopping: Promise.resolve() };
      const lost = (err?: RawError) =>
        this.markEnded(sessionId, session, err ? toPlatformError(err) : clientFailure("PROTOCOL_CONNECTION_LOST", "Connection lost: The server closed the connection."));
      conn.on("error", lost);
      conn.on("end", () => lost());
      conn.stream?.on("close", () => lost());
      conn.connect((err) => {
        if (settled) return;
        settled = true;
        if (err) {
          session.ended = true;
          conn.destroy();
          reject(toPlatformError(err));
          return;
        }
        if (session.ended) {
          reject(clientFailure("PROTOCOL_CONNECTION_LOST", "Connection lost: The server closed the connection."));
          return;
        }
        const handOver = () => {
          this.sessions.set(sessionId, session);
          resolve({ sessionId });
        };
        if (!opts.readOnly) return handOver();
        // before the page can send anything: no statement of a read-only connection runs writable
        conn.query({ sql: READ_ONLY_SQL }, (setErr) => {
          if (!setErr) return handOver();
          session.ended = true;
          conn.destroy();
          reject(toPlatformError(setErr));
        });
      });
    });
  }

  /** Over the bridge, `sink` takes the rows as they come; the result then holds only the last of them. */
  async execute(opts: { sessionId: string; sql: string }, sink?: ChunkSink): Promise<ResultSet> {
    const session = this.live(opts.sessionId);
    return new Promise<ResultSet>((resolve, reject) => {
      let done = false;
      const fail = (e: PlatformError) => {
        if (done) return;
        done = true;
        session.waiting.delete(fail);
        reject(e);
      };
      session.waiting.add(fail);
      const start = async () => {
        if (done) return; // failed while it waited its turn
        // a stop that has not landed yet must not hit this statement
        await session.stopping;
        if (done) return;
        try {
          session.running = true;
          const result = await this.run(session, opts.sql, sink);
          if (!done) resolve(result);
        } catch (e) {
          if (!done) reject(toPlatformError(e));
        } finally {
          session.running = false;
          done = true;
          session.waiting.delete(fail);
        }
      };
      session.tail = session.tail.then(start);
    });
  }

  async close(opts: { sessionId: string }): Promise<void> {
    const session = this.live(opts.sessionId);
    this.failWaiting(session, clientFailure("SESSION_CLOSED", "The session was closed before the statement finished"));
    return this.endGracefully(opts.sessionId, session);
  }

  async isConnected(opts: { sessionId: string }): Promise<boolean> {
    const session = this.sessions.get(opts.sessionId);
    return !!session && session.conn.state === "authenticated";
  }

  async cancel(opts: { sessionId: string }): Promise<void> {
    const session = this.live(opts.sessionId);
    if (!session.running) return;
    const stop = this.stopStatement(session);
    session.stopping = stop;
    await stop;
  }

  /** How a live session was opened, for a connection of the host's own beside it (an export). */
  sessionConfig(sessionId: string): object | undefined {
    const session = this.sessions.get(sessionId);
    return session && !session.ended ? { ...session.config } : undefined;
  }

  onSessionEnded(listener: (e: MysqlSessionEnded) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Ends every session; for a page that went away and for the host's shutdown. */
  async closeAll(): Promise<void> {
    const open = [...this.sessions.entries()];
    this.sessions.clear();
    const closing = clientFailure("SESSION_CLOSED", "The session was closed before the statement finished");
    for (const [, s] of open) this.failWaiting(s, closing);
    await Promise.all(open.map(([id, s]) => (s.ended ? undefined : this.endGracefully(id, s).catch(() => undefined))));
  }

  /**
   * One statement, its cells turned into text as mysql2 reads them. A CALL answers with several
   * results; the first one with columns is what the caller sees. Past the ceiling the rest is
   * read and dropped while a second connection stops the statement.
   */
  private run(session: Session, sql: string, sink: ChunkSink | undefined): Promise<ResultSet> {
    if (session.ended || session.conn.state !== "authenticated") return Promise.reject(clientFailure("SESSION_CLOSED", CLOSED_TEXT));
    const { maxRows, maxBytes } = this.limits;
    return new Promise((resolve, reject) => {
      let columns: string[] | null = null;
      // the rows, when no sink takes them as they come
      const rows: Cell[][] = [];
      let taken = 0;
      let sinceYield = 0;
      let charsSinceYield = 0;
      let header: RawHeader | null = null;
      // the cells of the current result set are kept
      let taking = false;
      let binary: boolean[] = [];
      let width = 0;
      // the width of the result set taken; a CALL's later sets have their own
      let takenWidth = 0;
      let col = 0;
      let bytes = 0;
      let rowBytes = 0;
      let rowTooBig = false;
      let cut: ResultCut | null = null;
      let stopping: Promise<void> = Promise.resolve();
      let settled = false;
      // over the bridge the cells go from the server's bytes into the chunks, never through a string
      const cells = sink ? new CellRows() : null;

      // Cells straight from the row's packet into the chunk: no object per cell on the way. Every
      // length is read, kept or not, for the next cell to be found.
      const rowReader = (writer: CellRows): RawRowParser => ({
        next(packet) {
          if (!taking) return ROW_WRITTEN;
          const buf = packet.buffer;
          const end = packet.end;
          let at = packet.offset;
          rowBytes = 0;
          rowTooBig = false;
          writer.startRow();
          for (let i = 0; i < width; i++) {
            if (at >= end) throw new Error("a row packet ended before its last cell");
            let len = buf[at++];
            if (len === 0xfb) {
              if (!rowTooBig) writer.nullCell();
              continue;
            }
            if (len === 0xfc) {
              len = buf[at] | (buf[at + 1] << 8);
              at += 2;
            } else if (len === 0xfd) {
              len = buf[at] | (buf[at + 1] << 8) | (buf[at + 2] << 16);
              at += 3;
            } else if (len === 0xfe) {
              len = buf.readUInt32LE(at) + buf.readUInt32LE(at + 4) * 2 ** 32;
              at += 8;
            } else if (len > 0xfb) {
              throw new Error(`a row cell with the length tag 0x${len.toString(16)}`);
            }
            if (at + len > end) throw new Error("a row cell runs past the end of its packet");
            if (!rowTooBig) {
              rowBytes += binary[i] ? writer.hexCell(buf, at, at + len) : writer.textCell(buf, at, at + len);
              if (bytes + rowBytes > maxBytes) rowTooBig = true;
            }
            at += len;
          }
          packet.offset = at;
          return ROW_WRITTEN;
        },
      });

      const typeCast: TypeCast = (field) => {
        const i = col;
        col = i + 1 >= width ? 0 : i + 1;
        if (i === 0) {
          rowBytes = 0;
          rowTooBig = false;
        }
        // every cell must be read, kept or not, for the next one to be found
        if (binary[i]) {
          const buf = field.buffer();
          if (buf === null || !taking || rowTooBig) return null;
          rowBytes += 2 + 2 * buf.length;
          if (bytes + rowBytes > maxBytes) {
            rowTooBig = true;
            return null;
          }
          return "0x" + buf.toString("hex");
        }
        // decoding in place is twice as fast as taking the bytes first; text is measured by its length
        const text = field.string("utf8");
        if (text === null || !taking || rowTooBig) return null;
        rowBytes += text.length;
        if (bytes + rowBytes > maxBytes) {
          rowTooBig = true;
          return null;
        }
        return text;
      };

      const startCut = (reason: ResultCut["reason"]) => {
        cut = { reason, limit: reason === "rows" ? maxRows : maxBytes };
        taking = false;
        stopping = this.stopStatement(session);
      };

      const finish = (err: RawError | null) => {
        if (settled) return;
        settled = true;
        // after a cut, the failure is the stop itself (ER_QUERY_INTERRUPTED): the rows taken stand
        if (err && !cut) {
          reject(toPlatformError(err));
          return;
        }
        // the last rows ride in the answer itself: a small result is then one frame, as before
        if (cells && cells.rows > 0) for (const row of cells.takeRows(takenWidth)) rows.push(row);
        const result: ResultSet = columns
          ? { columns, rows, affectedRows: 0, insertId: 0 }
          : { columns: [], rows: [], affectedRows: Number(header?.affectedRows ?? 0), insertId: Number(header?.insertId ?? 0) };
        if (cut) result.cut = cut;
        // the next statement must not start before the stop has landed, or the stop could hit it
        void stopping.then(() => resolve(result));
      };

      let query: RawQuery;
      try {
        query = session.conn.query({ sql, rowsAsArray: true, typeCast });
        if (cells) readRowsWith(query, rowReader(cells));
      } catch (e) {
        reject(toPlatformError(e));
        return;
      }
      query.on("fields", (fields) => {
        col = 0;
        width = fields?.length ?? 0;
        taking = !!fields && columns === null && !cut;
        if (taking && fields) {
          columns = fields.map((f) => f.name);
          takenWidth = fields.length;
          binary = fields.map(isBinary);
        }
      });
      query.on("result", (row) => {
        if (!Array.isArray(row)) {
          header ??= row;
          return;
        }
        if (!taking) return;
        if (rowTooBig || taken >= maxRows) {
          cells?.dropRow();
          startCut(rowTooBig ? "bytes" : "rows");
        } else {
          if (cells) {
            // a row mysql2 parsed itself (its row parser was not ours to replace): its cells are text already
            if (row !== ROW_WRITTEN) {
              cells.startRow();
              for (const c of row) {
                if (c === null) cells.nullCell();
                else cells.textCell(Buffer.from(c, "utf8"));
              }
            }
            cells.endRow();
          }
          else rows.push(row);
          taken++;
          bytes += rowBytes;
          sinceYield++;
          charsSinceYield += rowBytes;
          if (sinceYield >= CHUNK_ROWS || charsSinceYield >= CHUNK_CHARS) {
            sinceYield = 0;
            charsSinceYield = 0;
            let backedUp: Promise<void> | null = null;
            if (cells && sink) backedUp = sink.chunkCells("rows", cells.take(takenWidth));
            // one socket read can hold thousands of rows: stop between chunks, so that other
            // sessions and calls are served before the next one
            session.conn.pause();
            void (backedUp ?? nextTurn()).then(() => session.conn.resume());
          }
        }
      });
      query.on("error", (err) => finish(err));
      query.on("end", () => finish(null));
    });
  }

  /** `KILL QUERY` from a short-lived second connection; settles (never fails) when it has landed or given up. */
  private stopStatement(session: Session): Promise<void> {
    const threadId = session.conn.threadId;
    if (threadId === null) return Promise.resolve();
    return new Promise((resolve) => {
      let killer: RawConnection;
      try {
        killer = createRawConnection({ ...session.config, connectTimeout: Math.min(session.config.connectTimeout, KILL_TIMEOUT_MS) });
      } catch {
        resolve();
        return;
      }
      let done = false;
      const finish = (graceful: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (graceful) killer.end(() => undefined);
        else {
          killer.destroy();
          killer.stream?.destroy();
        }
        resolve();
      };
      const timer = setTimeout(() => finish(false), KILL_TIMEOUT_MS);
      killer.on("error", () => finish(false));
      killer.query({ sql: `KILL QUERY ${Number(threadId)}` }, (err) => finish(!err));
    });
  }

  private live(sessionId: string): Session {
    const session = this.sessions.get(sessionId);
    if (!session) throw clientFailure("NO_SESSION", CLOSED_TEXT);
    if (session.conn.state !== "authenticated") {
      this.markEnded(sessionId, session, clientFailure("SESSION_CLOSED", CLOSED_TEXT));
      throw clientFailure("SESSION_CLOSED", CLOSED_TEXT);
    }
    return session;
  }

  private failWaiting(session: Session, e: PlatformError): void {
    for (const fail of [...session.waiting]) fail(e);
    session.waiting.clear();
  }

  private endGracefully(sessionId: string, session: Session): Promise<void> {
    return new Promise((resolve, reject) => {
      let done = false;
      const gone = clientFailure("SESSION_CLOSED", CLOSED_TEXT);
      // a server that does not answer the quit must not hold the caller
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        session.conn.destroy();
        session.conn.stream?.destroy();
        this.markEnded(sessionId, session, gone);
        resolve();
      }, CLOSE_GRACE_MS);
      session.conn.end((err) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (err) {
          session.conn.destroy();
          session.conn.stream?.destroy();
        }
        this.markEnded(sessionId, session, gone);
        if (err) reject(toPlatformError(err));
        else resolve();
      });
    });
  }

  private markEnded(sessionId: string, session: Session, why: PlatformError): void {
    // statements still waiting on an ended socket would otherwise wait for ever
    this.failWaiting(session, why);
    if (session.ended) return;
    session.ended = true;
    if (!this.sessions.delete(sessionId)) return; // never handed out, or already given up
    this.listeners.emit({ sessionId });
  }
}
