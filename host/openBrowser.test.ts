/*
 * Runs openBrowser against shell scripts named like the browsers: a test builds a folder of them,
 * passes it as the whole PATH, and checks the returned word and, where a program should start, the
 * arguments its script recorded. The scripts run as detached processes, so their records appear
 * some time after openBrowser has returned and have to be waited for.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createHostLog } from "./log";
import { openBrowser } from "./openBrowser";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-open-"));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A folder for PATH holding stand-ins for the named programs, each writing its arguments to a file. */
function fakePrograms(names: string[]): { bin: string; argsOf(name: string): Promise<string[]> } {
  const bin = fs.mkdtempSync(path.join(work, "bin-"));
  for (const name of names) {
    const out = path.join(bin, `${name}.args`);
    // The list is written under another name and then renamed, so a reader that waits for the
    // final name never sees half of it.
    fs.writeFileSync(
      path.join(bin, name),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${out}.tmp"\nmv "${out}.tmp" "${out}"\n`,
      { mode: 0o755 },
    );
  }
  return {
    bin,
    async argsOf(name) {
      const file = path.join(bin, `${name}.args`);
      // At most 100 waits of 50 ms, about five seconds; after that the read below throws and the
      // test fails.
      for (let i = 0; i < 100 && !fs.existsSync(file); i++) await new Promise((r) => setTimeout(r, 50));
      return fs.readFileSync(file, "utf8").trimEnd().split("\n");
    },
  };
}

describe("opening the app", () => {
  const log = createHostLog({});
  const url = `http://127.0.0.1:9/launch/${"0".repeat(64)}`;

  it.each([
    ["chromium-browser", { DISPLAY: ":5" }],
    ["google-chrome", { WAYLAND_DISPLAY: "wayland-0" }],
  ])("opens a phone-sized app window in %s when there is a display", async (name, display) => {
    const fake = fakePrograms([name, "xdg-open"]);
    const dataDir = path.join(work, "data");
    expect(openBrowser(url, { dataDir, log, env: { PATH: fake.bin, ...display } })).toBe("chromium");
    const args = await fake.argsOf(name);
    expect(args).toEqual(
      expect.arrayContaining([`--app=${url}`, "--window-size=375,812", `--user-data-dir=${path.join(dataDir, "chromium")}`]),
    );
    // Expected only for root; where getuid does not exist the comparison is false.
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });

  it("falls back to the system's browser without a display", async () => {
    const fake = fakePrograms(["chromium", "xdg-open"]);
    expect(openBrowser(url, { dataDir: work, log, env: { PATH: fake.bin } })).toBe("system");
    expect(await fake.argsOf("xdg-open")).toEqual([url]);
    expect(fs.existsSync(path.join(fake.bin, "chromium.args"))).toBe(false);
  });

  it("only prints when there is nothing to open with", () => {
    const fake = fakePrograms([]);
    // A display is set, so it is the empty folder that leads to "none".
    expect(openBrowser(url, { dataDir: work, log, env: { PATH: fake.bin, DISPLAY: ":5" } })).toBe("none");
  });
});
