// A regression file of the server's test suite as the plain SQL script a user could run: its
// statements as written, its own commands (expected errors, echoes, result filters) dropped, its
// variables put in, its includes read in place. A file whose commands would change what runs (a
// second connection, a loop, a query whose answer feeds the script, a client character set) is
// unfit: it is named with the commands that make it so, and not run at all.
import * as fs from "node:fs";
import * as path from "node:path";

export interface PlainScript {
  /** The SQL text, DELIMITER lines where the file changed its delimiter; dropped commands leave their line breaks. */
  text: string;
  /** What makes the file unfit, one entry per kind of command (empty when it is fit). */
  unfit: string[];
}

/** Commands that change only what the test tool prints or expects, never what runs. */
const DROPPED = new Set([
  "echo",
  "error",
  "sorted_result",
  "replace_result",
  "replace_column",
  "replace_regex",
  "vertical_results",
  "horizontal_results",
  "lowercase_result",
  "result_format",
  "start_timer",
  "end_timer",
  "ping",
  "sleep",
  "real_sleep",
  "remove_file",
  "remove_files_wildcard",
  "exit",
]);
/** Switches of the test tool (`disable_warnings`, `enable_query_log` …): output and protocol only, but for parsing. */
const SWITCH = /^(disable|enable)_[a-z_]+$/;
/** Commands that run the statement that follows them. */
const QUERY = new Set(["query", "query_vertical", "query_horizontal"]);
/** Every other command of the test tool: each one makes the file unfit. */
const UNFIT = new Set([
  "append_file",
  "cat_file",
  "change_user",
  "character_set",
  "chmod",
  "connect",
  "copy_file",
  "copy_files_wildcard",
  "dec",
  "die",
  "diff_files",
  "dirty_close",
  "disconnect",
  "end",
  "exec",
  "execw",
  "exec_in_background",
  "file_exists",
  "if",
  "inc",
  "list_files",
  "list_files_append_file",
  "list_files_write_file",
  "mkdir",
  "move_file",
  "output",
  "perl",
  "query_attributes",
  "reap",
  "require",
  "reset_connection",
  "result",
  "rmdir",
  "save_master_pos",
  "send",
  "send_eval",
  "send_quit",
  "send_shutdown",
  "shutdown_server",
  "skip",
  "sync_slave_with_master",
  "sync_with_master",
  "system",
  "wait_for_slave_to_stop",
  "while",
  "write_file",
]);
/**
 * Includes that only check what the server offers, all of which this run's server has (InnoDB,
 * partitions, sequences, the character sets, not the embedded library); any other include is read
 * in place, and its own commands decide.
 */
const MET_REQUIREMENT =
  /^include\/(have_(innodb|partition|sequence|geometry|utf8mb4|utf8|ucs2|utf16|utf32|cp1250_ch|cp1251|cp866|cp932|big5|gbk|gb2312|euckr|eucjpms|ujis|sjis|tis620|latin2_ch|koi8r|64bit|symlink|case_sensitive_file_system|udf|profiling|perfschema|csv|archive|blackhole|aria|crypt|compress|dynamic_loading)|not_embedded|not_windows|not_valgrind|not_asan|not_msan|not_ubsan|no_valgrind_without_big|big_test|no_view_protocol|no_protocol|no_ps_protocol)\.inc$/;

class Conversion {
  private out = "";
  private delimiter = ";";
  private readonly vars = new Map<string, string>();
  private readonly unfit = new Set<string>();
  private parsing = true;
  private ended = false;

  constructor(private readonly suiteDir: string) {}

  result(): PlainScript {
    return { text: this.out, unfit: [...this.unfit] };
  }

  /** Reads `text` (a test file, or an include read in place) from its start. */
  read(text: string, depth = 0): void {
    let i = 0;
    while (i < text.length && !this.ended) {
      const ws = /^\s*/.exec(text.slice(i, i + 200))?.[0].length ?? 0;
      this.out += text.slice(i, i + ws);
      i += ws;
      if (i >= text.length) break;
      if (text[i] === "#") i = this.copyLine(text, i);
      else if (text.startsWith("--", i)) i = this.dashedCommand(text, i, depth);
      else i = this.statement(text, i, depth);
    }
  }

  private copyLine(text: string, i: number): number {
    const end = lineEnd(text, i);
    if (this.parsing) this.out += text.slice(i, end);
    return end;
  }

  /** A `--command args` line, or a comment. */
  private dashedCommand(text: string, i: number, depth: number): number {
    const end = lineEnd(text, i);
    const line = text.slice(i + 2, end).trim();
    const name = /^[a-z_]+/i.exec(line)?.[0].toLowerCase() ?? "";
    // "-- " and a word is an SQL comment unless the word is a harmless command ("-- echo")
    const spaced = /\s/.test(text[i + 2] ?? "");
    if (!isCommand(name) || (spaced && !DROPPED.has(name) && !SWITCH.test(name))) return this.copyLine(text, i);
    const args = line.slice(name.length).trim();
    // a command line may end in the delimiter, except the one that names a new one
    this.command(name, name === "delimiter" ? args : args.replace(/;$/, ""), depth);
    return end;
  }

  /** A statement, or a command written as one (up to the delimiter). */
  private statement(text: string, i: number, depth: number): number {
    const end = statementEnd(text, i, this.delimiter);
    const body = text.slice(i, end);
    const next = Math.min(text.length, end + this.delimiter.length);
    const name = /^[a-z_]+/i.exec(body)?.[0].toLowerCase() ?? "";
    const after = body.charAt(name.length);
    if (isCommand(name) && (after === "" || /[\s($]/.test(after))) {
      if (!this.command(name, body.slice(name.length).trim(), depth)) this.out += lineBreaks(text.slice(i, next));
    } else if (this.parsing) this.out += text.slice(i, next);
    return next;
  }

  /** Does what the command does to the script; true when it wrote a statement. */
  private command(name: string, args: string, depth: number): boolean {
    if (!this.parsing) {
      if (name === "enable_parsing") this.parsing = true;
      return false;
    }
    if (name === "eval") this.emit(this.substitute(args));
    else if (QUERY.has(name)) this.emit(args);
    else if (name === "disable_parsing") this.parsing = false;
    else if (name === "exit") this.ended = true;
    else if (name === "delimiter") this.setDelimiter(args);
    else if (name === "let") this.let(args);
    else if (name === "source") this.source(args, depth);
    else if (!DROPPED.has(name) && !SWITCH.test(name) && !(name === "connection" && args === "default")) this.unfit.add(name);
    return name === "eval" || QUERY.has(name);
  }

  private setDelimiter(args: string): void {
    const next = args.trim();
    if (next === "") return void this.unfit.add("delimiter");
    this.delimiter = next;
    this.out += `DELIMITER ${this.delimiter}`;
  }

  private let(args: string): void {
    const m = /^\$?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*([\s\S]*)$/.exec(args);
    if (!m) return void this.unfit.add("let");
    const value = m[2]!.trim();
    if (value.startsWith("`") || /^query_get_value\s*\(/i.test(value)) return void this.unfit.add("let from a query");
    this.vars.set(m[1]!, this.substitute(value));
  }

  /** `$name` replaced by its value; a name this script never set (the tool's own paths) makes the file unfit. */
  private substitute(text: string): string {
    return text.replace(/\\\$|\$([A-Za-z_][A-Za-z0-9_]*)/g, (whole, name: string | undefined) => {
      if (name === undefined) return "$";
      const value = this.vars.get(name);
      if (value === undefined) this.unfit.add(`$${name}`);
      return value ?? whole;
    });
  }

  private emit(sql: string): void {
    this.out += sql + this.delimiter;
  }

  private source(args: string, depth: number): void {
    const file = args.trim();
    if (MET_REQUIREMENT.test(file)) return;
    // the other requirements are checked by the suite's driver, not by their files, which say nothing
    if (/^include\/have_/.test(file)) return void this.unfit.add(`source ${file}`);
    const at = [path.join(this.suiteDir, file), path.join(this.suiteDir, "main", file)].find((p) => fs.existsSync(p));
    if (!at || depth > 8) return void this.unfit.add(`source ${file}`);
    const saved = this.delimiter;
    this.read(fs.readFileSync(at, "utf8"), depth + 1);
    // an include that changes the delimiter and leaves it so is rare; the file goes on with its own
    if (this.delimiter !== saved) this.setDelimiter(saved);
  }
}

function isCommand(name: string): boolean {
  return (
    DROPPED.has(name) ||
    SWITCH.test(name) ||
    QUERY.has(name) ||
    UNFIT.has(name) ||
    ["delimiter", "let", "eval", "source", "connection", "disable_parsing", "enable_parsing"].includes(name)
  );
}

function lineEnd(text: string, i: number): number {
  const n = text.indexOf("\n", i);
  return n < 0 ? text.length : n;
}

function lineBreaks(text: string): string {
  return text.replace(/[^\n]/g, "");
}

/** Where the statement from `i` ends: its delimiter outside quotes and comments (or the end of the text). */
function statementEnd(text: string, i: number, delimiter: string): number {
  let quote: string | null = null;
  for (let j = i; j < text.length; j++) {
    const c = text[j]!;
    if (quote) {
      if (c === "\\" && quote !== "`") j++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === "`") quote = c;
    else if (c === "/" && text[j + 1] === "*" && text[j + 2] !== "!" && !text.startsWith("M!", j + 2)) {
      const close = text.indexOf("*/", j + 2);
      j = close < 0 ? text.length : close + 1;
    } else if (c === "#" || (c === "-" && text[j + 1] === "-" && /\s/.test(text[j + 2] ?? " "))) j = lineEnd(text, j) - 1;
    else if (text.startsWith(delimiter, j)) return j;
  }
  return text.length;
}

/** The test file whose text is `source` as a plain script; `suiteDir` is the suite's root, where includes are found. */
export function plainScript(source: string, suiteDir: string): PlainScript {
  const c = new Conversion(suiteDir);
  c.read(source);
  return c.result();
}
