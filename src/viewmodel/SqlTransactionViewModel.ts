import { ChangeNotifier } from "../base/ChangeNotifier";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { tr } from "../l10n/AppLocalizationUtils";
import { countOf, grouped } from "../utils/CountText";
import type { ResultSet } from "../platform/MysqlDriver";
import type { MysqlSession } from "../platform/MysqlSession";
import { LogUtils } from "../utils/LogUtils";
import type { Notifier } from "../utils/Notifier";
import { errorMessage } from "../utils/errorMessage";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import type { SessionHolder } from "../utils/mysql/SessionHolder";
import type { WritePreview } from "./WritePreview";

const STATE_SQL = "SELECT @@in_transaction, @@autocommit";

/**
 * The SQL page's view of the session's transaction, as the server's answers tell it: open (by a
 * typed START TRANSACTION, BEGIN, or a statement while autocommit is off), since when, and the
 * rows the page's writes changed in it; "提交" and "回滚"; the "手动提交" switch (autocommit off).
 * A transaction never outlives the page or its session unnoticed: leaving the page rolls it back,
 * and a dropped session (the server rolled back) or a new one is told, once, and shown until the
 * user dismisses it. The preview's own transaction is not the user's and is left out.
 */
export class SqlTransactionViewModel extends ChangeNotifier {
  /** A transaction is open on the session. */
  open = false;
  /** Autocommit is off: each statement joins the transaction until a commit or roll back. */
  manual = false;
  /** When the open transaction began (ms since the epoch). */
  since = 0;
  /** Rows the writes of the open transaction changed, as the server counted them. */
  changed = 0;
  /** A transaction the page had open was rolled back with its session, unasked: shown until dismissed. */
  lost: { changed: number } | null = null;
  /** A commit, a roll back or a switch of autocommit is on its way. */
  busy = false;

  private watched: MysqlSession | null = null;
  private unwatch: () => void = () => undefined;
  private disposed = false;
  private asking = false;
  /** The preview's transaction has ended: the session's state is the user's again. */
  private readonly onPreview = () => {
    const t = this.watched?.transaction;
    if (!this.writes?.active && t) this.take(t, 0);
  };
  private readonly onReplaced = () => {
    this.sessionGone();
    // the holder makes the new session live right after it tells
    queueMicrotask(() => this.watchLive());
  };

  constructor(
    private readonly live: SessionHolder,
    private readonly writes: WritePreview | null,
    private readonly notifier: Notifier,
    private readonly localizations: () => AppLocalizations,
  ) {
    super();
  }

  /** The page opens: from now on every answer of the live session is heard. */
  start(): void {
    this.live.connectionReplaced.add(this.onReplaced);
    this.writes?.addListener(this.onPreview);
    this.watchLive();
  }

  /** True while the bar shows: a transaction open, or autocommit off. */
  get shown(): boolean {
    return this.open || this.manual;
  }

  commit(): Promise<void> {
    return this.send(["COMMIT"], tr(this.localizations(), "事务已提交", "交易已提交", "Transaction committed"));
  }

  rollback(): Promise<void> {
    return this.send(["ROLLBACK"], tr(this.localizations(), "事务已回滚", "交易已回滾", "Transaction rolled back"));
  }

  /**
   * "手动提交": on turns autocommit off. Off turns it on again, which would commit the open
   * transaction: with changes in it the user commits or rolls back first.
   */
  async setManual(on: boolean): Promise<void> {
    if (on) return this.send(["SET autocommit=0"], null);
    const loc = this.localizations();
    if (this.open && this.changed > 0) {
      this.notifier.toast(tr(loc, "请先提交或回滚当前事务", "請先提交或回滾目前交易", "Commit or roll back the open transaction first"));
      this.notifyListeners();
      return;
    }
    return this.send(this.open ? ["ROLLBACK", "SET autocommit=1"] : ["SET autocommit=1"], null);
  }

  /** The notice of a lost transaction has been seen. */
  dismissLost(): void {
    this.lost = null;
    this.notifyListeners();
  }

  /** The page closes: an open transaction (and autocommit off) does not outlive it. */
  dispose(): void {
    this.disposed = true;
    this.live.connectionReplaced.delete(this.onReplaced);
    this.writes?.removeListener(this.onPreview);
    this.unwatch();
    const session = this.watched;
    if (!this.shown || !session?.connected) return;
    const loc = this.localizations();
    const text = this.open
      ? tr(
          loc,
          `已离开查询页，未提交的事务已回滚（修改的 ${grouped(this.changed)} 行未保存）`,
          `已離開查詢頁，未提交的交易已回滾（修改的 ${grouped(this.changed)} 行未保存）`,
          `The SQL page was left: the open transaction was rolled back (changes to ${countOf(this.changed, "row")} not kept)`,
        )
      : tr(loc, "已离开查询页，已恢复自动提交", "已離開查詢頁，已恢復自動提交", "The SQL page was left: autocommit is on again");
    const end = async () => {
      await MysqlUtils.executeOn(session, "ROLLBACK");
      if (this.manual) await MysqlUtils.executeOn(session, "SET autocommit=1");
    };
    end()
      .then(() => this.notifier.toast(text))
      .catch((e: unknown) => LogUtils.failed("transaction end", e));
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  private watchLive(): void {
    if (this.disposed) return;
    const session = this.live.connection;
    if (session === this.watched) return;
    this.unwatch();
    this.watched = session;
    if (!session) return;
    this.unwatch = session.watch({
      answered: (rs) => this.answered(rs),
      failed: () => this.askState(session),
      ended: () => this.sessionGone(),
    });
    if (session.transaction) this.take(session.transaction, 0);
  }

  private answered(rs: ResultSet): void {
    // the preview's transaction is its own, and ends before the run does
    if (this.writes?.active || !rs.transaction) return;
    this.take(rs.transaction, rs.columns.length === 0 ? rs.affectedRows : 0);
  }

  private take(state: { open: boolean; autocommit: boolean }, affected: number): void {
    if (state.open && !this.open) {
      this.since = Date.now();
      this.changed = 0;
    }
    if (!state.open) this.changed = 0;
    else this.changed += affected;
    const moved = state.open !== this.open || state.autocommit === this.manual || affected > 0;
    this.open = state.open;
    this.manual = !state.autocommit;
    if (moved) this.notifyListeners();
  }

  /** After a failed statement (a deadlock rolls the transaction back unsaid): the state is asked again. */
  private askState(session: MysqlSession): void {
    if (!this.shown || this.asking || !session.connected) return;
    this.asking = true;
    MysqlUtils.executeOn(session, STATE_SQL)
      .catch((e: unknown) => LogUtils.line("transaction state not read: " + errorMessage(e)))
      .finally(() => (this.asking = false));
  }

  /**
   * The session ended, or another replaced it: what was open there is gone, and the user is told;
   * so the next statement may run on a new session at once.
   */
  private sessionGone(): void {
    if (!this.shown) return;
    if (this.watched && !this.watched.connected) this.watched.tellLoss();
    const changed = this.changed;
    this.open = false;
    this.manual = false;
    this.changed = 0;
    this.lost = { changed };
    const loc = this.localizations();
    this.notifier.toast(
      tr(
        loc,
        "连接已断开，未提交的事务已回滚",
        "連接已斷開，未提交的交易已回滾",
        "The connection dropped: the open transaction was rolled back",
      ),
    );
    this.notifyListeners();
  }

  private async send(statements: string[], done: string | null): Promise<void> {
    const session = this.watched;
    if (!session || this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      for (const sql of statements) await MysqlUtils.executeOn(session, sql);
      if (done) this.notifier.toast(done);
    } catch (e) {
      this.notifier.toast(errorMessage(e));
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
