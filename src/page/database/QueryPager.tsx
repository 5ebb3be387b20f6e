/*
 * Maps a run's paging state onto the shared pager bar and passes the run object itself as the
 * receiver of the bar's moves.
 */
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PagerBar } from "../../views/PagerBar";
import type { QueryRunViewModel } from "../../viewmodel/QueryRunViewModel";

/** The pager bar of a run's result. `onAction` runs first (the page closes its menu). */
export function QueryPager(props: { state: QueryRunViewModel; onAction: () => void }) {
  const state = useChangeNotifier(props.state);
  const loc = useAppLocalizations();
  // While the count is pending the end is unknown, so `atLast` stays false. From 100 pages on, the
  // count text's minimum width grows from 50 to 80.
  return (
    <PagerBar
      pager={state.pager}
      moves={state}
      atFirst={state.pager.currentPage <= 1}
      atLast={!state.countPending && state.pager.currentPage >= state.pageCount}
      countText={state.countPending ? tr(loc, "共…页", "共…頁", "of …") : "共" + state.pageCount + tr(loc, "页", "頁", "页")}
      countStyle={{ minWidth: `calc(var(--w) * ${state.pageCount > 99 ? 80 : 50})` }}
      fieldStyle={{ width: "calc(var(--w) * 70)" }}
      onAction={props.onAction}
    />
  );
}
