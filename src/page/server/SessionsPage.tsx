/*
 * Lists the sessions of the database server, with links to the other server pages above them. The
 * data come from a SessionsViewModel that usePolledView creates, starts while the page is on top
 * and visible, stops otherwise and disposes at the end. The switch for sleeping sessions writes to
 * that model, and the page draws the filtered list the model gives back. Tapping a row opens the
 * session sheet on the same model, so a KILL sent there goes through the model behind this list.
 */
import { useApp } from "../../app/AppContext";
import { IonToggle } from "@ionic/react";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { durationText } from "../../utils/DurationText";
import { SessionsViewModel, type ServerSession } from "../../viewmodel/SessionsViewModel";
import { PageScaffold } from "../../views/PageScaffold";
import { PullToRefresh } from "../../views/PullToRefresh";
import { SizeAppBar } from "../../views/SizeAppBar";
import { openSessionSheet } from "./SessionSheet";
import { FILL, ownMark } from "./ServerTexts";
import { ServerEntries } from "./ServerEntries";
import { usePolledView } from "./usePolledView";
import "./server.css";

/** The session's statement, its first lines only, as the row shows it. */
function statementStart(info: string): string {
  // Folds line breaks and indentation into single spaces so the statement reads as running text:
  // "SELECT *\n  FROM t" becomes "SELECT * FROM t". It shortens nothing else; the row adds an
  // ellipsis when the session is marked as cut.
  return info.replace(/\s+/g, " ").trim();
}

function SessionRow(props: { session: ServerSession; loc: AppLocalizations; onTap: () => void }) {
  const { session: s, loc } = props;
  // Null and empty parts are left out so that no separator dangles: database "shop", command
  // "Query" and a null state give "shop · Query". The type predicate tells TypeScript that strings
  // alone remain.
  const where = [s.db, s.command, s.state].filter((part): part is string => Boolean(part)).join(" · ");
  return (
    <button type="button" className="server-card session-row" data-session={s.id} onClick={props.onTap}>
      <div className="server-card-line">
        <span className="session-id">#{s.id}</span>
        {s.own && <span className="server-tag own">{ownMark(loc)}</span>}
        <span className="session-who">{`${s.user}@${s.host}`}</span>
        <span className="session-time">{durationText(loc, s.time)}</span>
      </div>
      <div className="server-card-sub">{where}</div>
      {s.info !== null && <div className="session-statement">{statementStart(s.info) + (s.cut ? "…" : "")}</div>}
    </button>
  );
}

/** The server's sessions, the longest running first, read every 2 s while shown and at a pull. */
function SessionsPage(props: { title: string }) {
  const loc = useAppLocalizations();
  const app = useApp();
  // The arrow function is called on the first render only, so the model and its data survive
  // redraws.
  const vm = usePolledView(() => SessionsViewModel.create(app));

  const shown = vm.shown;
  // The privilege notice needs `seesAll` to be exactly false, so it stays away as long as the
  // answer isn't known. The empty text waits for a finished load without an error; otherwise a
  // first read still under way, or a failed one, would look like a server at rest. Rows are keyed
  // by session id, which lets React match them up between two reads even when their order changes.
  return (
    <PageScaffold appBar={SizeAppBar._appBar(props.title)}>
      <PullToRefresh style={FILL} onRefresh={() => vm.refresh()}>
        <div className="server-page sessions-page">
          <ServerEntries />
          {vm.seesAll === false && (
            <div className="server-notice privilege">
              {tr(
                loc,
                "没有 PROCESS 权限：只列出本账户的会话",
                "沒有 PROCESS 權限：只列出本帳戶的工作階段",
                "Without the PROCESS privilege only this account's sessions are listed",
              )}
            </div>
          )}
          {vm.error !== null && <div className="server-notice error">{vm.error}</div>}
          <div className="server-switch-row">
            <span className="server-switch-label">
              {tr(loc, "显示空闲会话", "顯示閒置工作階段", "Show sleeping sessions") + ` (${vm.sleepingCount})`}
            </span>
            <IonToggle
              className="server-switch"
              aria-label={tr(loc, "显示空闲会话", "顯示閒置工作階段", "Show sleeping sessions")}
              checked={vm.showSleeping}
              onIonChange={(e) => vm.setShowSleeping(e.detail.checked)}
            />
          </div>
          <div className="session-list" role="list" data-loaded={vm.loaded}>
            {shown.map((s) => (
              <SessionRow key={s.id} session={s} loc={loc} onTap={() => openSessionSheet(vm, s)} />
            ))}
            {vm.loaded && shown.length === 0 && vm.error === null && (
              <div className="server-empty">{tr(loc, "没有正在工作的会话", "沒有正在工作的工作階段", "No session is at work")}</div>
            )}
          </div>
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}

export default SessionsPage;
