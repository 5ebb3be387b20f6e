import type { AppServices } from "../base/AppServices";
import { ChangeNotifier } from "../base/ChangeNotifier";
import type { ReadScriptStatement } from "../sql/ReadStatement";
import { errorMessage } from "../utils/errorMessage";
import { DatabaseObjectsSql } from "../utils/mysql/DatabaseObjects";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { SchemaCatalogue } from "../utils/mysql/SchemaCatalogue";
import { SessionHolder } from "../utils/mysql/SessionHolder";
import { readEditorScript } from "../utils/mysql/SessionReading";
import type { TableKeysAndTriggers, TableStatus, TableStructure } from "../utils/mysql/TableStructure";

/** A table of the server: the structure page is opened on one, in the workspace's database or another. */
export interface TableRef {
  database: string;
  table: string;
}

/** The parts of the structure page read after its columns: each is there when its own read is done. */
type Later = "keys" | "status" | "create";

/**
 * The structure page of one table: its columns and indexes (read before the page opens), then
 * its foreign keys and triggers, its own figures and its CREATE TABLE, each read beside the
 * others on the catalogue's side session and shown when it comes.
 */
export class TableStructureViewModel extends ChangeNotifier {
  structure: TableStructure | null = null;
  keys: TableKeysAndTriggers | null = null;
  /** undefined while read; null for a table the server does not know. */
  status: TableStatus | null | undefined = undefined;
  create: string | null = null;
  private readonly failures = new Map<Later, string>();

  constructor(
    private readonly parts: { session: SessionHolder; catalogue: SchemaCatalogue },
    readonly target: TableRef,
  ) {
    super();
  }

  static create(app: AppServices, target: TableRef): TableStructureViewModel {
    return new TableStructureViewModel({ session: app.part(SessionHolder), catalogue: SchemaCatalogue.of(app) }, target);
  }

  /** The columns and the indexes: what the page opens with. A failure reaches the caller. */
  async load(): Promise<void> {
    const { database, table } = this.target;
    this.structure = await this.parts.catalogue.live().structure(database, table);
    this.notifyListeners();
  }

  /** The foreign keys and triggers, the figures and the CREATE TABLE, each told as it comes. */
  loadRest(): Promise<void> {
    const { database, table } = this.target;
    const catalogue = this.parts.catalogue.live();
    const settle = async <T>(what: Later, read: Promise<T>, keep: (value: T) => void) => {
      try {
        keep(await read);
        this.failures.delete(what);
      } catch (e) {
        this.failures.set(what, errorMessage(e));
      }
      this.notifyListeners();
    };
    return Promise.all([
      settle("keys", catalogue.keysAndTriggers(database, table), (k) => (this.keys = k)),
      settle("status", catalogue.status(database, table), (s) => (this.status = s)),
      settle("create", catalogue.createTable(database, table), (c) => (this.create = c)),
    ]).then(() => undefined);
  }

  failureOf(what: Later): string | null {
    return this.failures.get(what) ?? null;
  }

  /** A view is dropped as a view, a sequence as a sequence. */
  get kind(): "table" | "view" | "sequence" {
    const kind = this.status?.kind ?? "";
    if (kind.endsWith("VIEW")) return "view";
    return kind === "SEQUENCE" ? "sequence" : "table";
  }

  get dropSql(): string {
    return DatabaseObjectsSql.drop(this.kind, this.target.database, this.target.table);
  }

  /** The drop as the statement reader reads it on the live session, for the danger guard. */
  readDrop(): Promise<ReadScriptStatement[]> {
    return readEditorScript(this.parts.session, this.dropSql);
  }

  /** Drops the table on the live session; the catalogue of the session is read anew. */
  async drop(): Promise<void> {
    await MysqlUtils.executeSql(this.parts.session.connection, this.dropSql);
    this.parts.catalogue.live().changed();
  }
}
