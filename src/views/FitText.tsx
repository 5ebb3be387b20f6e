import { useLayoutEffect, useRef, type CSSProperties } from "react";

/** Below this share of its own size a text would no longer be read at a glance. */
const MIN_SCALE = 0.55;
const STEP = 0.92;

function overflows(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
}

/** Shrinks the text of `el` from its style's size until it fits its box, or the smallest size is reached. */
function fit(el: HTMLElement): void {
  el.style.fontSize = "";
  if (!overflows(el)) return;
  const base = parseFloat(getComputedStyle(el).fontSize);
  let scale = 1;
  while (overflows(el) && scale * STEP >= MIN_SCALE) {
    scale *= STEP;
    el.style.fontSize = `${base * scale}px`;
  }
}

/**
 * A text that keeps its size where it fits and takes a smaller one where it does not, so that a
 * label longer in one language than in another is never cut. It fills the box it is put in;
 * `wrap` lets it take a second line before it shrinks.
 */
export function FitText(props: { text: string; wrap?: boolean; className?: string; style?: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  const { text, wrap = false } = props;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    fit(el);
    // the box is scaled with the screen: a new size of the window is a new fit
    const observer = new ResizeObserver(() => fit(el));
    observer.observe(el.parentElement ?? el);
    return () => observer.disconnect();
  }, [text, wrap]);

  const style: CSSProperties = {
    display: "flex",
    alignItems: "center",
    justifyContent: "inherit",
    width: "100%",
    height: "100%",
    minWidth: 0,
    overflow: "hidden",
    textAlign: "inherit",
    whiteSpace: wrap ? "normal" : "pre",
    lineHeight: wrap ? 1.05 : "inherit",
    overflowWrap: wrap ? "break-word" : "normal",
    ...props.style,
  };
  return (
    <span ref={ref} className={`fit-text${props.className ? " " + props.className : ""}`} style={style}>
      {text}
    </span>
  );
}
