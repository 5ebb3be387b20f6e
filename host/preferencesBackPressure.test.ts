/*
 * Starts a real host server on a temporary data folder and floods it with preference writes over a
 * WebSocket that then closes, while a second connection stays open. The test follows the effects
 * from several sides: the answer time of the second connection, the log, the preferences file and
 * the heap of this process. Client and server share that process, so the heap figures cover both
 * ends. Each test gets its own folder, log, services and server, built in that order and closed in
 * reverse.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as v8 from "node:v8";
import * as vm from "node:vm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { MessagePort } from "../src/platform/bridge/MessagePort";
import { remotePlatform } from "../src/platform/bridge/connectPlatform";
import type { PlatformServices } from "../src/platform/Platform";
import { createHostLog, type HostLog } from "./log";
import { PREFERENCES_FILE } from "./ports/FilePreferenceStore";
import { startServer, type RunningServer } from "./server";
import { createHostServices, type HostServices } from "./services";

const TOKEN = "cd".repeat(32);
const WRITES = 20_000;

// The flag only affects contexts created after it is set, so gc is fetched from a new context
// instead of the current global object.
v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

let work: string;
let dataDir: string;
let logFile: string;
let log: HostLog;
let services: HostServices;
let server: RunningServer;

beforeEach(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-prefs-bridge-"));
  dataDir = path.join(work, "data");
  fs.mkdirSync(path.join(work, "dist"));
  fs.mkdirSync(dataDir);
  fs.writeFileSync(path.join(work, "dist", "index.html"), "<!doctype html><title>Tablora</title>");
  logFile = path.join(work, "host.log");
  log = createHostLog({ file: logFile });
  services = createHostServices({ dataDir, log, requestExit: () => undefined });
  // Port 0 lets the system pick a free port; openSocket reads the real one from server.port.
  server = await startServer({ port: 0, distDir: path.join(work, "dist"), token: TOKEN, services, log });
});

afterEach(async () => {
  // The server goes first because it uses the services and the log, and the folder is removed only
  // once all three are closed.
  await server.close();
  await services.close();
  await log.close();
  fs.rmSync(work, { recursive: true, force: true });
});

async function openSocket(): Promise<WebSocket> {
  const host = `127.0.0.1:${server.port}`;
  // The token travels as a second subprotocol next to the plain name, and the origin is set to the
  // server's own address.
  const ws = new WebSocket(`ws://${host}/bridge`, ["tablora", `token.${TOKEN}`], { origin: `http://${host}` });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return ws;
}

/**
 * Joins a socket to the MessagePort shape that remotePlatform expects, turning each incoming
 * message into a string before the listeners get it.
 */
function pageOver(ws: WebSocket): PlatformServices {
  const listeners: ((m: string) => void)[] = [];
  ws.on("message", (data) => listeners.forEach((l) => l(String(data))));
  const port: MessagePort = { send: (m) => ws.send(m), onMessage: (l) => listeners.push(l) };
  return remotePlatform(port).services;
}

/**
 * Splitting on the phrase gives one part more than it has occurrences, hence the minus one.
 */
const disconnects = () => fs.readFileSync(logFile, "utf8").split("bridge disconnected").length - 1;
const onDisk = () => JSON.parse(fs.readFileSync(path.join(dataDir, PREFERENCES_FILE), "utf8")) as Record<string, string>;

describe("preference writes of a page that goes away", () => {
  it("20,000 writes, then the socket closes: another page reads at once, the latest value is on disk, work and memory stop", async () => {
    const other = pageOver(await openSocket());
    await other.prefs.set({ key: "other", value: "kept" });
    // Collecting first keeps garbage from the setup out of the baseline that both later
    // differences are taken from.
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    // The timer cannot fire during the synchronous send loop below; its samples come from the
    // awaits that follow.
    const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 5);

    const gone = await openSocket();
    // Calls go out as raw frames without waiting for any reply. Even and odd numbers alternate
    // between two keys, so the final values are number 19,998 for "even" and 19,999 for "odd".
    for (let i = 0; i < WRITES; i++) {
      gone.send(
        JSON.stringify({
          t: "call",
          id: i + 1,
          service: "prefs",
          method: "set",
          arg: { key: i % 2 ? "odd" : "even", value: `${i}-${"x".repeat(200)}` },
        }),
      );
    }
    // The close frame queues behind the frames already sent, so the writes precede it on the wire.
    gone.close();

    // This read is sent while the flood may still be in progress; it must come back within a
    // second.
    const asked = performance.now();
    expect(await other.prefs.get({ key: "other" })).toBe("kept");
    const answeredIn = performance.now() - asked;
    expect(answeredIn).toBeLessThan(1000);

    // Exactly one disconnect is expected, since the other page's socket stays open.
    await expect.poll(disconnects).toBe(1);
    // what the gone page changed last is what the file ends with, however many writes it asked for
    await expect.poll(() => onDisk().odd, { timeout: 10_000 }).toBe(`${WRITES - 1}-${"x".repeat(200)}`);
    expect(onDisk()).toMatchObject({ other: "kept", even: `${WRITES - 2}-${"x".repeat(200)}` });
    // Replacing the file by renaming another over it would change its inode number, so the same
    // number half a second later shows that no such replacement came after the final value.
    const settled = fs.statSync(path.join(dataDir, PREFERENCES_FILE)).ino;
    await new Promise((r) => setTimeout(r, 500));
    expect(fs.statSync(path.join(dataDir, PREFERENCES_FILE)).ino).toBe(settled);
    expect(fs.readdirSync(dataDir).filter((n) => n.endsWith(".tmp"))).toEqual([]);

    clearInterval(sampler);
    gc();
    const retained = process.memoryUsage().heapUsed - heapBefore;
    // generous bounds: a copy of the values per write made this hundreds of megabytes
    expect(heapPeak - heapBefore).toBeLessThan(150 * 1024 * 1024);
    // Measured after a collection, so this counts what is still referenced, unlike the peak, which
    // includes garbage not yet collected.
    expect(retained).toBeLessThan(16 * 1024 * 1024);

    expect(await other.prefs.get({ key: "odd" })).toBe(`${WRITES - 1}-${"x".repeat(200)}`);
  });
});
