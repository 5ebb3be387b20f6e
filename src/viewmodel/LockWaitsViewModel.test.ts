/*
 * Puts real MariaDB sessions into lock waits and checks which waiter and blockers
 * LockWaitsViewModel reports. useOwnServer starts a server for each group and hands lockWorld a
 * function for its port, since the port exists only once beforeAll has run. In a test the blocker
 * takes its lock first, the waiter's statement is started without being awaited, and the view is
 * polled until the wait appears. Releasing the blocker then lets the waiter's promise settle,
 * which proves the wait was real.
 */
import { currentApp } from "../base/AppServices";
import mysql from "mysql2/promise";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import {
  startMariaDb,
  TEST_MYSQL_HOST,
  TEST_MYSQL_PASSWORD,
  TEST_MYSQL_USER,
  TEST_MYSQL_WATCH_PASSWORD,
  TEST_MYSQL_WATCH_USER,
  testUserSql,
  type MariaDbServer,
} from "../../test-support/mariadb";
import { eventually } from "../../test-support/eventually";
import { Global } from "../global/Global";
import { LockWaitsViewModel, type LockWait } from "./LockWaitsViewModel";

const DB = "tablora_lock_waits";
/**
 * Row lock waits need InnoDB, and two rows let the tests lock different ones. The table is made
 * once per server, so a test that changes its columns affects the tests after it.
 */
const SETUP = `DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB};
  CREATE TABLE ${DB}.t (id INT PRIMARY KEY, v INT) ENGINE=InnoDB; INSERT INTO ${DB}.t VALUES (1, 1), (2, 2);`;

/** Two clients of one server in a lock wait, and the view of it. */
function lockWorld(port: () => number) {
  const opened: mysql.Connection[] = [];
  // Only the latest view is kept: waitOf reads this one and afterEach disposes only this one, so a
  // test that opens a second view must dispose the first itself.
  let vm: LockWaitsViewModel | null = null;
  afterEach(async () => {
    vm?.dispose();
    // splice(0) empties the list while handing out its connections, so the next test starts with
    // none. A connection whose session was killed may fail to end politely and is then destroyed.
    await Promise.all(opened.splice(0).map((c) => c.end().catch(() => c.destroy())));
  });
  return {
    async client(): Promise<mysql.Connection> {
      // The port is asked for here, at test time; asking while the group is being declared would
      // throw, as no server runs yet.
      const c = await mysql.createConnection({
        host: TEST_MYSQL_HOST,
        port: port(),
        user: TEST_MYSQL_USER,
        password: TEST_MYSQL_PASSWORD,
        database: DB,
      });
      opened.push(c);
      return c;
    },
    /** Starts `sql` on `c` and lets it run; its promise settles when the statement ends. */
    begin(c: mysql.Connection, sql: string): Promise<unknown> {
      const running = c.query(sql);
      // The statement may fail before the test awaits it, and this handler keeps that from
      // counting as an unhandled rejection. The caller still gets the original promise and sees
      // the failure.
      running.catch(() => undefined);
      return running;
    },
    async view(user: "watcher" | "plain"): Promise<LockWaitsViewModel> {
      // For "plain" nothing is overridden, so the record keeps its own account.
      const who = user === "watcher" ? { username: TEST_MYSQL_WATCH_USER, password: TEST_MYSQL_WATCH_PASSWORD } : {};
      await Global.newConnect(plainServerRecord({ port: port(), dbName: DB, ...who }));
      vm = LockWaitsViewModel.create(currentApp());
      vm.start();
      return vm;
    },
    waitOf(id: number): LockWait | null {
      // A client's threadId is the session id in the server's process list, which is how a wait is
      // matched to its connection.
      return vm?.waits.find((w) => w.waiting.id === id) ?? null;
    },
  };
}

/** A server of the file's own: the views read server-wide state, and other files' open transactions are on the shared one. */
function useOwnServer(serverArgs: string[] = []): () => number {
  let server: MariaDbServer | null = null;
  beforeAll(async () => {
    server = await startMariaDb({ tls: false, serverArgs });
    await testUserSql(SETUP, server.port);
  }, 60_000);
  // The server is still null when its start failed, and then there is nothing to stop.
  afterAll(() => server?.stop());
  return () => {
    if (!server) throw new Error("the server starts in beforeAll");
    return server.port;
  };
}

describe("who blocks whom, on a server with no performance_schema", () => {
  useNodePlatformWithoutSession();
  // an older open transaction of any session may block a metadata lock wait here
  const world = lockWorld(useOwnServer());

  it("a running blocker: the waiter and its blocker with both statements; 结束语句 on the blocker frees the waiter", async () => {
    const blocker = await world.client();
    const waiter = await world.client();
    // SLEEP inside the UPDATE keeps the statement running while it holds the lock on row 1. The 30
    // seconds only need to outlast the test, as the kill ends them early.
    const blocking = world.begin(blocker, "UPDATE t SET v = SLEEP(30) WHERE id = 1");
    // Without this pause the second UPDATE could reach row 1 first, and the two roles would be
    // swapped.
    await new Promise((r) => setTimeout(r, 300));
    const waiting = world.begin(waiter, "UPDATE t SET v = 5 WHERE id = 1");
    const vm = await world.view("watcher");
    const wait = await eventually(() => world.waitOf(waiter.threadId));
    expect(wait).toMatchObject({
      kind: "row",
      waiting: { id: waiter.threadId, statement: "UPDATE t SET v = 5 WHERE id = 1", idle: false },
      blockers: [{ id: blocker.threadId, statement: "UPDATE t SET v = SLEEP(30) WHERE id = 1", idle: false, certain: true }],
    });
    // Ending the query is enough here: the UPDATE runs outside an explicit transaction, so its
    // interruption rolls it back and releases the row.
    expect(await vm.kill(blocker.threadId, "query")).toEqual({ failed: null });
    await expect(blocking).rejects.toMatchObject({ code: "ER_QUERY_INTERRUPTED" });
    await expect(waiting).resolves.toBeTruthy();
    // The refresh inside kill may have run before the waiter finished. This one comes after, so
    // the waiter is idle in the process list and its wait is dropped.
    await vm.refresh();
    expect(world.waitOf(waiter.threadId)).toBeNull();
  });

  it("an idle blocker in an open transaction: why its last statement is unknown; 断开会话 frees the waiter", async () => {
    const blocker = await world.client();
    const waiter = await world.client();
    // The open transaction keeps the row lock after the UPDATE has returned, which leaves a
    // blocker that runs nothing.
    await blocker.query("BEGIN");
    await blocker.query("UPDATE t SET v = 10 WHERE id = 2");
    const waiting = world.begin(waiter, "UPDATE t SET v = 11 WHERE id = 2");
    const vm = await world.view("watcher");
    const wait = await eventually(() => world.waitOf(waiter.threadId));
    expect(wait.blockers).toMatchObject([{ id: blocker.threadId, idle: true, statement: null }]);
    expect(vm.lastStatementGap).toBe("performance_schema");
    // An idle session has no query to interrupt. Ending the connection makes the server roll its
    // transaction back, which frees row 2.
    expect(await vm.kill(blocker.threadId, "connection")).toEqual({ failed: null });
    await expect(waiting).resolves.toBeTruthy();
  });

  it("a metadata lock wait: the older open transaction may block it; without PROCESS the row waits are not shown", async () => {
    const holder = await world.client();
    const waiter = await world.client();
    await holder.query("BEGIN");
    // Even a plain read holds a metadata lock on the table until its transaction ends, and ALTER
    // TABLE has to wait for that.
    await holder.query("SELECT * FROM t");
    // The model suspects only transactions open at least as long as the waiter has waited. The
    // head start keeps the holder on the right side of that comparison: when the wait is 2 s old,
    // the transaction is past 3 s.
    await new Promise((r) => setTimeout(r, 1100));
    const altering = world.begin(waiter, "ALTER TABLE t ADD COLUMN w INT");
    let vm = await world.view("watcher");
    let wait = await eventually(() => world.waitOf(waiter.threadId));
    expect(wait).toMatchObject({ kind: "metadata", waiting: { statement: "ALTER TABLE t ADD COLUMN w INT" } });
    expect(wait.blockers).toMatchObject([{ id: holder.threadId, certain: false, idle: true }]);

    vm.dispose();
    vm = await world.view("plain");
    wait = await eventually(() => world.waitOf(waiter.threadId));
    expect(vm.seesAll).toBe(false);
    // The wait itself comes from the process list, but without PROCESS the model reads no open
    // transactions and so has nobody to name.
    expect(wait.blockers).toEqual([]);
    await holder.query("COMMIT");
    await altering;
    // The table is shared by the group, so the added column is taken out again.
    await world.client().then((c) => c.query("ALTER TABLE t DROP COLUMN w"));
  });
});

describe("who blocks whom, where performance_schema keeps the last statements and metadata locks are listed", () => {
  useNodePlatformWithoutSession();
  // The statement consumer makes the server keep a session's latest statement, and the plugin
  // provides the metadata_lock_info table, from which holders are read instead of guessed by age.
  const world = lockWorld(
    useOwnServer([
      "--performance-schema=ON",
      "--performance-schema-consumer-events-statements-current=ON",
      "--plugin-load-add=metadata_lock_info",
    ]),
  );

  it("an idle blocker shows the last statement it ran, and a metadata lock's holder is named for sure", async () => {
    const blocker = await world.client();
    const waiter = await world.client();
    await blocker.query("BEGIN");
    await blocker.query("UPDATE t SET v = 20 WHERE id = 1");
    const waiting = world.begin(waiter, "UPDATE t SET v = 21 WHERE id = 1");
    const vm = await world.view("watcher");
    const wait = await eventually(() => world.waitOf(waiter.threadId));
    expect(wait.blockers).toMatchObject([{ id: blocker.threadId, idle: true, statement: "UPDATE t SET v = 20 WHERE id = 1" }]);
    expect(vm.lastStatementGap).toBeNull();
    await blocker.query("COMMIT");
    await waiting;

    await blocker.query("BEGIN");
    await blocker.query("SELECT v FROM t WHERE id = 2");
    const altering = world.begin(waiter, "ALTER TABLE t ADD COLUMN w INT");
    // The waiter's id is the same as in the first half, so a row wait from an earlier read could
    // still be listed; only a metadata wait is accepted.
    const mdl = await eventually(() => (world.waitOf(waiter.threadId)?.kind === "metadata" ? world.waitOf(waiter.threadId) : null));
    // No pause was needed before the ALTER, because a holder found through the lock list is not
    // compared by age.
    expect(mdl.blockers).toMatchObject([{ id: blocker.threadId, certain: true, statement: "SELECT v FROM t WHERE id = 2" }]);
    await blocker.query("COMMIT");
    await altering;
  });
});
