import type { AppServices } from "../../base/AppServices";
import type { MysqlSession } from "../../platform/MysqlSession";
import { SessionHolder } from "./SessionHolder";

interface Opened {
  /** The live session this one stands beside. */
  beside: MysqlSession;
  session: Promise<MysqlSession>;
}

/**
 * What a side session is for. Counts, catalogue reads and the view of the server each have their
 * own: a count can take seconds on a big table and is stopped with `KILL QUERY`, which must never
 * land on another read, nor a structure page wait behind a count; the kinds of a big database's
 * objects take the server a while to tell, which no structure page waits behind either; and the
 * view of the server must answer while everything else waits.
 */
export type SidePurpose = "count" | "catalogue" | "objects" | "watch";

/**
 * Second sessions of the workspace's connection, for the reads that must not keep the live
 * session busy: the page's fetches and the user's statements go on while a count scans or the
 * catalogue is read. Each is opened on first use and closed with the workspace, or when the live
 * session of `live` is replaced.
 */
export class SideSession {
  private readonly opened = new Map<SidePurpose, Opened>();

  constructor(private readonly live: SessionHolder) {
    live.connectionReplaced.add(() => this.close());
  }

  /** The side sessions of `app`, made on its first ask: their code loads with the workspace. */
  static of(app: AppServices): SideSession {
    return app.one(SideSession, () => new SideSession(app.part(SessionHolder)));
  }

  /** The side session of the live one for `purpose`, opening it (again) when there is none or it has ended. */
  async get(purpose: SidePurpose = "count"): Promise<MysqlSession> {
    const { connection, mysqlModel } = this.live;
    if (!connection || !mysqlModel) throw new Error("no current connection");
    const kept = this.opened.get(purpose);
    if (kept && kept.beside === connection) {
      const session = await kept.session.catch(() => null);
      if (session?.connected) return session;
      if (this.opened.get(purpose) !== kept) return this.get(purpose);
    }
    this.closeOne(purpose);
    // the object lists name the database they read, whichever the workspace is in: theirs starts in none
    const database = purpose === "objects" ? null : undefined;
    const opened: Opened = { beside: connection, session: this.live.openSession(mysqlModel, database) };
    this.opened.set(purpose, opened);
    opened.session.catch(() => {
      if (this.opened.get(purpose) === opened) this.opened.delete(purpose);
    });
    return opened.session;
  }

  /** The side session for `purpose` when one is open and connected; never opens one. */
  async ifOpen(purpose: SidePurpose): Promise<MysqlSession | null> {
    const kept = this.opened.get(purpose);
    if (!kept || kept.beside !== this.live.connection) return null;
    const session = await kept.session.catch(() => null);
    return session?.connected ? session : null;
  }

  /** Closes the side sessions, if any; a statement running on one ends with it. */
  close(): void {
    for (const purpose of [...this.opened.keys()]) this.closeOne(purpose);
  }

  private closeOne(purpose: SidePurpose): void {
    const kept = this.opened.get(purpose);
    this.opened.delete(purpose);
    kept?.session.then((s) => s.close()).catch(() => undefined);
  }
}
