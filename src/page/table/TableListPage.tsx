/*
 * Draws the workspace tab in one of two states, decided on each render by whether the table model
 * has a database. Without one, it shows a chooser whose pick goes to chooseDatabase together with
 * both view models; with one, it shows a bar leading to the database route, above the object
 * lists. The page listens to the table model, so a change there redraws it and can switch the
 * state. The lists are read as the tab opens, and the hidden warm-up of the data page hangs from
 * the same scaffold.
 */
import { useEffect, type ReactNode } from "react";
import { useApp } from "../../app/AppContext";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { Navigator } from "../../routes/Navigator";
import { TableViewModel } from "../../viewmodel/TableViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import { AppIcon } from "../../views/AppIcon";
import { chevronDown, serverOutline } from "ionicons/icons";
import { DatabaseChooser } from "./DatabaseChooser";
import { chooseDatabase } from "./DatabaseChoosePage";
import "./table.css";
import { DatabaseObjectsViewModel } from "../../viewmodel/DatabaseObjectsViewModel";
import { ObjectLists } from "./ObjectLists";
import { readWorkspaceLists } from "./WorkspaceLists";
import { useDataPageWarmUp } from "./useDataPageWarmUp";

/** The workspace's database, over its tables: a tap opens the list of the others. */
function DatabaseBar(props: { database: string }) {
  const loc = useAppLocalizations();
  return (
    <button type="button" className="database-bar" aria-label="database" onClick={() => void Navigator.pushNamed("/database_choose")}>
      <AppIcon icon={serverOutline} style={{ color: "var(--app-blue)", flex: "none", fontSize: "calc(var(--w) * 20)" }} />
      <span className="database-bar-label">{tr(loc, "数据库", "資料庫", "Database")}</span>
      <span className="database-bar-name">{props.database}</span>
      <AppIcon icon={chevronDown} style={{ color: "#888888", flex: "none", fontSize: "calc(var(--w) * 18)" }} />
    </button>
  );
}

/** A connection saved without a database: the workspace opens on the databases, and a tap opens one. */
function FirstChoice(props: { model: TableViewModel; objects: DatabaseObjectsViewModel }) {
  const loc = useAppLocalizations();
  return (
    <>
      <div className="database-chooser-first">{tr(loc, "请选择数据库", "請選擇資料庫", "Choose a database to work in")}</div>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <DatabaseChooser
          model={props.model}
          current={null}
          onChoose={(database) => void chooseDatabase(props.model, props.objects, database)}
        />
      </div>
    </>
  );
}

/** The workspace's first tab: its database, and that database's tables, or the databases to choose from. */
function TableListPage(props: { title?: string; actions?: ReactNode }) {
  const loc = useAppLocalizations();
  const app = useApp();
  const model = useChangeNotifier(TableViewModel.of(app));
  // Not listened to here: it is only handed on to the lists, the chooser and the first read.
  const objects = DatabaseObjectsViewModel.of(app);
  // The name is asked for only when the model has one; null stands for "none chosen" in the effect
  // and in the branch below.
  const database = model.hasDatabase ? model.workspaceDatabase() : null;
  const hasDatabase = database !== null;
  // The promise can be dropped, since readWorkspaceLists logs a failed table read itself.
  useEffect(() => {
    if (hasDatabase) void readWorkspaceLists(model, objects);
    // read once as the tab opens; a database chosen later reads its own
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  // Called before any branch, so it runs in the chooser state too. It gives null or a portal into
  // the document body, so its place in the scaffold does not shift the layout.
  const warmUp = useDataPageWarmUp();

  // The key on ObjectLists is the database name: another database mounts the lists afresh, so no
  // local state of the former one carries over.
  return (
    <PageScaffold appBar={SizeAppBar._appBar(props.title ?? tr(loc, "表", "表", "Tables"), hasDatabase ? props.actions : undefined)}>
      <div className="table-list-page">
        {database === null ? (
          <FirstChoice model={model} objects={objects} />
        ) : (
          <>
            <DatabaseBar database={database} />
            <ObjectLists key={database} database={database} model={model} objects={objects} />
          </>
        )}
      </div>
      {warmUp}
    </PageScaffold>
  );
}

export default TableListPage;
