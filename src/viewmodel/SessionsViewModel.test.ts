import { currentApp } from "../base/AppServices";
import mysql from "mysql2/promise";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import {
  TEST_MYSQL_HOST,
  TEST_MYSQL_PASSWORD,
  TEST_MYSQL_USER,
  TEST_MYSQL_WATCH_PASSWORD,
  TEST_MYSQL_WATCH_USER,
  testMysqlPorts,
} from "../../test-support/mariadb";
import { eventually } from "../../test-support/eventually";
import { runningOnServer } from "../../test-support/runningOnServer";
import { startSshd, type SshServer } from "../../test-support/sshd";
import { Global } from "../global/Global";
import { SessionsViewModel, type ServerSession } from "./SessionsViewModel";

/** Another client of the test server, as the user's other programs are. */
function otherClient(): Promise<mysql.Connection> {
  return mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port: testMysqlPorts().plain,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
  });
}

/** How long a read is waited for: the first one opens the view's session, which a loaded machine makes slow. */
const READ_WAIT_MS = 15_000;

describe("the server's sessions", () => {
  useNodePlatformWithoutSession();
  const opened: mysql.Connection[] = [];
  let vm: SessionsViewModel | null = null;
  afterEach(async () => {
    vm?.dispose();
    await Promise.all(opened.splice(0).map((c) => c.end().catch(() => c.destroy())));
  });
  const client = async () => {
    const c = await otherClient();
    opened.push(c);
    return c;
  };
  const listed = (id: number): ServerSession | null => vm?.sessions.find((s) => s.id === id) ?? null;

  it("a SELECT SLEEP(60) of another client is listed by the first read; 结束语句 interrupts it and the client lives on", async () => {
    await Global.newConnect(plainServerRecord());
    const other = await client();
    const sleeping = other.query("SELECT SLEEP(60)");
    sleeping.catch(() => undefined);
    await runningOnServer(other, "SELECT SLEEP(60)");
    vm = SessionsViewModel.create(currentApp());
    vm.start();
    // listed within 3 s: by the read made at once (the reads after it come every 2 s, see
    // PolledViewModel.test.ts), however long a loaded machine takes over that read
    await eventually(() => vm?.loaded, READ_WAIT_MS);
    const row = listed(other.threadId);
    expect(row).toMatchObject({ user: TEST_MYSQL_USER, command: "Query", own: false, info: "SELECT SLEEP(60)" });
    // the account has no PROCESS: the page says the list is its own sessions only
    expect(vm.seesAll).toBe(false);
    // the workspace's own sessions (the page's and the view's) are marked from the first read
    expect(vm.sessions.filter((s) => s.own).length).toBeGreaterThanOrEqual(2);

    expect(await vm.kill(other.threadId, "query")).toEqual({ failed: null });
    await expect(sleeping).rejects.toMatchObject({ code: "ER_QUERY_INTERRUPTED" });
    const [rows] = await other.query("SELECT 'still here' AS s");
    expect(rows).toEqual([{ s: "still here" }]);
  });

  it("an idle session shows behind the switch; 断开会话 on another account's session needs PROCESS and ends it", async () => {
    await Global.newConnect(plainServerRecord({ username: TEST_MYSQL_WATCH_USER, password: TEST_MYSQL_WATCH_PASSWORD }));
    const other = await client();
    const ended = new Promise<void>((resolve) => other.on("error", () => resolve()));
    vm = SessionsViewModel.create(currentApp());
    vm.start();
    await eventually(() => listed(other.threadId), READ_WAIT_MS);
    expect(vm.seesAll).toBe(true);
    expect(listed(other.threadId)?.command).toBe("Sleep");
    expect(vm.shown.some((s) => s.id === other.threadId)).toBe(false);
    vm.setShowSleeping(true);
    expect(vm.shown.some((s) => s.id === other.threadId)).toBe(true);

    expect(await vm.kill(other.threadId, "connection")).toEqual({ failed: null });
    await ended;
    // the server may list a killed session for a moment while it ends
    await eventually(async () => {
      await vm?.refresh();
      return listed(other.threadId) === null;
    }, READ_WAIT_MS);
  });

  it("a long statement: the list reads its first 300 characters, the whole is read for the one tapped", async () => {
    await Global.newConnect(plainServerRecord());
    const other = await client();
    const long = `SELECT SLEEP(60), '${"长".repeat(500)}' AS padding`;
    other.query(long).catch(() => undefined);
    vm = SessionsViewModel.create(currentApp());
    vm.start();
    const row = await eventually(
      () => (listed(other.threadId)?.info?.startsWith("SELECT SLEEP(60)") ? listed(other.threadId) : null),
      READ_WAIT_MS,
    );
    expect(row.info).toBe(long.slice(0, 300));
    expect(row.cut).toBe(true);
    expect(await vm.wholeStatement(other.threadId)).toBe(long);
    await vm.kill(other.threadId, "query");
  });

  it("the page's session is marked as the app's own at the first look, busy or not: its id is known from its greeting", async () => {
    await Global.newConnect(plainServerRecord());
    const live = Global.getInstance().connection!;
    // a text of its own: other test files' sessions of the same account are listed too
    const sql = "SELECT SLEEP(30) AS page_busy";
    const busy = live.execute(sql).catch(() => undefined);
    vm = SessionsViewModel.create(currentApp());
    const row = await eventually(async () => {
      await vm?.refresh();
      const s = listed(live.threadId);
      return s?.info === sql ? s : null;
    }, READ_WAIT_MS);
    expect(row.own).toBe(true);
    await live.cancel();
    await busy;
  });

  it("a KILL the server refuses comes back as its own words", async () => {
    await Global.newConnect(plainServerRecord());
    vm = SessionsViewModel.create(currentApp());
    expect(await vm.kill(2 ** 31, "query")).toEqual({ failed: `Unknown thread id: ${2 ** 31}` });
  });
});

describe("the server's sessions through an SSH bastion", () => {
  useNodePlatformWithoutSession();
  let sshd: SshServer;
  beforeAll(async () => {
    sshd = await startSshd();
  }, 60_000);
  afterAll(() => sshd?.stop());

  it("the view reads on a session of its own through the connection's tunnel", async () => {
    await Global.newConnect(
      plainServerRecord({
        sshOn: 1,
        sshHost: TEST_MYSQL_HOST,
        sshPort: sshd.port,
        sshUser: sshd.keyUser,
        sshKey: sshd.privateKey,
        sshFingerprint: sshd.hostFingerprint,
      }),
    );
    const channels = async () => (await sshd.log()).split(`target ${TEST_MYSQL_HOST} port ${testMysqlPorts().plain}`).length - 1;
    // the live session's channel, once the bastion has logged it
    const before = await eventually(async () => ((await channels()) >= 1 ? channels() : null), READ_WAIT_MS);
    const vm = SessionsViewModel.create(currentApp());
    await vm.refresh();
    expect(vm.error).toBeNull();
    // the view's and the live session are both marked
    expect(vm.sessions.filter((s) => s.own).length).toBeGreaterThanOrEqual(2);
    // and now the view's
    await eventually(async () => (await channels()) === before + 1, READ_WAIT_MS);
    vm.dispose();
  });
});
