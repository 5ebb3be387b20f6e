import type { CSSProperties } from "react";

const SVG_DATA_PREFIX = "data:image/svg+xml;utf8,";

/**
 * One of the icon set's icons (an `ionicons/icons` constant: SVG text in a data: address), drawn
 * inline as the toolkit's icon element draws it, but without the toolkit, so the first frame
 * can show it. Only those constants may be passed: their markup is put in as it is.
 */
export function AppIcon(props: { icon: string; style?: CSSProperties }) {
  const svg = props.icon.startsWith(SVG_DATA_PREFIX) ? props.icon.slice(SVG_DATA_PREFIX.length) : "";
  return <span className="app-icon" aria-hidden="true" style={props.style} dangerouslySetInnerHTML={{ __html: svg }} />;
}
