import { useEffect, type ReactNode } from "react";
import { useApp } from "../../app/AppContext";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { Navigator } from "../../routes/Navigator";
import { LoadingDialogUtils } from "../../utils/LoadingDialogUtils";
import { LogUtils } from "../../utils/LogUtils";
import { TableViewModel } from "../../viewmodel/TableViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import "./table.css";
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

/** The tables of the current database, each with its data and its structure action. */
function TableListPage(props: { title?: string; actions?: ReactNode }) {
  const loc = useAppLocalizations();
  const model = useChangeNotifier(TableViewModel.of(useApp()));
  useEffect(() => loadData(model), [model]);
  const warmUp = useDataPageWarmUp();

  return (
    <PageScaffold appBar={SizeAppBar._appBar(props.title ?? tr(loc, "表", "表", "Tables"), props.actions)}>
      <div className="table-list" role="list">
        {model.tableNames.map((name) => (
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
      </div>
      {warmUp}
    </PageScaffold>
  );
}

export default TableListPage;
