import { Global } from "../../global/Global";
import type { MysqlSession } from "../../platform/MysqlSession";

interface Opened {
  /** The live session this one stands beside. */
  beside: MysqlSession;
  session: Promise<MysqlSession>;
}

/**
 * A second session of the workspace's connection, for the long reads (row counts) that must not
 * keep the live session busy: the page's fetches and the catalogue go on while a count scans.
 * Opened on first use and closed with the workspace, or when the live session is replaced.
 */
export class SideSession {
  private static opened: Opened | null = null;

  /** The side session of the live one, opening it (again) when there is none or it has ended. */
  static async get(): Promise<MysqlSession> {
    const { connection, mysqlModel } = Global.getInstance();
    if (!connection || !mysqlModel) throw new Error("no current connection");
    const kept = SideSession.opened;
    if (kept && kept.beside === connection) {
      const session = await kept.session.catch(() => null);
      if (session?.connected) return session;
      if (SideSession.opened !== kept) return SideSession.get();
    }
    SideSession.close();
    Global.getInstance().connectionReplaced.add(SideSession.close);
    const opened: Opened = { beside: connection, session: Global.openSession(mysqlModel) };
    SideSession.opened = opened;
    opened.session.catch(() => {
      if (SideSession.opened === opened) SideSession.opened = null;
    });
    return opened.session;
  }

  /** Closes the side session, if any; a statement running on it ends with it. */
  static close(): void {
    const kept = SideSession.opened;
    SideSession.opened = null;
    kept?.session.then((s) => s.close()).catch(() => undefined);
  }
}
