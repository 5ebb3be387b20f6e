import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import "./sparkline.css";

export interface SparkLine {
  values: (number | null)[];
  color: string;
}

/** From zero (or the lowest point) to a little above the highest, so a flat line sits low, not in the middle. */
function yRange(_u: uPlot, min: number | null, max: number | null): uPlot.Range.MinMax {
  const low = Math.min(0, min ?? 0);
  const high = max === null || max <= low ? low + 1 : max + (max - low) * 0.1;
  return [low, high];
}

function dataOf(p: { times: readonly number[]; lines: readonly SparkLine[] }): uPlot.AlignedData {
  return [p.times.slice(), ...p.lines.map((l) => l.values.slice())];
}

function options(width: number, height: number, lines: readonly SparkLine[]): uPlot.Options {
  return {
    width,
    height,
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    axes: [{ show: false }, { show: false }],
    scales: { x: { time: true }, y: { range: yRange } },
    padding: [4, 2, 2, 2],
    series: [{}, ...lines.map((l) => ({ stroke: l.color, width: 1.5, fill: l.color + "22", points: { show: false }, spanGaps: false }))],
  };
}

/**
 * A small live line chart of the last minutes: the times in seconds and one or more lines over
 * them. Drawn by uPlot on a canvas; new points are handed to the same chart, not a new one.
 */
export function Sparkline(props: { times: readonly number[]; lines: readonly SparkLine[]; height: number; label: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  const chart = useRef<uPlot | null>(null);
  const { height } = props;
  const latest = useRef(props);
  latest.current = props;
  // the chart is made anew only when its shape changes; new points go to the same chart
  const shape = props.lines.map((l) => l.color).join(",");

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const made = new uPlot(options(el.clientWidth || 1, height, latest.current.lines), dataOf(latest.current), el);
    chart.current = made;
    const resized = new ResizeObserver(() => made.setSize({ width: el.clientWidth || 1, height }));
    resized.observe(el);
    return () => {
      resized.disconnect();
      made.destroy();
      chart.current = null;
    };
  }, [height, shape]);

  useEffect(() => {
    chart.current?.setData(dataOf(latest.current));
  });

  return <div ref={box} className="sparkline" role="img" aria-label={props.label} style={{ height }} />;
}
