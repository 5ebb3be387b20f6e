import type { KeyboardEvent } from "react";
import { arrowBack, arrowForward, playSkipBack, playSkipForward } from "ionicons/icons";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { LogUtils } from "../../utils/LogUtils";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { AppIcon } from "../../views/AppIcon";
import type { QueryRunViewModel } from "../../viewmodel/QueryRunViewModel";
import "../table/table.css";
import "./query.css";
import { errorMessage } from "../../utils/errorMessage";

const BLUE = "var(--app-blue)";
const GREY = "#9E9E9E";

function run(what: string, action: () => Promise<void>): void {
  action().catch((e: unknown) => LogUtils.line(`${what} failed: ${errorMessage(e)}`));
}

/** First, previous, the page field, "共N页", next, last. `onAction` runs first (the page closes its menu). */
export function QueryPager(props: { state: QueryRunViewModel; onAction?: () => void }) {
  const state = useChangeNotifier(props.state);
  const loc = useAppLocalizations();
  const atFirst = state.pager.currentPage <= 1;
  const atLast = !state.countPending && state.pager.currentPage >= state.pageCount;
  const button = (label: string, icon: string, size: number, grey: boolean, action: () => Promise<void>) => (
    <button
      type="button"
      className="nav-button"
      aria-label={label}
      onClick={() => {
        props.onAction?.();
        run(label, action);
      }}
    >
      <AppIcon icon={icon} style={{ width: `calc(var(--w) * ${size})`, height: `calc(var(--w) * ${size})`, color: grey ? GREY : BLUE }} />
    </button>
  );
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") run("go to page", () => state.submitPageField());
  };
  return (
    <div className="nav-row query-pager">
      {button("first page", playSkipBack, 35, atFirst, () => state.firstPage())}
      {button("previous page", arrowBack, 28, atFirst, () => state.previousPage())}
      <input
        className="number-field page-field"
        aria-label="page"
        placeholder="1"
        inputMode="numeric"
        enterKeyHint="done"
        style={{ width: "calc(var(--w) * 70)" }}
        value={state.pager.pageField}
        onClick={() => props.onAction?.()}
        onChange={(e) => {
          props.onAction?.();
          state.pager.setPageField(e.target.value);
        }}
        onKeyDown={onKey}
      />
      <span className="page-count" style={{ minWidth: `calc(var(--w) * ${state.pageCount > 99 ? 80 : 50})` }}>
        {state.countPending ? tr(loc, "共…页", "共…頁", "of …") : "共" + state.pageCount + tr(loc, "页", "頁", "页")}
      </span>
      {button("next page", arrowForward, 28, atLast, () => state.nextPage())}
      {button("last page", playSkipForward, 35, atLast, () => state.lastPage())}
    </div>
  );
}
