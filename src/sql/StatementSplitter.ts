/**
 * Cuts a script into its statements the way the server's command-line client does: a delimiter
 * (";" until a DELIMITER line names another) ends a statement only outside strings, quoted
 * names and comments.
 */

/** How the session reads quotes; both come from its sql_mode. */
export interface SplitMode {
  /** NO_BACKSLASH_ESCAPES: a backslash in a string is an ordinary character. */
  noBackslashEscapes?: boolean;
  /** ANSI_QUOTES: "…" is a quoted name, in which a backslash never escapes. */
  ansiQuotes?: boolean;
}

/** One statement of a script: its text without the delimiter, and where it stands in the script. */
export interface ScriptStatement {
  sql: string;
  /** Offset of its first character that is not white space. */
  start: number;
  /** Offset just past its last character, before the delimiter. */
  end: number;
  /** Offset just past its delimiter (or `end` when it has none). */
  next: number;
  /** The delimiter in effect for it: ";" unless a DELIMITER line named another. */
  delimiter: string;
}

const DELIMITER_LINE = /[ \t]*delimiter[ \t]+(\S+)[ \t]*(?:\r?\n|$)/iy;

/** Where the quoted text, comment or delimiter starting at `i` ends; `i` when none starts there. */
function skipQuoted(text: string, i: number, mode: SplitMode): number {
  const c = text.charAt(i);
  const n = text.length;
  if (c === "'" || c === '"' || c === "`") {
    const escapes = c === "'" ? !mode.noBackslashEscapes : c === '"' ? !mode.noBackslashEscapes && !mode.ansiQuotes : false;
    let j = i + 1;
    while (j < n) {
      if (escapes && text.charAt(j) === "\\") j += 2;
      else if (text.charAt(j) === c && text.charAt(j + 1) === c) j += 2;
      else if (text.charAt(j) === c) return j + 1;
      else j++;
    }
    return n;
  }
  if (c === "#" || (c === "-" && text.charAt(i + 1) === "-" && (i + 2 >= n || /\s/u.test(text.charAt(i + 2))))) {
    const eol = text.indexOf("\n", i);
    return eol < 0 ? n : eol;
  }
  if (c === "/" && text.charAt(i + 1) === "*") {
    const close = text.indexOf("*/", i + 2);
    return close < 0 ? n : close + 2;
  }
  return i;
}

/** True when only white space and comments stand in `text[from, to)`. */
function isBlank(text: string, from: number, to: number, mode: SplitMode): boolean {
  let i = from;
  while (i < to) {
    if (/\s/u.test(text.charAt(i))) {
      i++;
      continue;
    }
    const c = text.charAt(i);
    if (c === "'" || c === '"' || c === "`") return false;
    const past = skipQuoted(text, i, mode);
    if (past === i) return false;
    i = past;
  }
  return true;
}

function statementOf(text: string, from: number, to: number, next: number, delimiter: string): ScriptStatement {
  let start = from;
  while (start < to && /\s/u.test(text.charAt(start))) start++;
  let end = to;
  while (end > start && /\s/u.test(text.charAt(end - 1))) end--;
  return { sql: text.slice(start, end), start, end, next, delimiter };
}

/** The statements of `text`, in order; empty ones (only white space and comments) are left out. */
export function splitStatements(text: string, mode: SplitMode = {}): ScriptStatement[] {
  const out: ScriptStatement[] = [];
  let delimiter = ";";
  let from = 0;
  let i = 0;
  const n = text.length;
  const push = (to: number, next: number) => {
    if (!isBlank(text, from, to, mode)) out.push(statementOf(text, from, to, next, delimiter));
    from = next;
  };
  while (i < n) {
    const atLineStart = i === 0 || text.charAt(i - 1) === "\n";
    if (atLineStart && isBlank(text, from, i, mode)) {
      DELIMITER_LINE.lastIndex = i;
      const [line, given] = DELIMITER_LINE.exec(text) ?? [];
      if (line !== undefined && given !== undefined) {
        delimiter = given;
        i += line.length;
        from = i;
        continue;
      }
    }
    if (text.startsWith(delimiter, i)) {
      push(i, i + delimiter.length);
      i += delimiter.length;
      continue;
    }
    const past = skipQuoted(text, i, mode);
    i = past > i ? past : i + 1;
  }
  push(n, n);
  return out;
}

/** The statement the cursor stands in or right after (its delimiter included); the first one when it stands before all. */
export function statementAt(statements: readonly ScriptStatement[], cursor: number): ScriptStatement | null {
  let found: ScriptStatement | null = null;
  for (const s of statements) {
    if (s.start <= cursor || found === null) found = s;
    if (cursor <= s.next) break;
  }
  return found;
}
