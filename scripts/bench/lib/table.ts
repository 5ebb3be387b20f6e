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

/**
 * Each figure of every run side by side, with the spread (largest ratio over smallest): one run on
 * a shared machine can be off by 2×, so a goal counts as met only when it is met in every run.
 */
export function printRuns(runs: readonly (readonly Row[])[]): void {
  const first = runs[0] ?? [];
  const lines = [
    "| figure | " + runs.map((_, i) => `run ${i + 1}`).join(" | ") + " | spread (largest / smallest ratio) | goal |",
    "|---|" + runs.map(() => "---|").join("") + "---|---|",
    ...first.map((row, i) => {
      // the runs measure the same figures in the same order; a figure's text may carry a run's own detail
      const same = runs.map((r) => r[i]).filter((r): r is Row => r !== undefined);
      const ratios = same.map((r) => r.ratio).filter((v) => Number.isFinite(v) && v > 0);
      const spread = ratios.length > 1 ? (Math.max(...ratios) / Math.min(...ratios)).toFixed(2) + " ×" : "—";
      const met = row.met === null ? "" : same.every((r) => r.met) ? " ✓ in every run" : " ✗ in some run";
      return `| ${row.figure} | ${same.map((r) => `${r.now} (${r.ratio.toFixed(2)} ×)`).join(" | ")} | ${spread} | ${row.goal}${met} |`;
    }),
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
}
