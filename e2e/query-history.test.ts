/*
 * Follows the query history tab through listing, renaming, deleting, switching connections and
 * running statements. Entries are either written straight into the app's SQLite file or made by
 * real runs, and checks compare the rows on screen with the rows stored. The tests share one
 * workspace and each starts from what the one before left, so they cannot be reordered or run
 * singly. Direct writes do not refresh an open list: the tab has to be opened after them, by way
 * of the tables tab if it is already showing.
 */
import * as path from "node:path";
import Database from "better-sqlite3";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { TEST_MYSQL_HOST } from "../test-support/mariadb";
import { addConnection, cards, plainServer, swipeLeft, toast } from "./connectionSteps";
import { back, connectFirstCard, freshDatabase, screenshot, useWorkspace } from "./browserSteps";

const DB = "tablora_e2e_history";
const OTHER_DB = "tablora_e2e_history_other";
/**
 * The key under which the app files the history of a connection: host and database name joined.
 * The two databases share a host, so the database part alone tells them apart.
 */
const KEY = TEST_MYSQL_HOST + DB;
const OTHER_KEY = TEST_MYSQL_HOST + OTHER_DB;

/**
 * An entry without a title is stored with null and shows its statement as the first line.
 */
interface Seed {
  content: string;
  updateTime: string;
  hostDbName: string;
  title?: string;
}

/**
 * Turns a count of seconds into a timestamp within one hour, so larger numbers are newer: 302
 * gives 10:05:02. Values must stay below 3600, or the minutes would pass 59.
 */
function time(second: number): string {
  return `2024-05-01 10:${String(Math.floor(second / 60)).padStart(2, "0")}:${String(second % 60).padStart(2, "0")}`;
}

/** Writes history rows straight into the app's local database, as earlier runs would have left them. */
function seed(dataDir: string, rows: Seed[]): void {
  const db = new Database(path.join(dataDir, "tablora.db"), { fileMustExist: true });
  try {
    const insert = db.prepare("insert into t_query_history(content, updateTime, hostDbName, title) values (?, ?, ?, ?)");
    // Writing directly bypasses the app's limit and its one-copy rule, which lets a test set up a
    // table that breaks both.
    for (const r of rows) insert.run(r.content, r.updateTime, r.hostDbName, r.title ?? null);
  } finally {
    db.close();
  }
}

function storedContents(dataDir: string): string[] {
  const db = new Database(path.join(dataDir, "tablora.db"), { readonly: true, fileMustExist: true });
  try {
    // Ordering by id gives the order of insertion, not the order by time that the tab shows.
    return (db.prepare("select content from t_query_history order by id").all() as { content: string }[]).map((r) => r.content);
  } finally {
    db.close();
  }
}

function historyRows(page: Page): Locator {
  return page.locator("ion-item-sliding.query-history-row");
}

/** Each row's lines as shown: first line, the statement line when titled, the time. */
function rowLines(page: Page): Promise<string[][]> {
  // All rows are read in one call inside the page, so the list cannot change between them. An
  // untitled row yields two strings, a titled one three, in the order they stand in the document.
  return historyRows(page).evaluateAll((rows) =>
    rows.map((r) =>
      [...r.querySelectorAll(".query-history-row-title, .query-history-row-content, .query-history-row-time")].map(
        (e) => e.textContent ?? "",
      ),
    ),
  );
}

async function openQueryTab(page: Page): Promise<void> {
  await page.locator("button.bottom-tab-view", { hasText: "查询" }).click();
  await page.locator(".size-app-bar-title", { hasText: "查询记录" }).waitFor();
}

async function openTablesTab(page: Page): Promise<void> {
  // The pattern is anchored because a plain string would match any tab whose label merely contains
  // this character.
  await page.locator("button.bottom-tab-view", { hasText: /^表$/ }).click();
  await page.locator(".table-list").waitFor();
}

async function waitForFirstLines(page: Page, lines: string[][]): Promise<void> {
  // Compares as many rows as were given and ignores those after them, so tests that care about the
  // total also check the count. Polling covers the time the list needs to load.
  await expect.poll(async () => (await rowLines(page)).slice(0, lines.length), { timeout: 5000 }).toEqual(lines);
}

describe("the query history tab", () => {
  const ws = useWorkspace(DB, "CREATE TABLE t (id INT PRIMARY KEY);");
  beforeAll(async () => {
    await freshDatabase(OTHER_DB, "CREATE TABLE u (id INT PRIMARY KEY);");
  });

  it("lists this connection's statements newest first, one per statement, and keeps the table at 100 rows", async () => {
    const { page } = ws;
    // These rows belong to another connection. They fill the table up to its limit without showing
    // in the list, and their times are later than that of the oldest entry, so they are not the
    // first to go.
    const fillers: Seed[] = Array.from({ length: 95 }, (_, i) => ({
      content: `select ${i}`,
      updateTime: time(100 + i),
      hostDbName: "elsewhere",
    }));
    seed(ws.host.dataDir, [
      { content: "select 'oldest of all'", updateTime: time(1), hostDbName: KEY },
      { content: "select * from t", updateTime: time(10), hostDbName: KEY },
      { content: "select id from t where id > 1", updateTime: time(11), hostDbName: KEY, title: "big ids" },
      ...fillers,
      { content: "select * from u", updateTime: time(300), hostDbName: OTHER_KEY },
      // a newer copy of an earlier statement, as a run from another page would have left it
      { content: "select * from t", updateTime: time(301), hostDbName: KEY },
      { content: "select count(*) from t", updateTime: time(302), hostDbName: KEY },
    ]);
    // Three early rows, 95 fillers and three late ones make 101, one above the limit. Nothing is
    // trimmed until the tab is opened.
    expect(storedContents(ws.host.dataDir)).toHaveLength(101);

    await openQueryTab(page);
    await waitForFirstLines(page, [
      ["select count(*) from t", time(302)],
      ["select * from t", time(301)],
      ["big ids", "select id from t where id > 1", time(11)],
    ]);
    // Five rows were seeded under this key; without the oldest and the older copy, three remain.
    expect(await historyRows(page).count()).toBe(3);
    const stored = storedContents(ws.host.dataDir);
    // the oldest row went for the limit, the older copy of "select * from t" for the one-copy rule
    expect(stored).toHaveLength(99);
    // Its absence also pins the order of the two clean-ups. Had the older copy been removed first,
    // the table would have been down to 100 and this row would have stayed.
    expect(stored).not.toContain("select 'oldest of all'");
    expect(stored.filter((c) => c === "select * from t")).toHaveLength(1);
  });

  it("a swiped row offers 重命名 and 删除; rename keeps the place, an empty name shows the statement again", async () => {
    const { page } = ws;
    await swipeLeft(page, historyRows(page).nth(1));
    const actions = historyRows(page).nth(1).locator("ion-item-option");
    expect(await actions.allTextContents()).toEqual(["重命名", "删除"]);
    await screenshot(page, "query-history-swiped");

    await actions.filter({ hasText: "重命名" }).click();
    const dialog = page.locator(".rename-dialog");
    await dialog.waitFor({ state: "visible" });
    const field = dialog.locator('input[aria-label="输入名称"]');
    expect(await field.inputValue()).toBe("");
    await field.fill("all rows");
    await page.waitForTimeout(400); // the dialog's enter animation
    await screenshot(page, "query-history-rename");
    await dialog.locator("button", { hasText: "确定" }).click();
    await dialog.waitFor({ state: "hidden" });
    // The renamed row keeps its time of 301 and therefore its second place; a rename does not
    // count as a new use.
    await waitForFirstLines(page, [
      ["select count(*) from t", time(302)],
      ["all rows", "select * from t", time(301)],
      ["big ids", "select id from t where id > 1", time(11)],
    ]);

    await swipeLeft(page, historyRows(page).nth(2));
    await historyRows(page).nth(2).locator("ion-item-option", { hasText: "重命名" }).click();
    await dialog.waitFor({ state: "visible" });
    // Confirmed without typing anything: the dialog has to open with an empty field even for a
    // titled entry. "big ids" is cleared and the row falls back to its statement and time.
    await dialog.locator("button", { hasText: "确定" }).click();
    await dialog.waitFor({ state: "hidden" });
    await waitForFirstLines(page, [
      ["select count(*) from t", time(302)],
      ["all rows", "select * from t", time(301)],
      ["select id from t where id > 1", time(11)],
    ]);

    // 取消 changes nothing
    await swipeLeft(page, historyRows(page).nth(0));
    await historyRows(page).nth(0).locator("ion-item-option", { hasText: "重命名" }).click();
    await dialog.waitFor({ state: "visible" });
    // A name is typed before cancelling, so the check below shows that it is dropped and not
    // merely that nothing was entered.
    await dialog.locator('input[aria-label="输入名称"]').fill("never");
    await dialog.locator("button", { hasText: "取消" }).click();
    await dialog.waitFor({ state: "hidden" });
    expect((await rowLines(page))[0]).toEqual(["select count(*) from t", time(302)]);
  });

  it("the tab built anew shows what was stored: the rename is kept", async () => {
    const { page } = ws;
    // Leaving for the tables tab and returning makes the list load again from the database, so a
    // rename held just on screen would be lost here.
    await openTablesTab(page);
    await openQueryTab(page);
    await waitForFirstLines(page, [
      ["select count(*) from t", time(302)],
      ["all rows", "select * from t", time(301)],
      ["select id from t where id > 1", time(11)],
    ]);
  });

  it("the list is per connection: another database of the same server has its own", async () => {
    const { page } = ws;
    await back(page);
    await addConnection(page, plainServer({ alias: OTHER_DB, db: OTHER_DB }));
    // The toast from adding the connection has to be gone before the next taps on the page.
    await toast(page).waitFor({ state: "detached" });
    await connectFirstCard(page);
    await openQueryTab(page);
    await waitForFirstLines(page, [["select * from u", time(300)]]);
    expect(await historyRows(page).count()).toBe(1);

    // back to the first connection (the older card)
    await back(page);
    // The connection added last is the first card, which puts the original one at index 1.
    await cards(page).nth(1).click();
    await page.locator(".table-list").waitFor({ state: "visible" });
    await openQueryTab(page);
    await waitForFirstLines(page, [["select count(*) from t", time(302)]]);
    // Visiting the other connection must leave all three entries of this one in place.
    expect(await historyRows(page).count()).toBe(3);
  });

  it("删除 removes a row at once; deleting the last leaves the page with its 新建 action", async () => {
    const { page } = ws;
    // The first row is deleted each time, with 3, 2 and 1 rows left. Waiting for the count to drop
    // makes sure the next swipe meets the new first row and not the one being removed.
    for (let left = 3; left > 0; left--) {
      await swipeLeft(page, historyRows(page).nth(0));
      await historyRows(page).nth(0).locator("ion-item-option", { hasText: "删除" }).click();
      await expect.poll(() => historyRows(page).count(), { timeout: 5000 }).toBe(left - 1);
    }
    expect(storedContents(ws.host.dataDir)).not.toContain("select * from t");
    expect(await page.locator("button.query-history-new").textContent()).toBe("新建");
  });

  it("新建 opens an empty SQL page; an entry opens it with its statement", async () => {
    const { page } = ws;
    // The deletions before have emptied this connection's list, so this single entry is the whole
    // of it, and the last test builds on it as well.
    seed(ws.host.dataDir, [{ content: "select id from t", updateTime: time(400), hostDbName: KEY }]);
    await openTablesTab(page);
    await openQueryTab(page);
    await waitForFirstLines(page, [["select id from t", time(400)]]);

    await page.locator("button.query-history-new").click();
    // The title is matched in full because the history tab's own title begins with the same two
    // characters.
    await page.locator(".size-app-bar-title", { hasText: /^查询$/ }).waitFor();
    const editor = page.locator(".sql-editor .cm-content");
    await editor.waitFor();
    expect(await editor.textContent()).toBe("");
    await back(page);
    // The old page must be gone before an entry is opened, or the next wait for this title could
    // be met by the page that is closing.
    await page.locator(".size-app-bar-title", { hasText: /^查询$/ }).waitFor({ state: "detached" });

    await historyRows(page).nth(0).click();
    await page.locator(".size-app-bar-title", { hasText: /^查询$/ }).waitFor();
    await expect.poll(() => editor.textContent(), { timeout: 5000 }).toBe("select id from t");
    await back(page);
  });

  it("a run on the SQL page shows at the top when coming back; running an earlier statement again moves it up, one row", async () => {
    const { page } = ws;
    // The list starts with "select id from t" from the test before. Running "select 1" puts it on
    // top; running the older statement again swaps the two without adding a third row.
    for (const [statement, expected] of [
      ["select 1", ["select 1", "select id from t"]],
      ["select id from t", ["select id from t", "select 1"]],
    ] as const) {
      await runOnNewPage(page, statement);
      // First lines alone are compared, since real runs carry the current time.
      await expect.poll(async () => (await rowLines(page)).map((l) => l[0]), { timeout: 5000 }).toEqual(expected);
    }
    expect(storedContents(ws.host.dataDir).filter((c) => c === "select id from t")).toHaveLength(1);
  });
});

/** Opens an empty SQL page from the tab, runs `statement` and goes back to the tab. */
async function runOnNewPage(page: Page, statement: string): Promise<void> {
  await page.locator("button.query-history-new").click();
  const editor = page.locator(".sql-editor .cm-content");
  await editor.click();
  await page.keyboard.type(statement);
  await page.getByRole("button", { name: "运行", exact: true }).click();
  // The elapsed time appears once the run has ended, so going back does not cut it short.
  await page.getByText("执行时间：").waitFor();
  await back(page);
  // Waits until the editor is gone, so that the next call finds the editor of its own new page.
  await page.locator(".sql-editor").waitFor({ state: "detached" });
}
