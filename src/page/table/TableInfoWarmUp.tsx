import { useLayoutEffect, useRef } from "react";
import { useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { ResultSet } from "../../viewmodel/TableViewModel";
import { ExportButton } from "../../views/ExportAction";
import { PageScaffold } from "../../views/PageScaffold";
import { usePopupMenu } from "../../views/PopupMenu";
import { PullToRefresh } from "../../views/PullToRefresh";
import { SizeAppBar } from "../../views/SizeAppBar";
import { FilterBar, NavRow } from "./TableInfoPage";
import { TableGrid } from "./TableGrid";
import { TableInfoState } from "./TableInfoState";

const COLUMNS = ["id", "name", "value"];
const SAMPLE: ResultSet = {
  columns: COLUMNS,
  rows: Array.from({ length: 30 }, (_, i) => [String(i + 10_001), `name ${i}`, i % 3 === 0 ? null : String(i * 7)]),
  affectedRows: 0,
  insertId: 0,
};

/**
 * The data page's parts as its first opening draws them, with sample rows: drawn and laid out
 * once, out of sight, so that the first tap on a table finds the code compiled and the
 * engine's style and text caches filled. It sends nothing.
 */
export function TableInfoWarmUp() {
  const loc = useAppLocalizations();
  const state = useRef(new TableInfoState("warm_up", () => undefined)).current;
  const menu = usePopupMenu();
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // reading a size lays the page out now
    void body.current?.offsetHeight;
  }, []);
  return (
    <div className="route-page" aria-hidden="true" inert style={{ opacity: 0, zIndex: -1, pointerEvents: "none" }}>
      <PageScaffold appBar={SizeAppBar._appBar(state.tableName, <ExportButton loc={loc} source={() => null} />)}>
        <div className="table-info-body" ref={body}>
          <div className="table-info-statement">
            <span>{state.statementLine}</span>
          </div>
          <div className="table-info-controls">
            <FilterBar state={state} menu={menu} loc={loc} />
            <div className="table-info-divider" />
            <NavRow state={state} menu={menu} loc={loc} />
          </div>
          <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, top: "calc(var(--h) * 116)", display: "flex", flexDirection: "column" }}>
            <PullToRefresh style={{ flex: 1, minHeight: 0 }} onRefresh={() => Promise.resolve()}>
              <TableGrid result={SAMPLE} columnWidth={150} onHeaderTap={() => undefined} onCellTap={() => undefined} />
            </PullToRefresh>
          </div>
        </div>
      </PageScaffold>
    </div>
  );
}

export default TableInfoWarmUp;
