import { useEffect, useState } from "react";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { cannotUndoText } from "../../utils/WriteTexts";
import { LogUtils } from "../../utils/LogUtils";
import { OverlayStore } from "../../utils/OverlayStore";
import { errorMessage } from "../../utils/errorMessage";
import type { StagedEditsViewModel, StagedStatement, StagedTarget } from "../../viewmodel/StagedEditsViewModel";
import type { TableEngine } from "../../utils/mysql/TableEngines";
import { DialogButtons, ValueField } from "./RowDialogs";
import "../database/dangerGuard.css";
import "./staged.css";

function StagedEditDialog(props: {
  staged: StagedEditsViewModel;
  target: StagedTarget;
  column: string;
  shown: string | null;
  close: () => void;
}) {
  const loc = useAppLocalizations();
  const [value, setValue] = useState<string | null>(props.shown);
  return (
    <div className="row-dialog edit-row-dialog staged-edit-dialog" role="dialog" aria-label="修改">
      <div className="row-dialog-title">修改</div>
      <div className="row-dialog-divider" />
      <div className="row-dialog-content">
        <ValueField column={props.column} value={value} setValue={setValue} loc={loc} />
        <div className="staged-note">
          {tr(loc, "修改先暂存，点「应用」后执行", "修改先暫存，點「應用」後執行", "Kept until you tap Apply")}
        </div>
      </div>
      <DialogButtons
        busy={false}
        onCancel={props.close}
        onOk={() => {
          props.staged.edit(props.target, props.column, value);
          props.close();
        }}
      />
    </div>
  );
}

function failureText(loc: AppLocalizations, failedAt: number, message: string): string {
  if (failedAt === 0) return message;
  return tr(
    loc,
    `第 ${failedAt} 条语句失败，全部修改已回滚：${message}`,
    `第 ${failedAt} 條語句失敗，全部修改已回滾：${message}`,
    `Statement ${failedAt} failed, so every change was rolled back: ${message}`,
  );
}

/** The statements of the apply, and what the table's engine means for them; read when the dialog opens. */
function useApplyPlan(staged: StagedEditsViewModel): {
  statements: StagedStatement[] | null;
  engine: TableEngine | null;
  error: string | null;
} {
  const [plan, setPlan] = useState<{ statements: StagedStatement[] | null; engine: TableEngine | null; error: string | null }>({
    statements: null,
    engine: null,
    error: null,
  });
  useEffect(() => {
    let shown = true;
    Promise.all([staged.statements(), staged.cannotRollBack().catch(() => null)])
      .then(([statements, engine]) => shown && setPlan({ statements, engine, error: null }))
      .catch((e: unknown) => shown && setPlan({ statements: null, engine: null, error: errorMessage(e) }));
    return () => {
      shown = false;
    };
  }, [staged]);
  return plan;
}

function ApplyDialog(props: { staged: StagedEditsViewModel; onApplied: (n: number) => void; close: () => void }) {
  const { staged } = props;
  const loc = useAppLocalizations();
  const plan = useApplyPlan(staged);
  const [failure, setFailure] = useState<{ at: number; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const statements = plan.statements ?? [];
  const title = tr(loc, "应用修改", "應用修改", "Apply changes");
  const run = async () => {
    setBusy(true);
    const outcome = await staged.apply(loc);
    setBusy(false);
    if (outcome.ok) {
      props.close();
      props.onApplied(outcome.statements);
    } else setFailure({ at: outcome.failedAt, text: failureText(loc, outcome.failedAt, outcome.message) });
  };
  return (
    <div className="row-dialog staged-apply-dialog" role="dialog" aria-label={title}>
      <div className="row-dialog-title">{title}</div>
      <div className="row-dialog-divider" />
      <div className="row-dialog-content staged-apply-content">
        <div className="staged-apply-lead">
          {tr(
            loc,
            `将在一个事务中执行以下 ${statements.length} 条语句，全部成功才提交`,
            `將在一個交易中執行以下 ${statements.length} 條語句，全部成功才提交`,
            `These ${statements.length} statements run in one transaction, committed only if all succeed`,
          )}
        </div>
        {plan.engine && (
          <div className="staged-apply-warning">
            {cannotUndoText(loc, [{ table: plan.engine.table.table, engine: plan.engine.engine }])}
          </div>
        )}
        <ol className="staged-apply-statements">
          {statements.map((s, i) => (
            <li key={i} className={failure?.at === i + 1 ? "failed" : undefined}>
              <pre className="danger-dialog-statement">{s.sql}</pre>
            </li>
          ))}
        </ol>
        {(failure ?? plan.error) && (
          <div className="row-dialog-refused" role="alert">
            {failure?.text ?? plan.error}
          </div>
        )}
      </div>
      <div className="row-dialog-buttons">
        <button type="button" className="row-dialog-button cancel" onClick={props.close}>
          取消
        </button>
        <span className="row-dialog-button-line" />
        <button
          type="button"
          className="row-dialog-button ok staged-apply-run"
          disabled={busy || plan.statements === null}
          onClick={() => LogUtils.runLogged("apply", run)}
        >
          {tr(loc, "应用", "應用", "Apply")}
        </button>
      </div>
    </div>
  );
}

/** The toast after an apply has committed. */
export function appliedText(loc: AppLocalizations, statements: number): string {
  return tr(loc, `已应用 ${statements} 条语句`, `已應用 ${statements} 條語句`, `Applied ${statements} statements`);
}

/** The toast when the page closes with changes never applied. */
export function discardedText(loc: AppLocalizations, changes: number): string {
  return tr(loc, `未应用的 ${changes} 项修改已放弃`, `未應用的 ${changes} 項修改已放棄`, `${changes} changes never applied were dropped`);
}

export class StagedDialogs {
  /** The edit of one cell of a row, kept with the pending changes; it starts with the value the grid shows. */
  static openEdit(staged: StagedEditsViewModel, target: StagedTarget, column: string, shown: string | null): void {
    void OverlayStore.showDialog("tablora-dialog two-button", (close) => (
      <StagedEditDialog staged={staged} target={target} column={column} shown={shown} close={close} />
    ));
  }

  /** "应用": the statements that will run, then their run; `onApplied` after the commit. */
  static openApply(staged: StagedEditsViewModel, onApplied: (statements: number) => void): void {
    void OverlayStore.showDialog("tablora-dialog two-button staged-apply", (close) => (
      <ApplyDialog staged={staged} onApplied={onApplied} close={close} />
    ));
  }
}
