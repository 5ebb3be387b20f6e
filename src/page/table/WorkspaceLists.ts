import { LogUtils } from "../../utils/LogUtils";
import type { DatabaseObjectsViewModel } from "../../viewmodel/DatabaseObjectsViewModel";
import type { TableViewModel } from "../../viewmodel/TableViewModel";

/**
 * Reads what the table list shows of the workspace's database: the table names first, then, once
 * the first of them are on screen, the database's other objects beside them.
 */
export async function readWorkspaceLists(model: TableViewModel, objects: DatabaseObjectsViewModel): Promise<void> {
  const database = model.workspaceDatabase();
  const others = () => requestAnimationFrame(() => setTimeout(() => objects.load(database), 0));
  await model.showTables(others).catch((e: unknown) => LogUtils.failed("show tables", e));
}
