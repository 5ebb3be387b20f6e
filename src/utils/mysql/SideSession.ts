import { currentApp } from "../../app/AppServices";
import { Global } from "../../global/Global";
import type { MysqlSession } from "../../platform/MysqlSession";

interface Opened {
  /** The live session this one stands beside. */
  beside: MysqlSession;
  session: Promise<MysqlSession>;
}

/**
 * What a side session is for. Counts, catalogue reads and the view of the server each have their
 * own: a count can take seconds on a big table and is stopped with `KILL QUERY`, which must never
 * land on another read, nor a structure page wait behind a count; and the view of the server must
 * answer while everything else waits.
 */
export type SidePurpose = "count" | "catalogue" | "watch";

/** The app's side sessions, while they are open. */
class SideSlots {
  readonly opened = new Map<SidePurpose, Opened>();
}

function slots(): SideSlots {
  return currentApp().one(SideSlots, () => new SideSlots());
}

/**
 * Second sessions of the workspace's connection, for the reads that must not keep the live
 * session busy: the page's fetches and the user's statements go on while a count scans or the
 * catalogue is read. Each is opened on first use and closed with the workspace, or when the live
 * session is replaced.
 */
export class SideSession {
  /** The side session of the live one for `purpose`, opening it (again) when there is none or it has ended. */
  static async get(purpose: SidePurpose = "count"): Promise<MysqlSession> {
    const { connection, mysqlModel } = Global.getInstance();
    if (!connection || !mysqlModel) throw new Error("no current connection");
    const app = slots();
    const kept = app.opened.get(purpose);
    if (kept && kept.beside === connection) {
      const session = await kept.session.catch(() => null);
      if (session?.connected) return session;
      if (app.opened.get(purpose) !== kept) return SideSession.get(purpose);
    }
    SideSession.closeOne(purpose);
    Global.getInstance().connectionReplaced.add(SideSession.close);
    const opened: Opened = { beside: connection, session: Global.openSession(mysqlModel) };
    app.opened.set(purpose, opened);
    opened.session.catch(() => {
      if (app.opened.get(purpose) === opened) app.opened.delete(purpose);
    });
    return opened.session;
  }

  /** The side session for `purpose` when one is open and connected; never opens one. */
  static async ifOpen(purpose: SidePurpose): Promise<MysqlSession | null> {
    const kept = slots().opened.get(purpose);
    if (!kept || kept.beside !== Global.getInstance().connection) return null;
    const session = await kept.session.catch(() => null);
    return session?.connected ? session : null;
  }

  /** Closes the side sessions, if any; a statement running on one ends with it. */
  static close(): void {
    for (const purpose of [...slots().opened.keys()]) SideSession.closeOne(purpose);
  }

  private static closeOne(purpose: SidePurpose): void {
    const app = slots();
    const kept = app.opened.get(purpose);
    app.opened.delete(purpose);
    kept?.session.then((s) => s.close()).catch(() => undefined);
  }
}
