/*
 * Runs FilePreferenceStore on a real temporary folder and checks what its calls answer against
 * what the file, the folder, the log and the registry show. A new store on the same folder plays
 * the part of the next start of the host. The cases cover when a change counts as written, what
 * happens to a file that is damaged or cannot be read, leftovers of interrupted writes, and page
 * views that share one store but end separately. Each test gets its own folders, log and registry.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHostLog, type HostLog } from "../log";
import { SetAsideRegistry } from "../setAside";
import { FilePreferenceStore, PREFERENCES_FILE } from "./FilePreferenceStore";
import { defined } from "../../test-support/defined";

let dir: string;
let logDir: string;
let log: HostLog;
let registry: SetAsideRegistry;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-prefs-"));
  // the log lives elsewhere, so the data folder holds only what the store made
  logDir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-prefs-log-"));
  log = createHostLog({ file: path.join(logDir, "host.log") });
  registry = new SetAsideRegistry();
});
afterEach(async () => {
  await log.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(logDir, { recursive: true, force: true });
});

const file = () => path.join(dir, PREFERENCES_FILE);
const newStore = () => new FilePreferenceStore({ dataDir: dir, log, registry });
const logText = () => fs.readFileSync(path.join(logDir, "host.log"), "utf8");

describe("FilePreferenceStore", () => {
  it("values survive a new store on the same folder; a removed key reads as null", async () => {
    const a = newStore();
    await a.set({ key: "other_setting", value: '{"privacy_agreement":true}' });
    await a.set({ key: "selected_language", value: "中文" });
    await a.remove({ key: "selected_language" });
    // Has seen none of the calls on a, so the values it answers with must come from the file.
    const b = newStore();
    expect(await b.get({ key: "other_setting" })).toBe('{"privacy_agreement":true}');
    expect(await b.get({ key: "selected_language" })).toBeNull();
  });

  it("writes started together all land, the last one winning, with no temporary file left", async () => {
    const a = newStore();
    // Odd numbers share the key "odd", so 19 must win there; even ones get keys of their own, k0
    // to k18.
    await Promise.all(Array.from({ length: 20 }, (_, i) => a.set({ key: i % 2 ? "odd" : `k${i}`, value: String(i) })));
    expect(JSON.parse(fs.readFileSync(file(), "utf8"))).toMatchObject({ k0: "0", k18: "18", odd: "19" });
    // The listing includes dotfiles, so a leftover temporary file would show.
    expect(fs.readdirSync(dir)).toEqual([PREFERENCES_FILE]);
  });

  it("a get after a set that was not awaited sees the new value", async () => {
    const a = newStore();
    const written = a.set({ key: "k", value: "v" });
    expect(await a.get({ key: "k" })).toBe("v");
    await written;
  });

  it("each change's promise resolves only once the file holds it, however many changes coalesce", async () => {
    const a = newStore();
    const seen: string[] = [];
    await Promise.all(
      Array.from({ length: 2000 }, (_, i) =>
        a.set({ key: "n", value: String(i) }).then(() => {
          const onDisk = Number((JSON.parse(fs.readFileSync(file(), "utf8")) as { n: string }).n);
          // The file may be ahead, since one write can carry several changes, but not behind:
          // change 5 may find 9 there, not 4.
          if (onDisk < i) seen.push(`change ${i} resolved while the file held ${onDisk}`);
        }),
      ),
    );
    expect(seen).toEqual([]);
    expect(JSON.parse(fs.readFileSync(file(), "utf8"))).toEqual({ n: "1999" });
  });

  it.each([
    ["a stray } after valid JSON", '{"selected_language":"en","other_setting":"{}"}}'],
    ["an array", '["selected_language","en"]'],
    ["a value that is not text", '{"selected_language":"en","count":3}'],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x22, 0x22, 0x7d])],
    ["nothing at all", ""],
  ])("a file holding %s is moved aside byte for byte, logged, and a fresh file starts", async (_what, content) => {
    fs.writeFileSync(file(), content);
    // Kept as bytes, because decoding to text would turn invalid UTF-8 into replacement characters
    // and could hide a change.
    const original = fs.readFileSync(file());
    const a = newStore();
    expect(await a.get({ key: "selected_language" })).toBeNull();
    await a.set({ key: "n", value: "1" });

    // Exactly one entry: the set that follows the first read must not cause a second move.
    const [first, ...more] = registry.pending();
    const entry = defined(first);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ kind: "preferences", file: file() });
    expect(path.dirname(entry.movedTo)).toBe(dir);
    expect(path.basename(entry.movedTo)).toMatch(/^prefs\.json\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
    expect(fs.readFileSync(entry.movedTo).equals(original)).toBe(true);
    // The path holds characters that mean something in a pattern, such as dots, and is escaped to
    // match literally.
    expect(logText()).toMatch(new RegExp(`ERROR .*prefs\\.json.*${entry.movedTo.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
    expect(JSON.parse(fs.readFileSync(file(), "utf8"))).toEqual({ n: "1" });
    expect(fs.readdirSync(dir).sort()).toEqual([PREFERENCES_FILE, path.basename(entry.movedTo)].sort());
  });

  it("a folder where the file should be is moved aside too", async () => {
    // Reading a folder as a file fails with an error instead of giving bad content, yet it counts
    // as damage; the folder moves with what is in it.
    fs.mkdirSync(file());
    fs.writeFileSync(path.join(file(), "inside"), "x");
    const a = newStore();
    await a.set({ key: "n", value: "1" });
    const entry = defined(registry.pending()[0]);
    expect(fs.readFileSync(path.join(entry.movedTo, "inside"), "utf8")).toBe("x");
    expect(JSON.parse(fs.readFileSync(file(), "utf8"))).toEqual({ n: "1" });
  });

  it("a missing file is a first start: nothing is set aside", async () => {
    const a = newStore();
    expect(await a.get({ key: "userInfo" })).toBeNull();
    expect(registry.pending()).toEqual([]);
    expect(logText()).not.toContain("ERROR");
  });

  it("a read error that is not damage moves nothing: the calls fail and the log says why", async () => {
    // reading a process's own memory from the start is refused with EIO, even for root
    fs.symlinkSync("/proc/self/mem", file());
    const a = newStore();
    await expect(a.get({ key: "k" })).rejects.toMatchObject({ code: "PREFERENCES_UNREADABLE" });
    // A set is refused as well: writing a file with this key alone would replace values that could
    // not be read.
    await expect(a.set({ key: "k", value: "v" })).rejects.toMatchObject({ code: "PREFERENCES_UNREADABLE" });
    expect(fs.readlinkSync(file())).toBe("/proc/self/mem");
    expect(registry.pending()).toEqual([]);
    expect(logText()).toMatch(/ERROR cannot read .*prefs\.json: .*EIO/);
  });

  it("a failed write reports the failure and keeps the old value", async () => {
    const a = newStore();
    await a.set({ key: "k", value: "old" });
    // With the folder gone the write has nowhere to go; this works for root too, whom a read-only
    // mode would not stop.
    fs.rmSync(dir, { recursive: true, force: true });
    await expect(a.set({ key: "k", value: "new" })).rejects.toThrow();
    // The file is gone too, so the answer comes from memory, where the failed change must not
    // remain.
    expect(await a.get({ key: "k" })).toBe("old");
  });

  it("temporary files of a write killed in an earlier run are removed at start; a newer one is not touched", async () => {
    const stale = path.join(dir, ".prefs.json.0a1b2c3d4e5f.tmp");
    const current = path.join(dir, ".prefs.json.ffffffffffff.tmp");
    const unrelated = path.join(dir, ".prefs.json.notes.txt");
    for (const f of [stale, current, unrelated]) fs.writeFileSync(f, '{"half":');
    const hourAgo = new Date(Date.now() - 3600_000);
    // Age and name both count: stale and current have names of the same form and differ in age,
    // while unrelated is as old as stale but does not end in .tmp.
    fs.utimesSync(stale, hourAgo, hourAgo);
    fs.utimesSync(unrelated, hourAgo, hourAgo);
    await newStore().open();
    expect(fs.existsSync(stale)).toBe(false);
    expect(fs.existsSync(current)).toBe(true);
    expect(fs.existsSync(unrelated)).toBe(true);
  });
});

describe("a page connection's view of the store", () => {
  it("shares the values; at dispose its waits are settled, its later calls refused, and the other view answers at once", async () => {
    const store = newStore();
    const page = store.view();
    const other = store.view();
    const settled: string[] = [];
    // Both outcomes are turned into a string at once, so that awaiting one later does not throw
    // and a refused change is not an unhandled rejection.
    const waits = Array.from({ length: 20_000 }, (_, i) =>
      page.set({ key: i % 2 ? "odd" : "even", value: String(i) }).then(
        () => "durable",
        (e: { code?: string }) => e.code ?? "failed",
      ),
    );
    // The shared state already holds the last of the unawaited changes: 19999 is the highest odd
    // number, 19998 the highest even one.
    expect(await other.get({ key: "odd" })).toBe("19999");
    page.dispose();
    // A wait that dispose left unsettled would hang here until the test times out.
    for (const w of waits) settled.push(await w);
    // the other page did not wait for the gone page's writes
    expect(settled).toContain("PAGE_GONE");
    await expect(page.set({ key: "late", value: "x" })).rejects.toMatchObject({ code: "PAGE_GONE" });
    await expect(page.get({ key: "odd" })).rejects.toMatchObject({ code: "PAGE_GONE" });

    await store.flush();
    // what the gone page changed stays, as the latest state, and no more writes follow
    expect(JSON.parse(fs.readFileSync(file(), "utf8"))).toEqual({ even: "19998", odd: "19999" });
    // A file replaced by a rename gets another inode, so the same number after 200 ms means no
    // such write followed.
    const written = fs.statSync(file()).ino;
    await new Promise((r) => setTimeout(r, 200));
    expect(fs.statSync(file()).ino).toBe(written);
    expect(fs.readdirSync(dir)).toEqual([PREFERENCES_FILE]);
    await other.set({ key: "after", value: "1" });
    expect(JSON.parse(fs.readFileSync(file(), "utf8"))).toEqual({ even: "19998", odd: "19999", after: "1" });
  });
});
