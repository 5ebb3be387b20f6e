/*
 * Leads the user from an export button to a downloaded file. A click asks the page for its source,
 * a first dialog yields the format and the byte-order choice, and a new view model then runs the
 * export while a second dialog follows it. That view model is the shared state: the progress
 * dialog redraws from its notifications, and its state decides whether the dialog closes by itself
 * with a toast or stays open with the reason for the end. The stop/close button pair and the CSV
 * import button and title are exported for other screens.
 */
import { useApp } from "../app/AppContext";
import type { SessionHolder } from "../utils/mysql/SessionHolder";
import { useState } from "react";
import { tr } from "../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { EXPORT_FORMATS, type ExportFormat } from "../platform/ExportFormats";
import { OBJECT_KIND_NAMES } from "../l10n/ObjectKindNames";
import { Navigator } from "../routes/Navigator";
import { countOf, grouped } from "../utils/CountText";
import { startDownload } from "../utils/DownloadUtils";
import { OverlayStore } from "../utils/OverlayStore";
import { Toast } from "../utils/Toast";
import { ExportViewModel, type ExportSource } from "../viewmodel/ExportViewModel";
import { useChangeNotifier } from "../viewmodel/useChangeNotifier";
import { ProgressBar } from "./ProgressBar";
import "./exportAction.css";

/**
 * Typed as a Record over ExportFormat, so a format added to that type without a label here fails
 * to compile.
 */
const FORMAT_LABELS: Record<ExportFormat, string> = { csv: "CSV", json: "JSON", sql: "SQL (INSERT)" };

function exportTitle(loc: AppLocalizations): string {
  return tr(loc, "导出", "匯出", "Export");
}

/**
 * Answers exactly one question through `choose`: a format button passes its format with the
 * checkbox's value, cancel passes null. The dialog doesn't close itself; the caller does that
 * inside `choose`.
 */
function FormatDialog(props: { loc: AppLocalizations; choose: (format: ExportFormat | null, bom: boolean) => void }) {
  const { loc } = props;
  // A format button ends the dialog at once, so the box has to be ticked before one is pressed.
  // Its value is handed over with whichever format is chosen, not only with CSV.
  const [bom, setBom] = useState(false);
  return (
    <div className="row-dialog export-dialog" role="dialog" aria-label={exportTitle(loc)}>
      <div className="row-dialog-title">{exportTitle(loc)}</div>
      <div className="row-dialog-divider" />
      <div className="export-formats">
        {EXPORT_FORMATS.map((f) => (
          <button key={f} type="button" className="export-format" onClick={() => props.choose(f, bom)}>
            {FORMAT_LABELS[f]}
          </button>
        ))}
        <label className="export-bom">
          <input type="checkbox" checked={bom} onChange={(e) => setBom(e.target.checked)} />
          <span>
            {tr(
              loc,
              "CSV 带字节序标记（供 Excel 打开）",
              "CSV 帶位元組順序標記（供 Excel 開啟）",
              "CSV with a byte-order mark (for Excel)",
            )}
          </span>
        </label>
      </div>
      <div className="row-dialog-buttons">
        <button type="button" className="row-dialog-button cancel" onClick={() => props.choose(null, false)}>
          取消
        </button>
      </div>
    </div>
  );
}

/** "第 3/12 个：表 orders", the object a database export is writing. */
function objectLine(loc: AppLocalizations, objects: NonNullable<ExportViewModel["objects"]>): string {
  // `done` counts finished objects, so the one being written is the next: 2 done of 12 reads 3/12.
  // The cap keeps the end at 12/12 where it would otherwise read 13/12.
  const n = `${Math.min(objects.done + 1, objects.total)}/${objects.total}`;
  // With no current object the text after the colon is empty and only the count shows.
  const what = objects.current ? tr(loc, ...OBJECT_KIND_NAMES[objects.current.kind]) + " " + objects.current.name : "";
  return tr(loc, `第 ${n} 个：${what}`, `第 ${n} 個：${what}`, `${n}: ${what}`);
}

/**
 * Stopped has wording of its own; every other state that reaches this function gets the failure
 * wording with the model's error appended.
 */
function endText(loc: AppLocalizations, model: ExportViewModel): string {
  if (model.state === "stopped") return tr(loc, "导出已停止，没有留下文件", "匯出已停止，沒有留下檔案", "Export stopped; no file was kept");
  return tr(loc, "导出失败，没有留下文件：", "匯出失敗，沒有留下檔案：", "Export failed; no file was kept: ") + model.error;
}

/** The buttons of a dialog of work under way: "停止" while it runs, then "知道了". */
export function StopOrClose(props: { loc: AppLocalizations; running: boolean; stop: () => void; close: () => void }) {
  // Pressing stop leaves the dialog open. The second button appears once the caller passes
  // `running` as false.
  const { loc } = props;
  return (
    <div className="row-dialog-buttons">
      {props.running ? (
        <button type="button" className="row-dialog-button export-stop" onClick={props.stop}>
          {tr(loc, "停止", "停止", "Stop")}
        </button>
      ) : (
        <button type="button" className="row-dialog-button ok" onClick={props.close}>
          {tr(loc, "知道了", "知道了", "Got It")}
        </button>
      )}
    </div>
  );
}

/** The export under way, its rows (and objects, for a database) and its stop; then how it ended. */
function ProgressDialog(props: { loc: AppLocalizations; model: ExportViewModel; close: () => void; title?: string }) {
  const { loc } = props;
  const model = useChangeNotifier(props.model);
  // The dialog is put up before the export starts, so idle has to count as running; otherwise it
  // could open on the end text.
  const running = model.state === "running" || model.state === "idle";
  const rows = model.total === null ? grouped(model.rows) : `${grouped(model.rows)} / ${grouped(model.total)}`;
  // The noun follows the total when there is one: "0 / 1 row", "1 / 5 rows". Without a total it
  // follows the count so far. `??` keeps a total of 0, which gives "rows".
  const rowsWord = (model.total ?? model.rows) === 1 ? "row" : "rows";
  const objects = model.objects;
  // The bar measures finished objects when the export has objects, else rows. A null row total
  // leaves `of` null, and no bar is drawn, since there is nothing to measure against.
  const [done, of] = objects ? [objects.done, objects.total] : [model.rows, model.total];
  const title = props.title ?? exportTitle(loc);
  return (
    <div className="row-dialog export-dialog" role="dialog" aria-label={title} data-state={model.state}>
      <div className="row-dialog-title">{title}</div>
      <div className="row-dialog-divider" />
      <div className="row-dialog-content">
        {running ? (
          <>
            {objects && <div className="export-object">{objectLine(loc, objects)}</div>}
            <div className="export-rows">{tr(loc, `已导出 ${rows} 行`, `已匯出 ${rows} 行`, `${rows} ${rowsWord} exported`)}</div>
            {of !== null && <ProgressBar done={done} total={of} />}
          </>
        ) : (
          <div className="export-end">{endText(loc, model)}</div>
        )}
      </div>
      <StopOrClose loc={loc} running={running} stop={() => void model.stop()} close={props.close} />
    </div>
  );
}

/** Shows the progress of `start` on `model`; on success closes it and tells the rows. */
export async function followExport(
  loc: AppLocalizations,
  model: ExportViewModel,
  start: () => Promise<void>,
  title?: string,
): Promise<void> {
  // Filled in when the dialog's contents are built. TypeScript doesn't see an assignment made
  // inside a callback and would still take this for null further down, hence the cast at the call.
  let closeProgress: (() => void) | null = null;
  // Not awaited here: the promise settles when the dialog closes, and waiting for it would hold
  // back the start. Because every close leads to `model.stop()`, that call also comes after an
  // export that has already ended.
  const shown = OverlayStore.showDialog("tablora-dialog two-button export", (close) => {
    closeProgress = close;
    return <ProgressDialog loc={loc} model={model} close={close} title={title} />;
  });
  // the dialog closed by the back action stops the export with it
  void shown.then(() => model.stop());
  await start();
  // The outcome is read from the model, not from the promise of `start`. A stopped or failed
  // export leaves the dialog up with its end text until the user closes it.
  if (model.state === "done") {
    (closeProgress as (() => void) | null)?.();
    Toast.show(tr(loc, `已导出 ${grouped(model.rows)} 行`, `已匯出 ${grouped(model.rows)} 行`, `${countOf(model.rows, "row")} exported`));
  }
}

/** "导出": the format, then the export with its progress and stop; the file arrives as a download. */
async function runExport(loc: AppLocalizations, live: SessionHolder, source: ExportSource): Promise<void> {
  // Stays null when the dialog is closed without a choice, so that counts as cancelling.
  let format: ExportFormat | null = null;
  let bom = false;
  await OverlayStore.showDialog("tablora-dialog two-button export", (close) => (
    <FormatDialog
      loc={loc}
      choose={(f, b) => {
        // Both values are set before `close()`, because the code after the await reads them once
        // the dialog has closed.
        format = f;
        bom = b;
        close();
      }}
    />
  ));
  if (format === null) return;
  // A new model for each export, so no rows, state or error carry over from an earlier one.
  const model = new ExportViewModel(live, startDownload);
  // The narrowing of a `let` doesn't hold inside the arrow function below; a const keeps the type
  // free of null there.
  const chosen: ExportFormat = format;
  await followExport(loc, model, () => model.start(source, chosen, bom));
}

/** "导入 CSV": the data page's button, and the title of the page and the dialog it leads to. */
export function importCsvTitle(loc: AppLocalizations): string {
  return tr(loc, "导入 CSV", "匯入 CSV", "Import CSV");
}

/** The data page's "导入 CSV": the import page of the table. */
export function ImportCsvButton(props: { loc: AppLocalizations; table: string }) {
  return (
    <button type="button" className="export-action import-action" onClick={() => void Navigator.pushNamed("/csv_import_page", props.table)}>
      {importCsvTitle(props.loc)}
    </button>
  );
}

/** The app bar's "导出". */
export function ExportButton(props: { loc: AppLocalizations; source: () => ExportSource | null }) {
  const { session } = useApp();
  return (
    <button
      type="button"
      className="export-action"
      onClick={() => {
        // Asked for at the click, not while drawing, so the export takes what the page offers at
        // that moment. Null means nothing to export, and no dialog opens.
        const source = props.source();
        if (source) void runExport(props.loc, session, source);
      }}
    >
      {exportTitle(props.loc)}
    </button>
  );
}
