import { clientFailure, toPlatformError } from "../ports/mysql/mysqlFailures";
import type { RawConnection, RawHeader } from "../ports/mysql/rawMysql";
import { killQuery } from "../ports/mysql/killQuery";
import { ReadOnlyGuard } from "../ports/mysql/ReadOnlyGuard";
import type { Answer, StatementTarget } from "./runStatements";

/** The connection as mysql2 makes it, with the one field of its configuration this file reads (below). */
export interface RawFileConnection extends RawConnection {
  readonly config: object;
}

const READ_ONLY_LIFTED =
  "The statement made the read-only connection writable, so the file's connection was closed before anything else ran on it; " +
  "what the statement itself changed stands";

/** mysql2's number of the binary character set, whose encoding writes each character as the byte it stands for. */
const BINARY = 63;
const NO_BACKSLASH_ESCAPES = 0x200;
/** A statement asked to stop that has not ended this long after has its connection closed. */
const STOP_GRACE_MS = 5_000;

/**
 * The bytes a probe sends and the hex the server must read them as: invalid UTF-8, a byte past
 * 0x7f alone, and a Chinese character, as a file may hold them.
 */
const PROBE_BYTES = Buffer.from([0xc3, 0x28, 0xff, 0x80, 0xe4, 0xb8, 0xad]);

/** The session's facts a file is read under. */
export interface SessionFacts {
  version: string;
  sqlMode: string;
}

function hasRows(row: unknown): boolean {
  return Array.isArray(row);
}

/**
 * The connection a file runs on, opened beside the user's session the way it was opened: it sends
 * each statement as the file's bytes, whatever the session's character set, as the server's own
 * client sends a file. mysql2 writes a statement's text in the session's character set, which it
 * follows after each SET NAMES; a statement here is the file's bytes as latin1 characters, and the
 * connection's character set number reads as binary for good, so every character goes out as its
 * byte. Whether that holds for this mysql2 is probed once the connection is open.
 */
export class FileConnection implements StatementTarget {
  /** What the server's status said of NO_BACKSLASH_ESCAPES after the last statement. */
  noBackslashEscapes: boolean | null = null;
  /** On a read-only connection: tells after each statement whether it is still read-only. */
  private guard: ReadOnlyGuard | null = null;
  private running: Promise<void> | null = null;
  /** Fails the running statement: the connection went while it ran. */
  private lost: ((err: Error) => void) | null = null;

  private constructor(
    private readonly conn: RawFileConnection,
    private readonly openKiller: () => Promise<RawFileConnection>,
  ) {
    conn.on("error", (err) => this.lost?.(err));
    conn.on("end", () => this.lost?.(new Error("Connection lost: The server closed the connection.")));
  }

  /** Connects, makes writes fail on a read-only connection, and checks that bytes go out as bytes. */
  static async open(
    conn: RawFileConnection,
    opts: { readOnly: boolean; openKiller: () => Promise<RawFileConnection> },
  ): Promise<FileConnection> {
    await new Promise<void>((resolve, reject) => conn.connect((err) => (err ? reject(toPlatformError(err)) : resolve())));
    Object.defineProperty(conn.config, "charsetNumber", { configurable: true, get: () => BINARY, set: () => undefined });
    const file = new FileConnection(conn, opts.openKiller);
    try {
      if (opts.readOnly) file.guard = await ReadOnlyGuard.start(conn);
      const probe = await file.cells("SELECT HEX('" + PROBE_BYTES.toString("latin1") + "')");
      if (probe[0] !== PROBE_BYTES.toString("hex").toUpperCase())
        throw new Error("this mysql2 does not send a statement's bytes as they are: " + String(probe[0]));
    } catch (e) {
      file.close();
      throw toPlatformError(e);
    }
    return file;
  }

  /** The server's version and the session's sql_mode. */
  async facts(): Promise<SessionFacts> {
    const [version = "", sqlMode = ""] = await this.cells("SELECT VERSION(), @@SESSION.sql_mode");
    return { version, sqlMode };
  }

  /**
   * Runs one statement (its bytes as latin1 characters); its rows are read and dropped. On a
   * read-only connection, one that left it writable fails, and the connection is closed.
   */
  async run(sql: string): Promise<Answer> {
    let done!: () => void;
    this.running = new Promise<void>((r) => (done = r));
    const guard = this.guard;
    guard?.starting();
    let answer: Answer;
    try {
      answer = await this.send(sql, guard);
    } catch (e) {
      await this.keepReadOnly(true);
      throw e;
    } finally {
      this.running = null;
      done();
    }
    await this.keepReadOnly(false);
    return answer;
  }

  private async keepReadOnly(failed: boolean): Promise<void> {
    if (!this.guard || this.conn.state !== "authenticated") return;
    const breach = await this.guard.breach(this.conn, failed).catch(() => "writable" as const);
    if (breach === null) return;
    this.conn.destroy();
    throw clientFailure("READ_ONLY_LIFTED", READ_ONLY_LIFTED);
  }

  private send(sql: string, guard: ReadOnlyGuard | null): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      const answer: Answer = { rows: false, affectedRows: 0 };
      let failed: Error | null = null;
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        this.lost = null;
        // the status of the statement's last packet, a result set's end too
        const status = this.conn.serverStatus;
        if (status !== undefined) this.noBackslashEscapes = (status & NO_BACKSLASH_ESCAPES) !== 0;
        if (failed) reject(toPlatformError(failed));
        else resolve(answer);
      };
      this.lost = (err) => {
        failed ??= err;
        settle();
      };
      const query = this.conn.query({ sql, rowsAsArray: true, typeCast: false });
      query.on("fields", (fields) => {
        if (fields) answer.rows = true;
      });
      query.on("result", (row) => {
        if (hasRows(row)) return;
        const header = row as RawHeader;
        guard?.note(header);
        answer.affectedRows = Number(header.affectedRows ?? 0);
      });
      query.on("error", (err) => {
        failed ??= err;
      });
      query.on("end", settle);
    });
  }

  /** Interrupts the running statement from a second connection; closes this one when it does not end in time. */
  async stop(): Promise<void> {
    const statement = this.running;
    const threadId = this.conn.threadId;
    if (!statement || threadId === null) return;
    void this.kill(threadId);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((r) => (timer = setTimeout(() => r("late"), STOP_GRACE_MS)));
    const ended = await Promise.race([statement.then(() => "ended" as const), late]);
    clearTimeout(timer);
    if (ended === "late") this.conn.destroy();
  }

  close(): void {
    let closed = false;
    const cut = setTimeout(() => !closed && this.conn.destroy(), 1000);
    this.conn.end(() => {
      closed = true;
      clearTimeout(cut);
    });
  }

  private async kill(threadId: number): Promise<void> {
    let killer: RawFileConnection;
    try {
      killer = await this.openKiller();
    } catch {
      return;
    }
    await killQuery(killer, threadId);
  }

  /** The first row of a statement's answer, as text. */
  private cells(sql: string): Promise<string[]> {
    return new Promise((resolve, reject) => {
      let first: string[] | null = null;
      const query = this.conn.query({ sql, rowsAsArray: true, typeCast: false });
      query.on("result", (row) => {
        if (first === null && Array.isArray(row)) first = row.map((c) => (c === null ? "" : c.toString("utf8")));
      });
      query.on("error", (err) => reject(toPlatformError(err)));
      query.on("end", () => resolve(first ?? []));
    });
  }
}
