import { readDelimiterCommand, type DelimiterCommand } from "./DelimiterCommand";

/**
 * Cuts a script into its statements the way the server's command-line client does: a delimiter
 * (";" until a DELIMITER line names another) ends a statement outside strings, quoted names and
 * comments. An executable comment (`/*! … *\/`, `/*M! … *\/`) is code here too: a delimiter in it
 * ends the statement, and a statement that is nothing but one is a statement. A DELIMITER line
 * (or `\d`) at the start of a line between statements is the client's own and is never sent.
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
  /** Offset (in UTF-16 code units, as JavaScript strings count) of its first character that is not white space. */
  start: number;
  /** Offset just past its last character that is not white space, before the delimiter. */
  end: number;
  /** Offset just past its delimiter (or `end` when it has none). */
  next: number;
  /** `start` and `end` in bytes of the script's UTF-8 text. */
  startByte: number;
  endByte: number;
  /** The line (from 1) its first character stands on. */
  line: number;
  /** The delimiter in effect for it: ";" unless a DELIMITER line named another. */
  delimiter: string;
}

type Place = "code" | "single" | "double" | "backtick" | "lineComment" | "blockComment";

const NEWLINE = 0x0a;
const BACKSLASH = 0x5c;

function isAsciiSpace(code: number): boolean {
  return code === 0x20 || (code >= 0x09 && code <= 0x0d);
}

/** Typed text also ends a statement at a no-break space or a byte-order mark that an editor let in. */
function isTypedSpace(code: number): boolean {
  return isAsciiSpace(code) || code === 0xa0 || code === 0xfeff;
}

function utf8Length(text: string, from: number, to: number): number {
  let bytes = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < to) {
      bytes += 4; // a surrogate pair: one character of four bytes
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** What the stream's text is. */
export interface StreamText {
  /**
   * True when each character stands for one byte of the script (its latin1 view, as a file is
   * read without decoding it): a statement is then cut out byte for byte, whatever its character
   * set, offsets count bytes, and only ASCII white space is white space, as the server reads it.
   * The characters that cut statements are all ASCII, and no byte of a multi-byte UTF-8
   * character is, so the statements are the same as the decoded text's.
   */
  bytes?: boolean;
}

/**
 * The splitter over a stream of text: `push` chunks as they come (a file read piece by piece),
 * take the statements each push completes, and `end` for the last one. Or, to read one statement
 * at a time (and change the sql_mode's quoting between two, as a statement may): `feed` chunks,
 * take `next` statements until it answers null, and `finish` at the end of the text. It keeps
 * only the text of the statement it is in, so its memory is bounded by the longest statement.
 */
export class StatementStream {
  private delimiter = ";";
  private buf = "";
  /** Where, in the whole stream, `buf` starts: in code units, in bytes, and on which line. */
  private base = 0;
  private baseByte = 0;
  /** The scan position in `buf`. */
  private pos = 0;
  private place: Place = "code";
  private executable = false;
  /** The current statement: where it began in `buf`, its first character, and whether code came yet. */
  private from = 0;
  private first = -1;
  private firstLine = 1;
  private hasCode = false;
  private line = 1;
  private atLineStart = true;
  /** A running count from `buf`'s start to `byteIndex`, so that byte offsets cost one pass. */
  private byteIndex = 0;
  private byteCount = 0;
  private ended = false;
  private readonly isSpace: (code: number) => boolean;

  constructor(
    private mode: SplitMode = {},
    private readonly text: StreamText = {},
  ) {
    this.isSpace = text.bytes ? isAsciiSpace : isTypedSpace;
  }

  /** Adds text; returns the statements it completed, in order. */
  push(chunk: string): ScriptStatement[] {
    this.feed(chunk);
    const out = this.all();
    if (this.from > 0) this.drop(this.from);
    return out;
  }

  /** The end of the text: returns its last statement, if any. */
  end(): ScriptStatement[] {
    this.finish();
    const out = this.all();
    this.drop(this.buf.length);
    return out;
  }

  /** Adds text without reading it: `next` reads on. */
  feed(chunk: string): void {
    if (this.ended) throw new Error("the statement stream has ended");
    if (this.from > 0) this.drop(this.from);
    this.buf += chunk;
  }

  /** No more text comes: `next` gives the last statement too. */
  finish(): void {
    this.ended = true;
  }

  /** The next statement of the text fed so far; null when it needs more text, or once finished when none is left. */
  next(): ScriptStatement | null {
    for (;;) {
      const step = this.step();
      if (step === "wait") return null;
      if (step === "done") return this.last();
      if (step !== "next") return step;
    }
  }

  /** The quoting of the statements read from here on: a statement may have changed the session's sql_mode. */
  setMode(mode: SplitMode): void {
    this.mode = mode;
  }

  private all(): ScriptStatement[] {
    const out: ScriptStatement[] = [];
    for (let s = this.next(); s; s = this.next()) out.push(s);
    return out;
  }

  /** The statement the end of the text ends, once. */
  private last(): ScriptStatement | null {
    const s = this.statementTo(this.buf.length, this.buf.length);
    this.from = this.buf.length;
    this.first = -1;
    this.hasCode = false;
    return s;
  }

  /** One step of the scan: a finished statement, "next" to go on, "wait" for more text, "done" at its end. */
  private step(): ScriptStatement | "next" | "wait" | "done" {
    const buf = this.buf;
    const i = this.pos;
    if (i >= buf.length) return this.ended ? "done" : "wait";
    switch (this.place) {
      case "code":
        return this.code(i);
      case "single":
        return this.quoted(i, 0x27, !this.mode.noBackslashEscapes);
      case "double":
        return this.quoted(i, 0x22, !this.mode.noBackslashEscapes && !this.mode.ansiQuotes);
      case "backtick":
        return this.quoted(i, 0x60, false);
      case "lineComment": {
        const eol = buf.indexOf("\n", i);
        if (eol < 0) return this.advanceTo(buf.length);
        this.place = "code";
        return this.advanceTo(eol);
      }
      case "blockComment": {
        const close = buf.indexOf("*/", i);
        // the last character may be the "*" of a "*/" whose "/" has not come yet
        if (close < 0) return this.advanceTo(this.ended ? buf.length : Math.max(i, buf.length - 1), this.ended ? "next" : "wait");
        this.place = "code";
        return this.advanceTo(close + 2);
      }
    }
  }

  /** True when `count` characters from `i` on are there, or the text has ended (then fewer is all there is). */
  private have(i: number, count: number): boolean {
    return this.ended || i + count <= this.buf.length;
  }

  private code(i: number): ScriptStatement | "next" | "wait" {
    const buf = this.buf;
    if (this.atLineStart && !this.hasCode) {
      const command = readDelimiterCommand(buf, i, this.ended);
      if (command === "wait") return "wait";
      if (command) return this.delimiterLine(i, command);
    }
    const c = buf.charCodeAt(i);
    const d = this.delimiter;
    if (c === d.charCodeAt(0)) {
      if (buf.startsWith(d, i)) return this.statementEnd(i, i + d.length);
      if (!this.have(i, d.length) && d.startsWith(buf.slice(i))) return "wait";
    }
    if (!this.have(i, 4)) return "wait";
    const next = buf.charCodeAt(i + 1);
    if (this.atLineStart && !this.hasCode && c === 0x2d && next === 0x2d) {
      // the client drops a line that starts with "--" before a statement, a blank after it or not;
      // the server would read "--x" as code, so the statement starts after the line
      this.place = "lineComment";
      this.first = -1;
      this.atLineStart = false;
      return this.advanceTo(i + 2);
    }
    if (c === 0x27 || c === 0x22 || c === 0x60) {
      this.place = c === 0x27 ? "single" : c === 0x22 ? "double" : "backtick";
      return this.codeAt(i, i + 1);
    }
    if (c === 0x23 || (c === 0x2d && next === 0x2d && (i + 2 >= buf.length || this.isSpace(buf.charCodeAt(i + 2))))) {
      this.place = "lineComment";
      return this.commentAt(i, i + 1);
    }
    if (c === 0x2f && next === 0x2a) {
      const m = buf.charCodeAt(i + 2) === 0x4d ? 1 : 0;
      if (buf.charCodeAt(i + 2 + m) === 0x21) {
        this.executable = true;
        return this.codeAt(i, i + 3 + m);
      }
      this.place = "blockComment";
      return this.commentAt(i, i + 2);
    }
    if (this.executable && c === 0x2a && next === 0x2f) {
      this.executable = false;
      return this.codeAt(i, i + 2);
    }
    if (this.isSpace(c)) return this.advanceTo(i + 1);
    return this.codeAt(i, i + 1);
  }

  private quoted(i: number, quote: number, escapes: boolean): "next" | "wait" {
    const buf = this.buf;
    for (let j = i; j < buf.length; j++) {
      const c = buf.charCodeAt(j);
      if (escapes && c === BACKSLASH) {
        if (!this.have(j, 2)) return this.advanceTo(j, "wait");
        j++;
      } else if (c === quote) {
        if (!this.have(j, 2)) return this.advanceTo(j, "wait");
        if (buf.charCodeAt(j + 1) === quote) j++;
        else {
          this.place = "code";
          return this.advanceTo(j + 1);
        }
      }
    }
    return this.advanceTo(buf.length);
  }

  /** Moves the scan to `to`, counting the lines it passes. */
  private advanceTo(to: number, then: "next" | "wait" = "next"): "next" | "wait" {
    const buf = this.buf;
    for (let j = this.pos; j < to; j++) {
      if (buf.charCodeAt(j) === NEWLINE) {
        this.line++;
        this.atLineStart = true;
      } else if (this.atLineStart && !this.isSpace(buf.charCodeAt(j))) {
        this.atLineStart = false;
      }
    }
    this.pos = to;
    return then;
  }

  /** Code from `i` to `to`: the statement has begun. */
  private codeAt(i: number, to: number): "next" {
    this.markFirst(i);
    this.hasCode = true;
    this.advanceTo(to);
    this.atLineStart = false;
    return "next";
  }

  /** A comment from `i`: part of the statement's text, though not code. */
  private commentAt(i: number, to: number): "next" {
    this.markFirst(i);
    this.advanceTo(to);
    this.atLineStart = false;
    return "next";
  }

  private markFirst(i: number): void {
    if (this.first >= 0) return;
    this.first = i;
    this.firstLine = this.line;
  }

  private delimiterLine(i: number, command: DelimiterCommand): "next" {
    if (command.delimiter !== null) this.delimiter = command.delimiter;
    this.advanceTo(i + command.length);
    // the line and what stood before it (white space and comments) are the client's, never sent
    this.from = this.pos;
    this.first = -1;
    return "next";
  }

  private statementEnd(i: number, past: number): ScriptStatement | "next" {
    const s = this.statementTo(i, past);
    this.advanceTo(past);
    this.from = past;
    this.first = -1;
    this.hasCode = false;
    return s ?? "next";
  }

  /** The statement from `from` to `to` (its delimiter ending at `past`); null when no code stands in it. */
  private statementTo(to: number, past: number): ScriptStatement | null {
    if (!this.hasCode || this.first < 0) return null;
    const buf = this.buf;
    let end = to;
    while (end > this.first && this.isSpace(buf.charCodeAt(end - 1))) end--;
    const startByte = this.byteAt(this.first);
    return {
      sql: buf.slice(this.first, end),
      start: this.base + this.first,
      end: this.base + end,
      next: this.base + past,
      startByte,
      endByte: this.byteAt(end),
      line: this.firstLine,
      delimiter: this.delimiter,
    };
  }

  private byteAt(index: number): number {
    if (this.text.bytes) return this.baseByte + index;
    if (index < this.byteIndex) {
      this.byteIndex = 0;
      this.byteCount = 0;
    }
    this.byteCount += utf8Length(this.buf, this.byteIndex, index);
    this.byteIndex = index;
    return this.baseByte + this.byteCount;
  }

  /** Forgets `buf` before `upTo`: the statements there are out. */
  private drop(upTo: number): void {
    if (this.text.bytes) this.baseByte += upTo;
    else {
      this.byteAt(upTo);
      this.baseByte += this.byteCount;
    }
    this.byteIndex = 0;
    this.byteCount = 0;
    this.base += upTo;
    this.buf = this.buf.slice(upTo);
    this.pos -= upTo;
    this.from -= upTo;
    if (this.first >= 0) this.first -= upTo;
  }
}

/** The statements of `text`, in order; empty ones (only white space and comments) are left out. */
export function splitStatements(text: string, mode: SplitMode = {}): ScriptStatement[] {
  const stream = new StatementStream(mode);
  return [...stream.push(text), ...stream.end()];
}

/** The statement the cursor stands in or right after (its delimiter included); the first one when it stands before all. */
export function statementAt<S extends ScriptStatement>(statements: readonly S[], cursor: number): S | null {
  let found: S | null = null;
  for (const s of statements) {
    if (s.start <= cursor || found === null) found = s;
    if (cursor <= s.next) break;
  }
  return found;
}
