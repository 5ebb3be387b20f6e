// What the schema figures share: a workspace of its own on a database, the SQL page in it, and a
// statement run there until its one cell shows.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { tapUntil } from "./growthSteps";
import { PHONE } from "./workload";
import { openDatabase } from "./workspace";

interface SchemaWorkspace {
  context: BrowserContext;
  page: Page;
}

/** A new phone context with the workspace of `db` open and its table list up: nothing of the catalogue read yet. */
async function schemaWorkspace(browser: Browser, appUrl: string, dbPort: number, db: string): Promise<SchemaWorkspace> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(appUrl);
  await openDatabase(page, dbPort, db, db);
  await page.locator(".table-list-row").first().waitFor();
  await page.locator(".connecting-dialog").waitFor({ state: "detached" });
  return { context, page };
}

/** Runs `measure` in a fresh workspace of `db`, which is closed afterwards. */
export async function inWorkspace<T>(
  browser: Browser,
  appUrl: string,
  dbPort: number,
  db: string,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const { context, page } = await schemaWorkspace(browser, appUrl, dbPort, db);
  try {
    return await measure(page);
  } finally {
    await context.close();
  }
}

/** From the workspace's table list: an empty SQL page, its editor focused. */
export async function openSqlPage(page: Page): Promise<void> {
  await page.locator(".database-info-tabs button", { hasText: "查询" }).click();
  await page.locator("button.query-history-new").click();
  const editor = page.locator(".sql-editor .cm-content");
  await editor.waitFor();
  await editor.click();
}

/** Replaces the editor's text with `sql` and measures from the tap on "运行" until the grid's first cell reads `text`. */
export async function runUntilCell(page: Page, sql: string, text: string): Promise<number> {
  await page.keyboard.press("Escape");
  await page.locator(".sql-editor .cm-content").click();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.insertText(sql);
  return tapUntil(
    page,
    "button.query-run",
    `document.querySelector('.query-result-area .data-grid-row[aria-rowindex="2"] .data-grid-cell')?.textContent === ${JSON.stringify(text)}`,
  );
}
