/*
 * Shows one server session in a full-screen sheet and lets the user end its statement or its whole
 * connection. The sheet opens with the session it is given and, when the list holds only the
 * beginning of the statement, asks the view model for the rest. Both kill buttons go through
 * confirmAndKill, which asks, sends and reports the outcome in a toast. That function takes the
 * sending step as a parameter, so it depends on no particular view model. Its boolean result
 * decides whether the sheet closes or its buttons are released again.
 */
import { useEffect, useState } from "react";
import { closeOutline, copyOutline } from "ionicons/icons";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { durationText } from "../../utils/DurationText";
import { LogUtils } from "../../utils/LogUtils";
import { OverlayStore } from "../../utils/OverlayStore";
import { Toast } from "../../utils/Toast";
import type { KillKind, SessionsViewModel, ServerSession } from "../../viewmodel/SessionsViewModel";
import { AppIcon } from "../../views/AppIcon";
import { SqlHighlight } from "../../views/SqlHighlight";
import { confirmDanger } from "../database/DangerGuard";
import { killSql } from "../../utils/mysql/ServerStatements";
import { killLabel, noStatementText, ownMark } from "./ServerTexts";
import "../../views/cellViewer.css";
import "./server.css";
import { copyText } from "../../views/CopyText";

/** What a KILL of `s` does, in words, for the danger dialog. */
function killTouches(loc: AppLocalizations, s: Pick<ServerSession, "id" | "user" | "host">, kind: KillKind): string {
  const who = `${s.id} (${s.user}@${s.host})`;
  return kind === "query"
    ? tr(
        loc,
        `将结束会话 ${who} 正在执行的语句`,
        `將結束工作階段 ${who} 正在執行的語句`,
        `This stops the statement session ${who} is running`,
      )
    : tr(
        loc,
        `将断开会话 ${who}，其未提交的事务会回滚`,
        `將中斷工作階段 ${who}，其未提交的交易會復原`,
        `This disconnects session ${who}; its open transaction is rolled back`,
      );
}

/**
 * Asks as the danger guard asks, then sends the KILL through `kill` and says how it went.
 * True when the server took it.
 */
export async function confirmAndKill(
  loc: AppLocalizations,
  s: Pick<ServerSession, "id" | "user" | "host">,
  kind: KillKind,
  kill: (id: number, kind: KillKind) => Promise<{ failed: string | null }>,
): Promise<boolean> {
  // The dialog is given the KILL statement that killSql builds for this id and kind, next to the
  // description in words. Declining returns false before `kill` is called, and without a toast,
  // since nothing happened.
  if (!(await confirmDanger(loc, killSql(s.id, kind), killTouches(loc, s, kind), killLabel(loc, kind)))) return false;
  // A refusal comes back as a value: a non-null `failed` is the message to show. A rejected
  // promise isn't caught here and reaches the caller, which has to handle it.
  const { failed } = await kill(s.id, kind);
  if (failed !== null) {
    Toast.show(failed);
    return false;
  }
  Toast.show(
    kind === "query"
      ? tr(loc, "已结束语句", "已結束語句", "Statement ended")
      : tr(loc, "已断开会话", "已中斷工作階段", "Session disconnected"),
  );
  return true;
}

function Detail(props: { label: string; value: string }) {
  return (
    <div className="session-detail">
      <span className="session-detail-label">{props.label}</span>
      <span className="session-detail-value">{props.value}</span>
    </div>
  );
}

/**
 * `session` is the one handed over when the sheet was opened. Its texts therefore stay put while
 * the list behind it is read again; only `whole` and `busy` change during the sheet's life.
 */
function SessionSheet(props: { vm: SessionsViewModel; session: ServerSession; close: () => void }) {
  const loc = useAppLocalizations();
  const { vm, session: s } = props;
  const [busy, setBusy] = useState(false);
  // the list holds a long statement's beginning only: the whole is read when the sheet opens
  const [whole, setWhole] = useState<string | null>(s.cut ? null : s.info);
  useEffect(() => {
    // An uncut statement is already complete in the initial state, so no request is needed.
    if (!s.cut) return;
    // Cleared by the cleanup, so an answer that arrives after the sheet has closed, or after
    // another session took its place, is dropped. When the answer holds no text, the beginning
    // from the list is used instead.
    let shown = true;
    vm.wholeStatement(s.id)
      .then((text) => shown && setWhole(text ?? s.info))
      .catch((e: unknown) => LogUtils.failed("statement", e));
    return () => {
      shown = false;
    };
  }, [vm, s]);
  // Three cases: the whole text once known; until then the beginning with an ellipsis, such as
  // "SELECT a, b…"; and null when the session has no statement, which brings up the empty text.
  const statement = whole ?? (s.info === null ? null : s.info + "…");
  // Copies the beginning without the ellipsis while the whole is still unread, so the mark added
  // for display doesn't end up in the clipboard.
  const copy = () => copyText(loc, whole ?? s.info ?? "");
  const kill = (kind: KillKind) => {
    // Both kill buttons are disabled from the tap on, including while the question is open, so a
    // second KILL can't be started alongside the first.
    setBusy(true);
    confirmAndKill(loc, s, kind, (id, k) => vm.kill(id, k))
      .then((done) => {
        // On success `busy` stays set because the sheet goes away. Declining and a server refusal
        // both give false and free the buttons for another try.
        if (done) props.close();
        else setBusy(false);
      })
      .catch((e: unknown) => {
        // Reached when the call rejects rather than reporting `failed`; without the reset the
        // buttons would stay disabled until the sheet is reopened.
        LogUtils.failed("kill", e);
        setBusy(false);
      });
  };
  const title = tr(loc, "会话", "工作階段", "Session") + ` #${s.id}`;
  // Ending a statement needs one to be running, so that button is also disabled when `info` is
  // null. Disconnecting stays possible for an idle session.
  return (
    <div className="server-sheet" role="dialog" aria-label={title}>
      <div className="cell-viewer-bar">
        <button type="button" className="cell-viewer-action" aria-label={tr(loc, "关闭", "關閉", "Close")} onClick={props.close}>
          <AppIcon icon={closeOutline} />
        </button>
        <div className="cell-viewer-title">{title}</div>
        <button
          type="button"
          className="cell-viewer-action"
          aria-label={tr(loc, "复制", "複製", "Copy")}
          disabled={s.info === null}
          onClick={copy}
        >
          <AppIcon icon={copyOutline} />
        </button>
      </div>
      <div className="server-sheet-body">
        {s.own && <div className="server-tag own">{ownMark(loc)}</div>}
        <Detail label={tr(loc, "用户", "使用者", "User")} value={s.user} />
        <Detail label={tr(loc, "主机", "主機", "Host")} value={s.host} />
        <Detail label={tr(loc, "数据库", "資料庫", "Database")} value={s.db ?? "—"} />
        <Detail label={tr(loc, "命令", "命令", "Command")} value={s.command} />
        <Detail label={tr(loc, "时间", "時間", "Time")} value={durationText(loc, s.time)} />
        <Detail label={tr(loc, "状态", "狀態", "State")} value={s.state ?? "—"} />
        {statement !== null ? (
          <SqlHighlight className="session-sheet-statement" sql={statement} />
        ) : (
          <div className="server-empty">{noStatementText(loc)}</div>
        )}
      </div>
      <div className="server-sheet-buttons">
        <button type="button" className="server-kill query" disabled={busy || s.info === null} onClick={() => kill("query")}>
          {killLabel(loc, "query")}
        </button>
        <button type="button" className="server-kill connection" disabled={busy} onClick={() => kill("connection")}>
          {killLabel(loc, "connection")}
        </button>
      </div>
    </div>
  );
}

/** Opens the whole of one session over the page, with its two KILLs. */
export function openSessionSheet(vm: SessionsViewModel, session: ServerSession): void {
  // The overlay supplies `close`, and the sheet calls it from its close button and after a
  // successful KILL.
  void OverlayStore.showDialog("tablora-dialog full-screen server-sheet-dialog", (close) => (
    <SessionSheet vm={vm} session={session} close={close} />
  ));
}
