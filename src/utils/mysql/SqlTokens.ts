/**
 * A typed statement read the way the server reads it: white space and comments are skipped, and
 * quoted strings and quoted names are whole tokens, so that a word inside them (a column
 * `update_time`, a value 'delete me', a comment) is never taken for a keyword.
 */

export type TokenKind =
  /** An unquoted word: a keyword or a bare name; `text` keeps its letters as typed. */
  | "word"
  /** A name in backticks; `text` is the name itself. */
  | "name"
  /** A text in double quotes: a string by default, a name under ANSI_QUOTES; `text` is its content. */
  | "quoted"
  /** A text in single quotes; `text` is its content, a doubled quote read as one (backslashes left as they are). */
  | "string"
  /** One character of punctuation. */
  | "punct";

export interface Token {
  kind: TokenKind;
  text: string;
  /** How many parentheses are open before it. */
  depth: number;
}

/** The tokens of `sql` outside comments, in order. */
export function sqlTokens(sql: string): Token[] {
  const out: Token[] = [];
  let depth = 0;
  let i = 0;
  const n = sql.length;
  while (i < n) {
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
      const end = quotedEnd(sql, i);
      const kind: TokenKind = c === "`" ? "name" : c === '"' ? "quoted" : "string";
      out.push({ kind, text: sql.slice(i + 1, end).split(c + c).join(c), depth });
      i = end + 1;
    } else if (/[\p{L}\p{N}_$@]/u.test(c)) {
      const start = i;
      while (i < n && /[\p{L}\p{N}_$@]/u.test(sql.charAt(i))) i++;
      out.push({ kind: "word", text: sql.slice(start, i), depth });
    } else {
      if (c === ")") depth = Math.max(0, depth - 1);
      out.push({ kind: "punct", text: c, depth });
      if (c === "(") depth++;
      i++;
    }
  }
  return out;
}

/**
 * Where the quoted text opened at `start` closes (the text's length when it does not): a doubled
 * quote stays inside; a backslash escapes the next character in strings, not in quoted names.
 */
function quotedEnd(sql: string, start: number): number {
  const q = sql.charAt(start);
  let i = start + 1;
  while (i < sql.length) {
    if (q !== "`" && sql.charAt(i) === "\\") i += 2;
    else if (sql.charAt(i) === q && sql.charAt(i + 1) === q) i += 2;
    else if (sql.charAt(i) === q) return i;
    else i++;
  }
  return sql.length;
}

/** True when the token is the keyword `word` (given in small letters). */
export function isKeyword(t: Token | undefined, word: string): boolean {
  return t !== undefined && t.kind === "word" && t.text.toLowerCase() === word;
}
