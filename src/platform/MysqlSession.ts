import type { CancelOutcome, MysqlConnectOptions, MysqlDriver, ResultSet, SessionTransaction } from "./MysqlDriver";
import { PlatformError } from "./PlatformError";

// the client codes of a session that is gone: ended by the server or the network, closed, given up
// after a stop, or closed because a statement left a read-only connection writable
const LOST_CODES = new Set([
  "PROTOCOL_CONNECTION_LOST",
  "SESSION_CLOSED",
  "NO_SESSION",
  "STATEMENT_ABANDONED",
  "READ_ONLY_LIFTED",
  "ECONNRESET",
]);
// the server's "Connection was killed", which it sends to a session that kills its own connection
const LOST_ERRNOS = new Set([1927]);

/** True for a statement failure that means the session it ran on has ended. */
export function isSessionLoss(e: unknown): boolean {
  if (!(e instanceof PlatformError)) return false;
  if (e.kind === "server") return e.errno !== undefined && LOST_ERRNOS.has(e.errno);
  return e.kind === "client" && LOST_CODES.has(e.code);
}

/** Hears a session: each answer of it, and its end. */
export interface SessionWatcher {
  answered?: (rs: ResultSet) => void;
  /** A statement failed: what the session's transaction is now is not known (see `transaction`). */
  failed?: () => void;
  ended?: () => void;
}

/** A live MySQL session as the page sees it: the host's session id and its connected state. */
export class MysqlSession {
  private _connected = true;
  private _lossTold: "no" | "this turn" | "yes" = "no";
  private _transaction: SessionTransaction | null = null;
  private readonly watchers = new Set<SessionWatcher>();
  private readonly stopListening: () => void;

  private constructor(
    private readonly driver: MysqlDriver,
    readonly sessionId: string,
    /** The server's id of the session, as its process list shows it. */
    readonly threadId: number,
  ) {
    this.stopListening = driver.onSessionEnded((e) => {
      if (e.sessionId === this.sessionId) this.markEnded();
    });
  }

  static async open(driver: MysqlDriver, opts: MysqlConnectOptions): Promise<MysqlSession> {
    const { sessionId, threadId } = await driver.connect(opts);
    return new MysqlSession(driver, sessionId, threadId);
  }

  /** True from a successful connect until the socket ends. */
  get connected(): boolean {
    return this._connected;
  }

  /**
   * Whether a caller has been told that this session is gone (a statement of it failed for that
   * reason, or `tellLoss` was called): "this turn" within the turn of the event loop of the
   * telling, so that the other statements of the same step hear the same news, then "yes".
   */
  get lossTold(): "no" | "this turn" | "yes" {
    return this._lossTold;
  }

  /**
   * What the session's last answer said of its transaction; null before the first answer and
   * after a failed statement (a deadlock, say, rolls the transaction back without saying so).
   */
  get transaction(): SessionTransaction | null {
    return this._transaction;
  }

  /** `watcher` hears every answer from now on, and the end; the returned function stops it. */
  watch(watcher: SessionWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Notes that a caller has been told the session is gone. */
  tellLoss(): void {
    if (this._lossTold !== "no") return;
    this._lossTold = "this turn";
    setTimeout(() => (this._lossTold = "yes"), 0);
  }

  /** `cellHeads`: for a grid, long cells come as their start (see `ResultSet.long`). */
  async execute(sql: string, opts: { cellHeads?: boolean } = {}): Promise<ResultSet> {
    let rs: ResultSet;
    try {
      rs = await this.driver.execute({ sessionId: this.sessionId, sql, ...opts });
    } catch (e) {
      this._transaction = null;
      // the news of the end can come after the failure it caused
      if (isSessionLoss(e)) {
        this.markEnded();
        this.tellLoss();
      } else for (const w of [...this.watchers]) w.failed?.();
      throw e;
    }
    this._transaction = rs.transaction ?? null;
    for (const w of [...this.watchers]) w.answered?.(rs);
    return rs;
  }

  /**
   * Stops the statement running on this session; the session stays usable unless the answer is
   * `closed` (the statement did not stop in time and the host closed the session).
   */
  async cancel(): Promise<CancelOutcome> {
    const { outcome } = await this.driver.cancel({ sessionId: this.sessionId });
    if (outcome === "closed") this.markEnded();
    return outcome;
  }

  async close(): Promise<void> {
    try {
      await this.driver.close({ sessionId: this.sessionId });
    } finally {
      this.markEnded();
    }
  }

  private markEnded(): void {
    if (!this._connected) return;
    this._connected = false;
    this.stopListening();
    for (const w of [...this.watchers]) w.ended?.();
    this.watchers.clear();
  }
}
