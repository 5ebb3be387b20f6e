import { memo, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import type { ResultSet } from "../viewmodel/TableViewModel";
import { touchPoint, type TouchPoint } from "./PopupMenu";
import "./tableGrid.css";

/** Row and header height on the design canvas. */
const ROW_UNITS = 50;

export interface TableGridProps {
  result: ResultSet;
  /** Width of every column, in design units. */
  columnWidth: number;
  onHeaderTap: (label: string, at: TouchPoint) => void;
  onCellTap: (rowIndex: number, columnIndex: number, at: TouchPoint) => void;
}

/** A cell as the grid shows it: SQL NULL as the text null. */
function cellText(value: string | null): string {
  return value === null ? "null" : value;
}

const GridRow = memo(function GridRow(props: { row: (string | null)[]; rowIndex: number; width: string; height: string }) {
  const { row, rowIndex } = props;
  return (
    <div
      className={`data-grid-row ${rowIndex % 2 === 1 ? "odd" : "even"}`}
      role="row"
      aria-rowindex={rowIndex + 2}
      style={{ height: props.height }}
    >
      {row.map((value, j) => (
        <div
          key={j}
          className={`data-grid-cell${j === 0 ? " first" : ""}${value === null ? " null" : ""}`}
          role="gridcell"
          data-column={j}
          style={{ width: props.width, height: props.height }}
        >
          <span className="data-grid-text">{cellText(value)}</span>
        </div>
      ))}
    </div>
  );
});

/** Rows drawn beyond each edge of the screen. */
const OVERSCAN = 6;

/**
 * The rows to draw for a scroll position: always the same number of slots, so that a row
 * scrolled off one edge gives its slot (its elements) to the row coming in at the other, and
 * the rows that stay on screen are not drawn again.
 */
function rowWindow(offset: number, viewHeight: number, rowPx: number, count: number): { start: number; end: number; slots: number } {
  const slots = Math.ceil(viewHeight / rowPx) + 2 * OVERSCAN + 1;
  const firstOnScreen = Math.floor(Math.max(0, offset - rowPx) / rowPx);
  const start = Math.max(0, Math.min(firstOnScreen - OVERSCAN, count - slots));
  return { start, end: Math.min(count, start + slots), slots };
}

/** The grid's cell or header cell under a tap, with its row and column. */
function tappedCell(target: EventTarget): { row: number; column: number; head: boolean } | null {
  const cell = target instanceof Element ? target.closest<HTMLElement>(".data-grid-cell, .data-grid-head-cell") : null;
  const row = cell?.parentElement?.getAttribute("aria-rowindex");
  if (!cell || !row) return null;
  return { row: Number(row) - 2, column: Number(cell.dataset.column), head: cell.classList.contains("data-grid-head-cell") };
}

/**
 * The rows of a result in one scroll container: the header row stays on top, the first column
 * stays at the left, and only the rows on screen (and a few around them) are in the page. The
 * scroll path reads the scroll offset alone; the height of the view is read when it changes.
 */
export function TableGrid(props: TableGridProps) {
  const { result, columnWidth, onHeaderTap, onCellTap } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [viewHeight, setViewHeight] = useState(window.innerHeight);
  const rowPx = (window.innerHeight / 812) * ROW_UNITS;
  const width = `calc(var(--w) * ${columnWidth})`;
  const height = `calc(var(--h) * ${ROW_UNITS})`;
  const count = result.rows.length;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setOffset(el.scrollTop);
    const seen = new ResizeObserver((entries) => {
      for (const entry of entries) setViewHeight(entry.contentRect.height);
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);

  const { start, end, slots } = rowWindow(offset, viewHeight, rowPx, count);
  const innerWidth = `calc(var(--w) * ${columnWidth * result.columns.length})`;
  const header = useMemo(
    () =>
      result.columns.map((label, j) => (
        <div
          key={j}
          className={`data-grid-head-cell${j === 0 ? " first" : ""}`}
          role="columnheader"
          data-column={j}
          style={{ width, height }}
        >
          <span className="data-grid-text">{label}</span>
        </div>
      )),
    [result.columns, width, height],
  );
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const at = tappedCell(e.target);
    if (!at) return;
    if (!at.head) {
      onCellTap(at.row, at.column, touchPoint(e));
      return;
    }
    const column = result.columns[at.column];
    if (column !== undefined) onHeaderTap(column, touchPoint(e));
  };

  const rows = result.rows.slice(start, end).map((row, k) => {
    const i = start + k;
    return <GridRow key={i % slots} row={row} rowIndex={i} width={width} height={height} />;
  });
  return (
    <div
      className="data-grid"
      ref={scroller}
      role="grid"
      aria-rowcount={count + 1}
      aria-colcount={result.columns.length}
      onScroll={(e) => setOffset(e.currentTarget.scrollTop)}
      onClick={onClick}
    >
      <div style={{ width: innerWidth, minWidth: "100%" }}>
        <div className="data-grid-head data-grid-row" role="row" aria-rowindex={1} style={{ height }}>
          {header}
        </div>
        <div style={{ height: `${start * rowPx}px` }} />
        {rows}
        <div style={{ height: `${(count - end) * rowPx}px` }} />
      </div>
    </div>
  );
}
