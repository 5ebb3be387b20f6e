/*
 * Runs the real start command in a child process and checks that the sample database comes up with
 * it and goes down with it. The address is taken from the command's output and opened in a phone,
 * and Ctrl+C is imitated by a signal to the whole process group. What is left running is then
 * found by looking for the test's own data folder in the command lines under /proc, so these tests
 * need Linux. The hook after each test kills the groups that were started, even if a test failed
 * halfway.
 */
import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { closeStarted, openPhone, tempDir } from "../test-support/e2e";
import { tableRow } from "./browserSteps";
import { cardValues, cards, openConnectionTab } from "./connectionSteps";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The m flag lets the line stand among npm's own output; the first group captures the address to
 * open.
 */
const LINE = /^Tablora is running at (http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64})$/m;

/** Processes whose command line names `dir`: the host and the sample server it started there. */
function processesNaming(dir: string): string[] {
  const found: string[] = [];
  for (const pid of fs.readdirSync("/proc").filter((n) => /^\d+$/.test(n))) {
    try {
      // Arguments in cmdline are separated by NUL bytes, which become spaces to make a failure
      // readable.
      const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ");
      // The data folder is unique to a test, so servers started by other tests are not matched.
      // Entries keep pid and command line, so a failing comparison with the empty list names the
      // culprit.
      if (cmdline.includes(dir)) found.push(`${pid}: ${cmdline}`);
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

interface Started {
  npm: ChildProcess;
  url: string;
  output(): string;
  exited: Promise<number | null>;
}

const groups: number[] = [];
afterEach(async () => {
  await closeStarted();
  // splice empties the list while handing over its entries, so a later test does not signal a
  // group number that may have been given to other processes.
  for (const pgid of groups.splice(0)) {
    try {
      // A negative number addresses the whole group. The call throws if the group has no process
      // left, which is the normal case after a test that stopped its own host.
      process.kill(-pgid, "SIGKILL");
    } catch {
      // none left
    }
  }
});

/** `npm start -- --no-open` as a new user runs it: no backend configured, in a process group of its own. */
async function npmStart(dataDir: string): Promise<Started> {
  // The copy is changed, not process.env itself. Deleting the backend address matters, since a
  // value inherited from the developer's shell would change what is tested.
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "" };
  delete env.TABLORA_BACKEND_URL;
  // detached makes npm the leader of a new group, so its pid is also the group's number. Port 0
  // lets the system choose a free port.
  const npm = spawn("npm", ["start", "--", "--no-open", "--port", "0", "--data-dir", dataDir], {
    cwd: root,
    detached: true,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  groups.push(npm.pid!);
  let output = "";
  npm.stdout!.setEncoding("utf8").on("data", (d: string) => (output += d));
  npm.stderr!.setEncoding("utf8").on("data", (d: string) => (output += d));
  // Listening from the start keeps the exit code even if npm ends before anyone waits for it.
  const exited = new Promise<number | null>((resolve) => npm.on("exit", (code) => resolve(code)));
  // The wait also ends when npm exits, so a failed start is reported at once with its output and
  // not after 60 seconds.
  await expect.poll(() => LINE.test(output) || npm.exitCode !== null, { timeout: 60_000 }).toBe(true);
  const url = output.match(LINE)?.[1];
  if (!url) throw new Error(`npm start printed no line:\n${output}`);
  // output is a function because the string keeps growing after this object is returned.
  return { npm, url, output: () => output, exited };
}

/** Ctrl+C in the terminal: SIGINT to the whole foreground group. */
async function interrupt(s: Started): Promise<number | null> {
  // npm and everything still in its group receive the signal, as they would from a terminal.
  process.kill(-s.npm.pid!, "SIGINT");
  return s.exited;
}

describe("npm start without a backend", () => {
  it("a fresh start: the printed address shows the sample card, a tap opens the sample's tables, Ctrl+C stops the sample server with the host", async () => {
    const dataDir = tempDir();
    const s = await npmStart(dataDir);
    const phone = await openPhone(s.url);
    await openConnectionTab(phone.page);
    await expect.poll(() => cards(phone.page).count(), { timeout: 30_000 }).toBe(1);
    expect(await cardValues(cards(phone.page).nth(0))).toEqual(["sample", "***", "***", "***"]);
    await cards(phone.page).nth(0).click();
    await phone.page.locator(".table-list").waitFor({ state: "visible", timeout: 20_000 });
    await tableRow(phone.page, "order lines").waitFor({ state: "visible" });
    await phone.close();

    expect(await interrupt(s)).toBe(0);
    // The exit awaited above is npm's own; the sample server may take a little longer, so its end
    // is polled for.
    await expect.poll(() => processesNaming(dataDir), { timeout: 15_000 }).toEqual([]);
    expect(fs.existsSync(path.join(dataDir, "sample-mariadb", "seeded"))).toBe(true);
    // the card connected with the password made for this folder, which only its user can read
    expect(fs.statSync(path.join(dataDir, "sample-password")).mode & 0o777).toBe(0o600);
  });

  it("stopped while the first start still makes the sample, it leaves nothing running, and the next start makes it whole", async () => {
    const dataDir = tempDir();
    const first = await npmStart(dataDir);
    // the line comes before the sample server is ready: this stop cuts its making short
    expect(await interrupt(first)).toBe(0);
    await expect.poll(() => processesNaming(dataDir), { timeout: 15_000 }).toEqual([]);

    // Uses the same folder again, so this start finds whatever the interrupted one left there.
    const second = await npmStart(dataDir);
    const phone = await openPhone(second.url);
    await openConnectionTab(phone.page);
    await expect.poll(() => cards(phone.page).count(), { timeout: 30_000 }).toBe(1);
    await cards(phone.page).nth(0).click();
    // Seeing a sample table proves more than the card does: the server runs and its data is there.
    await tableRow(phone.page, "customers").waitFor({ state: "visible", timeout: 20_000 });
    await phone.close();
    expect(await interrupt(second)).toBe(0);
    await expect.poll(() => processesNaming(dataDir), { timeout: 15_000 }).toEqual([]);
  });
});
