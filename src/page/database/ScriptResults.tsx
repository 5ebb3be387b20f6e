import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import type { PopupMenuController } from "../../views/PopupMenu";
import { QueryPager } from "./QueryPager";
import { QueryResultGrid } from "./QueryResultGrid";
import type { ScriptPart, ScriptRunViewModel } from "../../viewmodel/ScriptRunViewModel";
import "./newQuery.css";

export interface ScriptResultsProps {
  script: ScriptRunViewModel;
  onStatement: (sql: string) => void;
  menu: PopupMenuController;
}

/** The selected statement's own line: "影响行数n" or its error. */
function PartMessage(props: { part: ScriptPart }) {
  const state = useChangeNotifier(props.part.state);
  const line = state.runMessage ?? state.queryError;
  return line ? <div className="script-part-message">{line}</div> : null;
}

/** A script's results: a tab per statement that ran, the failure that ended it, the selected result. */
export function ScriptResults(props: ScriptResultsProps) {
  const script = useChangeNotifier(props.script);
  const loc = useAppLocalizations();
  const part = script.parts[script.selected];
  const failedAt = script.failedAt;
  return (
    <>
      <div className="script-tabs" role="tablist">
        {script.parts.map((p, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === script.selected}
            className={`script-tab${failedAt === p.statement && script.parts[i - 1]?.statement !== p.statement ? " failed" : ""}`}
            onClick={() => {
              props.menu.remove();
              script.select(i);
            }}
          >
            {tr(loc, "结果 ", "結果 ", "Result ") + String(i + 1)}
          </button>
        ))}
      </div>
      {failedAt !== null && !script.running && (
        <div className="script-failure">
          {tr(
            loc,
            `第 ${failedAt} 条语句出错，之后的语句未执行`,
            `第 ${failedAt} 條語句出錯，之後的語句未執行`,
            `Statement ${failedAt} failed; the statements after it were not run`,
          )}
        </div>
      )}
      {part && (
        <div className="script-part" key={script.selected}>
          <PartMessage part={part} />
          <QueryPager state={part.state} onAction={() => props.menu.remove()} />
          <QueryResultGrid state={part.state} getEditorText={() => part.sql} onStatement={props.onStatement} menu={props.menu} />
        </div>
      )}
    </>
  );
}
