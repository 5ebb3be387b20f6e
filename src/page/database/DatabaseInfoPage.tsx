import { lazy, Suspense, useState } from "react";
import { grid, pulse, search } from "ionicons/icons";
import { BottomTabView } from "../../index/BottomTabView";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import TableListPage from "../table/TableListPage";
import { useApp } from "../../app/AppContext";
import { TableViewModel } from "../../viewmodel/TableViewModel";
import { DatabaseExportButton } from "../../views/DatabaseExportAction";
import { QueryPage } from "./QueryPage";
import "../table/table.css";

// the server's sessions, and what they open, are fetched when the tab is first chosen
const SessionsPage = lazy(() => import("../server/SessionsPage"));

/** The workspace of an opened connection: the table list, the query history and the server's sessions as tabs. */
function DatabaseInfoPage() {
  const loc = useAppLocalizations();
  // the route's argument, the connection, is for the tabs to read from the session holder
  const tables = TableViewModel.of(useApp());
  const [selectedIndex, setSelectedIndex] = useState(0);
  const onTabSelected = (index: number) => setSelectedIndex(index);

  return (
    <div className="database-info-page">
      {/* a tab that is left is discarded with its state; coming back builds it anew */}
      <div className="database-info-body" key={selectedIndex}>
        {selectedIndex === 0 && (
          <TableListPage
            title={tr(loc, "表", "表", "Tables")}
            actions={
              <DatabaseExportButton
                loc={loc}
                database={() => (tables.hasDatabase ? { name: tables.workspaceDatabase(), tables: tables.tableNames } : null)}
              />
            }
          />
        )}
        {selectedIndex === 1 && <QueryPage title={tr(loc, "查询记录", "查詢記錄", "Query History")} />}
        {selectedIndex === 2 && (
          <Suspense fallback={null}>
            <SessionsPage title={tr(loc, "会话", "工作階段", "Sessions")} />
          </Suspense>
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
        <BottomTabView
          index={2}
          selectedIndex={selectedIndex}
          icon={pulse}
          label={tr(loc, "会话", "工作階段", "Sessions")}
          onTap={onTabSelected}
        />
      </nav>
    </div>
  );
}

export default DatabaseInfoPage;
