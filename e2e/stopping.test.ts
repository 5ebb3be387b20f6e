import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as net from "node:net";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { HOST_BUNDLE, OFFLINE_BACKEND_URL, tempDir } from "../test-support/e2e";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const LINE = /^Tablora is running at http:\/\/127\.0\.0\.1:(\d+)\/#token=[0-9a-f]{64}$/m;
/** How soon after the signal the port must be free again and every process gone. */
const STOP_BOUND_MS = 3_000;

interface ProcessEntry {
  pid: number;
  ppid: number;
  pgrp: number;
  state: string;
  cmdline: string;
}

function readProcess(pid: number): ProcessEntry | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    const [state = "", ppid, pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();
    return { pid, ppid: Number(ppid), pgrp: Number(pgrp), state, cmdline };
  } catch {
    return null;
  }
}

/** The live processes of a process group; a zombie has ended and only waits for its parent to read its status. */
function groupMembers(pgid: number): ProcessEntry[] {
  return fs
    .readdirSync("/proc")
    .filter((n) => /^\d+$/.test(n))
    .map((n) => readProcess(Number(n)))
    .filter((p): p is ProcessEntry => p !== null && p.pgrp === pgid && p.state !== "Z");
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

async function within<T>(ms: number, probe: () => T | Promise<T>, done: (v: T) => boolean): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (done(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface NpmStart {
  /** npm leads the group of everything `npm start` started. */
  pgid: number;
  port: number;
  logFile: string;
  /** npm and the start script, which becomes the host. */
  roles(): { npm: ProcessEntry; host: ProcessEntry };
}

/** The process groups the cases started. */
const groups: number[] = [];

afterEach(() => {
  // whatever a failed case left behind
  for (const pgid of groups.splice(0)) {
    try {
      process.kill(-pgid, "SIGKILL");
    } catch {
      // none left
    }
  }
});

/** `npm start` in a process group of its own, once it has printed its line. */
async function npmStart(): Promise<NpmStart> {
  const dataDir = tempDir();
  const npm = spawn("npm", ["start", "--", "--no-open", "--port", "0", "--data-dir", dataDir], {
    cwd: root,
    detached: true,
    // no sample server: these journeys are about npm and the host alone
    env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", TABLORA_BACKEND_URL: OFFLINE_BACKEND_URL },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  npm.stdout!.setEncoding("utf8").on("data", (d: string) => (stdout += d));
  npm.stderr!.setEncoding("utf8").on("data", (d: string) => (stderr += d));
  const started: NpmStart = {
    pgid: npm.pid!,
    port: 0,
    logFile: path.join(dataDir, "tablora.log"),
    roles() {
      const members = groupMembers(npm.pid!);
      const host = members.find((p) => p.cmdline.split(" ")[1] === "scripts/start.mjs");
      const self = members.find((p) => p.pid === npm.pid);
      if (!host || !self) throw new Error(`npm or the host is missing from ${JSON.stringify(members)}`);
      return { npm: self, host };
    },
  };
  groups.push(npm.pid!);
  const port = await within(
    60_000,
    () => stdout.match(LINE)?.[1] ?? (npm.exitCode !== null ? "exited" : null),
    (v) => v !== null,
  );
  if (port === null || port === "exited") throw new Error(`npm start printed no line:\n${stdout}\n${stderr}`);
  started.port = Number(port);
  return started;
}

describe("npm start stops with what it started", () => {
  it("runs nothing but npm and the host, which npm starts with no shell in between", async () => {
    const s = await npmStart();
    // a helper that the set-up or the host leaves idle would show up here, also a moment later
    await new Promise((r) => setTimeout(r, 500));
    const { npm, host } = s.roles();
    const members = groupMembers(s.pgid);
    expect(members.filter((p) => p.ppid === npm.pid).map((p) => p.cmdline)).toEqual([host.cmdline]);
    expect(members.map((p) => p.cmdline).sort()).toEqual([npm.cmdline, host.cmdline].sort());
  });

  it.each([
    ["npm", "SIGINT"],
    ["npm", "SIGTERM"],
    ["npm", "SIGHUP"],
    ["npm", "SIGKILL"],
    ["host", "SIGINT"],
    ["host", "SIGTERM"],
    ["host", "SIGHUP"],
  ] as const)("%s gets %s: the host stops cleanly, frees its port and leaves no process behind", async (who, signal) => {
    const s = await npmStart();
    const target = s.roles()[who];
    process.kill(target.pid, signal);

    expect(await within(STOP_BOUND_MS, () => portIsFree(s.port), Boolean)).toBe(true);
    expect(
      await within(
        STOP_BOUND_MS,
        () => groupMembers(s.pgid),
        (m) => m.length === 0,
      ),
    ).toEqual([]);
    const logged = fs.readFileSync(s.logFile, "utf8");
    expect(logged).toMatch(who === "host" ? new RegExp(` INFO stopping: ${signal}\\n`) : / INFO stopping: \S/);
    // and it stopped without an error or a warning
    expect(
      logged
        .slice(logged.indexOf(" INFO stopping: "))
        .split("\n")
        .filter((l) => / (ERROR|WARN) /.test(l)),
    ).toEqual([]);
  });

  it("run by npm through a shell, the host stops when npm is killed although the shell lives on", async () => {
    const dataDir = tempDir();
    // npm's part, as npm runs a script without exec: a parent of the shell, gone without a word
    const runner = `require("node:child_process").spawn("/bin/sh", ["-c", process.argv[1] + " " + process.argv.slice(2).join(" ") + "; :"], { stdio: "inherit" })`;
    const npm = spawn(
      process.execPath,
      ["-e", runner, `${process.execPath} ${HOST_BUNDLE}`, "--no-open", "--port", "0", "--data-dir", dataDir],
      {
        detached: true,
        env: { ...process.env, npm_lifecycle_event: "start", TABLORA_BACKEND_URL: OFFLINE_BACKEND_URL },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let stdout = "";
    npm.stdout!.setEncoding("utf8").on("data", (d: string) => (stdout += d));
    groups.push(npm.pid!);
    const port = await within(
      30_000,
      () => stdout.match(LINE)?.[1],
      (v) => v !== undefined,
    );
    const shell = groupMembers(npm.pid!).find((p) => p.ppid === npm.pid);
    expect(shell?.cmdline).toMatch(/^\/bin\/sh -c /);
    process.kill(npm.pid!, "SIGKILL");

    expect(await within(STOP_BOUND_MS, () => portIsFree(Number(port)), Boolean)).toBe(true);
    expect(
      await within(
        STOP_BOUND_MS,
        () => groupMembers(npm.pid!),
        (m) => m.length === 0,
      ),
    ).toEqual([]);
    expect(fs.readFileSync(path.join(dataDir, "tablora.log"), "utf8")).toMatch(
      new RegExp(` INFO stopping: npm \\(pid ${npm.pid}\\) has ended\n`),
    );
  });
});
