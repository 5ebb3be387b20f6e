import type { ResultSet, SessionTransaction } from "../../platform/MysqlDriver";
import type { MysqlSession } from "../../platform/MysqlSession";
import { MysqlUtils } from "./MysqlUtils";
import type { SessionHolder } from "./SessionHolder";

const STATE_SQL = "SELECT @@in_transaction, @@autocommit";

/**
 * The live session's transaction as the server tells it: its last answer's, else asked now (a
 * session lost and told is opened anew for it, as for any statement).
 */
export async function liveTransaction(live: SessionHolder): Promise<{ session: MysqlSession; state: SessionTransaction }> {
  const known = live.connection;
  if (known?.connected && known.transaction) return { session: known, state: known.transaction };
  const rs = await MysqlUtils.executeSql(known, STATE_SQL);
  const session = live.connection;
  if (!session) throw new Error("no live session");
  const [open, autocommit] = rs.rows[0] ?? [];
  return { session, state: rs.transaction ?? { open: open === "1", autocommit: autocommit === "1" } };
}

/** True when a transaction is open on the state's session, or autocommit is off: the user's own. */
export function isUserTransaction(state: SessionTransaction): boolean {
  return state.open || !state.autocommit;
}

/**
 * A transaction the app opens on the live session for statements it runs together, and then
 * commits or rolls back. Every statement of it runs on that session or fails: never on a new one.
 */
export class OwnTransaction {
  private ended = false;

  private constructor(readonly session: MysqlSession) {}

  /**
   * Starts one; null when the session already has a transaction open, or autocommit off: a START
   * TRANSACTION would commit what the user has not, so the app leaves that to them.
   */
  static async begin(live: SessionHolder): Promise<OwnTransaction | null> {
    const { session, state } = await liveTransaction(live);
    if (isUserTransaction(state)) return null;
    await MysqlUtils.executeOn(session, "START TRANSACTION");
    return new OwnTransaction(session);
  }

  run(sql: string, opts: { cellHeads?: boolean } = {}): Promise<ResultSet> {
    if (this.ended) return Promise.reject(new Error("the transaction has ended"));
    return MysqlUtils.executeOn(this.session, sql, opts);
  }

  async commit(): Promise<void> {
    this.ended = true;
    await MysqlUtils.executeOn(this.session, "COMMIT");
  }

  /** Never fails: a session that is gone has had its transaction rolled back by the server. */
  async rollback(): Promise<void> {
    this.ended = true;
    if (!this.session.connected) return;
    await this.session.execute("ROLLBACK").catch(() => undefined);
  }
}
