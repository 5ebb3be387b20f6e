import { useCallback, useEffect, useRef, type KeyboardEvent } from "react";
import { add, funnel } from "ionicons/icons";
import { useApp } from "../../app/AppContext";
import { SESSION_TEXTS, type AppLocalizations } from "../../l10n/AppLocalizations";
import { tr, trText, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { wholeRow } from "../../utils/mysql/LongCellText";
import { Navigator, useRouteArgument } from "../../routes/Navigator";
import { LogUtils } from "../../utils/LogUtils";
import { ResultSetUtils } from "../../utils/mysql/ResultSetUtils";
import { RowKey, type RowCells } from "../../utils/mysql/RowKey";
import { countSql, selectAllSql } from "../../utils/mysql/TableQuery";
import { Toast } from "../../utils/Toast";
import type { ExportSource } from "../../viewmodel/ExportViewModel";
import { TableViewModel } from "../../viewmodel/TableViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { AppIcon } from "../../views/AppIcon";
import { ExportButton, ImportCsvButton } from "../../views/ExportAction";
import { PageScaffold } from "../../views/PageScaffold";
import { PagerBar } from "../../views/PagerBar";
import { PullToRefresh } from "../../views/PullToRefresh";
import { PopupMenuLayer, usePopupMenu, type PopupMenuController, type TouchPoint } from "../../views/PopupMenu";
import { ResultCutLine } from "../../views/ResultCutLine";
import { openCellViewer } from "../../views/CellViewer";
import { SizeAppBar } from "../../views/SizeAppBar";
import { ConditionPanel, filterPanelHeight } from "./ConditionPanel";
import { RowDialogs } from "./RowDialogs";
import { StagedBar } from "./StagedBar";
import { appliedText, discardedText, StagedDialogs } from "./StagedDialogs";
import { useStagedTap } from "./useStagedTap";
import { StagedEditsViewModel } from "../../viewmodel/StagedEditsViewModel";
import { TableGrid } from "../../views/TableGrid";
import { TableInfoViewModel } from "../../viewmodel/TableInfoViewModel";
import { NewRowViewModel } from "../../viewmodel/NewRowViewModel";
import type { NewRowArgument } from "./NewRowPage";
import "./newRow.css";
import { openRowActionMenu, openSortMenu, sortLabels } from "../../views/TableMenus";
import "./table.css";
import { copyText } from "../../views/CopyText";

/** Top of the grid and the condition panel: below the statement line and the control band. */
const CONTROLS_BOTTOM = 116;
const COLUMN_WIDTH = 150;
/** The height of the staged edits' bar at the foot of the page. */
const STAGED_BAR = 48;

/**
 * Wraps an action as a key handler that reacts to Enter only; other keys keep their normal effect
 * on the input.
 */
function onEnter(action: () => void) {
  return (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") action();
  };
}

/**
 * Built once because creating a formatter is costly compared with using it; 1234567 becomes
 * 1,234,567 in all three languages.
 */
const GROUPED = new Intl.NumberFormat("en-US");

function addRowText(loc: AppLocalizations): string {
  return tr(loc, "新增行", "新增列", "Add row");
}

/** The kept page count; before it is known, the estimate of a large table or "共…页". */
function pageCountText(state: TableInfoViewModel, loc: AppLocalizations): string {
  // The test is against null rather than truthiness, so a counted total of 0 still gives a page
  // count instead of falling through to the estimate or the placeholder.
  if (state.pager.totalRows !== null) return "共" + state.pager.totalPages + tr(loc, "页", "頁", "页");
  if (state.pager.estimatedRows !== null) {
    const n = GROUPED.format(state.pager.estimatedRows);
    return tr(loc, `约 ${n} 行`, `約 ${n} 行`, `about ${n} rows`);
  }
  return tr(loc, "共…页", "共…頁", "of …");
}

/**
 * The ends are found by comparing the page field's text with page numbers as strings. The estimate
 * class is spread in only while an estimate stands in for the count, so otherwise the prop is
 * absent rather than undefined.
 */
function NavRow(props: { state: TableInfoViewModel; menu: PopupMenuController; loc: AppLocalizations }) {
  const { state, menu, loc } = props;
  return (
    <PagerBar
      pager={state.pager}
      moves={state}
      atFirst={state.pager.pageField === "1"}
      atLast={state.pager.pageField === String(state.pager.totalPages)}
      countText={pageCountText(state, loc)}
      {...(state.pager.totalRows === null && state.pager.estimatedRows !== null ? { countClassName: "estimate" } : {})}
      onAction={() => menu.remove()}
    />
  );
}

function FilterBar(props: { state: TableInfoViewModel; menu: PopupMenuController; loc: AppLocalizations }) {
  const { state, menu, loc } = props;
  return (
    <div className="filter-bar">
      <span style={{ display: "flex", alignItems: "center" }}>
        <input
          className="number-field page-size-field"
          aria-label="records per page"
          placeholder="100"
          value={state.pager.pageSizeField}
          enterKeyHint="done"
          onClick={() => menu.remove()}
          onChange={(e) => {
            menu.remove();
            // Typing only passes the text on; the size is submitted on Enter, so a half-typed
            // number loads nothing.
            state.pager.setPageSizeField(e.target.value);
          }}
          onKeyDown={onEnter(() => LogUtils.runLogged("page size", () => state.submitPageSize()))}
        />
        <span className="page-size-label">{tr(loc, "条记录(每页)", "條記錄(每頁)", "records per page")}</span>
      </span>
      <button
        type="button"
        className="filter-toggle"
        aria-label="filter"
        aria-pressed={state.filterPanelOpen}
        onClick={() => {
          menu.remove();
          state.toggleFilterPanel();
        }}
      >
        <AppIcon icon={funnel} style={{ color: state.filterPanelOpen ? "#FF9800" : "#616161" }} />
      </button>
      <button
        type="button"
        className="filter-button clear"
        onClick={() => {
          menu.remove();
          LogUtils.runLogged("clear", () => state.clear());
        }}
      >
        {tr(loc, "清除", "清除", "Clear")}
      </button>
      <button
        type="button"
        className="filter-button apply"
        onClick={() => {
          menu.remove();
          // Takes the focus off a field before applying, which also closes an on-screen keyboard;
          // activeElement can be null, hence the optional calls.
          (document.activeElement as HTMLElement | null)?.blur?.();
          LogUtils.runLogged("apply", () => state.apply());
        }}
      >
        {tr(loc, "应用", "應用", "Apply")}
      </button>
    </div>
  );
}

/** The statement line and the control band above the grid; the warm-up draws the same. */
export function TableInfoControls(props: { state: TableInfoViewModel; menu: PopupMenuController; loc: AppLocalizations }) {
  const { state, menu, loc } = props;
  return (
    <>
      <div className="table-info-statement" aria-label="statement">
        <span>{state.statementLine}</span>
      </div>
      <div className="table-info-controls">
        <FilterBar state={state} menu={menu} loc={loc} />
        <div className="table-info-divider" />
        <NavRow state={state} menu={menu} loc={loc} />
      </div>
    </>
  );
}

/** A table's rows in a grid with paging, sorting, a filter and the actions on a cell. */
function TableInfoPage() {
  const tableName = useRouteArgument<string>() ?? "";
  const loc = useAppLocalizations();
  const locRef = useRef(loc);
  locRef.current = loc;
  const app = useApp();
  const { session } = app;
  const model = useChangeNotifier(TableViewModel.of(app));
  const stateRef = useRef<TableInfoViewModel | null>(null);
  stateRef.current ??= new TableInfoViewModel(model, tableName, (zh, tw, en) => Toast.show(tr(locRef.current, zh, tw, en)));
  const state = useChangeNotifier(stateRef.current);
  const menu = usePopupMenu();
  // never narrowed again during the page's life
  const columnWidth = useRef(COLUMN_WIDTH);
  const settings = useChangeNotifier(app.writeSettings);
  const stagedRef = useRef<StagedEditsViewModel | null>(null);
  stagedRef.current ??= new StagedEditsViewModel(session, tableName, state.database);
  const staged = useChangeNotifier(stagedRef.current);
  // pending changes keep the page staging whatever the setting says now
  const staging = (settings.stageGridEdits || staged.count > 0) && session.mysqlModel?.isReadOnly() !== true;
  const stagingRef = useRef(staging);
  stagingRef.current = staging;

  useEffect(() => {
    LogUtils.runLogged("open", () => state.start());
    void app.writeSettings.load();
    return () => {
      state.dispose();
      if (staged.count > 0) Toast.show(discardedText(locRef.current, staged.count));
    };
  }, [state, staged, app]);

  const result = model.resultSet;
  const columns = result?.columns.length ?? 0;
  if (columns > 0 && columns * columnWidth.current < 375) columnWidth.current = 375 / columns;
  const noRows = result !== null && columns > 0 && result.rows.length === 0;

  useEffect(() => {
    if (noRows) Toast.show("无记录数!");
  }, [noRows, result]);

  const onHeaderTap = useCallback(
    (label: string, at: TouchPoint) =>
      openSortMenu(menu, sortLabels(locRef.current), at, (direction) => LogUtils.runLogged("sort", () => state.sort(label, direction))),
    [menu, state],
  );

  const openNewRow = useCallback(
    (title: string, from?: RowCells) => {
      const target = { database: state.database, table: tableName, ...(from ? { from } : {}) };
      // staged, the row joins the pending changes and goes in with them
      const staged = stagingRef.current
        ? (form: NewRowViewModel) => {
            stagedRef.current?.addRow(form.written());
            return Promise.resolve({ affectedRows: 0, row: null });
          }
        : undefined;
      const form = NewRowViewModel.create(app, target, staged);
      const argument: NewRowArgument = {
        form,
        title,
        onInserted: () => (staged ? Promise.resolve() : state.reloadAfterChange()),
        ...(staged ? { staged: true } : {}),
      };
      void Navigator.pushNamed("/table_new_row", argument);
    },
    [app, state, tableName],
  );

  const onCellTap = useCallback(
    (rowIndex: number, columnIndex: number, at: TouchPoint) => {
      const rs = model.resultSet;
      if (!rs) return;
      const column = rs.columns[columnIndex];
      if (column === undefined) return;
      // a long value is acted on whole, never by the start the grid shows
      const whole = async () => {
        const cells = await wholeRow(rs, rowIndex);
        if (!cells) Toast.show(trText(locRef.current, SESSION_TEXTS.longValueGone));
        return cells;
      };
      const change = async (cells: (string | null)[]) => ({
        session,
        table: tableName,
        row: ResultSetUtils.rowMap(rs, rowIndex, cells),
        key: await RowKey.forTable(session, tableName, state.database),
        onChanged: () => state.reloadAfterChange(),
      });
      const copy = () =>
        LogUtils.runLogged("copy", async () => {
          const cells = await whole();
          if (cells) copyText(locRef.current, cells[columnIndex] ?? "");
        });
      const view = () => LogUtils.runLogged("view", () => openCellViewer(rs, rowIndex, columnIndex));
      if (session.mysqlModel?.isReadOnly()) {
        openRowActionMenu(menu, locRef.current, at, { copy, view });
        return;
      }
      openRowActionMenu(menu, locRef.current, at, {
        copyAsNew: () =>
          LogUtils.runLogged("copy as new row", async () => {
            const cells = await whole();
            if (cells)
              openNewRow(tr(locRef.current, "复制为新行", "複製為新列", "Copy as new row"), ResultSetUtils.rowMap(rs, rowIndex, cells));
          }),
        modify: () =>
          LogUtils.runLogged("modify", async () => {
            const cells = await whole();
            if (cells) RowDialogs.openEdit(await change(cells), column);
          }),
        remove: () =>
          LogUtils.runLogged("delete", async () => {
            const cells = await whole();
            if (cells) RowDialogs.openDelete(await change(cells));
          }),
        copy,
        view,
      });
    },
    [menu, state, tableName, model, session, openNewRow],
  );

  const view = staging && result ? staged.view(result) : null;
  const onStagedTap = useStagedTap({ menu, staged, model, view, locRef, openNewRow });
  const onApply = useCallback(
    () =>
      StagedDialogs.openApply(staged, (n) => {
        Toast.show(appliedText(locRef.current, n));
        LogUtils.runLogged("reload", () => state.reloadAfterChange());
      }),
    [staged, state],
  );

  const exportSource = useCallback(
    (): ExportSource => ({ sql: selectAllSql(state.query), countSql: countSql(state.query), table: tableName, name: tableName }),
    [state, tableName],
  );

  const panelHeight = state.filterPanelOpen ? filterPanelHeight(state.columnNames.length) : 0;
  const gridTop = `calc(var(--h) * ${CONTROLS_BOTTOM + panelHeight})`;
  const gridBottom = staging ? `calc(var(--h) * ${STAGED_BAR})` : 0;

  return (
    <PageScaffold
      appBar={SizeAppBar._appBar(
        tableName,
        <>
          <ImportCsvButton loc={loc} table={tableName} />
          <ExportButton loc={loc} source={exportSource} />
        </>,
      )}
    >
      <div className="table-info-body">
        <TableInfoControls state={state} menu={menu} loc={loc} />
        {state.filterPanelOpen && <ConditionPanel state={state} menu={menu} loc={loc} />}
        {/* an empty result still names its columns: the header row shows them above no rows */}
        {result && columns > 0 ? (
          <div
            style={{ position: "absolute", left: 0, right: 0, bottom: gridBottom, top: gridTop, display: "flex", flexDirection: "column" }}
          >
            <PullToRefresh
              style={{ flex: 1, minHeight: 0 }}
              onRefresh={() => state.refresh().catch((e: unknown) => LogUtils.failed("refresh", e))}
            >
              <TableGrid
                result={view?.result ?? result}
                columnWidth={columnWidth.current}
                onHeaderTap={onHeaderTap}
                onCellTap={view ? onStagedTap : onCellTap}
                {...(view ? { marks: view.marks } : {})}
              />
            </PullToRefresh>
            {result.cut && <ResultCutLine cut={result.cut} shownRows={result.rows.length} />}
          </div>
        ) : (
          <div className="data-grid-empty" style={{ position: "absolute", left: 0, right: 0, top: gridTop }} />
        )}
        {!session.mysqlModel?.isReadOnly() && (
          <button type="button" className={`new-row-fab${staging ? " above-staged" : ""}`} onClick={() => openNewRow(addRowText(loc))}>
            <AppIcon icon={add} />
            {addRowText(loc)}
          </button>
        )}
        {staging && <StagedBar staged={staged} onApply={onApply} onAction={() => menu.remove()} />}
      </div>
      <PopupMenuLayer controller={menu} />
    </PageScaffold>
  );
}

export default TableInfoPage;
