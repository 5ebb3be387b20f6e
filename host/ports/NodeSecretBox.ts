import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import * as fs from "node:fs/promises";
import * as path from "node:path";
import { PlatformError } from "../../src/platform/PlatformError";
import type { SecretBox } from "../../src/platform/SecretBox";
import type { HostLog } from "../log";
import { setAside, type SetAsideRegistry } from "../setAside";
import { removeStaleTemps } from "../staleTemps";
import { errorMessage } from "../../src/platform/errorMessage";

export const SECRET_KEY_FILE = "secret.key";

const PREFIX = "enc:v1:";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORM = /^enc:v1:[A-Za-z0-9_-]+$/;
// binds every protected text to this use, so a form made for something else does not open here
const AAD = Buffer.from("tablora secret v1");
const TEMP_NAME = /^secret\.key\.[0-9a-f]+\.tmp$/;

export interface NodeSecretBoxOptions {
  dataDir: string;
  /** Hides every clear and protected text while its call runs; takes the lines about the key file. */
  log: Pick<HostLog, "write" | "holdSecret">;
  /** Where a damaged key file that was moved aside is recorded for the page. */
  registry: SetAsideRegistry;
}

function unreadable(): PlatformError {
  return new PlatformError({ kind: "client", code: "SECRET_UNREADABLE", message: "the stored secret cannot be read" });
}

/**
 * AES-256-GCM with a key kept in a file (mode 0600) of the data folder; the key stays inside this
 * object. A key file that cannot be a key (wrong length, not a regular file) is moved aside, never
 * overwritten, and a new key is made: what the old one protected then reads as SECRET_UNREADABLE.
 */
export class NodeSecretBox implements SecretBox {
  readonly #dataDir: string;
  readonly #keyFile: string;
  readonly #log: NodeSecretBoxOptions["log"];
  readonly #registry: SetAsideRegistry;
  #key: Promise<Buffer> | null = null;

  constructor(opts: NodeSecretBoxOptions) {
    this.#dataDir = opts.dataDir;
    this.#keyFile = path.join(opts.dataDir, SECRET_KEY_FILE);
    this.#log = opts.log;
    this.#registry = opts.registry;
  }

  /** Reads the key (making it on first start) and removes what killed writes left; the first use does the same. */
  async open(): Promise<void> {
    await this.#loadKey();
  }

  async protect(opts: { text: string }): Promise<string> {
    // held only while the call runs: the host keeps no copy of what it was given or made
    const forget = this.#log.holdSecret(opts.text);
    try {
      const key = await this.#loadKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      cipher.setAAD(AAD);
      const body = Buffer.concat([cipher.update(opts.text, "utf8"), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url");
    } finally {
      forget();
    }
  }

  async reveal(opts: { stored: string }): Promise<string> {
    if (!FORM.test(opts.stored)) throw unreadable();
    const raw = Buffer.from(opts.stored.slice(PREFIX.length), "base64url");
    if (raw.length < IV_BYTES + TAG_BYTES) throw unreadable();
    const key = await this.#loadKey();
    let text: string;
    try {
      const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, IV_BYTES));
      decipher.setAAD(AAD);
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      text = Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    } catch {
      throw unreadable();
    }
    return text;
  }

  async isProtected(opts: { stored: string }): Promise<boolean> {
    return FORM.test(opts.stored) && Buffer.from(opts.stored.slice(PREFIX.length), "base64url").length >= IV_BYTES + TAG_BYTES;
  }

  #loadKey(): Promise<Buffer> {
    if (!this.#key) {
      this.#key = this.#readOrCreateKey();
      this.#key.catch(() => {
        this.#key = null;
      });
    }
    return this.#key;
  }

  async #readOrCreateKey(): Promise<Buffer> {
    await removeStaleTemps({ dir: this.#dataDir, pattern: TEMP_NAME, log: this.#log });
    const existing = await this.#readKey();
    if (existing) return existing;
    // Written whole under a temporary name, then linked into place: a crash never leaves a short
    // key file, and of two instances racing to create one, the first link wins and both use it.
    const tmp = `${this.#keyFile}.${randomBytes(6).toString("hex")}.tmp`;
    const handle = await fs.open(tmp, "wx", 0o600);
    try {
      await handle.writeFile(randomBytes(KEY_BYTES));
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.link(tmp, this.#keyFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    } finally {
      await fs.unlink(tmp).catch(() => undefined);
    }
    const key = await this.#readKey();
    if (!key) throw new PlatformError({ kind: "client", code: "SECRET_KEY_MISSING", message: "the secret key file cannot be made" });
    return key;
  }

  async #readKey(): Promise<Buffer | null> {
    let reason: string;
    try {
      const st = await fs.stat(this.#keyFile);
      if (!st.isFile()) {
        reason = "not a regular file";
      } else {
        const key = await fs.readFile(this.#keyFile);
        if (key.length === KEY_BYTES) return key;
        reason = `${key.length} bytes instead of ${KEY_BYTES}`;
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      this.#log.write("error", `cannot read ${this.#keyFile}: ${errorMessage(e)}`);
      throw new PlatformError({
        kind: "client",
        code: "SECRET_KEY_UNREADABLE",
        message: `the secret key file cannot be read: ${errorMessage(e)}`,
      });
    }
    setAside({ kind: "key", file: this.#keyFile, reason, log: this.#log, registry: this.#registry });
    return null;
  }
}
