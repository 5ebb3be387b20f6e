import { currentApp, type AppServices } from "../base/AppServices";
import { DbQueryHistory } from "../data/db/DbQueryHistory";
import { SharedPrefsSetting } from "../data/preferences/SharedPrefsSetting";
import { formatUpdateTime, hostDbNameOf, QueryHistoryModel } from "../model/QueryHistoryModel";
import { SessionHolder } from "../utils/mysql/SessionHolder";
import { ChangeNotifier } from "../base/ChangeNotifier";

/** The table keeps at most this many rows, of all connections together. */
const QUERY_HISTORY_LIMIT = 100;

/** Newest save first; within one second the later insert (higher id) is the newer. */
function newestFirst(a: QueryHistoryModel, b: QueryHistoryModel): number {
  if (a.updateTime !== b.updateTime) return a.updateTime < b.updateTime ? 1 : -1;
  return (b.id ?? -1) - (a.id ?? -1);
}

/**
 * The history of one connection, newest entry (highest id) first, one entry per statement.
 * Tidies the table on the way: beyond the newest 100 rows of all connections, and older copies
 * of a statement of this connection, are deleted.
 */
async function loadConnectionHistory(store: DbQueryHistory, hostDbName: string): Promise<QueryHistoryModel[]> {
  const all = (await store.getList()).sort(newestFirst);
  for (const old of all.slice(QUERY_HISTORY_LIMIT)) await store.delete(old);
  const kept: QueryHistoryModel[] = [];
  const seen = new Set<string>();
  for (const model of all.slice(0, QUERY_HISTORY_LIMIT)) {
    if (model.hostDbName !== hostDbName) continue;
    if (seen.has(model.content)) {
      await store.delete(model);
    } else {
      seen.add(model.content);
      kept.push(model);
    }
  }
  return kept.sort((a, b) => (b.id ?? -1) - (a.id ?? -1));
}

/** The query history of the current connection, shared by the history tab and the SQL page. */
export class DatabaseViewModel extends ChangeNotifier {
  static instance(): DatabaseViewModel {
    return DatabaseViewModel.of(currentApp());
  }

  /** The history of `app`, made on its first ask: its code loads with the workspace. */
  static of(app: AppServices): DatabaseViewModel {
    return app.one(
      DatabaseViewModel,
      () => new DatabaseViewModel(DbQueryHistory.of(app), app.part(SessionHolder), SharedPrefsSetting.of(app)),
    );
  }

  constructor(
    private readonly store: DbQueryHistory,
    /** Whose current connection the history is of. */
    private readonly session: SessionHolder,
    /** The Mine page's switches, "自动保存SQL历史" among them. */
    private readonly switches: SharedPrefsSetting,
  ) {
    super();
  }

  /** The current connection's entries as of the last load, highest id first. */
  queryHistoryList: QueryHistoryModel[] = [];

  /** Reloads the list; without a connection key it stays empty and nobody is told. */
  async queryHistory(): Promise<void> {
    const key = this.currentHostDbName();
    if (key === undefined) {
      this.queryHistoryList = [];
      return;
    }
    // the shown list stays until the new one is complete
    this.queryHistoryList = await loadConnectionHistory(this.store, key);
    this.notifyListeners();
  }

  /**
   * The SQL page's own copy of the current connection's history (its arrows walk it), built by
   * the same rule as the list and leaving the list alone. Empty without a connection key.
   */
  async historyListForCurrentConnection(): Promise<QueryHistoryModel[]> {
    const key = this.currentHostDbName();
    if (key === undefined) return [];
    return loadConnectionHistory(this.store, key);
  }

  /**
   * Keeps an executed statement as the newest entry: the entry it was opened from (its id; 0 or
   * none for a new statement) is replaced by a new row. Returns the new row key; the list reload
   * is started, not awaited.
   */
  async saveQueryHistory(model: QueryHistoryModel): Promise<number> {
    if (model.id !== undefined) await this.store.delete(model);
    const id = await this.store.insert(model);
    this.reloadInBackground();
    return id;
  }

  /** Stores a renamed entry under its id; it keeps its place. */
  async updateQueryHistory(model: QueryHistoryModel): Promise<void> {
    await this.store.update(model);
    this.reloadInBackground();
  }

  async deleteQueryHistoryModel(model: QueryHistoryModel): Promise<void> {
    await this.store.delete(model);
    this.reloadInBackground();
  }

  /**
   * Whether runs save their statement: the Mine page's "自动保存SQL历史" switch. An absent value
   * is shown there as off, so it counts as off here too.
   */
  async isHistorySavingOn(): Promise<boolean> {
    const bean = await this.switches.initDataBean();
    return bean.onOffSqlHistory === true;
  }

  /**
   * The record a run saves: the editor's text without its leading white space, for the current
   * connection, stamped now. `id` is the entry the page was opened from (0 for a new statement).
   */
  recordForRun(opts: { id: number; editorText: string; title?: string; at?: Date }): QueryHistoryModel {
    return new QueryHistoryModel({
      id: opts.id,
      content: opts.editorText.trimStart(),
      title: opts.title,
      updateTime: formatUpdateTime(opts.at ?? new Date()),
      hostDbName: this.currentHostDbName(),
    });
  }

  /** The connection key of the current connection, when it has both a host and a database name. */
  private currentHostDbName(): string | undefined {
    return hostDbNameOf(this.session.mysqlModel);
  }

  private reloadInBackground(): void {
    // A failed background reload leaves the list as it was; the caller's own step succeeded.
    this.queryHistory().catch(() => undefined);
  }
}
