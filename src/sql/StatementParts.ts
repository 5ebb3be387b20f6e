import { isPunct, keyword, sqlTokens, stringValue, type Reading, type Token } from "./SqlTokens";
import type { ServerVersion } from "./ServerVersion";

/**
 * What one statement runs, as the checks that guard it must see it: the statement itself, and
 * what it runs inside it — the statement after SET STATEMENT … FOR, the text of EXECUTE IMMEDIATE
 * and PREPARE … FROM when it is a literal, and each statement of a compound block run at once
 * (BEGIN NOT ATOMIC, IF, CASE, LOOP, WHILE, REPEAT).
 */
export interface StatementPart {
  /** The text the part's tokens were read from (an inner literal's value for a dynamic statement). */
  sql: string;
  /** The part's own tokens, from its first keyword on, without the parentheses around it. */
  tokens: Token[];
  /** Its parenthesis depth: the level of its own clauses. */
  level: number;
}

export interface RunnableParts {
  parts: StatementPart[];
  /** True when a statement runs a text that is not a literal (a variable, an expression): what it runs cannot be read before. */
  unreadable: boolean;
}

/** Words that open a compound statement run where it stands. */
const COMPOUND = new Set(["if", "case", "loop", "while", "repeat"]);
/** Words after which a statement of a compound block starts. */
const STARTS_AFTER = new Set(["then", "else", "do", "loop", "repeat", "begin", "atomic"]);
/** How deep dynamic statements may nest before the reader stops and calls the rest unreadable. */
const MAX_NESTING = 8;

class PartReader {
  readonly out: RunnableParts = { parts: [], unreadable: false };

  constructor(
    private readonly escapes: boolean,
    private readonly server: ServerVersion | null | undefined,
  ) {}

  statement(sql: string, all: readonly Token[], nesting: number): void {
    const opened = all.findIndex((t) => !isPunct(t, "("));
    const first = all[opened];
    if (!first) return;
    const level = first.depth;
    // the parentheses around the statement close below its own level
    const tokens = all.slice(opened).filter((t) => t.depth >= level);
    this.out.parts.push({ sql, tokens, level });
    const k = (i: number) => keyword(tokens[i]);
    if (k(0) === "set" && k(1) === "statement") {
      const at = tokens.findIndex((t) => t.depth === level && keyword(t) === "for");
      if (at > 0) this.statement(sql, tokens.slice(at + 1), nesting);
    } else if (k(0) === "execute" && k(1) === "immediate") {
      this.dynamic(tokens.slice(2), level, nesting);
    } else if (k(0) === "prepare") {
      const from = tokens.findIndex((t, i) => i >= 2 && t.depth === level && keyword(t) === "from");
      if (from > 0) this.dynamic(tokens.slice(from + 1), level, nesting);
    } else if (isCompound(tokens)) {
      this.compound(sql, tokens, nesting);
    }
  }

  /** The text a dynamic statement runs: a literal is read as a statement, anything else cannot be. */
  private dynamic(rest: readonly Token[], level: number, nesting: number): void {
    const text: Token[] = [];
    for (const t of rest) {
      if (t.depth !== level || keyword(t) === "using") break;
      text.push(t);
    }
    const literal = text.length > 0 && text.every((t) => t.kind === "string" || t.kind === "quoted");
    if (!literal || nesting >= MAX_NESTING) {
      this.out.unreadable = true;
      return;
    }
    // adjacent literals are one string to the server
    const inner = text.map((t) => stringValue(t, this.escapes)).join("");
    const tokens = sqlTokens(inner, { backslashEscapes: this.escapes, server: this.server });
    this.statements(inner, tokens, nesting + 1);
  }

  /** The statements of a compound block: split at its ";" and after the words that start one. */
  private compound(sql: string, tokens: readonly Token[], nesting: number): void {
    let piece: Token[] = [];
    const flush = () => {
      if (piece.length > 0) this.statement(sql, piece, nesting);
      piece = [];
    };
    for (const [i, t] of tokens.entries()) {
      if (i === 0) continue;
      if (isPunct(t, ";")) flush();
      else if (STARTS_AFTER.has(keyword(t))) {
        flush();
      } else piece.push(t);
    }
    flush();
  }

  /**
   * The statements of a text: one, but where a reading differs from the one that split the script
   * (a backslash under NO_BACKSLASH_ESCAPES) a ";" may end one inside it. A compound block keeps its own.
   */
  statements(sql: string, tokens: readonly Token[], nesting: number): void {
    const opened = tokens.findIndex((t) => !isPunct(t, "("));
    if (isCompound(tokens.slice(Math.max(0, opened)))) return this.statement(sql, tokens, nesting);
    let piece: Token[] = [];
    for (const t of tokens) {
      if (isPunct(t, ";") && t.depth === 0) {
        this.statement(sql, piece, nesting);
        piece = [];
      } else piece.push(t);
    }
    this.statement(sql, piece, nesting);
  }
}

/** BEGIN NOT ATOMIC, IF, CASE, LOOP, WHILE, REPEAT, or a labelled block (`label: BEGIN …`). */
function isCompound(tokens: readonly Token[]): boolean {
  const k = (i: number) => keyword(tokens[i]);
  // BEGIN and BEGIN WORK start a transaction; BEGIN with statements after it is a routine's body
  if (k(0) === "begin") return (k(1) === "not" && k(2) === "atomic") || (tokens.length > 1 && k(1) !== "work");
  if (COMPOUND.has(k(0))) return true;
  return tokens[0]?.kind === "word" && isPunct(tokens[1], ":") && !isPunct(tokens[2], "=");
}

/** What the statement read as `reading` runs, itself first. */
export function runnableParts(sql: string, reading: Reading, server?: ServerVersion | null): RunnableParts {
  const reader = new PartReader(reading.escapes, server);
  reader.statements(sql, reading.tokens, 0);
  return reader.out;
}
