/*
 * Shows what a script run has produced: a row of tabs, a progress line while it runs, the failure
 * once it has stopped, and the body of the selected tab. The selection lives in the script's view
 * model, where it is either "summary" or an index into the parts; a tap on a tab writes it there
 * and the view follows as a listener. The summary body reads its sums and its list from the
 * script, while a result body hands the part's own state to the message, the pager and the grid. A
 * listed statement that is tapped goes out through the caller's callback and changes nothing in
 * the script.
 */
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { countOf, grouped } from "../../utils/CountText";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import type { PopupMenuController } from "../../views/PopupMenu";
import { QueryPager } from "./QueryPager";
import { QueryResultGrid } from "./QueryResultGrid";
import type { ScriptPart, ScriptRunViewModel } from "../../viewmodel/ScriptRunViewModel";
import "./newQuery.css";

/** Most results past the tabs that are listed; the rest are counted. */
const LISTED_SHOWN = 100;

export interface ScriptResultsProps {
  script: ScriptRunViewModel;
  /**
   * Gets the full SQL of a tapped list entry, not the shortened line on its button; the grid is
   * given the same callback.
   */
  onStatement: (sql: string) => void;
  /**
   * Shared with the grid, so a tab change or a pager action here can take down a menu that is
   * open.
   */
  menu: PopupMenuController;
}

/** "1,000 条语句，影响 N 行": the statements that answered without rows, and the rows they changed. */
function summaryText(loc: AppLocalizations, statements: number, rows: number): string {
  // The grouped strings go into the Chinese texts only; `countOf` takes the plain numbers together
  // with the noun.
  const [n, r] = [grouped(statements), grouped(rows)];
  return tr(
    loc,
    `${n} 条语句，影响 ${r} 行`,
    `${n} 條語句，影響 ${r} 行`,
    `${countOf(statements, "statement")}, ${countOf(rows, "row")} affected`,
  );
}

/**
 * Label text only: a first line of 120 characters stays whole, one of 121 becomes its first 120
 * and "…".
 */
function firstLine(sql: string): string {
  // The limit of 1 keeps just the piece before the first newline; an empty statement gives "".
  const line = sql.split("\n", 1)[0] ?? "";
  return line.length > 120 ? line.slice(0, 120) + "…" : line;
}

/** The selected statement's own line: "影响行数n" or its error. */
function PartMessage(props: { part: ScriptPart }) {
  // Listens to the part's own state, a different notifier from the script's.
  const state = useChangeNotifier(props.part.state);
  // Only a null or undefined `runMessage` falls through to `queryError`; when that is "" too, no
  // line is drawn.
  const line = state.runMessage ?? state.queryError;
  return line ? <div className="script-part-message">{line}</div> : null;
}

/** The summary tab's body: the sum, and the results past the tabs, each a tap away from the editor. */
function ScriptSummary(props: { script: ScriptRunViewModel; loc: AppLocalizations; onStatement: (sql: string) => void }) {
  const { script, loc } = props;
  // The heading counts the full list though the rows stop at the ceiling: with 250 entries it says
  // 250, 100 are drawn and the last line says 150 more. Rows are keyed by statement number, which
  // must therefore be unique in the list.
  const listed = script.listed;
  return (
    <div className="script-summary">
      <div className="script-summary-line">{summaryText(loc, script.plain, script.affectedRows)}</div>
      {listed.length > 0 && (
        <>
          <div className="script-summary-line">
            {tr(
              loc,
              `另有 ${grouped(listed.length)} 条语句的结果未显示，点按放入编辑器：`,
              `另有 ${grouped(listed.length)} 條語句的結果未顯示，點按放入編輯器：`,
              `${countOf(listed.length, "more result")} not shown; tap one to put it in the editor:`,
            )}
          </div>
          <ul className="script-listed">
            {listed.slice(0, LISTED_SHOWN).map((r) => (
              <li key={r.statement}>
                <button type="button" className="script-listed-item" onClick={() => props.onStatement(r.sql)}>
                  <span className="script-listed-place">
                    {tr(
                      loc,
                      `第 ${r.statement} 条 · 第 ${r.line} 行`,
                      `第 ${r.statement} 條 · 第 ${r.line} 行`,
                      `#${r.statement} · line ${r.line}`,
                    )}
                  </span>
                  <span className="script-listed-sql">{firstLine(r.sql)}</span>
                </button>
              </li>
            ))}
          </ul>
          {listed.length > LISTED_SHOWN && (
            <div className="script-summary-line">
              {tr(
                loc,
                `…… 还有 ${grouped(listed.length - LISTED_SHOWN)} 条`,
                `…… 還有 ${grouped(listed.length - LISTED_SHOWN)} 條`,
                `… and ${grouped(listed.length - LISTED_SHOWN)} more`,
              )}
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * A script's results: one tab summing the statements without rows, a tab for each result (up to
 * a ceiling), while it runs how far it has come, and the failure that ended it.
 */
export function ScriptResults(props: ScriptResultsProps) {
  const script = useChangeNotifier(props.script);
  const loc = useAppLocalizations();
  // Undefined for the summary tab and for an index without a part, and then no result body is
  // drawn.
  const part = typeof script.selected === "number" ? script.parts[script.selected] : undefined;
  const failure = script.failure;
  // The menu goes before the selection changes, so one opened on the former tab is not carried
  // over to the next.
  const pick = (tab: "summary" | number) => {
    props.menu.remove();
    script.select(tab);
  };
  // The result body is keyed by the selected index, so React mounts a fresh pager and grid for
  // each tab instead of carrying their local state across. A failed part keeps its grid but gets
  // no pager. Tab labels count from 1, so index 0 reads "Result 1", and a failed part still takes
  // up its index.
  return (
    <>
      <div className="script-tabs" role="tablist">
        {script.hasSummary && (
          <button
            type="button"
            role="tab"
            aria-selected={script.selected === "summary"}
            className="script-tab script-tab-summary"
            onClick={() => pick("summary")}
          >
            {summaryText(loc, script.plain, script.affectedRows)}
          </button>
        )}
        {script.parts.map((p, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === script.selected}
            className={p.failure ? "script-tab script-tab-failure" : "script-tab"}
            onClick={() => pick(i)}
          >
            {p.failure ? tr(loc, "错误", "錯誤", "Error") : tr(loc, "结果 ", "結果 ", "Result ") + String(i + 1)}
          </button>
        ))}
      </div>
      {script.running && script.total > 0 && (
        <div className="script-progress">
          {tr(
            loc,
            `已执行 ${grouped(script.done)} / ${grouped(script.total)} 条语句`,
            `已執行 ${grouped(script.done)} / ${grouped(script.total)} 條語句`,
            `${grouped(script.done)} of ${countOf(script.total, "statement")} run`,
          )}
        </div>
      )}
      {failure !== null && !script.running && (
        <div className="script-failure">
          <div>
            {tr(
              loc,
              `第 ${failure.statement} 条语句出错，之后的语句未执行`,
              `第 ${failure.statement} 條語句出錯，之後的語句未執行`,
              `Statement ${failure.statement} failed; the statements after it were not run`,
            )}
          </div>
          <div className="script-failure-message">{failure.message}</div>
        </div>
      )}
      {script.selected === "summary" && script.hasSummary && <ScriptSummary script={script} loc={loc} onStatement={props.onStatement} />}
      {part && (
        <div className="script-part" key={script.selected}>
          <PartMessage part={part} />
          {!part.failure && <QueryPager state={part.state} onAction={() => props.menu.remove()} />}
          <QueryResultGrid state={part.state} getEditorText={() => part.sql} onStatement={props.onStatement} menu={props.menu} />
        </div>
      )}
    </>
  );
}
