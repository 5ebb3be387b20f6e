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
}
/** What a `typeCast` callback is handed for one cell. */
interface RawCastField {
  buffer(): Buffer | null;
  string(encoding: "utf8"): string | null;
}
export type Cell = string | null;
export type TypeCast = (field: RawCastField, next: () => unknown) => Cell;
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
  on(event: "result", listener: (row: Cell[] | RawHeader) => void): RawQuery;
  on(event: "error", listener: (err: RawError) => void): RawQuery;
  on(event: "end", listener: () => void): RawQuery;
}
export interface RawConnection {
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

export const createRawConnection = (mysql as unknown as { createConnection(c: RawConnectionConfig): RawConnection }).createConnection;
