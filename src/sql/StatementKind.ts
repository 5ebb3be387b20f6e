import { isKeyword, isPunct, sqlTokens } from "./SqlTokens";

/** What a typed statement is, read from its tokens: a word inside a string, a quoted name or a comment never decides anything. */

/** A query is counted and paged; every other statement runs unchanged, once. */
export type StatementKind = "query" | "other";

const QUERY_KEYWORDS = new Set(["select", "with", "table", "values"]);

/** The statement without the ";" (and the white space and further ";") that ends it. */
export function trimStatement(sql: string): string {
  return sql.replace(/[\s;]+$/u, "");
}

/** The first keyword, after white space, comments and any opening parentheses; "" when none. */
export function firstKeyword(sql: string): string {
  const first = sqlTokens(sql).find((t) => !isPunct(t, "("));
  return first && first.kind === "word" && /^[\p{L}_]/u.test(first.text) ? first.text.toLowerCase() : "";
}

export function statementKind(sql: string): StatementKind {
  return QUERY_KEYWORDS.has(firstKeyword(sql)) ? "query" : "other";
}

/** True when the statement ends in a LIMIT of its own (one outside any parentheses). */
export function hasOwnLimit(sql: string): boolean {
  return sqlTokens(sql).some((t) => t.depth === 0 && isKeyword(t, "limit"));
}
