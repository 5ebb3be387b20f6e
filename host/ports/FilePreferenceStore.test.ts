import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FilePreferenceStore, PREFERENCES_FILE } from "./FilePreferenceStore";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-prefs-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const file = () => path.join(dir, PREFERENCES_FILE);

describe("FilePreferenceStore", () => {
  it("values survive a new store on the same folder; a removed key reads as null", async () => {
    const a = new FilePreferenceStore(dir);
    await a.set({ key: "other_setting", value: '{"privacy_agreement":true}' });
    await a.set({ key: "selected_language", value: "中文" });
    await a.remove({ key: "selected_language" });
    const b = new FilePreferenceStore(dir);
    expect(await b.get({ key: "other_setting" })).toBe('{"privacy_agreement":true}');
    expect(await b.get({ key: "selected_language" })).toBeNull();
  });

  it("writes started together all land, the last one winning, with no temporary file left", async () => {
    const a = new FilePreferenceStore(dir);
    await Promise.all(Array.from({ length: 20 }, (_, i) => a.set({ key: i % 2 ? "odd" : `k${i}`, value: String(i) })));
    expect(JSON.parse(fs.readFileSync(file(), "utf8"))).toMatchObject({ k0: "0", k18: "18", odd: "19" });
    expect(fs.readdirSync(dir)).toEqual([PREFERENCES_FILE]);
  });

  it("a get after a set that was not awaited sees the new value", async () => {
    const a = new FilePreferenceStore(dir);
    void a.set({ key: "k", value: "v" });
    expect(await a.get({ key: "k" })).toBe("v");
  });

  it.each([
    ["damaged JSON", '{"k": "v"'],
    ["not an object", "[1,2]"],
    ["empty", ""],
  ])("a file holding %s reads as empty and is replaced by the next write", async (_what, text) => {
    fs.writeFileSync(file(), text);
    const a = new FilePreferenceStore(dir);
    expect(await a.get({ key: "k" })).toBeNull();
    await a.set({ key: "n", value: "1" });
    expect(JSON.parse(fs.readFileSync(file(), "utf8"))).toEqual({ n: "1" });
  });

  it("a missing file reads as empty", async () => {
    expect(await new FilePreferenceStore(dir).get({ key: "userInfo" })).toBeNull();
  });

  it("a failed write reports the failure and keeps the old value", async () => {
    const a = new FilePreferenceStore(dir);
    await a.set({ key: "k", value: "old" });
    fs.rmSync(dir, { recursive: true, force: true });
    await expect(a.set({ key: "k", value: "new" })).rejects.toThrow();
    expect(await a.get({ key: "k" })).toBe("old");
  });
});
