/*
 * Checks how the host picks its data folder and what it does to it before use. resolveDataDir is a
 * pure choice between paths, so it is tested with made-up folders and an env object passed in.
 * prepareDataDir changes the disk, so those tests each work in a temporary folder of their own and
 * remove it in a finally, even when an expectation fails. Failures must arrive as a DataDirError
 * whose one-line message names the folder and the reason.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { DataDirError, prepareDataDir, resolveDataDir } from "./dataDir";

describe("data folder", () => {
  // Each row drops the choice that won in the row before, so the expected folder moves one step
  // down the order. Only the last two choices get the app's own subfolder: /x/xdg becomes
  // /x/xdg/tablora, while an explicit folder is taken as it is.
  it.each([
    ["an explicit folder first", "/x/explicit", { TABLORA_DATA_DIR: "/x/env", XDG_DATA_HOME: "/x/xdg" }, "/x/explicit"],
    ["then TABLORA_DATA_DIR", undefined, { TABLORA_DATA_DIR: "/x/env", XDG_DATA_HOME: "/x/xdg" }, "/x/env"],
    ["then XDG_DATA_HOME", undefined, { XDG_DATA_HOME: "/x/xdg" }, "/x/xdg/tablora"],
    ["then the home folder", undefined, {}, path.join(os.homedir(), ".local/share/tablora")],
  ])("%s", (_what, explicit, env, dir) => {
    expect(resolveDataDir(explicit, env)).toBe(dir);
  });

  it("is made private to the user", () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-dd-"));
    try {
      // Neither a nor b exists yet, so this also needs the missing parents to be made.
      const dir = prepareDataDir(undefined, { TABLORA_DATA_DIR: path.join(base, "a", "b") });
      // The mask keeps the nine permission bits and drops the file type bits that stat puts in the
      // same number.
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });

  it("a folder an earlier version left open is made private, the files in it too", () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-dd-"));
    try {
      // mkdtemp makes its folder 0700 already; without opening it first, the check of the folder's
      // own mode at the end would prove nothing.
      fs.chmodSync(base, 0o755);
      for (const name of ["tablora.db", "tablora.db-wal", "prefs.json", "secret.key", "tablora.log"])
        fs.writeFileSync(path.join(base, name), "x", { mode: 0o644 });
      fs.mkdirSync(path.join(base, "profile"), { mode: 0o755 });
      // The mode given when a file is created is cut by the process's umask, but chmod is not, so
      // this file surely starts out writable by everyone.
      fs.chmodSync(path.join(base, "tablora.log"), 0o666);
      prepareDataDir(base);
      // Lists whatever is in the folder afterwards, so the exact comparison also fails if the
      // write probe is left behind.
      const modes = Object.fromEntries(fs.readdirSync(base).map((n) => [n, (fs.statSync(path.join(base, n)).mode & 0o777).toString(8)]));
      expect(modes).toEqual({
        "tablora.db": "600",
        "tablora.db-wal": "600",
        "prefs.json": "600",
        "secret.key": "600",
        "tablora.log": "600",
        profile: "700",
      });
      expect((fs.statSync(base).mode & 0o777).toString(8)).toBe("700");
      expect(fs.readFileSync(path.join(base, "prefs.json"), "utf8")).toBe("x");
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });

  // Each make function puts a plain file in the way and returns the folder to ask for. The two
  // cases reach different errors: EEXIST when the file has the folder's own name, ENOTDIR when it
  // stands where a parent should be.
  it.each([
    [
      "a file",
      (base: string) => (fs.writeFileSync(path.join(base, "d"), ""), path.join(base, "d")),
      /^the data folder .*\/d cannot be made: a file of that name is in the way/,
    ],
    [
      "under a file",
      (base: string) => (fs.writeFileSync(path.join(base, "f"), ""), path.join(base, "f", "d")),
      /^the data folder .*\/f\/d cannot be made: a part of the path is not a folder/,
    ],
  ])("a data folder that is %s stops the start with a line naming it", (_what, make, message) => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-dd-"));
    try {
      const dir = make(base);
      // The error is caught and kept so that its type and its text can both be checked; if nothing
      // is thrown, the null fails the first check.
      const e = (() => {
        try {
          prepareDataDir(dir);
        } catch (err) {
          return err;
        }
        return null;
      })();
      expect(e).toBeInstanceOf(DataDirError);
      expect((e as Error).message).toMatch(message);
      expect((e as Error).message).not.toContain("\n");
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});
