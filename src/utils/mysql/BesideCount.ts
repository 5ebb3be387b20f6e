import type { MysqlSession } from "../../platform/MysqlSession";
import type { SideSession } from "./SideSession";

/** The failure of a count that was stopped before it answered. */
export class CountStoppedError extends Error {
  constructor() {
    super("count stopped");
  }
}

/** The counts of each app's side sessions, in their turn: what the next one waits for. */
const lastCount = new WeakMap<SideSession, Promise<unknown>>();

/**
 * One `select count(*) …` on the workspace's side session, beside whatever the live session
 * does. Counts take turns on the side session, so that stopping one (`KILL QUERY`, which stops
 * whatever statement the session runs) can never land on the count that replaced it.
 */
export class BesideCount {
  /** The number of rows; rejects with `CountStoppedError` once stopped. */
  readonly total: Promise<number>;
  private session: MysqlSession | null = null;
  private stopped = false;
  private stopping: Promise<unknown> = Promise.resolve();

  /** Counts `sql` on the count session of `sides`. */
  constructor(
    sql: string,
    private readonly sides: SideSession,
  ) {
    const before = lastCount.get(sides) ?? Promise.resolve();
    this.total = this.run(sql, before);
    this.total.catch(() => undefined);
    lastCount.set(
      sides,
      this.total.catch(() => undefined).then(() => this.stopping),
    );
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Stops the count on the server if it has started there; a count not yet sent is never sent. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.session) this.stopping = this.session.cancel().catch(() => undefined);
  }

  private async run(sql: string, before: Promise<unknown>): Promise<number> {
    await before;
    if (this.stopped) throw new CountStoppedError();
    const session = await this.sides.get("count");
    if (this.stopped) throw new CountStoppedError();
    this.session = session;
    try {
      const rs = await session.execute(sql);
      if (this.stopped) throw new CountStoppedError();
      return Number(rs.rows[0]?.[0] ?? 0);
    } catch (e) {
      throw this.stopped ? new CountStoppedError() : e;
    } finally {
      this.session = null;
    }
  }
}
