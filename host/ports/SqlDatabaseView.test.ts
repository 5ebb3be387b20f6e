/*
 * Drives the SQLite service through page connections of a test server and checks who may use an
 * open file and when it gets closed. Both tests share one server, and the limit on open files
 * counts over its pages, so each test must leave with its files released. Closing is observed by
 * counting this process's own descriptors, which needs Linux's /proc and a server running in the
 * same process.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformError } from "../../src/platform/PlatformError";
import { startTestServer, type TestHostServer } from "../../test-support/hostServer";

let t: TestHostServer;

beforeAll(async () => {
  t = await startTestServer({ name: "sqlite-pages" });
});

afterAll(() => t?.close());

async function leave(ws: Awaited<ReturnType<TestHostServer["page"]>>["ws"]): Promise<void> {
  await new Promise<void>((resolve) => {
    // Listening starts before the close is asked for, so the event cannot be missed.
    ws.once("close", () => resolve());
    ws.close();
  });
}

/** How many of this process's descriptors are on the data folder's file `name`. */
function descriptorsOn(name: string): number {
  const file = path.join(t.dataDir, name);
  return fs.readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      // A descriptor may be gone before its link is read, such as the one that listed the folder.
      return false;
    }
  }).length;
}

async function until(check: () => boolean): Promise<void> {
  // Up to 200 waits of 10 ms, about two seconds; the check after the loop decides.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

async function failure(p: Promise<unknown>): Promise<PlatformError> {
  // A call that succeeds gives null, which then fails the instance check.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PlatformError);
  return e as PlatformError;
}

describe("database files over the bridge", () => {
  it("a page opening file after file gets a few, and the others are refused with nothing made", async () => {
    const { services: s, ws } = await t.page();
    const outcomes = await Promise.allSettled(Array.from({ length: 2000 }, (_, i) => s.sqlite.open({ name: `many_${i}.db` })));
    const opened = outcomes.filter((o) => o.status === "fulfilled");
    expect(opened.length).toBe(4);
    for (const o of outcomes) if (o.status === "rejected") expect((o.reason as PlatformError).code).toBe("TOO_MANY_DATABASES");
    // The limit is checked before a file is created, so the 1996 refusals leave nothing on disk.
    expect(fs.readdirSync(t.dataDir).filter((f) => f.endsWith(".db"))).toHaveLength(4);
    await leave(ws);
    await until(() =>
      fs
        .readdirSync(t.dataDir)
        .filter((f) => f.endsWith(".db"))
        .every((f) => descriptorsOn(f) === 0),
    );
  });

  it("a page that goes away closes what it opened, but not a file another page still holds", async () => {
    const a = await t.page();
    const b = await t.page();
    const mine = await a.services.sqlite.open({ name: "only_a.db" });
    const sharedA = await a.services.sqlite.open({ name: "shared.db" });
    const sharedB = await b.services.sqlite.open({ name: "shared.db" });
    await a.services.sqlite.migrate({ ...sharedA, expectedVersion: 0, newVersion: 1, statements: ["CREATE TABLE t (x)"] });
    // one page cannot reach a handle it did not open
    expect((await failure(b.services.sqlite.getVersion(mine))).code).toBe("NO_DATABASE");

    await leave(a.ws);
    await until(() => descriptorsOn("only_a.db") === 0);
    // Both files are released in one synchronous loop, so a's hold on this one has ended too.
    expect(descriptorsOn("shared.db")).toBeGreaterThan(0);
    expect(await b.services.sqlite.getVersion(sharedB)).toBe(1);

    await b.services.sqlite.close(sharedB);
    expect(descriptorsOn("shared.db")).toBe(0);
    expect((await failure(b.services.sqlite.getVersion(sharedB))).code).toBe("NO_DATABASE");
    await leave(b.ws);
  });
});
