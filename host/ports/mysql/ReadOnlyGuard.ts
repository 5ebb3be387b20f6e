import { quoteString } from "../../../src/sql/SqlText";
import type { RawConnection, RawError, RawHeader } from "./rawMysql";
import { SERVER_STATUS } from "./serverStatus";

const { IN_TRANS, IN_TRANS_READONLY, SESSION_STATE_CHANGED } = SERVER_STATUS;
/** The session variable of the read-only switch: its older name first (MariaDB 10), then the newer. */
const SWITCH_NAMES = ["tx_read_only", "transaction_read_only"] as const;

/** Why a read-only session is no longer read-only. */
export type ReadOnlyBreach = "writable" | "writable transaction";

function run(conn: RawConnection, sql: string): Promise<unknown[]> {
  return new Promise((resolve, reject) =>
    conn.query({ sql }, (err: RawError | null, rows?: unknown) => (err ? reject(err) : resolve(Array.isArray(rows) ? rows : []))),
  );
}

const offText = (v: string | undefined) => v !== undefined && /^(off|0)$/i.test(v.trim());

/**
 * Keeps a read-only session read-only as far as the host can see: the session starts with SET
 * SESSION TRANSACTION READ ONLY and has the server tell every change of its switch (session state
 * tracking), so that after each statement the host knows, mostly without asking, whether the
 * session became writable (a SET, a prepared or immediate statement, a routine or a function that
 * does it) or holds a writable transaction open (START TRANSACTION READ WRITE). It asks the server
 * only when the answer cannot say: after a failed statement, and after one whose end said that the
 * session's state changed without saying how (a result set's end carries no details).
 */
export class ReadOnlyGuard {
  /** What the current statement's answers said of the switch: undefined when they said nothing. */
  private told: "on" | "off" | undefined;

  private constructor(private readonly name: (typeof SWITCH_NAMES)[number]) {}

  /** Makes `conn` read-only and has the server tell changes of its switch; fails as the server does. */
  static async start(conn: RawConnection): Promise<ReadOnlyGuard> {
    await run(conn, "SET SESSION TRANSACTION READ ONLY");
    let failure: unknown;
    for (const name of SWITCH_NAMES) {
      try {
        await run(
          conn,
          `SET SESSION session_track_system_variables = CONCAT_WS(',', @@session_track_system_variables, ${quoteString(name)})`,
        );
        return new ReadOnlyGuard(name);
      } catch (e) {
        // a server that does not know this name knows the other
        failure = e;
      }
    }
    throw failure;
  }

  /** A statement starts. */
  starting(): void {
    this.told = undefined;
  }

  /** An OK packet of the statement: the switch's new value, when it changed. */
  note(header: RawHeader): void {
    const value = header.stateChanges?.systemVariables?.[this.name];
    if (value !== undefined) this.told = offText(value) ? "off" : "on";
  }

  /** After the statement: null while the session is still read-only, else how it is not. */
  async breach(conn: RawConnection, failed: boolean): Promise<ReadOnlyBreach | null> {
    let told = this.told;
    const status = conn.serverStatus ?? 0;
    if (told === undefined && (failed || (status & SESSION_STATE_CHANGED) !== 0)) {
      const rows = await run(conn, `SELECT @@SESSION.${this.name}`);
      const cell = (rows[0] as unknown[] | undefined)?.[0];
      told = offText(cell === undefined || cell === null ? undefined : String(cell)) ? "off" : "on";
    }
    if (told === "off") return "writable";
    const after = conn.serverStatus ?? 0;
    if ((after & IN_TRANS) !== 0 && (after & IN_TRANS_READONLY) === 0) return "writable transaction";
    return null;
  }
}
