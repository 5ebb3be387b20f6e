/*
 * Lets the user choose a CSV file, say how to read it, map its fields to the columns of one table
 * and start the import. All state lives in a CsvImportViewModel made for the table named in the
 * route argument; the components here only draw it and pass changes back to its setters. The
 * mapping and preview cards appear once the model has entries for them, and the import button
 * works only while the model says it can start. Starting hands the same model to the progress
 * dialog, and leaving the page discards it.
 */
import { useEffect, useMemo } from "react";
import { useApp } from "../../app/AppContext";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../../l10n/AppLocalizations";

import { useRouteArgument } from "../../routes/Navigator";
import { sizeText } from "../../utils/SizeText";
import { sendFile } from "../../utils/UploadUtils";
import { CSV_ENCODINGS, CsvImportViewModel, type CsvOptions } from "../../viewmodel/CsvImportViewModel";
import { TableViewModel } from "../../viewmodel/TableViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { importCsvTitle } from "../../views/ExportAction";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import { showImportProgress } from "./CsvImportProgress";
import "./csvImport.css";

/**
 * One label in the order tr takes its texts: Simplified Chinese, Traditional Chinese, English. The
 * fixed length of three is what lets a label be spread into tr and still type-check.
 */
type Texts = [string, string, string];

/**
 * Each entry pairs the character given to the model with its label. The character is also the
 * option's React key, so it must not occur twice.
 */
const DELIMITERS: [string, Texts][] = [
  [",", ["逗号 ,", "逗號 ,", "Comma ,"]],
  [";", ["分号 ;", "分號 ;", "Semicolon ;"]],
  ["\t", ["制表符", "定位字元", "Tab"]],
  ["|", ["竖线 |", "直線 |", "Bar |"]],
];
const QUOTES: [string, Texts][] = [
  ['"', ['双引号 "', '雙引號 "', 'Double quote "']],
  ["'", ["单引号 '", "單引號 '", "Single quote '"]],
];
/**
 * An option's value is text and cannot be null, so each entry has a key for the select beside the
 * nullAs value for the model. Choosing "none" finds the last entry and sets nullAs to null;
 * drawing a null nullAs finds the same entry and selects "none" again.
 */
const NULLS: [string, CsvOptions["nullAs"], Texts][] = [
  ["empty", "empty", ["不加引号的空字段", "未加引號的空欄位", "Empty, no quotes"]],
  ["NULL", "NULL", ["NULL", "NULL", "NULL"]],
  ["\\N", "\\N", ["\\N", "\\N", "\\N"]],
  ["none", null, ["无", "無", "Nothing"]],
];

/**
 * The control sits inside the label element, so a click on the text reaches it and no ids are
 * needed.
 */
function OptionRow(props: { label: string; children: React.ReactNode }) {
  return (
    <label className="csv-option">
      <span className="csv-option-label">{props.label}</span>
      {props.children}
    </label>
  );
}

/**
 * Keeps no state of its own: each control shows the model's current option, so what is on screen
 * is what the import will use.
 */
function Options(props: { loc: AppLocalizations; model: CsvImportViewModel }) {
  const { loc, model } = props;
  const o = model.options;
  // Sends only the option that changed. Picking the semicolon passes just { delimiter: ";" } and
  // leaves the other options to the model.
  const set = (changes: Partial<CsvOptions>) => void model.setOptions(changes);
  return (
    <section className="page-card" aria-label={tr(loc, "选项", "選項", "Options")}>
      <OptionRow label={tr(loc, "编码", "編碼", "Encoding")}>
        <select value={o.encoding} onChange={(e) => set({ encoding: e.target.value as CsvOptions["encoding"] })}>
          {CSV_ENCODINGS.map((enc) => (
            <option key={enc} value={enc}>
              {enc.toUpperCase()}
            </option>
          ))}
        </select>
      </OptionRow>
      <OptionRow label={tr(loc, "分隔符", "分隔符號", "Separator")}>
        <select value={o.delimiter} onChange={(e) => set({ delimiter: e.target.value })}>
          {DELIMITERS.map(([value, label]) => (
            <option key={value} value={value}>
              {tr(loc, ...label)}
            </option>
          ))}
        </select>
      </OptionRow>
      <OptionRow label={tr(loc, "引号", "引號", "Quote")}>
        <select value={o.quote} onChange={(e) => set({ quote: e.target.value })}>
          {QUOTES.map(([value, label]) => (
            <option key={value} value={value}>
              {tr(loc, ...label)}
            </option>
          ))}
        </select>
      </OptionRow>
      <OptionRow label={tr(loc, "表示 NULL 的值", "表示 NULL 的值", "Stands for NULL")}>
        <select
          value={NULLS.find(([, v]) => v === o.nullAs)?.[0] ?? "none"}
          onChange={(e) => set({ nullAs: NULLS.find(([key]) => key === e.target.value)?.[1] ?? null })}
        >
          {NULLS.map(([key, , label]) => (
            <option key={key} value={key}>
              {tr(loc, ...label)}
            </option>
          ))}
        </select>
      </OptionRow>
      <label className="csv-option csv-header">
        <span className="csv-option-label">{tr(loc, "首行是表头", "首行是標題", "First line is a header")}</span>
        <input type="checkbox" checked={o.header} onChange={(e) => set({ header: e.target.checked })} />
      </label>
    </section>
  );
}

/**
 * The position in model.mapping is the field's position in the CSV line, and the entry is the
 * target column, or null for a skipped field. The select shows null as an empty value, which is
 * turned back to null before setColumn. A field without a name is numbered from one, so index 0
 * reads "Field 1".
 */
function Mapping(props: { loc: AppLocalizations; model: CsvImportViewModel }) {
  const { loc, model } = props;
  return (
    <section className="page-card" aria-label={tr(loc, "列对应", "欄位對應", "Columns")}>
      <div className="page-card-title">{tr(loc, "列对应", "欄位對應", "Columns")}</div>
      {model.mapping.map((column, i) => (
        <label className="csv-option" key={i}>
          <span className="csv-option-label csv-field">
            {model.fieldName(i) ?? tr(loc, `第 ${i + 1} 列`, `第 ${i + 1} 欄`, `Field ${i + 1}`)}
          </span>
          <select value={column ?? ""} onChange={(e) => model.setColumn(i, e.target.value === "" ? null : e.target.value)}>
            <option value="">{tr(loc, "跳过", "略過", "Skip")}</option>
            {model.columns.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </label>
      ))}
    </section>
  );
}

/** The first lines as they will be written: the chosen columns, NULL where a field stands for it. */
function Preview(props: { loc: AppLocalizations; model: CsvImportViewModel }) {
  const { loc, model } = props;
  // Drops the skipped fields but keeps each remaining field's original index. A mapping of ["id",
  // null, "name"] gives id with field 0 and name with field 2, so the cells below are read from
  // row[0] and row[2]. Using the position in this shortened list instead would show the wrong
  // values.
  const used = model.mapping.flatMap((c, i) => (c === null ? [] : [{ column: c, field: i }]));
  return (
    <section className="page-card" aria-label={tr(loc, "预览", "預覽", "Preview")}>
      <div className="page-card-title">{tr(loc, "预览（前 5 行）", "預覽（前 5 行）", "Preview (first 5 lines)")}</div>
      <div className="csv-preview">
        <table>
          <thead>
            <tr>
              {used.map((u) => (
                <th key={u.field}>{u.column}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {model.preview.map((row, r) => (
              <tr key={r}>
                {used.map((u) => {
                  // Null is a field that stands for NULL, and undefined comes from a row shorter
                  // than the mapping; both are drawn as NULL. An empty string is neither and stays
                  // an empty cell.
                  const cell = row[u.field];
                  return cell === null || cell === undefined ? (
                    <td key={u.field} className="csv-null">
                      NULL
                    </td>
                  ) : (
                    <td key={u.field}>{cell}</td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/** "导入 CSV" of a table: the file, how to read it, where its fields go, the first lines, then the import. */
function CsvImportPage() {
  const table = useRouteArgument<string>() ?? "";
  const loc = useAppLocalizations();
  const app = useApp();
  const tables = TableViewModel.of(app);
  // Memoized so that a render keeps the chosen file, options and mapping. Another app, table model
  // or table name gives a fresh model.
  const created = useMemo(() => new CsvImportViewModel(app.session, tables.workspaceDatabase(), table, sendFile), [app, tables, table]);
  const model = useChangeNotifier(created);
  // Loads the table's column names into the model. The cleanup discards the very model this run
  // loaded, both on leaving the page and when a new model replaces it.
  useEffect(() => {
    void created.load(() => tables.columnNames(table));
    return () => void created.discard();
  }, [created, tables, table]);

  return (
    <PageScaffold appBar={SizeAppBar._appBar(importCsvTitle(loc))}>
      <div className="card-page csv-import-body">
        <section className="page-card">
          <div className="page-card-title">
            {tr(loc, "导入到表", "匯入到表", "Into table")} {table}
          </div>
          <label className="csv-choose">
            <input
              type="file"
              accept=".csv,.txt,text/csv,text/plain"
              onChange={(e) => {
                // Must be taken before the input is cleared, because clearing it also empties its
                // file list. The File object itself stays usable afterwards.
                const file = e.target.files?.[0];
                // the same file chosen again, mended after a refused import, is a new choice
                e.target.value = "";
                // There is no file when the selection comes back empty, and the model then keeps
                // what it had.
                if (file) void model.chooseFile(file);
              }}
            />
            <span>{tr(loc, "选择文件", "選擇檔案", "Choose file")}</span>
          </label>
          {model.fileName && (
            <div className="csv-file">
              {model.fileName} · {sizeText(model.fileSize)}
            </div>
          )}
          {model.error && (
            <div className="csv-error" role="alert">
              {model.error}
            </div>
          )}
        </section>
        <Options loc={loc} model={model} />
        {model.mapping.length > 0 && <Mapping loc={loc} model={model} />}
        {model.preview.length > 0 && <Preview loc={loc} model={model} />}
        <button type="button" className="csv-start" disabled={!model.canStart} onClick={() => void showImportProgress(loc, model)}>
          {tr(loc, "导入", "匯入", "Import")}
        </button>
      </div>
    </PageScaffold>
  );
}

export default CsvImportPage;
