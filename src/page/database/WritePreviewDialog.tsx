/*
 * Asks whether a write whose transaction is still open should be kept, and answers with a promise
 * of "commit" or "rollback". The buttons only record the choice and close the overlay; the closing
 * itself settles the promise, so a button, the back action and the abort signal all leave by the
 * same exit. The countdown is for display: it closes nothing when it reaches zero, the end comes
 * through the signal.
 */
import { useEffect, useState } from "react";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { changedRowsText, commitLabel, rollbackLabel, secondsLeftText } from "../../utils/WriteTexts";
import { OverlayStore } from "../../utils/OverlayStore";
import type { AskPreview, PreviewQuestion } from "../../viewmodel/WritePreview";
import "../table/table.css";
import "./dangerGuard.css";
import "./writePreview.css";

function secondsLeft(deadline: number): number {
  // Rounded up and held at zero: 2,300 ms left reads 3, the last millisecond still reads 1, and a
  // passed deadline reads 0.
  return Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
}

/** The seconds until the transaction is rolled back, counting down. */
function useSecondsLeft(deadline: number): number {
  const [left, setLeft] = useState(() => secondsLeft(deadline));
  useEffect(() => {
    // Each tick reads the clock again instead of subtracting one, so late timers cannot make the
    // count drift.
    const ticker = setInterval(() => setLeft(secondsLeft(deadline)), 250);
    return () => clearInterval(ticker);
  }, [deadline]);
  return left;
}

function WritePreviewDialog(props: { question: PreviewQuestion; answer: (commit: boolean) => void }) {
  const { question } = props;
  const loc = useAppLocalizations();
  const left = useSecondsLeft(question.deadline);
  const title = tr(loc, "确认修改", "確認修改", "Keep this change?");
  return (
    <div className="row-dialog write-preview-dialog" role="dialog" aria-label={title}>
      <div className="row-dialog-title write-preview-title">{title}</div>
      <div className="row-dialog-divider" />
      <div className="row-dialog-content write-preview-content">
        <pre className="danger-dialog-statement">{question.sql}</pre>
        <div className="write-preview-changed">{changedRowsText(loc, question.tables, question.changed, question.everyRow)}</div>
        <div className="write-preview-left" aria-live="polite">
          {secondsLeftText(loc, left)}
        </div>
      </div>
      <div className="row-dialog-buttons">
        <button type="button" className="row-dialog-button write-preview-rollback" onClick={() => props.answer(false)}>
          {rollbackLabel(loc)}
        </button>
        <span className="row-dialog-button-line" />
        <button type="button" className="row-dialog-button ok write-preview-commit" onClick={() => props.answer(true)}>
          {commitLabel(loc)}
        </button>
      </div>
    </div>
  );
}

/**
 * The question of the SQL page's preview: "提交" keeps the write, "回滚" (and a dialog closed any
 * other way, the back action) rolls it back; the preview closes it when it ends unanswered.
 */
export const askWritePreview: AskPreview = (question, ended) =>
  new Promise((resolve) => {
    // Starts as false, so a closing that no button caused counts as a rollback.
    let commit = false;
    const id = OverlayStore.openDialog({
      cssClass: "tablora-dialog two-button write-preview",
      onClosed: () => resolve(commit ? "commit" : "rollback"),
      content: () => (
        <WritePreviewDialog
          question={question}
          answer={(yes) => {
            // Must be set before the dialog closes, because onClosed reads it to settle the
            // promise.
            commit = yes;
            OverlayStore.closeDialog(id);
          }}
        />
      ),
    });
    // A signal that has already aborted fires no further event, so a listener alone would leave
    // the dialog open.
    if (ended.aborted) OverlayStore.closeDialog(id);
    else ended.addEventListener("abort", () => OverlayStore.closeDialog(id));
  });
