/*
 * Checks which state page connections share, what closing ends, and how exit requests and log
 * lines from a page reach the host. Each host test gets a new folder, log and set of services,
 * while the MySQL sessions are opened with one shared set of connect options. The last test builds
 * a platform of its own through the test helper.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../src/platform/Platform";
import { installNodePlatform } from "../test-support/nodePlatform";
import { TEST_MYSQL_PASSWORD, testConnectOptions } from "../test-support/mariadb";
import { createHostLog, type HostLog } from "./log";
import { createHostServices, type HostServices } from "./services";

const connectOpts = testConnectOptions();

let dir: string;
let log: HostLog;
let host: HostServices;
/**
 * A count rather than a flag, so that an exit passed on twice would show.
 */
let exits: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tablora-host-"));
  log = createHostLog({ file: path.join(dir, "host.log") });
  exits = 0;
  host = createHostServices({ dataDir: dir, log, requestExit: () => exits++ });
});

afterEach(async () => {
  // Harmless after a test that has already closed the host, since a second close returns at once.
  await host.close();
  await log.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("host services", () => {
  it("page connections share storage but own their MySQL sessions", async () => {
    const a = host.forConnection();
    const b = host.forConnection();
    await a.services.prefs.set({ key: "shared", value: "1" });
    expect(await b.services.prefs.get({ key: "shared" })).toBe("1");
    expect(a.services.mysql).not.toBe(b.services.mysql);
    const sa = await a.services.mysql.connect(connectOpts);
    const sb = await b.services.mysql.connect(connectOpts);
    // Ends only the sessions of `a`, because each connection has a driver of its own.
    await a.dispose();
    expect(await a.services.mysql.isConnected(sa)).toBe(false);
    expect(await b.services.mysql.isConnected(sb)).toBe(true);
  });

  it("close ends every session and closes the SQLite files", async () => {
    const { services } = host.forConnection();
    const s = await services.mysql.connect(connectOpts);
    const db = await services.sqlite.open({ name: "app.db" });
    await services.sqlite.migrate({ ...db, expectedVersion: 0, newVersion: 1, statements: ["CREATE TABLE t (x)"] });
    await host.close();
    expect(await services.mysql.isConnected(s)).toBe(false);
    await expect(services.sqlite.getVersion(db)).rejects.toMatchObject({ code: "NO_DATABASE" });
    // Once closed, the host hands out no new connection, whose sessions nothing would end.
    expect(() => host.forConnection()).toThrow();
  });

  it("the page's exit request reaches the host; the page's log lines are redacted", async () => {
    const { services } = host.forConnection();
    // The session is closed at once; the password must still be masked in lines written
    // afterwards.
    await services.mysql.connect(connectOpts).then((s) => services.mysql.close(s));
    await services.log.write({ level: "info", line: `password is ${TEST_MYSQL_PASSWORD}` });
    await services.app.exit({});
    // Gives an exit passed on just after the call's answer a turn of the event loop before the
    // count is read.
    await new Promise((r) => setImmediate(r));
    expect(exits).toBe(1);
    const text = fs.readFileSync(path.join(dir, "host.log"), "utf8");
    expect(text).toContain("[page] password is ***");
    expect(text).not.toContain(TEST_MYSQL_PASSWORD);
  });

  it("device and package details", async () => {
    const { services } = host.forConnection();
    expect(await services.pkg.get({})).toEqual({ appName: "Tablora", version: "1.0.0" });
    expect(await services.device.get({})).toEqual({ brand: os.type(), model: os.machine(), osVersion: os.release() });
  });
});

describe("installNodePlatform", () => {
  it("installs the host's services as the platform, in a fresh folder it removes", async () => {
    const p = await installNodePlatform();
    // The very same object must be installed, not a copy.
    expect(platform()).toBe(p.services);
    await platform().prefs.set({ key: "k", value: "v" });
    // The write has reached the disk by the time `set` resolves.
    expect(fs.existsSync(path.join(p.dataDir, "prefs.json"))).toBe(true);
    await p.close();
    expect(fs.existsSync(p.dataDir)).toBe(false);
  });
});
