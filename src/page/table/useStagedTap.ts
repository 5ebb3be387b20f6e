import { useCallback, type RefObject } from "react";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { SESSION_TEXTS } from "../../l10n/AppLocalizations";
import { tr, trText } from "../../l10n/AppLocalizationUtils";
import { LogUtils } from "../../utils/LogUtils";
import { wholeRow } from "../../utils/mysql/LongCellText";
import { ResultSetUtils } from "../../utils/mysql/ResultSetUtils";
import type { RowCells } from "../../utils/mysql/RowKey";
import { Toast } from "../../utils/Toast";
import type { StagedEditsViewModel, StagedTarget, StagedView } from "../../viewmodel/StagedEditsViewModel";
import type { TableViewModel } from "../../viewmodel/TableViewModel";
import { openCellViewer } from "../../views/CellViewer";
import type { PopupMenuController, TouchPoint } from "../../views/PopupMenu";
import { openRowActionMenu } from "../../views/TableMenus";
import { StagedDialogs } from "./StagedDialogs";

function copyText(text: string): void {
  navigator.clipboard.writeText(text).catch((e: unknown) => LogUtils.failed("copy", e));
}

/**
 * A tap on a cell while grid edits are staged: the row menu, whose modify and delete keep their
 * change with the pending ones (a row marked to be deleted offers its restore instead). A loaded
 * row is acted on with its whole cells, never by the start the grid shows of a long one.
 */
export function useStagedTap(deps: {
  menu: PopupMenuController;
  staged: StagedEditsViewModel;
  model: TableViewModel;
  view: StagedView | null;
  locRef: RefObject<AppLocalizations>;
  /** The new-row form, filled from a row when one is given. */
  openNewRow: (title: string, from?: RowCells) => void;
}) {
  const { menu, staged, model, view, locRef, openNewRow } = deps;
  return useCallback(
    (rowIndex: number, columnIndex: number, at: TouchPoint) => {
      const rs = model.resultSet;
      const drawn = view?.targets[rowIndex];
      const column = rs?.columns[columnIndex];
      if (!rs || !drawn || column === undefined) return;
      const loc = locRef.current;
      const shownValue = view.result.rows[rowIndex]?.[columnIndex] ?? null;
      // a new row is changed by dropping it (or undoing its addition) and adding it anew
      if (drawn.kind === "new") {
        openRowActionMenu(menu, loc, at, { remove: () => staged.remove(drawn), copy: () => copyText(shownValue ?? "") });
        return;
      }
      const loaded = rowIndex - (view.targets.length - rs.rows.length);
      const target = async (): Promise<StagedTarget | null> => {
        const cells = await wholeRow(rs, loaded);
        if (!cells) Toast.show(trText(locRef.current, SESSION_TEXTS.longValueGone));
        return cells && staged.loadedTarget(rs.rows[loaded] ?? [], ResultSetUtils.rowMap(rs, loaded, cells));
      };
      const deleted = staged.isDeleted(drawn);
      openRowActionMenu(menu, loc, at, {
        modify: () =>
          LogUtils.runLogged("modify", async () => {
            const t = await target();
            if (!t) return;
            const pending = staged.pendingValue(t, column);
            const stored = t.kind === "loaded" ? (t.row.get(column) ?? null) : null;
            StagedDialogs.openEdit(staged, t, column, pending === undefined ? stored : pending);
          }),
        ...(deleted
          ? { restore: () => staged.restore(drawn) }
          : {
              remove: () =>
                LogUtils.runLogged("delete", async () => {
                  const t = await target();
                  if (t) staged.remove(t);
                }),
            }),
        copy: () =>
          LogUtils.runLogged("copy", async () => {
            // a pending value is the one shown; any other is copied whole
            if (view.marks[rowIndex]?.cells.get(columnIndex) === "edited") return copyText(shownValue ?? "");
            const cells = await wholeRow(rs, loaded);
            if (cells) copyText(cells[columnIndex] ?? "");
          }),
        view: () => LogUtils.runLogged("view", () => openCellViewer(rs, loaded, columnIndex)),
        copyAsNew: () =>
          LogUtils.runLogged("copy as new row", async () => {
            const t = await target();
            if (t?.kind === "loaded") openNewRow(tr(locRef.current, "复制为新行", "複製為新列", "Copy as new row"), t.row);
          }),
      });
    },
    [menu, staged, model, view, locRef, openNewRow],
  );
}
