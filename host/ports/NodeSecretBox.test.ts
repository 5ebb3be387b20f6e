import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../../src/platform/PlatformError";
import { NodeSecretBox, SECRET_KEY_FILE } from "./NodeSecretBox";

let dir: string;
let registered: string[];
let box: NodeSecretBox;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-secrets-"));
  registered = [];
  box = new NodeSecretBox(dir, { addSecret: (s) => registered.push(s) });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function unreadable(p: Promise<unknown>): Promise<void> {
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
    expect(a).not.toBe(b);
    if (text) expect(a).not.toContain(text);
    expect(await box.isProtected({ stored: a })).toBe(true);
    expect(await box.reveal({ stored: a })).toBe(text);
  });

  it("the key file is made on first use with mode 0600, and a second box on the folder reveals", async () => {
    expect(fs.existsSync(path.join(dir, SECRET_KEY_FILE))).toBe(false);
    const stored = await box.protect({ text: "secret-1" });
    const stat = fs.statSync(path.join(dir, SECRET_KEY_FILE));
    expect(stat.mode & 0o777).toBe(0o600);
    expect(stat.size).toBe(32);
    const other = new NodeSecretBox(dir, { addSecret: () => undefined });
    expect(await other.reveal({ stored })).toBe("secret-1");
  });

  it("two boxes racing to make the key end with one key", async () => {
    const other = new NodeSecretBox(dir, { addSecret: () => undefined });
    const [a, b] = await Promise.all([box.protect({ text: "a" }), other.protect({ text: "b" })]);
    expect(await other.reveal({ stored: a })).toBe("a");
    expect(await box.reveal({ stored: b })).toBe("b");
    expect(fs.readdirSync(dir)).toEqual([SECRET_KEY_FILE]);
  });

  it("every clear and protected text is handed to the log as a secret", async () => {
    const stored = await box.protect({ text: "hunter22" });
    await new NodeSecretBox(dir, { addSecret: (s) => registered.push(s) }).reveal({ stored });
    expect(registered).toEqual(expect.arrayContaining(["hunter22", stored]));
  });

  it("a text stored in the clear is not in the protected form and does not reveal", async () => {
    expect(await box.isProtected({ stored: "plainpassword" })).toBe(false);
    expect(await box.isProtected({ stored: "enc:v1:" })).toBe(false);
    await unreadable(box.reveal({ stored: "plainpassword" }));
  });

  it("a tampered text fails", async () => {
    const stored = await box.protect({ text: "secret" });
    const raw = Buffer.from(stored.slice("enc:v1:".length), "base64url");
    for (const at of [0, 12, raw.length - 1]) {
      const bad = Buffer.from(raw);
      bad[at] ^= 1;
      await unreadable(box.reveal({ stored: "enc:v1:" + bad.toString("base64url") }));
    }
    await unreadable(box.reveal({ stored: stored.slice(0, 20) }));
  });

  it("a text made with another key fails", async () => {
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-secrets-"));
    try {
      const stored = await new NodeSecretBox(otherDir, { addSecret: () => undefined }).protect({ text: "secret" });
      await unreadable(box.reveal({ stored }));
    } finally {
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });
});
