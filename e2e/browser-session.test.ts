import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { TEST_MYSQL_USER } from "../test-support/mariadb";
import { toast, workspaceTitle } from "./connectionSteps";
import { adminConnection, back, connectFirstCard, freshDatabase, gridColumn, openTableData, openWorkspace, tableRow } from "./browserSteps";

const DB = "tablora_e2e_session";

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

describe("a session the server ends", () => {
  let host: RunningHost;
  let phone: Phone;
  beforeAll(async () => {
    await freshDatabase(DB, "CREATE TABLE t (id INT PRIMARY KEY); INSERT INTO t VALUES (1), (2);");
    host = await startHost();
    phone = await openPhone(host.url);
    await openWorkspace(phone.page, DB);
  });
  afterAll(async () => {
    await phone?.close();
    await host?.stop();
  });

  it('KILL of its thread: "连接已断开" on the next table tap; back, connect again and go on', async () => {
    const { page } = phone;
    await tableRow(page, "t").waitFor();
    const threads = await appThreads(DB);
    expect(threads).toHaveLength(1);
    const admin = await adminConnection();
    try {
      await admin.query(`KILL ${threads[0]}`);
    } finally {
      await admin.end();
    }
    await expect.poll(() => appThreads(DB)).toEqual([]);

    await tableRow(page, "t").locator("button.table-list-action.data").click();
    await expect.poll(() => toast(page).textContent()).toBe("连接已断开");
    expect(await page.locator(".table-info-body").count()).toBe(0);

    await back(page);
    await workspaceTitle(page).waitFor({ state: "detached" });
    await connectFirstCard(page);
    await openTableData(page, "t");
    await expect.poll(() => gridColumn(page, "id")).toEqual(["1", "2"]);
    expect(await appThreads(DB)).toHaveLength(1);
  });
});
