/*
 * Checks the statement path of MysqlUtils against a test server: how results are read, how a
 * server error reaches the caller, and what happens without a live session. Cases that need a
 * session open their own, so a dropped connection or a temporary table in one does not affect the
 * others. The lost-session cases look at both the error thrown and the toast, which is shared
 * state and is therefore cleared before the call.
 */
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installNodePlatform, type NodePlatform } from "../../../test-support/nodePlatform";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER, testConnectOptions, testMysqlPorts } from "../../../test-support/mariadb";
import type { MysqlSession } from "../../platform/MysqlSession";
import { PlatformError } from "../../platform/PlatformError";
import { OverlayStore } from "../OverlayStore";
import { MysqlUtils, NOT_CONNECTED_TEXT, NOT_CONNECTED_TIP } from "./MysqlUtils";
import { ResultSetUtils } from "./ResultSetUtils";

let plat: NodePlatform;
const shownToast = (): string | undefined => OverlayStore.toast?.text;

function open(): Promise<MysqlSession> {
  return MysqlUtils.connect(testConnectOptions());
}

beforeAll(async () => {
  plat = await installNodePlatform();
});
afterAll(async () => {
  await plat.close();
});

describe("MysqlUtils.executeSql", () => {
  it("reads rows as ordered maps where a repeated label holds the later column's value", async () => {
    const session = await open();
    // Columns 0 and 2 are both labelled a. In the first row the map keeps a in its first place but
    // with the later value, while valueAt goes by index and still reaches the "1" the map has
    // lost.
    const rs = await MysqlUtils.executeSql(session, "SELECT 1 AS a, NULL AS b, '三' AS a UNION ALL SELECT 4, 'x', 6");
    expect(ResultSetUtils.columnCount(rs)).toBe(3);
    expect(ResultSetUtils.rowCount(rs)).toBe(2);
    expect([...ResultSetUtils.rowMap(rs, 0).entries()]).toEqual([
      ["a", "三"],
      ["b", null],
    ]);
    expect(ResultSetUtils.rowMaps(rs)[1]!.get("b")).toBe("x");
    expect(ResultSetUtils.valueAt(rs, 0, 0)).toBe("1");
    expect(ResultSetUtils.valueAt(rs, 1, 2)).toBe("6");
    await session.close();
  });

  it("hands a server failure to the caller unchanged", async () => {
    const session = await open();
    const failure = await MysqlUtils.executeSql(session, "SELECT * FROM no_such_table").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ kind: "server", errno: 1146 });
    expect((failure as Error).message).toMatch(/no_such_table' doesn't exist/);
    // An error from the server, here an unknown table, fails the statement but leaves the session
    // usable.
    expect(session.connected).toBe(true);
    await session.close();
  });

  it("reports the affected-row count of a change", async () => {
    const session = await open();
    // A temporary table belongs to its session and goes when that closes, so nothing needs
    // dropping.
    await MysqlUtils.executeSql(session, "CREATE TEMPORARY TABLE t (v INT)");
    const rs = await MysqlUtils.executeSql(session, "INSERT INTO t VALUES (1), (2), (3)");
    expect(rs.affectedRows).toBe(3);
    await session.close();
  });
});

describe("MysqlUtils.checkConnectionAlive", () => {
  it("no session: toast and the client failure", async () => {
    OverlayStore.toast = null;
    const failure = await MysqlUtils.executeSql(null, "SELECT 1").catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: "client", message: NOT_CONNECTED_TEXT });
    expect(shownToast()).toBe(NOT_CONNECTED_TIP);
  });

  it("a session the server dropped: toast, client failure, and nothing is sent", async () => {
    const session = await open();
    // The server's id of this connection has to be read while the session still works; the KILL
    // below needs it.
    const thread = ResultSetUtils.valueAt(await MysqlUtils.executeSql(session, "SELECT CONNECTION_ID()"), 0, 0);
    // A second connection, independent of the session under test, does the killing, so the session
    // learns of its end only from the server.
    const admin = await mysql.createConnection({
      host: TEST_MYSQL_HOST,
      port: testMysqlPorts().plain,
      user: TEST_MYSQL_USER,
      password: TEST_MYSQL_PASSWORD,
    });
    try {
      await admin.query(`KILL ${Number(thread)}`);
    } finally {
      // Closed even when the KILL fails, so the extra connection does not outlive the test.
      await admin.end();
    }
    // The drop reaches the client some time after the KILL returns. Without this wait the next
    // statement could find the session still marked connected and be sent.
    await expect.poll(() => session.connected).toBe(false);
    OverlayStore.toast = null;
    // This is the first statement to meet the loss, so it is refused with a toast; liveSession
    // considers a reconnect only once lossTold is "yes".
    const failure = await MysqlUtils.executeSql(session, "SELECT 1").catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: "client", message: NOT_CONNECTED_TEXT });
    expect(shownToast()).toBe(NOT_CONNECTED_TIP);
  });
});
