import type { Duplex } from "node:stream";
import mysql from "mysql2";

// The little of mysql2 (callback API) the driver uses.
export interface RawField {
  name: string;
  characterSet: number;
  columnType: number;
}
export interface RawHeader {
  affectedRows?: number;
  insertId?: number;
  /** The server's info line ("Rows matched: 1  Changed: 0  Warnings: 0"), "" when none. */
  info?: string;
  warningStatus?: number;
  /** What the server's session state tracking told of the statement: the session variables it changed. */
  stateChanges?: { systemVariables?: Record<string, string> };
}
/** A row of cells left as bytes, NULL as null. */
export type RawRow = readonly (Buffer | null)[];
export interface RawError extends Error {
  code?: string;
  errno?: number;
  sqlState?: string;
  sqlMessage?: string;
  fatal?: boolean;
}
/** A statement without a callback: its result sets, header or rows, as events. */
export interface RawQuery {
  on(event: "fields", listener: (fields: RawField[] | undefined) => void): RawQuery;
  on(event: "result", listener: (row: RawRow | RawHeader) => void): RawQuery;
  on(event: "error", listener: (err: RawError) => void): RawQuery;
  on(event: "end", listener: () => void): RawQuery;
}
export interface RawConnection {
  readonly state: string;
  /** The status bits of the last OK or end of rows the server sent. */
  readonly serverStatus?: number;
  readonly threadId: number | null;
  connect(cb: (err: RawError | null) => void): void;
  query(opts: { sql: string; rowsAsArray: true; typeCast: false }): RawQuery;
  query(opts: { sql: string }, cb: (err: RawError | null, rows?: unknown) => void): void;
  end(cb: (err?: RawError | null) => void): void;
  destroy(): void;
  pause(): void;
  resume(): void;
  on(event: "error", listener: (err: RawError) => void): void;
  on(event: "end", listener: () => void): void;
  readonly stream?: { on(event: "close", listener: () => void): void; destroy(): void };
}
export interface RawConnectionConfig {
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
  /** Capability flags added ("NAME") or taken away ("-NAME") from mysql2's defaults. */
  flags: string[];
  multipleStatements: boolean;
  typeCast: boolean;
  rowsAsArray: boolean;
  enableKeepAlive: boolean;
  keepAliveInitialDelay: number;
}
export interface RawTlsConfig {
  rejectUnauthorized: boolean;
  /** Checks the certificate's names against the host name (the socket's host for an address). */
  verifyIdentity?: boolean;
  ca?: string;
  cert?: string;
  key?: string;
}

/** mysql2's name of the encoding of each character set number the server sends (its public table). */
export const charsetEncodings = (mysql as unknown as { CharsetToEncoding: readonly (string | undefined)[] }).CharsetToEncoding;

export const createRawConnection = (mysql as unknown as { createConnection(c: RawConnectionConfig): RawConnection }).createConnection;

const statusCounts = new WeakMap<RawConnection, { heard: number }>();

/**
 * How many statuses the server has sent on `conn` since this was first asked: each OK and each end
 * of a result's rows, which mysql2 notes in the connection's `serverStatus` as it reads them. So a
 * failure tells whether it came after the end of a result's rows (the result is whole) or amid them.
 */
export function statusesHeard(conn: RawConnection): number {
  let count = statusCounts.get(conn);
  if (!count) {
    const counted = { heard: 0 };
    let status = conn.serverStatus;
    Object.defineProperty(conn, "serverStatus", {
      configurable: true,
      enumerable: true,
      get: () => status,
      set: (value: number) => {
        status = value;
        counted.heard++;
      },
    });
    statusCounts.set(conn, counted);
    count = counted;
  }
  return count.heard;
}
