/*
 * Types port texts into one connection editor and checks the line under the field, the toasts and
 * the rows the host has stored. Setup opens the editor once and the refusals leave it open; the
 * last case saves and closes it, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { testMysqlPorts } from "../test-support/mariadb";
import { screenshot } from "./browserSteps";
import { cards, editorSaveButton, field, fillEditor, openConnectionTab, plainServer, storedConnections, toast } from "./connectionSteps";

/** The port field of the connection editor: what it refuses and what a refusal keeps from happening. */

const LINE = "端口必须是 1 到 65535 之间的整数";

describe("the connection editor's port", () => {
  let host: RunningHost;
  let phone: Phone;
  beforeAll(async () => {
    host = await startHost();
    phone = await openPhone(host.url);
    await openConnectionTab(phone.page);
    await phone.page.locator("button.scaffold-fab").click();
    await field(phone.page, "主机").waitFor({ state: "visible" });
    await fillEditor(phone.page, plainServer({ alias: "port check" }));
  });
  afterAll(async () => {
    await phone?.close();
    await host?.stop();
  });

  const refusedLine = () => phone.page.locator(".port-refused-line");

  // 0 and 65536 lie just outside the range. parseInt would read "33a" as 33 and Number would read
  // "1e3" as 1000, so the text itself has to be judged, not just a converted number.
  it.each(["33a", "0", "65536", "-1", "3306.5", "1e3", "99999999"])(
    "%s is refused with a line under the field; neither save nor test saves anything",
    async (text) => {
      const { page } = phone;
      await field(page, "端口").fill(text);
      await refusedLine().waitFor({ state: "visible" });
      expect(await refusedLine().textContent()).toBe(LINE);
      expect(await field(page, "端口").getAttribute("aria-invalid")).toBe("true");
      for (const button of [editorSaveButton(page), page.locator("button.test-and-save")]) {
        await button.click();
        await expect.poll(() => toast(page).textContent()).toBe(LINE);
        // The toast has to go before the next button is pressed, or the second poll would be met
        // by the first one's text.
        await toast(page).waitFor({ state: "detached" });
      }
      expect(await field(page, "主机").isVisible()).toBe(true);
      expect(storedConnections(host.dataDir)).toEqual([]);
      if (text === "33a") await screenshot(page, "connection-port-refused");
    },
  );

  it("a whole port in range takes the line away; test and save keep that port", async () => {
    const { page } = phone;
    await field(page, "端口").fill("33a");
    await refusedLine().waitFor({ state: "visible" });
    const port = testMysqlPorts().plain;
    await field(page, "端口").fill(String(port));
    await refusedLine().waitFor({ state: "detached" });
    await page.locator("button.test-and-save").click();
    await field(page, "主机").waitFor({ state: "detached" });
    await expect.poll(() => cards(page).count()).toBe(1);
    // An array of one also demands a single stored row, so the refused tries above left nothing
    // behind.
    expect(storedConnections(host.dataDir)).toMatchObject([{ connectionAlias: "port check", port }]);
    expect(phone.pageErrors).toEqual([]);
  });
});
