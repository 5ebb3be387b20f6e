/*
 * Draws a query result as a virtualised grid. The virtualizer picks the row indexes near the
 * scroll position, each of them becomes a memoised row, and two spacer divs take the place of the
 * rows above and below, so the scroll height stays that of the full result. Taps leave through the
 * two callbacks together with their touch point. The stylesheet sizes cells with calc strings
 * while the virtualizer counts pixels, so both must describe the same row height.
 */
import { memo, useMemo, useRef } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { ResultSet } from "../../viewmodel/TableViewModel";
import { touchPoint, type TouchPoint } from "../../views/PopupMenu";

/** Row and header height on the design canvas. */
const ROW_UNITS = 50;

export interface TableGridProps {
  result: ResultSet;
  /** Width of every column, in design units. */
  columnWidth: number;
  onHeaderTap: (label: string, at: TouchPoint) => void;
  /**
   * Both indexes are zero-based positions in the result passed in, not in the whole table.
   */
  onCellTap: (rowIndex: number, columnIndex: number, at: TouchPoint) => void;
}

/** A cell as the grid shows it: SQL NULL as the text null. */
function cellText(value: string | null): string {
  return value === null ? "null" : value;
}

/**
 * memo compares props shallowly, so scrolling leaves drawn rows alone only while the caller passes
 * the same onCellTap function and the same row arrays.
 */
const GridRow = memo(function GridRow(props: {
  row: (string | null)[];
  rowIndex: number;
  width: string;
  height: string;
  onCellTap: TableGridProps["onCellTap"];
}) {
  const { row, rowIndex } = props;
  return (
    <div className={`data-grid-row ${rowIndex % 2 === 1 ? "odd" : "even"}`} role="row" aria-rowindex={rowIndex + 2} style={{ height: props.height }}>
      {row.map((value, j) => (
        <div
          key={j}
          className={`data-grid-cell${j === 0 ? " first" : ""}${value === null ? " null" : ""}`}
          role="gridcell"
          style={{ width: props.width, height: props.height }}
          onClick={(e) => props.onCellTap(rowIndex, j, touchPoint(e))}
        >
          <span className="data-grid-text">{cellText(value)}</span>
        </div>
      ))}
    </div>
  );
});

/**
 * The rows of a result in one scroll container: the header row stays on top, the first column
 * stays at the left, and only the rows on screen (and a few around them) are in the page.
 */
export function TableGrid(props: TableGridProps) {
  const { result, columnWidth } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer needs a number of pixels, not a calc string: a window 406 px high gives 406 /
  // 812 * 50 = 25 px a row.
  const rowPx = (window.innerHeight / 812) * ROW_UNITS;
  const width = `calc(var(--w) * ${columnWidth})`;
  const height = `calc(var(--h) * ${ROW_UNITS})`;
  const virtualizer = useVirtualizer({
    count: result.rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowPx,
    paddingStart: rowPx,
    overscan: 6,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  // The header takes up its own row in the flow, yet item starts already include it through
  // paddingStart, so it is subtracted here. With 50 px rows and row 10 drawn first, start is 550
  // and the spacer 500.
  const before = items.length > 0 ? items[0].start - rowPx : 0;
  const after = items.length > 0 ? total - items[items.length - 1].end : 0;
  const innerWidth = `calc(var(--w) * ${columnWidth * result.columns.length})`;
  const { onHeaderTap } = props;
  // Depends on onHeaderTap alone because props is a new object on each render and would defeat the
  // memo.
  const header = useMemo(
    () =>
      result.columns.map((label, j) => (
        <div
          key={j}
          className={`data-grid-head-cell${j === 0 ? " first" : ""}`}
          role="columnheader"
          style={{ width, height }}
          onClick={(e) => onHeaderTap(label, touchPoint(e))}
        >
          <span className="data-grid-text">{label}</span>
        </div>
      )),
    [result.columns, width, height, onHeaderTap],
  );

  return (
    <div className="data-grid" ref={scroller} role="grid" aria-rowcount={result.rows.length + 1} aria-colcount={result.columns.length}>
      <div style={{ width: innerWidth, minWidth: "100%" }}>
        <div className="data-grid-head data-grid-row" role="row" aria-rowindex={1} style={{ height }}>
          {header}
        </div>
        <div style={{ height: `${before}px` }} />
        {items.map((item) => (
          <GridRow key={item.key} row={result.rows[item.index]} rowIndex={item.index} width={width} height={height} onCellTap={props.onCellTap} />
        ))}
        <div style={{ height: `${after}px` }} />
      </div>
    </div>
  );
}
