import * as fs from "node:fs";
import * as path from "node:path";
import * as v8 from "node:v8";
import * as vm from "node:vm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { MessagePort } from "../src/platform/bridge/MessagePort";
import { remotePlatform } from "../src/platform/bridge/connectPlatform";
import type { PlatformServices } from "../src/platform/Platform";
import { startTestServer, type TestHostServer } from "../test-support/hostServer";
import { PREFERENCES_FILE } from "./ports/FilePreferenceStore";

const WRITES = 20_000;

// The flag only affects contexts created after it is set, so gc is fetched from a new context
// instead of the current global object.
v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

let t: TestHostServer;

beforeEach(async () => {
  t = await startTestServer({ name: "prefs-bridge" });
});

afterEach(() => t.close());

async function openSocket(): Promise<WebSocket> {
  const ws = new WebSocket(`ws://${t.host}/bridge`, ["tablora", `token.${t.token}`], { origin: `http://${t.host}` });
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

const disconnects = () => fs.readFileSync(t.logFile, "utf8").split("bridge disconnected").length - 1;
const onDisk = () => JSON.parse(fs.readFileSync(path.join(t.dataDir, PREFERENCES_FILE), "utf8")) as Record<string, string>;

describe("preference writes of a page that goes away", () => {
  it("20,000 writes, then the socket closes: another page reads at once, the latest value is on disk, work and memory stop", async () => {
    const other = pageOver(await openSocket());
    await other.prefs.set({ key: "other", value: "kept" });
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 5);

    const gone = await openSocket();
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
    gone.close();

    expect(await other.prefs.get({ key: "other" })).toBe("kept");
    // at once: answered while the host still works through the gone page's calls, which come
    // before its close on the socket (a clock would measure the machine's load, not the host)
    expect(disconnects()).toBe(0);

    // the host reads and settles 20,000 calls before it sees the close: a loaded machine takes seconds
    await expect.poll(disconnects, { timeout: 20_000 }).toBe(1);
    // what the gone page changed last is what the file ends with, however many writes it asked for
    await expect.poll(() => onDisk().odd, { timeout: 10_000 }).toBe(`${WRITES - 1}-${"x".repeat(200)}`);
    expect(onDisk()).toMatchObject({ other: "kept", even: `${WRITES - 2}-${"x".repeat(200)}` });
    const settled = fs.statSync(path.join(t.dataDir, PREFERENCES_FILE)).ino;
    await new Promise((r) => setTimeout(r, 500));
    expect(fs.statSync(path.join(t.dataDir, PREFERENCES_FILE)).ino).toBe(settled);
    expect(fs.readdirSync(t.dataDir).filter((n) => n.endsWith(".tmp"))).toEqual([]);

    clearInterval(sampler);
    gc();
    const retained = process.memoryUsage().heapUsed - heapBefore;
    // generous bounds: a copy of the values per write made this hundreds of megabytes
    expect(heapPeak - heapBefore).toBeLessThan(150 * 1024 * 1024);
    expect(retained).toBeLessThan(16 * 1024 * 1024);

    expect(await other.prefs.get({ key: "odd" })).toBe(`${WRITES - 1}-${"x".repeat(200)}`);
  });
});
