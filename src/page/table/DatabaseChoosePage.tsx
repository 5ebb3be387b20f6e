/*
 * Shows the databases to choose from and moves the workspace to the one tapped. The page closes
 * first, and the move then runs on its own through chooseDatabase, which switches the database and
 * afterwards reads the workspace's lists again.
 */
import { useApp } from "../../app/AppContext";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { Navigator } from "../../routes/Navigator";
import { errorMessage } from "../../utils/errorMessage";
import { LogUtils } from "../../utils/LogUtils";
import { Toast } from "../../utils/Toast";
import { DatabaseObjectsViewModel } from "../../viewmodel/DatabaseObjectsViewModel";
import { TableViewModel } from "../../viewmodel/TableViewModel";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import { DatabaseChooser } from "./DatabaseChooser";
import { readWorkspaceLists } from "./WorkspaceLists";

/** Moves the workspace to `database` and reads its tables; a refusal of the server is told. */
export async function chooseDatabase(model: TableViewModel, objects: DatabaseObjectsViewModel, database: string): Promise<void> {
  try {
    // The switch must succeed before the lists are read. On failure the error is logged and shown,
    // and the early return leaves the lists unread.
    await model.chooseDatabase(database);
  } catch (e) {
    LogUtils.failed("choose database", e);
    Toast.show(errorMessage(e));
    return;
  }
  await readWorkspaceLists(model, objects);
}

/** The workspace's other databases, from its database bar: a tap moves the workspace there and comes back. */
function DatabaseChoosePage() {
  const loc = useAppLocalizations();
  const app = useApp();
  const model = TableViewModel.of(app);
  // The database name is asked for only when there is one; null means that no row is marked and
  // any tap counts as a change.
  const current = model.hasDatabase ? model.workspaceDatabase() : null;
  return (
    <PageScaffold appBar={SizeAppBar._appBar(tr(loc, "选择数据库", "選擇資料庫", "Choose a database"))}>
      <div style={{ position: "relative", height: "100%" }}>
        <DatabaseChooser
          model={model}
          current={current}
          onChoose={(database) => {
            Navigator.pop();
            // Tapping the current database only closes the page and reads nothing again.
            if (database !== current) void chooseDatabase(model, DatabaseObjectsViewModel.of(app), database);
          }}
        />
      </div>
    </PageScaffold>
  );
}

export default DatabaseChoosePage;
