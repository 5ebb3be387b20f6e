/*
 * Runs the launcher against small shell scripts named `xdg-open`, so no real browser starts. Each
 * script appends the arguments it was given to a shared calls file and ends with a chosen exit
 * code; the tests then read that file and the error that came back. The folders and the log are
 * made once, so a test that checks the recorded calls deletes the calls file first.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformError } from "../../src/platform/PlatformError";
import { createHostLog, type HostLog } from "../log";
import { HostLauncher } from "./HostLauncher";

let work: string;
let log: HostLog;
/** Where the stand-in desktop handler writes each argument list it was given, one line per run. */
let calls: string;

/** A folder holding an `xdg-open` that records its arguments and ends with `exitCode`. */
function handlerDir(name: string, exitCode: number): string {
  const dir = path.join(work, name);
  fs.mkdirSync(dir);
  // `printf` repeats its format for every argument, so one argument x is recorded as `x|` and two
  // as `x|y|`; the bars show where the arguments were split, and `echo` ends the run's line.
  const script = `#!/bin/sh\nprintf '%s|' "$@" >> '${calls}'\necho >> '${calls}'\nexit ${exitCode}\n`;
  fs.writeFileSync(path.join(dir, "xdg-open"), script, { mode: 0o755 });
  return dir;
}

function recorded(): string[] {
  // No file means no handler ran. The filter drops the empty piece after the last newline.
  return fs.existsSync(calls) ? fs.readFileSync(calls, "utf8").split("\n").filter(Boolean) : [];
}

async function failure(p: Promise<unknown>): Promise<PlatformError> {
  // A call that succeeds becomes null, so the instance check below fails instead of letting the
  // test pass.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PlatformError);
  return e as PlatformError;
}

let working: string;
let refusing: string;

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-launcher-"));
  calls = path.join(work, "calls.txt");
  log = createHostLog({ file: path.join(work, "host.log") });
  working = handlerDir("working", 0);
  refusing = handlerDir("refusing", 4);
});

afterAll(async () => {
  await log.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * The fixed `os` takes the branch that searches `PATH` on whatever machine runs the tests, and
 * `PATH` holds just the given folder.
 */
const launcher = (dir: string) => new HostLauncher({ log, env: { PATH: dir }, os: "linux" });

describe("HostLauncher", () => {
  it.each([
    ["https://beian.example.cn/", "https://beian.example.cn/"],
    ["http://example.org/a b?q=1&r=$(id)", "http://example.org/a%20b?q=1&r=$(id)"],
  ])("hands %s to the desktop's handler as one argument", async (url, handed) => {
    fs.rmSync(calls, { force: true });
    await launcher(working).open({ url });
    // The single bar proves one argument: the parser turned the space into `%20`, and `$(id)` came
    // through as text because no shell expanded it.
    expect(recorded()).toEqual([`${handed}|`]);
  });

  // The last two cases fail to parse as a URL; the first three parse but have another protocol.
  // Both ways end in the same code.
  it.each([
    ["a file", "file:///etc/passwd"],
    ["a script", "javascript:alert(1)"],
    ["a mail address", "mailto:a@example.org"],
    ["an option", "--help"],
    ["no address at all", "beian.example.cn"],
  ])("refuses %s and runs nothing", async (_name, url) => {
    fs.rmSync(calls, { force: true });
    const e = await failure(launcher(working).open({ url }));
    expect([e.kind, e.code]).toEqual(["client", "BAD_ADDRESS"]);
    expect(recorded()).toEqual([]);
  });

  it("fails when the handler refuses the address", async () => {
    const e = await failure(launcher(refusing).open({ url: "https://example.org/" }));
    expect([e.kind, e.code]).toEqual(["client", "LAUNCH_FAILED"]);
    expect(e.message).toMatch(/exit code 4/);
  });

  it("fails as unavailable where there is no handler", async () => {
    // The folder does not exist, so the search finds no opener and the call fails before any
    // process is started.
    const e = await failure(launcher(path.join(work, "nothing-here")).open({ url: "https://example.org/" }));
    expect([e.kind, e.code]).toEqual(["unavailable", "NO_HANDLER"]);
  });
});
