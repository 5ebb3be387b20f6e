import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { back, freshDatabase, gridCell, openTableData, openWorkspace, tableRow } from "./browserSteps";

const DB = "tablora_e2e_menu_timer";
const SETUP = `
  CREATE TABLE items (id INT PRIMARY KEY, name VARCHAR(20));
  INSERT INTO items VALUES (1, 'one'), (2, 'two');
`;

function openMenus(page: Page): Promise<string[]> {
  return page.locator(".popup-menu").evaluateAll((menus) => menus.map((m) => m.getAttribute("aria-label") ?? ""));
}

async function tapHeader(page: Page, label: string): Promise<void> {
  await page.locator(".data-grid-head .data-grid-head-cell", { hasText: label }).first().click();
  await expect.poll(() => openMenus(page)).toEqual(["sort"]);
}

describe("a pop-up menu's 20-second timer on the page", () => {
  let host: RunningHost;
  let phone: Phone;
  beforeAll(async () => {
    await freshDatabase(DB, SETUP);
    host = await startHost();
    phone = await openPhone(host.url);
    // the page's timers run on a clock the test moves on; real time keeps flowing in between
    await phone.context.clock.install();
    await phone.page.reload();
    await openWorkspace(phone.page, DB);
    await tableRow(phone.page, "items").waitFor();
    // the connect flow's dialog goes once the clock has run past its timers
    await phone.context.clock.runFor(2_000);
    await phone.page.locator(".connecting-dialog").waitFor({ state: "detached" });
    await openTableData(phone.page, "items");
  });
  afterAll(async () => {
    await phone?.close();
    await host?.stop();
  });

  it("a menu left alone is still there after 19 s and gone after 20 s", async () => {
    const { page } = phone;
    await tapHeader(page, "name");
    await phone.context.clock.runFor(19_000);
    expect(await openMenus(page)).toEqual(["sort"]);
    await phone.context.clock.runFor(1_500);
    await expect.poll(() => openMenus(page)).toEqual([]);
  });

  it("the timer of an earlier menu closes the menu that replaced it", async () => {
    const { page } = phone;
    // the sort menu hangs below the header of `id`; the cell tapped is clear of it
    await tapHeader(page, "id");
    await phone.context.clock.runFor(15_000);
    await gridCell(page, 1, 1).click();
    await expect.poll(() => openMenus(page)).toEqual(["row actions"]);
    await phone.context.clock.runFor(4_000);
    expect(await openMenus(page)).toEqual(["row actions"]);
    // 20 s after the sort menu opened, not after the row-action menu did
    await phone.context.clock.runFor(1_500);
    await expect.poll(() => openMenus(page)).toEqual([]);
    // the page goes on: a new menu opens and the table still answers
    await tapHeader(page, "id");
    await page.locator('.popup-menu[aria-label="sort"]').getByRole("menuitem", { name: "降序" }).click();
    await expect.poll(() => page.locator(".table-info-statement span").textContent()).toBe("select * from `items` order by `id` desc limit 0,100");
    await back(page);
  });
});
