import { isKeyword, sqlTokens } from "./SqlTokens";

/** What a typed statement is, read from its tokens: a word inside a string, a quoted name or a comment never decides anything. */

/** A query is counted and paged; every other statement runs unchanged, once. */
export type StatementKind = "query" | "other";

const QUERY_KEYWORDS = new Set(["select", "with", "table", "values"]);

export interface Token {
  /** A word in lower case, or a single punctuation character. */
  text: string;
  /** How many parentheses are open before it. */
  depth: number;
  /** Where it starts and ends in the statement's text (a quoted item with its quotes). */
  start: number;
  end: number;
}

/** The statement without the ";" (and the white space and further ";") that ends it. */
export function trimStatement(sql: string): string {
  return sql.replace(/[\s;]+$/u, "");
}

/** The words and punctuation outside strings, quoted names and comments, in order. */
export function tokens(sql: string): Token[] {
  const out: Token[] = [];
  let depth = 0;
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const at = i;
    const c = sql.charAt(i);
    const next = sql.charAt(i + 1);
    if (/\s/u.test(c)) {
      i++;
    } else if (c === "#" || (c === "-" && next === "-" && (i + 2 >= n || /\s/u.test(sql.charAt(i + 2))))) {
      const end = sql.indexOf("\n", i);
      i = end < 0 ? n : end + 1;
    } else if (c === "/" && next === "*") {
      const end = sql.indexOf("*/", i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'" || c === '"' || c === "`") {
      // a doubled quote stays inside; a backslash escapes in strings, not in quoted names
      i++;
      while (i < n) {
        if (c !== "`" && sql[i] === "\\") i += 2;
        else if (sql[i] === c && sql[i + 1] === c) i += 2;
        else if (sql[i] === c) break;
        else i++;
      }
      i++;
      out.push({ text: c, depth, start: at, end: Math.min(i, n) });
    } else if (/[\p{L}\p{N}_$@]/u.test(c)) {
      while (i < n && /[\p{L}\p{N}_$@.]/u.test(sql.charAt(i))) i++;
      out.push({ text: sql.slice(at, i).toLowerCase(), depth, start: at, end: i });
    } else {
      if (c === ")") depth = Math.max(0, depth - 1);
      out.push({ text: c, depth, start: at, end: at + 1 });
      if (c === "(") depth++;
      i++;
    }
  }
  return out;
}

/** The first keyword, after white space, comments and any opening parentheses; "" when none. */
export function firstKeyword(sql: string): string {
  const first = sqlTokens(sql).find((t) => t.text !== "(" || t.kind !== "punct");
  return first && first.kind === "word" && /^[\p{L}_]/u.test(first.text) ? first.text.toLowerCase() : "";
}

export function statementKind(sql: string): StatementKind {
  return QUERY_KEYWORDS.has(firstKeyword(sql)) ? "query" : "other";
}

/** True when the statement ends in a LIMIT of its own (one outside any parentheses). */
export function hasOwnLimit(sql: string): boolean {
  return sqlTokens(sql).some((t) => t.depth === 0 && isKeyword(t, "limit"));
}
