import { currentApp } from "../../app/AppServices";
import { Global } from "../../global/Global";
import type { MysqlSession } from "../../platform/MysqlSession";

interface Opened {
  /** The live session this one stands beside. */
  beside: MysqlSession;
  session: Promise<MysqlSession>;
}

/** The app's side session, while one is open. */
class SideSlot {
  opened: Opened | null = null;
}

function slot(): SideSlot {
  return currentApp().one(SideSlot, () => new SideSlot());
}

/**
 * A second session of the workspace's connection, for the long reads (row counts) that must not
 * keep the live session busy: the page's fetches and the catalogue go on while a count scans.
 * Opened on first use and closed with the workspace, or when the live session is replaced.
 */
export class SideSession {
  /** The side session of the live one, opening it (again) when there is none or it has ended. */
  static async get(): Promise<MysqlSession> {
    const { connection, mysqlModel } = Global.getInstance();
    if (!connection || !mysqlModel) throw new Error("no current connection");
    const app = slot();
    const kept = app.opened;
    if (kept && kept.beside === connection) {
      const session = await kept.session.catch(() => null);
      if (session?.connected) return session;
      if (app.opened !== kept) return SideSession.get();
    }
    SideSession.close();
    Global.getInstance().connectionReplaced.add(SideSession.close);
    const opened: Opened = { beside: connection, session: Global.openSession(mysqlModel) };
    app.opened = opened;
    opened.session.catch(() => {
      if (app.opened === opened) app.opened = null;
    });
    return opened.session;
  }

  /** Closes the side session, if any; a statement running on it ends with it. */
  static close(): void {
    const app = slot();
    const kept = app.opened;
    app.opened = null;
    kept?.session.then((s) => s.close()).catch(() => undefined);
  }
}
