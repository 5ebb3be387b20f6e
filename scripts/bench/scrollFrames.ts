import type { Page } from "playwright-core";

/** Pixels the grid moves each frame: a quick fling, so that every frame brings in rows never drawn. */
const STEP_PX = 1500;

export interface ScrollFrames {
  frames: number;
  over50: number;
  longest: number;
  /** Long animation frames the browser itself reported over 50 ms. */
  longFrames: number;
}

/**
 * Scrolls the element at `selector` (the data grid on screen unless given) from its top to its
 * end, or from its left edge to its right one, a step each frame, and counts the frames that took
 * over 50 ms, by the frame clock and by the browser's own long-frame entries.
 */
export function scrollFrames(
  page: Page,
  selector = ".table-info-body .data-grid",
  axis: "down" | "sideways" = "down",
): Promise<ScrollFrames> {
  const [pos, size, view] = axis === "down" ? ["scrollTop", "scrollHeight", "clientHeight"] : ["scrollLeft", "scrollWidth", "clientWidth"];
  // a text, not a function: the script runner's helpers do not exist in the page
  return page.evaluate(`new Promise((resolve, reject) => {
    const grid = document.querySelector(${JSON.stringify(selector)});
    if (!grid) return reject(new Error("nothing to scroll at " + ${JSON.stringify(selector)}));
    let longFrames = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > 50) longFrames++;
    });
    try { observer.observe({ type: "long-animation-frame" }); } catch { /* an older browser: the frame clock alone */ }
    grid.${pos} = 0;
    const deltas = [];
    let last = performance.now();
    const step = (now) => {
      deltas.push(now - last);
      last = now;
      if (grid.${pos} + grid.${view} >= grid.${size} - 1) {
        setTimeout(() => {
          observer.disconnect();
          resolve({ frames: deltas.length, over50: deltas.filter((d) => d > 50).length, longest: Math.max(...deltas), longFrames });
        }, 100);
        return;
      }
      grid.${pos} += ${STEP_PX};
      requestAnimationFrame(step);
    };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(step); });
  })`) as Promise<ScrollFrames>;
}
