import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { LogUtils } from "../../utils/LogUtils";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import type { ChangeNotifier } from "../../base/ChangeNotifier";
import "./query.css";

/** What the line shows and stops: a single run, or a script's. */
export type RunningLineState = ChangeNotifier & { elapsedText: string; running: boolean; stop(): Promise<void> };

/** "执行时间：" and the ticking elapsed time; while a statement runs, the control that stops it. */
export function QueryRunningLine(props: { state: RunningLineState }) {
  const state = useChangeNotifier(props.state);
  const loc = useAppLocalizations();
  return (
    <span className="query-running-line" aria-label="elapsed time">
      <span>执行时间：</span>
      <span className="query-elapsed">{state.elapsedText}</span>
      {state.running && (
        <button
          type="button"
          className="query-stop"
          onClick={() => {
            state.stop().catch((e: unknown) => LogUtils.failed("stop", e));
          }}
        >
          {tr(loc, "停止", "停止", "Stop")}
        </button>
      )}
    </span>
  );
}
