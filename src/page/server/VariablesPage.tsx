/*
 * Lists the server variables with a search box above them. The VariablesViewModel holds the query,
 * the loaded values and the filtered result; typing sends the text to the model, whose
 * notification redraws the page. Values are read when the page opens and again at a pull, with no
 * polling in between. Each row decides for itself which of its two scopes to show.
 */
import { useApp } from "../../app/AppContext";
import { useEffect, useRef } from "react";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { LogUtils } from "../../utils/LogUtils";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { VariablesViewModel, type ServerVariable } from "../../viewmodel/VariablesViewModel";
import { PageScaffold } from "../../views/PageScaffold";
import { PullToRefresh } from "../../views/PullToRefresh";
import { SizeAppBar } from "../../views/SizeAppBar";
import "./server.css";

function VariableRow(props: { v: ServerVariable }) {
  const { v } = props;
  // True only when both scopes have a value and these are unequal. GLOBAL "151" with SESSION "200"
  // shows both lines and marks the row; equal values show GLOBAL alone; a variable without a
  // GLOBAL value shows its SESSION line unmarked.
  const differs = v.global !== null && v.session !== null && v.global !== v.session;
  return (
    <div className={`variable-row${differs ? " differs" : ""}`} role="listitem" data-name={v.name}>
      <div className="variable-name">{v.name}</div>
      {v.global !== null && (
        <div className="variable-value">
          <span className="variable-scope">GLOBAL</span>
          <span className="variable-text">{v.global}</span>
        </div>
      )}
      {v.session !== null && (v.global === null || differs) && (
        <div className="variable-value session">
          <span className="variable-scope">SESSION</span>
          <span className="variable-text">{v.session}</span>
        </div>
      )}
    </div>
  );
}

/** The server's GLOBAL and SESSION variables, searchable; a SESSION value shows where it differs. */
function VariablesPage() {
  const loc = useAppLocalizations();
  const ref = useRef<VariablesViewModel | null>(null);
  const app = useApp();
  // Kept in a ref so that a redraw, which each typed letter can cause, doesn't make a new model
  // and lose the loaded values.
  ref.current ??= VariablesViewModel.create(app);
  const vm = useChangeNotifier(ref.current);
  // The model is stable, so this loads once per opening. A rejected load is logged here, and the
  // model is disposed when the page goes.
  useEffect(() => {
    vm.load().catch((e: unknown) => LogUtils.failed("variables", e));
    return () => vm.dispose();
  }, [vm]);
  // Taken once per render, so the count beside the search box, the rows and the empty text
  // describe the same result.
  const shown = vm.shown;
  // Used as the placeholder and as the accessible name, because the placeholder disappears from
  // view once something is typed.
  const search = tr(loc, "搜索变量名或值", "搜尋變數名稱或值", "Search names or values");
  // The search bar stands outside the pull-to-refresh area and so doesn't scroll with the list.
  // That area is positioned absolutely and starts 52 `--h` units down to leave room for the bar; a
  // change to the bar's height has to be matched there. The input shows `vm.query`, so a typed
  // letter appears once the model has taken it and notified.
  return (
    <PageScaffold appBar={SizeAppBar._appBar(tr(loc, "变量", "變數", "Variables"))}>
      <div className="variables-search-bar">
        <input
          className="variables-search"
          type="search"
          aria-label={search}
          placeholder={search}
          value={vm.query}
          onChange={(e) => vm.setQuery(e.target.value)}
        />
        <span className="variables-count">{shown.length}</span>
      </div>
      <PullToRefresh onRefresh={() => vm.load()} style={{ position: "absolute", left: 0, right: 0, bottom: 0, top: "calc(var(--h) * 52)" }}>
        <div className="server-page variables-page" data-loaded={vm.loaded}>
          <div className="server-notice privilege">
            {tr(
              loc,
              "SESSION 值是本页读取所用会话的值，与 GLOBAL 不同时才列出",
              "SESSION 值是本頁讀取所用工作階段的值，與 GLOBAL 不同時才列出",
              "SESSION values are those of the session this page reads on, listed where they differ from GLOBAL",
            )}
          </div>
          {vm.error !== null && <div className="server-notice error">{vm.error}</div>}
          <div className="variable-list" role="list">
            {shown.map((v) => (
              <VariableRow key={v.name} v={v} />
            ))}
          </div>
          {vm.loaded && shown.length === 0 && vm.error === null && (
            <div className="server-empty">{tr(loc, "没有匹配的变量", "沒有符合的變數", "No variable matches")}</div>
          )}
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}

export default VariablesPage;
