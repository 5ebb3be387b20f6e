/*
 * Runs the connect flow against a real test server, with the page replaced by a recorder that
 * turns each view call into a line of text. The order of those lines is what the tests compare, so
 * an extra dialog close or a late message shows up as a wrong list. The live session sits in the
 * `Global` singleton; tests that must not disturb it first make one live, then check that the same
 * object is still there. Sessions that should have been dropped are looked for on the server
 * itself, through its process list.
 */
import * as fs from "node:fs/promises";
import * as path from "node:path";
import mysql from "mysql2/promise";
import { describe, expect, it } from "vitest";
import { startBlackhole } from "../../../test-support/blackhole";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../../test-support/liveSession";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts } from "../../../test-support/mariadb";
import { startMysqlProxy } from "../../../test-support/mysqlProxy";
import { Global } from "../../global/Global";
import type { MysqlModel } from "../../model/MysqlModel";
import { ConnectFlow, type ConnectFlowView } from "./ConnectFlow";
import { ConnectTimeoutError } from "./ConnectTimeoutError";
import { MysqlErrorUtils } from "./MysqlErrorUtils";

const record = plainServerRecord;
/** The connect flow of the page: the holder's connect. */
const connectLive = (model: MysqlModel, abandoned: AbortSignal) => Global.newConnect(model, abandoned);

/** The page's side of the flow, as a record of what happened on screen. */
function recordingView() {
  const events: string[] = [];
  const failures: unknown[] = [];
  // Kept from `showLoading` so that a test can press the dialog's close icon later.
  let cancel: ((cancelled: boolean) => void) | null = null;
  const view: ConnectFlowView = {
    showLoading(host, onCancel) {
      events.push(`dialog ${host}`);
      cancel = onCancel;
    },
    closeLoading: () => events.push("close dialog"),
    openWorkspace: (m) => events.push(`workspace ${m.connectionAlias ?? ""}`),
    showFailure(e, isSample) {
      // The raw error is kept beside its text, because `events` alone could not prove the error's
      // class.
      failures.push(e);
      events.push(`failure ${MysqlErrorUtils.shownMessage(e, isSample)}`);
    },
  };
  return { view, events, failures, tapClose: () => cancel?.(true) };
}

/**
 * Counts the server's sessions whose current database is `db`. The admin connection names no
 * database, so it does not count itself. The database is created first, so that a later connect
 * naming it is not turned down for a missing database.
 */
async function sessionsIn(db: string): Promise<number> {
  const admin = await mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port: testMysqlPorts().plain,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
  });
  try {
    await admin.query(`CREATE DATABASE IF NOT EXISTS ${db}`);
    const [rows] = await admin.query("SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE DB = ?", [db]);
    return Number((rows as { n: number }[])[0]!.n);
  } finally {
    await admin.end();
  }
}

const plat = useNodePlatformWithoutSession();

describe("ConnectFlow", () => {
  it("success: the dialog shows the stored host and closes once, the workspace opens, the session is live", async () => {
    const { view, events } = recordingView();
    const model = record({ connectionAlias: "main" });
    await new ConnectFlow(view, connectLive).onListItemClick(model);
    expect(events).toEqual([`dialog ${TEST_MYSQL_HOST}`, "close dialog", "workspace main"]);
    expect(Global.getInstance().mysqlModel).toBe(model);
    expect(Global.getInstance().connection?.connected).toBe(true);
    // Polled because the flow writes this line last and does not wait for it to reach the file.
    await expect.poll(() => fs.readFile(path.join(plat().dataDir, "host.log"), "utf8")).toContain("流已关闭");
  });

  it("failure: the dialog closes, the message is shown, the live session stays", async () => {
    const first = record();
    await Global.newConnect(first);
    const live = Global.getInstance().connection;
    const { view, events } = recordingView();
    await new ConnectFlow(view, connectLive).onListItemClick(record({ password: "wrong" }));
    expect(events).toEqual([`dialog ${TEST_MYSQL_HOST}`, "close dialog", expect.stringMatching(/^failure 连接数据库异常 : Access denied/)]);
    // `toBe` compares identity: a reconnect with equal settings would fail here, as it should.
    expect(Global.getInstance().connection).toBe(live);
    expect(Global.getInstance().mysqlModel).toBe(first);
    expect(live?.connected).toBe(true);
  });

  it("a peer that never answers: the time-out closes the dialog and reports itself; the sample hides the text", async () => {
    const hole = await startBlackhole();
    try {
      // Both flows wait at the same time, each with its own recorder. The limit of 300 ms is what
      // the message shows as 0.3 seconds (300 / 1000).
      const runs = [false, true].map((sample) => {
        const r = recordingView();
        const model = record({ port: hole.port, sampleFlag: sample ? 1 : 0 });
        return { r, done: new ConnectFlow(r.view, connectLive, () => 300).onListItemClick(model), sample };
      });
      for (const { r, sample } of runs) {
        // The three events are the dialog, its closing and the failure. They are polled for
        // because the flow's promise settles only when the attempt itself ends, not at the
        // time-out.
        await expect.poll(() => r.events.length).toBe(3);
        expect(r.events.slice(1)).toEqual([
          "close dialog",
          sample ? "failure 连接数据库超时" : "failure 连接数据库超时 : connect timed out after 0.3 seconds",
        ]);
        expect(r.failures[0]).toBeInstanceOf(ConnectTimeoutError);
      }
      await hole.close();
      await Promise.all(runs.map((x) => x.done));
      // The attempts have now ended too, and still no fourth event came: the flow ignores an
      // outcome once it has stopped listening.
      expect(runs.every((x) => x.r.events.length === 3)).toBe(true);
    } finally {
      // Covers an expectation that failed before the first close; on the good path this is a
      // second call, which `close` has to tolerate.
      await hole.close();
    }
    expect(Global.getInstance().connection).toBeNull();
  });

  it("cancel: no message, no workspace, the dialog is left to close itself, and the late session is closed", async () => {
    const first = record();
    await Global.newConnect(first);
    const live = Global.getInstance().connection;
    const db = "tablora_cancelled";
    // A count of 0 beforehand keeps the last check from being confused by a leftover session; the
    // call also creates the database the attempt connects to.
    expect(await sessionsIn(db)).toBe(0);
    const { view, events, tapClose } = recordingView();
    const flow = new ConnectFlow(view, connectLive);
    const done = flow.onListItemClick(record({ dbName: db }));
    // Works without waiting, because `onListItemClick` runs synchronously through `showLoading`
    // and up to its first await, so `cancel` is already set.
    tapClose();
    expect(flow.dialogClosed).toBe(true);
    await done;
    // There is no "close dialog" here: on cancel the flow marks the dialog closed without calling
    // `closeLoading`, since the dialog closes itself.
    expect(events).toEqual([`dialog ${TEST_MYSQL_HOST}`]);
    expect(Global.getInstance().connection).toBe(live);
    expect(Global.getInstance().mysqlModel).toBe(first);
    await expect.poll(() => sessionsIn(db)).toBe(0);
  });

  it("an attempt that succeeds after its time-out is closed and never replaces the live session", async () => {
    const first = record();
    await Global.newConnect(first);
    const live = Global.getInstance().connection;
    const db = "tablora_late";
    expect(await sessionsIn(db)).toBe(0);
    // The 600 ms delay is well above the 200 ms limit given to the flow below, so the time-out
    // comes first and the connect completes late.
    const proxy = await startMysqlProxy({ delayMs: 600 });
    try {
      const { view, events } = recordingView();
      const late = record({ port: proxy.port, dbName: db });
      // what the attempt itself ended with, after the flow stopped waiting for it
      let outcome: unknown = "pending";
      // Wraps the real connect to note how it ended, then throws the same error again so that the
      // flow sees what it would see without the wrapper.
      const connector = (m: MysqlModel, abandoned: AbortSignal) =>
        Global.newConnect(m, abandoned).catch((e: unknown) => {
          outcome = e;
          throw e;
        });
      const done = new ConnectFlow(view, connector, () => 200).onListItemClick(late);
      await expect.poll(() => events.length).toBe(3);
      expect(events[2]).toMatch(/^failure 连接数据库超时 : /);
      // `outcome` may be read only after this: the promise settles once the connector has ended.
      await done;
      // connected, then closed for being late: the attempt ends with the flow's own time-out
      expect(outcome).toBeInstanceOf(ConnectTimeoutError);
      expect(events).toHaveLength(3);
      expect(Global.getInstance().connection).toBe(live);
      expect(Global.getInstance().mysqlModel).toBe(first);
      expect(live?.connected).toBe(true);
      // Polled, since the server may list a closed session for a moment longer.
      await expect.poll(() => sessionsIn(db)).toBe(0);
    } finally {
      await proxy.close();
    }
  });
});
