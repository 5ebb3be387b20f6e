import type { PlatformErrorData } from "../../src/platform/PlatformError";
import type { RunDanger } from "../../src/platform/ScriptRunner";
import type { DangerFinding } from "../../src/sql/DangerousStatement";
import { ReadStatement } from "../../src/sql/ReadStatement";
import type { ServerVersion } from "../../src/sql/ServerVersion";
import type { SplitMode } from "../../src/sql/StatementSplitter";
import { fileStatementPlace, type FileStatement } from "./FileStatements";

/** A statement that would make a read-only connection writable; the page says so in its own words. */
const LIFTS_READ_ONLY: PlatformErrorData = {
  kind: "client",
  code: "READ_ONLY_LIFT",
  message: "a read-only connection cannot be made writable",
};
/** A stored routine may make a read-only connection writable inside the one statement that calls it. */
const CALLS_ROUTINE: PlatformErrorData = {
  kind: "client",
  code: "READ_ONLY_ROUTINE",
  message: "a read-only connection runs no stored routine from a file",
};
/** A dangerous statement the user was not asked about: the file reads otherwise as it runs than it read before. */
const NOT_ASKED: PlatformErrorData = {
  kind: "client",
  code: "NOT_ASKED",
  message: "the statement reaches every row or drops something, and was not listed before the run",
};

/**
 * The guards over a file's statements: what each would drop or empty, and whether a read-only
 * connection must refuse it, read as the session's server reads it. The file is read once
 * for them before it runs, and each statement again as it runs, under the quoting then in effect:
 * one that reads as dangerous only then, or lifts read-only, is refused.
 */
export class FileGuard {
  /** The dangerous statements the user was asked about, by where they end in the file. */
  private readonly asked = new Set<number>();

  constructor(private readonly opts: { readOnly: boolean; server: ServerVersion | null; mode: () => SplitMode }) {}

  private read(s: FileStatement, sql = s.sql): ReadStatement {
    return new ReadStatement(sql, { mode: this.opts.mode(), server: this.opts.server }, s.delimiter === ";");
  }

  /**
   * A statement read before the run: why it would be refused on the read-only connection (it
   * would make it writable, or calls a stored routine, which may), and what to ask about it.
   */
  survey(s: FileStatement): { refused: "lifts" | "routine" | null; danger: RunDanger | null } {
    const read = this.read(s);
    const refused = this.refusal(read);
    if (read.dangers.length === 0) return { refused, danger: null };
    this.asked.add(s.fileEnd);
    // the names as the user wrote them
    const findings: DangerFinding[] = this.read(s, Buffer.from(s.sql, "latin1").toString("utf8")).dangers;
    return { refused, danger: { ...fileStatementPlace(s), findings } };
  }

  /** The refusal of a statement about to run; undefined to run it. */
  check(s: FileStatement): PlatformErrorData | undefined {
    const read = this.read(s);
    const refused = this.refusal(read);
    if (refused) return refused === "lifts" ? LIFTS_READ_ONLY : CALLS_ROUTINE;
    if (read.dangers.length > 0 && !this.asked.has(s.fileEnd)) return NOT_ASKED;
    return undefined;
  }

  /**
   * On a read-only connection: a statement that would make it writable, or that calls a stored
   * routine. The SQL page reads a routine's body before it lets it run; a file is not held up
   * for that, and a routine it calls is refused whatever its body.
   */
  private refusal(read: ReadStatement): "lifts" | "routine" | null {
    if (!this.opts.readOnly) return null;
    if (read.liftsReadOnly) return "lifts";
    return read.routineCalls.length > 0 ? "routine" : null;
  }
}
