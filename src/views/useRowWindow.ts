import { useLayoutEffect, useState, type RefObject } from "react";
import { currentScale } from "../res/ScreenScale";

/** Rows drawn beyond each edge of the view. */
const OVERSCAN = 8;

export interface RowWindow {
  /** The first row drawn. */
  start: number;
  /** The row after the last drawn. */
  end: number;
  /** Pixels standing in for the rows above the first drawn, and below the last. */
  before: number;
  after: number;
}

interface Seen {
  offset: number;
  height: number;
}

function windowAt(seen: Seen, count: number, rowPx: number, topPx: number): RowWindow {
  const first = Math.floor((seen.offset - topPx) / rowPx);
  const last = Math.ceil((seen.offset + seen.height - topPx) / rowPx);
  const start = Math.max(0, Math.min(count, first - OVERSCAN));
  const end = Math.max(start, Math.min(count, last + OVERSCAN));
  return { start, end, before: start * rowPx, after: (count - end) * rowPx };
}

/**
 * The rows of a long list of fixed-height rows to draw in the scrolling element `scroller`: those
 * in view and a few beyond, so that a list of twenty thousand costs what one of twenty does.
 * `rowUnits` and `topUnits` (what stands above the first row) are heights on the design canvas.
 * The list is drawn again only when a row comes into the window or leaves it.
 */
export function useRowWindow(scroller: RefObject<HTMLElement | null>, count: number, rowUnits: number, topUnits = 0): RowWindow {
  const scale = currentScale().h;
  const rowPx = rowUnits * scale;
  const topPx = topUnits * scale;
  const [seen, setSeen] = useState<Seen>({ offset: 0, height: window.innerHeight });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let last = windowAt({ offset: el.scrollTop, height: el.clientHeight || window.innerHeight }, count, rowPx, topPx);
    const look = () => {
      const now = { offset: el.scrollTop, height: el.clientHeight || window.innerHeight };
      const w = windowAt(now, count, rowPx, topPx);
      if (w.start === last.start && w.end === last.end) return;
      last = w;
      setSeen(now);
    };
    setSeen({ offset: el.scrollTop, height: el.clientHeight || window.innerHeight });
    el.addEventListener("scroll", look, { passive: true });
    const resized = new ResizeObserver(() => setSeen({ offset: el.scrollTop, height: el.clientHeight || window.innerHeight }));
    resized.observe(el);
    return () => {
      el.removeEventListener("scroll", look);
      resized.disconnect();
    };
  }, [scroller, count, rowPx, topPx]);

  return windowAt(seen, count, rowPx, topPx);
}
