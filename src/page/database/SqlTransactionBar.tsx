/*
 * Shows the state of a session's manual transaction and the controls that change it. The button
 * and the bar both subscribe to the same SqlTransactionViewModel and keep no copy of its state, so
 * a change made through one is seen in the other. The bar has three faces, tested in order: a lost
 * transaction, nothing at all, and the open or waiting one. Only the elapsed time is kept here, as
 * a clock reading refreshed each second while a transaction is open.
 */
import { useEffect, useState } from "react";
import { closeOutline } from "ionicons/icons";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { countOf, grouped } from "../../utils/CountText";
import { commitLabel, rollbackLabel } from "../../utils/WriteTexts";
import { durationText } from "../../utils/DurationText";
import { LogUtils } from "../../utils/LogUtils";
import type { SqlTransactionViewModel } from "../../viewmodel/SqlTransactionViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { AppIcon } from "../../views/AppIcon";
import "./sqlTransaction.css";

/** Seconds since `since`, counting on while `on`. */
function useSecondsSince(since: number, on: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // While off no timer runs and the last reading stays as it was; the bar doesn't show the
    // seconds then.
    if (!on) return;
    // The stored reading may date from an earlier transaction, so it is renewed at once instead of
    // after the first tick.
    setNow(Date.now());
    // The tick only renews the reading. The seconds come from the clock, not from counting ticks,
    // so late or throttled ticks don't add up to an error.
    const ticker = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(ticker);
  }, [on, since]);
  // With since at 10000 and now at 13700 this gives 3. On the first render after a new start the
  // reading can still be older than since, for example 10000 against 12000; the floor at 0 hides
  // that -2.
  return Math.max(0, Math.floor((now - since) / 1000));
}

function openText(loc: AppLocalizations, seconds: number, changed: number): string {
  const d = durationText(loc, seconds);
  const n = grouped(changed);
  return tr(
    loc,
    `事务进行中 · ${d} · 已修改 ${n} 行`,
    `交易進行中 · ${d} · 已修改 ${n} 行`,
    `Transaction open · ${d} · ${countOf(changed, "row")} changed`,
  );
}

function lostText(loc: AppLocalizations, changed: number): string {
  const n = grouped(changed);
  return tr(
    loc,
    `连接已断开，未提交的事务已回滚（修改的 ${n} 行未保存）`,
    `連接已斷開，未提交的交易已回滾（修改的 ${n} 行未保存）`,
    `The connection dropped: the open transaction was rolled back (changes to ${countOf(changed, "row")} not kept)`,
  );
}

/** "手动提交" beside the editor's label, pressed while autocommit is off for the page's session. */
export function ManualCommitButton(props: { tx: SqlTransactionViewModel }) {
  const tx = useChangeNotifier(props.tx);
  const loc = useAppLocalizations();
  return (
    <button
      type="button"
      className="query-secondary manual-commit"
      aria-pressed={tx.manual}
      disabled={tx.busy}
      onClick={() => LogUtils.runLogged("manual commit", () => tx.setManual(!tx.manual))}
    >
      {tr(loc, "手动提交", "手動提交", "Manual commit")}
    </button>
  );
}

/**
 * Under the toolbar while the session has a transaction open (or autocommit off): how long, the
 * rows changed, "提交" and "回滚". A transaction rolled back with its session stays told here until
 * dismissed.
 */
export function SqlTransactionBar(props: { tx: SqlTransactionViewModel }) {
  const tx = useChangeNotifier(props.tx);
  const loc = useAppLocalizations();
  // Called ahead of the early returns below, since hooks must run in the same order on every
  // render.
  const seconds = useSecondsSince(tx.since, tx.open);
  // Tested before tx.shown, so the notice appears whatever that says. Its row count comes from
  // tx.lost, not from tx.changed, which belongs to the current transaction.
  if (tx.lost)
    return (
      <div className="sql-transaction-bar lost" role="alert">
        <span className="sql-transaction-text">{lostText(loc, tx.lost.changed)}</span>
        <button
          type="button"
          className="sql-transaction-dismiss"
          aria-label={tr(loc, "知道了", "知道了", "Got It")}
          onClick={() => tx.dismissLost()}
        >
          <AppIcon icon={closeOutline} />
        </button>
      </div>
    );
  if (!tx.shown) return null;
  return (
    <div className="sql-transaction-bar" role="status">
      <div className="sql-transaction-text">
        {tx.open
          ? openText(loc, seconds, tx.changed)
          : tr(
              loc,
              "手动提交：下一条语句开始事务",
              "手動提交：下一條語句開始交易",
              "Manual commit: the next statement starts a transaction",
            )}
      </div>
      {tx.open && (
        <span className="sql-transaction-actions">
          <button
            type="button"
            className="sql-transaction-rollback"
            disabled={tx.busy}
            onClick={() => LogUtils.runLogged("rollback", () => tx.rollback())}
          >
            {rollbackLabel(loc)}
          </button>
          <button
            type="button"
            className="sql-transaction-commit"
            disabled={tx.busy}
            onClick={() => LogUtils.runLogged("commit", () => tx.commit())}
          >
            {commitLabel(loc)}
          </button>
        </span>
      )}
    </div>
  );
}
