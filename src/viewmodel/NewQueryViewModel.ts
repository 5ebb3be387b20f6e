import type { AppServices } from "../base/AppServices";
import type { QueryHistoryModel } from "../model/QueryHistoryModel";
import { LogUtils } from "../utils/LogUtils";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { switchDatabaseSql } from "../utils/mysql/ServerStatements";
import { SchemaCatalogue, type DatabaseTree, type SchemaTree } from "../utils/mysql/SchemaCatalogue";
import { SessionHolder } from "../utils/mysql/SessionHolder";
import { readEditorScript } from "../utils/mysql/SessionReading";
import type { ReadScriptStatement } from "../sql/ReadStatement";
import { ChangeNotifier } from "../base/ChangeNotifier";
import { DatabaseViewModel } from "./DatabaseViewModel";
import { KEYWORDS, SYMBOLS, addedWords, sortBySimilarity } from "../utils/QueryHelpers";
import { whenIdle } from "./nextFrame";

/**
 * What the editor completes from: the databases read so far, with their tables, and the columns
 * of the tables read so far (a table's are read when a statement names it, so that a database of
 * twenty thousand tables costs what the user types, not what it holds).
 */
export interface CompletionSchema {
  /** Database → table → its columns; a table whose columns are not read yet has none. */
  tree: SchemaTree;
  /** Grows whenever columns are read into the tree. */
  version: () => number;
  /** The session's database: its tables complete without a prefix. */
  database: string;
  /** Every database on the server, read or not: after "db." the editor asks for the one named. */
  databases: readonly string[];
  /** Reads the tables of another database, for completion after "db.". */
  load: (database: string) => Promise<DatabaseTree>;
  /** Reads the columns of a table into the tree (once); resolves when they are there. */
  columns: (database: string, table: string) => Promise<void>;
}

/** Tables whose columns the column bar starts with: read in one statement beside the page. */
const BAR_TABLES = 20;

/**
 * How long the catalogue's answers wait for a run of the page: a statement that takes longer
 * leaves the page idle while the server works, and they are taken in meanwhile.
 */
const RUN_WAIT_MS = 1_000;

/** Where a walk through the history leads: a text for the editor, or a toast when there is no further entry. */
export type HistoryStep = { text: string } | { toast: string } | null;

/**
 * The editing half of the SQL page: the mode, the chip bars and their order while the user types,
 * the tables and columns they offer, the history record the page was opened with, and the walk
 * through the connection's saved statements. Running is the page's QueryRunViewModel.
 */
export class NewQueryViewModel extends ChangeNotifier {
  /** The editor's text as of the last edit: the next edit's added words are counted against it. */
  statement = "";
  typedWord = "";
  resultMode = false;
  /** The history record the page was opened with; 0 for a new statement. */
  recordId = 0;
  recordTitle: string | undefined = undefined;

  readonly keywords: string[] = [...KEYWORDS];
  readonly symbols: readonly string[] = SYMBOLS;
  tableNames: string[] = [];
  columnNames: string[] = [];
  readonly columnsByTable = new Map<string, string[]>();
  /** What the editor completes names from; null until the session's schema has been read. */
  schema: CompletionSchema | null = null;
  private schemaVersion = 0;
  /** Database and table (joined by NUL) whose columns are in the schema. */
  private readonly columnsRead = new Set<string>();

  /** The database a `USE` on this page moved the session to, as the session said; null before any. */
  usedDatabase: string | null = null;
  private disposed = false;
  /** Resolves when the run on its way has ended; null while none is. */
  private runOn: Promise<void> | null = null;
  private endRun: () => void = () => undefined;
  /** Resolves once the result of the run that ended last has been drawn; null once it has. */
  private drawn: Promise<void> | null = null;

  /**
   * Takes the route argument once: its statement becomes the editor's text. The names come from
   * the catalogue of the live session, the walk from the connection's history.
   */
  constructor(
    private readonly parts: { session: SessionHolder; catalogue: SchemaCatalogue; history: DatabaseViewModel },
    record?: QueryHistoryModel | null,
  ) {
    super();
    if (record) {
      this.statement = record.content;
      this.recordId = record.id ?? 0;
      this.recordTitle = record.title;
    }
  }

  /** The page's editing half over the parts of `app`. */
  static create(app: AppServices, record?: QueryHistoryModel | null): NewQueryViewModel {
    const parts = { session: app.part(SessionHolder), catalogue: SchemaCatalogue.of(app), history: DatabaseViewModel.of(app) };
    return new NewQueryViewModel(parts, record);
  }

  /**
   * The page starts in the workspace's database (a `USE` on an earlier page may have left the
   * session elsewhere); its catalogue is read beside the editor, on the catalogue's own session.
   */
  async start(): Promise<void> {
    // the history switch is read as the page opens: the first run need not wait for the store
    this.parts.history.isHistorySavingOn().catch((e: unknown) => LogUtils.failed("history switch", e));
    const session = this.parts.session;
    const workspace = session.database;
    if (workspace && session.connection && session.sessionDatabase !== workspace) {
      await MysqlUtils.executeSql(session.connection, switchDatabaseSql(workspace));
      session.sessionDatabase = workspace;
    }
    return this.loadSchema();
  }

  /**
   * Reads the tables and columns of the session's database for completion and the bars, once
   * per session, or anew when `changed` (a statement may have altered the schema).
   */
  async loadSchema(changed = false): Promise<void> {
    if (!this.parts.session.connection) return;
    const catalogue = this.parts.catalogue.live();
    if (changed) catalogue.changed();
    const database = this.database;
    if (!database) return;
    const [names, databases] = await Promise.all([catalogue.tableNamesOf(database), catalogue.databasesOnServer().catch(() => [])]);
    await this.afterRun();
    if (this.disposed) return;
    if (changed) this.columnsRead.clear();
    const tree: SchemaTree = new Map(changed ? [] : (this.schema?.tree ?? []));
    const tables: DatabaseTree = new Map(names.map((n) => [n, tree.get(database)?.get(n) ?? []]));
    tree.set(database, tables);
    this.schema = {
      tree,
      version: () => this.schemaVersion,
      database,
      databases,
      load: (db) => this.loadDatabase(db),
      columns: (db, table) => this.loadColumns(db, table),
    };
    this.notifyListeners();
    // the bars offer the columns of the first tables; the others' are read when a statement names them
    const first = names.slice(0, BAR_TABLES);
    const columns = await catalogue.columnsOfTables(database, first);
    await this.afterRun();
    if (this.disposed) return;
    for (const [table, names] of columns) this.keepColumns(database, table, names);
    if (changed || this.tableNames.length === 0) this.fillBars(tables);
    this.notifyListeners();
  }

  /** The columns of one table of `database`, read into the schema once. */
  private async loadColumns(database: string, table: string): Promise<void> {
    const tables = this.schema?.tree.get(database);
    if (!tables?.has(table) || this.columnsRead.has(database + "\0" + table)) return;
    const columns = await this.parts.catalogue.live().columnsOf(database, table);
    this.keepColumns(database, table, columns);
  }

  private keepColumns(database: string, table: string, columns: string[]): void {
    const tables = this.schema?.tree.get(database);
    if (!tables?.has(table)) return;
    tables.set(table, columns);
    this.columnsRead.add(database + "\0" + table);
    this.schemaVersion++;
  }

  /** The statements of the editor's `text`, each read once as the live session's server reads it. */
  readScript(text: string): Promise<ReadScriptStatement[]> {
    return readEditorScript(this.parts.session, text);
  }

  /** The database the session works in: the workspace's until a `USE` on this page moves it. */
  get database(): string {
    return this.usedDatabase ?? this.parts.session.database ?? "";
  }

  /** The database the page works in when it is not the one the connection was saved with, for the title. */
  get otherDatabase(): string | null {
    const database = this.database;
    return database && database !== this.parts.session.mysqlModel?.dbName ? database : null;
  }

  /**
   * Asks the session which database it works in, after a statement that may have changed it;
   * true when it moved (its tables are then for `loadSchema` to read).
   */
  async readDatabase(): Promise<boolean> {
    const rs = await MysqlUtils.executeSql(this.parts.session.connection, "SELECT DATABASE()");
    if (this.disposed) return false;
    const name = rs.rows[0]?.[0] ?? "";
    const moved = name !== this.database;
    this.usedDatabase = name;
    this.parts.session.sessionDatabase = name || null;
    if (moved) this.tableNames = [];
    this.notifyListeners();
    return moved;
  }

  private async loadDatabase(database: string): Promise<DatabaseTree> {
    const names = await this.parts.catalogue.live().tableNamesOf(database);
    const schema = this.schema;
    const known = schema?.tree.get(database);
    if (known) return known;
    const tables: DatabaseTree = new Map(names.map((n) => [n, []]));
    if (!this.disposed && schema) {
      schema.tree.set(database, tables);
      this.schemaVersion++;
    }
    return tables;
  }

  /** The bars' tables and columns, every column once, in table order. */
  private fillBars(tables: DatabaseTree): void {
    this.tableNames = [...tables.keys()];
    this.columnsByTable.clear();
    const columns = new Set<string>();
    for (const [table, names] of tables) {
      this.columnsByTable.set(table, names);
      for (const name of names) columns.add(name);
    }
    this.columnNames = [...columns];
    sortBySimilarity(this.tableNames, this.typedWord);
    sortBySimilarity(this.columnNames, this.typedWord);
  }

  /** The user's edit: back to editing mode, and the bars re-ordered by the words the edit added. */
  edited(text: string): void {
    this.resultMode = false;
    this.typedWord = addedWords(text, this.statement).join("");
    sortBySimilarity(this.keywords, this.typedWord);
    sortBySimilarity(this.tableNames, this.typedWord);
    sortBySimilarity(this.columnNames, this.typedWord);
    this.statement = text;
    this.notifyListeners();
  }

  /**
   * A run has begun: what the catalogue answers meanwhile is taken in once its result is drawn,
   * so that the statement the user asked for never waits behind what was read ahead for them.
   */
  runStarted(): void {
    this.runOn ??= new Promise((resolve) => (this.endRun = resolve));
  }

  /** A run has ended: the arrows, the pager and the grid take the bars' place. */
  runEnded(): void {
    this.resultMode = true;
    this.notifyListeners();
    const drawn = whenIdle();
    this.drawn = drawn;
    void drawn.then(() => {
      if (this.drawn === drawn) this.drawn = null;
    });
    this.runOn = null;
    this.endRun();
  }

  /**
   * Resolves at once when no run is on its way and the last one's result has been drawn; else
   * once that is so, or the run has gone on a while.
   */
  private async afterRun(): Promise<void> {
    const run = this.runOn;
    if (run) {
      let waited: ReturnType<typeof setTimeout> | undefined;
      const ranLong = new Promise((resolve) => (waited = setTimeout(resolve, RUN_WAIT_MS)));
      if ((await Promise.race([run.then(() => "ended"), ranLong])) !== "ended") return;
      clearTimeout(waited);
    }
    await this.drawn;
  }

  /** The previous (older) saved statement than the editor's text. */
  async previousHistory(editorText: string): Promise<HistoryStep> {
    const list = await this.parts.history.historyListForCurrentConnection();
    if (list.length === 0) return null;
    const older = list[positionIn(list, editorText) + 1];
    if (!older) return { toast: "暂无上一条查询记录" };
    return this.walkTo(older);
  }

  /** The next (newer) saved statement than the editor's text. */
  async nextHistory(editorText: string): Promise<HistoryStep> {
    const list = await this.parts.history.historyListForCurrentConnection();
    const newer = list[positionIn(list, editorText) - 1];
    if (!newer) return { toast: "暂无下一条查询记录" };
    return this.walkTo(newer);
  }

  private walkTo(entry: QueryHistoryModel): HistoryStep {
    this.recordTitle = entry.title;
    this.notifyListeners();
    return { text: entry.content ?? "" };
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The first entry holding exactly `text`; 0 when none does. */
function positionIn(list: QueryHistoryModel[], text: string): number {
  const at = list.findIndex((entry) => entry.content === text);
  return at < 0 ? 0 : at;
}
