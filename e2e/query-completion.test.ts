/*
 * Types SQL into the editor with real key presses and checks the completion list that opens: what
 * it offers, in which order, and what taking a candidate does to the text. The tests share one
 * page, so the list is closed after each of them. Most expectations are polled, because the list
 * follows the typing with a delay. The names offered come from two databases that the setup
 * creates, and from the dialect's own words.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { screenshot } from "./browserSteps";
import { andWait, editor, tapRun, typeStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_completion";
const OTHER = "tablora_e2e_completion_shop";
/**
 * The second database is created by this script itself, so it is dropped first: one left over from
 * an earlier run would make the CREATE fail.
 */
const SETUP = `
  CREATE TABLE customers (id INT PRIMARY KEY, name VARCHAR(20), city VARCHAR(20));
  CREATE TABLE orders (id INT PRIMARY KEY, customer_id INT, total DECIMAL(8,2));
  DROP DATABASE IF EXISTS ${OTHER};
  CREATE DATABASE ${OTHER};
  CREATE TABLE ${OTHER}.suppliers (id INT PRIMARY KEY, supplier_name VARCHAR(20));
`;

function options(page: Page) {
  return page.locator(".cm-tooltip-autocomplete li");
}

/**
 * Waits for a first option and fails if none shows up, so it cannot prove that a list is empty;
 * the last test counts the options instead.
 */
async function offered(page: Page): Promise<string[]> {
  await options(page).first().waitFor({ state: "visible" });
  return (await options(page).locator(".cm-completionLabel").allTextContents()).map((t) => t.trim());
}

/** The editor's whole text, its lines joined. */
function text(page: Page): Promise<string> {
  // CodeMirror keeps only the lines near the visible part in the document, so this is the whole
  // text only for short statements like those here.
  return editor(page).evaluate((el) => [...el.querySelectorAll(".cm-line")].map((l) => l.textContent ?? "").join("\n"));
}

/** Puts `before` + `after` in the editor with the cursor between them, then types `typed` there as a keyboard does. */
async function typeAt(page: Page, before: string, after: string, typed: string): Promise<void> {
  await typeStatement(page, before + after);
  // One key press for each character of after: with " FROM customers c" the cursor moves 17 places
  // left and stands right behind "SELECT c". The list opens for what is typed next, not for the
  // text put in before.
  for (let i = 0; i < after.length; i++) await page.keyboard.press("ArrowLeft");
  await page.keyboard.type(typed);
}

describe("completion from the schema in the SQL editor", () => {
  let page: Page;
  useSqlPage(DB, SETUP, (s) => {
    page = s.page;
  });
  afterEach(async ({ task }) => {
    // The screenshot comes before Escape, so that it still shows the list the test failed on.
    if (task.result?.state === "fail") await screenshot(page, "query-completion-failed");
    await page.keyboard.press("Escape");
  });

  it("the connection's tables after FROM, ranked by the text typed; Enter takes the first", async () => {
    await typeStatement(page, "");
    await page.keyboard.type("SELECT * FROM cu");
    await expect.poll(() => offered(page)).toContain("customers");
    expect((await offered(page))[0]).toBe("customers");
    await screenshot(page, "query-completion-tables");
    await page.keyboard.press("Enter");
    expect(await text(page)).toBe("SELECT * FROM customers");
    // Taking a candidate changes the text, which must not open the list again. waitFor resolves to
    // undefined once the list is gone and rejects after 2 seconds otherwise.
    await expect(options(page).first().waitFor({ state: "hidden", timeout: 2000 })).resolves.toBeUndefined();
  });

  it("after an alias and a dot, that table's columns and nothing else", async () => {
    await typeAt(page, "SELECT c", " FROM customers c", ".");
    await expect.poll(() => offered(page)).toEqual(["city", "id", "name"]);
    await screenshot(page, "query-completion-alias");
    await page.keyboard.type("na");
    await expect.poll(() => offered(page)).toEqual(["name"]);
    await page.keyboard.press("Enter");
    expect(await text(page)).toBe("SELECT c.name FROM customers c");
  });

  it("the columns of the statement's tables without a prefix, and a tap takes one", async () => {
    // The tables stand behind the cursor, so the editor has to look at the whole statement and not
    // just at the text before "tot".
    await typeAt(page, "select ", " from orders o join customers c on c.id = o.customer_id", "tot");
    await expect.poll(() => offered(page)).toContain("total");
    await options(page).filter({ hasText: "total" }).first().tap();
    expect(await text(page)).toBe("select total from orders o join customers c on c.id = o.customer_id");
  });

  it("another database's tables after its name and a dot", async () => {
    await typeStatement(page, "");
    await page.keyboard.type(`select * from ${OTHER}.`);
    await expect.poll(() => offered(page)).toEqual(["suppliers"]);
  });

  it("functions and keywords of the dialect", async () => {
    await typeStatement(page, "");
    await page.keyboard.type("select group_con");
    await expect.poll(() => offered(page)).toContain("GROUP_CONCAT");
    await page.keyboard.press("Escape");
    await typeStatement(page, "");
    // The typed "ord" stands where an alias could, and is a prefix of the keyword ORDER, offered
    // in capitals although the typing is in lower case.
    await page.keyboard.type("select * from orders ord");
    await expect.poll(() => offered(page)).toContain("ORDER");
  });

  it("names each candidate once, and never the word already typed", async () => {
    for (const [typed, name] of [
      ["select coun", "COUNT"],
      ["select conv", "CONVERT"],
      ["select coal", "COALESCE"],
    ] as const) {
      await typeStatement(page, "");
      await page.keyboard.type(typed);
      await expect.poll(() => offered(page)).toContain(name);
      // filter keeps duplicates, so a name offered twice would give two elements and fail.
      expect((await offered(page)).filter((o) => o === name)).toEqual([name]);
      await page.keyboard.press("Escape");
    }
    await typeStatement(page, "");
    await page.keyboard.type("select * from orders");
    // the table's own name is typed out: nothing of the list would change it
    await expect.poll(async () => (await options(page).count()) === 0 || !(await offered(page)).includes("orders")).toBe(true);
  });

  it("a table made on this page is offered after the run", async () => {
    await typeStatement(page, "CREATE TABLE invoices (id INT PRIMARY KEY, amount INT)");
    await andWait(page, () => tapRun(page));
    await typeStatement(page, "");
    await page.keyboard.type("select * from invo");
    // Five seconds instead of the poll's short default, since the page must first learn of the new
    // table after the run.
    await expect.poll(() => offered(page), { timeout: 5000 }).toContain("invoices");
  });

  it("nothing is offered inside a string", async () => {
    await typeStatement(page, "");
    await page.keyboard.type("select 'cu");
    // The absence of a list cannot be waited for, so it gets 300 ms to appear. Outside the quotes,
    // "cu" would offer customers, as the first test shows.
    await page.waitForTimeout(300);
    expect(await options(page).count()).toBe(0);
  });
});
