import { z } from "zod";

/** Why a result holds fewer rows than the statement gave: the ceiling it reached. */
export interface ResultCut {
  reason: "rows" | "bytes";
  /** The ceiling: most rows, or most bytes of cell text. */
  limit: number;
}

/** A cell too long to send whole: the result holds its start, and the host may keep the rest. */
export interface LongCell {
  row: number;
  column: number;
  /** The whole value's size in bytes, as the server sent it. */
  bytes: number;
  /** Whether the host keeps the whole value for `cell` (it keeps at most the ceiling's worth). */
  kept: boolean;
}

/** Where a session stands after a statement, as the server's status said at its end. */
export interface SessionTransaction {
  /** A transaction is open: started, or begun by a statement while autocommit is off. */
  open: boolean;
  /** Each statement commits by itself; off after SET autocommit=0. */
  autocommit: boolean;
}

/** One statement's result, as plain data. */
export interface ResultSet {
  /** Column labels in server order; duplicates are kept. */
  columns: string[];
  /** Every cell as its text, null for SQL NULL, binary cells as `0x…` hex. */
  rows: (string | null)[][];
  /** The rows the statement changed, as the server counts them (a row set to what it held is not one). */
  affectedRows: number;
  insertId: number;
  /** The server's own line about a write, e.g. "Rows matched: 2  Changed: 1  Warnings: 0"; absent when it sent none. */
  info?: string;
  /** The warnings the statement left (`SHOW WARNINGS` lists them); absent when none or not told. */
  warnings?: number;
  /** Present when the host stopped reading at its ceiling: `rows` are the first rows only. */
  cut?: ResultCut;
  /**
   * A statement that answered with several results (a CALL, a compound statement): the ones after
   * this first one, in order, the statement's own status last. The ceiling holds for them together.
   */
  more?: ResultSet[];
  /**
   * The cells sent as their first bytes only (past a few kilobytes): their whole text is asked of
   * the host with `cell` and this `cellsId`.
   */
  long?: { cellsId: string; cells: LongCell[] };
  /** The session's transaction once the statement ended; absent when the host could not tell. */
  transaction?: SessionTransaction;
}

const pem = z.string().max(64 * 1024);

/**
 * How the session's TLS checks its server: `encrypt` checks nothing, `verify-ca` the chain up to
 * `ca` (the system's roots when absent), `verify-full` the chain and the host name too.
 */
const mysqlTlsOptionsSchema = z.object({
  mode: z.enum(["off", "encrypt", "verify-ca", "verify-full"]),
  ca: pem.optional(),
  /** A client certificate and its key, both or neither. */
  cert: pem.optional(),
  key: pem.optional(),
});
export type MysqlTlsOptions = z.infer<typeof mysqlTlsOptionsSchema>;

/** A bastion the session is tunnelled through; `host` and `port` of the session are then as it sees them. */
const mysqlSshOptionsSchema = z.object({
  host: z.string().min(1).max(255),
  port: z.number().int().min(1).max(65535),
  user: z.string().min(1).max(512),
  password: z.string().max(4096).optional(),
  privateKey: pem.optional(),
  passphrase: z.string().max(4096).optional(),
  /** `SHA256:…` of the host key the user trusted; absent at the first connect. */
  knownFingerprint: z.string().max(200).optional(),
});
export type MysqlSshOptions = z.infer<typeof mysqlSshOptionsSchema>;

const mysqlConnectOptionsSchema = z.object({
  host: z.string().min(1).max(255),
  port: z.number().int().min(1).max(65535),
  user: z.string().max(512),
  password: z.string().max(4096),
  /** Empty: no default database. */
  database: z.string().max(512),
  tls: mysqlTlsOptionsSchema,
  ssh: mysqlSshOptionsSchema.optional(),
  /** The session starts with SET SESSION TRANSACTION READ ONLY: the server itself refuses writes. */
  readOnly: z.boolean().optional(),
  connectTimeoutMs: z.number().int().min(100).max(600_000).optional(),
});
export type MysqlConnectOptions = z.infer<typeof mysqlConnectOptionsSchema>;

const sessionRef = z.object({ sessionId: z.string().min(1).max(100) });

export const mysqlDriverSchemas = {
  connect: mysqlConnectOptionsSchema,
  execute: sessionRef.extend({
    sql: z
      .string()
      .min(1)
      .max(16 * 1024 * 1024),
    cellHeads: z.boolean().optional(),
  }),
  close: sessionRef,
  cell: z.object({
    cellsId: z.string().min(1).max(100),
    row: z.number().int().min(0),
    column: z.number().int().min(0),
  }),
  isConnected: sessionRef,
  cancel: sessionRef,
};

export type ExecuteOptions = z.infer<typeof mysqlDriverSchemas.execute>;

/**
 * How a stop ended: `stopped`, the statement failed with the server's interruption; `finished`,
 * it ended otherwise (done, or failed on its own) before the stop took effect; `closed`, it had
 * not ended within a few seconds, so the session was closed and the statement's outcome on the
 * server is unknown; `idle`, no statement was running.
 */
export type CancelOutcome = "stopped" | "finished" | "closed" | "idle";

/** A session the host opened. */
export interface MysqlConnected {
  sessionId: string;
  /** The server's id of the session (what `CONNECTION_ID()` answers and the process list shows), from its greeting. */
  threadId: number;
}

export interface MysqlSessionEnded {
  sessionId: string;
}

/**
 * MySQL sessions owned by the host; the page holds only a session id.
 * Statements of one session run one at a time, in the order sent.
 */
export interface MysqlDriver {
  /**
   * Fails with `client` code HANDSHAKE_NO_SSL_SUPPORT ("Server does not support SSL connection") when TLS is refused,
   * HANDSHAKE_SSL_ERROR with the TLS library's reason when a certificate does not check, and the
   * SSH_* codes of the tunnel (host key unknown or changed, SSH refused, channel refused).
   */
  connect(opts: MysqlConnectOptions): Promise<MysqlConnected>;
  /**
   * A result past the host's ceiling is stopped there and marked `cut`; the session stays usable.
   * `cellHeads` (for a grid): cells past a few kilobytes come as their start, told in `long`.
   */
  execute(opts: ExecuteOptions): Promise<ResultSet>;
  /**
   * Fails the session's waiting statements at once, sends a quit and closes the socket (cut off
   * when the server does not answer within a second); fails when the session is no longer established.
   */
  close(opts: { sessionId: string }): Promise<void>;
  isConnected(opts: { sessionId: string }): Promise<boolean>;
  /**
   * Interrupts the session's running statement from a short second session (`KILL QUERY`); the
   * statement then fails with the server's ER_QUERY_INTERRUPTED and the session stays open.
   * When the statement has not ended a few seconds later (the stop could not be delivered, or
   * took no effect), the session is closed: the statement fails at once with `client` code
   * STATEMENT_ABANDONED and the session ends. Resolves with what happened; does nothing when no
   * statement runs.
   */
  cancel(opts: { sessionId: string }): Promise<{ outcome: CancelOutcome }>;
  /**
   * The whole text of a long cell of a result (its `long`): null when the host no longer keeps it
   * (it keeps the latest results' long cells up to the ceiling).
   */
  cell(opts: { cellsId: string; row: number; column: number }): Promise<{ text: string | null }>;
  /** Fires once when a session's socket ends, whoever ended it. */
  onSessionEnded(listener: (e: MysqlSessionEnded) => void): () => void;
}
