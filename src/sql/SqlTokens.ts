import type { ServerVersion } from "./ServerVersion";

/**
 * A typed statement read the way the server reads it: white space and comments are skipped, and
 * quoted strings and quoted names are whole tokens, so that a word inside them (a column
 * `update_time`, a value 'delete me', a comment) is never taken for a keyword. Executable comments
 * (`/*! … *\/`, `/*M! … *\/`, `/*!50001 … *\/`) are code, as the server runs them.
 */

type TokenKind =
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
  /** Where it starts and ends in the text it was read from (a quoted item with its quotes). */
  start: number;
  end: number;
}

export interface ReadingOptions {
  /**
   * Whether a backslash escapes the next character in a string (default true). Under the server's
   * NO_BACKSLASH_ESCAPES it is an ordinary character, so `'x\'` ends after the backslash.
   */
  backslashEscapes?: boolean;
  /** ANSI_QUOTES: "…" is a name, in which a backslash never escapes. */
  ansiQuotes?: boolean;
  /**
   * The server the text is for: it decides which versioned executable comments run. Unknown
   * (absent or null): every one of them counts as code, the reading that misses nothing.
   */
  server?: ServerVersion | null;
  /** Stops after this many tokens: enough to tell how a long statement begins. */
  limit?: number;
}

/** An executable comment's opening: how long it is, and whether the server runs what it holds. */
interface ExecutableOpening {
  length: number;
  runs: boolean;
}

/**
 * The executable comment opening at `i` (`/*!`, `/*M!`, with five or six digits of version), or
 * null for a plain comment or anything else. `/*m!` and `/*M` are plain comments to the server.
 */
function executableOpening(sql: string, i: number, server: ServerVersion | null | undefined): ExecutableOpening | null {
  if (sql.charCodeAt(i) !== 0x2f || sql.charCodeAt(i + 1) !== 0x2a) return null;
  const mariadbOnly = sql.charCodeAt(i + 2) === 0x4d; // M
  const bang = i + (mariadbOnly ? 3 : 2);
  if (sql.charCodeAt(bang) !== 0x21) return null;
  let digits = 0;
  while (digits < 6 && isDigit(sql.charCodeAt(bang + 1 + digits))) digits++;
  const used = digits === 6 || digits === 5 ? digits : 0;
  const version = used > 0 ? Number(sql.slice(bang + 1, bang + 1 + used)) : null;
  const known = server ?? null;
  const runs = (!mariadbOnly || known === null || known.mariadb) && (version === null || known === null || version <= known.number);
  return { length: bang + 1 + used - i, runs };
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** The tokens of `sql` outside comments, in order. */
export function sqlTokens(sql: string, opts: ReadingOptions = {}): Token[] {
  const escapes = opts.backslashEscapes ?? true;
  const out: Token[] = [];
  let depth = 0;
  let i = 0;
  // inside an executable comment that runs: its "*/" closes it, and nothing else of it is special
  let executable = false;
  const n = sql.length;
  const limit = opts.limit ?? Infinity;
  while (i < n && out.length < limit) {
    const c = sql.charAt(i);
    const next = sql.charAt(i + 1);
    if (/\s/u.test(c)) {
      i++;
    } else if (c === "#" || (c === "-" && next === "-" && (i + 2 >= n || /\s/u.test(sql.charAt(i + 2))))) {
      const end = sql.indexOf("\n", i);
      i = end < 0 ? n : end + 1;
    } else if (executable && c === "*" && next === "/") {
      executable = false;
      i += 2;
    } else if (c === "/" && next === "*") {
      const opening = executableOpening(sql, i, opts.server);
      if (opening?.runs) {
        // an opening inside a running one adds nothing: the first "*/" closes both
        executable = true;
        i += opening.length;
      } else {
        const end = sql.indexOf("*/", i + 2);
        i = end < 0 ? n : end + 2;
      }
    } else if (c === "'" || c === '"' || c === "`") {
      const end = quotedEnd(sql, i, escapes && !(c === '"' && opts.ansiQuotes));
      const kind: TokenKind = c === "`" ? "name" : c === '"' ? "quoted" : "string";
      out.push({
        kind,
        text: sql
          .slice(i + 1, end)
          .split(c + c)
          .join(c),
        depth,
        start: i,
        end: Math.min(end + 1, n),
      });
      i = end + 1;
    } else if (/[\p{L}\p{N}_$@]/u.test(c)) {
      const start = i;
      while (i < n && /[\p{L}\p{N}_$@]/u.test(sql.charAt(i))) i++;
      out.push({ kind: "word", text: sql.slice(start, i), depth, start, end: i });
    } else {
      if (c === ")") depth = Math.max(0, depth - 1);
      out.push({ kind: "punct", text: c, depth, start: i, end: i + 1 });
      if (c === "(") depth++;
      i++;
    }
  }
  return out;
}

/**
 * Where the quoted text opened at `start` closes (the text's length when it does not): a doubled
 * quote stays inside; a backslash escapes the next character in strings (when `escapes`), never
 * in quoted names.
 */
function quotedEnd(sql: string, start: number, escapes: boolean): number {
  const q = sql.charAt(start);
  let i = start + 1;
  while (i < sql.length) {
    if (escapes && q !== "`" && sql.charAt(i) === "\\") i += 2;
    else if (sql.charAt(i) === q && sql.charAt(i + 1) === q) i += 2;
    else if (sql.charAt(i) === q) return i;
    else i++;
  }
  return sql.length;
}

/** One way the server may read a text: its tokens, and whether a backslash escaped in its strings. */
export interface Reading {
  tokens: Token[];
  escapes: boolean;
}

/**
 * The readings of `sql` a server may make of it: one, or where a backslash stands in it, also the
 * one under NO_BACKSLASH_ESCAPES. A check that must not be fooled by the session's mode asks both.
 */
export function everyReading(sql: string, server?: ServerVersion | null): Reading[] {
  const usual = { tokens: sqlTokens(sql, { server }), escapes: true };
  return sql.includes("\\") ? [usual, { tokens: sqlTokens(sql, { backslashEscapes: false, server }), escapes: false }] : [usual];
}

const ESCAPED: Record<string, string> = { n: "\n", t: "\t", r: "\r", b: "\b", "0": "\0", Z: "\x1a" };

/** The value of a string token as the server holds it: escapes undone when backslashes escape. */
export function stringValue(t: Token, escapes: boolean): string {
  if (!escapes) return t.text;
  // \% and \_ keep their backslash (they are LIKE's); any other escaped character stands for itself
  return t.text.replace(/\\([\s\S])/g, (_, c: string) => ESCAPED[c] ?? (c === "%" || c === "_" ? "\\" + c : c));
}

/** The token's word in small letters; "" for anything but an unquoted word. */
export function keyword(t: Token | undefined): string {
  return t !== undefined && t.kind === "word" ? t.text.toLowerCase() : "";
}

/** True when the token is the punctuation character `c`. */
export function isPunct(t: Token | undefined, c: string): boolean {
  return t !== undefined && t.kind === "punct" && t.text === c;
}

/** True when the token is the keyword `word` (given in small letters). */
export function isKeyword(t: Token | undefined, word: string): boolean {
  return keyword(t) === word;
}
