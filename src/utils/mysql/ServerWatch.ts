import { currentApp } from "../../app/AppServices";
import { Global } from "../../global/Global";
import type { ResultSet } from "../../platform/MysqlDriver";
import type { MysqlSession } from "../../platform/MysqlSession";
import { PlatformError } from "../../platform/PlatformError";
import { errorMessage } from "../../platform/errorMessage";
import { CONNECTION_ID_SQL, killSql, SERVER_FACTS_SQL, serverFlavour, type KillKind, type ServerFlavour } from "./ServerStatements";
import { SideSession } from "./SideSession";

/** How long a look waits for the id of one of the app's sessions that may be busy with a statement. */
const BUSY_SESSION_WAIT_MS = 250;

/** What the views need to know of the server once per session. */
export interface ServerFacts {
  version: string;
  flavour: ServerFlavour;
  performanceSchema: boolean;
}

/** The ids the server gave the app's sessions, each asked for once; a failed ask is asked again. */
class ThreadIds {
  readonly known = new WeakMap<MysqlSession, Promise<number | null>>();
}

class WatchCounter {
  sent = 0;
  facts = new WeakMap<MysqlSession, Promise<ServerFacts>>();
}

function threadIdOf(session: MysqlSession): Promise<number | null> {
  const ids = currentApp().one(ThreadIds, () => new ThreadIds());
  let id = ids.known.get(session);
  if (!id) {
    id = session.execute(CONNECTION_ID_SQL).then(
      (rs) => Number(rs.rows[0]?.[0] ?? NaN) || null,
      () => null,
    );
    id.then((n) => n === null && ids.known.delete(session)).catch(() => undefined);
    ids.known.set(session, id);
  }
  return id;
}

/**
 * The reads of the server views, on the workspace's watch session: a side session of its own,
 * so that a statement of the page that waits for a lock, or a long count, never holds up the view
 * of the server, and the view never keeps the page's session busy.
 */
export class ServerWatch {
  private static counter(): WatchCounter {
    return currentApp().one(WatchCounter, () => new WatchCounter());
  }

  /** Runs one read (or a KILL the user confirmed) on the watch session. */
  static async run(sql: string): Promise<ResultSet> {
    const session = await SideSession.get("watch");
    ServerWatch.counter().sent++;
    return session.execute(sql);
  }

  /** `KILL QUERY` or `KILL CONNECTION` of session `id`, as the user confirmed it: null when the server took it, else its refusal. */
  static async kill(id: number, kind: KillKind): Promise<{ failed: string | null }> {
    try {
      await ServerWatch.run(killSql(id, kind));
      return { failed: null };
    } catch (e) {
      return { failed: errorMessage(e) };
    }
  }

  /** How many statements the views have sent so far: the server counts them among its own. */
  static get sent(): number {
    return ServerWatch.counter().sent;
  }

  /** The server's version and whether it keeps performance_schema, read once per watch session. */
  static async facts(): Promise<ServerFacts> {
    const session = await SideSession.get("watch");
    const counter = ServerWatch.counter();
    let facts = counter.facts.get(session);
    if (!facts) {
      counter.sent++;
      facts = session.execute(SERVER_FACTS_SQL).then((rs) => {
        const version = rs.rows[0]?.[0] ?? "";
        return { version, flavour: serverFlavour(version), performanceSchema: rs.rows[0]?.[1] === "1" };
      });
      facts.catch(() => counter.facts.delete(session));
      counter.facts.set(session, facts);
    }
    return facts;
  }

  /**
   * The server's ids of the app's own sessions: this view's, the page's and the counts'. One that
   * is busy answers when its statement ends; until then it is left out.
   */
  static async ownThreadIds(): Promise<Set<number>> {
    const ids = new Set<number>();
    const watchId = await threadIdOf(await SideSession.get("watch"));
    if (watchId !== null) ids.add(watchId);
    const others: MysqlSession[] = [];
    const live = Global.getInstance().connection;
    // a session whose loss is on its way to the page is left alone: the page tells it, not this look
    if (live?.connected && live.lossTold === "no") others.push(live);
    const counts = await SideSession.ifOpen("count");
    if (counts) others.push(counts);
    const asked = others.map(async (s) => {
      // a session that is busy is not waited for long: its id comes with a later look
      const id = await Promise.race([threadIdOf(s), new Promise<null>((r) => setTimeout(() => r(null), BUSY_SESSION_WAIT_MS))]);
      if (id !== null) ids.add(id);
    });
    await Promise.all(asked);
    return ids;
  }
}

/** The server's refusal for want of a privilege (PROCESS, SUPER, SLAVE MONITOR …) or a grant on a table. */
export function isPrivilegeRefusal(e: unknown): boolean {
  return e instanceof PlatformError && e.kind === "server" && (e.errno === 1227 || e.errno === 1142 || e.errno === 1044);
}
