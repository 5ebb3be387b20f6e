// The run's account: per file, in total, and the differences by kind (a few of each on screen,
// every one in the file).
import * as fs from "node:fs";
import type { Kind, Note, Outcome } from "./compareRuns";

export interface FileResult {
  file: string;
  /** Why the file was not run. */
  skipped?: string;
  outcomes: Outcome[];
}

const SHOWN_PER_KIND = 4;

/**
 * Right-aligns a count under its heading; text longer than `width` is kept whole and pushes the
 * rest of the row over.
 */
function pad(text: string | number, width: number): string {
  return String(text).padStart(width);
}

/**
 * A side with no text leaves its label with nothing after it, so both labels appear for every
 * difference.
 */
function describe(file: string, o: Outcome): string {
  return `${file}:${o.line}  ${o.sql}\n      client: ${o.cli ?? ""}\n      page:   ${o.page ?? ""}`;
}

/** Prints the account to standard output and writes every difference to `listFile`; returns that file. */
export function printReport(results: readonly FileResult[], listFile: string): string {
  const run = results.filter((r) => !r.skipped);
  const lines: string[] = [];
  let statements = 0;
  let agreed = 0;
  let filesAgreeing = 0;
  const byKind = new Map<Kind, { file: string; o: Outcome }[]>();
  const notes = new Map<Note, number>();
  // The widths 40, 10, 6 and 6 have to match those of the file rows below, or the columns drift
  // apart.
  lines.push(`${"file".padEnd(40)} ${pad("statements", 10)} ${pad("agree", 6)} ${pad("differ", 6)}`);
  for (const r of results) {
    if (r.skipped) {
      lines.push(`${r.file.padEnd(40)} skipped: ${r.skipped}`);
      continue;
    }
    const agree = r.outcomes.filter((o) => o.kind === "agree").length;
    statements += r.outcomes.length;
    agreed += agree;
    // A file that ran without any outcome counts here too, as 0 equals 0.
    if (agree === r.outcomes.length) filesAgreeing++;
    lines.push(`${r.file.padEnd(40)} ${pad(r.outcomes.length, 10)} ${pad(agree, 6)} ${pad(r.outcomes.length - agree, 6)}`);
    for (const o of r.outcomes) {
      // Notes are counted before the `continue` below, which would otherwise pass over those of
      // agreeing statements.
      for (const n of o.notes) notes.set(n, (notes.get(n) ?? 0) + 1);
      if (o.kind === "agree") continue;
      const list = byKind.get(o.kind) ?? [];
      list.push({ file: r.file, o });
      byKind.set(o.kind, list);
    }
  }
  lines.push("");
  lines.push(`${agreed} of ${statements} statements agree (${run.length} files run, ${filesAgreeing} of them in every statement)`);
  const full: string[] = [];
  // Largest kind first; kinds of equal size stay in the order they were first met.
  for (const [kind, list] of [...byKind].sort((a, b) => b[1].length - a[1].length)) {
    lines.push("", `${kind}: ${list.length}`);
    // With 10 differences of a kind, the heading says 10, the screen shows the first 4 and the
    // file gets all 10.
    for (const { file, o } of list.slice(0, SHOWN_PER_KIND)) lines.push("  " + describe(file, o));
    full.push("", `== ${kind}: ${list.length}`, ...list.map(({ file, o }) => describe(file, o)));
  }
  if (notes.size > 0) {
    lines.push("", "agreeing, though shown otherwise:");
    for (const [note, n] of notes) lines.push(`  ${note}: ${n}`);
  }
  process.stdout.write(lines.join("\n") + "\n");
  // Replaces the list of an earlier run; without differences the file holds a single line break.
  fs.writeFileSync(listFile, full.join("\n") + "\n");
  return listFile;
}
