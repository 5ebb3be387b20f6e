import type { AppLocalizations } from "../l10n/AppLocalizations";
import { tr } from "../l10n/AppLocalizationUtils";
import { FILTER_OPERATORS, type FilterOperator } from "../utils/mysql/TableQuery";
import { FitText } from "./FitText";
import type { PopupMenuController, TouchPoint } from "./PopupMenu";
import "./tableMenus.css";

const BLUE_GREY = "#607D8B";
const LIGHT_GREY = "#EEEEEE";
/** Room at the sides of an entry, so that a long label does not run into the menu's rounded edge. */
const ENTRY_TEXT = { boxSizing: "border-box", padding: "0 calc(var(--w) * 5)" } as const;

/** The label of an operator in the active language. */
export function operatorLabel(loc: AppLocalizations, operator: FilterOperator): string {
  const row = FILTER_OPERATORS.find((r) => r.operator === operator);
  return row ? tr(loc, row.zh, row.tw, row.en) : operator;
}

function entry(text: string, height: number, onChoose: () => void, menu: PopupMenuController, width?: number) {
  return (
    <button
      type="button"
      role="menuitem"
      className="popup-entry"
      style={{ height: `calc(var(--h) * ${height})`, width: width ? `calc(var(--w) * ${width})` : undefined }}
      onClick={() => {
        menu.remove();
        onChoose();
      }}
    >
      <FitText text={text} style={ENTRY_TEXT} />
    </button>
  );
}

/** The two entries of the sort menu. */
export interface SortLabels {
  asc: string;
  desc: string;
}

/** The sort menu's entries in the active language. */
export function sortLabels(loc: AppLocalizations): SortLabels {
  return { asc: tr(loc, "升序", "升序", "Ascending"), desc: tr(loc, "降序", "降序", "Descending") };
}

/** Ascending and descending for the column of a tapped header; `lifetimeMs` when the page's menus close sooner. */
export function openSortMenu(
  menu: PopupMenuController,
  labels: SortLabels,
  at: TouchPoint,
  onSort: (direction: "asc" | "desc") => void,
  lifetimeMs?: number,
): void {
  menu.open({
    at,
    leftOffset: 42,
    width: 150,
    triangleColor: BLUE_GREY,
    className: "blue-grey",
    label: "sort",
    ...(lifetimeMs === undefined ? {} : { lifetimeMs }),
    boxStyle: { height: "calc(var(--h) * 35)" },
    content: (
      <div className="sort-menu-row">
        {entry(labels.asc, 35, () => onSort("asc"), menu)}
        <span className="sort-menu-divider" />
        {entry(labels.desc, 35, () => onSort("desc"), menu)}
      </div>
    ),
  });
}

export interface RowActions {
  /** Absent on a read-only connection, with `remove`: the menu then offers the copy alone. */
  modify?: () => void;
  remove?: () => void;
  /** For a row marked to be deleted (staged edits): takes the mark back, in the delete's place. */
  restore?: () => void;
  copy: () => void;
  /** The cell's whole value on the full screen; the entry shows only when given. */
  view?: () => void;
  /** The new-row form filled from the row; absent on a read-only connection. */
  copyAsNew?: () => void;
}

/** Modify, delete and copy for a tapped cell, or those of them that are given. */
export function openRowActionMenu(menu: PopupMenuController, loc: AppLocalizations, at: TouchPoint, actions: RowActions): void {
  const offered: [string, (() => void) | undefined][] = [
    [tr(loc, "修  改", "修  改", "Modify"), actions.modify],
    actions.restore ? [tr(loc, "恢  复", "還  原", "Restore"), actions.restore] : [tr(loc, "删  除", "刪  除", "Delete"), actions.remove],
    [tr(loc, "复  制", "複  製", "Copy"), actions.copy],
  ];
  const items = offered.filter((item): item is [string, () => void] => item[1] !== undefined);
  if (actions.view) items.push([tr(loc, "查看", "檢視", "View"), actions.view]);
  if (actions.copyAsNew) items.push([tr(loc, "复制为新行", "複製為新列", "Copy as new row"), actions.copyAsNew]);
  menu.open({
    at,
    leftOffset: 80,
    width: 140,
    triangleColor: BLUE_GREY,
    className: "blue-grey",
    label: "row actions",
    boxStyle: { minHeight: `calc(var(--h) * ${items.length * 30})` },
    content: items.map(([text, run]) => (
      <div key={text}>
        {entry(text, 28, run, menu)}
        <div className="popup-line" />
      </div>
    )),
  });
}

export function openOperatorMenu(
  menu: PopupMenuController,
  loc: AppLocalizations,
  at: TouchPoint,
  onChoose: (operator: FilterOperator) => void,
): void {
  menu.open({
    at,
    leftOffset: 32,
    width: 140,
    triangleColor: LIGHT_GREY,
    className: "light-grey",
    label: "operators",
    boxStyle: { minHeight: `calc(var(--h) * ${FILTER_OPERATORS.length * 30})` },
    content: FILTER_OPERATORS.map((row) => (
      <div key={row.operator}>
        {entry(tr(loc, row.zh, row.tw, row.en), 25, () => onChoose(row.operator), menu, 140)}
        <div className="popup-line" style={{ margin: "calc(var(--h) * 2.5) 0" }} />
      </div>
    )),
  });
}

export function openConnectorMenu(menu: PopupMenuController, at: TouchPoint, onChoose: (connector: "and" | "or") => void): void {
  menu.open({
    at,
    leftOffset: 80,
    width: 140,
    triangleColor: LIGHT_GREY,
    className: "light-grey",
    label: "connectors",
    boxStyle: { minHeight: "calc(var(--h) * 60)" },
    content: (["and", "or"] as const).map((c) => (
      <div key={c} style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        {entry(c, 25, () => onChoose(c), menu, 80)}
        <div className="popup-line" style={{ margin: "calc(var(--h) * 2.5) 0" }} />
      </div>
    )),
  });
}
