import { ChangeNotifier } from "../base/ChangeNotifier";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { rolledBackText, type RollbackWhy } from "../utils/WriteTexts";
import type { ResultSet } from "../platform/MysqlDriver";
import type { ReadStatement } from "../sql/ReadStatement";
import type { RowWrite } from "../sql/RowWrite";
import type { NamedTable } from "../sql/StatementTable";
import type { MysqlSession } from "../platform/MysqlSession";
import { LogUtils } from "../utils/LogUtils";
import type { Notifier } from "../utils/Notifier";
import { errorMessage } from "../utils/errorMessage";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { isUserTransaction, liveTransaction, OwnTransaction } from "../utils/mysql/OwnTransaction";
import { reachedRowsSql, rowsUpToSql } from "../utils/mysql/QueryWrappers";
import type { SessionHolder } from "../utils/mysql/SessionHolder";
import { tableEngines, type TableEngine } from "../utils/mysql/TableEngines";
import type { WriteSettings } from "../data/preferences/WriteSettings";

export type { RollbackWhy };

/** How long a preview waits for its answer before it rolls back. */
const ANSWER_MS = 60_000;

/** What the preview asks about a write that ran inside its transaction. */
export interface PreviewQuestion {
  sql: string;
  /** The rows it changed, as the server counts them. */
  changed: number;
  /** What it names as written to, as written. */
  tables: string;
  /** It changed every row of its table. */
  everyRow: boolean;
  /** When the transaction is rolled back without an answer (ms since the epoch). */
  deadline: number;
}

/** Shows the question until it is answered or `ended` fires (then it closes itself, unanswered). */
export type AskPreview = (q: PreviewQuestion, ended: AbortSignal) => Promise<"commit" | "rollback">;

/**
 * How one write is kept: run as it is (not a row write, one inside the user's own transaction, a
 * read-only connection), run inside a transaction and shown when it changed many rows, or counted
 * first because a table it writes cannot roll back (or it is not known whether it can).
 */
export type WritePlan =
  | { mode: "direct" }
  | { mode: "preview"; write: RowWrite; threshold: number }
  /** `unsure`: the tables it writes that cannot roll back, or of which that is not known. */
  | { mode: "countFirst"; write: RowWrite; threshold: number; unsure: TableEngine[] };

/** What a write counted before it runs would reach. */
export interface CountedWrite {
  reached: number;
  /** It reaches every row of its table (of at least 2). */
  everyRow: boolean;
  /** It is to be asked about: past the threshold, or every row. */
  over: boolean;
}

/** A write's run: its answer, and why it was rolled back when it was. */
export interface WriteRun {
  rs: ResultSet;
  rolledBack: RollbackWhy | null;
}

const DIRECT: WritePlan = { mode: "direct" };

/** The engines of the tables one run writes, by database and name: asked once for all its statements. */
export type EngineCache = Map<string, TableEngine>;

/** One table written by an UPDATE or DELETE: the writes whose "every row" can be told. */
function singleTable(write: RowWrite) {
  return (write.verb === "update" || write.verb === "delete") && write.targets.length === 1 ? (write.targets[0] ?? null) : null;
}

/**
 * The SQL page's writes that can be taken back. An UPDATE, DELETE, REPLACE or INSERT … SELECT
 * on tables that can roll back runs first inside a transaction; when it changed more rows than
 * the Mine page's threshold, or every row of its table (of at least 2), the user is asked to
 * commit or roll back, and it is rolled back when no answer comes within a minute, when the page
 * goes away or when the connection drops. A write on a table that cannot roll back is counted
 * first (by the guard, before it runs). A write inside the user's own transaction is theirs.
 */
export class WritePreview extends ChangeNotifier {
  /** True while a write runs inside the preview's transaction: the page's transaction bar leaves it alone. */
  active = false;
  private readonly gone = new AbortController();
  /** The engines a statement's tables were found with, by the statement as read: its run asks them of the guard's look. */
  private readonly looked = new WeakMap<ReadStatement, Promise<TableEngine[]>>();

  constructor(
    private readonly live: SessionHolder,
    private readonly settings: WriteSettings,
    private readonly ask: AskPreview,
    private readonly notifier: Notifier,
    private readonly localizations: () => AppLocalizations,
    private readonly answerMs = ANSWER_MS,
  ) {
    super();
  }

  /**
   * How `read` would be kept if it ran now. `opened`: a statement before it in the same run opens
   * a transaction. `alone` false: it runs in a script, on the host, where the preview cannot step
   * in; it is counted first only when its tables cannot roll back. `engines` keeps the tables'
   * engines over the statements of one run.
   */
  async plan(read: ReadStatement, where: { opened?: boolean; alone?: boolean; engines?: EngineCache } = {}): Promise<WritePlan> {
    const { opened = false, alone = true } = where;
    const write = read.rowWrite;
    if (!write || write.targets.length === 0 || opened || this.live.mysqlModel?.isReadOnly()) return DIRECT;
    await this.settings.load();
    const threshold = this.settings.previewRows;
    if (threshold <= 0) return DIRECT;
    const { session, state } = await liveTransaction(this.live);
    if (isUserTransaction(state)) return DIRECT;
    const unsure = (await this.enginesFor(read, session, write.targets, where.engines)).filter((e) => e.transactional !== true);
    if (unsure.length > 0) return { mode: "countFirst", write, threshold, unsure };
    return alone ? { mode: "preview", write, threshold } : DIRECT;
  }

  /** The rows a write that cannot be rolled back would reach, counted before it runs; null when they cannot be counted. */
  async countFirst(plan: WritePlan & { mode: "countFirst" }): Promise<CountedWrite | null> {
    const sql = reachedRowsSql(plan.write);
    if (sql === null) return null;
    const reached = await this.count(sql);
    const table = singleTable(plan.write);
    const everyRow = table !== null && reached >= 2 && (await this.count(rowsUpToSql(table, reached + 1))) <= reached;
    return { reached, everyRow, over: reached > plan.threshold || everyRow };
  }

  /** Runs the write `sql` (as `read` read it) as its plan says. A failure reaches the caller, its transaction rolled back. */
  async run(read: ReadStatement, sql: string, opts: { cellHeads?: boolean } = {}): Promise<WriteRun> {
    const plan = await this.plan(read).catch((e: unknown) => {
      // the write itself meets what stopped the plan, and says so
      LogUtils.line("write plan failed: " + errorMessage(e));
      return DIRECT;
    });
    if (plan.mode !== "preview") return this.direct(sql, opts);
    this.setActive(true);
    try {
      const tx = await OwnTransaction.begin(this.live);
      return tx ? await this.preview(tx, plan, sql, opts) : await this.direct(sql, opts);
    } finally {
      this.setActive(false);
    }
  }

  private async direct(sql: string, opts: { cellHeads?: boolean }): Promise<WriteRun> {
    return { rs: await MysqlUtils.executeSql(this.live.connection, sql, opts), rolledBack: null };
  }

  private setActive(active: boolean): void {
    this.active = active;
    this.notifyListeners();
  }

  /** The page goes away: a question still open ends in a rollback. */
  dispose(): void {
    this.gone.abort();
  }

  private async preview(tx: OwnTransaction, plan: WritePlan & { mode: "preview" }, sql: string, opts: { cellHeads?: boolean }) {
    let rs: ResultSet;
    try {
      rs = await tx.run(sql, opts);
    } catch (e) {
      await tx.rollback();
      throw e;
    }
    const changed = rs.affectedRows;
    // past the threshold an UPDATE is asked about anyway, and counting its table could take long; a DELETE's needs one row
    const counted = changed <= plan.threshold || plan.write.verb === "delete";
    const everyRow = counted && (await this.changedEveryRow(tx, plan.write, changed));
    if (changed <= plan.threshold && !everyRow) {
      await tx.commit();
      return { rs, rolledBack: null };
    }
    const question = { sql, changed, tables: plan.write.named, everyRow, deadline: Date.now() + this.answerMs };
    const why = await this.decide(tx, question);
    if (why === null) {
      await tx.commit();
      return { rs, rolledBack: null };
    }
    await tx.rollback();
    if (why === "page") this.notifier.toast(rolledBackText(this.localizations(), why, changed));
    return { rs, rolledBack: why };
  }

  /** After the write, inside its transaction: true when it changed every row of its one table (of at least 2). */
  private async changedEveryRow(tx: OwnTransaction, write: RowWrite, changed: number): Promise<boolean> {
    const table = singleTable(write);
    if (table === null || changed < 2) return false;
    try {
      const left = Number((await tx.run(rowsUpToSql(table, write.verb === "delete" ? 1 : changed + 1))).rows[0]?.[0]);
      return write.verb === "delete" ? left === 0 : left <= changed;
    } catch (e) {
      LogUtils.line("rows not counted after a write: " + errorMessage(e));
      return false;
    }
  }

  /** Asks, and waits for the answer, the time-out, the page's end or the session's; null to commit, else why it rolls back. */
  private async decide(tx: OwnTransaction, question: PreviewQuestion): Promise<RollbackWhy | null> {
    const ended = new AbortController();
    let why: RollbackWhy = "answer";
    const end = (w: RollbackWhy) => {
      if (ended.signal.aborted) return;
      why = w;
      ended.abort();
    };
    const timer = setTimeout(() => end("timeout"), Math.max(0, question.deadline - Date.now()));
    const onGone = () => end("page");
    this.gone.signal.addEventListener("abort", onGone);
    const unwatch = tx.session.watch({ ended: () => end("lost") });
    if (this.gone.signal.aborted) end("page");
    if (!tx.session.connected) end("lost");
    const interrupted = new Promise<"rollback">((resolve) => ended.signal.addEventListener("abort", () => resolve("rollback")));
    try {
      const answer = ended.signal.aborted ? "rollback" : await Promise.race([this.ask(question, ended.signal), interrupted]);
      if (ended.signal.aborted) return why;
      return answer === "commit" ? null : "answer";
    } finally {
      clearTimeout(timer);
      this.gone.signal.removeEventListener("abort", onGone);
      unwatch();
      // the question closes with the answer too
      end(why);
    }
  }

  /** The engines of `read`'s tables: looked up once for the statement, which the guard and then its run ask. */
  private enginesFor(
    read: ReadStatement,
    session: MysqlSession,
    tables: readonly NamedTable[],
    cache?: EngineCache,
  ): Promise<TableEngine[]> {
    const kept = this.looked.get(read);
    if (kept) return kept;
    const looking = this.enginesOf(session, tables, cache);
    this.looked.set(read, looking);
    looking.catch(() => this.looked.delete(read));
    return looking;
  }

  private async enginesOf(session: MysqlSession, tables: readonly NamedTable[], cache?: EngineCache): Promise<TableEngine[]> {
    if (!cache) return tableEngines(session, tables);
    const key = (t: NamedTable) => `${t.database ?? ""}.${t.table}`;
    const missing = tables.filter((t) => !cache.has(key(t)));
    for (const e of await tableEngines(session, missing)) cache.set(key(e.table), e);
    return tables.map((t) => cache.get(key(t))).filter((e): e is TableEngine => e !== undefined);
  }

  private async count(sql: string): Promise<number> {
    const rs = await MysqlUtils.executeSql(this.live.connection, sql);
    const n = Number(rs.rows[0]?.[0]);
    if (!Number.isFinite(n)) throw new Error("no count in the answer");
    return n;
  }
}
