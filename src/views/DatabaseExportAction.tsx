/*
 * Lets the user export a database from a button: a dialog collects what goes into the file, and
 * the choice starts an ExportViewModel that `followExport` follows. The dialog hands its choice
 * back through a callback and then closes, and the function awaiting it reads the choice
 * afterwards. Without a choice no export model is made.
 */
import { useState } from "react";
import { useApp } from "../app/AppContext";
import { tr } from "../l10n/AppLocalizationUtils";
import type { AppLocalizations } from "../l10n/AppLocalizations";
import { startDownload } from "../utils/DownloadUtils";
import type { SessionHolder } from "../utils/mysql/SessionHolder";
import { OverlayStore } from "../utils/OverlayStore";
import { ExportViewModel, type DatabaseChoice } from "../viewmodel/ExportViewModel";
import { followExport } from "./ExportAction";
import "./exportAction.css";

/**
 * Becomes two flags when the choice is made, each off only for the opposite value: "data" gives
 * structure false and data true, "both" gives true for both.
 */
type Content = "both" | "structure" | "data";

function title(loc: AppLocalizations): string {
  return tr(loc, "导出数据库", "匯出資料庫", "Export database");
}

/**
 * Drawn in this order. The labels are simplified Chinese, traditional Chinese and English, the
 * order in which `tr` takes them.
 */
const CONTENTS: [Content, [string, string, string]][] = [
  ["both", ["结构和数据", "結構和資料", "Structure and data"]],
  ["structure", ["仅结构", "僅結構", "Structure only"]],
  ["data", ["仅数据", "僅資料", "Data only"]],
];

/** What goes into the file: structure, data or both, and all tables or those ticked. */
function ChoiceDialog(props: {
  loc: AppLocalizations;
  tables: readonly string[];
  /**
   * Null means cancelled. In a choice, `tables` is null for all tables, else the ticked names in
   * the order of the list, not of the ticking. The caller adds the database.
   */
  choose: (c: Omit<DatabaseChoice, "database"> | null) => void;
}) {
  const { loc, tables } = props;
  const [content, setContent] = useState<Content>("both");
  const [all, setAll] = useState(true);
  // Starts with every table ticked, so the user takes away what is not wanted. The ticks live here
  // rather than in the list, so they outlast switching "All tables" on and off again.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set(tables));
  const toggle = (name: string) => {
    // A copy, because React skips the update when it is given the same Set again.
    const next = new Set(ticked);
    // `delete` tells whether the name was there: from {a, b}, toggling b leaves {a}, and toggling
    // it again finds nothing to delete and adds it.
    if (!next.delete(name)) next.add(name);
    setTicked(next);
  };
  // Ticks count only while the list is shown; with "All tables" on, an empty set does not disable
  // the export.
  const none = !all && ticked.size === 0;
  return (
    <div className="row-dialog export-dialog database-export" role="dialog" aria-label={title(loc)}>
      <div className="row-dialog-title">{title(loc)}</div>
      <div className="row-dialog-divider" />
      <div className="export-formats">
        <div className="export-contents" role="radiogroup">
          {CONTENTS.map(([value, label]) => (
            <label key={value} className="export-choice">
              <input type="radio" name="export-content" checked={content === value} onChange={() => setContent(value)} />
              <span>{tr(loc, ...label)}</span>
            </label>
          ))}
        </div>
        <label className="export-choice export-all">
          <input type="checkbox" checked={all} onChange={(e) => setAll(e.target.checked)} />
          <span>{tr(loc, "全部表", "全部表", "All tables")}</span>
        </label>
        {!all && (
          <div className="export-tables" role="group">
            {tables.map((name) => (
              <label key={name} className="export-choice">
                <input type="checkbox" checked={ticked.has(name)} onChange={() => toggle(name)} />
                <span>{name}</span>
              </label>
            ))}
          </div>
        )}
      </div>
      <div className="row-dialog-buttons">
        <button type="button" className="row-dialog-button cancel" onClick={() => props.choose(null)}>
          取消
        </button>
        <button
          type="button"
          className="row-dialog-button ok"
          disabled={none}
          onClick={() =>
            props.choose({
              tables: all ? null : tables.filter((t) => ticked.has(t)),
              structure: content !== "data",
              data: content !== "structure",
            })
          }
        >
          {tr(loc, "导出", "匯出", "Export")}
        </button>
      </div>
    </div>
  );
}

async function runDatabaseExport(loc: AppLocalizations, live: SessionHolder, database: string, tables: readonly string[]): Promise<void> {
  let choice: DatabaseChoice | null = null;
  await OverlayStore.showDialog("tablora-dialog two-button export", (close) => (
    <ChoiceDialog
      loc={loc}
      tables={tables}
      choose={(c) => {
        // Stored before `close`, so the choice is in place when the wait ends. A cancel leaves it
        // null.
        if (c) choice = { database, ...c };
        close();
      }}
    />
  ));
  // TypeScript does not follow the assignment inside the callback and would take `choice` to be
  // null still, hence the cast.
  const chosen = choice as DatabaseChoice | null;
  if (!chosen) return;
  const model = new ExportViewModel(live, startDownload);
  // The start is passed as a function, so `followExport` has the model in hand before the export
  // begins.
  await followExport(loc, model, () => model.startDatabase(chosen), title(loc));
}

/** "导出数据库" in the table list's bar: the database as one file of SQL the server's client restores. */
export function DatabaseExportButton(props: { loc: AppLocalizations; database: () => { name: string; tables: readonly string[] } | null }) {
  const { session } = useApp();
  return (
    <button
      type="button"
      className="export-action"
      onClick={() => {
        // Asked at the click, not while drawing, so the export gets the database and tables of
        // that moment. Null makes the click do nothing.
        const db = props.database();
        if (db) void runDatabaseExport(props.loc, session, db.name, db.tables);
      }}
    >
      {title(props.loc)}
    </button>
  );
}
