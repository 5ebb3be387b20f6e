import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformError } from "../../src/platform/PlatformError";
import { openNodeBridge } from "../../test-support/nodeBridge";
import { createHostLog, type HostLog } from "../log";
import { startServer, type RunningServer } from "../server";
import { createHostServices, type HostServices } from "../services";

const TOKEN = "cd".repeat(32);

let work: string;
let dataDir: string;
let log: HostLog;
let services: HostServices;
let server: RunningServer;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-sqlite-pages-"));
  const dist = path.join(work, "dist");
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Tablora</title>");
  dataDir = path.join(work, "data");
  fs.mkdirSync(dataDir);
  log = createHostLog({ file: path.join(work, "host.log") });
  services = createHostServices({ dataDir, log, requestExit: () => undefined });
  server = await startServer({ port: 0, distDir: dist, token: TOKEN, services, log });
});

afterAll(async () => {
  await server?.close();
  await services?.close();
  await log?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

function page(): ReturnType<typeof openNodeBridge> {
  const host = `127.0.0.1:${server.port}`;
  return openNodeBridge({ url: `ws://${host}/bridge`, protocols: ["tablora", `token.${TOKEN}`], origin: `http://${host}` });
}

async function leave(ws: Awaited<ReturnType<typeof page>>["ws"]): Promise<void> {
  await new Promise<void>((resolve) => {
    ws.once("close", () => resolve());
    ws.close();
  });
}

/** How many of this process's descriptors are on the data folder's file `name`. */
function descriptorsOn(name: string): number {
  const file = path.join(dataDir, name);
  return fs.readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false;
    }
  }).length;
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

async function failure(p: Promise<unknown>): Promise<PlatformError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PlatformError);
  return e as PlatformError;
}

describe("database files over the bridge", () => {
  it("a page opening file after file gets a few, and the others are refused with nothing made", async () => {
    const { services: s, ws } = await page();
    const outcomes = await Promise.allSettled(Array.from({ length: 2000 }, (_, i) => s.sqlite.open({ name: `many_${i}.db` })));
    const opened = outcomes.filter((o) => o.status === "fulfilled");
    expect(opened.length).toBe(4);
    for (const o of outcomes) if (o.status === "rejected") expect((o.reason as PlatformError).code).toBe("TOO_MANY_DATABASES");
    expect(fs.readdirSync(dataDir).filter((f) => f.endsWith(".db"))).toHaveLength(4);
    await leave(ws);
    await until(() =>
      fs
        .readdirSync(dataDir)
        .filter((f) => f.endsWith(".db"))
        .every((f) => descriptorsOn(f) === 0),
    );
  });

  it("a page that goes away closes what it opened, but not a file another page still holds", async () => {
    const a = await page();
    const b = await page();
    const mine = await a.services.sqlite.open({ name: "only_a.db" });
    const sharedA = await a.services.sqlite.open({ name: "shared.db" });
    const sharedB = await b.services.sqlite.open({ name: "shared.db" });
    await a.services.sqlite.migrate({ ...sharedA, expectedVersion: 0, newVersion: 1, statements: ["CREATE TABLE t (x)"] });
    // one page cannot reach a handle it did not open
    expect((await failure(b.services.sqlite.getVersion(mine))).code).toBe("NO_DATABASE");

    await leave(a.ws);
    await until(() => descriptorsOn("only_a.db") === 0);
    expect(descriptorsOn("shared.db")).toBeGreaterThan(0);
    expect(await b.services.sqlite.getVersion(sharedB)).toBe(1);

    await b.services.sqlite.close(sharedB);
    expect(descriptorsOn("shared.db")).toBe(0);
    expect((await failure(b.services.sqlite.getVersion(sharedB))).code).toBe("NO_DATABASE");
    await leave(b.ws);
  });
});
