/*
 * Checks, on live server connections, which statement failures end a `MysqlSession` and which
 * leave it usable. The tests share one host and one proxy, set up before the first test, and each
 * opens a session of its own. A provoked failure is caught as a `PlatformError`, then compared
 * with the expected data, the verdict of `isSessionLoss` and the state the session reports.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useFreezableServer } from "../../test-support/freeze";
import { testConnectOptions, testUserSql } from "../../test-support/mariadb";
import { startMysqlProxy, type MysqlProxy } from "../../test-support/mysqlProxy";
import { installNodePlatform, type NodePlatform } from "../../test-support/nodePlatform";
import type { MysqlConnectOptions } from "./MysqlDriver";
import { isSessionLoss, MysqlSession } from "./MysqlSession";
import { platform } from "./Platform";
import { PlatformError, type PlatformErrorData } from "./PlatformError";

let host: NodePlatform;
let proxy: MysqlProxy;

beforeAll(async () => {
  host = await installNodePlatform();
  proxy = await startMysqlProxy();
});

afterAll(async () => {
  await proxy?.close();
  await host?.close();
});

function open(opts: Partial<MysqlConnectOptions> = {}): Promise<MysqlSession> {
  return MysqlSession.open(platform().mysql, testConnectOptions(opts));
}

async function failure(p: Promise<unknown>): Promise<PlatformError> {
  try {
    await p;
  } catch (e) {
    // Any other error is rethrown, so a broken helper or a plain bug fails the test under its own
    // message.
    if (e instanceof PlatformError) return e;
    throw e;
  }
  throw new Error("the statement did not fail");
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function connectionId(s: MysqlSession): Promise<string> {
  return String((await s.execute("SELECT CONNECTION_ID()")).rows[0]?.[0]);
}

/** A statement that runs while `meanwhile` happens, and the way it failed. */
async function failsWhile(s: MysqlSession, sql: string, meanwhile: () => Promise<unknown> | void): Promise<PlatformError> {
  // The rejection gets its handler here, before the pause; a statement failing during `meanwhile`
  // would otherwise count as an unhandled rejection.
  const running = failure(s.execute(sql));
  // Gives the statement time to start. A `KILL QUERY` sent too early would find nothing to stop,
  // and the sleep would run to its end.
  await pause(200);
  await meanwhile();
  return running;
}

/** What the page sees of a session that is gone: a loss, told once, and no longer connected. */
function expectLost(s: MysqlSession, e: PlatformError, seen: Partial<PlatformErrorData>): void {
  expect(e.toData()).toMatchObject(seen);
  expect(isSessionLoss(e)).toBe(true);
  expect(s.connected).toBe(false);
  // `tellLoss` sets "this turn" and a zero-delay timer turns it into "yes"; either may be seen
  // here, so only "no" is ruled out.
  expect(s.lossTold).not.toBe("no");
}

describe("a session that is gone", () => {
  it.each<[string, (s: MysqlSession) => Promise<PlatformError>, Partial<PlatformErrorData>]>([
    [
      "the server kills its connection while a statement runs",
      async (s) => {
        const id = await connectionId(s);
        return failsWhile(s, "SELECT SLEEP(10)", () => testUserSql(`KILL CONNECTION ${id}`));
      },
      { kind: "client", code: "PROTOCOL_CONNECTION_LOST" },
    ],
    ["it kills its own connection", (s) => failure(s.execute("KILL CONNECTION CONNECTION_ID()")), { kind: "server", errno: 1927 }],
    [
      "the server killed it while it sat idle",
      async (s) => {
        await testUserSql(`KILL CONNECTION ${await connectionId(s)}`);
        // The end arrives as a driver event, with no statement to carry it. Waiting for it makes
        // the next statement meet a session already known to be gone.
        await expect.poll(() => s.connected).toBe(false);
        return failure(s.execute("SELECT 1"));
      },
      { kind: "client", code: "NO_SESSION" },
    ],
    [
      "the page closes it while a statement runs",
      (s) => failsWhile(s, "SELECT SLEEP(10)", () => s.close()),
      { kind: "client", code: "SESSION_CLOSED" },
    ],
  ])("%s", async (_event, lose, seen) => {
    const s = await open();
    expectLost(s, await lose(s), seen);
  });

  it("the network resets its connection while a statement runs", async () => {
    const s = await open({ port: proxy.port });
    expectLost(s, await failsWhile(s, "SELECT SLEEP(10)", () => proxy.resetAll()), { kind: "client", code: "ECONNRESET" });
  });

  it("a statement makes its read-only session writable, and the host closes it", async () => {
    const s = await open({ readOnly: true });
    expectLost(s, await failure(s.execute("SET SESSION TRANSACTION READ WRITE")), { kind: "client", code: "READ_ONLY_LIFTED" });
  });
});

describe("a stop the server does not answer", () => {
  const frozen = useFreezableServer();

  it("closes the session: its statement is abandoned", async () => {
    const s = await open({ port: frozen.port, user: "root", password: "", database: undefined });
    // Sleeps 60 seconds against a test limit of 30, so the statement cannot finish by itself
    // before the test does.
    const running = failure(s.execute("SELECT SLEEP(60)"));
    await pause(200);
    await frozen.freeze();
    try {
      expect(await s.cancel()).toBe("closed");
      // `cancel` has already marked the session ended; the statement's own failure is still
      // awaited, because `execute` records the telling in `lossTold`.
      expectLost(s, await running, { kind: "client", code: "STATEMENT_ABANDONED" });
    } finally {
      // Runs even when an expectation fails, so the server is not left frozen.
      frozen.thaw();
    }
  }, 30_000);
});

describe("a failure that leaves the session as it was", () => {
  it.each<[string, (s: MysqlSession) => Promise<PlatformError>, number]>([
    ["a statement the server refuses", (s) => failure(s.execute("SELECT * FROM no_such_table")), 1146],
    [
      "a statement stopped on the server",
      async (s) => {
        const id = await connectionId(s);
        return failsWhile(s, "SELECT SLEEP(10)", () => testUserSql(`KILL QUERY ${id}`));
      },
      1317,
    ],
  ])("%s", async (_event, fail, errno) => {
    const s = await open();
    const e = await fail(s);
    expect(e.toData()).toMatchObject({ kind: "server", errno });
    // For a `server` failure only errno 1927 counts as a loss, so 1146 and 1317 both give false.
    expect(isSessionLoss(e)).toBe(false);
    expect(s.connected).toBe(true);
    // The flag alone could be stale; a fresh answer proves that the connection still works.
    expect((await s.execute("SELECT 'still here'")).rows).toEqual([["still here"]]);
    await s.close();
  });
});
