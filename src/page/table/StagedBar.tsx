import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { StagedEditsViewModel } from "../../viewmodel/StagedEditsViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import "./staged.css";

/** The bar of staged edits at the foot of the data page: the count, undo, discard and apply. */
export function StagedBar(props: { staged: StagedEditsViewModel; onApply: () => void; onAction: () => void }) {
  const staged = useChangeNotifier(props.staged);
  const loc = useAppLocalizations();
  const n = staged.count;
  const act = (action: () => void) => () => {
    props.onAction();
    action();
  };
  return (
    <div className="staged-bar" role="toolbar" aria-label="staged edits">
      <span className="staged-count" aria-live="polite">
        {n === 0 ? tr(loc, "暂无修改", "尚無修改", "No changes") : tr(loc, `${n} 项待应用`, `${n} 項待應用`, `${n} pending`)}
      </span>
      <button type="button" className="staged-undo" disabled={!staged.canUndo || staged.busy} onClick={act(() => staged.undo())}>
        {tr(loc, "撤销", "復原", "Undo")}
      </button>
      <button type="button" className="staged-discard" disabled={n === 0 || staged.busy} onClick={act(() => staged.discard())}>
        {tr(loc, "放弃", "放棄", "Discard")}
      </button>
      <button type="button" className="staged-apply" disabled={n === 0 || staged.busy} onClick={act(props.onApply)}>
        {tr(loc, "应用", "應用", "Apply")}
      </button>
    </div>
  );
}
