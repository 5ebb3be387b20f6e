/*
 * Lists the sessions that wait for a lock, each in a card with the sessions that block it, and
 * lets the user end a blocker. The view model is polled and supplies the waits along with what the
 * server would not reveal, which the page turns into notices or replacement texts. A kill travels
 * the other way: a button calls the page's one handler, handed down through the cards, which
 * confirms and then passes the session id to the view model.
 */
import { useApp } from "../../app/AppContext";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { durationText } from "../../utils/DurationText";
import { LogUtils } from "../../utils/LogUtils";
import type { KillKind } from "../../utils/mysql/ServerStatements";
import { LockWaitsViewModel, type LockBlocker, type LockParty, type LockWait } from "../../viewmodel/LockWaitsViewModel";
import { PageScaffold } from "../../views/PageScaffold";
import { PullToRefresh } from "../../views/PullToRefresh";
import { SizeAppBar } from "../../views/SizeAppBar";
import { SqlHighlight } from "../../views/SqlHighlight";
import { confirmAndKill } from "./SessionSheet";
import { FILL, killLabel, noStatementText } from "./ServerTexts";
import { usePolledView } from "./usePolledView";
import "./server.css";

/**
 * Used for both sides of a wait. The caller picks the tag, its style and the text on the right,
 * which is the waiting time for one side and the transaction's age for the other.
 */
function PartyHead(props: { party: LockParty; tag: string; tagClass: string; right: string }) {
  const { party: p } = props;
  return (
    <div className="server-card-line">
      <span className={`server-tag ${props.tagClass}`}>{props.tag}</span>
      <span className="session-id">#{p.id}</span>
      <span className="session-who">{`${p.user}@${p.host}`}</span>
      <span className="session-time">{props.right}</span>
    </div>
  );
}

/**
 * Null means the statement is not known and brings up the replacement text. The label is drawn in
 * either case if one is given.
 */
function Statement(props: { sql: string | null; label?: string; missing: string }) {
  return (
    <>
      {props.label && <div className="lock-statement-label">{props.label}</div>}
      {props.sql !== null ? (
        <SqlHighlight className="lock-statement" sql={props.sql} />
      ) : (
        <div className="lock-missing">{props.missing}</div>
      )}
    </>
  );
}

function BlockerPart(props: { blocker: LockBlocker; loc: AppLocalizations; gap: boolean; kill: (b: LockBlocker, kind: KillKind) => void }) {
  const { blocker: b, loc } = props;
  // An uncertain blocker is named as a possible one only, yet it gets the same kill buttons as a
  // certain one.
  const tag = b.certain ? tr(loc, "阻塞者", "阻擋者", "Blocking") : tr(loc, "可能的阻塞者", "可能的阻擋者", "Possibly blocking");
  // Tested against null, so a transaction that has just begun still shows its zero seconds, while
  // an unknown age leaves the place empty.
  const open = b.transactionSeconds === null ? "" : tr(loc, "事务 ", "交易 ", "transaction ") + durationText(loc, b.transactionSeconds);
  // An idle blocker runs nothing, and three things follow from it: its statement is labelled as
  // the last one, a missing statement is put down to the server's settings if the page knows of
  // such a gap, and the button to kill the query is left out. Killing the connection is offered
  // for each blocker, as that is what ends a transaction left open by an idle session.
  return (
    <div className="lock-party blocker" data-session={b.id}>
      <PartyHead party={b} tag={tag} tagClass="blocking" right={open} />
      {b.idle && (
        <div className="server-card-sub">{tr(loc, "空闲，事务仍未结束", "閒置，交易仍未結束", "Idle, its transaction still open")}</div>
      )}
      <Statement
        sql={b.statement}
        label={b.idle && b.statement !== null ? tr(loc, "上一条语句", "上一條語句", "Last statement") : undefined}
        missing={
          b.idle && props.gap
            ? tr(
                loc,
                "上一条语句不可知：需开启 performance_schema 及其 events_statements_current",
                "上一條語句不可知：需開啟 performance_schema 及其 events_statements_current",
                "Last statement unknown: needs performance_schema with events_statements_current on",
              )
            : noStatementText(loc)
        }
      />
      <div className="lock-actions">
        {!b.idle && (
          <button type="button" className="server-kill small query" onClick={() => props.kill(b, "query")}>
            {killLabel(loc, "query")}
          </button>
        )}
        <button type="button" className="server-kill small connection" onClick={() => props.kill(b, "connection")}>
          {killLabel(loc, "connection")}
        </button>
      </div>
    </div>
  );
}

function WaitCard(props: { wait: LockWait; loc: AppLocalizations; gap: boolean; kill: (b: LockBlocker, kind: KillKind) => void }) {
  const { wait: w, loc } = props;
  // Any kind other than "row" is worded as a metadata lock wait, so a new kind would need its own
  // case here.
  const kind =
    w.kind === "row" ? tr(loc, "行锁等待", "列鎖等待", "Row lock wait") : tr(loc, "元数据锁等待", "中繼資料鎖等待", "Metadata lock wait");
  // One wait can have several blockers, each drawn as its own part and keyed by session id. With
  // none, a line says so, which keeps the card from looking as if nothing held the lock.
  return (
    <div className="server-card lock-wait" data-waiting={w.waiting.id} data-kind={w.kind}>
      <div className="server-card-sub lock-kind">{kind}</div>
      <div className="lock-party waiting">
        <PartyHead
          party={w.waiting}
          tag={tr(loc, "等待中", "等待中", "Waiting")}
          tagClass="waiting"
          right={tr(loc, "已等待 ", "已等待 ", "waited ") + durationText(loc, w.waitedSeconds)}
        />
        <Statement sql={w.waiting.statement} missing="" />
      </div>
      {w.blockers.map((b) => (
        <BlockerPart key={b.id} blocker={b} loc={loc} gap={props.gap} kill={props.kill} />
      ))}
      {w.blockers.length === 0 && <div className="lock-missing">{tr(loc, "阻塞者未知", "阻擋者未知", "Blocker unknown")}</div>}
    </div>
  );
}

/** Who blocks whom: each waiting session with the one that blocks it, read every 2 s while shown. */
function LockWaitsPage() {
  const loc = useAppLocalizations();
  const app = useApp();
  const vm = usePolledView(() => LockWaitsViewModel.create(app));
  const kill = (b: LockBlocker, kind: KillKind) => {
    // The view model's kill is passed as a callback, so confirmAndKill decides when it runs. A
    // rejection is logged here because the buttons do not wait for the result.
    confirmAndKill(loc, b, kind, (id, k) => vm.kill(id, k)).catch((e: unknown) => LogUtils.failed("kill", e));
  };
  // The privilege notice needs an explicit false, so nothing is claimed while the answer is still
  // open. The line for no waits needs a finished load, an empty list and no error together;
  // otherwise a first load or a failed reading would pass for a server without waits. The cards
  // are keyed by kind and session, which keeps a row wait and a metadata wait of the same session
  // apart.
  return (
    <PageScaffold appBar={SizeAppBar._appBar(tr(loc, "谁阻塞谁", "誰阻擋誰", "Who blocks whom"))}>
      <PullToRefresh style={FILL} onRefresh={() => vm.refresh()}>
        <div className="server-page lock-waits-page" data-loaded={vm.loaded}>
          {vm.seesAll === false && (
            <div className="server-notice privilege">
              {tr(
                loc,
                "没有 PROCESS 权限：服务器不给出 InnoDB 的锁等待，只列出等待元数据锁的会话",
                "沒有 PROCESS 權限：伺服器不給出 InnoDB 的鎖等待，只列出等待中繼資料鎖的工作階段",
                "Without the PROCESS privilege the server shows no InnoDB lock waits; only metadata lock waits are listed",
              )}
            </div>
          )}
          {vm.error !== null && <div className="server-notice error">{vm.error}</div>}
          {vm.waits.map((w) => (
            <WaitCard key={`${w.kind}-${w.waiting.id}`} wait={w} loc={loc} gap={vm.lastStatementGap !== null} kill={kill} />
          ))}
          {vm.loaded && vm.waits.length === 0 && vm.error === null && (
            <div className="server-empty">{tr(loc, "没有会话在等待锁", "沒有工作階段在等待鎖", "No session is waiting for a lock")}</div>
          )}
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}

export default LockWaitsPage;
