/*
 * Walks the table browser in a phone-sized page once per locale, checking that labels are in the
 * language and that nothing spills past the right edge at two widths. One long test goes from the
 * database chooser through the table list, a procedure's definition, the trigger tab, a structure
 * and the new-row form, then back to the chooser. Each step starts where the one before left the
 * page, so steps can't be reordered or cut without mending the path. The host and the page are
 * made once per locale, before the test, and shared through the closure.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost, type RunningHost } from "../test-support/e2e";
import { back, freshDatabase, openTableData, openWorkspace, screenshot, spills, tableRow } from "./browserSteps";

const DB = "tablora_e2e_browser_languages";
/**
 * The view gives the list a row with a kind mark, the foreign key gives the structure page a card,
 * and the procedure gives the routines tab a row. No trigger is created, because the walk expects
 * that tab to say there are none.
 */
const SETUP = `
  CREATE TABLE customers (id INT PRIMARY KEY, name VARCHAR(40) NOT NULL DEFAULT 'anon' COMMENT 'shown name');
  CREATE TABLE orders (id INT AUTO_INCREMENT PRIMARY KEY, customer INT NOT NULL, KEY (customer),
    FOREIGN KEY (customer) REFERENCES customers (id));
  CREATE VIEW names AS SELECT name FROM customers;
  CREATE PROCEDURE rename_all(IN suffix VARCHAR(10)) UPDATE customers SET name = CONCAT(name, suffix);
  INSERT INTO customers VALUES (1, 'Ann');
`;

/** Looks at the page at 375 wide and at 320: nothing past the right edge at either. */
async function lookAt(page: Page, name: string): Promise<void> {
  // the page, not the overlay of the tap or the connect that led to it
  await page.locator(".loading-overlay, .connecting-dialog").waitFor({ state: "detached" });
  await screenshot(page, name);
  // null is the passing result: no element was reported past the right edge.
  expect(await spills(page)).toBeNull();
  await page.setViewportSize({ width: 320, height: 568 });
  // The resize reflows the page; the pause lets the layout settle before it is pictured and
  // measured.
  await page.waitForTimeout(200);
  await screenshot(page, `${name}-320`);
  expect(await spills(page)).toBeNull();
  // The next step goes on in the same page, so the width has to return to 375 before this ends.
  await page.setViewportSize({ width: 375, height: 812 });
}

// Each row is a locale and then its expected labels, in the order of the callback's parameters.
// The %s in the title takes the first value, the locale.
describe.each([
  ["zh-CN", "请选择数据库", "例程", "视图", "外键", "新增行", "删除存储过程", "这个数据库没有触发器"],
  ["zh-TW", "請選擇資料庫", "常式", "檢視", "外鍵", "新增列", "刪除預存程序", "這個資料庫沒有觸發程序"],
  [
    "en-US",
    "Choose a database to work in",
    "Routines",
    "View",
    "Foreign keys",
    "Add row",
    "Drop procedure",
    "This database has no triggers",
  ],
])("the database browser's new pages in %s", (locale, choose, routines, view, foreignKeys, addRow, dropRoutine, noTriggers) => {
  let host: RunningHost;
  let page: Page;
  beforeAll(async () => {
    await freshDatabase(DB, SETUP);
    host = await startHost();
    page = (await openPhone(host.url, { locale })).page;
    await openWorkspace(page, DB, { db: "" });
  });
  afterAll(closeStarted);

  it("the databases, the table list with its kinds, a definition, a structure and a new row, in the language", async () => {
    await page.locator(".database-chooser-first", { hasText: choose }).waitFor();
    // nothing to export before a database is chosen
    expect(await page.locator(".export-action").count()).toBe(0);
    // The text is a part of DB's name, so the row clicked below stays in the list.
    await page.getByRole("searchbox").fill("browser_languages");
    await lookAt(page, `languages-databases-${locale}`);
    await page.locator(`.database-chooser-row[data-database="${DB}"]`).click();
    await expect.poll(() => tableRow(page, "names").locator(".table-list-mark").textContent()).toBe(view);
    expect(await page.locator(".export-action").count()).toBe(1);
    await lookAt(page, `languages-tables-${locale}`);

    // The tab is matched by its kind and its translated label together, so a wrong label makes the
    // click time out.
    await page.locator('.chip-tabs button[data-tab="routine"]', { hasText: routines }).click();
    await page.locator('.object-row[data-object="rename_all"]').waitFor();
    await lookAt(page, `languages-routines-${locale}`);
    await page.locator('.object-row[data-object="rename_all"]').click();
    await page.locator('section[aria-label="definition"] .object-definition').waitFor();
    expect(await page.getByRole("button", { name: dropRoutine }).count()).toBe(1);
    await lookAt(page, `languages-definition-${locale}`);
    await back(page);
    await page.locator('.chip-tabs button[data-tab="trigger"]').click();
    await page.locator(".table-list-none", { hasText: noTriggers }).waitFor();
    await lookAt(page, `languages-no-triggers-${locale}`);
    await page.locator('.chip-tabs button[data-tab="table"]').click();

    await tableRow(page, "orders").locator("button.table-list-action.structure").click();
    await page.locator(".table-msg-body").waitFor();
    await lookAt(page, `languages-structure-${locale}`);
    await page.locator('.chip-tabs[aria-label="structure"] button[data-tab="foreignKeys"]', { hasText: foreignKeys }).click();
    await page.locator(".structure-card").first().waitFor();
    await lookAt(page, `languages-structure-keys-${locale}`);
    await page.locator('.chip-tabs[aria-label="structure"] button[data-tab="table"]').click();
    await page.locator(".structure-line").first().waitFor();
    await lookAt(page, `languages-structure-table-${locale}`);
    await back(page);

    await openTableData(page, "customers");
    await page.getByRole("button", { name: addRow }).click();
    await page.locator('section[aria-label="columns"]').waitFor();
    await lookAt(page, `languages-new-row-${locale}`);
    // The first step back leaves the form, the second the data page, since the database bar is
    // tapped from the table list.
    await back(page);
    await back(page);

    await page.locator("button.database-bar").click();
    await page.locator(`.database-chooser-row[data-database="${DB}"]`).waitFor();
    await lookAt(page, `languages-switch-${locale}`);
    await back(page);
  });
});
