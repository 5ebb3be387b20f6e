/*
 * Draws the execution plan of one SQL statement as nested boxes, one box per plan step. The
 * statement and its database arrive as the route argument and go into a PlanViewModel, which holds
 * the state the page draws from and makes it redraw on each notification. A plain explain starts
 * once the page is mounted, while ANALYZE starts only from the button and after a confirmation.
 * The resulting tree goes through NodeView, which calls itself for the children and hands steps
 * that read a table to TableFacts. The analyzed flag travels down the same way and decides whether
 * measured figures stand beside the estimates.
 */
import { useApp } from "../../app/AppContext";
import { useEffect, useRef } from "react";
import { DialogFactory } from "../../factory/DialogFactory";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { useRouteArgument } from "../../routes/Navigator";
import { LogUtils } from "../../utils/LogUtils";
import type { PlanNode, PlanTable } from "../../utils/mysql/ExplainPlan";
import { PlanViewModel } from "../../viewmodel/PlanViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import { SqlHighlight } from "../../views/SqlHighlight";
import "../database/query.css";
import "./server.css";

/** What the SQL page hands the plan page: the statement at the cursor and the database its session works in. */
export interface PlanArgument {
  sql: string;
  database: string;
}

/**
 * Null means the plan gives no such figure and prints as a dash, so it stays distinct from a real
 * 0. Grouping is fixed to en-US whatever the app language: 1234.567 becomes "1,234.57".
 */
function amount(n: number | null): string {
  return n === null ? "—" : n.toLocaleString("en-US", { maximumFractionDigits: 2 });
}

/**
 * Leaving out `measured` and passing null both drop the third span, so callers can pass the result
 * of a conditional straight in.
 */
function Fact(props: { label: string; value: string; measured?: string | null }) {
  return (
    <span className="plan-fact">
      <span className="plan-fact-label">{props.label}</span>
      <span className="plan-fact-value">{props.value}</span>
      {props.measured !== undefined && props.measured !== null && <span className="plan-fact-measured">{props.measured}</span>}
    </span>
  );
}

function TableFacts(props: { t: PlanTable; loc: AppLocalizations; analyzed: boolean }) {
  const { t, loc, analyzed } = props;
  // Before ANALYZE this gives null and Fact shows the estimate alone. Afterwards 1200 becomes
  // "real 1,200", and a null figure still gets the word with a dash, which tells "not measured"
  // from "not analyzed".
  const real = (n: number | null) => (analyzed ? tr(loc, "实际 ", "實際 ", "real ") + amount(n) : null);
  return (
    <>
      <div className="plan-table-head">
        <span className="plan-table-name">{t.name}</span>
        <span className={`server-tag ${t.fullScan ? "blocking" : "own"}`}>{t.accessType ?? "—"}</span>
        {t.fullScan && <span className="server-tag blocking plan-full-scan">{tr(loc, "全表扫描", "全表掃描", "Full scan")}</span>}
      </div>
      <div className="plan-facts">
        <Fact label={tr(loc, "索引", "索引", "Key")} value={t.key ?? "—"} />
        <Fact label={tr(loc, "行数", "列數", "Rows")} value={amount(t.rows)} measured={real(t.rRows)} />
        <Fact
          label={tr(loc, "过滤", "過濾", "Filtered")}
          value={t.filtered === null ? "—" : `${amount(t.filtered)}%`}
          measured={analyzed ? real(t.rFiltered) + "%" : null}
        />
        {t.cost !== null && <Fact label={tr(loc, "成本", "成本", "Cost")} value={amount(t.cost)} />}
      </div>
      {t.possibleKeys.length > 0 && <div className="plan-detail">possible_keys: {t.possibleKeys.join(", ")}</div>}
      {t.condition && <div className="plan-condition">{t.condition}</div>}
    </>
  );
}

/**
 * A node with a table leaves its drawing to TableFacts, so its label is kept only in data-label;
 * the file sort tag belongs to the other branch and shows on steps without a table. At most the
 * first six details are listed, to keep a box short. Children are drawn inside their parent's box,
 * which is what gives the tree its nesting, and index keys suffice because no node holds state of
 * its own.
 */
function NodeView(props: { node: PlanNode; loc: AppLocalizations; analyzed: boolean }) {
  const { node, loc } = props;
  return (
    <div className={`plan-node${node.table ? " table" : ""}`} data-label={node.label}>
      {node.table ? (
        <TableFacts t={node.table} loc={loc} analyzed={props.analyzed} />
      ) : (
        <div className="plan-step">
          <span className="plan-step-label">{node.label}</span>
          {node.fileSort && <span className="server-tag waiting plan-file-sort">{tr(loc, "文件排序", "檔案排序", "File sort")}</span>}
        </div>
      )}
      {node.details.slice(0, 6).map(([k, v]) => (
        <div className="plan-detail" key={k}>{`${k}: ${v}`}</div>
      ))}
      {node.children.map((c, i) => (
        <NodeView key={i} node={c} loc={loc} analyzed={props.analyzed} />
      ))}
    </div>
  );
}

/** The plan of one statement drawn as a tree; ANALYZE, after a question, adds what each step really did. */
function PlanPage() {
  const loc = useAppLocalizations();
  const arg = useRouteArgument<PlanArgument>();
  const ref = useRef<PlanViewModel | null>(null);
  const app = useApp();
  // The model is made on the first render only; later renders find the ref filled and skip
  // `create`. Opened without a route argument, the page works with an empty statement and
  // database.
  ref.current ??= PlanViewModel.create(app, arg?.sql ?? "", arg?.database ?? "");
  const vm = useChangeNotifier(ref.current);
  // Runs after mounting, since starting a server read during render would repeat it on redraws.
  // The cleanup disposes the model together with the page.
  useEffect(() => {
    vm.explain().catch((e: unknown) => LogUtils.failed("explain", e));
    return () => vm.dispose();
  }, [vm]);

  // The question comes first because ANALYZE executes the statement for real, with whatever
  // effects it has on the data. Cancelling leaves the estimates on screen untouched.
  const askAnalyze = () => {
    void DialogFactory.openTwoButtonDialog(
      tr(
        loc,
        "ANALYZE 会在服务器上真正执行这条语句，继续吗？",
        "ANALYZE 會在伺服器上真正執行這條語句，繼續嗎？",
        "ANALYZE runs the statement on the server. Go on?",
      ),
      tr(loc, "取消", "取消", "Cancel"),
      tr(loc, "执行", "執行", "Run"),
      (close) => {
        // The dialog closes before the run starts, so a long statement doesn't hold it open;
        // meanwhile `vm.running` keeps the ANALYZE button disabled.
        close();
        vm.analyze().catch((e: unknown) => LogUtils.failed("analyze", e));
      },
    );
  };

  // In data-state a run in progress wins over an earlier result, so a page that already has a plan
  // reads "running" again during ANALYZE. After that, either a plan or an error counts as "done".
  // The error, the analyzed text and the tree are tested separately, so one being present doesn't
  // hide the others.
  return (
    <PageScaffold appBar={SizeAppBar._appBar(tr(loc, "执行计划", "執行計畫", "Explain"))}>
      <div
        className="server-page plan-page"
        data-state={vm.running ? "running" : vm.plan || vm.error ? "done" : "idle"}
        data-analyzed={vm.analyzed}
      >
        <SqlHighlight className="plan-statement" sql={vm.statement} />
        <div className="plan-bar">
          <span className="plan-mode">
            {vm.analyzed
              ? tr(loc, "估计值与实际值", "估計值與實際值", "Estimates and real figures")
              : tr(loc, "优化器的估计", "最佳化器的估計", "The optimizer's estimates")}
          </span>
          {vm.canAnalyze && (
            <button type="button" className="query-secondary plan-analyze" disabled={vm.running} onClick={askAnalyze}>
              ANALYZE
            </button>
          )}
        </div>
        {vm.error !== null && <div className="server-notice error">{vm.error}</div>}
        {vm.analyzedText !== null && <pre className="sql-highlight plan-text">{vm.analyzedText}</pre>}
        {vm.plan && <NodeView node={vm.plan} loc={loc} analyzed={vm.analyzed} />}
      </div>
    </PageScaffold>
  );
}

export default PlanPage;
