/*
 * Draws the paging controls and passes each press on, keeping no page state of its own. The typed
 * page number lives in `pager`, while `moves` carries out the page changes, run through
 * `LogUtils.runLogged`. The caller works out the grey flags and the count text.
 */
import type { CSSProperties, KeyboardEvent } from "react";
import { arrowBack, arrowForward, playSkipBack, playSkipForward } from "ionicons/icons";
import { LogUtils } from "../utils/LogUtils";
import type { PageMoves, Pager } from "../viewmodel/Pager";
import { AppIcon } from "./AppIcon";
import "./pagerBar.css";

const BLUE = "var(--app-blue)";
const GREY = "#9E9E9E";

export interface PagerBarProps {
  pager: Pager;
  moves: PageMoves;
  /** First and previous drawn grey. */
  atFirst: boolean;
  /** Next and last drawn grey. */
  atLast: boolean;
  /** "共N页" or what stands for it until the count is known. */
  countText: string;
  /**
   * Added beside the "page-count" class, not in place of it.
   */
  countClassName?: string;
  countStyle?: CSSProperties;
  fieldStyle?: CSSProperties;
  /** Runs before any control does its own work (the page closes its menu). */
  onAction: () => void;
}

/** First, previous, the page field, the page count, next, last. */
export function PagerBar(props: PagerBarProps) {
  const { pager, moves, onAction } = props;
  // `grey` changes only the icon's colour. A grey button still takes presses and runs its action,
  // so the moves must cope with being called on the first or last page. The label serves both as
  // the accessible name and as the name passed to the log.
  const button = (label: string, icon: string, size: number, grey: boolean, action: () => Promise<void>) => (
    <button
      type="button"
      className="nav-button"
      aria-label={label}
      onClick={() => {
        onAction();
        LogUtils.runLogged(label, action);
      }}
    >
      <AppIcon icon={icon} style={{ fontSize: `calc(var(--w) * ${size})`, color: grey ? GREY : BLUE }} />
    </button>
  );
  // Enter passes no number, because each edit has already been stored in the pager by the time the
  // key goes down.
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") LogUtils.runLogged("go to page", () => moves.goToTypedPage());
  };
  return (
    <div className="nav-row">
      {button("first page", playSkipBack, 35, props.atFirst, () => moves.firstPage())}
      {button("previous page", arrowBack, 28, props.atFirst, () => moves.previousPage())}
      <input
        className="number-field page-field"
        aria-label="page"
        placeholder="1"
        inputMode="numeric"
        enterKeyHint="done"
        style={props.fieldStyle}
        value={pager.pageField}
        onClick={onAction}
        onChange={(e) => {
          onAction();
          // The field shows `pager.pageField`, and this component does not subscribe to the pager.
          // Whoever draws the bar must render it again after this call, or the typed character
          // will not stay in the field.
          pager.setPageField(e.target.value);
        }}
        onKeyDown={onKey}
      />
      <span className={props.countClassName ? `page-count ${props.countClassName}` : "page-count"} style={props.countStyle}>
        {props.countText}
      </span>
      {button("next page", arrowForward, 28, props.atLast, () => moves.nextPage())}
      {button("last page", playSkipForward, 35, props.atLast, () => moves.lastPage())}
    </div>
  );
}
