/*
 * Draws the filter conditions of a table, one row per condition, and writes each edit straight
 * back to TableInfoViewModel. Rows keep no state of their own: every control shows what the view
 * model holds and calls updateCondition with the column and the one property that changed.
 * Operator and connector are picked from a popup menu shared by all rows, which ticking a row or
 * using a value field closes.
 */
import { checkmark } from "ionicons/icons";
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import { tr } from "../../l10n/AppLocalizationUtils";
import { operatorTakesValue } from "../../utils/mysql/TableQuery";
import { AppIcon } from "../../views/AppIcon";
import { FitText } from "../../views/FitText";
import { touchPoint, type PopupMenuController } from "../../views/PopupMenu";
import { openConnectorMenu, openOperatorMenu, operatorLabel } from "../../views/TableMenus";
import type { TableInfoViewModel } from "../../viewmodel/TableInfoViewModel";

/** The panel's height on the design canvas for a table of `columns` columns. */
export function filterPanelHeight(columns: number): number {
  // Three columns give 90 and four give 100, with no further growth after that. The panel
  // multiplies the result by the --h CSS variable.
  return columns <= 3 ? 90 : 100;
}

/** One line per column: tick, name, operator, value and connector. */
export function ConditionPanel(props: { state: TableInfoViewModel; menu: PopupMenuController; loc: AppLocalizations }) {
  const { state, menu, loc } = props;
  // Shared by the tick box and the column name. `ticked` is the state as drawn, so the opposite is
  // what gets stored.
  const toggle = (column: string, ticked: boolean) => {
    menu.remove();
    state.updateCondition(column, { ticked: !ticked });
  };
  return (
    <div
      className="condition-panel"
      role="region"
      aria-label="conditions"
      style={{ height: `calc(var(--h) * ${filterPanelHeight(state.columnNames.length)})` }}
    >
      {state.conditions.map((c) => {
        // An operator without a value shows a disabled, empty field. The text in c.value is hidden
        // here rather than overwritten, so this panel shows it again if it is still there when an
        // operator that takes a value is chosen.
        const takesValue = operatorTakesValue(c.operator);
        return (
          <div className="condition-row" key={c.column} data-column={c.column}>
            <button
              type="button"
              className={`condition-check${c.ticked ? " ticked" : ""}`}
              role="checkbox"
              aria-checked={c.ticked}
              aria-label={c.column}
              onClick={() => toggle(c.column, c.ticked)}
            >
              {c.ticked && <AppIcon icon={checkmark} />}
            </button>
            <span className="condition-name" onClick={() => toggle(c.column, c.ticked)}>
              {c.column}
            </span>
            <button
              type="button"
              className="condition-box operator"
              onClick={(e) => openOperatorMenu(menu, loc, touchPoint(e), (operator) => state.updateCondition(c.column, { operator }))}
            >
              <FitText text={operatorLabel(loc, c.operator)} wrap />
            </button>
            <input
              className="condition-box value"
              aria-label={`${c.column} value`}
              placeholder={takesValue ? tr(loc, "输入内容", "輸入內容", "Input content") : ""}
              value={takesValue ? c.value : ""}
              disabled={!takesValue}
              enterKeyHint="done"
              onClick={() => menu.remove()}
              onChange={(e) => {
                // The click handler alone is not enough, as the field can also be reached by
                // keyboard and typed into while a menu is open.
                menu.remove();
                state.updateCondition(c.column, { value: e.target.value });
              }}
              onKeyDown={(e) => {
                // The value was already stored at each keystroke, so Enter has nothing to submit;
                // it only takes the focus away, which ends the editing.
                if (e.key === "Enter") e.currentTarget.blur();
              }}
            />
            <button
              type="button"
              className="condition-box connector"
              onClick={(e) => openConnectorMenu(menu, touchPoint(e), (connector) => state.updateCondition(c.column, { connector }))}
            >
              {c.connector}
            </button>
          </div>
        );
      })}
    </div>
  );
}
