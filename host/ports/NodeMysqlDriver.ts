import { randomUUID } from "node:crypto";
import * as net from "node:net";
import type { Duplex } from "node:stream";
import mysql from "mysql2";
import type { CancelOutcome, MysqlConnectOptions, MysqlDriver, MysqlSessionEnded, MysqlTlsOptions, ResultCut, ResultSet } from "../../src/platform/MysqlDriver";
import type { ChunkSink } from "../../src/platform/bridge/protocol";
import { PlatformError } from "../../src/platform/PlatformError";
import type { SecretSink } from "../log";
import { DEFAULT_HOST_SETTINGS } from "../settings";
import { CellRows } from "./CellRows";
import { Listeners } from "./Listeners";
import { SshTunnels } from "./SshTunnels";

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
  ssl?: RawTlsConfig;
  /** A socket of our own (a tunnel's channel) instead of one to host and port. */
  stream?: Duplex;
  connectTimeout: number;
  charset: string;
  multipleStatements: boolean;
  typeCast: boolean;
  rowsAsArray: boolean;
  enableKeepAlive: boolean;
  keepAliveInitialDelay: number;
}
interface RawTlsConfig {
  rejectUnauthorized: boolean;
  /** Checks the certificate's names against the host name (the socket's host for an address). */
  verifyIdentity?: boolean;
  ca?: string;
  cert?: string;
  key?: string;
}

function tlsConfig(opts: MysqlConnectOptions): RawTlsConfig | undefined {
  const tls: MysqlTlsOptions = opts.tls ?? { mode: opts.ssl ? "encrypt" : "off" };
  if (tls.mode === "off") return undefined;
  if (tls.mode === "encrypt") return { rejectUnauthorized: false };
  return {
    rejectUnauthorized: true,
    verifyIdentity: tls.mode === "verify-full",
    ...(tls.ca ? { ca: tls.ca } : {}),
    ...(tls.cert && tls.key ? { cert: tls.cert, key: tls.key } : {}),
  };
}

/**
 * A socket to an address that TLS checks the certificate's names against: Node takes the name
 * from the socket it is handed, and one opened to an address has none, so it would check the
 * name "localhost" instead of the address the user gave.
 */
function socketNamed(host: string, port: number, config: RawConnectionConfig): Duplex {
  const socket = net.connect(port, host);
  socket.setNoDelay(true);
  if (config.enableKeepAlive) socket.once("connect", () => socket.setKeepAlive(true, config.keepAliveInitialDelay));
  (socket as net.Socket & { _host?: string })._host = host;
  return socket;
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
/**
 * A statement asked to stop that has not ended this long after has its session closed: the stop
 * could not be delivered (a frozen server accepts the second connection and never answers it),
 * or the server did not act on it.
 */
const STOP_GRACE_MS = 5_000;
const ABANDONED_TEXT =
  `The statement did not stop within ${STOP_GRACE_MS / 1000} seconds, so its connection was closed; ` +
  "whether it took effect on the server is unknown";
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
  /** Lets the log stop hiding the password (and the tunnel's and certificate's secrets). */
  forget: () => void;
  /** Opens another connection the way this one was opened (through the same tunnel). */
  open: (connectTimeout: number, overrides?: Partial<RawConnectionConfig>) => Promise<RawConnection>;
  /** Set once, when the socket ends; an ended session leaves the map. */
  ended: boolean;
  /** Settles when the statements handed over so far are done; the next one starts after it. */
  tail: Promise<void>;
  /** The statements waiting or running, by the function that fails each. */
  waiting: Set<(e: PlatformError) => void>;
  /** True while a statement is on the server. */
  running: boolean;
  /** The statement on the server: settles when it has ended, true when the server interrupted it. */
  current: Promise<boolean> | null;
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
  private readonly tunnels = new SshTunnels();

  constructor(
    private readonly secrets: SecretSink,
    limits: Partial<ResultLimits> = {},
  ) {
    this.limits = {
      maxRows: limits.maxRows ?? DEFAULT_HOST_SETTINGS.resultMaxRows,
      maxBytes: limits.maxBytes ?? DEFAULT_HOST_SETTINGS.resultMaxBytes,
    };
  }

  async connect(opts: MysqlConnectOptions): Promise<{ sessionId: string }> {
    // hidden in the log while the session lives, and for a while after
    const held = [opts.password, opts.ssh?.password, opts.ssh?.passphrase, opts.ssh?.privateKey, opts.tls?.key]
      .filter((secret): secret is string => secret !== undefined && secret !== "")
      .map((secret) => this.secrets.holdSecret(secret, { linger: true }));
    const forget = () => held.forEach((release) => release());
    const ssl = tlsConfig(opts);
    const config: RawConnectionConfig = {
      host: opts.host,
      port: opts.port,
      user: opts.user,
      password: opts.password,
      ...(opts.database ? { database: opts.database } : {}),
      ...(ssl ? { ssl } : {}),
      connectTimeout: opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      charset: "utf8mb4",
      multipleStatements: false,
      typeCast: false,
      rowsAsArray: true,
      enableKeepAlive: true,
      keepAliveInitialDelay: KEEP_ALIVE_DELAY_MS,
    };
    const open = (connectTimeout: number, overrides: Partial<RawConnectionConfig> = {}) => this.openRaw({ ...config, connectTimeout, ...overrides }, opts);
    let conn: RawConnection;
    try {
      conn = await open(config.connectTimeout);
    } catch (e) {
      forget();
      throw e;
    }
    return new Promise((resolve, reject) => {
      let settled = false;
      const sessionId = randomUUID();
      const session: Session = { conn, config, forget, open, ended: false, tail: Promise.resolve(), waiting: new Set(), running: false, current: null, stopping: Promise.resolve() };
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
          forget();
          conn.destroy();
          conn.stream?.destroy();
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

  /** A connection not yet connected: straight to the server, or over a channel of the connection's tunnel. */
  private async openRaw(config: RawConnectionConfig, opts: MysqlConnectOptions): Promise<RawConnection> {
    if (!opts.ssh) {
      try {
        return createRawConnection(config.ssl?.verifyIdentity && net.isIP(opts.host) ? { ...config, stream: socketNamed(opts.host, opts.port, config) } : config);
      } catch (e) {
        throw toPlatformError(e);
      }
    }
    const ssh = opts.ssh;
    const stream = await this.tunnels.open(
      {
        host: ssh.host,
        port: ssh.port,
        user: ssh.user,
        ...(ssh.password ? { password: ssh.password } : {}),
        ...(ssh.privateKey ? { privateKey: ssh.privateKey } : {}),
        ...(ssh.passphrase ? { passphrase: ssh.passphrase } : {}),
        ...(ssh.knownFingerprint ? { knownFingerprint: ssh.knownFingerprint } : {}),
        connectTimeoutMs: config.connectTimeout,
      },
      { host: opts.host, port: opts.port },
    );
    // TLS checks a certificate's names against the socket's host when the host is an address; a
    // channel has none of its own, so it is given the server's name as the bastion sees it
    (stream as Duplex & { _host?: string })._host = opts.host;
    // mysql2 ends a socket of its own but only half-closes one it was handed: the channel is let
    // go once the quit is written or the server has gone, so the tunnel can end with its last one
    const letGo = () => setImmediate(() => stream.destroy());
    stream.once("finish", letGo);
    stream.once("end", letGo);
    try {
      return createRawConnection({ ...config, stream });
    } catch (e) {
      stream.destroy();
      throw toPlatformError(e);
    }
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
        let ended!: (interrupted: boolean) => void;
        const current = new Promise<boolean>((r) => (ended = r));
        let interrupted = false;
        const onFail = (e: PlatformError) => {
          session.waiting.delete(onFail);
          ended(false);
          fail(e);
        };
        // the statement counts as ended once its caller has its answer, even while mysql2 still reads
        session.waiting.delete(fail);
        session.waiting.add(onFail);
        try {
          session.running = true;
          session.current = current;
          const result = await this.run(session, opts.sql, sink);
          if (!done) resolve(result);
        } catch (e) {
          const failure = toPlatformError(e);
          interrupted = failure.code === "ER_QUERY_INTERRUPTED";
          if (!done) reject(failure);
        } finally {
          session.running = false;
          session.current = null;
          done = true;
          session.waiting.delete(onFail);
          ended(interrupted);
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

  async cancel(opts: { sessionId: string }): Promise<{ outcome: CancelOutcome }> {
    const session = this.live(opts.sessionId);
    const statement = session.current;
    if (!session.running || !statement) return { outcome: "idle" };
    session.stopping = this.stopStatement(session);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), STOP_GRACE_MS)));
    const interrupted = await Promise.race([statement, late]);
    clearTimeout(timer);
    if (interrupted !== null) return { outcome: interrupted ? "stopped" : "finished" };
    this.abandon(opts.sessionId, session);
    return { outcome: "closed" };
  }

  /**
   * A connection of the host's own beside a live session (an export's), opened the way the
   * session was (through its tunnel, with its TLS checks) but in `database`; not yet connected:
   * it connects with its first statement. Undefined when the session is not live.
   */
  openBeside(sessionId: string, database: string | null): Promise<unknown> | undefined {
    const session = this.sessions.get(sessionId);
    if (!session || session.ended) return undefined;
    return session.open(session.config.connectTimeout, { database: database ?? undefined });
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
    return session.open(Math.min(session.config.connectTimeout, KILL_TIMEOUT_MS)).then(
      (killer) => this.killWith(killer, threadId),
      () => undefined,
    );
  }

  private killWith(killer: RawConnection, threadId: number): Promise<void> {
    return new Promise((resolve) => {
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

  /** Fails the session's statements with the news that their outcome is unknown, and cuts its socket. */
  private abandon(sessionId: string, session: Session): void {
    // first, so that the statements hear why rather than the socket's own end
    this.markEnded(sessionId, session, clientFailure("STATEMENT_ABANDONED", ABANDONED_TEXT));
    session.conn.destroy();
    session.conn.stream?.destroy();
  }

  private markEnded(sessionId: string, session: Session, why: PlatformError): void {
    // statements still waiting on an ended socket would otherwise wait for ever
    this.failWaiting(session, why);
    if (session.ended) return;
    session.ended = true;
    session.forget();
    if (!this.sessions.delete(sessionId)) return; // never handed out, or already given up
    this.listeners.emit({ sessionId });
  }
}
