import { tr } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";

/** Why a read-only connection refused a run before sending it: a statement lifts it, or a routine may. */
export type ReadOnlyRefusal = "lifts" | "routine";

/** "只读连接不能改为可写" or, for a routine, "只读连接不能执行可能改为可写的存储过程或函数". */
export function readOnlyRefusalText(loc: AppLocalizations, refusal: ReadOnlyRefusal): string {
  return refusal === "routine"
    ? tr(
        loc,
        "只读连接不能执行可能改为可写的存储过程或函数",
        "唯讀連接不能執行可能改為可寫的預存程序或函式",
        "A read-only connection cannot run a routine that may make it writable",
      )
    : tr(loc, "只读连接不能改为可写", "唯讀連接不能改為可寫", "A read-only connection cannot be made writable");
}
