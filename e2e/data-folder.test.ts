/*
 * Checks the permission bits of the data folder and its files, and how a start ends when the
 * folder cannot be written. The first two tests fill a folder through the page, then compare every
 * mode in it with one expected table, once for a new folder and once for a folder whose modes were
 * loosened between two runs. The last test spawns the host itself, because there the exit code and
 * the exact output are the result.
 */
import { spawn, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { HOST_BUNDLE, closeStarted, openPhone, startHost, tempDir, type RunningHost } from "../test-support/e2e";
import { addConnection, openConnectionTab, plainServer } from "./connectionSteps";

/**
 * Kept in sorted order, because it is compared with a sorted directory listing. The -shm and -wal
 * files are there only while the database is open.
 */
const EVERY_FILE = ["prefs.json", "secret.key", "tablora.db", "tablora.db-shm", "tablora.db-wal", "tablora.log"];

function modes(dir: string): Record<string, string> {
  // The mask drops the file type bits and keeps the permissions: a mode of 0o100600 becomes "600".
  // The folder itself is entered under ".".
  const out: Record<string, string> = { ".": (fs.statSync(dir).mode & 0o777).toString(8) };
  for (const name of fs.readdirSync(dir)) out[name] = (fs.statSync(path.join(dir, name)).mode & 0o777).toString(8);
  return out;
}

/**
 * Compared as a whole object, so a file that is extra or missing fails the test just as a wrong
 * mode does.
 */
const PRIVATE = Object.fromEntries([[".", "700"], ...EVERY_FILE.map((f) => [f, "600"])]);

/** Makes the host write every file it keeps: the agreement (preferences), a saved password (key, database). */
async function writeEverything(host: RunningHost): Promise<void> {
  const phone = await openPhone(host.url);
  await openConnectionTab(phone.page);
  await addConnection(phone.page, plainServer({ alias: "modes" }));
  await expect.poll(() => fs.readdirSync(host.dataDir).sort()).toEqual(EVERY_FILE);
}

/** How to run the host so that it really cannot write `dir`, when this machine offers one. */
function withoutWriteAccess(dir: string): { command: string; args: string[] } | string {
  // getuid does not exist on Windows; the optional call then gives undefined, which takes this
  // branch too. Mode 0500 lets the owner list and enter the folder but not write in it.
  if (process.getuid?.() !== 0) {
    fs.chmodSync(dir, 0o500);
    return { command: process.execPath, args: [] };
  }
  // root writes whatever the mode bits say: run the host as nobody, who owns nothing here
  const probe = spawnSync("setpriv", ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, "-e", "0"]);
  // When setpriv cannot be started at all there is no stderr, so the spawn error is used as the
  // reason.
  if (probe.status !== 0) return `setpriv cannot drop to an unprivileged user here: ${probe.stderr?.toString() ?? probe.error}`;
  // Others may list and enter the folder, but only its owner, root, may write.
  fs.chmodSync(dir, 0o755);
  return { command: "setpriv", args: ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath] };
}

describe("the data folder", () => {
  afterEach(closeStarted);

  it("a fresh folder is 0700 and every file the host writes in it 0600: database, -wal, -shm, preferences, key, log", async () => {
    // Neither `new` nor `data` exists yet, so the host has to create both levels.
    const dataDir = path.join(tempDir(), "new", "data");
    const host = await startHost({ dataDir });
    await writeEverything(host);
    expect(modes(dataDir)).toEqual(PRIVATE);
  });

  it("a folder left at 0755 with 0644 files is made private at start, the files SQLite makes again too", async () => {
    const first = await startHost();
    await writeEverything(first);
    await first.stop();
    // as an earlier version, or a copy from a backup, may have left it
    fs.chmodSync(first.dataDir, 0o755);
    for (const name of fs.readdirSync(first.dataDir)) fs.chmodSync(path.join(first.dataDir, name), 0o644);
    // After a clean stop SQLite has removed its -wal and -shm files. The ones found later were
    // therefore made by the second host and not by the chmod loop.
    expect(fs.readdirSync(first.dataDir).sort()).toEqual(["prefs.json", "secret.key", "tablora.db", "tablora.log"]);

    const host = await startHost({ dataDir: first.dataDir });
    const phone = await openPhone(host.url);
    await openConnectionTab(phone.page);
    await phone.page.locator("ion-item-sliding.connection-card").first().waitFor();
    await expect.poll(() => fs.readdirSync(host.dataDir).sort()).toEqual(EVERY_FILE);
    expect(modes(host.dataDir)).toEqual(PRIVATE);
  });

  it("a folder the host cannot write stops the start: exit 1 and one line that names the folder", async (ctx) => {
    const dataDir = tempDir();
    const run = withoutWriteAccess(dataDir);
    // A string is the reason why this machine cannot run the test; past this branch `run` is the
    // command to spawn.
    if (typeof run === "string") {
      console.warn(`not run: ${run}`);
      ctx.skip();
      return;
    }
    // Port 0 lets the system pick a free port, so a host already running cannot be what stops this
    // start.
    const child = spawn(run.command, [...run.args, HOST_BUNDLE, "--no-open", "--port", "0", "--data-dir", dataDir], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (d: string) => (stdout += d));
    child.stderr.setEncoding("utf8").on("data", (d: string) => (stderr += d));
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    // Write access is given back before the first expect, so a failing check does not leave a
    // locked folder behind.
    fs.chmodSync(dataDir, 0o700);

    expect(code).toBe(1);
    expect(stdout).toBe("");
    expect(stderr).toBe(`Tablora: the data folder ${dataDir} cannot be written: permission denied (EACCES)\n`);
    // The failed start must leave nothing in the folder, not even a log or a half-made file.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});
