// Which of the client's echoed statements and errors belongs to which statement of the page.
import { sqlTokens } from "../../src/sql/SqlTokens";
import type { CliAnswer, CliError } from "./cliRun";
import type { PageAnswer } from "./pageRun";

function key(sql: string): string {
  return sqlTokens(sql)
    .map((t) => `${t.kind}:${t.text}`)
    .join(" ");
}

/** One statement of the page, with what the client printed for it (null: it echoed none). */
export interface Pair {
  page: PageAnswer | null;
  cli: CliAnswer | null;
}

const LOOK_AHEAD = 40;

/**
 * The page's statements beside the client's, in order. The client runs `use` itself and echoes
 * nothing for it; any other statement one side has and the other has not stands alone.
 */
export function pairUp(page: readonly PageAnswer[], cli: readonly CliAnswer[]): Pair[] {
  const pk = page.map((p) => key(p.sql));
  const ck = cli.map((c) => key(c.sql));
  const pairs: Pair[] = [];
  let i = 0;
  let j = 0;
  while (i < page.length || j < cli.length) {
    if (i < page.length && j < cli.length && pk[i] === ck[j]) {
      pairs.push({ page: page[i++]!, cli: cli[j++]! });
      continue;
    }
    const inCli = i < page.length ? ck.indexOf(pk[i]!, j) : -1;
    const inPage = j < cli.length ? pk.indexOf(ck[j]!, i) : -1;
    const cliAhead = inCli >= 0 && inCli - j <= LOOK_AHEAD ? inCli - j : Infinity;
    const pageAhead = inPage >= 0 && inPage - i <= LOOK_AHEAD ? inPage - i : Infinity;
    if (i < page.length && (pageAhead <= cliAhead || j >= cli.length)) pairs.push({ page: page[i++]!, cli: null });
    else pairs.push({ page: null, cli: cli[j++]! });
  }
  return pairs;
}

/**
 * Each error of the client's error stream with the statement it belongs to. Errors come in the
 * order the statements ran, each naming the line its statement began on; of the statements on
 * that line, one that printed nothing comes first (one that printed results and then failed, or
 * that the client ran without echoing it, is the other kind).
 */
export function placeErrors(pairs: readonly Pair[], errors: readonly CliError[]): Map<number, CliError> {
  const placed = new Map<number, CliError>();
  let from = 0;
  for (const error of errors) {
    const on: number[] = [];
    for (let k = from; k < pairs.length; k++) {
      const p = pairs[k]!.page;
      if (!p || placed.has(k)) continue;
      if (p.line > error.line) break;
      if (p.endLine >= error.line) on.push(k);
    }
    const at = on.find((k) => pairs[k]!.cli !== null && silent(pairs[k]!.cli!)) ?? on[0];
    if (at === undefined) continue;
    placed.set(at, error);
    from = at + 1;
  }
  return placed;
}

/** A statement the client echoed and printed nothing for: it failed. */
export function silent(c: CliAnswer): boolean {
  return c.sets.length === 0 && c.ok === undefined;
}
