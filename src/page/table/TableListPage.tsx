import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useApp } from "../../app/AppContext";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { Navigator } from "../../routes/Navigator";
import { LoadingDialogUtils } from "../../utils/LoadingDialogUtils";
import { LogUtils } from "../../utils/LogUtils";
import { TableViewModel } from "../../viewmodel/TableViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PageScaffold } from "../../views/PageScaffold";
import { SearchField } from "../../views/SearchField";
import { SizeAppBar } from "../../views/SizeAppBar";
import { useRowWindow } from "../../views/useRowWindow";
import "./table.css";
import { searchTables } from "./TableSearch";
import { useDataPageWarmUp } from "./useDataPageWarmUp";

function loadData(model: TableViewModel): void {
  model.showTables().catch((e: unknown) => LogUtils.failed("show tables", e));
}

async function onListItemClick(model: TableViewModel, tableName: string): Promise<void> {
  LoadingDialogUtils.autoShowLoading(1);
  try {
    await model.select(tableName);
  } catch (e) {
    LogUtils.failed("select", e);
    return;
  }
  void Navigator.pushNamed("/table_info", tableName);
}

async function getTabeStructure(model: TableViewModel, tableName: string): Promise<void> {
  LoadingDialogUtils.autoShowLoading(1);
  try {
    await model.selectTabeStructure(tableName);
  } catch (e) {
    LogUtils.failed("table structure", e);
    return;
  }
  void Navigator.pushNamed("/table_msg", tableName);
}

/** A row's height on the design canvas: every row is one line. */
const ROW_UNITS = 50;

/**
 * The tables of the current database, each with its data and its structure action, and a field
 * that keeps those whose name holds what is typed. Only the rows in view (and a few beyond) are
 * drawn, so that a database of twenty thousand tables opens, scrolls and searches as one of
 * twenty does.
 */
function TableListPage(props: { title?: string; actions?: ReactNode }) {
  const loc = useAppLocalizations();
  const model = useChangeNotifier(TableViewModel.of(useApp()));
  useEffect(() => loadData(model), [model]);
  const warmUp = useDataPageWarmUp();
  const list = useRef<HTMLDivElement>(null);
  const [query, setQuery] = useState("");
  const all = model.tableNames;
  const lowered = useMemo(() => all.map((n) => n.toLowerCase()), [all]);
  const names = useMemo(() => searchTables(all, lowered, query), [all, lowered, query]);
  const rows = useRowWindow(list, names.length, ROW_UNITS);
  const searchLabel = tr(loc, "搜索表", "搜尋表", "Search tables");

  return (
    <PageScaffold appBar={SizeAppBar._appBar(props.title ?? tr(loc, "表", "表", "Tables"), props.actions)}>
      <div className="table-list-page">
        {all.length > 0 && <SearchField label={searchLabel} value={query} onChange={setQuery} />}
        <div className="table-list" role="list" aria-setsize={names.length} ref={list}>
          <div style={{ height: rows.before }} />
          {names.slice(rows.start, rows.end).map((name) => (
            <div className="table-list-row" role="listitem" key={name} data-table={name}>
              <span className="table-list-name" title={name}>
                {name}
              </span>
              <span className="table-list-gap" />
              <button type="button" className="table-list-action data" onClick={() => void onListItemClick(model, name)}>
                {tr(loc, "表数据", "表資料", "TableData")}
              </button>
              <span style={{ width: "calc(var(--w) * 10)", flex: "none" }} />
              <button type="button" className="table-list-action structure" onClick={() => void getTabeStructure(model, name)}>
                {tr(loc, "表结构", "表結構", "TableStruct")}
              </button>
            </div>
          ))}
          <div style={{ height: rows.after }} />
          {names.length === 0 && query.trim() !== "" && (
            <div className="table-list-none" role="status">
              {tr(loc, `没有名称含“${query.trim()}”的表`, `沒有名稱含「${query.trim()}」的表`, `No table name contains “${query.trim()}”`)}
            </div>
          )}
          {model.tablesListed === "cut" && (
            <div className="table-list-cut" role="status">
              {tr(
                loc,
                "未能读完表名：只列出了前 " + all.length + " 个表",
                "未能讀完表名：只列出了前 " + all.length + " 個表",
                "The table names could not all be read: only the first " + all.length + " are listed",
              )}
            </div>
          )}
        </div>
      </div>
      {warmUp}
    </PageScaffold>
  );
}

export default TableListPage;
