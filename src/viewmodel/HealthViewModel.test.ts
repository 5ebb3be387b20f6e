/*
 * Runs HealthViewModel against live MariaDB servers: a primary, a replica reading from it over a
 * connection named "east", and the server that the helper's record points to by default.
 * Global.newConnect picks the server, and each refresh then takes a status sample and reads the
 * replication state. The cases cover a working replica, a server without sources and an account
 * that lacks the privilege.
 */
import { currentApp } from "../base/AppServices";
import * as path from "node:path";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../../test-support/eventually";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { startMariaDb, TEST_MYSQL_WATCH_PASSWORD, TEST_MYSQL_WATCH_USER, type MariaDbServer } from "../../test-support/mariadb";
import { Global } from "../global/Global";
import { HealthViewModel } from "./HealthViewModel";

/** Runs `sql` as the server's root, over its own socket. */
async function asRoot(server: MariaDbServer, sql: string): Promise<unknown> {
  const root = await mysql.createConnection({ socketPath: path.join(server.dataDir, "sock"), user: "root", multipleStatements: true });
  try {
    const [rows] = await root.query(sql);
    return rows;
  } finally {
    await root.end();
  }
}

/**
 * Without a port the key is left out altogether, so the helper's own default is not overwritten
 * with undefined.
 */
const watcher = (port?: number) =>
  plainServerRecord({ username: TEST_MYSQL_WATCH_USER, password: TEST_MYSQL_WATCH_PASSWORD, ...(port ? { port } : {}) });

describe("the replication part of the health page", () => {
  useNodePlatformWithoutSession();
  let primary: MariaDbServer;
  let replica: MariaDbServer;
  beforeAll(async () => {
    [primary, replica] = await Promise.all([
      startMariaDb({ tls: false, serverArgs: ["--log-bin=binlog", "--server-id=1"] }),
      startMariaDb({ tls: false, serverArgs: ["--server-id=2"] }),
    ]);
    // The watch account needs SLAVE MONITOR here too: without it the primary would answer with a
    // refusal, not with the empty result that the "none" case expects.
    await asRoot(
      primary,
      `CREATE USER 'repl'@'%' IDENTIFIED BY 'repl-pw'; GRANT REPLICATION SLAVE ON *.* TO 'repl'@'%';
       GRANT SLAVE MONITOR ON *.* TO '${TEST_MYSQL_WATCH_USER}'@'%';`,
    );
    // the replica starts from where the primary is: both were made with the same accounts
    const [position] = (await asRoot(primary, "SELECT @@GLOBAL.gtid_current_pos AS p")) as { p: string }[];
    await asRoot(
      replica,
      `SET GLOBAL gtid_slave_pos = '${position?.p ?? ""}';
       CHANGE MASTER 'east' TO MASTER_HOST='127.0.0.1', MASTER_PORT=${primary.port}, MASTER_USER='repl', MASTER_PASSWORD='repl-pw', MASTER_USE_GTID=slave_pos;
       START ALL SLAVES; GRANT SLAVE MONITOR ON *.* TO '${TEST_MYSQL_WATCH_USER}'@'%';`,
    );
  }, 60_000);
  afterAll(async () => {
    // The variables are assigned only once both servers have started, so a failed start leaves
    // them undefined here.
    await Promise.all([replica?.stop(), primary?.stop()]);
  });

  it("each source with its threads and delay, on a line kept in step with the figures", async () => {
    await Global.newConnect(watcher(replica.port));
    const vm = HealthViewModel.create(currentApp());
    await vm.refresh();
    // The replica's threads connect in the background after START ALL SLAVES, so the first reads
    // may not show the IO thread as "Yes" yet.
    const sources = await eventually(async () => {
      await vm.refresh();
      const r = vm.replication;
      return r.kind === "sources" && r.sources[0]?.ioRunning === "Yes" ? r.sources : null;
    }, 20_000);
    expect(sources).toEqual([{ name: "east", ioRunning: "Yes", sqlRunning: "Yes", secondsBehind: 0, lastError: "" }]);
    // The number of refreshes varies with the wait, so the lengths are compared with each other
    // and not with a fixed count.
    expect(vm.behind.get("east")?.length).toBe(vm.series.times.length);
    vm.dispose();
  });

  it("a server that replicates from nowhere says so; an account without the privilege gets the server's words", async () => {
    await Global.newConnect(watcher(primary.port));
    const vm = HealthViewModel.create(currentApp());
    await vm.refresh();
    expect(vm.replication).toEqual({ kind: "none" });
    expect(vm.series.current("threadsConnected")).toBeGreaterThan(0);

    // The same model now reads from a server where this setup granted no SLAVE MONITOR. The
    // refusal is caught inside the replication step and kept as its state, which is why vm.error
    // stays null; any other failure there would be thrown on.
    await Global.newConnect(watcher());
    await vm.refresh();
    expect(vm.replication).toMatchObject({ kind: "refused", message: expect.stringContaining("SLAVE MONITOR") });
    expect(vm.error).toBeNull();
    vm.dispose();
  });
});
