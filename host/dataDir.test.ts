import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { prepareDataDir, resolveDataDir } from "./dataDir";

describe("data folder", () => {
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
      const dir = prepareDataDir(undefined, { TABLORA_DATA_DIR: path.join(base, "a", "b") });
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});
