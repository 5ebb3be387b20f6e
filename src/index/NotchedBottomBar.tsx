import { useEffect, useRef, useState, type ReactNode } from "react";
import { CustomFABLocation } from "./CustomFABLocation";

/**
 * The outline of the bar with a round notch around the button: a U that follows a circle of
 * the button's radius plus a margin, joined to the top edge by two smooth shoulders.
 */
function notchedBarPath(width: number, height: number): string {
  const { x: cx, y: cy } = CustomFABLocation.getOffset(width);
  const r = CustomFABLocation.fabSize / 2 + CustomFABLocation.notchMargin;
  const shoulder = Math.min(12, Math.max(cy, 0));
  const left = cx - r;
  const right = cx + r;
  return [
    "M0,0",
    `L${left - shoulder},0`,
    `Q${left},0 ${left},${shoulder}`,
    `L${left},${cy}`,
    `A${r},${r} 0 0 0 ${right},${cy}`,
    `L${right},${shoulder}`,
    `Q${right},0 ${right + shoulder},0`,
    `L${width},0`,
    `L${width},${height}`,
    `L0,${height}`,
    "Z",
  ].join(" ");
}

/** The white bottom bar with its notch; the children are laid out over it. */
export function NotchedBottomBar(props: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // The bar spans the window: the first frame draws it at the window's width without measuring
  // (a measurement then would force a layout of its own before the paint); the observer's first
  // report, after that layout, corrects it where the bar is narrower.
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const height = CustomFABLocation.barHeight;
  return (
    <div ref={ref} className="notched-bottom-bar" style={{ height: `${height}px` }}>
      {width > 0 && (
        <svg className="notched-bottom-bar-shape" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
          <path d={notchedBarPath(width, height)} fill="#FFFFFF" />
        </svg>
      )}
      <div className="notched-bottom-bar-row">{props.children}</div>
    </div>
  );
}
