/** A filled isosceles triangle pointing up: the arrow of the tooltips. Sizes in px. */
export function TriangleView(props: { color: string; width?: number; height?: number; className?: string }) {
  const w = props.width ?? 20;
  const h = props.height ?? 10;
  const points = `${w / 2 - 0.43 * w},${h} ${w / 2},0 ${w / 2 + 0.43 * w},${h}`;
  return (
    <svg className={props.className} width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={{ display: "block" }} aria-hidden="true">
      <polygon points={points} fill={props.color} />
    </svg>
  );
}
