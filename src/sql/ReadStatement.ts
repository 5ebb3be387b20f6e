import { dangersIn, type DangerFinding } from "./DangerousStatement";
import { liftsReadOnlyIn } from "./ReadOnlyEscape";
import type { ReadingContext } from "./ReadingContext";
import { rowWriteIn, type RowWrite } from "./RowWrite";
import { routineCallsIn, sideEffectsIn, type RoutineCall } from "./SideEffects";
import { everyReading, keyword, sqlTokens, type Reading, type ReadingOptions, type Token } from "./SqlTokens";
import { runnableParts } from "./StatementParts";
import { firstKeywordOf, hasOwnLimitIn, kindOf, rowCountOf, type RowCount, type StatementKind } from "./StatementKind";
import { splitStatements, type ScriptStatement } from "./StatementSplitter";
import { tableOf, type NamedTable } from "./StatementTable";
import { tablesNamedIn, type NamedTable as TableReference } from "./StatementTables";
import { transactionControlOf, type TransactionControl } from "./TransactionControl";

/**
 * Statements that begin with one of these words neither reach every row, drop anything, run
 * another statement inside them nor make a session writable: the guards need not read them
 * whole, which for a dump's long INSERTs is most of the reading.
 */
const INERT_STARTS = new Set(["insert", "select"]);

/** The first words of the statements that may write rows, SET STATEMENT … FOR among them. */
const WRITE_STARTS = new Set(["update", "delete", "insert", "replace", "set"]);
/** The first words of the statements that may open or end a transaction. */
const CONTROL_STARTS = new Set(["start", "begin", "commit", "rollback", "set"]);
/** How far into an INSERT its VALUES, VALUE or SET is looked for: past any list of columns. */
const SOURCE_SEARCH = 4096;

/** True when an INSERT's first tokens reach its VALUES, VALUE or SET before any query: it writes the rows it lists. */
function insertsValues(head: readonly Token[]): boolean {
  for (const t of head) {
    if (t.depth !== 0) continue;
    const k = keyword(t);
    if (k === "select" || k === "with") return false;
    if (k === "values" || k === "value" || k === "set") return true;
  }
  return false;
}

/**
 * One statement read once, as the server it is for will read it, with what the page asks of it.
 * Each answer is worked out on first ask from the same tokens and kept.
 */
export class ReadStatement {
  private _tokens: Token[] | null = null;
  private _readings: Reading[] | null = null;
  private readonly answers = new Map<string, unknown>();

  /**
   * `cut`: the text is one statement as the splitter cut it at ";" under `ctx.mode`, so that no
   * ";" stands in its code and the server reads it as the one statement it begins with.
   */
  constructor(
    readonly sql: string,
    private readonly ctx: ReadingContext = {},
    private readonly cut = false,
  ) {}

  /** Its tokens under the session's sql_mode (the usual quoting when it is not known). */
  get tokens(): Token[] {
    this._tokens ??= sqlTokens(this.sql, this.options);
    return this._tokens;
  }

  private get options(): ReadingOptions {
    return { backslashEscapes: !this.ctx.mode?.noBackslashEscapes, ansiQuotes: this.ctx.mode?.ansiQuotes, server: this.ctx.server };
  }

  /**
   * Every reading the server may make of it: the session's, when its sql_mode is known; else with
   * and without backslash escapes. The guards ask all of them.
   */
  get readings(): Reading[] {
    if (this._readings) return this._readings;
    const mode = this.ctx.mode;
    this._readings = mode ? [{ tokens: this.tokens, escapes: !mode.noBackslashEscapes }] : everyReading(this.sql, this.ctx.server);
    return this._readings;
  }

  private answer<T>(name: string, work: () => T): T {
    if (!this.answers.has(name)) this.answers.set(name, work());
    return this.answers.get(name) as T;
  }

  /** The first keyword in small letters ("" when none). */
  get firstKeyword(): string {
    return this.answer("firstKeyword", () => firstKeywordOf(this.tokens));
  }

  get kind(): StatementKind {
    return this.answer("kind", () => kindOf(this.tokens));
  }

  /** How the server's count of rows is shown when it answers with no rows. */
  get rowCount(): RowCount {
    return this.answer("rowCount", () => rowCountOf(this.tokens));
  }

  /** True when it ends in a LIMIT of its own. */
  get ownLimit(): boolean {
    return this.answer("ownLimit", () => hasOwnLimitIn(this.tokens));
  }

  /** True when running it a second time could differ from running it once. */
  get sideEffects(): boolean {
    return this.answer("sideEffects", () => sideEffectsIn(this.tokens));
  }

  /** The one table its rows come from or that it writes to; null for anything else. */
  get table(): NamedTable | null {
    return this.answer("table", () => tableOf(this.tokens));
  }

  /** Every table it names after FROM, JOIN, UPDATE, INTO and TABLE, for completion. */
  get tablesNamed(): TableReference[] {
    return this.answer("tablesNamed", () => tablesNamedIn(this.tokens));
  }

  /** What it does that reaches every row or drops something; empty when nothing. */
  get dangers(): DangerFinding[] {
    return this.answer("dangers", () => (this.inert ? [] : dangersIn(this.readings, this.sql, this.ctx.server)));
  }

  /**
   * The rows it writes when it is an UPDATE, DELETE, INSERT … SELECT or REPLACE (after SET
   * STATEMENT … FOR too), as the session reads it; null for any other statement. An INSERT of
   * VALUES (a dump's) is told from its first words, without reading it all.
   */
  get rowWrite(): RowWrite | null {
    return this.answer("rowWrite", () => {
      const head = this.headKeyword;
      if (!WRITE_STARTS.has(head) || (head === "insert" && insertsValues(this.head(SOURCE_SEARCH)))) return null;
      const reading = this.readings[0];
      if (!reading) return null;
      const [first, second] = runnableParts(this.sql, reading, this.ctx.server).parts;
      const part = keyword(first?.tokens[0]) === "set" && keyword(first?.tokens[1]) === "statement" ? second : first;
      const write = part ? rowWriteIn(part) : null;
      return write?.verb === "insert" && write.source === null ? null : write;
    });
  }

  /** Whether it opens or ends the session's transaction. */
  get transactionControl(): TransactionControl {
    return this.answer("transactionControl", () =>
      CONTROL_STARTS.has(this.headKeyword)
        ? transactionControlOf(this.tokens.filter((t) => !(t.kind === "punct" && t.text === ";")))
        : null,
    );
  }

  /** Its first keyword, read from its first words alone. */
  private get headKeyword(): string {
    return this._tokens ? this.firstKeyword : firstKeywordOf(this.head(16));
  }

  /** Its first `n` tokens, as `tokens` reads them. */
  private head(n: number): Token[] {
    return this._tokens ? this._tokens.slice(0, n) : sqlTokens(this.sql, { ...this.options, limit: n });
  }

  /**
   * The stored routines it may run (a CALL's procedure, functions that are no known built-in), in
   * itself and in what it runs inside it; a routine may make a read-only session writable.
   */
  get routineCalls(): RoutineCall[] {
    return this.answer("routineCalls", () => {
      const found = new Map<string, RoutineCall>();
      for (const reading of this.readings)
        for (const part of runnableParts(this.sql, reading, this.ctx.server).parts)
          for (const call of routineCallsIn(part.tokens)) found.set(JSON.stringify(call), call);
      return [...found.values()];
    });
  }

  /** True when it would make a read-only session writable, or runs a text that cannot be read. */
  get liftsReadOnly(): boolean {
    return this.answer("liftsReadOnly", () => !this.inert && liftsReadOnlyIn(this.readings, this.sql, this.ctx.server));
  }

  /**
   * True when its first word alone tells the guards it does nothing of theirs, read from its first
   * tokens only: for one statement cut at ";" under the session's known mode, which is the one
   * reading the server makes of it.
   */
  private get inert(): boolean {
    return this.answer("inert", () => {
      if (!this.cut || !this.ctx.mode) return false;
      if (this._tokens) return INERT_STARTS.has(this.firstKeyword);
      return INERT_STARTS.has(firstKeywordOf(sqlTokens(this.sql, { ...this.options, limit: 16 })));
    });
  }
}

/** One statement of a script, read. */
export interface ReadScriptStatement extends ScriptStatement {
  read: ReadStatement;
}

/** The statements of a script as the client splits them, each read as its server reads it. */
export function readScript(text: string, ctx: ReadingContext = {}): ReadScriptStatement[] {
  return splitStatements(text, ctx.mode).map((s) => ({ ...s, read: new ReadStatement(s.sql, ctx, s.delimiter === ";") }));
}
