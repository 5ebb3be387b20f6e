import { isKeyword, isPunct, keyword, type Token } from "./SqlTokens";

/** What a typed statement is, read from its tokens: a word inside a string, a quoted name or a comment never decides anything. */

/** A query is counted and paged; every other statement runs unchanged, once. */
export type StatementKind = "query" | "other";

const QUERY_KEYWORDS = new Set(["select", "with", "table", "values"]);

/** The statement without the ";" (and the white space and further ";") that ends it. */
export function trimStatement(sql: string): string {
  return sql.replace(/[\s;]+$/u, "");
}

/** The first keyword, after white space, comments and any opening parentheses; "" when none. */
export function firstKeywordOf(tokens: readonly Token[]): string {
  const first = tokens.find((t) => !isPunct(t, "("));
  return first && first.kind === "word" && /^[\p{L}_]/u.test(first.text) ? first.text.toLowerCase() : "";
}

/**
 * A query gives rows to page through; a SELECT … INTO gives none (it fills variables or a file)
 * and runs as it is.
 */
export function kindOf(tokens: readonly Token[]): StatementKind {
  if (!QUERY_KEYWORDS.has(firstKeywordOf(tokens))) return "other";
  return tokens.some((t) => t.depth === 0 && isKeyword(t, "into")) ? "other" : "query";
}

/** True when the statement ends in a LIMIT of its own (one outside any parentheses). */
export function hasOwnLimitIn(tokens: readonly Token[]): boolean {
  return tokens.some((t) => t.depth === 0 && isKeyword(t, "limit"));
}

/**
 * How the server's count of rows is shown for a statement that answers with none: `always` for
 * the writes of rows and a CALL (whose count is its last statement's), 0 included; `some` for the
 * rest when the server counts any (ALTER TABLE and CREATE TABLE … SELECT copying rows, a compound
 * block); `never` for a SELECT … INTO, which says that it ran. SET STATEMENT … FOR counts as the
 * statement it sets variables for.
 */
export type RowCount = "always" | "some" | "never";

const ALWAYS_COUNTED = new Set(["insert", "update", "delete", "replace", "load", "call"]);

export function rowCountOf(tokens: readonly Token[]): RowCount {
  let from = tokens.findIndex((t) => !isPunct(t, "("));
  if (keyword(tokens[from]) === "set" && keyword(tokens[from + 1]) === "statement") {
    const at = tokens.findIndex((t, i) => i > from && t.depth === tokens[from]!.depth && isKeyword(t, "for"));
    if (at > 0) from = at + 1;
  }
  const first = firstKeywordOf(tokens.slice(from));
  if (ALWAYS_COUNTED.has(first)) return "always";
  return QUERY_KEYWORDS.has(first) ? "never" : "some";
}
