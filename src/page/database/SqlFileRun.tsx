/*
 * Lets the user pick an SQL file from the device, asks what an error should do, then runs the file
 * through a SqlFileRunViewModel while a dialog follows it. Control goes from the hidden file input
 * to runFile, which shows two dialogs in turn and hands the model two callbacks: one that sends
 * the file and one that confirms dangerous statements. The model is the only state the run and its
 * dialog share. ProgressDialog subscribes to it and shows the live progress while it is running,
 * the summary afterwards. The model must exist before the second dialog opens, and that dialog
 * opens before the run starts.
 */
import { useRef, useState } from "react";
import { useApp } from "../../app/AppContext";
import { tr } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { OverlayStore } from "../../utils/OverlayStore";
import { sendFile } from "../../utils/UploadUtils";
import type { SessionHolder } from "../../utils/mysql/SessionHolder";
import { SqlFileRunViewModel, type RunFailure } from "../../viewmodel/SqlFileRunViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { StopOrClose } from "../../views/ExportAction";
import { ProgressBar } from "../../views/ProgressBar";
import { countOf, grouped } from "../../utils/CountText";
import { sizeText } from "../../utils/SizeText";
import { confirmFileDangers, type CountTouched } from "./DangerGuard";
import { readOnlyRefusalText } from "./ReadOnlyRefusalText";
import "../table/table.css";
import "./sqlFileRun.css";

function title(loc: AppLocalizations): string {
  return tr(loc, "打开 SQL 文件", "開啟 SQL 檔案", "Run SQL file");
}

/** What a failure says, in the user's language where the host's words are its own. */
function failureText(loc: AppLocalizations, f: RunFailure): string {
  // The codes named here get a text in the user's language; every other code falls to the default
  // and shows the error's own message unchanged, so a new code still tells the user something
  // before it has a translation.
  switch (f.error.code) {
    case "READ_ONLY_LIFT":
      return readOnlyRefusalText(loc, "lifts");
    case "READ_ONLY_ROUTINE":
      return readOnlyRefusalText(loc, "routine");
    case "NOT_ASKED":
      return tr(
        loc,
        "该语句会影响全部行或删除对象，但执行前未列出，没有执行",
        "該語句會影響全部行或刪除物件，但執行前未列出，沒有執行",
        "This statement affects every row or drops something but was not listed before the run, so it was not run",
      );
    default:
      return f.error.message;
  }
}

/** Before the run: the file, and what an error does. */
function OptionsDialog(props: { loc: AppLocalizations; file: File; choose: (onError: "stop" | "continue" | null) => void }) {
  const { loc } = props;
  // Starts at "stop", so confirming without touching the radios halts at the first failing
  // statement. The choice stays local until Run passes it to choose; Cancel passes null instead,
  // which runFile takes as no run at all.
  const [onError, setOnError] = useState<"stop" | "continue">("stop");
  return (
    <div className="row-dialog sql-file-dialog" role="dialog" aria-label={title(loc)}>
      <div className="row-dialog-title">{title(loc)}</div>
      <div className="row-dialog-divider" />
      <div className="row-dialog-content sql-file-content">
        <div className="sql-file-name">{props.file.name}</div>
        <div className="sql-file-line">{sizeText(props.file.size)}</div>
        {(["stop", "continue"] as const).map((choice) => (
          <label key={choice} className="sql-file-choice">
            <input type="radio" name="on-error" checked={onError === choice} onChange={() => setOnError(choice)} />
            <span>
              {choice === "stop"
                ? tr(loc, "出错时停止", "出錯時停止", "Stop at the first error")
                : tr(loc, "出错时继续，列出每个错误", "出錯時繼續，列出每個錯誤", "Go on and list each error")}
            </span>
          </label>
        ))}
      </div>
      <div className="row-dialog-buttons">
        <button type="button" className="row-dialog-button cancel" onClick={() => props.choose(null)}>
          取消
        </button>
        <span className="row-dialog-button-line" />
        <button type="button" className="row-dialog-button ok sql-file-run" onClick={() => props.choose(onError)}>
          {tr(loc, "运行", "執行", "Run")}
        </button>
      </div>
    </div>
  );
}

/** While the file goes to the host, is read, and runs. */
function Running(props: { loc: AppLocalizations; model: SqlFileRunViewModel }) {
  const { loc, model } = props;
  const p = model.progress;
  const size = model.file.size;
  // Before the reading starts there is no byte count to show, so these two states give only the
  // file's size and no bar.
  if (model.state === "idle" || model.state === "sending")
    return (
      <div className="sql-file-line">
        {tr(loc, "正在发送文件", "正在傳送檔案", "Sending the file")} {sizeText(size)}
      </div>
    );
  // Both states keep the same view, so the bar stays in place while the user is being asked.
  // Progress may still be absent here, and then counts as 0 bytes.
  if (model.state === "reading" || model.state === "asking")
    return (
      <>
        <div className="sql-file-line">
          {tr(loc, "正在读取文件", "正在讀取檔案", "Reading the file")} {sizeText(p?.bytesRead ?? 0)} / {sizeText(size)}
        </div>
        <ProgressBar done={p?.bytesRead ?? 0} total={size} />
      </>
    );
  // Any other running state ends up here. The failure part is added only above zero: 12 statements
  // with 0 failures read "12 … run" alone, with 3 failures ", 3 failed" follows. The block for the
  // current statement is left out while there is none.
  const current = p?.current;
  return (
    <>
      <div className="sql-file-line sql-file-done">
        {tr(
          loc,
          `已执行 ${grouped(p?.statements ?? 0)} 条语句`,
          `已執行 ${grouped(p?.statements ?? 0)} 條語句`,
          `${countOf(p?.statements ?? 0, "statement")} run`,
        )}
        {(p?.failureCount ?? 0) > 0 && tr(loc, `，${p?.failureCount} 条出错`, `，${p?.failureCount} 條出錯`, `, ${p?.failureCount} failed`)}
      </div>
      <div className="sql-file-line">
        {sizeText(p?.bytesRead ?? 0)} / {sizeText(size)}
      </div>
      <ProgressBar done={p?.bytesRead ?? 0} total={size} />
      {current && (
        <div className="sql-file-current">
          <div className="sql-file-place">
            {tr(
              loc,
              `第 ${current.number} 条 · 第 ${current.line} 行`,
              `第 ${current.number} 條 · 第 ${current.line} 行`,
              `#${current.number} · line ${current.line}`,
            )}
          </div>
          <div className="sql-file-statement">{current.text}</div>
        </div>
      )}
    </>
  );
}

/**
 * Turns the final state into one line. It is called from Summary, so it expects a model that is no
 * longer running; a running state would fall into the default and read as a failure.
 */
function endLine(loc: AppLocalizations, model: SqlFileRunViewModel): string {
  const p = model.progress;
  switch (model.state) {
    case "done":
      // A run set to continue can reach the end with failures behind it, so "done" alone doesn't
      // mean that every statement succeeded.
      return (p?.failureCount ?? 0) > 0
        ? tr(loc, "已运行完，有语句出错", "已執行完，有語句出錯", "Finished, with errors")
        : tr(loc, "已运行完", "已執行完", "Finished");
    case "stopped":
      return tr(loc, "已停止", "已停止", "Stopped");
    case "refused": {
      // Falls back to the "lifts" wording when the progress carries no refusal, so the line is
      // never without a reason.
      const why = readOnlyRefusalText(loc, p?.refusal?.reason ?? "lifts");
      return why + tr(loc, "，文件未运行", "，檔案未執行", "; the file was not run");
    }
    default:
      // Two endings share the default. A non-empty model.error is appended as the cause of a
      // failed run; with an empty one the run halted at a failing statement, whose details stand
      // in the failure list below.
      return model.error !== ""
        ? tr(loc, "运行失败：", "執行失敗：", "The run failed: ") + model.error
        : tr(loc, "出错，之后的语句未执行", "出錯，之後的語句未執行", "Stopped at an error; the statements after it were not run");
  }
}

/** At the end: how it ended, the summary, and each failure with where it stands. */
function Summary(props: { loc: AppLocalizations; model: SqlFileRunViewModel }) {
  const { loc, model } = props;
  const p = model.progress;
  // A refusal takes the place of the counts: the refused statement is shown with its number and
  // line, and the summary block is skipped since the file was not run. Otherwise the counts
  // appear, with the time cut to one decimal, so 12340 ms reads 12.3. The failure list depends on
  // neither and uses the statement number as its key, so numbers must be unique within one run.
  const r = p?.refusal;
  return (
    <>
      <div className="sql-file-line sql-file-end" data-state={model.state}>
        {endLine(loc, model)}
      </div>
      {r && (
        <div className="sql-file-current">
          <div className="sql-file-place">
            {tr(loc, `第 ${r.number} 条 · 第 ${r.line} 行`, `第 ${r.number} 條 · 第 ${r.line} 行`, `#${r.number} · line ${r.line}`)}
          </div>
          <div className="sql-file-statement">{r.text}</div>
        </div>
      )}
      {p && !r && (
        <div className="sql-file-summary">
          <div>
            {tr(loc, `语句：${grouped(p.statements)} 条`, `語句：${grouped(p.statements)} 條`, `Statements: ${grouped(p.statements)}`)}
          </div>
          <div>
            {tr(loc, `出错：${grouped(p.failureCount)} 条`, `出錯：${grouped(p.failureCount)} 條`, `Failed: ${grouped(p.failureCount)}`)}
          </div>
          <div>
            {tr(
              loc,
              `影响行数：${grouped(p.affectedRows)}`,
              `影響行數：${grouped(p.affectedRows)}`,
              `Rows changed: ${grouped(p.affectedRows)}`,
            )}
          </div>
          <div>
            {tr(
              loc,
              `用时：${(p.elapsedMs / 1000).toFixed(1)} 秒`,
              `用時：${(p.elapsedMs / 1000).toFixed(1)} 秒`,
              `Time: ${(p.elapsedMs / 1000).toFixed(1)} s`,
            )}
          </div>
        </div>
      )}
      {model.failures.length > 0 && (
        <ul className="sql-file-failures">
          {model.failures.map((f) => (
            <li key={f.number}>
              <div className="sql-file-place">
                {tr(loc, `第 ${f.number} 条 · 第 ${f.line} 行`, `第 ${f.number} 條 · 第 ${f.line} 行`, `#${f.number} · line ${f.line}`)}
              </div>
              <div className="sql-file-statement">{f.text}</div>
              <div className="sql-file-error">{failureText(loc, f)}</div>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

function ProgressDialog(props: { loc: AppLocalizations; model: SqlFileRunViewModel; close: () => void }) {
  const { loc } = props;
  // The subscription lives here alone. Running and Summary read the model's plain fields and are
  // redrawn only because this component is; wrapping them in memo could leave them showing old
  // numbers.
  const model = useChangeNotifier(props.model);
  return (
    <div className="row-dialog sql-file-dialog" role="dialog" aria-label={title(loc)} data-state={model.state}>
      <div className="row-dialog-title">{model.file.name}</div>
      <div className="row-dialog-divider" />
      <div className="row-dialog-content sql-file-content">
        {model.running ? <Running loc={loc} model={model} /> : <Summary loc={loc} model={model} />}
      </div>
      <StopOrClose loc={loc} running={model.running} stop={() => void model.stop()} close={props.close} />
    </div>
  );
}

/** What a file run needs of the SQL page. */
export interface SqlFileRunDeps {
  /**
   * Passed on untouched to confirmFileDangers when the model reports dangerous statements.
   */
  countTouched: CountTouched;
  /** The run goes to the history as one entry named after the file. */
  saveHistory: (name: string) => Promise<void>;
  /** After the run: what it may have changed is read again. */
  ended: () => void;
}

/** "打开 SQL 文件" with a file chosen: what an error does, then the run with its progress, stop and summary. */
async function runFile(loc: AppLocalizations, live: SessionHolder, file: File, deps: SqlFileRunDeps): Promise<void> {
  // Stays null unless the dialog's choose sets it, so closing the dialog in some other way counts
  // as Cancel.
  let onError: "stop" | "continue" | null = null;
  await OverlayStore.showDialog("tablora-dialog two-button sql-file", (close) => (
    <OptionsDialog
      loc={loc}
      file={file}
      choose={(c) => {
        // Set before close(), so the answer is in place when the awaited dialog settles.
        onError = c;
        close();
      }}
    />
  ));
  // TypeScript doesn't see the assignment made inside the callback and still takes onError for
  // null here; the cast restores the full type, without which the code after the check would work
  // with never.
  const chosen = onError as "stop" | "continue" | null;
  if (chosen === null) return;
  const model = new SqlFileRunViewModel(live, { name: file.name, size: file.size }, chosen);
  // Not awaited, because the run has to go on while the dialog is open. The stop attached to it
  // also fires when the user closes the summary of a finished run, so stop() has to accept a model
  // that has already ended.
  const shown = OverlayStore.showDialog("tablora-dialog two-button sql-file", (close) => (
    <ProgressDialog loc={loc} model={model} close={close} />
  ));
  // the dialog closed by the back action stops the run with it
  void shown.then(() => model.stop());
  // Written ahead of the run, so a file that is later stopped, refused or failing is in the
  // history too.
  await deps.saveHistory(file.name);
  await model.start(
    (uploadPath) => sendFile(uploadPath, file),
    (dangers, count) => confirmFileDangers(loc, dangers, count, deps.countTouched),
  );
  // Reached once start resolves, whichever state the run ended in, since a stopped or failing run
  // may have changed data before it ended.
  deps.ended();
}

/** The SQL page's "打开 SQL 文件": a file from the device, run through the host. */
export function SqlFileButton(props: { loc: AppLocalizations; disabled: boolean; deps: SqlFileRunDeps }) {
  const { session } = useApp();
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <>
      <button type="button" className="query-secondary query-sql-file" disabled={props.disabled} onClick={() => input.current?.click()}>
        {title(props.loc)}
      </button>
      <input
        ref={input}
        type="file"
        className="sql-file-input"
        accept=".sql,.txt,text/plain,application/sql"
        onChange={(e) => {
          // The File is taken out before the value is cleared, because clearing also empties the
          // input's file list. Leaving the picker without a file gives undefined, and nothing
          // starts.
          const file = e.target.files?.[0];
          // the same file chosen again is a new choice
          e.target.value = "";
          if (file) void runFile(props.loc, session, file, props.deps);
        }}
      />
    </>
  );
}
