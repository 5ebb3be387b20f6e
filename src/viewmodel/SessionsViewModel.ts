import type { AppServices } from "../base/AppServices";
import { ResultColumns } from "../utils/mysql/ResultColumns";
import { PROCESS_LIST_SQL, PROCESS_PROBE_SQL, wholeStatementSql, type KillKind } from "../utils/mysql/ServerStatements";
import { isPrivilegeRefusal, ServerWatch } from "../utils/mysql/ServerWatch";
import { PolledViewModel } from "./PolledViewModel";
import type { ResultSet } from "./TableViewModel";

/** One session of the server as its process list gives it. */
export interface ServerSession {
  id: number;
  user: string;
  host: string;
  db: string | null;
  command: string;
  /** Seconds in the present state: running its statement, or idle for a sleeping one. */
  time: number;
  state: string | null;
  /** The statement it runs, its beginning only when `cut`; null when it runs none. */
  info: string | null;
  /** `info` is the beginning of a longer statement. */
  cut: boolean;
  /** One of the app's own sessions (this view's, the SQL page's, the counts'). */
  own: boolean;
}

export type { KillKind };

/** Idle sessions, and the server's own background threads, that the list shows only when asked. */
function isSleeping(s: Pick<ServerSession, "command">): boolean {
  return s.command === "Sleep" || s.command === "Daemon";
}

/** Working sessions first, each group the longest in its state first. */
function sessionOrder(a: ServerSession, b: ServerSession): number {
  const sleeping = Number(isSleeping(a)) - Number(isSleeping(b));
  return sleeping || b.time - a.time || a.id - b.id;
}

/** The rows of SHOW FULL PROCESSLIST, the app's own sessions marked, in the page's order. */
export function readProcessList(rs: ResultSet, own: ReadonlySet<number>): ServerSession[] {
  const c = new ResultColumns(rs);
  return c.rows
    .map((row) => {
      const id = c.number(row, "Id") ?? 0;
      return {
        id,
        user: c.text(row, "User") ?? "",
        host: c.text(row, "Host") ?? "",
        db: c.text(row, "db"),
        command: c.text(row, "Command") ?? "",
        time: c.number(row, "Time") ?? 0,
        state: c.text(row, "State") || null,
        info: c.text(row, "Info"),
        cut: c.text(row, "Cut") === "1",
        own: own.has(id),
      };
    })
    .sort(sessionOrder);
}

/**
 * The sessions page: the server's sessions, read every 2 s while the page is shown and at a pull,
 * on the watch session; and the KILLs the user confirmed.
 */
export class SessionsViewModel extends PolledViewModel {
  /** Every session the account sees, in the page's order. */
  sessions: ServerSession[] = [];
  showSleeping = false;
  /** False when the account lacks PROCESS: the list then holds its own sessions only. Null until known. */
  seesAll: boolean | null = null;

  /** The page's model over the app's watch session. */
  static create(app: AppServices): SessionsViewModel {
    return new SessionsViewModel(ServerWatch.of(app));
  }

  constructor(private readonly watch: ServerWatch) {
    super();
  }

  /** The sessions the list shows: the sleeping ones only behind the switch. */
  get shown(): ServerSession[] {
    return this.showSleeping ? this.sessions : this.sessions.filter((s) => !isSleeping(s));
  }

  get sleepingCount(): number {
    return this.sessions.filter(isSleeping).length;
  }

  setShowSleeping(on: boolean): void {
    this.showSleeping = on;
    this.notifyListeners();
  }

  /** The whole of the statement session `id` runs now (the list holds its beginning); null when it runs none or has gone. */
  async wholeStatement(id: number): Promise<string | null> {
    return (await this.watch.run(wholeStatementSql(id))).rows[0]?.[0] ?? null;
  }

  /** Sends `KILL QUERY` or `KILL CONNECTION` for the session, then reads the list again. */
  async kill(id: number, kind: KillKind): Promise<{ failed: string | null }> {
    const outcome = await this.watch.kill(id, kind);
    await this.refresh();
    return outcome;
  }

  protected async read(): Promise<void> {
    if (this.seesAll === null) this.seesAll = await probeProcess(this.watch);
    const own = await this.watch.ownThreadIds();
    this.sessions = readProcessList(await this.watch.run(PROCESS_LIST_SQL), own);
  }
}
/** Whether the account has PROCESS, as the server answers a read that needs it. */
export async function probeProcess(watch: ServerWatch): Promise<boolean> {
  try {
    await watch.run(PROCESS_PROBE_SQL);
    return true;
  } catch (e) {
    if (isPrivilegeRefusal(e)) return false;
    throw e;
  }
}
