import type { MysqlModel } from "../../model/MysqlModel";
import { SharedPreferencesUtil } from "./SharedPreferencesUtil";

const WORKSPACE_DATABASE_KEY = "workspace_database";

/** A saved connection as the record knows it: its row, and the account and server it reaches. */
function connectionKey(model: MysqlModel): string {
  return `${model.id ?? "unsaved"}:${model.username ?? ""}@${model.host ?? ""}:${model.port ?? ""}`;
}

async function all(): Promise<Record<string, string>> {
  const text = await SharedPreferencesUtil.getData(WORKSPACE_DATABASE_KEY);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === "string"));
  } catch {
    // a damaged record chooses nothing: each connection opens on its own database again
    return {};
  }
}

/** The database the user last chose in the workspace of each connection, for its next open. */
export class WorkspaceDatabaseSetting {
  /** The database chosen for `model`, or undefined when the user has chosen none. */
  static async of(model: MysqlModel): Promise<string | undefined> {
    return (await all())[connectionKey(model)];
  }

  /** Keeps `database` as the choice for `model`; null forgets the choice. */
  static async keep(model: MysqlModel, database: string | null): Promise<void> {
    const record = await all();
    const key = connectionKey(model);
    if (database === null) delete record[key];
    else record[key] = database;
    await SharedPreferencesUtil.saveData(WORKSPACE_DATABASE_KEY, JSON.stringify(record));
  }
}
