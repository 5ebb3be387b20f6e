import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";

const DEVICES_FILE = "devices.json";

/** A paired device as the lists show it; its token is never among what is shown. */
export interface DeviceRecord {
  id: string;
  name: string;
  /** ISO times. */
  firstSeen: string;
  lastSeen: string;
}

interface StoredDevice extends DeviceRecord {
  /** SHA-256 of the token's secret, in hex: the host keeps no token it could hand out again. */
  secretHash: string;
}

const TOKEN = /^([0-9a-f]{16})\.([0-9a-f]{64})$/;

const hashOf = (secret: string) => createHash("sha256").update(secret, "utf8").digest("hex");

function isStored(v: unknown): v is StoredDevice {
  if (v === null || typeof v !== "object") return false;
  const d = v as Record<string, unknown>;
  return ["id", "name", "firstSeen", "lastSeen", "secretHash"].every((k) => typeof d[k] === "string");
}

/**
 * The devices that have paired, in one small file of the data folder. Every change reads the file
 * anew and writes it whole in one rename, so that `--devices --revoke` run beside a running host
 * is never undone by the host's next write.
 */
export class PairedDevices {
  readonly file: string;
  private readonly revokedListeners: ((id: string) => void)[] = [];

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(dataDir, DEVICES_FILE);
  }

  list(): DeviceRecord[] {
    return this.read().map(({ id, name, firstSeen, lastSeen }) => ({ id, name, firstSeen, lastSeen }));
  }

  /** A new device; the token is handed out this once and kept only as its hash. */
  add(name: string): { device: DeviceRecord; token: string } {
    const devices = this.read();
    const id = randomBytes(8).toString("hex");
    const secret = randomBytes(32).toString("hex");
    const at = new Date(this.now()).toISOString();
    const stored: StoredDevice = { id, name, firstSeen: at, lastSeen: at, secretHash: hashOf(secret) };
    this.write([...devices, stored]);
    const { secretHash: _, ...device } = stored;
    return { device, token: `${id}.${secret}` };
  }

  /** The device whose token this is, now marked as seen; null for any other text. */
  admit(token: string): DeviceRecord | null {
    const m = TOKEN.exec(token);
    if (!m) return null;
    const [, id, secret] = m;
    const devices = this.read();
    const found = devices.find((d) => d.id === id);
    const offered = Buffer.from(hashOf(secret!), "hex");
    const kept = Buffer.from(found?.secretHash ?? "", "hex");
    if (!found || kept.length !== offered.length || !timingSafeEqual(kept, offered)) return null;
    found.lastSeen = new Date(this.now()).toISOString();
    this.write(devices);
    const { secretHash: _, ...device } = found;
    return device;
  }

  /** Whether the device is still paired (the file may have changed under a running host). */
  has(id: string): boolean {
    return this.read().some((d) => d.id === id);
  }

  /** Marks a device as seen now, if it is still paired. */
  seen(id: string): void {
    const devices = this.read();
    const found = devices.find((d) => d.id === id);
    if (!found) return;
    found.lastSeen = new Date(this.now()).toISOString();
    this.write(devices);
  }

  /** The device that was revoked; null when no device has that id (or a prefix of it, when only one has it). */
  revoke(idOrPrefix: string): DeviceRecord | null {
    const devices = this.read();
    const key = idOrPrefix.trim().toLowerCase();
    const matches = devices.filter((d) => d.id === key || (key.length >= 4 && d.id.startsWith(key)));
    if (matches.length !== 1) return null;
    const gone = matches[0]!;
    this.write(devices.filter((d) => d !== gone));
    for (const l of this.revokedListeners) l(gone.id);
    const { secretHash: _, ...device } = gone;
    return device;
  }

  /** Told of each device this object revokes; a revocation by another process shows only in the file. */
  onRevoked(listener: (id: string) => void): void {
    this.revokedListeners.push(listener);
  }

  private read(): StoredDevice[] {
    let text: string;
    try {
      text = fs.readFileSync(this.file, "utf8");
    } catch {
      // no file yet, or one that cannot be read: no device is let in on it
      return [];
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // a damaged list lets no device in, and is kept aside rather than written over
      const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, "-");
      fs.renameSync(this.file, `${this.file}.damaged-${stamp}`);
      return [];
    }
    const list = (parsed as { devices?: unknown } | null)?.devices;
    return Array.isArray(list) ? list.filter(isStored) : [];
  }

  private write(devices: StoredDevice[]): void {
    const temp = `${this.file}.${process.pid}.tmp`;
    const fd = fs.openSync(temp, "w", 0o600);
    try {
      fs.writeSync(fd, `${JSON.stringify({ devices }, null, 1)}\n`);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, this.file);
  }
}
