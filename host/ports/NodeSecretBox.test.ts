/*
 * Runs the secret box against a real temporary folder, so the key file, its mode and its
 * neighbours can be checked on disk. Each test gets a new folder, redactor, line list, registry
 * and box. Boxes made by newBox share these but load the key for themselves, which is how the
 * tests tell what is in the file from what a box remembers. Damage to the key file is followed
 * through the registry, the log lines and the moved file.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../../src/platform/PlatformError";
import { createRedactor, type Redactor } from "../log";
import { SetAsideRegistry } from "../setAside";
import { NodeSecretBox, SECRET_KEY_FILE } from "./NodeSecretBox";
import { defined } from "../../test-support/defined";

let dir: string;
let redactor: Redactor;
let lines: string[];
let registry: SetAsideRegistry;
let box: NodeSecretBox;

/** A box on `dataDir` whose log keeps its lines and secrets in this test's lists. */
function newBox(dataDir = dir): NodeSecretBox {
  // The default folder is read at call time, so a second newBox() in a test works on the same
  // folder but has no key in memory yet.
  return new NodeSecretBox({
    dataDir,
    log: { holdSecret: (s) => redactor.holdSecret(s), write: (level, line) => lines.push(`${level.toUpperCase()} ${line}`) },
    registry,
  });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-secrets-"));
  redactor = createRedactor();
  lines = [];
  registry = new SetAsideRegistry();
  // Comes last because the box takes the folder and registry at construction; made earlier, it
  // would keep those of the previous test.
  box = newBox();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function unreadable(p: Promise<unknown>): Promise<void> {
  // A promise that resolves becomes null and fails the instance check, so an unexpected success
  // cannot pass as a refusal.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PlatformError);
  expect((e as PlatformError).toData()).toMatchObject({ kind: "client", code: "SECRET_UNREADABLE" });
}

describe("NodeSecretBox", () => {
  it.each([
    ["quotes and backslashes", "p@ss'word\\"],
    ["Chinese", "中文密码"],
    ["empty", ""],
    ["long", "x".repeat(5000)],
  ])("round trip of a %s text; the form hides it and differs each time", async (_what, text) => {
    const a = await box.protect({ text });
    const b = await box.protect({ text });
    // Each call draws a new random IV, so even equal texts give different forms.
    expect(a).not.toBe(b);
    // Every string contains the empty one, so this check would fail for the empty text.
    if (text) expect(a).not.toContain(text);
    expect(await box.isProtected({ stored: a })).toBe(true);
    expect(await box.reveal({ stored: a })).toBe(text);
  });

  it("the key file is made on first use with mode 0600, and a second box on the folder reveals", async () => {
    expect(fs.existsSync(path.join(dir, SECRET_KEY_FILE))).toBe(false);
    const stored = await box.protect({ text: "secret-1" });
    const stat = fs.statSync(path.join(dir, SECRET_KEY_FILE));
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(stat.mode & 0o777).toBe(0o600);
    expect(stat.size).toBe(32);
    expect(await newBox().reveal({ stored })).toBe("secret-1");
  });

  it("two boxes racing to make the key end with one key", async () => {
    // Each box writes its own temporary key; the second link fails with EEXIST, and both then read
    // the file that won.
    const other = newBox();
    const [a, b] = await Promise.all([box.protect({ text: "a" }), other.protect({ text: "b" })]);
    expect(await other.reveal({ stored: a })).toBe("a");
    expect(await box.reveal({ stored: b })).toBe("b");
    expect(fs.readdirSync(dir)).toEqual([SECRET_KEY_FILE]);
  });

  it("the log hides a clear text while its call runs and keeps nothing after; the protected form by its shape", async () => {
    // Not awaited on purpose: protect hands the text to the log before its first await, so the
    // redactor knows it by the next line.
    const protecting = box.protect({ text: "hunter22" });
    expect(redactor.redact("saw hunter22")).toBe("saw ***");
    const stored = await protecting;
    expect(redactor.redact("saw hunter22")).toBe("saw hunter22");
    expect(await newBox().reveal({ stored })).toBe("hunter22");
    expect(redactor.size()).toEqual({ count: 0, chars: 0 });
    // Nothing is held any more, so this masking can rest only on the look of the text.
    expect(redactor.redact(`stored ${stored}.`)).toBe("stored enc:v1:***.");
  });

  it("a text stored in the clear is not in the protected form and does not reveal", async () => {
    expect(await box.isProtected({ stored: "plainpassword" })).toBe(false);
    // The prefix alone is refused because the form needs at least one character after it.
    expect(await box.isProtected({ stored: "enc:v1:" })).toBe(false);
    await unreadable(box.reveal({ stored: "plainpassword" }));
  });

  it("a tampered text fails", async () => {
    const stored = await box.protect({ text: "secret" });
    const raw = Buffer.from(stored.slice("enc:v1:".length), "base64url");
    // The bytes are the IV at 0 to 11, the tag at 12 to 27, then the body. For "secret" that makes
    // 34 bytes, so the flips hit the IV, the tag and the last body byte, 33.
    for (const at of [0, 12, raw.length - 1]) {
      const bad = Buffer.from(raw);
      bad[at]! ^= 1;
      await unreadable(box.reveal({ stored: "enc:v1:" + bad.toString("base64url") }));
    }
    // Twenty characters leave 13 after the prefix, which decode to 9 bytes, fewer than the 28 of
    // IV and tag.
    await unreadable(box.reveal({ stored: stored.slice(0, 20) }));
  });

  it("a text made with another key fails", async () => {
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-secrets-"));
    try {
      const stored = await newBox(otherDir).protect({ text: "secret" });
      await unreadable(box.reveal({ stored }));
    } finally {
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });

  it.each([
    ["truncated", (f: string) => fs.writeFileSync(f, fs.readFileSync(f).subarray(0, 20))],
    ["empty", (f: string) => fs.writeFileSync(f, "")],
    ["one byte too long", (f: string) => fs.appendFileSync(f, "\n")],
    ["a folder", (f: string) => (fs.rmSync(f), fs.mkdirSync(f))],
  ])("a key file that is %s is moved aside as it was, logged, and a new key protects from then on", async (_what, damage) => {
    const old = await box.protect({ text: "lost-password" });
    const keyFile = path.join(dir, SECRET_KEY_FILE);
    damage(keyFile);
    // A folder has no bytes to compare, so null marks that case for the check further down.
    const damaged = fs.statSync(keyFile).isFile() ? fs.readFileSync(keyFile) : null;

    // The first box still has the old key in memory and would not notice the damage.
    const next = newBox();
    // The old text is well formed, so the key is loaded: the damaged file is moved, a new key is
    // made, and decryption with it then fails.
    await unreadable(next.reveal({ stored: old }));
    const [first, ...more] = registry.pending();
    const entry = defined(first);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ kind: "key", file: keyFile });
    expect(path.basename(entry.movedTo)).toMatch(/^secret\.key\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
    if (damaged) expect(fs.readFileSync(entry.movedTo).equals(damaged)).toBe(true);
    else expect(fs.statSync(entry.movedTo).isDirectory()).toBe(true);
    expect(lines.filter((l) => l.startsWith("ERROR"))).toEqual([expect.stringContaining(entry.movedTo)]);

    const stored = await next.protect({ text: "new-password" });
    expect(await newBox().reveal({ stored })).toBe("new-password");
    expect(fs.statSync(keyFile).size).toBe(32);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it("a read error that is not damage moves nothing and fails clearly", async () => {
    // reading a process's own memory from the start is refused with EIO, even for root
    fs.symlinkSync("/proc/self/mem", path.join(dir, SECRET_KEY_FILE));
    const e = await box.protect({ text: "x" }).catch((err: unknown) => err);
    expect(e).toMatchObject({ kind: "client", code: "SECRET_KEY_UNREADABLE" });
    // The link itself is read, not its target, to show it was neither moved nor replaced.
    expect(fs.readlinkSync(path.join(dir, SECRET_KEY_FILE))).toBe("/proc/self/mem");
    expect(registry.pending()).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^ERROR cannot read .*secret\.key: .*EIO/)]);
  });

  it("a temporary key of a creation killed in an earlier run is removed at start", async () => {
    const stale = path.join(dir, `${SECRET_KEY_FILE}.0a1b2c3d4e5f.tmp`);
    fs.writeFileSync(stale, Buffer.alloc(32));
    // The file was written just now, so its times are set back to make it look like one from an
    // earlier run.
    const hourAgo = new Date(Date.now() - 3600_000);
    fs.utimesSync(stale, hourAgo, hourAgo);
    await box.open();
    expect(fs.readdirSync(dir)).toEqual([SECRET_KEY_FILE]);
  });
});
