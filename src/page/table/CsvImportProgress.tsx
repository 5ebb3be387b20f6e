/*
 * Runs a CSV import and follows it in a dialog, first with the bytes read and rows written, then
 * with a summary and the refused lines. The dialog and the runner share one CsvImportViewModel:
 * the runner calls start and stop, and the dialog redraws from the model's state and progress. The
 * state alone decides which of the two views is shown.
 */
import { tr } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";

import { countOf, grouped } from "../../utils/CountText";
import { OverlayStore } from "../../utils/OverlayStore";
import { sizeText } from "../../utils/SizeText";
import type { CsvImportViewModel, RefusedLine } from "../../viewmodel/CsvImportViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { importCsvTitle, StopOrClose } from "../../views/ExportAction";
import { ProgressBar } from "../../views/ProgressBar";
import "./csvImport.css";

/** Refused lines listed in the dialog; the count tells the rest. */
const LISTED = 50;

/** "第 N 行：…" with the server's reason, or the number of fields the line had. */
function refusedText(loc: AppLocalizations, r: RefusedLine): string {
  const where = tr(loc, `第 ${r.line} 行`, `第 ${r.line} 行`, `line ${r.line}`);
  const why = r.fields
    ? tr(
        loc,
        `有 ${r.fields.got} 个字段，应为 ${r.fields.want} 个`,
        `有 ${r.fields.got} 個欄位，應為 ${r.fields.want} 個`,
        `${countOf(r.fields.got, "field")} where ${r.fields.want} ${r.fields.want === 1 ? "was" : "were"} expected`,
      )
    : (r.reason ?? "");
  return `${where}${tr(loc, "：", "：", ": ")}${why}`;
}

/**
 * Tells how the import ended and, unless it completed, what became of the table. Before any
 * progress has been reported, the counts are taken as zero.
 */
function summary(loc: AppLocalizations, model: CsvImportViewModel): string {
  const p = model.progress;
  const written = p?.rows ?? 0;
  const rows = grouped(written);
  // Rows outlast an unfinished import only if the table has no transactions and at least one row
  // was written. With 120 rows written, a table without transactions keeps them, while a
  // transactional one is reported as unchanged.
  const kept = p && !p.transactional && written > 0;
  const keptLine = kept
    ? tr(
        loc,
        `该表不支持事务：已写入的 ${rows} 行保留`,
        `該表不支援交易：已寫入的 ${rows} 行保留`,
        `This table has no transactions: the ${countOf(written, "row")} written ${written === 1 ? "stays" : "stay"}`,
      )
    : tr(loc, "表未改变", "表未變更", "the table is unchanged");
  // A completed import needs no word on kept rows, so "done" leaves keptLine out. The default
  // branch is the failure text and the only one that includes model.error.
  switch (model.state) {
    case "done":
      return tr(loc, `导入完成：写入 ${rows} 行`, `匯入完成：寫入 ${rows} 行`, `Imported: ${countOf(written, "row")} written`);
    case "refused": {
      const refused = p?.refusedCount ?? 0;
      const n = grouped(refused);
      return tr(loc, `${n} 行被拒绝，`, `${n} 行被拒絕，`, `${countOf(refused, "line")} refused; `) + keptLine;
    }
    case "stopped":
      return tr(loc, "导入已停止，", "匯入已停止，", "Import stopped; ") + keptLine;
    default:
      return tr(loc, "导入失败：", "匯入失敗：", "Import failed: ") + model.error + tr(loc, "。", "。", ". ") + keptLine;
  }
}

function ImportDialog(props: { loc: AppLocalizations; model: CsvImportViewModel; close: () => void }) {
  const { loc } = props;
  // The dialog watches the model itself, so its progress does not depend on the page behind it
  // being redrawn.
  const model = useChangeNotifier(props.model);
  const running = model.state === "running";
  const p = model.progress;
  const title = importCsvTitle(loc);
  // Until the first progress arrives, the total is the chosen file's size and the bytes read are
  // 0, so the bar starts empty against a sensible total.
  const total = p?.totalBytes ?? model.fileSize;
  const read = p?.bytes ?? 0;
  return (
    <div className="row-dialog csv-import-dialog" role="dialog" aria-label={title} data-state={model.state}>
      <div className="row-dialog-title">{title}</div>
      <div className="row-dialog-divider" />
      <div className="row-dialog-content">
        {running ? (
          <>
            <div className="csv-progress-line">
              {tr(
                loc,
                `已读取 ${sizeText(read)} / ${sizeText(total)}`,
                `已讀取 ${sizeText(read)} / ${sizeText(total)}`,
                `Read ${sizeText(read)} of ${sizeText(total)}`,
              )}
            </div>
            <ProgressBar done={read} total={total} />
            <div className="csv-progress-line">
              {tr(
                loc,
                `已写入 ${grouped(p?.rows ?? 0)} 行`,
                `已寫入 ${grouped(p?.rows ?? 0)} 行`,
                `${countOf(p?.rows ?? 0, "row")} written`,
              )}
            </div>
          </>
        ) : (
          <>
            <div className="csv-summary">{summary(loc, model)}</div>
            {(p?.refused.length ?? 0) > 0 && (
              <ul className="csv-refused">
                {p?.refused.slice(0, LISTED).map((r) => (
                  <li key={r.line}>{refusedText(loc, r)}</li>
                ))}
              </ul>
            )}
          </>
        )}
      </div>
      <StopOrClose loc={loc} running={running} stop={() => void model.stop()} close={props.close} />
    </div>
  );
}

/** Runs the import with its progress in a dialog that stays to tell how it ended. */
export async function showImportProgress(loc: AppLocalizations, model: CsvImportViewModel): Promise<void> {
  // Opened without awaiting it: the promise settles when the dialog closes, so waiting here would
  // hold back the start of the import. Closing the dialog after the end also leads to stop(),
  // which must therefore accept an import that is already over.
  const shown = OverlayStore.showDialog("tablora-dialog two-button export", (close) => (
    <ImportDialog loc={loc} model={model} close={close} />
  ));
  // the dialog closed by the back action stops the import with it
  void shown.then(() => model.stop());
  // The caller's promise follows the import and not the dialog, which may stay open longer to show
  // the summary.
  await model.start();
}
