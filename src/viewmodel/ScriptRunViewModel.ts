import type { ReadScriptStatement } from "../sql/ReadStatement";
import { ChangeNotifier } from "../base/ChangeNotifier";
import type { AppServices } from "../base/AppServices";
import { QueryRunViewModel, runPartsOf, type RunParts, type RunRecord } from "./QueryRunViewModel";

/** One result of a script: a statement's, or a later one of a statement that gave several (a CALL's). */
export interface ScriptPart {
  sql: string;
  state: QueryRunViewModel;
  /** The number (from 1) of the statement it is a result of. */
  statement: number;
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

  /** Each statement runs on `parts` as "运行" runs one. */
  constructor(private readonly runParts: RunParts) {
    super();
  }

  /** The page's script runner over the parts of `app`. */
  static create(app: AppServices): ScriptRunViewModel {
    return new ScriptRunViewModel(runPartsOf(app));
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  /** Runs `statements` of `editorText` one after another, after one history save of the whole text. */
  async run(
    editorText: string,
    statements: readonly ReadScriptStatement[],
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
      for (const [i, { sql, read }] of statements.entries()) {
        if (this.disposed) break;
        const state = new QueryRunViewModel(this.runParts, () => undefined);
        this.parts = [...this.parts, { sql, state, statement: i + 1 }];
        this.selected = this.parts.length - 1;
        this.current = state;
        this.notifyListeners();
        await state.runPart(read, pageSize);
        if (state.failed || this.stopAsked) {
          this.failedAt = i + 1;
          break;
        }
        this.addLaterResults(sql, state, i + 1);
      }
    } finally {
      this.current = null;
      this.running = false;
      this.finished++;
      this.notifyListeners();
    }
  }

  /**
   * A single statement's run that gave several results (a CALL, a compound statement): each as a
   * tab of its own, as a script's are, its status last. Nothing is shown for a run with one result.
   */
  showResults(sql: string, run: QueryRunViewModel): void {
    const rs = run.result;
    if (!rs?.more || this.running) return;
    this.parts.forEach((p) => p.state.dispose());
    this.parts = [];
    this.failedAt = null;
    this.selected = 0;
    const first = new QueryRunViewModel(this.runParts, () => undefined);
    first.showResult(rs);
    first.elapsedText = run.elapsedText;
    this.parts = [{ sql, state: first, statement: 1 }];
    this.addLaterResults(sql, first, 1);
    this.finished++;
    this.notifyListeners();
  }

  /** The results after the first of the statement `state` ran, each as a part of its own. */
  private addLaterResults(sql: string, state: QueryRunViewModel, statement: number): void {
    for (const rs of state.result?.more ?? []) {
      const later = new QueryRunViewModel(this.runParts, () => undefined);
      later.showResult(rs);
      later.elapsedText = state.elapsedText;
      this.parts = [...this.parts, { sql, state: later, statement }];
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
