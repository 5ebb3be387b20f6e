/*
 * Saves and opens one connection with the right password and one with a wrong password, then
 * searches the host's log and the page's console for both passwords and the access token. The host
 * is stopped before its log is read, so lines written during shutdown are searched too.
 */
import * as fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { TEST_MYSQL_PASSWORD } from "../test-support/mariadb";
import { addConnection, cards, openConnectionTab, plainServer, toast, workspaceTitle } from "./connectionSteps";

describe("passwords and the access token stay out of the logs", () => {
  let host: RunningHost | null = null;
  let phone: Phone | null = null;
  afterAll(async () => {
    await phone?.close();
    await host?.stop();
  });

  it("save, connect, and fail to connect with a known password: neither the host's log nor the page's console holds it", async () => {
    const wrongPassword = "Known-wrong-pw-5521";
    host = await startHost();
    phone = await openPhone(host.url);
    const { page } = phone;
    await openConnectionTab(page);

    await addConnection(page, plainServer({ alias: "right" }));
    await toast(page).waitFor({ state: "detached" });
    await cards(page).nth(0).click();
    await workspaceTitle(page).waitFor({ state: "visible" });
    await page.locator("button.size-app-bar-back").click();
    await workspaceTitle(page).waitFor({ state: "detached" });

    await addConnection(page, plainServer({ alias: "wrong", password: wrongPassword }));
    // The save toast must go first; the poll after the failed connection would otherwise start on
    // it.
    await toast(page).waitFor({ state: "detached" });
    // New connections come first in the list, so position 0 is now the wrong one.
    await cards(page).nth(0).click();
    await expect.poll(() => toast(page).textContent()).toMatch(/^连接数据库异常 : Access denied/);

    const token = host.token;
    await host.stop();
    const hostLog = fs.readFileSync(host.logFile, "utf8");
    // the log did see the attempts, so its silence about the secrets means something
    expect(hostLog).toContain("连接数据库时出现异常: Access denied");
    expect(hostLog).toContain("流已关闭");
    const pageConsole = phone.consoleLines.join("\n");
    expect(pageConsole).toContain("连接数据库时出现异常");
    for (const secret of [TEST_MYSQL_PASSWORD, wrongPassword, token]) {
      expect(hostLog).not.toContain(secret);
      expect(pageConsole).not.toContain(secret);
    }
    // Already stopped above; null keeps afterAll from stopping it a second time.
    host = null;
  });
});
