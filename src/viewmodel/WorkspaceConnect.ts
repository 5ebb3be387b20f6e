import { WorkspaceDatabaseSetting } from "../data/preferences/WorkspaceDatabaseSetting";
import type { MysqlModel } from "../model/MysqlModel";
import { PlatformError } from "../platform/PlatformError";
import type { SessionHolder } from "../utils/mysql/SessionHolder";

/** The server refused the database itself: it is gone (1049), or the account may no longer use it (1044). */
function databaseRefused(e: unknown): boolean {
  return e instanceof PlatformError && e.kind === "server" && (e.errno === 1049 || e.errno === 1044);
}

/**
 * Connects the workspace of `model` in the database the user last chose for it, else in the
 * connection's own. A choice the server refuses is forgotten, and the connection's own database
 * is opened instead.
 */
export async function connectWorkspace(holder: SessionHolder, model: MysqlModel, abandoned?: AbortSignal): Promise<void> {
  const chosen = await WorkspaceDatabaseSetting.of(model).catch(() => undefined);
  if (chosen === undefined || chosen === model.dbName) return holder.newConnect(model, abandoned);
  try {
    await holder.newConnect(model, abandoned, chosen);
  } catch (e) {
    if (!databaseRefused(e) || abandoned?.aborted) throw e;
    await WorkspaceDatabaseSetting.keep(model, null).catch(() => undefined);
    await holder.newConnect(model, abandoned);
  }
}
