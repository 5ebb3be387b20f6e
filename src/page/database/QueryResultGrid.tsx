import { useCallback, useRef } from "react";
import { useApp } from "../../app/AppContext";
import { LogUtils } from "../../utils/LogUtils";
import { ResultSetUtils } from "../../utils/mysql/ResultSetUtils";
import { SESSION_TEXTS } from "../../l10n/AppLocalizations";
import { tr, trText, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { wholeRow } from "../../utils/mysql/LongCellText";
import { rowShapeFor, rowStatement, type RowStatementKind } from "../../utils/mysql/RowStatements";
import { ReadStatement } from "../../sql/ReadStatement";
import { Toast } from "../../utils/Toast";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { openCellViewer } from "../../views/CellViewer";
import { PopupMenuLayer, usePopupMenu, type PopupMenuController, type TouchPoint } from "../../views/PopupMenu";
import { ResultCutLine } from "../../views/ResultCutLine";
import { TableGrid } from "../../views/TableGrid";
import { openSortMenu } from "../../views/TableMenus";
import type { QueryRunViewModel } from "../../viewmodel/QueryRunViewModel";
import "../table/table.css";
import "./query.css";

const BLUE_GREY = "#607D8B";
const COLUMN_WIDTH = 150;
/** The SQL page's menus close on their own after this long. */
const MENU_LIFETIME_MS = 10_000;

/**
 * The order here is the order in the menu; the second value selects what `rowStatement` builds.
 */
const ROW_ENTRIES: [string, RowStatementKind][] = [
  ["复制为Insert语句", "insert"],
  ["复制为Update语句", "update"],
  ["Delete Record", "delete"],
];

export interface QueryResultGridProps {
  state: QueryRunViewModel;
  /** The editor's text when a row entry is chosen: it names the row's table. */
  getEditorText: () => string;
  /** A generated statement, already on the clipboard: it goes into the editor, unrun. */
  onStatement: (sql: string) => void;
  /** The page's menu controller, when the page draws the menu layer itself. */
  menu?: PopupMenuController;
}

/**
 * Clipboard failures are caught here, so `choose` still goes on to `onStatement` afterwards.
 */
async function toClipboard(text: string): Promise<void> {
  try {
    // Both writes share one try block: if this one fails, the second is not attempted.
    await navigator.clipboard.writeText("");
    await navigator.clipboard.writeText(text);
  } catch (e) {
    // a page without clipboard access still gets the statement in its editor
    LogUtils.failed("copy", e);
  }
}

/** The result of the last run: header sort menu, row menu, and the cut line when the host cut it. */
export function QueryResultGrid(props: QueryResultGridProps) {
  const state = useChangeNotifier(props.state);
  const ownMenu = usePopupMenu();
  const menu = props.menu ?? ownMenu;
  const loc = useAppLocalizations();
  const { session } = useApp();
  const columnWidth = useRef(COLUMN_WIDTH);
  const propsRef = useRef(props);
  propsRef.current = props;
  const viewLabel = useRef("");
  viewLabel.current = tr(loc, "查看", "檢視", "View");

  const result = state.result;
  const columns = result?.columns.length ?? 0;
  // widened to fill the screen, never narrowed again on this page
  if (columns > 0 && columns * columnWidth.current < 375) columnWidth.current = 375 / columns;

  const onHeaderTap = useCallback(
    (label: string, at: TouchPoint) => {
      // shown as they stand in every language on this page
      openSortMenu(
        menu,
        { asc: "升序", desc: "降序" },
        at,
        (direction) => {
          state.sort(label, direction).catch((e: unknown) => LogUtils.failed("sort", e));
        },
        MENU_LIFETIME_MS,
      );
    },
    [menu, state],
  );

  const onCellTap = useCallback(
    (rowIndex: number, columnIndex: number, at: TouchPoint) => {
      const rs = state.result;
      if (!rs) return;
      const view = () => {
        menu.remove();
        openCellViewer(rs, rowIndex, columnIndex).catch((e: unknown) => LogUtils.failed("view", e));
      };
      const choose = async (kind: RowStatementKind) => {
        menu.remove();
        const cells = await wholeRow(rs, rowIndex);
        if (!cells) {
          Toast.show(trText(loc, SESSION_TEXTS.longValueGone));
          return;
        }
        const row = ResultSetUtils.rowMap(rs, rowIndex, cells);
        const { getEditorText, onStatement } = propsRef.current;
        const table = new ReadStatement(getEditorText()).table;
        if (!table) {
          Toast.show(
            tr(
              loc,
              "语句没有指明单个表，未生成语句",
              "語句沒有指明單個表，未生成語句",
              "The statement names no single table: nothing was generated",
            ),
          );
          return;
        }
        const shape = await rowShapeFor(session, table, row);
        const sql = rowStatement(kind, table, row, shape.keyColumns, shape.key);
        await toClipboard(sql);
        onStatement(sql);
      };
      menu.open({
        at,
        leftOffset: 32,
        width: 140,
        triangleColor: BLUE_GREY,
        className: "blue-grey",
        label: "row statements",
        lifetimeMs: MENU_LIFETIME_MS,
        boxStyle: { minHeight: "calc(var(--h) * 133)" },
        content: [
          ...ROW_ENTRIES.map(([text, kind]) => (
            <div key={kind}>
              <button
                type="button"
                role="menuitem"
                className="popup-entry row-menu-entry"
                onClick={() => choose(kind).catch((e: unknown) => LogUtils.failed("row statement", e))}
              >
                {text}
              </button>
              <div className="popup-line" style={{ width: "100%" }} />
            </div>
          )),
          <div key="view">
            <button type="button" role="menuitem" className="popup-entry row-menu-entry" onClick={view}>
              {viewLabel.current}
            </button>
          </div>,
        ],
      });
    },
    [menu, state, loc, session],
  );

  const shown = result !== null && columns > 0 && result.rows.length > 0;
  return (
    <>
      {shown ? (
        <div className="query-result-area">
          <div className="query-grid-box">
            <TableGrid result={result} columnWidth={columnWidth.current} onHeaderTap={onHeaderTap} onCellTap={onCellTap} />
          </div>
          {result.cut && <ResultCutLine cut={result.cut} shownRows={result.rows.length} />}
        </div>
      ) : state.doneLine ? (
        <div className="query-result-area empty">
          <div className="query-done-line">{state.doneLine}</div>
        </div>
      ) : (
        <div className="query-result-area empty" />
      )}
      {!props.menu && <PopupMenuLayer controller={ownMenu} />}
    </>
  );
}
