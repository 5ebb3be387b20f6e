import { tr } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { DangerConfirmSetting } from "../../data/preferences/DangerConfirmSetting";
import { LogUtils } from "../../utils/LogUtils";
import { dangerousStatement, type DangerousStatement } from "../../utils/mysql/DangerousStatement";
import { OverlayStore } from "../../utils/OverlayStore";
import type { ResultSet } from "../../viewmodel/TableViewModel";
import "../table/table.css";
import "./dangerGuard.css";
import { errorMessage } from "../../utils/errorMessage";

/** Runs a statement on the page's session; the guard counts rows with it. */
export type Execute = (sql: string) => Promise<ResultSet>;

function grouped(n: number): string {
  return n.toLocaleString("en-US");
}

/** What the statement touches, in the active language; `count` is null when it could not be counted. */
export function touchText(loc: AppLocalizations, d: DangerousStatement, count: number | null): string {
  switch (d.kind) {
    case "allRows":
      if (count === null) return tr(loc, `将影响表 ${d.tables} 的全部行`, `將影響表 ${d.tables} 的全部行`, `This affects all rows of table ${d.tables}`);
      return tr(
        loc,
        `将影响表 ${d.tables} 的全部 ${grouped(count)} 行`,
        `將影響表 ${d.tables} 的全部 ${grouped(count)} 行`,
        `This affects all ${grouped(count)} rows of table ${d.tables}`,
      );
    case "dropTable":
      return tr(loc, `将删除表 ${d.tables}`, `將刪除表 ${d.tables}`, `This drops table ${d.tables}`);
    case "dropDatabase":
      return tr(loc, `将删除数据库 ${d.name} 及其中的全部表`, `將刪除資料庫 ${d.name} 及其中的全部表`, `This drops database ${d.name} with all its tables`);
    case "alterDrop":
      return tr(
        loc,
        `将从表 ${d.table} 删除列、索引或分区`,
        `將從表 ${d.table} 刪除欄、索引或分割區`,
        `This removes columns, keys or partitions of table ${d.table}`,
      );
  }
}

async function countRows(d: DangerousStatement, execute: Execute): Promise<number | null> {
  if (d.kind !== "allRows") return null;
  try {
    const rs = await execute("SELECT COUNT(*) FROM " + d.from);
    const n = Number(rs.rows[0]?.[0]);
    return Number.isFinite(n) ? n : null;
  } catch (e) {
    // the statement itself will meet the same refusal, and show it, if the user runs it
    LogUtils.line(`count before a dangerous statement failed: ${errorMessage(e)}`);
    return null;
  }
}

function DangerDialog(props: { loc: AppLocalizations; sql: string; touches: string; answer: (run: boolean) => void }) {
  const { loc } = props;
  const title = tr(loc, "危险操作", "危險操作", "Dangerous statement");
  return (
    <div className="row-dialog danger-dialog" role="dialog" aria-label={title}>
      <div className="row-dialog-title danger-dialog-title">{title}</div>
      <div className="row-dialog-divider" />
      <div className="row-dialog-content">
        <pre className="danger-dialog-statement">{props.sql}</pre>
        <div className="danger-dialog-touches">{props.touches}</div>
      </div>
      <div className="row-dialog-buttons">
        <button type="button" className="row-dialog-button cancel" onClick={() => props.answer(false)}>
          取消
        </button>
        <span className="row-dialog-button-line" />
        <button type="button" className="row-dialog-button danger-dialog-run" onClick={() => props.answer(true)}>
          {tr(loc, "仍然执行", "仍然執行", "Run anyway")}
        </button>
      </div>
    </div>
  );
}

/**
 * Before the SQL page runs `sql`: true when it may run. A statement that reaches every row or
 * drops something runs only after the user has chosen "Run anyway", unless the Mine page's
 * setting is off. A dialog closed any other way (the back action) runs nothing.
 */
export async function confirmDangerous(loc: AppLocalizations, sql: string, execute: Execute): Promise<boolean> {
  const d = dangerousStatement(sql);
  if (!d || !(await DangerConfirmSetting.isOn())) return true;
  const touches = touchText(loc, d, await countRows(d, execute));
  let run = false;
  await OverlayStore.showDialog("tablora-dialog two-button danger", (close) => (
    <DangerDialog
      loc={loc}
      sql={sql}
      touches={touches}
      answer={(yes) => {
        run = yes;
        close();
      }}
    />
  ));
  return run;
}
