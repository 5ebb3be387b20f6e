import { useState, type CSSProperties, type ReactNode } from "react";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { LoadingDialogUtils } from "../../utils/LoadingDialogUtils";
import { OverlayStore } from "../../utils/OverlayStore";
import { errorMessage } from "../../utils/errorMessage";
import { applyRowChange, type ChangedRow } from "../../viewmodel/RowChangeViewModel";

export interface RowChange extends ChangedRow {
  /** Reloads the grid after a change has been made. */
  onChanged: () => Promise<void>;
}

function refusedText(loc: AppLocalizations, matched: number, alike: boolean): string {
  if (alike)
    return tr(
      loc,
      `有 ${matched} 行显示相同而所存的 FLOAT 值不同，无法确定是哪一行，语句未执行`,
      `有 ${matched} 行顯示相同而所存的 FLOAT 值不同，無法確定是哪一行，語句未執行`,
      `${matched} rows show alike but hold different FLOAT values, so the row cannot be told apart; nothing was run`,
    );
  return tr(
    loc,
    `该行在加载后已被修改或删除（现匹配 ${matched} 行），语句未执行`,
    `該行在載入後已被修改或刪除（現匹配 ${matched} 行），語句未執行`,
    `The row was changed or removed since it was loaded (${matched} rows match now); nothing was run`,
  );
}

/**
 * Runs `sql` for the change once the row's condition still matches what was loaded; returns the
 * line to show in the dialog when it does not run or fails, null when done.
 */
async function runChange(loc: AppLocalizations, change: RowChange, sql: string): Promise<string | null> {
  try {
    const outcome = await applyRowChange(change, sql);
    if (!outcome.ran) return refusedText(loc, outcome.matched, outcome.alike === true);
    LoadingDialogUtils.autoShow(tr(loc, "影响行数: ", "影響行數: ", "Affected rows: ") + outcome.affectedRows, 1);
  } catch (e) {
    return errorMessage(e);
  }
  try {
    await change.onChanged();
  } catch (e) {
    // the change is made; the dialog stays so that the failure is seen
    return errorMessage(e);
  }
  return null;
}

export function DialogButtons(props: { busy: boolean; onCancel: () => void; onOk: () => void }) {
  return (
    <div className="row-dialog-buttons">
      <button type="button" className="row-dialog-button cancel" onClick={props.onCancel}>
        取消
      </button>
      <span className="row-dialog-button-line" />
      <button type="button" className="row-dialog-button ok" disabled={props.busy} onClick={props.onOk}>
        确定
      </button>
    </div>
  );
}

function EditRowDialog(props: { change: RowChange; column: string; close: () => void }) {
  const { change, column } = props;
  const loc = useAppLocalizations();
  const initial = change.row.get(column) ?? null;
  // an untouched field keeps the value as it is, NULL included; a cleared one holds the empty text
  const [value, setValue] = useState<string | null>(initial);
  const sql = change.key.updateSql(change.table, change.row, column, value);
  const { line, busy, onOk } = useRunChange(change, sql, props.close);

  return (
    <div className="row-dialog edit-row-dialog" role="dialog" aria-label="修改">
      <div className="row-dialog-title">修改</div>
      <div className="row-dialog-divider" />
      <div className="row-dialog-content">
        <ValueField column={column} value={value} setValue={setValue} loc={loc} />
        <StatementLines sql={sql} line={line} />
      </div>
      <DialogButtons busy={busy} onCancel={props.close} onOk={() => void onOk()} />
    </div>
  );
}

/** The edit dialog's field for a cell's new value, NULL kept apart from the empty text. */
export function ValueField(props: { column: string; value: string | null; setValue: (v: string | null) => void; loc: AppLocalizations }) {
  const { value, setValue } = props;
  const label = "输入" + props.column + "属性内容";
  return (
    <>
      <label className="row-dialog-label" htmlFor="row-dialog-field">
        {label}
      </label>
      <div className="row-dialog-field-row">
        <input
          id="row-dialog-field"
          className={`row-dialog-field${value === null ? " null" : ""}`}
          aria-label={label}
          value={value ?? ""}
          placeholder={value === null ? "NULL" : undefined}
          enterKeyHint="done"
          onChange={(e) => setValue(e.target.value)}
        />
        <button type="button" className="row-dialog-set-null" disabled={value === null} onClick={() => setValue(null)}>
          {tr(props.loc, "设为 NULL", "設為 NULL", "Set NULL")}
        </button>
      </div>
    </>
  );
}

/** Runs `sql` for the dialog's OK: the dialog closes when it changed the row, else shows why not. */
function useRunChange(change: RowChange, sql: string, close: () => void) {
  const loc = useAppLocalizations();
  const [line, setLine] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const onOk = async () => {
    setBusy(true);
    const failed = await runChange(loc, change, sql);
    setBusy(false);
    if (failed === null) close();
    else setLine(failed);
  };
  return { line, busy, onOk };
}

/** The statement that will run, and the line that says why it did not. */
function StatementLines(props: { sql: string; line: string | null; style?: CSSProperties }) {
  return (
    <>
      <div className="row-dialog-statement" role="note" aria-label="statement" style={props.style}>
        {props.sql}
      </div>
      {props.line && (
        <div className="row-dialog-refused" role="alert">
          {props.line}
        </div>
      )}
    </>
  );
}

function DeleteRowDialog(props: { change: RowChange; close: () => void }) {
  const { change } = props;
  const loc = useAppLocalizations();
  const sql = change.key.deleteSql(change.table, change.row);
  const title = tr(loc, "是否删除？", "是否刪除？", "Confirm delete?");
  const { line, busy, onOk } = useRunChange(change, sql, props.close);

  return (
    <div className="row-dialog delete-row-dialog" role="dialog" aria-label={title}>
      <div className="row-dialog-title">{title}</div>
      <div className="row-dialog-divider" />
      <div className="row-dialog-content">
        <StatementLines sql={sql} line={line} style={{ width: "calc(var(--w) * 250)", minHeight: "calc(var(--h) * 70)" }} />
      </div>
      <DialogButtons busy={busy} onCancel={props.close} onOk={() => void onOk()} />
    </div>
  );
}

function open(render: (close: () => void) => ReactNode): void {
  void OverlayStore.showDialog("tablora-dialog two-button", render);
}

export class RowDialogs {
  /** The edit dialog for one cell of a row: it starts with the cell's value and shows the statement that will run. */
  static openEdit(change: RowChange, column: string): void {
    open((close) => <EditRowDialog change={change} column={column} close={close} />);
  }

  static openDelete(change: RowChange): void {
    open((close) => <DeleteRowDialog change={change} close={close} />);
  }
}
