import type { AppServices } from "../../base/AppServices";
import type { ResultSet } from "../../platform/MysqlDriver";
import type { MysqlSession } from "../../platform/MysqlSession";
import { PlatformError } from "../../platform/PlatformError";
import { errorMessage } from "../../platform/errorMessage";
import { killSql, SERVER_FACTS_SQL, serverFlavour, type KillKind, type ServerFlavour } from "./ServerStatements";
import { SessionHolder } from "./SessionHolder";
import { SideSession } from "./SideSession";

/** What the views need to know of the server once per session. */
export interface ServerFacts {
  version: string;
  flavour: ServerFlavour;
  performanceSchema: boolean;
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
   * The server's ids of the app's own sessions that are open: this view's, the page's and the
   * counts'. Each session knows its own from the server's greeting, so nothing is asked of them.
   */
  async ownThreadIds(): Promise<Set<number>> {
    const sessions = [await this.sides.get("watch"), this.live.connection, await this.sides.ifOpen("count")];
    return new Set(sessions.filter((s): s is MysqlSession => !!s?.connected).map((s) => s.threadId));
  }
}

/** The server's refusal for want of a privilege (PROCESS, SUPER, SLAVE MONITOR …) or a grant on a table. */
export function isPrivilegeRefusal(e: unknown): boolean {
  return e instanceof PlatformError && e.kind === "server" && (e.errno === 1227 || e.errno === 1142 || e.errno === 1044);
}
