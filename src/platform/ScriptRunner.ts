import { z } from "zod";
import type { ResultSet } from "./MysqlDriver";
import type { PlatformErrorData } from "./PlatformError";
import type { DangerFinding } from "../sql/DangerousStatement";

const sessionId = z.string().min(1).max(100);
const runRef = z.object({ runId: z.string().min(1).max(100) });
/** A script's statements together, as long as one statement may be. */
const SCRIPT_MAX_CHARS = 16 * 1024 * 1024;

const scriptStatement = z.object({
  sql: z.string().min(1),
  /** Sent first instead of `sql`: a query's first page. When the server refuses it, `sql` runs. */
  page: z.string().min(1).optional(),
  /** Its line in the script, from 1. */
  line: z.number().int().min(1),
});

export const scriptRunnerSchemas = {
  runScript: z.object({
    sessionId,
    statements: z
      .array(scriptStatement)
      .min(1)
      .refine((all) => all.reduce((n, s) => n + s.sql.length + (s.page?.length ?? 0), 0) <= SCRIPT_MAX_CHARS, "the script is too long"),
    /** The first this many statements that answer with rows keep them for the page; the later ones are only listed. */
    keep: z.number().int().min(0).max(100),
  }),
  /** A one-use address the page sends a file's bytes to (POST), and the id that then names the file. */
  offerUpload: z.object({}),
  runFile: z.object({
    sessionId,
    uploadId: z.string().min(1).max(100),
    /** What a failing statement does: ends the run, or is listed and the run goes on. */
    onError: z.enum(["stop", "continue"]),
  }),
  confirm: runRef.extend({ go: z.boolean() }),
  progress: runRef.extend({
    /** The results and failures the page has already: only later ones are sent. */
    resultsFrom: z.number().int().min(0),
    failuresFrom: z.number().int().min(0),
  }),
  result: runRef.extend({ index: z.number().int().min(0) }),
  stop: runRef,
  release: runRef,
};

/** A statement of the run, as the page is told of it: its number (from 1), its line and its text's start. */
export interface RunStatement {
  number: number;
  line: number;
  /** Its first line, cut to a few hundred characters. */
  text: string;
}

/** A statement that answered with rows. */
export interface RunResult extends RunStatement {
  /** Where `result` finds its rows; null when they were not kept (past the ones the run keeps). */
  kept: number | null;
  /** True when its first page (the `page` of the script's statement) is what ran. */
  paged: boolean;
}

export interface RunFailure extends RunStatement {
  /** The failure alone: what the statement answered before it is kept apart (`before`). */
  error: PlatformErrorData;
  /** Where `result` finds the whole results the statement answered before it failed; absent when none were kept. */
  before?: number;
}

/** A statement of a file that reaches every row or drops something. */
export interface RunDanger extends RunStatement {
  findings: DangerFinding[];
}

/**
 * `reading`: a file is read for what it would drop or empty; `asking`: it would, and the run waits
 * for `confirm`; `running`; then one of the ends. `refused`: a file run on a read-only
 * connection holds a statement that would make it writable, and nothing ran.
 */
export type RunState = "reading" | "asking" | "running" | "done" | "failed" | "stopped" | "refused";

export interface RunProgress {
  state: RunState;
  /** Statements that have ended, run or failed. */
  statements: number;
  /** Those that answered with neither rows nor a failure, and the rows they changed together. */
  plain: number;
  affectedRows: number;
  /** The file's bytes read so far (while reading, and while running: up to the statement sent last), and its size; 0 for a script. */
  bytesRead: number;
  totalBytes: number;
  /** The statement on the server now. */
  current: RunStatement | null;
  /** Statements that answered with rows, from `resultsFrom` on; `resultCount` counts them all. */
  results: RunResult[];
  resultCount: number;
  /** Statements that failed, from `failuresFrom` on; `failureCount` counts them all. */
  failures: RunFailure[];
  failureCount: number;
  /** While asking: the dangerous statements, the first few hundred of `dangerCount`. */
  dangers: RunDanger[];
  dangerCount: number;
  /**
   * When refused: the statement that would make the read-only session writable (`lifts`), or
   * that calls a stored routine, which may (`routine`).
   */
  refusal: (RunStatement & { reason: "lifts" | "routine" }) | null;
  /** When failed other than by a statement (the connection could not be opened, the file read): why. */
  error: PlatformErrorData | null;
  /** From the start of the run to now, or to its end. */
  elapsedMs: number;
}

/**
 * Runs many statements on the host, one after another without the page in between, so that a
 * script of thousands goes at the server's pace: a script the page sends, on its own session; a
 * file sent to the host, on a connection of its own beside it, read from the file as it runs.
 * The page follows a run through `progress`, which it may ask as often as it draws.
 */
export interface ScriptRunner {
  /** Runs the statements on the session in turn; the first failure, or a stop, ends the run. */
  runScript(opts: z.infer<typeof scriptRunnerSchemas.runScript>): Promise<{ runId: string }>;
  /** A one-use address on the host that takes a file's bytes, and the id the file then goes by. */
  offerUpload(opts: z.infer<typeof scriptRunnerSchemas.offerUpload>): Promise<{ uploadPath: string; uploadId: string }>;
  /**
   * Runs a file that has arrived, on a connection opened like the session and in its database,
   * as the server's command-line client runs it: first read whole for what it would drop or empty
   * (then `asking`), then statement by statement. The file goes when the run ends.
   */
  runFile(opts: { sessionId: string; uploadId: string; onError: "stop" | "continue" }): Promise<{ runId: string }>;
  /** The answer to `asking`: run the file, or end the run without running anything. */
  confirm(opts: { runId: string; go: boolean }): Promise<void>;
  progress(opts: { runId: string; resultsFrom: number; failuresFrom: number }): Promise<RunProgress>;
  /**
   * The rows of a kept result: the whole answer of the statement, its later results in `more`
   * (or, for a failure's `before`, what it answered before it failed).
   */
  result(opts: { runId: string; index: number }): Promise<ResultSet>;
  /** Ends the running statement and the run; does nothing once it has ended. */
  stop(opts: { runId: string }): Promise<void>;
  /** Forgets an ended run and its kept results. */
  release(opts: { runId: string }): Promise<void>;
}
