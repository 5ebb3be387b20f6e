import mysql from "mysql2/promise";
import { describe, expect, it } from "vitest";
import { plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import {
  TEST_MYSQL_HOST,
  TEST_MYSQL_PASSWORD,
  TEST_MYSQL_USER,
  testMysqlPorts,
} from "../../test-support/mariadb";

import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { ResultSetUtils } from "../utils/mysql/ResultSetUtils";
import { Global } from "./Global";

const ports = () => testMysqlPorts();

const record = plainServerRecord;

async function scalar(sql: string): Promise<string | null> {
  const rs = await MysqlUtils.executeSql(Global.getInstance().connection, sql);
  return ResultSetUtils.valueAt(rs, 0, 0);
}

useNodePlatformWithoutSession();

describe("Global.newConnect", () => {
  it.each([["host"], ["port"], ["username"], ["password"]] as const)("a record without %s fails at once and changes nothing", async (field) => {
    await Global.newConnect(record());
    const live = Global.getInstance().connection;
    const current = Global.getInstance().mysqlModel;
    await expect(Global.newConnect(record({ [field]: undefined }))).rejects.toThrow(field);
    expect(Global.getInstance().connection).toBe(live);
    expect(Global.getInstance().mysqlModel).toBe(current);
    expect(live?.connected).toBe(true);
  });

  it("makes the session live with the very record, and an empty database name connects to no database", async () => {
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
    const earlierThread = await scalar("SELECT CONNECTION_ID()");
    const second = record();
    await Global.newConnect(second);
    expect(Global.getInstance().mysqlModel).toBe(second);
    expect(Global.getInstance().connection).not.toBe(earlier);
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
    await Global.newConnect(record({ port: ports().tls, supportSSL }));
    const rs = await MysqlUtils.executeSql(Global.getInstance().connection, "SHOW SESSION STATUS LIKE 'Ssl_cipher'");
    expect((ResultSetUtils.valueAt(rs, 0, 1) ?? "") !== "").toBe(tls);
  });

  it("an attempt abandoned while connecting is closed when it completes and never becomes live", async () => {
    const db = "tablora_abandoned";
    const admin = await mysql.createConnection({ host: TEST_MYSQL_HOST, port: ports().plain, user: TEST_MYSQL_USER, password: TEST_MYSQL_PASSWORD });
    try {
      await admin.query(`CREATE DATABASE IF NOT EXISTS ${db}`);
      const abandoned = new AbortController();
      const attempt = Global.newConnect(record({ dbName: db }), abandoned.signal);
      abandoned.abort(new Error("given up"));
      await expect(attempt).rejects.toThrow("given up");
      expect(Global.getInstance().connection).toBeNull();
      expect(Global.getInstance().mysqlModel).toBeNull();
      await expect
        .poll(async () => {
          const [rows] = await admin.query(`SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE DB = '${db}'`);
          return Number((rows as { n: number }[])[0].n);
        })
        .toBe(0);
    } finally {
      await admin.end();
    }
  });
});
