/*
 * Shows one table's structure under a row of tabs, fed by a view model that comes as the route's
 * argument or is made from a table reference. The outer component settles on one view model and
 * keeps it; the inner one listens to it, starts its reads and redraws as the parts arrive. The
 * columns tab is drawn here as two panes sharing one window of lines, and the other tabs go to
 * StructureCards. A drop runs through a guard, which is given the callback that leaves the page
 * and refreshes the lists.
 */
import { useEffect, useRef, useState } from "react";
import { useApp } from "../../app/AppContext";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { Navigator, useRouteArgument } from "../../routes/Navigator";
import { LogUtils } from "../../utils/LogUtils";
import { Toast } from "../../utils/Toast";
import type { ColumnInfo } from "../../utils/mysql/TableStructure";
import { DatabaseObjectsViewModel } from "../../viewmodel/DatabaseObjectsViewModel";
import { TableStructureViewModel, type TableRef } from "../../viewmodel/TableStructureViewModel";
import { TableViewModel } from "../../viewmodel/TableViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PageScaffold } from "../../views/PageScaffold";
import { ChipTabs } from "../../views/ChipTabs";
import { SizeAppBar } from "../../views/SizeAppBar";
import { useRowWindow } from "../../views/useRowWindow";
import { dropLabel, dropThroughGuard } from "./ObjectDefinitionPage";
import { StructureCards, type StructurePart } from "./StructureCards";
import "./table.css";
import "./objectPages.css";

/**
 * Takes the index in the whole column list, not in the drawn slice, so a line keeps its stripe as
 * the window moves: index 7 is "odd" wherever it stands on screen.
 */
function parity(i: number): string {
  return i % 2 === 1 ? "odd" : "even";
}

/** Heights of a line and of the heading row on the design canvas. */
const ROW_UNITS = 48;
/**
 * The blank blocks above and below the drawn lines come from these two heights by way of
 * useRowWindow, so they fit only while lines and heading are drawn this high.
 */
const HEAD_UNITS = 45;

/** The columns' headings, as the catalogue names them, shown as they stand in every language. */
const COLUMN_LABELS = [
  "COLUMN_NAME",
  "COLUMN_TYPE",
  "IS_NULLABLE",
  "COLUMN_DEFAULT",
  "EXTRA",
  "GENERATION_EXPRESSION",
  "CHARACTER_SET_NAME",
  "COLLATION_NAME",
  "COLUMN_COMMENT",
] as const;

/**
 * Values are matched to headings by position alone: these eight must keep the order of
 * COLUMN_LABELS after its first entry, the name, which the left pane draws. A null stays null, so
 * that its cell gets the "null" class, which an empty string does not.
 */
function cellsOf(c: ColumnInfo): (string | null)[] {
  return [c.type, c.nullable ? "YES" : "NO", c.defaultValue, c.extra, c.generated, c.charset, c.collation, c.comment];
}

/**
 * The table's columns, one line each: the name on the left, what the catalogue says of it on the
 * right, which scrolls sideways. Only the lines in view (and a few beyond) are drawn, so a table of
 * a thousand columns opens as one of ten does.
 */
function ColumnLines(props: { columns: readonly ColumnInfo[] }) {
  const { columns } = props;
  const body = useRef<HTMLDivElement>(null);
  const shown = useRowWindow(body, columns.length, ROW_UNITS, HEAD_UNITS);
  // The end is exclusive: a start of 20 and an end of 45 draw 25 lines, the first keyed 20. Both
  // panes use this slice and the same blank blocks, which keeps their lines level.
  const drawn = columns.slice(shown.start, shown.end);
  // The first label heads the fixed pane; the other eight set the width of the scrolling one, 8 ×
  // 130 = 1040 units.
  const [first, ...rest] = COLUMN_LABELS;
  // Since only the window is in the document, aria-rowcount states the full number with the
  // heading: 1001 for a thousand columns.
  return (
    <div className="table-msg-body" ref={body}>
      <div className="table-msg-tables">
        <div className="table-msg-left" role="table" aria-label="columns" aria-rowcount={columns.length + 1}>
          <div className="table-msg-head" role="row">
            <div className="table-msg-head-cell" role="columnheader">
              <span className="label">{first}</span>
            </div>
          </div>
          <div style={{ height: shown.before }} />
          {drawn.map((c, k) => (
            <div className={`table-msg-row ${parity(shown.start + k)}`} role="row" key={shown.start + k}>
              <div className="table-msg-cell" role="cell">
                {c.name}
              </div>
            </div>
          ))}
          <div style={{ height: shown.after }} />
        </div>
        <div className="table-msg-right" role="table" aria-label="details">
          <div style={{ width: `calc(var(--w) * 130 * ${rest.length})` }}>
            <div className="table-msg-head" role="row">
              {rest.map((label) => (
                <div className="table-msg-head-cell" role="columnheader" key={label}>
                  <span className="label">{label}</span>
                  <span className="separator" />
                </div>
              ))}
            </div>
            <div style={{ height: shown.before }} />
            {drawn.map((c, k) => (
              <div className={`table-msg-row ${parity(shown.start + k)}`} role="row" key={shown.start + k}>
                {cellsOf(c).map((value, j) => (
                  <div className={`table-msg-cell${value === null ? " null" : ""}`} role="cell" key={j}>
                    {value ?? ""}
                  </div>
                ))}
              </div>
            ))}
            <div style={{ height: shown.after }} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The order here is the order of the tabs. Every entry but "columns" is a StructurePart and is
 * drawn by StructureCards.
 */
const PARTS: readonly ("columns" | StructurePart)[] = ["columns", "indexes", "foreignKeys", "triggers", "table", "create"];

/**
 * There is no default case, so under strict null checks a part added without a label fails to
 * compile.
 */
function partLabel(loc: AppLocalizations, part: (typeof PARTS)[number]): string {
  switch (part) {
    case "columns":
      return tr(loc, "列", "欄位", "Columns");
    case "indexes":
      return tr(loc, "索引", "索引", "Indexes");
    case "foreignKeys":
      return tr(loc, "外键", "外鍵", "Foreign keys");
    case "triggers":
      return tr(loc, "触发器", "觸發程序", "Triggers");
    case "table":
      return tr(loc, "表信息", "表資訊", "Table");
    case "create":
      return "DDL";
  }
}

/**
 * The two blanks differ: undefined means the data for the count is not there yet, null means the
 * part has no count at all.
 */
function partCount(vm: TableStructureViewModel, part: (typeof PARTS)[number]): number | null | undefined {
  switch (part) {
    case "columns":
      return vm.structure?.columns.length;
    case "indexes":
      // An index can have several entries, so distinct names are counted: entries named a, b, b
      // give 2.
      return vm.structure ? new Set(vm.structure.indexes.map((p) => p.index)).size : undefined;
    case "foreignKeys":
      return vm.keys?.foreignKeys.length;
    case "triggers":
      return vm.keys?.triggers.length;
    default:
      return null;
  }
}

/** The structure page opened on a table of the list (its columns read already), or on one a foreign key refers to. */
function TableMsgPage() {
  const argument = useRouteArgument<TableStructureViewModel | TableRef>();
  const app = useApp();
  const ref = useRef<TableStructureViewModel | null>(null);
  // Only the first argument counts; later renders keep the same view model. Making a new one per
  // render would set off the reading effect again each time. With no argument and nothing kept,
  // the page draws nothing.
  if (argument) ref.current ??= argument instanceof TableStructureViewModel ? argument : TableStructureViewModel.create(app, argument);
  return ref.current ? <TableStructure vm={ref.current} /> : null;
}

/**
 * What a DBA reads of a table: per column its type, NULL, default, extra, generated expression,
 * character set, collation and comment; its indexes, foreign keys (a tap opens the table they
 * refer to) and triggers; its engine, row format, size and estimated rows; its CREATE TABLE.
 */
function TableStructure(props: { vm: TableStructureViewModel }) {
  const loc = useAppLocalizations();
  const app = useApp();
  const vm = useChangeNotifier(props.vm);
  const [part, setPart] = useState<(typeof PARTS)[number]>("columns");
  const noRecords = tr(loc, "无记录数!", "無記錄數!", "No records!");
  // False until the structure has been read, so a table still loading is not reported as having no
  // records.
  const empty = vm.structure !== null && vm.structure.columns.length === 0;

  // A structure already read by the list is not read again. The rest is started without waiting
  // for it, so the two may finish in either order.
  useEffect(() => {
    if (!vm.structure) vm.load().catch((e: unknown) => LogUtils.failed("table structure", e));
    void vm.loadRest();
  }, [vm]);

  // Depends on the flag rather than on the structure, so further notifications from the view model
  // do not repeat the message.
  useEffect(() => {
    if (empty) Toast.show(noRecords);
  }, [empty, noRecords]);

  // Leaves the page first, then has the objects and the table names refreshed. The reread is not
  // awaited; if it fails, that is logged and the page stays closed.
  const afterDrop = () => {
    Navigator.pop();
    DatabaseObjectsViewModel.of(app).changed();
    TableViewModel.of(app)
      .showTables()
      .catch((e: unknown) => LogUtils.failed("show tables", e));
  };
  // Null, so no drop is offered, on a read-only session or as long as the view model has no
  // status. Without a mysqlModel the first test gives undefined, and the status alone decides.
  const drop =
    app.session.mysqlModel?.isReadOnly() || vm.status === undefined || vm.status === null
      ? null
      : { label: dropLabel(loc, vm.kind), run: () => LogUtils.runLogged("drop", () => dropThroughGuard(loc, vm, afterDrop)) };

  return (
    <PageScaffold appBar={SizeAppBar._appBar(vm.target.table)}>
      <div className="table-msg-page">
        <ChipTabs
          label="structure"
          tabs={PARTS.map((p) => ({ key: p, label: partLabel(loc, p), count: partCount(vm, p) }))}
          chosen={part}
          onChoose={setPart}
        />
        <div className="table-msg-part">
          {part === "columns" ? (
            vm.structure && !empty && <ColumnLines columns={vm.structure.columns} />
          ) : (
            <StructureCards vm={vm} part={part} drop={drop} />
          )}
        </div>
      </div>
    </PageScaffold>
  );
}

export default TableMsgPage;
