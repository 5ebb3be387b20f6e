import { randomBytes, randomUUID } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";

/** The address prefix the page sends a file to. */
export const UPLOAD_PREFIX = "/upload/";
/** The largest file the host takes. */
export const UPLOAD_MAX_BYTES = 2 * 1024 ** 3;

interface Upload {
  path: string;
  /** Set once its bytes have all arrived. */
  size: number | null;
}

/**
 * Files the page hands to the host (a CSV to import), each sent once to an address with a random
 * token and then known by an id: the page never names a path on the host.
 */
export class Uploads {
  readonly dir: string;
  private readonly offered = new Map<string, string>();
  private readonly files = new Map<string, Upload>();

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, "uploads");
  }

  /** A one-use address and the id the file will then go by. */
  offer(): { uploadPath: string; uploadId: string } {
    const token = randomBytes(32).toString("hex");
    const uploadId = randomUUID();
    this.offered.set(token, uploadId);
    return { uploadPath: UPLOAD_PREFIX + token, uploadId };
  }

  /** Where the bytes sent to a token go, once; null for a token not offered or used already. */
  accept(token: string): { path: string; done: (size: number | null) => void } | null {
    const uploadId = this.offered.get(token);
    if (!uploadId) return null;
    this.offered.delete(token);
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const upload: Upload = { path: path.join(this.dir, randomBytes(16).toString("hex")), size: null };
    this.files.set(uploadId, upload);
    return {
      path: upload.path,
      done: (size) => {
        if (size === null) this.discard(uploadId);
        else upload.size = size;
      },
    };
  }

  /** The file that arrived under an id, whole. */
  file(uploadId: string): { path: string; size: number } | null {
    const upload = this.files.get(uploadId);
    return upload && upload.size !== null ? { path: upload.path, size: upload.size } : null;
  }

  discard(uploadId: string): void {
    const upload = this.files.get(uploadId);
    this.files.delete(uploadId);
    if (upload) fs.rmSync(upload.path, { force: true });
  }

  /** Removes every file; at start and at the end. */
  clear(): void {
    this.offered.clear();
    this.files.clear();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
