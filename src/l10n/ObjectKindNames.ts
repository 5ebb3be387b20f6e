import type { DroppedKind } from "../sql/DangerousStatement";
import type { AppLocalizations } from "./AppLocalizations";
import { tr } from "./AppLocalizationUtils";

/** What each kind of object of a server is called, in simplified and traditional Chinese and in English (in a sentence's lower case). */
export const OBJECT_KIND_NAMES: Readonly<Record<DroppedKind, readonly [zh: string, tw: string, en: string]>> = {
  table: ["表", "表", "table"],
  database: ["数据库", "資料庫", "database"],
  view: ["视图", "檢視", "view"],
  index: ["索引", "索引", "index"],
  procedure: ["存储过程", "預存程序", "procedure"],
  function: ["函数", "函式", "function"],
  trigger: ["触发器", "觸發程序", "trigger"],
  event: ["事件", "事件", "event"],
  sequence: ["序列", "序列", "sequence"],
  user: ["用户", "使用者", "user"],
  role: ["角色", "角色", "role"],
  server: ["服务器", "伺服器", "server"],
  package: ["包", "套件", "package"],
};

/** The name of a kind as a label on its own: "存储过程", "Procedure". */
export function objectKindLabel(loc: AppLocalizations, kind: DroppedKind): string {
  const [zh, tw, en] = OBJECT_KIND_NAMES[kind];
  return tr(loc, zh, tw, en.charAt(0).toUpperCase() + en.slice(1));
}
