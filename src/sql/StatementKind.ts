import { isKeyword, isPunct, type Token } from "./SqlTokens";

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
