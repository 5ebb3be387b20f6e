import type { AppServices } from "../../base/AppServices";
import type { ResultSet } from "../../platform/MysqlDriver";
import type { MysqlSession } from "../../platform/MysqlSession";
import { PlatformError } from "../../platform/PlatformError";
import { errorMessage } from "../../platform/errorMessage";
import { CONNECTION_ID_SQL, killSql, SERVER_FACTS_SQL, serverFlavour, type KillKind, type ServerFlavour } from "./ServerStatements";
import { SessionHolder } from "./SessionHolder";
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
const threadIds = new WeakMap<MysqlSession, Promise<number | null>>();

function threadIdOf(session: MysqlSession): Promise<number | null> {
  let id = threadIds.get(session);
  if (!id) {
    id = session.execute(CONNECTION_ID_SQL).then(
      (rs) => Number(rs.rows[0]?.[0] ?? NaN) || null,
      () => null,
    );
    id.then((n) => n === null && threadIds.delete(session)).catch(() => undefined);
    threadIds.set(session, id);
  }
  return id;
}

/**
 * The reads of the server views, on the workspace's watch session: a side session of its own,
 * so that a statement of the page that waits for a lock, or a long count, never holds up the view
 * of the server, and the view never keeps the page's session busy.
 */
export class ServerWatch {
  /** How many statements the views have sent so far: the server counts them among its own. */
  sent = 0;
  private readonly knownFacts = new WeakMap<MysqlSession, Promise<ServerFacts>>();

  /** The views of the server that `live` holds the session of, read on the watch session of `sides`. */
  constructor(
    private readonly live: SessionHolder,
    private readonly sides: SideSession,
  ) {}

  /** The server views' reads of `app`, made on its first ask: their code loads with those pages. */
  static of(app: AppServices): ServerWatch {
    return app.one(ServerWatch, () => new ServerWatch(app.part(SessionHolder), SideSession.of(app)));
  }

  /** Runs one read (or a KILL the user confirmed) on the watch session. */
  async run(sql: string): Promise<ResultSet> {
    const session = await this.sides.get("watch");
    this.sent++;
    return session.execute(sql);
  }

  /** `KILL QUERY` or `KILL CONNECTION` of session `id`, as the user confirmed it: null when the server took it, else its refusal. */
  async kill(id: number, kind: KillKind): Promise<{ failed: string | null }> {
    try {
      await this.run(killSql(id, kind));
      return { failed: null };
    } catch (e) {
      return { failed: errorMessage(e) };
    }
  }

  /** The server's version and whether it keeps performance_schema, read once per watch session. */
  async facts(): Promise<ServerFacts> {
    const session = await this.sides.get("watch");
    let facts = this.knownFacts.get(session);
    if (!facts) {
      this.sent++;
      facts = session.execute(SERVER_FACTS_SQL).then((rs) => {
        const version = rs.rows[0]?.[0] ?? "";
        return { version, flavour: serverFlavour(version), performanceSchema: rs.rows[0]?.[1] === "1" };
      });
      facts.catch(() => this.knownFacts.delete(session));
      this.knownFacts.set(session, facts);
    }
    return facts;
  }

  /**
   * The server's ids of the app's own sessions: this view's, the page's and the counts'. One that
   * is busy answers when its statement ends; until then it is left out.
   */
  async ownThreadIds(): Promise<Set<number>> {
    const ids = new Set<number>();
    const watchId = await threadIdOf(await this.sides.get("watch"));
    if (watchId !== null) ids.add(watchId);
    const others: MysqlSession[] = [];
    const live = this.live.connection;
    // a session whose loss is on its way to the page is left alone: the page tells it, not this look
    if (live?.connected && live.lossTold === "no") others.push(live);
    const counts = await this.sides.ifOpen("count");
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
