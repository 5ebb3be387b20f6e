// Statement by statement: what the page showed beside what the client printed for the same text.
import { firstKeywordOf, rowCountOf } from "../../src/sql/StatementKind";
import { sqlTokens } from "../../src/sql/SqlTokens";
import type { CliAnswer, CliError, CliRun, CliSet } from "./cliRun";
import type { PageAnswer, PageSet } from "./pageRun";
import { pairUp, placeErrors, silent } from "./pairStatements";
import { ResultsCharset } from "./resultsCharset";

/** How a statement's two answers differ; "agree" when they do not. */
export type Kind =
  | "agree"
  | "error text"
  | "fails on the page only"
  | "fails in the client only"
  | "result sets"
  | "columns"
  | "rows"
  | "row order"
  | "cells"
  | "affected rows"
  | "warnings"
  | "count not shown"
  | "results before an error not shown"
  | "cut at the ceiling"
  | "read otherwise"
  | "not repeatable";

/** Something the page shows otherwise than the client without showing anything else: told, not counted against it. */
export type Note =
  | "warnings not shown"
  | "info line not shown"
  | "binary cells as hex"
  | "SELECT … INTO says it ran, without its count"
  | "labels with the comments the client strips";

export interface Outcome {
  kind: Kind;
  line: number;
  sql: string;
  /** What the client printed and what the page showed, in short, for a difference. */
  cli?: string;
  page?: string;
  notes: Note[];
}

function short(text: string, max = 160): string {
  const one = text.replace(/\s+/g, " ").trim();
  return one.length > max ? one.slice(0, max - 1) + "…" : one;
}

function cliStatus(c: CliAnswer, error: CliError | undefined): string {
  if (error) return `ERROR ${error.code}: ${short(error.message)}`;
  const sets = c.sets.map((s) => `${s.rows.length} rows`).join(", ");
  const ok = c.ok ? `Query OK, ${c.ok.affected} rows affected${c.ok.warnings ? `, ${c.ok.warnings} warnings` : ""}` : "";
  return [sets, ok].filter(Boolean).join("; ") || "nothing";
}

function pageStatus(p: PageAnswer): string {
  if (p.error) return `error: ${short(p.error)}`;
  const sets = p.sets.map((s) => `${s.rows.length} rows`).join(", ");
  const line = p.count !== undefined ? `影响行数${p.count}` : (p.done ?? "");
  return [sets, line].filter(Boolean).join("; ") || "nothing";
}

type CellMatch = "same" | "hex" | "differs";

function cellMatch(cli: Buffer | null, page: string | null, charset: ResultsCharset): CellMatch {
  if (cli === null) return page === null || page === "NULL" ? "same" : "differs";
  if (page === null) return cli.toString("latin1") === "NULL" ? "same" : "differs";
  if (charset.text(cli) === page || cli.toString("utf8") === page) return "same";
  if (/^0x[0-9a-f]*$/.test(page) && cli.toString("hex") === page.slice(2)) return "hex";
  return "differs";
}

function rowText(row: readonly (Buffer | null)[], charset: ResultsCharset): string {
  return row.map((c) => (c === null ? "NULL" : charset.text(c))).join("\t");
}

/**
 * A label without its comments: the client strips them from what it sends, and the server names
 * an expression's column by its text.
 */
function withoutComments(label: string): string {
  return label
    .replace(/\/\*(?![!M]!?)[\s\S]*?\*\/|(#|-- )[^\n]*\n?/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** How one grid of the page differs from one set the client printed. */
class SetComparison {
  hex = false;
  strippedLabels = false;

  constructor(private readonly charset: ResultsCharset) {}

  /** null when they agree; else the kind and a short account of the first difference. */
  compare(cli: CliSet, page: PageSet): { kind: Kind; cli: string; page: string } | null {
    if (page.cut)
      return { kind: "cut at the ceiling", cli: `${cli.rows.length} rows`, page: `${page.rows.length} rows, cut (${page.cut.reason})` };
    // the client prints no header for an empty set
    if (cli.rows.length > 0 && !this.sameColumns(cli.columns, page.columns))
      return {
        kind: "columns",
        cli: short(cli.columns.map((c) => this.charset.text(c)).join(" | ")),
        page: short(page.columns.join(" | ")),
      };
    if (cli.rows.length !== page.rows.length) return { kind: "rows", cli: `${cli.rows.length} rows`, page: `${page.rows.length} rows` };
    const first = this.firstDifference(cli.rows, page.rows);
    if (first < 0) return null;
    const kind = this.sameRowsInAnotherOrder(cli.rows, page.rows) ? "row order" : "cells";
    return {
      kind,
      cli: `row ${first + 1}: ${short(rowText(cli.rows[first]!, this.charset))}`,
      page: `row ${first + 1}: ${short(page.rows[first]!.map((v) => v ?? "NULL").join("\t"))}`,
    };
  }

  private sameColumns(cli: readonly Buffer[], page: readonly string[]): boolean {
    if (cli.length !== page.length) return false;
    return cli.every((bytes, i) => {
      const p = page[i]!;
      const c = this.charset.text(bytes);
      if (c === p || bytes.toString("utf8") === p) return true;
      if (withoutComments(c) !== withoutComments(p)) return false;
      this.strippedLabels = true;
      return true;
    });
  }

  private firstDifference(cli: readonly (Buffer | null)[][], page: readonly (string | null)[][]): number {
    for (let r = 0; r < cli.length; r++) {
      const c = cli[r]!;
      const p = page[r]!;
      if (c.length !== p.length) return r;
      for (let k = 0; k < c.length; k++) {
        const m = cellMatch(c[k]!, p[k]!, this.charset);
        if (m === "differs") return r;
        if (m === "hex") this.hex = true;
      }
    }
    return -1;
  }

  private sameRowsInAnotherOrder(cli: readonly (Buffer | null)[][], page: readonly (string | null)[][]): boolean {
    const pending = page.map((p) => p);
    for (const c of cli) {
      const at = pending.findIndex((p) => p.length === c.length && c.every((v, k) => cellMatch(v, p[k]!, this.charset) !== "differs"));
      if (at < 0) return false;
      pending.splice(at, 1);
    }
    return true;
  }
}

/** The page's answer beside the client's for one statement. */
function compareOne(p: PageAnswer, c: CliAnswer | null, error: CliError | undefined, charset: ResultsCharset): Outcome {
  const base = { line: p.line, sql: short(p.sql, 200), notes: [] as Note[] };
  const differ = (kind: Kind, cli?: string, page?: string): Outcome => ({
    ...base,
    kind,
    cli: cli ?? cliStatus(c ?? { sql: "", sets: [] }, error),
    page: page ?? pageStatus(p),
  });
  if (p.readAs !== 1) return differ("read otherwise", "1 statement", `${p.readAs} statements`);
  if (error && p.error === undefined) return differ("fails in the client only");
  if (!error && p.error !== undefined) return differ("fails on the page only");
  // an error without a text of its own is shown by its number
  if (error && p.error !== error.message && !(error.message === "" && p.error!.includes(String(error.code)))) return differ("error text");
  // the client's own `use`: it echoes nothing and says nothing when it works
  if (c === null) return firstKeywordOf(sqlTokens(p.sql)) === "use" ? { ...base, kind: "agree" } : differ("read otherwise", "not echoed");
  if (c.sets.length !== p.sets.length) return differ(error && p.sets.length === 0 ? "results before an error not shown" : "result sets");
  const setComparison = new SetComparison(charset);
  for (const [i, cliSet] of c.sets.entries()) {
    const d = setComparison.compare(cliSet, p.sets[i]!);
    if (d) return differ(d.kind, `set ${i + 1}: ${d.cli}`, `set ${i + 1}: ${d.page}`);
  }
  const outcome: Outcome = { ...base, kind: "agree" };
  if (setComparison.hex) outcome.notes.push("binary cells as hex");
  if (setComparison.strippedLabels) outcome.notes.push("labels with the comments the client strips");
  if (c.ok && !error) {
    if (p.count !== undefined && p.count !== c.ok.affected) return differ("affected rows");
    if (p.count === undefined && c.ok.affected > 0 && p.sets.length === 0) {
      if (rowCountOf(sqlTokens(p.sql)) !== "never") return differ("count not shown");
      outcome.notes.push("SELECT … INTO says it ran, without its count");
    }
    if (c.ok.info.length > 0) outcome.notes.push("info line not shown");
  }
  const warnings = c.ok?.warnings ?? 0;
  const shown = p.count !== undefined ? (p.countWarnings ?? 0) : p.done !== undefined ? Number(/(\d+)/.exec(p.done)?.[1] ?? 0) : null;
  if (shown !== null && shown !== warnings) return differ("warnings");
  if ((shown === null && warnings > 0) || c.sets.some((s) => s.warnings > 0)) outcome.notes.push("warnings not shown");
  return outcome;
}

/** What the client printed for a statement, whole, to tell whether two of its runs printed the same. */
function fingerprint(c: CliAnswer | null, error: CliError | undefined): string {
  const hex = (v: Buffer | null) => (v === null ? null : v.toString("hex"));
  const sets = c?.sets.map((s) => [s.columns.map(hex), s.rows.map((r) => r.map(hex)), s.warnings]);
  return JSON.stringify([sets, c?.ok, error?.code, error?.message]);
}

/**
 * Every statement of one file: the page's answers beside the client's run of the same script.
 * `again` is a second run of the client: where the two runs printed otherwise for a statement, its
 * answer is not one the page can be held to.
 */
export function compareRuns(page: readonly PageAnswer[], cli: CliRun, again: CliRun): Outcome[] {
  const charset = new ResultsCharset();
  const pairs = pairUp(page, cli.answers);
  const errors = placeErrors(pairs, cli.errors);
  const pairsAgain = pairUp(page, again.answers);
  const errorsAgain = placeErrors(pairsAgain, again.errors);
  const repeatable = (k: number) =>
    pairsAgain.length === pairs.length && fingerprint(pairs[k]!.cli, errors.get(k)) === fingerprint(pairsAgain[k]!.cli, errorsAgain.get(k));
  const outcomes: Outcome[] = [];
  for (const [k, { page: p, cli: c }] of pairs.entries()) {
    if (p === null) {
      outcomes.push({
        kind: "read otherwise",
        line: 0,
        sql: short(c!.sql, 200),
        cli: cliStatus(c!, undefined),
        page: "not a statement of its own",
        notes: [],
      });
      continue;
    }
    const error = errors.get(k);
    if (c !== null && silent(c) && error === undefined) {
      outcomes.push({
        kind: "read otherwise",
        line: p.line,
        sql: short(p.sql, 200),
        cli: "printed nothing",
        page: pageStatus(p),
        notes: [],
      });
      continue;
    }
    const outcome = compareOne(p, c, error, charset);
    if (outcome.kind !== "agree" && !repeatable(k)) outcome.kind = "not repeatable";
    if (error === undefined) charset.follow(p.sql);
    outcomes.push(outcome);
  }
  return outcomes;
}
