import * as fs from "node:fs";
import { OutBuffer } from "./OutBuffer";

/** Bytes gathered past this many are handed to the file. */
const PIECE_BYTES = 1 << 20;

/**
 * A file being written from rows: the writers fill `out`, and every megabyte or so it goes to the
 * file. While the disk is behind, `onBehind` pauses the rows' source and `onCaughtUp` resumes it.
 */
export class FileSink {
  readonly out = new OutBuffer();
  private readonly file: fs.WriteStream;
  private failure: Error | null = null;

  constructor(
    readonly path: string,
    private readonly flow: { onBehind: () => void; onCaughtUp: () => void },
  ) {
    this.file = fs.createWriteStream(path, { mode: 0o600 });
    this.file.on("error", (e) => (this.failure ??= e));
    this.file.on("drain", () => this.flow.onCaughtUp());
  }

  /** A write failure so far, to end the rows with. */
  get failed(): Error | null {
    return this.failure;
  }

  /** Called after each row: hands a full piece to the file. */
  maybeFlush(): void {
    if (this.out.at >= PIECE_BYTES) this.flush();
  }

  flush(): void {
    if (this.out.at === 0) return;
    if (!this.file.write(this.out.take())) this.flow.onBehind();
  }

  /** Writes what is left and closes the file; fails with the first write failure. */
  async finish(): Promise<void> {
    this.flush();
    await new Promise<void>((resolve, reject) => {
      this.file.end(() => (this.failure ? reject(this.failure) : resolve()));
    });
    if (this.failure) throw this.failure;
  }

  /** Closes the file without what is left and removes it; the file opens asynchronously, so it is removed once closed. */
  async discard(): Promise<void> {
    const file = this.file;
    if (!file.closed) await new Promise<void>((resolve) => file.once("close", () => resolve()).destroy());
    fs.rmSync(this.path, { force: true });
  }
}
