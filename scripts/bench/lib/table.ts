// The one markdown table the bench prints on stdout.

export interface Row {
  figure: string;
  now: string;
  baseline: string;
  ratio: number;
  goal: string;
  /** null for a figure given for reference, with no goal of its own. */
  met: boolean | null;
}

/** A figure whose goal is at most `limit` times its baseline. */
export function ratioRow(figure: string, now: number, base: number, baseText: string, limit: number, fmt: (v: number) => string): Row {
  const ratio = now / base;
  return { figure, now: fmt(now), baseline: `${fmt(base)} (${baseText})`, ratio, goal: `≤ ${limit} ×`, met: ratio <= limit };
}

/** A figure given beside its baseline for reference; `baseline` is written out in full. */
export function referenceRow(figure: string, now: number, base: number, baseline: string, fmt: (v: number) => string): Row {
  return { figure, now: fmt(now), baseline, ratio: now / base, goal: "(for reference)", met: null };
}

export function printTable(rows: readonly Row[], notes: readonly string[]): void {
  const lines = [
    "| figure | now | baseline in the same run | ratio | goal |",
    "|---|---|---|---|---|",
    ...rows.map((r) => {
      const mark = r.met === null ? "" : r.met ? " ✓" : " ✗";
      return `| ${r.figure} | ${r.now} | ${r.baseline} | ${r.ratio.toFixed(2)} × | ${r.goal}${mark} |`;
    }),
    "",
    ...notes.map((n) => `- ${n}`),
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
}
