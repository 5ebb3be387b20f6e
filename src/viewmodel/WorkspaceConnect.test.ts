/*
 * Checks which database a workspace opens in: the connection's own, the one chosen earlier, or
 * none. The tests compare three places that must agree: the browser's model, the live session and
 * the choice kept for the connection.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBrowserDatabase, type BrowserDatabase } from "../../test-support/browserDatabase";
import { liveHolder, plainServerRecord, useNodePlatformWithoutSession } from "../../test-support/liveSession";
import { currentApp } from "../base/AppServices";
import { WorkspaceDatabaseSetting } from "../data/preferences/WorkspaceDatabaseSetting";
import { isSessionLoss } from "../platform/MysqlSession";
import { MysqlUtils } from "../utils/mysql/MysqlUtils";
import { TableViewModel } from "./TableViewModel";
import { connectWorkspace } from "./WorkspaceConnect";

let db: BrowserDatabase;
beforeAll(async () => {
  db = await createBrowserDatabase();
});
afterAll(() => db?.drop());

/**
 * Asks the server itself, so a holder that merely remembers the right name would not pass.
 */
async function sessionDatabase(): Promise<string | null> {
  return (await MysqlUtils.executeSql(liveHolder().connection, "SELECT DATABASE()")).rows[0]?.[0] ?? null;
}

describe("the workspace's database", () => {
  useNodePlatformWithoutSession();

  it("a choice moves the session and the browser, is kept for the next open, and a reconnect starts in it", async () => {
    const model = plainServerRecord({ id: 41, dbName: db.name });
    await connectWorkspace(liveHolder(), model);
    const tables = TableViewModel.of(currentApp());
    expect(tables.workspaceDatabase()).toBe(db.name);
    await tables.chooseDatabase(db.other);
    expect(tables.workspaceDatabase()).toBe(db.other);
    expect(await sessionDatabase()).toBe(db.other);
    await tables.showTables();
    expect(tables.tableNames).toEqual(["order"]);
    expect(await WorkspaceDatabaseSetting.of(model)).toBe(db.other);

    // the server ends the session in the middle of a statement: the next one runs on a new session, in the chosen database
    const thread = Number(await MysqlUtils.executeSql(liveHolder().connection, "SELECT CONNECTION_ID()").then((rs) => rs.rows[0]?.[0]));
    // The catch is attached at once and turns the rejection into a value: the session is lost
    // while the test awaits other things, and the error would otherwise count as unhandled.
    const sleeping = MysqlUtils.executeSql(liveHolder().connection, "SELECT SLEEP(30)").catch((e: unknown) => e);
    // Gives the statement time to reach the server, so that the KILL lands while it sleeps.
    await new Promise((r) => setTimeout(r, 300));
    await db.sql(`KILL ${thread}`);
    expect(isSessionLoss(await sleeping)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(await sessionDatabase()).toBe(db.other);

    // The record still names the first database; the choice kept under the same id has to win over
    // it.
    await connectWorkspace(liveHolder(), plainServerRecord({ id: 41, dbName: db.name }));
    expect(await sessionDatabase()).toBe(db.other);
    expect(tables.workspaceDatabase()).toBe(db.other);
  });

  it("a chosen database the server no longer has is forgotten: the connection's own opens", async () => {
    const model = plainServerRecord({ id: 42, dbName: db.name });
    // No database of this name was created, so the kept choice points nowhere.
    await WorkspaceDatabaseSetting.keep(model, db.name + "_gone");
    await connectWorkspace(liveHolder(), model);
    expect(await sessionDatabase()).toBe(db.name);
    expect(TableViewModel.of(currentApp()).workspaceDatabase()).toBe(db.name);
    // The stale choice must be removed as well as passed over, or the next open would try it
    // again.
    expect(await WorkspaceDatabaseSetting.of(model)).toBeUndefined();
  });

  it("a connection saved without a database has none until one is chosen", async () => {
    await connectWorkspace(liveHolder(), plainServerRecord({ id: 43, dbName: "" }));
    const tables = TableViewModel.of(currentApp());
    expect(tables.hasDatabase).toBe(false);
    expect(await tables.databases()).toEqual(expect.arrayContaining([db.name, db.other, "information_schema"]));
    // 1049 is the server's error for an unknown database. The switch statement runs before the
    // holder is changed, so its failure leaves the workspace without a database.
    await expect(tables.chooseDatabase(db.name + "_gone")).rejects.toMatchObject({ kind: "server", errno: 1049 });
    expect(tables.hasDatabase).toBe(false);
  });
});
