import { memo, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent } from "react";
import type { ResultSet } from "../viewmodel/TableViewModel";
import { currentScale } from "../res/ScreenScale";
import type { RowMarks } from "../viewmodel/StagedEditsViewModel";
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
  /** Pending changes of staged edits, by row: the row's mark and its marked cells. */
  marks?: readonly (RowMarks | undefined)[];
}

/**
 * Characters of a cell the grid lays out: two lines of a cell hold far fewer, and laying out a
 * long text only to clip it costs a frame.
 */
const SHOWN_CHARS = 300;

/** A cell as the grid shows it: SQL NULL as the text null, a long text by its start. */
function cellText(value: string | null): string {
  if (value === null) return "null";
  return value.length > SHOWN_CHARS ? value.slice(0, SHOWN_CHARS) : value;
}

/** The columns drawn: the first (it stays at the left) and those from `start` to before `end`. */
interface ColumnWindow {
  start: number;
  end: number;
  /** How many places the window's cells take turns in: a column's cell keeps its element while it stays in view. */
  places: number;
}

/** The columns of a row that are drawn, by index: the first, and those of the window. */
function drawnColumns(count: number, w: ColumnWindow): number[] {
  const drawn = count > 0 ? [0] : [];
  for (let j = Math.max(1, w.start); j < Math.min(count, w.end); j++) drawn.push(j);
  return drawn;
}

/**
 * A cell's element key and place: the first column in the row's flow, the others set at their
 * column's left edge. A column scrolled out of the window hands its element to the one coming in
 * at the other edge, so a sideways scroll rewrites a few texts instead of making new elements.
 */
function cellPlace(j: number, w: ColumnWindow, columnWidth: number): { key: string; style?: CSSProperties } {
  if (j === 0) return { key: "first" };
  return { key: String(j % w.places), style: { position: "absolute", top: 0, left: `calc(var(--w) * ${columnWidth * j})` } };
}

const GridRow = memo(function GridRow(props: {
  row: (string | null)[];
  rowIndex: number;
  columnWidth: number;
  columns: ColumnWindow;
  width: string;
  height: string;
  mark: RowMarks | undefined;
}) {
  const { row, rowIndex, columns, mark } = props;
  return (
    <div
      className={`data-grid-row ${rowIndex % 2 === 1 ? "odd" : "even"}${mark ? " pending-" + mark.row : ""}`}
      role="row"
      aria-rowindex={rowIndex + 2}
      style={{ height: props.height }}
    >
      {drawnColumns(row.length, columns).map((j) => {
        const value = row[j] ?? null;
        const place = cellPlace(j, columns, props.columnWidth);
        const cellMark = mark?.cells.get(j);
        return (
          <div
            key={place.key}
            className={`data-grid-cell${j === 0 ? " first" : ""}${value === null ? " null" : ""}${cellMark ? " pending-" + cellMark : ""}`}
            role="gridcell"
            aria-colindex={j + 1}
            data-column={j}
            style={{ width: props.width, height: props.height, ...place.style }}
          >
            <span className="data-grid-text">{cellText(value)}</span>
          </div>
        );
      })}
    </div>
  );
});

/** Rows drawn beyond each edge of the screen. */
const OVERSCAN = 6;
/** Columns drawn beyond each edge of the screen. */
const COLUMN_OVERSCAN = 2;
/** Up to this many columns a row is drawn whole: a few cells cost less than drawing them again on a sideways scroll. */
const ALWAYS_DRAWN = 12;

/**
 * The columns to draw for a sideways scroll position: those in view and a few beyond. The first
 * column is drawn always; it lies over the columns that scroll under it.
 */
function columnWindow(left: number, viewWidth: number, columnPx: number, count: number): ColumnWindow {
  if (count <= ALWAYS_DRAWN || !(columnPx > 0)) return { start: 1, end: count, places: Math.max(1, count) };
  const first = Math.floor(left / columnPx);
  const last = Math.ceil((left + viewWidth) / columnPx);
  const places = Math.ceil(viewWidth / columnPx) + 2 * COLUMN_OVERSCAN + 2;
  return { start: Math.max(1, first - COLUMN_OVERSCAN), end: Math.min(count, last + COLUMN_OVERSCAN), places };
}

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
 * stays at the left, and only the rows and columns on screen (and a few around them) are in the
 * page, so a table of a thousand columns costs what one of ten does. The scroll path reads the
 * scroll offsets alone; the size of the view is read when it changes.
 */
export function TableGrid(props: TableGridProps) {
  const { result, columnWidth, onHeaderTap, onCellTap, marks } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [left, setLeft] = useState(0);
  const [view, setView] = useState({ width: window.innerWidth, height: window.innerHeight });
  const scale = currentScale();
  const rowPx = scale.h * ROW_UNITS;
  const columnPx = scale.w * columnWidth;
  const width = `calc(var(--w) * ${columnWidth})`;
  const height = `calc(var(--h) * ${ROW_UNITS})`;
  const count = result.rows.length;
  const columnCount = result.columns.length;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setOffset(el.scrollTop);
    setLeft(el.scrollLeft);
    const seen = new ResizeObserver((entries) => {
      for (const entry of entries) setView({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);

  const { start, end, slots } = rowWindow(offset, view.height, rowPx, count);
  // kept while the scroll stays within the same columns, so that the rows are not drawn again
  const wanted = columnWindow(left, view.width, columnPx, columnCount);
  const kept = useRef(wanted);
  if (kept.current.start !== wanted.start || kept.current.end !== wanted.end || kept.current.places !== wanted.places)
    kept.current = wanted;
  const columns = kept.current;
  const innerWidth = `calc(var(--w) * ${columnWidth * result.columns.length})`;
  const header = useMemo(
    () =>
      drawnColumns(result.columns.length, columns).map((j) => {
        const place = cellPlace(j, columns, columnWidth);
        return (
          <div
            key={place.key}
            className={`data-grid-head-cell${j === 0 ? " first" : ""}`}
            role="columnheader"
            aria-colindex={j + 1}
            data-column={j}
            style={{ width, height, ...place.style }}
          >
            <span className="data-grid-text">{result.columns[j]}</span>
          </div>
        );
      }),
    [result.columns, columns, columnWidth, width, height],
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
    return (
      <GridRow
        key={i % slots}
        row={row}
        rowIndex={i}
        columnWidth={columnWidth}
        columns={columns}
        width={width}
        height={height}
        mark={marks?.[i]}
      />
    );
  });
  return (
    <div
      className="data-grid"
      ref={scroller}
      role="grid"
      aria-rowcount={count + 1}
      aria-colcount={result.columns.length}
      onScroll={(e) => {
        setOffset(e.currentTarget.scrollTop);
        setLeft(e.currentTarget.scrollLeft);
      }}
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
