import { useState } from "react";
import { grid, search } from "ionicons/icons";
import { BottomTabView } from "../../index/BottomTabView";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { MysqlModel } from "../../model/MysqlModel";
import { useRouteArgument } from "../../routes/Navigator";
import TableListPage from "../table/TableListPage";
import { QueryPage } from "./QueryPage";
import "../table/table.css";

/** The workspace of an opened connection: the table list and the query history as two tabs. */
function DatabaseInfoPage() {
  const loc = useAppLocalizations();
  // held for the page's life; the tabs read the current connection from Global
  useRouteArgument<MysqlModel>();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const onTabSelected = (index: number) => setSelectedIndex(index);

  return (
    <div className="database-info-page">
      {/* a tab that is left is discarded with its state; coming back builds it anew */}
      <div className="database-info-body" key={selectedIndex}>
        {selectedIndex === 0 ? (
          <TableListPage title={tr(loc, "表", "表", "Tables")} />
        ) : (
          <QueryPage title={tr(loc, "查询记录", "查詢記錄", "Query History")} />
        )}
      </div>
      <nav className="database-info-tabs" role="tablist">
        <BottomTabView index={0} selectedIndex={selectedIndex} icon={grid} label={tr(loc, "表", "表", "Tables")} onTap={onTabSelected} />
        <BottomTabView
          index={1}
          selectedIndex={selectedIndex}
          icon={search}
          label={tr(loc, "查询", "查詢", "Query")}
          onTap={onTabSelected}
        />
      </nav>
    </div>
  );
}

export default DatabaseInfoPage;
