/*
 * Exercises the live session held by Global against real database servers: connecting, replacing,
 * abandoning an attempt, and reconnecting after the server ends the session. Statements of the app
 * go through MysqlUtils on Global's current connection, while separate mysql2 connections stand
 * outside the app to kill its threads or look at the server's process list. Closing runs in the
 * background, so its effects are polled for rather than expected at once.
 */
import mysql from "mysql2/promise";
import { describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testMysqlPorts } from "../../test-support/mariadb";

import { isSessionLoss, type MysqlSession } from "../platform/MysqlSession";
import { MysqlUtils, NOT_CONNECTED_TEXT, NOT_CONNECTED_TIP } from "../utils/mysql/MysqlUtils";
import { OverlayStore } from "../utils/OverlayStore";
import { ResultSetUtils } from "../utils/mysql/ResultSetUtils";
import { Global } from "./Global";

const ports = () => testMysqlPorts();

const record = plainServerRecord;

/**
 * Gives the first column of the first row. The connection is read from Global at each call, so a
 * call after a reconnect starts from the new session.
 */
async function scalar(sql: string): Promise<string | null> {
  const rs = await MysqlUtils.executeSql(Global.getInstance().connection, sql);
  return ResultSetUtils.valueAt(rs, 0, 0);
}

useNodePlatformWithoutSession();

describe("Global.newConnect", () => {
  it.each([["host"], ["port"], ["username"], ["password"]] as const)(
    "a record without %s fails at once and changes nothing",
    async (field) => {
      // A first session gives the failing attempt something to disturb; the missing field throws
      // before anything is opened.
      await Global.newConnect(record());
      const live = Global.getInstance().connection;
      const current = Global.getInstance().mysqlModel;
      await expect(Global.newConnect(record({ [field]: undefined }))).rejects.toThrow(field);
      expect(Global.getInstance().connection).toBe(live);
      expect(Global.getInstance().mysqlModel).toBe(current);
      expect(live?.connected).toBe(true);
    },
  );

  it("makes the session live with the very record, and an empty database name connects to no database", async () => {
    // The undefined name reaches the connect call as an empty string, and the server then reports
    // NULL as its current database.
    const model = record({ dbName: undefined });
    await Global.newConnect(model);
    expect(Global.getInstance().mysqlModel).toBe(model);
    expect(Global.getInstance().connection?.connected).toBe(true);
    expect(await scalar("SELECT DATABASE()")).toBeNull();
  });

  it("a failed attempt leaves the live session live and current", async () => {
    const first = record();
    await Global.newConnect(first);
    const live = Global.getInstance().connection;
    await expect(Global.newConnect(record({ password: "wrong" }))).rejects.toThrow(/Access denied/);
    expect(Global.getInstance().connection).toBe(live);
    expect(Global.getInstance().mysqlModel).toBe(first);
    expect(await scalar("SELECT 1")).toBe("1");
  });

  it("a successful attempt closes the earlier session after the new one is up", async () => {
    await Global.newConnect(record());
    const earlier = Global.getInstance().connection!;
    // The thread id has to be read before the second connect, because afterwards the same helper
    // would ask the new session.
    const earlierThread = await scalar("SELECT CONNECTION_ID()");
    const second = record();
    await Global.newConnect(second);
    expect(Global.getInstance().mysqlModel).toBe(second);
    expect(Global.getInstance().connection).not.toBe(earlier);
    // `newConnect` does not wait for the earlier session to close, so both the client's flag and
    // the server's process list are polled.
    await expect.poll(() => earlier.connected).toBe(false);
    await expect
      .poll(async () => scalar(`SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE ID = ${Number(earlierThread)}`))
      .toBe("0");
  });

  it.each([
    { supportSSL: 1, tls: true },
    { supportSSL: undefined, tls: true },
    { supportSSL: 0, tls: false },
  ])("supportSSL $supportSSL against the TLS server: encrypted $tls", async ({ supportSSL, tls }) => {
    // Only 0 turns TLS off: an undefined setting still encrypts, as the second row expects.
    await Global.newConnect(record({ port: ports().tls, supportSSL }));
    const rs = await MysqlUtils.executeSql(Global.getInstance().connection, "SHOW SESSION STATUS LIKE 'Ssl_cipher'");
    expect((ResultSetUtils.valueAt(rs, 0, 1) ?? "") !== "").toBe(tls);
  });

  it("an attempt abandoned while connecting is closed when it completes and never becomes live", async () => {
    // A database name used by this attempt alone lets the process list be filtered down to its
    // thread.
    const db = "tablora_abandoned";
    const admin = await mysql.createConnection({
      host: TEST_MYSQL_HOST,
      port: ports().plain,
      user: TEST_MYSQL_USER,
      password: TEST_MYSQL_PASSWORD,
    });
    try {
      await admin.query(`CREATE DATABASE IF NOT EXISTS ${db}`);
      const abandoned = new AbortController();
      const attempt = Global.newConnect(record({ dbName: db }), abandoned.signal);
      // The abort comes in the same turn as the call, so the signal is already set when the
      // session opens. `newConnect` looks at it only then, closes the new session and throws this
      // very reason.
      abandoned.abort(new Error("given up"));
      await expect(attempt).rejects.toThrow("given up");
      // No session was live before the attempt, so both fields must still be null.
      expect(Global.getInstance().connection).toBeNull();
      expect(Global.getInstance().mysqlModel).toBeNull();
      await expect
        .poll(async () => {
          const [rows] = await admin.query(`SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE DB = '${db}'`);
          return Number((rows as { n: number }[])[0]!.n);
        })
        .toBe(0);
    } finally {
      await admin.end();
    }
  });
});

/** Runs `sql` as the test user outside the app. */
async function asAdmin(sql: string): Promise<void> {
  // A connection of its own for each call, so a KILL never runs on the session it is meant to end.
  const admin = await mysql.createConnection({
    host: TEST_MYSQL_HOST,
    port: ports().plain,
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
  });
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** The next turn of the event loop: where a user's next tap lands. */
const nextTap = () => new Promise((r) => setTimeout(r, 0));

const shownToast = (): string | undefined => OverlayStore.toast?.text;

describe("a live session the server ends", () => {
  async function killLive(): Promise<MysqlSession> {
    const lost = Global.getInstance().connection!;
    await asAdmin(`KILL ${Number(await scalar("SELECT CONNECTION_ID()"))}`);
    // Waiting until the client has noticed the end makes the next statement find a closed session
    // instead of being cut short itself.
    await expect.poll(() => lost.connected).toBe(false);
    return lost;
  }

  it("连接已断开 once for the step that found it; the next step runs on a new session of the same record", async () => {
    const model = record();
    await Global.newConnect(model);
    const lost = await killLive();
    OverlayStore.toast = null;
    // Both statements start in the same turn and so count as one step. Each rejection is turned
    // into a value, so that both errors can be examined.
    const step = await Promise.all([scalar("SELECT 'first'"), scalar("SELECT 'second'")].map((p) => p.catch((e: unknown) => e)));
    for (const e of step) expect(e).toMatchObject({ kind: "client", message: NOT_CONNECTED_TEXT });
    expect(shownToast()).toBe(NOT_CONNECTED_TIP);
    // Kept to be compared by identity: the same object after the next statement means that the
    // reconnect showed no further toast.
    const toastOfStep = OverlayStore.toast;
    await nextTap();
    // nothing is sent again by itself
    expect(Global.getInstance().connection).toBe(lost);

    expect(await scalar("SELECT 'next'")).toBe("next");
    expect(OverlayStore.toast).toBe(toastOfStep);
    expect(Global.getInstance().connection).not.toBe(lost);
    expect(Global.getInstance().connection?.connected).toBe(true);
    expect(Global.getInstance().mysqlModel).toBe(model);
  });

  it("a statement the end cut short is the news: the next step reconnects without 连接已断开", async () => {
    await Global.newConnect(record());
    const lost = Global.getInstance().connection!;
    // Read beforehand, since the session is busy once SLEEP is running.
    const thread = Number(await scalar("SELECT CONNECTION_ID()"));
    OverlayStore.toast = null;
    const sleeping = scalar("SELECT SLEEP(30)").catch((e: unknown) => e);
    // Gives the SLEEP time to reach the server, so that the KILL interrupts a running statement.
    await new Promise((r) => setTimeout(r, 300));
    await asAdmin(`KILL ${thread}`);
    expect(isSessionLoss(await sleeping)).toBe(true);
    await nextTap();
    expect(await scalar("SELECT 'next'")).toBe("next");
    expect(shownToast()).toBeUndefined();
    expect(Global.getInstance().connection).not.toBe(lost);
  });

  it("a reconnect that fails says why, keeps the lost session current and is tried again at the next step", async () => {
    const model = record();
    await Global.newConnect(model);
    const lost = await killLive();
    // This step uses up the 连接已断开 failure; the reconnect is attempted only by a step in a later
    // turn.
    await scalar("SELECT 1").catch(() => undefined);
    await nextTap();
    // Global holds this very object, so the changed password is what the reconnect sends, and the
    // server refuses it with 1045.
    model.password = "wrong";
    const refused = await scalar("SELECT 1").catch((e: unknown) => e);
    expect(refused).toMatchObject({ kind: "server", errno: 1045 });
    expect(shownToast()).toMatch(/^重新连接失败 : 连接数据库异常 : Access denied for user/);
    // `newConnect` swaps the session only after the new one has opened, so a refused attempt
    // leaves the lost one in place.
    expect(Global.getInstance().connection).toBe(lost);
    // The failed attempt is no longer shared once it has settled, so the next statement starts a
    // fresh one with the restored password.
    model.password = TEST_MYSQL_PASSWORD;
    expect(await scalar("SELECT 'again'")).toBe("again");
  });
});
