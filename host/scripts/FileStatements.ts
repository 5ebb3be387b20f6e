import * as fs from "node:fs";
import type { ServerVersion } from "../../src/sql/ServerVersion";
import { StatementStream, type ScriptStatement, type SplitMode } from "../../src/sql/StatementSplitter";
import { statementPlace } from "./RunJob";
import type { RunnableStatement, StatementSource } from "./runStatements";

/** A file is read this much at a time. */
const CHUNK_BYTES = 1 << 20;
/** Most bytes of a statement decoded for its first line of code. */
const TEXT_BYTES = 4096;
const BOM = "\xef\xbb\xbf";

/** One statement of a file, as the reader cut it from the file's bytes. */
export interface FileStatement extends ScriptStatement {
  /** Its number in the file, from 1. */
  number: number;
  /** Where it ends in the file, in bytes (the byte-order mark counted). */
  fileEnd: number;
}

/** What a file's statements are read under, and what each is checked against before it is sent. */
export interface FileReading {
  /** The quoting in effect now: a statement may have changed the session's sql_mode. */
  mode(): SplitMode;
  server: ServerVersion | null;
  /** A refusal of the statement (it is then not sent), or undefined to send it. */
  check?(s: FileStatement): RunnableStatement["refused"];
}

/** Where a statement cut from a file's bytes is shown as standing, and its first line of code as text. */
export function fileStatementPlace(s: FileStatement): { number: number; line: number; text: string } {
  return { number: s.number, ...statementPlace(Buffer.from(s.sql.slice(0, TEXT_BYTES), "latin1").toString("utf8"), s.line) };
}

/**
 * The statements of a file in order, read from the disk a chunk at a time as they are asked for,
 * so that a file of any size costs the memory of its longest statement. The file is read as bytes
 * (a latin1 view of them), as the server's command-line client reads it: each statement goes to
 * the server as the file holds it, and a UTF-8 byte-order mark at its start is skipped as the
 * client skips it.
 */
export class FileStatements implements StatementSource {
  private readonly stream: StatementStream;
  private readonly chunks: AsyncIterator<Buffer>;
  private readonly file: fs.ReadStream;
  private finished = false;
  private started = false;
  private offset = 0;
  private number = 0;
  /** Where, in bytes, the last statement given ends in the file. */
  readTo = 0;

  constructor(
    path: string,
    private readonly reading: FileReading,
  ) {
    this.stream = new StatementStream(reading.mode(), { bytes: true });
    this.file = fs.createReadStream(path, { highWaterMark: CHUNK_BYTES });
    this.chunks = this.file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  }

  /** The next statement as it stands in the file, with its place there; null after the last. */
  async nextInFile(): Promise<FileStatement | null> {
    for (;;) {
      this.stream.setMode(this.reading.mode());
      const s = this.stream.next();
      if (s) {
        this.readTo = this.offset + s.endByte;
        return { ...s, number: ++this.number, fileEnd: this.readTo };
      }
      if (this.finished) return null;
      const chunk = await this.chunks.next();
      if (chunk.done) {
        this.finished = true;
        this.stream.finish();
        continue;
      }
      let text = chunk.value.toString("latin1");
      if (!this.started) {
        this.started = true;
        if (text.startsWith(BOM)) {
          this.offset = BOM.length;
          text = text.slice(BOM.length);
        }
      }
      this.stream.feed(text);
    }
  }

  async next(): Promise<RunnableStatement | null> {
    const s = await this.nextInFile();
    if (!s) return null;
    const refused = this.reading.check?.(s);
    return { ...fileStatementPlace(s), sql: s.sql, ...(refused ? { refused } : {}) };
  }

  /** Lets the file go before its end. */
  close(): void {
    this.file.destroy();
  }
}
