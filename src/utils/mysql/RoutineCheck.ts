import { ReadStatement } from "../../sql/ReadStatement";
import type { RoutineCall } from "../../sql/SideEffects";
import { quoteString } from "../../sql/SqlText";
import { MysqlUtils } from "./MysqlUtils";
import type { SessionHolder } from "./SessionHolder";

/** How deep routines may call routines before the check stops and calls the rest unknown. */
const MAX_DEPTH = 8;

/**
 * The server lets a procedure, and a function called inside a SELECT, run SET SESSION
 * TRANSACTION READ WRITE and then write, all inside the one statement that called it. So on a
 * read-only connection a statement that calls a stored routine runs only when each routine it
 * may reach is known not to do that: its body, read through the statement reader, neither makes
 * the session writable nor runs a text that cannot be read, and calls only routines known so too.
 * A body the account may not read is not known.
 */
export class RoutineCheck {
  private readonly known = new Map<string, boolean>();

  /** Reads the routines' bodies on the live session of `live`. */
  constructor(private readonly live: SessionHolder) {}

  /** True when every routine `statements` may reach keeps the session read-only. */
  async keepsReadOnly(statements: readonly ReadStatement[]): Promise<boolean> {
    for (const s of statements) if (!(await this.callsKeep(s.routineCalls, 0))) return false;
    return true;
  }

  private async callsKeep(calls: readonly RoutineCall[], depth: number): Promise<boolean> {
    for (const call of calls) if (!(await this.keeps(call, depth))) return false;
    return true;
  }

  private async keeps(call: RoutineCall, depth: number): Promise<boolean> {
    const id = `${call.kind} ${call.db ?? ""}.${call.name}`.toLowerCase();
    const seen = this.known.get(id);
    if (seen !== undefined) return seen;
    // a routine that calls itself is read once: what it does is what its body says
    this.known.set(id, true);
    const keeps = await this.bodyKeeps(call, depth);
    this.known.set(id, keeps);
    return keeps;
  }

  private async bodyKeeps(call: RoutineCall, depth: number): Promise<boolean> {
    if (depth >= MAX_DEPTH) return false;
    const schema = call.db === null ? "DATABASE()" : quoteString(call.db);
    const rs = await MysqlUtils.executeSql(
      this.live.connection,
      "SELECT ROUTINE_DEFINITION FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = " +
        schema +
        " AND ROUTINE_NAME = " +
        quoteString(call.name) +
        " AND ROUTINE_TYPE = " +
        quoteString(call.kind === "procedure" ? "PROCEDURE" : "FUNCTION"),
    );
    // no such function: a built-in the reader does not list, which cannot change the session;
    // no such procedure: the server refuses the CALL itself
    if (rs.rows.length === 0) return true;
    const body = rs.rows[0]?.[0];
    if (body === null || body === undefined) return false;
    const read = new ReadStatement(body);
    return !read.liftsReadOnly && (await this.callsKeep(read.routineCalls, depth + 1));
  }
}
