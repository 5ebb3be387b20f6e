/*
 * Checks the host program from outside: the line it prints, its exit codes, its log file and the
 * first page it serves. Some tests start it through the shared helpers and talk to it by browser
 * or by a bare WebSocket; others run the script or the bundle as a child process and compare
 * stdout, stderr and exit code. Log contents that depend on shutdown are read only after the host
 * has stopped, so that everything it writes while stopping is included.
 */
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { remotePlatform } from "../src/platform/bridge/connectPlatform";
import { HOST_BUNDLE, closeStarted, openPhone, startHost, tempDir, type Phone, type RunningHost } from "../test-support/e2e";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Without the m flag the pattern has to match the whole string, so extra output before or after
 * the line fails.
 */
const LINE = /^Tablora is running at http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64}$/;

/** Runs a command until it prints its first stdout line (then SIGTERM) or exits by itself. */
function runUntilLine(args: string[], env: Record<string, string> = {}): Promise<{ stdout: string; stderr: string; code: number | null }> {
  // Settles at the child's exit, not at the first line, so the result holds the complete output
  // and the exit code. A command that refuses to start prints nothing on stdout, gets no signal
  // and resolves with its own code.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    // A child that hangs is killed and its output goes into the error. The exit event that follows
    // calls resolve on a promise already rejected, which changes nothing.
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`no line in time:\n${stdout}${stderr}`));
    }, 50_000);
    child.stdout.setEncoding("utf8").on("data", (d: string) => {
      stdout += d;
      // give a second line the chance to show up before asking the host to stop
      if (stdout.includes("\n")) setTimeout(() => child.kill("SIGTERM"), 300);
    });
    child.stderr.setEncoding("utf8").on("data", (d: string) => (stderr += d));
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ stdout, stderr, code });
    });
  });
}

describe("start-up", () => {
  let host: RunningHost | null = null;
  let phone: Phone | null = null;
  afterEach(closeStarted);

  it("shows the app's first page in a phone-sized browser, over the bridge, with the token gone from the address", async () => {
    host = await startHost();
    phone = await openPhone(host.url);
    const { page } = phone;
    await expect.poll(() => page.title()).toBe("Tablora");
    // The title can be set before the app is drawn, so also wait until the root element has a
    // child.
    await page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
    await expect.poll(() => fs.readFileSync(host!.logFile, "utf8")).toContain("bridge connected");
    await expect.poll(() => page.url()).not.toContain("token=");
    expect(phone.pageErrors).toEqual([]);
    // The page has connected with the token by now, so this covers the log lines written for that
    // connection too.
    expect(fs.readFileSync(host.logFile, "utf8")).not.toContain(host.token);

    const code = await host.stop();
    expect(code).toBe(0);
    const logged = fs.readFileSync(host.logFile, "utf8");
    // the page's socket is closed as part of stopping, not left behind it
    expect(logged.indexOf("stopping: SIGTERM")).toBeGreaterThan(0);
    expect(logged.indexOf("bridge disconnected")).toBeGreaterThan(logged.indexOf("stopping: SIGTERM"));
  });

  it("npm start prints exactly one line, and SIGTERM ends it cleanly", async () => {
    const dataDir = tempDir();
    const r = await runUntilLine(["scripts/start.mjs", "--no-open", "--port", "0", "--data-dir", dataDir]);
    // Splitting "line\n" gives the line and an empty string; a second printed line would make
    // three entries.
    expect(r.stdout.split("\n")).toEqual([expect.stringMatching(LINE), ""]);
    expect(r.code).toBe(0);
    expect(fs.existsSync(path.join(dataDir, "tablora.log"))).toBe(true);
  });

  it("a page's log line with a newline and a forged time stamp stays one line of the host's log", async () => {
    host = await startHost();
    const address = `127.0.0.1:${host.port}`;
    // The token travels as a WebSocket subprotocol, next to the fixed name, and the origin header
    // is set to the host's own address as a browser would do.
    const ws = new WebSocket(`ws://${address}/bridge`, ["tablora", `token.${host.token}`], { origin: `http://${address}` });
    await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
    const listeners: ((m: string) => void)[] = [];
    ws.on("message", (data) => listeners.forEach((l) => l(String(data))));
    // Builds the app's own client over this bare socket. Messages reach it through the listeners
    // array, since onMessage only adds a function to it.
    const { services } = remotePlatform({ send: (m) => ws.send(m), onMessage: (l) => listeners.push(l) });
    // The text holds a newline, the separator U+2028 and an escape character; each could break or
    // disguise a line if written as it is.
    await services.log.write({ level: "info", line: "x\n2026-01-01T00:00:00.000Z ERROR forged\u2028\u001b[31m" });
    ws.close();
    // Stopping first ends the host's writing, so the file read below is final.
    expect(await host.stop()).toBe(0);

    const lines = fs.readFileSync(host.logFile, "utf8").split("\n");
    expect(lines.filter((l) => l.includes("forged"))).toEqual([
      expect.stringMatching(/^\S+Z INFO \[page\] x\\n2026-01-01T00:00:00\.000Z ERROR forged\\u2028\\x1b\[31m$/),
    ]);
    // An unescaped newline would have put the forged stamp at the start of a line of its own.
    expect(lines.filter((l) => l.startsWith("2026-01-01T00:00:00.000Z"))).toEqual([]);
  });

  it("takes its settings from TABLORA_* variables", async () => {
    const dataDir = tempDir();
    // The bundle is run without options, so these values can only come from the environment.
    const r = await runUntilLine([HOST_BUNDLE], {
      TABLORA_PORT: "0",
      TABLORA_DATA_DIR: dataDir,
      TABLORA_NO_OPEN: "1",
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
    });
    expect(r.stdout.trimEnd()).toMatch(LINE);
    expect(r.stdout).not.toContain(":8123/");
    const logged = fs.readFileSync(path.join(dataDir, "tablora.log"), "utf8");
    expect(logged).toContain(`starting: data folder ${dataDir}`);
    // The no-open variable must have taken effect, so the log may not mention anything being
    // opened.
    expect(logged).not.toContain("opened");
  });

  // Each row gives a name, a function building the extra options, the expected stderr and the exit
  // code. The first function uses the port of a host already running, which makes that port busy;
  // that case ends with 1 and the wrong options with 2.
  it.each([
    ["a port in use", (port: number) => ["--port", String(port)], /^Tablora: port \d+ is already in use on 127\.0\.0\.1; .*\n$/, 1],
    ["an unknown option", () => ["--bogus"], /^Tablora: unknown option "--bogus"\n/, 2],
    ["a port that is no number", () => ["--port", "80a"], /^Tablora: --port: not a port number: "80a"\n/, 2],
  ])("refuses %s in one line with a non-zero exit", async (_name, extra, message, exitCode) => {
    host = await startHost();
    // A folder of its own keeps this second host from sharing data with the running one, so the
    // port is the only thing they compete for.
    const r = await runUntilLine([HOST_BUNDLE, "--no-open", "--data-dir", tempDir(), ...extra(host.port)]);
    // Nothing may reach stdout, so a script that reads the address from there does not mistake an
    // error for it.
    expect(r.stdout).toBe("");
    expect(r.stderr).toMatch(message);
    expect(r.code).toBe(exitCode);
  });
});
