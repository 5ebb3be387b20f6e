import { tr } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { DangerConfirmSetting } from "../../data/preferences/DangerConfirmSetting";
import { dangerousStatement, type DangerousStatement } from "../../sql/DangerousStatement";
import { OverlayStore } from "../../utils/OverlayStore";
import "../table/table.css";
import "./dangerGuard.css";

/** Counts the rows a statement that reaches every row would touch; null when they could not be counted. */
export type CountTouched = (d: DangerousStatement & { kind: "allRows" }) => Promise<number | null>;

function grouped(n: number): string {
  return n.toLocaleString("en-US");
}

/** What the statement touches, in the active language; `count` is null when it could not be counted. */
function touchText(loc: AppLocalizations, d: DangerousStatement, count: number | null): string {
  switch (d.kind) {
    case "allRows":
      if (count === null)
        return tr(loc, `将影响表 ${d.tables} 的全部行`, `將影響表 ${d.tables} 的全部行`, `This affects all rows of table ${d.tables}`);
      return tr(
        loc,
        `将影响表 ${d.tables} 的全部 ${grouped(count)} 行`,
        `將影響表 ${d.tables} 的全部 ${grouped(count)} 行`,
        `This affects all ${grouped(count)} rows of table ${d.tables}`,
      );
    case "dropTable":
      return tr(loc, `将删除表 ${d.tables}`, `將刪除表 ${d.tables}`, `This drops table ${d.tables}`);
    case "dropDatabase":
      return tr(
        loc,
        `将删除数据库 ${d.name} 及其中的全部表`,
        `將刪除資料庫 ${d.name} 及其中的全部表`,
        `This drops database ${d.name} with all its tables`,
      );
    case "alterDrop":
      return tr(
        loc,
        `将从表 ${d.table} 删除列、索引或分区`,
        `將從表 ${d.table} 刪除欄、索引或分割區`,
        `This removes columns, keys or partitions of table ${d.table}`,
      );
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
export async function confirmDangerous(loc: AppLocalizations, sql: string, countTouched: CountTouched): Promise<boolean> {
  const d = dangerousStatement(sql);
  if (!d || !(await DangerConfirmSetting.isOn())) return true;
  const touches = touchText(loc, d, d.kind === "allRows" ? await countTouched(d) : null);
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
