/*
 * Searches a history of 100 statements in three interface languages. Each case starts its own
 * host, lets the app create its local database, writes the entries straight into it and only then
 * opens the query tab, so that the list is read with them in place. The search field is then tried
 * against a statement, a title, a text without a match and an empty text, and a found entry is
 * opened.
 */
import * as path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { closeStarted, openPhone, startHost } from "../test-support/e2e";
import { TEST_MYSQL_HOST } from "../test-support/mariadb";
import { freshDatabase, openWorkspace, screenshot } from "./browserSteps";

const DB = "tablora_e2e_history_search";
/**
 * Entries belong to a connection through this key, the host followed by the database name. Rows
 * stored under another key would not show in the list.
 */
const KEY = TEST_MYSQL_HOST + DB;

/** 100 statements of this connection, as earlier runs would have left them; one of them names Hangzhou, one has a title. */
function seedHundred(dataDir: string): void {
  // Without fileMustExist a missing file would be created empty, and the insert would fail on a
  // missing table. The app must therefore have started before the seeding.
  const db = new Database(path.join(dataDir, "tablora.db"), { fileMustExist: true });
  try {
    const insert = db.prepare("insert into t_query_history(content, updateTime, hostDbName, title) values (?, ?, ?, ?)");
    for (let i = 0; i < 100; i++) {
      // Each entry gets its own second: entry 62, for example, has minute 01 and second 02, giving
      // 10:01:02.
      const second = String(i % 60).padStart(2, "0");
      const minute = String(Math.floor(i / 60)).padStart(2, "0");
      // Two entries stand out as search targets: 37 is the one that contains Hangzhou, and 62 is
      // the one with a title. The others differ by their number.
      const content =
        i === 37
          ? "select * from customers where city = 'Hangzhou'"
          : i === 62
            ? "select count(*) from orders"
            : `select id from t where id = ${i}`;
      insert.run(content, `2024-05-01 10:${minute}:${second}`, KEY, i === 62 ? "Monthly report" : null);
    }
  } finally {
    db.close();
  }
}

function rows(page: Page) {
  return page.locator("ion-item-sliding.query-history-row");
}

describe("searching the query history", () => {
  afterEach(closeStarted);

  it.each([
    { locale: "zh-CN", tab: "查询", title: "查询记录", field: "搜索历史" },
    { locale: "zh-TW", tab: "查詢", title: "查詢記錄", field: "搜尋歷史" },
    { locale: "en-GB", tab: "Query", title: "Query History", field: "Search history" },
  ])(
    "$locale: the field filters the connection's 100 statements as one types, by statement and title",
    async ({ locale, tab, title, field }) => {
      await freshDatabase(DB, "CREATE TABLE t (id INT PRIMARY KEY);");
      const host = await startHost();
      const { page } = await openPhone(host.url, { locale });
      await openWorkspace(page, DB);
      seedHundred(host.dataDir);
      await page.locator("button.bottom-tab-view", { hasText: tab }).click();
      await page.locator(".size-app-bar-title", { hasText: title }).waitFor();
      await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBeGreaterThan(90);
      // The real count is kept so that clearing the search can be checked against it.
      const all = await rows(page).count();

      const search = page.getByRole("searchbox", { name: field });
      expect(await search.getAttribute("placeholder")).toBe(field);
      await search.click();
      await page.keyboard.type("hangz");
      await expect.poll(() => rows(page).allTextContents(), { timeout: 5000 }).toEqual([expect.stringContaining("Hangzhou")]);
      // The search was typed in lower case, but the mark keeps the capital of the stored
      // statement: matching ignores case and the highlighted text is left as written.
      expect(await rows(page).locator("mark").allTextContents()).toEqual(["Hangz"]);
      await screenshot(page, `query-history-search-${locale}`);

      // the title matches, and the statement under it is shown too
      await search.fill("monthly");
      await expect.poll(() => rows(page).locator(".query-history-row-title").allTextContents()).toEqual(["Monthly report"]);
      expect(await rows(page).locator(".query-history-row-content").allTextContents()).toEqual(["select count(*) from orders"]);
      // "monthly" is not in the statement, so the hit comes from the title alone and there is a
      // single mark.
      expect(await rows(page).locator("mark").allTextContents()).toEqual(["Monthly"]);

      await search.fill("no such statement");
      await expect.poll(() => rows(page).count()).toBe(0);
      // An empty search is no filter: the whole list comes back.
      await search.fill("");
      await expect.poll(() => rows(page).count()).toBe(all);

      // a found entry opens the SQL page with its statement
      await search.fill("Hangzhou");
      await rows(page).nth(0).click();
      await expect
        .poll(() => page.locator(".sql-editor .cm-content").textContent(), { timeout: 5000 })
        .toBe("select * from customers where city = 'Hangzhou'");
    },
  );
});
