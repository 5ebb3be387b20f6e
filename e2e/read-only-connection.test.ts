import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { back, connectFirstCard, freshDatabase, gridCell, openTableData, screenshot, serverRows } from "./browserSteps";
import { addConnection, cards, openConnectionTab, plainServer, toast } from "./connectionSteps";
import { openNewQuery, runMessage, runStatement } from "./querySteps";

const DB = "tablora_e2e_read_only";
const SETUP = "CREATE TABLE t (id INT PRIMARY KEY, v VARCHAR(10)); INSERT INTO t VALUES (1, 'a'), (2, 'b');";

describe("a read-only connection", () => {
  let host: RunningHost;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    await freshDatabase(DB, SETUP);
    host = await startHost();
    phone = await openPhone(host.url);
    page = phone.page;
    await openConnectionTab(page);
    await addConnection(page, plainServer({ alias: "ro", db: DB, readOnly: true }));
    await toast(page).waitFor({ state: "detached" });
  });
  afterAll(async () => {
    await phone?.close();
    await host?.stop();
  });

  it("its card carries the 只读 mark", async () => {
    expect(await cards(page).nth(0).locator(".connection-card-read-only").innerText()).toBe("只读");
    await screenshot(page, "read-only-card");
  });

  it("its grid's row menu offers 复  制 alone", async () => {
    await connectFirstCard(page);
    await openTableData(page, "t");
    await gridCell(page, 0, 1).click();
    const menu = page.locator('.popup-menu[aria-label="row actions"]');
    await menu.waitFor({ state: "visible" });
    expect(await menu.getByRole("menuitem").allInnerTexts()).toEqual(["复  制"]);
    await screenshot(page, "read-only-row-menu");
    await menu.getByRole("menuitem").click();
    await back(page);
  });

  it("an UPDATE on the SQL page fails with the server's message and changes nothing", async () => {
    await openNewQuery(page);
    await runStatement(page, "UPDATE t SET v = 'x' WHERE id = 1");
    expect(await runMessage(page).textContent()).toBe("Cannot execute statement in a READ ONLY transaction");
    expect(await serverRows(DB, "SELECT v FROM t ORDER BY id")).toEqual([["a"], ["b"]]);
    expect(phone.pageErrors).toEqual([]);
  });
});
