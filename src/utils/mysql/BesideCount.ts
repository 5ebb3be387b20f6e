import { currentApp } from "../../app/AppServices";
import type { MysqlSession } from "../../platform/MysqlSession";
import { SideSession } from "./SideSession";

/** The failure of a count that was stopped before it answered. */
export class CountStoppedError extends Error {
  constructor() {
    super("count stopped");
  }
}

/** The app's counts, in their turn: what the next one waits for. */
class CountTurns {
  last: Promise<unknown> = Promise.resolve();
}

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

  constructor(sql: string) {
    const turns = currentApp().one(CountTurns, () => new CountTurns());
    const before = turns.last;
    this.total = this.run(sql, before);
    this.total.catch(() => undefined);
    turns.last = this.total.catch(() => undefined).then(() => this.stopping);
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
    const session = await SideSession.get();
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
