/**
 * SQLite statement text, tokenized the way SQLite's own tokenizer and `sqlite3_complete()` see
 * it: comments, quoted strings and identifiers never end a statement, and a CREATE TRIGGER body
 * keeps its semicolons until its END.
 */

type TokenKind = "semi" | "space" | "word" | "other";

interface Token {
  kind: TokenKind;
  start: number;
  end: number;
  /** Upper-cased text of a bare word (a keyword or an unquoted identifier). */
  word?: string;
}

function isWordStart(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f || c >= 0x80;
}

function isWordPart(c: number): boolean {
  return isWordStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x24;
}

/** End of a quoted run opened at `i` and closed by `close`, a doubled `close` standing for itself. */
function quotedEnd(sql: string, i: number, close: string): number {
  let j = i + 1;
  for (;;) {
    const k = sql.indexOf(close, j);
    if (k < 0) return sql.length;
    if (close !== "]" && sql[k + 1] === close) {
      j = k + 2;
      continue;
    }
    return k + 1;
  }
}

export function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql.charCodeAt(i);
    const ch = sql[i];
    let end: number;
    let kind: TokenKind = "other";
    if (ch === " " || ch === "\t" || ch === "\n" || ch === "\f" || ch === "\r") {
      end = i + 1;
      kind = "space";
    } else if (ch === "-" && sql[i + 1] === "-") {
      const nl = sql.indexOf("\n", i);
      end = nl < 0 ? sql.length : nl + 1;
      kind = "space";
    } else if (ch === "/" && sql[i + 1] === "*") {
      const close = sql.indexOf("*/", i + 2);
      end = close < 0 ? sql.length : close + 2;
      kind = "space";
    } else if (ch === ";") {
      end = i + 1;
      kind = "semi";
    } else if (ch === "'" || ch === '"' || ch === "`") {
      end = quotedEnd(sql, i, ch);
    } else if (ch === "[") {
      end = quotedEnd(sql, i, "]");
    } else if (isWordStart(c)) {
      end = i + 1;
      while (end < sql.length && isWordPart(sql.charCodeAt(end))) end++;
      kind = "word";
    } else if (ch === "?" || ch === ":" || ch === "@" || ch === "$" || (c >= 0x30 && c <= 0x39)) {
      // parameters and numbers: one token, so a name inside them is not read as a keyword
      end = i + 1;
      while (end < sql.length && (isWordPart(sql.charCodeAt(end)) || sql[end] === ".")) end++;
    } else {
      end = i + 1;
    }
    tokens.push(kind === "word" ? { kind, start: i, end, word: sql.slice(i, end).toUpperCase() } : { kind, start: i, end });
    i = end;
  }
  return tokens;
}

// sqlite3_complete()'s machine. States: 0 start, 1 after a statement, 2 normal, 3 explain,
// 4 create, 5 inside a trigger, 6 a semicolon inside a trigger, 7 END after that semicolon.
type Class = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7; // semi, space, other, explain, create, temp, trigger, end
type State = Class;
type Row = readonly [State, State, State, State, State, State, State, State];
const TRANSITIONS: readonly [Row, Row, Row, Row, Row, Row, Row, Row] = [
  [1, 0, 2, 3, 4, 2, 2, 2],
  [1, 1, 2, 3, 4, 2, 2, 2],
  [1, 2, 2, 2, 2, 2, 2, 2],
  [1, 3, 3, 2, 4, 2, 2, 2],
  [1, 4, 2, 2, 2, 4, 5, 2],
  [6, 5, 5, 5, 5, 5, 5, 5],
  [6, 6, 5, 5, 5, 5, 5, 7],
  [1, 7, 5, 5, 5, 5, 5, 5],
];

function classOf(t: Token): Class {
  if (t.kind === "semi") return 0;
  if (t.kind === "space") return 1;
  switch (t.word) {
    case "EXPLAIN":
      return 3;
    case "CREATE":
      return 4;
    case "TEMP":
    case "TEMPORARY":
      return 5;
    case "TRIGGER":
      return 6;
    case "END":
      return 7;
    default:
      return 2;
  }
}

/**
 * The statements of a text that holds several, each with its own semicolon; text that is only
 * spaces and comments is dropped.
 */
export function splitStatements(sql: string): string[] {
  const out: string[] = [];
  let state: State = 0;
  let from = 0;
  let meaningful = false;
  for (const t of tokenize(sql)) {
    if (t.kind !== "space" && t.kind !== "semi") meaningful = true;
    state = TRANSITIONS[state][classOf(t)];
    if (t.kind === "semi" && state === 1) {
      if (meaningful) out.push(sql.slice(from, t.end));
      from = t.end;
      meaningful = false;
    }
  }
  if (meaningful) out.push(sql.slice(from));
  return out;
}

/** The statement with a leading `EXPLAIN` or `EXPLAIN QUERY PLAN` taken off; as it is without one. */
export function withoutExplain(sql: string): string {
  const words = tokenize(sql).filter((t) => t.kind !== "space");
  if (words[0]?.word !== "EXPLAIN") return sql;
  const last = words[1]?.word === "QUERY" && words[2]?.word === "PLAN" ? words[2] : words[0];
  return sql.slice(last.end);
}
