import { Global } from "../global/Global";
import { LogUtils } from "../utils/LogUtils";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { splitStatements, type ScriptStatement, type SplitMode } from "../sql/StatementSplitter";
import { ChangeNotifier } from "./ChangeNotifier";
import { QueryRunViewModel, type RunRecord } from "./QueryRunViewModel";
import { errorMessage } from "../utils/errorMessage";

const TAG = "ScriptRunViewModel";

/** One statement of a script and the run that shows its result. */
export interface ScriptPart {
  sql: string;
  state: QueryRunViewModel;
}

/**
 * A run of a text with several statements: each statement in turn, each with a result of its
 * own; the first failure ends the script, and a stop ends it too. A text of one statement never
 * comes here: it runs as it always has.
 */
export class ScriptRunViewModel extends ChangeNotifier {
  parts: ScriptPart[] = [];
  /** The part whose result is shown. */
  selected = 0;
  /** The number (from 1) of the statement that failed and ended the script; null while none has. */
  failedAt: number | null = null;
  running = false;
  /** The part that is on the server now; its stop control stops the script. */
  current: QueryRunViewModel | null = null;
  /** Counts the scripts that have ended. */
  finished = 0;

  private stopAsked = false;
  private disposed = false;

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  /** Runs `statements` of `editorText` one after another, after one history save of the whole text. */
  async run(
    editorText: string,
    statements: readonly ScriptStatement[],
    record: RunRecord,
    history: QueryRunViewModel,
    pageSize: string,
  ): Promise<void> {
    if (this.running) return;
    this.parts.forEach((p) => p.state.dispose());
    this.parts = [];
    this.selected = 0;
    this.failedAt = null;
    this.stopAsked = false;
    this.running = true;
    this.notifyListeners();
    try {
      await history.saveSql(editorText, record);
      for (const [i, { sql }] of statements.entries()) {
        if (this.disposed) break;
        const state = new QueryRunViewModel(() => undefined);
        this.parts = [...this.parts, { sql, state }];
        this.selected = i;
        this.current = state;
        this.notifyListeners();
        await state.runPart(sql, pageSize);
        if (state.failed || this.stopAsked) {
          this.failedAt = i + 1;
          break;
        }
      }
    } finally {
      this.current = null;
      this.running = false;
      this.finished++;
      this.notifyListeners();
    }
  }

  select(index: number): void {
    this.selected = Math.max(0, Math.min(index, this.parts.length - 1));
    this.notifyListeners();
  }

  /** Stops the statement on the server and runs none after it. */
  async stop(): Promise<void> {
    this.stopAsked = true;
    await this.current?.stop();
  }

  /** The page shows a single statement's run again: the script's results go. */
  clear(): void {
    if (this.parts.length === 0) return;
    this.parts.forEach((p) => p.state.dispose());
    this.parts = [];
    this.failedAt = null;
    this.notifyListeners();
  }

  dispose(): void {
    this.parts.forEach((p) => p.state.dispose());
    this.disposed = true;
  }
}

/** The statements of `text`, cut under the session's sql_mode when quotes or backslashes could read differently under it. */
export async function scriptStatements(text: string): Promise<ScriptStatement[]> {
  const plain = splitStatements(text);
  if (!/["\\]/.test(text)) return plain;
  try {
    const rs = await MysqlUtils.executeSql(Global.getInstance().connection, "SELECT @@SESSION.sql_mode");
    const mode = (rs.rows[0]?.[0] ?? "").toUpperCase().split(",");
    const split: SplitMode = { noBackslashEscapes: mode.includes("NO_BACKSLASH_ESCAPES"), ansiQuotes: mode.includes("ANSI_QUOTES") };
    return splitStatements(text, split);
  } catch (e) {
    // the run itself reports a lost session
    LogUtils.debug(TAG, "sql_mode not read: " + errorMessage(e));
    return plain;
  }
}
