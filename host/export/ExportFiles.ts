import { randomBytes } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";

/** A finished export waiting for the page to fetch it. */
export interface ExportFile {
  path: string;
  /** The name the download is saved under. */
  name: string;
  type: string;
}

/** The address prefix the page downloads a finished export from. */
export const DOWNLOAD_PREFIX = "/export/";

/**
 * The host's export folder and the finished files in it, each behind a random token that the
 * download address carries and that works once: the page never names a path on the host.
 */
export class ExportFiles {
  readonly dir: string;
  private readonly ready = new Map<string, ExportFile>();

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, "exports");
  }

  /** A path for a file being written; nothing else writes there. */
  partPath(): string {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    return path.join(this.dir, randomBytes(16).toString("hex") + ".part");
  }

  /** Hands a finished file over; the answer is the address that downloads it once. */
  publish(file: ExportFile): string {
    const token = randomBytes(32).toString("hex");
    this.ready.set(token, file);
    return DOWNLOAD_PREFIX + token;
  }

  /** The file behind a token, once; the caller removes it when it has been sent. */
  take(token: string): ExportFile | null {
    const file = this.ready.get(token) ?? null;
    this.ready.delete(token);
    return file;
  }

  /** Removes every file not fetched yet. */
  clear(): void {
    this.ready.clear();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
