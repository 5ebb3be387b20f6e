import { Global } from "../global/Global";
import type { QueryHistoryModel } from "../model/QueryHistoryModel";
import { sessionSchemas, type SchemaTree } from "../utils/mysql/SchemaCatalogue";
import { ResultSetUtils } from "../utils/mysql/ResultSetUtils";
import { ChangeNotifier } from "./ChangeNotifier";
import { DatabaseViewModel } from "./DatabaseViewModel";
import { TableViewModel } from "./TableViewModel";
import { KEYWORDS, SYMBOLS, addedWords, sortBySimilarity } from "../utils/QueryHelpers";

/** What the editor completes from: the session's schema and the database it works in. */
export interface CompletionSchema {
  tree: SchemaTree;
  /** The workspace's database: its tables complete without a prefix. */
  database: string;
}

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

  private loadingColumns: Promise<void> | null = null;
  private disposed = false;

  /** Takes the route argument once: its statement becomes the editor's text. */
  constructor(record?: QueryHistoryModel | null) {
    super();
    if (record) {
      this.statement = record.content;
      this.recordId = record.id ?? 0;
      this.recordTitle = record.title;
    }
  }

  /** Refreshes the tables of the open database and loads their columns for the bars. */
  async start(): Promise<void> {
    const model = TableViewModel.instance();
    try {
      await model.showTables();
    } finally {
      // tables read earlier by the browser still serve when the refresh fails
      if (this.tableNames.length === 0 && model.tableNames.length > 0 && !this.disposed) {
        this.tableNames = [...model.tableNames];
        await this.updateHelperText();
      }
    }
  }

  /** Reads the session's schema for completion (once per session, or anew when `changed`). */
  async loadSchema(changed = false): Promise<void> {
    const global = Global.getInstance();
    const session = global.connection;
    if (!session) return;
    const tree = await (changed ? sessionSchemas().refresh(session) : sessionSchemas().of(session));
    if (this.disposed) return;
    this.schema = { tree, database: global.mysqlModel?.dbName ?? "" };
    this.notifyListeners();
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
    this.updateHelperText().catch(() => undefined);
  }

  /** A run has ended: the arrows, the pager and the grid take the bars' place. */
  runEnded(): void {
    this.resultMode = true;
    this.notifyListeners();
  }

  /**
   * Loads the columns of every table not loaded yet, one statement at a time, while the column bar
   * is empty; a failure leaves what was loaded so far (repeats included) and reaches the caller.
   */
  updateHelperText(): Promise<void> {
    if (this.columnNames.length > 0) {
      this.notifyListeners();
      return Promise.resolve();
    }
    this.loadingColumns ??= this.loadColumns().finally(() => {
      this.loadingColumns = null;
      if (!this.disposed) this.notifyListeners();
    });
    return this.loadingColumns;
  }

  private async loadColumns(): Promise<void> {
    const model = TableViewModel.instance();
    for (const table of [...this.tableNames]) {
      if (this.disposed) return;
      if (this.columnsByTable.has(table)) continue;
      const rs = await model.columnCatalogue(table);
      const at = rs.columns.indexOf("COLUMN_NAME");
      const names: string[] = [];
      for (let i = 0; i < rs.rows.length; i++) names.push((at < 0 ? null : ResultSetUtils.valueAt(rs, i, at)) ?? "");
      this.columnsByTable.set(table, names);
      this.columnNames.push(...names);
    }
    this.columnNames = [...new Set(this.columnNames)];
  }

  /** The previous (older) saved statement than the editor's text. */
  async previousHistory(editorText: string): Promise<HistoryStep> {
    const list = await DatabaseViewModel.instance().historyListForCurrentConnection();
    if (list.length === 0) return null;
    const older = list[positionIn(list, editorText) + 1];
    if (!older) return { toast: "暂无上一条查询记录" };
    return this.walkTo(older);
  }

  /** The next (newer) saved statement than the editor's text. */
  async nextHistory(editorText: string): Promise<HistoryStep> {
    const list = await DatabaseViewModel.instance().historyListForCurrentConnection();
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
