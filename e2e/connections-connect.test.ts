/*
 * Taps saved connections and checks whether the workspace opens or a toast explains the failure,
 * then follows one server session through a failed and a successful test from the editor. All
 * cases share a host and a phone, so each has to end on the connection list, and saved connections
 * pile up from case to case. Sessions are counted on the database server itself, and saved rows
 * are read from the host's database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { TEST_MYSQL_PASSWORD, testMysqlPorts } from "../test-support/mariadb";
import {
  addConnection,
  cards,
  fillEditor,
  openConnectionTab,
  plainServer,
  savedToastGone,
  serverSessionsIn,
  storedConnections,
  toast,
  workspaceTitle,
} from "./connectionSteps";

describe("opening a connection from the list", () => {
  let host: RunningHost;
  let phone: Phone;
  beforeAll(async () => {
    host = await startHost();
    phone = await openPhone(host.url);
    await openConnectionTab(phone.page);
  });
  afterAll(async () => {
    await phone?.close();
    await host?.stop();
  });

  /** Adds a connection (it comes first in the list) and taps its card. */
  async function addAndTap(input: Parameters<typeof plainServer>[0]): Promise<void> {
    await addConnection(phone.page, plainServer(input));
    // The save toast must be gone before the tap, since the cases read the next toast as the
    // connection's answer.
    await savedToastGone(phone.page);
    await cards(phone.page).nth(0).click();
  }

  async function backToList(): Promise<void> {
    await phone.page.locator("button.size-app-bar-back").click();
    await workspaceTitle(phone.page).waitFor({ state: "detached" });
  }

  // The table is built while the tests are collected, before beforeAll runs, so the server ports
  // have to be known by then.
  it.each([
    { name: "the plain server with the right password", input: {} },
    { name: "TLS on against the TLS server", input: { port: String(testMysqlPorts().tls), ssl: true } },
  ])("$name opens the workspace", async ({ input }) => {
    await addAndTap(input);
    await workspaceTitle(phone.page).waitFor({ state: "visible" });
    expect(await toast(phone.page).allTextContents()).toEqual([]);
    await backToList();
  });

  it.each([
    {
      name: "a wrong password",
      input: { password: "wrong-pw" },
      message: "连接数据库异常 : Access denied for user 'tablora'@'127.0.0.1' (using password: YES)",
    },
    {
      name: "TLS on against the plain server",
      input: { ssl: true },
      message: "MySQL Server不支持SSL : Server does not support SSL connection",
    },
  ])("$name: the dialog closes and the toast tells why; no workspace", async ({ input, message }) => {
    await addAndTap(input);
    await expect.poll(() => toast(phone.page).textContent()).toBe(message);
    await expect.poll(() => phone.page.locator(".connecting-dialog").count()).toBe(0);
    expect(await workspaceTitle(phone.page).count()).toBe(0);
  });

  it("测试连接并保存 with a wrong password stores nothing and keeps the live session; with the right one it saves and replaces it", async () => {
    const liveDb = "tablora_e2e_live";
    // Besides counting, serverSessionsIn creates the database when absent, so both names exist
    // before a connection uses them as its default.
    expect(await serverSessionsIn(liveDb)).toBe(0);
    expect(await serverSessionsIn("tablora_e2e_tested")).toBe(0);
    await addAndTap({ db: liveDb });
    await workspaceTitle(phone.page).waitFor({ state: "visible" });
    await backToList();
    // Leaving the workspace keeps the session open, which gives the next steps something to lose
    // or replace.
    expect(await serverSessionsIn(liveDb)).toBe(1);
    const before = storedConnections(host.dataDir);

    const { page } = phone;
    await page.locator("button.scaffold-fab").click();
    await fillEditor(page, plainServer({ alias: "tested", password: "wrong-pw" }));
    await page.getByRole("button", { name: "测试连接并保存" }).click();
    await expect.poll(() => toast(page).textContent()).toBe("Access denied for user 'tablora'@'127.0.0.1' (using password: YES)");
    expect(await page.locator('input[aria-label="主机"]').isVisible()).toBe(true);
    expect(storedConnections(host.dataDir)).toEqual(before);
    expect(await serverSessionsIn(liveDb)).toBe(1);

    // Only these two fields are refilled; the alias, host, port and user stay from the failed try.
    await fillEditor(page, { password: TEST_MYSQL_PASSWORD, db: "tablora_e2e_tested" });
    await page.getByRole("button", { name: "测试连接并保存" }).click();
    await expect.poll(() => toast(page).textContent()).toBe("保存成功");
    await page.locator('input[aria-label="主机"]').waitFor({ state: "detached" });
    expect(storedConnections(host.dataDir)).toHaveLength(before.length + 1);
    // Polled, as the server may list the old session a moment after the save is reported.
    await expect.poll(() => serverSessionsIn(liveDb)).toBe(0);
    expect(await serverSessionsIn("tablora_e2e_tested")).toBe(1);
  });
});
