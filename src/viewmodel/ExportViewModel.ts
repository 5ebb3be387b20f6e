import type { DumpObject, ExportFormat, ExportProgress } from "../platform/Exporter";
import { platform } from "../platform/Platform";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import type { SessionHolder } from "../utils/mysql/SessionHolder";
import { ChangeNotifier } from "../base/ChangeNotifier";
import { errorMessage } from "../utils/errorMessage";

/** What a page offers for export: every row of `sql`, and how to count them for the bar. */
export interface ExportSource {
  sql: string;
  /** Counts the rows `sql` gives; null when they cannot be counted beforehand. */
  countSql: string | null;
  /** The table the INSERTs of the SQL format name. */
  table: string;
  /** The file's name without its extension. */
  name: string;
}

export type ExportState = "idle" | "running" | "done" | "stopped" | "failed";

/** What of a database a backup holds. */
export interface DatabaseChoice {
  database: string;
  /** The tables, views and sequences; all of them when null. */
  tables: string[] | null;
  structure: boolean;
  data: boolean;
}

/** Hands a finished file to the user: a download, or the share sheet on a phone. */
export type Deliver = (downloadPath: string, fileName: string) => void;

const POLL_MS = 200;

/** One export of the page's session: its progress while the host writes the file, and its stop. */
export class ExportViewModel extends ChangeNotifier {
  state: ExportState = "idle";
  rows = 0;
  /** The rows to come, when they could be counted: the bar shows. */
  total: number | null = null;
  /** A database export: the objects written, of how many, and the one being written. */
  objects: { done: number; total: number; current: DumpObject | null } | null = null;
  error = "";
  private exportId: string | null = null;
  private stopAsked = false;

  /** An export of the live session of `live`; a finished file goes to `deliver`. */
  constructor(
    private readonly live: SessionHolder,
    private readonly deliver: Deliver,
    private readonly pollMs = POLL_MS,
  ) {
    super();
  }

  /** Runs the export to its end; never rejects: a failure is the state "failed" with its message. */
  async start(source: ExportSource, format: ExportFormat, bom: boolean): Promise<void> {
    this.state = "running";
    this.notifyListeners();
    try {
      const connection = this.live.connection;
      MysqlUtils.checkConnectionAlive(connection);
      this.total = await this.count(source);
      if (this.stopAsked) return this.end("stopped");
      const { exportId } = await platform().exporter.start({
        sessionId: connection.sessionId,
        sql: source.sql,
        format,
        bom,
        table: source.table,
        name: source.name,
      });
      this.exportId = exportId;
      if (this.stopAsked) await platform().exporter.stop({ exportId });
      await this.follow(exportId, source.name + "." + format);
    } catch (e) {
      this.error = errorMessage(e);
      this.end("failed");
    }
  }

  /** Backs up a database of the page's session into one file of SQL; never rejects, as `start`. */
  async startDatabase(choice: DatabaseChoice): Promise<void> {
    this.state = "running";
    this.notifyListeners();
    try {
      const connection = this.live.connection;
      MysqlUtils.checkConnectionAlive(connection);
      const { exportId } = await platform().exporter.startDatabase({
        sessionId: connection.sessionId,
        database: choice.database,
        ...(choice.tables ? { tables: choice.tables } : {}),
        structure: choice.structure,
        data: choice.data,
      });
      this.exportId = exportId;
      if (this.stopAsked) await platform().exporter.stop({ exportId });
      await this.follow(exportId, choice.database + ".sql");
    } catch (e) {
      this.error = errorMessage(e);
      this.end("failed");
    }
  }

  async stop(): Promise<void> {
    if (this.state !== "running") return;
    this.stopAsked = true;
    if (this.exportId) await platform().exporter.stop({ exportId: this.exportId });
  }

  private async count(source: ExportSource): Promise<number | null> {
    if (!source.countSql) return null;
    try {
      const rs = await MysqlUtils.executeSql(this.live.connection, source.countSql);
      const n = Number(rs.rows[0]?.[0]);
      return Number.isFinite(n) ? n : null;
    } catch {
      // the export itself goes on without the bar, and meets the refusal if there is one
      return null;
    }
  }

  private async follow(exportId: string, fileName: string): Promise<void> {
    for (;;) {
      const p: ExportProgress = await platform().exporter.progress({ exportId });
      this.rows = p.rows;
      if (p.objects) this.objects = p.objects;
      if (p.state === "done" && p.downloadPath) {
        this.deliver(p.downloadPath, fileName);
        return this.end("done");
      }
      if (p.state !== "running") {
        this.error = p.error ?? "";
        return this.end(p.state === "stopped" ? "stopped" : "failed");
      }
      this.notifyListeners();
      await new Promise((resolve) => setTimeout(resolve, this.pollMs));
    }
  }

  private end(state: ExportState): void {
    this.state = state;
    this.notifyListeners();
  }
}
