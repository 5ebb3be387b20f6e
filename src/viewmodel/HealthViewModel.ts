import type { AppServices } from "../base/AppServices";
import { errorMessage } from "../utils/errorMessage";
import { nameValues, ResultColumns } from "../utils/mysql/ResultColumns";
import { GLOBAL_STATUS_SQL, MAX_CONNECTIONS_SQL, replicationStatusSql } from "../utils/mysql/ServerStatements";
import { isPrivilegeRefusal, ServerWatch } from "../utils/mysql/ServerWatch";
import { HealthSeries } from "./HealthSeries";
import { PolledViewModel } from "./PolledViewModel";
import type { ResultSet } from "./TableViewModel";

/** One source a replica reads from, as its status gives it. */
interface ReplicaSource {
  /** MariaDB's connection name; "" for the default (and MySQL's only) one. */
  name: string;
  ioRunning: string;
  sqlRunning: string;
  /** Null while the replica cannot tell (its SQL thread stopped). */
  secondsBehind: number | null;
  lastError: string;
}

/** The replication part of the page: the sources, or why there are none to show. */
export type Replication =
  { kind: "sources"; sources: ReplicaSource[] } | { kind: "none" } | { kind: "refused"; message: string } | { kind: "unknown" };

/** Five minutes of points. */
const KEPT_POINTS = 150;

/** The first of the labels the result has: MariaDB and MySQL name the same column differently. */
function either(c: ResultColumns, row: readonly (string | null)[], ...labels: string[]): string | null {
  for (const label of labels) if (c.has(label)) return c.text(row, label);
  return null;
}

function readReplication(rs: ResultSet): ReplicaSource[] {
  const c = new ResultColumns(rs);
  return c.rows.map((row) => {
    const behind = either(c, row, "Seconds_Behind_Master", "Seconds_Behind_Source");
    const errors = [either(c, row, "Last_IO_Error"), either(c, row, "Last_SQL_Error")].filter((e): e is string => Boolean(e));
    return {
      name: c.text(row, "Connection_name") ?? "",
      ioRunning: either(c, row, "Slave_IO_Running", "Replica_IO_Running") ?? "",
      sqlRunning: either(c, row, "Slave_SQL_Running", "Replica_SQL_Running") ?? "",
      secondsBehind: behind === null || behind === "" ? null : Number(behind),
      lastError: errors.join("\n") || (either(c, row, "Last_Error") ?? ""),
    };
  });
}

/**
 * The health page: SHOW GLOBAL STATUS every 2 s while shown, kept as five minutes of points, and
 * the replicas' status, on the watch session.
 */
export class HealthViewModel extends PolledViewModel {
  readonly series = new HealthSeries(KEPT_POINTS);
  /** Seconds behind of each source, by its name, over the same points as `series`. */
  readonly behind = new Map<string, (number | null)[]>();
  maxConnections: number | null = null;
  uptime: number | null = null;
  replication: Replication = { kind: "unknown" };

  /** The page's model over the app's watch session. */
  static create(app: AppServices): HealthViewModel {
    return new HealthViewModel(ServerWatch.of(app));
  }

  constructor(private readonly watch: ServerWatch) {
    super();
  }

  protected async read(): Promise<void> {
    if (this.maxConnections === null) this.maxConnections = Number((await this.watch.run(MAX_CONNECTIONS_SQL)).rows[0]?.[0] ?? NaN) || null;
    const status = nameValues(await this.watch.run(GLOBAL_STATUS_SQL));
    this.series.add({ at: Date.now(), status, ownSent: this.watch.sent });
    this.uptime = Number(status.get("Uptime") ?? NaN);
    await this.readReplication();
  }

  private async readReplication(): Promise<void> {
    let sources: ReplicaSource[] = [];
    try {
      sources = readReplication(await this.watch.run(replicationStatusSql((await this.watch.facts()).flavour)));
      this.replication = sources.length > 0 ? { kind: "sources", sources } : { kind: "none" };
    } catch (e) {
      if (!isPrivilegeRefusal(e)) throw e;
      this.replication = { kind: "refused", message: errorMessage(e) };
    }
    // every source's line has a point for each time, so the lines stay in step with `series`
    const points = this.series.times.length;
    for (const s of sources) if (!this.behind.has(s.name)) this.behind.set(s.name, []);
    for (const [name, values] of this.behind) {
      values.push(sources.find((s) => s.name === name)?.secondsBehind ?? null);
      while (values.length < points) values.unshift(null);
      while (values.length > points) values.shift();
    }
  }
}
