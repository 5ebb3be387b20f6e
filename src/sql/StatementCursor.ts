import { isPunct, keyword } from "./SqlTokens";
import type { StatementPart } from "./StatementParts";

/** One statement part as the clause readers walk it: its tokens by position, its own level. */
export type Statement = StatementPart & { ts: StatementPart["tokens"] };

export function statementOf(part: StatementPart): Statement {
  return { ...part, ts: part.tokens };
}

/** The index of the first of `words` at the statement's own level from `from` on; -1 when none. */
export function find(s: Statement, words: readonly string[], from = 0): number {
  return s.ts.findIndex((t, i) => i >= from && t.depth === s.level && words.includes(keyword(t)));
}

/** The statement's text from token `from` up to (not including) token `to`. */
export function text(s: Statement, from: number, to: number): string {
  const first = s.ts[from];
  const last = s.ts[to - 1];
  if (from >= to || !first || !last) return "";
  return s.sql.slice(first.start, last.end);
}

/** Past the words of `words` from `at` on. */
export function skip(s: Statement, at: number, words: readonly string[]): number {
  let i = at;
  while (i < s.ts.length && words.includes(keyword(s.ts[i]))) i++;
  return i;
}

/** Past IF EXISTS when it is there. */
export function skipIfExists(s: Statement, at: number): number {
  return keyword(s.ts[at]) === "if" && keyword(s.ts[at + 1]) === "exists" ? at + 2 : at;
}

/** Where a name that starts at token `at` ends: `db`.`t`, db.t and `db`.t are one name each. */
export function nameEnd(s: Statement, at: number): number {
  let i = at + 1;
  const joined = (j: number) => isPunct(s.ts[j], ".") || isPunct(s.ts[j - 1], ".");
  while (i < s.ts.length && joined(i)) i++;
  return i;
}

/** The first of `stop` at the statement's level from `from` on; the statement's end when none. */
export function end(s: Statement, stop: readonly string[], from: number): number {
  const i = find(s, stop, from);
  return i < 0 ? s.ts.length : i;
}
