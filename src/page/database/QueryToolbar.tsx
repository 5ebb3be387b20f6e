import type { MouseEvent } from "react";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PAGE_SIZE_CHOICES, type QueryRunViewModel } from "../../viewmodel/QueryRunViewModel";
import "./query.css";

export interface QueryToolbarProps {
  state: QueryRunViewModel;
  /** "运行". */
  onRun: () => void;
  /** A tap on the bar beside its two controls: the history save alone. */
  onSaveOnly?: () => void;
  /** "运行当前语句": runs only the statement the cursor stands in. */
  onRunAtCursor?: () => void;
  /** Something else of the page is running (a script): the run controls wait for it. */
  busy?: boolean;
  /** Scripts the page has run to their end: counted with the runs in `data-finished`. */
  scriptsFinished?: number;
}

/** The row-limit chooser on the left; "运行当前语句" and "运行" on the right. */
export function QueryToolbar(props: QueryToolbarProps) {
  const state = useChangeNotifier(props.state);
  const loc = useAppLocalizations();
  const beside = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) props.onSaveOnly?.();
  };
  return (
    <div className="query-toolbar" data-finished={state.finished + (props.scriptsFinished ?? 0)} onClick={beside}>
      <select className="query-limit" aria-label="row limit" value={state.pageSize} onChange={(e) => state.setPageSize(e.target.value)}>
        {PAGE_SIZE_CHOICES.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
      <span className="query-toolbar-actions" onClick={beside}>
        {props.onRunAtCursor && (
          <button
            type="button"
            className="query-secondary query-run-at-cursor"
            disabled={state.running || props.busy}
            onClick={props.onRunAtCursor}
          >
            {tr(loc, "运行当前语句", "執行目前語句", "Run statement at cursor")}
          </button>
        )}
        <button type="button" className="query-run" disabled={state.running || props.busy} onClick={props.onRun}>
          运行
        </button>
      </span>
    </div>
  );
}
