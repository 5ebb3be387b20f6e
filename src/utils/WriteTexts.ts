/*
 * Builds the wordings shown around a write that may be rolled back: the warning before it runs,
 * the result and countdown while it is uncommitted, the two button labels and the line after a
 * rollback. Each function is pure: it formats its row count with `grouped` where it has one, then
 * hands `tr` the same sentence in Simplified Chinese, Traditional Chinese and English, in that
 * order. Nothing here counts rows, runs a timer or touches a transaction, so callers must pass
 * facts that already hold.
 */
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { tr } from "../l10n/AppLocalizationUtils";
import { grouped } from "./CountText";

/** The texts of writes that can be taken back: the preview, the SQL page's transaction, staged grid edits. */

export type RollbackWhy = "answer" | "timeout" | "page" | "lost";

/** What a write that ran inside the preview's transaction changed. */
export function changedRowsText(loc: AppLocalizations, tables: string, n: number, everyRow: boolean): string {
  const c = grouped(n);
  // `everyRow` is the caller's finding and is not derived from `n`; the count alone cannot tell
  // whether the table holds further rows.
  if (everyRow)
    return tr(loc, `已修改表 ${tables} 的全部 ${c} 行`, `已修改表 ${tables} 的全部 ${c} 行`, `Changed all ${c} rows of table ${tables}`);
  return tr(loc, `已修改表 ${tables} 的 ${c} 行`, `已修改表 ${tables} 的 ${c} 行`, `Changed ${c} rows of table ${tables}`);
}

export function secondsLeftText(loc: AppLocalizations, seconds: number): string {
  return tr(loc, `尚未提交：${seconds} 秒后自动回滚`, `尚未提交：${seconds} 秒後自動回滾`, `Not committed: rolls back in ${seconds} s`);
}

export function commitLabel(loc: AppLocalizations): string {
  return tr(loc, "提交", "提交", "Commit");
}

export function rollbackLabel(loc: AppLocalizations): string {
  return tr(loc, "回滚", "回滾", "Roll back");
}

/** The run's line after the preview's transaction was rolled back. */
export function rolledBackText(loc: AppLocalizations, why: RollbackWhy, n: number): string {
  const c = grouped(n);
  // The cases cover every `RollbackWhy`, so there is no default; under strict type checks, a new
  // reason without a case fails to compile instead of showing an empty line.
  switch (why) {
    case "answer":
      return tr(loc, `已回滚：修改的 ${c} 行未保存`, `已回滾：修改的 ${c} 行未保存`, `Rolled back: the ${c} changed rows were not kept`);
    case "timeout":
      // The 60 is part of the wording, not a parameter, so a different waiting time means editing
      // all three texts.
      return tr(
        loc,
        `60 秒内未确认，已回滚：修改的 ${c} 行未保存`,
        `60 秒內未確認，已回滾：修改的 ${c} 行未保存`,
        `Not confirmed within 60 s, so rolled back: the ${c} changed rows were not kept`,
      );
    case "page":
      return tr(
        loc,
        `已离开查询页，修改已回滚：${c} 行未保存`,
        `已離開查詢頁，修改已回滾：${c} 行未保存`,
        `The SQL page was left, so the change was rolled back: ${c} rows were not kept`,
      );
    case "lost":
      return tr(
        loc,
        `连接已断开，修改已回滚：${c} 行未保存`,
        `連接已斷開，修改已回滾：${c} 行未保存`,
        `The connection dropped, so the change was rolled back: ${c} rows were not kept`,
      );
  }
}

/** The guard's line for a write counted before it runs. */
export function wouldChangeText(loc: AppLocalizations, tables: string, n: number, everyRow: boolean): string {
  const c = grouped(n);
  if (everyRow)
    return tr(
      loc,
      `将修改表 ${tables} 的全部 ${c} 行`,
      `將修改表 ${tables} 的全部 ${c} 行`,
      `This changes all ${c} rows of table ${tables}`,
    );
  return tr(loc, `将修改表 ${tables} 的 ${c} 行`, `將修改表 ${tables} 的 ${c} 行`, `This changes ${c} rows of table ${tables}`);
}

/** Why a write counted first cannot be taken back: the engines of its tables. */
export function cannotUndoText(loc: AppLocalizations, tables: readonly { table: string; engine: string | null }[]): string {
  const known = tables.filter((t) => t.engine !== null);
  // One table with an unknown engine is enough to leave the firm wording. With engines MyISAM and
  // null, `known` has 1 entry against 2 tables, so the text below names both tables and says only
  // that the change may not be undone.
  if (known.length === tables.length) {
    // The filter has already removed null engines, so the `?? ""` serves the type and adds no
    // text.
    const list = known.map((t) => `${t.table} (${t.engine ?? ""})`).join(", ");
    return tr(
      loc,
      `${list} 不支持事务，不能回滚：此修改无法撤销`,
      `${list} 不支援交易，不能回滾：此修改無法撤銷`,
      `${list} cannot roll back: this change cannot be undone`,
    );
  }
  const list = tables.map((t) => t.table).join(", ");
  return tr(
    loc,
    `无法确认 ${list} 能否回滚：此修改可能无法撤销`,
    `無法確認 ${list} 能否回滾：此修改可能無法撤銷`,
    `Whether ${list} can roll back is not known: this change may not be undone`,
  );
}
