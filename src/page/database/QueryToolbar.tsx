import type { MouseEvent } from "react";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PAGE_SIZE_CHOICES, type QueryRunState } from "./QueryRunState";
import "./query.css";

export interface QueryToolbarProps {
  state: QueryRunState;
  /** "运行". */
  onRun: () => void;
  /** A tap on the bar beside its two controls: the history save alone. */
  onSaveOnly?: () => void;
}

/** The row-limit chooser on the left, "运行" on the right. */
export function QueryToolbar(props: QueryToolbarProps) {
  const state = useChangeNotifier(props.state);
  const beside = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) props.onSaveOnly?.();
  };
  return (
    <div className="query-toolbar" data-finished={state.finished} onClick={beside}>
      <select className="query-limit" aria-label="row limit" value={state.pageSize} onChange={(e) => state.setPageSize(e.target.value)}>
        {PAGE_SIZE_CHOICES.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
      <button type="button" className="query-run" disabled={state.running} onClick={props.onRun}>
        运行
      </button>
    </div>
  );
}

export default QueryToolbar;
