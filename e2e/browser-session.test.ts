import { describe, expect, it } from "vitest";
import { TEST_MYSQL_USER } from "../test-support/mariadb";
import { toast } from "./connectionSteps";
import { adminConnection, freshDatabase, gridColumn, screenshot, tableRow, useWorkspace } from "./browserSteps";

const DB = "tablora_e2e_session";
const SETUP = "CREATE TABLE t (id INT PRIMARY KEY); INSERT INTO t VALUES (1), (2);";

/** The thread ids of the app's sessions in `db`. */
async function appThreads(db: string): Promise<number[]> {
  const admin = await adminConnection();
  try {
    const [rows] = await admin.query("SELECT ID FROM information_schema.PROCESSLIST WHERE DB = ? AND USER = ?", [db, TEST_MYSQL_USER]);
    return (rows as { ID: number }[]).map((r) => Number(r.ID));
  } finally {
    await admin.end();
  }
}

/** Ends the app's sessions in `db` (the live one, and the one its row counts run on) from outside, as an operator's KILL does. */
async function killAppSessions(db: string): Promise<number[]> {
  const threads = await appThreads(db);
  expect(threads.length).toBeGreaterThan(0);
  const admin = await adminConnection();
  try {
    for (const id of threads) await admin.query(`KILL ${id}`);
  } finally {
    await admin.end();
  }
  await expect.poll(() => appThreads(db)).toEqual([]);
  return threads;
}

describe("a session the server ends", () => {
  const ws = useWorkspace(DB, SETUP);

  const dataButton = () => tableRow(ws.page, "t").locator("button.table-list-action.data");
  const dataPage = () => ws.page.locator(".table-info-body");

  it('KILL of its thread: "连接已断开" on the next tap of 表数据, once; the tap after opens the data on a new session', async () => {
    const { page } = ws;
    await tableRow(page, "t").waitFor();
    const killed = await killAppSessions(DB);

    await dataButton().click();
    await expect.poll(() => toast(page).textContent()).toBe("连接已断开");
    await screenshot(page, "session-lost-told");
    expect(await dataPage().count()).toBe(0);
    // nothing is sent again by itself
    expect(await appThreads(DB)).toEqual([]);
    await toast(page).waitFor({ state: "detached" });

    await dataButton().click();
    await expect.poll(() => gridColumn(page, "id")).toEqual(["1", "2"]);
    await screenshot(page, "session-reconnected-data");
    expect(await toast(page).count()).toBe(0);
    // the live session, the side one the page's row count runs on and the catalogue's own, all new
    await expect.poll(async () => (await appThreads(DB)).length).toBe(3);
    const now = await appThreads(DB);
    expect(now.filter((id) => killed.includes(id))).toEqual([]);
    await page.locator("button.size-app-bar-back").last().click();
    await dataPage().waitFor({ state: "detached" });
  });

  it("a reconnect that fails says why, and the next tap tries again", async () => {
    const { page } = ws;
    await killAppSessions(DB);
    await dataButton().click();
    await expect.poll(() => toast(page).textContent()).toBe("连接已断开");
    await toast(page).waitFor({ state: "detached" });

    const admin = await adminConnection();
    try {
      await admin.query(`DROP DATABASE \`${DB}\``);
    } finally {
      await admin.end();
    }
    await dataButton().click();
    await expect.poll(() => toast(page).textContent()).toBe(`重新连接失败 : 连接数据库异常 : Unknown database '${DB}'`);
    await screenshot(page, "session-reconnect-failed");
    expect(await dataPage().count()).toBe(0);
    await toast(page).waitFor({ state: "detached" });

    await freshDatabase(DB, SETUP);
    await dataButton().click();
    await expect.poll(() => gridColumn(page, "id")).toEqual(["1", "2"]);
    // the one new live session, the side one of the page's row count and the catalogue's
    await expect.poll(async () => (await appThreads(DB)).length).toBe(3);
  });
});
