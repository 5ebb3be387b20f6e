import { randomUUID } from "node:crypto";
import mysql from "mysql2";
import type { MysqlConnectOptions, MysqlDriver, MysqlSessionEnded, ResultSet } from "../../src/platform/MysqlDriver";
import { PlatformError } from "../../src/platform/PlatformError";
import type { SecretSink } from "../log";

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
type RawCell = Buffer | null;
type RawRows = RawCell[][] | RawHeader | (RawCell[][] | RawHeader)[];
type RawFields = RawField[] | RawField[][] | undefined;
interface RawError extends Error {
  code?: string;
  errno?: number;
  sqlState?: string;
  sqlMessage?: string;
  fatal?: boolean;
}
interface RawConnection {
  readonly state: string;
  readonly threadId: number | null;
  connect(cb: (err: RawError | null) => void): void;
  query(opts: { sql: string; rowsAsArray: boolean; typeCast: boolean }, cb: (err: RawError | null, rows: RawRows, fields: RawFields) => void): void;
  end(cb: (err?: RawError | null) => void): void;
  destroy(): void;
  on(event: "error", listener: (err: RawError) => void): void;
  on(event: "end", listener: () => void): void;
  readonly stream?: { on(event: "close", listener: () => void): void };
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
}
const createRawConnection = (mysql as unknown as { createConnection(c: RawConnectionConfig): RawConnection }).createConnection;

const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
const CLOSE_GRACE_MS = 1_000;
const BINARY_CHARSET = 63;
// BIT, GEOMETRY and the BLOB/BINARY family: cells with no text, shown as hex
const BINARY_TYPES = new Set([16, 249, 250, 251, 252, 253, 254, 255]);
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

function cellText(cell: RawCell, field: RawField | undefined): string | null {
  if (cell === null || cell === undefined) return null;
  const buf = Buffer.isBuffer(cell) ? cell : Buffer.from(String(cell));
  if (field && field.characterSet === BINARY_CHARSET && BINARY_TYPES.has(field.columnType)) return "0x" + buf.toString("hex");
  return buf.toString("utf8");
}

function isHeader(x: unknown): x is RawHeader {
  return !!x && typeof x === "object" && !Array.isArray(x);
}

function toResultSet(rows: RawRows, fields: RawFields): ResultSet {
  // A CALL answers with several results; the first one with columns is what the caller sees.
  if (Array.isArray(fields) && Array.isArray(fields[0])) {
    const sets = rows as (RawCell[][] | RawHeader)[];
    const allFields = fields as RawField[][];
    const i = allFields.findIndex((f) => Array.isArray(f) && f.length > 0);
    if (i >= 0) return toResultSet(sets[i] as RawCell[][], allFields[i]);
    const header = sets.find(isHeader);
    return toResultSet(header ?? {}, undefined);
  }
  if (isHeader(rows) || !Array.isArray(fields)) {
    const header = isHeader(rows) ? rows : {};
    return { columns: [], rows: [], affectedRows: Number(header.affectedRows ?? 0), insertId: Number(header.insertId ?? 0) };
  }
  const cols = fields as RawField[];
  return {
    columns: cols.map((f) => f.name),
    rows: (rows as RawCell[][]).map((r) => r.map((cell, i) => cellText(cell, cols[i]))),
    affectedRows: 0,
    insertId: 0,
  };
}

interface Session {
  conn: RawConnection;
  /** Set once, when the socket ends; an ended session leaves the map. */
  ended: boolean;
}

/**
 * MySQL sessions over mysql2, each known to the page by a random id.
 * mysql2 queues the statements of one connection, so they run in the order sent.
 */
export class NodeMysqlDriver implements MysqlDriver {
  private readonly sessions = new Map<string, Session>();
  private readonly listeners = new Set<(e: MysqlSessionEnded) => void>();

  constructor(private readonly secrets: SecretSink) {}

  connect(opts: MysqlConnectOptions): Promise<{ sessionId: string }> {
    this.secrets.addSecret(opts.password);
    return new Promise((resolve, reject) => {
      let conn: RawConnection;
      try {
        conn = createRawConnection({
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
        });
      } catch (e) {
        reject(toPlatformError(e));
        return;
      }
      let settled = false;
      const sessionId = randomUUID();
      const session: Session = { conn, ended: false };
      const ended = () => this.markEnded(sessionId, session);
      conn.on("error", ended);
      conn.on("end", ended);
      conn.stream?.on("close", ended);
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
        this.sessions.set(sessionId, session);
        resolve({ sessionId });
      });
    });
  }

  async execute(opts: { sessionId: string; sql: string }): Promise<ResultSet> {
    const session = this.live(opts.sessionId);
    return new Promise((resolve, reject) => {
      session.conn.query({ sql: opts.sql, rowsAsArray: true, typeCast: false }, (err, rows, fields) => {
        if (err) reject(toPlatformError(err));
        else {
          try {
            resolve(toResultSet(rows, fields));
          } catch (e) {
            reject(toPlatformError(e));
          }
        }
      });
    });
  }

  async close(opts: { sessionId: string }): Promise<void> {
    const session = this.live(opts.sessionId);
    return this.endGracefully(opts.sessionId, session);
  }

  async isConnected(opts: { sessionId: string }): Promise<boolean> {
    const session = this.sessions.get(opts.sessionId);
    return !!session && session.conn.state === "authenticated";
  }

  onSessionEnded(listener: (e: MysqlSessionEnded) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Ends every session; for a page that went away and for the host's shutdown. */
  async closeAll(): Promise<void> {
    const open = [...this.sessions.entries()];
    this.sessions.clear();
    await Promise.all(open.map(([id, s]) => (s.ended ? undefined : this.endGracefully(id, s).catch(() => undefined))));
  }

  private live(sessionId: string): Session {
    const session = this.sessions.get(sessionId);
    if (!session) throw clientFailure("NO_SESSION", CLOSED_TEXT);
    if (session.conn.state !== "authenticated") {
      this.markEnded(sessionId, session);
      throw clientFailure("SESSION_CLOSED", CLOSED_TEXT);
    }
    return session;
  }

  private endGracefully(sessionId: string, session: Session): Promise<void> {
    return new Promise((resolve, reject) => {
      let done = false;
      // a server that does not answer the quit must not hold the caller
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        session.conn.destroy();
        this.markEnded(sessionId, session);
        resolve();
      }, CLOSE_GRACE_MS);
      session.conn.end((err) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (err) session.conn.destroy();
        this.markEnded(sessionId, session);
        if (err) reject(toPlatformError(err));
        else resolve();
      });
    });
  }

  private markEnded(sessionId: string, session: Session): void {
    if (session.ended) return;
    session.ended = true;
    if (!this.sessions.delete(sessionId)) return; // never handed out, or already given up
    for (const l of [...this.listeners]) {
      try {
        l({ sessionId });
      } catch {
        // one listener's failure must not keep the others from hearing
      }
    }
  }
}
