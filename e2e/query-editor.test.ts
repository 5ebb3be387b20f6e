/*
 * Exercises the SQL page in its two states: editing, where chip bars stand by the editor, and
 * showing a result, where history arrows and a grid replace them. The first suite covers typing,
 * the limit of 150 lines, pasting, what each kind of chip inserts and how the bars are ordered.
 * The second walks through the history with the arrows. Each suite has its own page from
 * useSqlPage and its tests share it, so they empty the editor before typing and the history tests
 * build on one another's runs.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Phone } from "../test-support/e2e";
import { toast } from "./connectionSteps";
import { editorText, useSqlPage } from "./querySteps";
import { back, screenshot } from "./browserSteps";

const DB = "tablora_e2e_query_editor";
/**
 * The names are chosen for the chips: Customers has a capital that must survive insertion, and
 * customer_id is both a column and an indexed one, which makes it show up in several catalogue
 * rows.
 */
const SETUP = `
  CREATE TABLE orders (id INT PRIMARY KEY, customer_id INT, note VARCHAR(20), KEY by_customer (customer_id));
  CREATE TABLE Customers (id INT PRIMARY KEY, name VARCHAR(20));
  INSERT INTO orders VALUES (1, 1, 'first'), (2, 1, NULL);
`;

function editor(page: Page) {
  return page.locator(".sql-editor .cm-content");
}

function chips(page: Page, bar: "keywords" | "columns" | "tables" | "symbols") {
  return page.locator(`.query-chip-bar[data-bar="${bar}"] button.query-chip`);
}

/**
 * Exact, because a name otherwise matches any part of the label regardless of case: "id" would
 * also find customer_id.
 */
function chipButton(page: Page, bar: "keywords" | "columns" | "tables" | "symbols", text: string) {
  return page.locator(`.query-chip-bar[data-bar="${bar}"]`).getByRole("button", { name: text, exact: true });
}

/** Empties the editor the way a user does: select everything and delete it. */
async function clearEditor(page: Page): Promise<void> {
  // an open completion list lies over the editor: close it as a user would before tapping the text
  await page.keyboard.press("Escape");
  // The click puts the focus into the editor; without it the select-all and the Backspace would go
  // to whatever has the focus.
  await editor(page).click();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
}

describe("the SQL page's editor and helper chips", () => {
  let page: Page;
  let phone: Phone;
  useSqlPage(
    DB,
    SETUP,
    async (s) => {
      ({ page, phone } = s);
      // the column chips come from the catalogue statements the page runs when it opens
      await chips(page, "columns").first().waitFor({ state: "visible" });
    },
    { clipboard: true },
  );

  it("opens with the keyboard's focus in the editor, highlighted as MySQL as the user types", async () => {
    // The focus must come from the page itself, so nothing here clicks the editor. Waiting for it
    // matters, as keys pressed earlier would not reach the editor.
    await page.waitForFunction(() => document.activeElement?.classList.contains("cm-content") === true);
    await page.keyboard.type("select id from orders where note is null");
    expect(await editorText(page)).toBe("select id from orders where note is null");
    // keywords get their own highlighting span, names stay plain text
    const keywordSpans = await editor(page).locator(".cm-line span").allTextContents();
    expect(keywordSpans).toEqual(expect.arrayContaining(["select", "from", "where", "is", "null"]));
    expect(keywordSpans).not.toContain("orders");
    // the editor's own styles are taken under the page's content security policy
    const editorFont = await editor(page).evaluate((el) => getComputedStyle(el.closest(".cm-scroller") ?? el).fontFamily);
    expect(editorFont).toContain("monospace");
    expect(phone.consoleLines.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
    await screenshot(page, "query-editing-mode");
  });

  it("the user types at most 150 lines", async () => {
    await clearEditor(page);
    await page.keyboard.insertText("select 1" + "\n".repeat(149));
    await page.keyboard.press("Enter");
    await page.keyboard.insertText("\n");
    // only the lines on screen are in the document: read the whole text as a copy does
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.press("ControlOrMeta+c");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split("\n")).toHaveLength(150);
    // Two attempts were refused, yet only one notice is expected on the page.
    expect(await toast(page).filter({ hasText: "超过 150 行，不能再添加行" }).count()).toBe(1);
  });

  it("a paste of 151 lines is refused aloud: the editor keeps its text", async () => {
    await clearEditor(page);
    await page.keyboard.insertText("select 2");
    // 150 line breaks make 151 lines, one more than allowed.
    const pasted = "select 1" + "\n".repeat(150);
    // A paste event built by script makes the browser insert nothing by itself, so the editor's
    // own handler decides what happens. It has to bubble to reach a handler further up, and be
    // cancelable for the handler to stop it.
    await editor(page).evaluate((el, text) => {
      const data = new DataTransfer();
      data.setData("text/plain", text);
      el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, pasted);
    await toast(page).filter({ hasText: "超过 150 行，粘贴的文本未放入编辑器，仍在剪贴板中" }).waitFor();
    expect(await editorText(page)).toBe("select 2");
    await screenshot(page, "query-editor-line-limit");
  });

  it("text that a phone keyboard commits (suggestions, compositions) lands like typed text, new lines included", async () => {
    await clearEditor(page);
    // insertText sends an input event without any key events, which is how text from a suggestion
    // or a composition arrives.
    await page.keyboard.insertText("select ");
    await page.keyboard.insertText("名字");
    await page.keyboard.press("Enter");
    await page.keyboard.type("from orders");
    expect(await editorText(page)).toBe("select 名字\nfrom orders");
  });

  it("typing a new word puts the keywords, tables and columns that start like it first", async () => {
    await clearEditor(page);
    // Matching ignores case: SEL brings up select. The word being typed is what counts, so the
    // later texts move the tables bar and then the columns bar.
    await page.keyboard.type("SEL");
    await expect.poll(() => chips(page, "keywords").first().textContent()).toBe("select");
    await page.keyboard.type(" * from Cus");
    await expect.poll(() => chips(page, "tables").first().textContent()).toBe("Customers");
    await page.keyboard.type(" where cust");
    await expect.poll(() => chips(page, "columns").first().textContent()).toBe("customer_id");
  });

  it("a column shown by several index rows of the catalogue has one chip", async () => {
    const columns = await chips(page, "columns").allTextContents();
    expect(columns.filter((c) => c === "customer_id")).toHaveLength(1);
    // The two tables have five columns between them, but id is in both and gets a single chip. The
    // list is sorted on a copy because the bar's order depends on what earlier tests typed.
    expect([...columns].sort()).toEqual(["customer_id", "id", "name", "note"]);
  });

  // In each case, left is how many places the cursor goes back after typing, and then is typed
  // after the tap to reveal where the chip left the cursor.
  it.each([
    {
      name: 'a table chip inside the text: " name " at the cursor, its letters as they are, cursor after the name',
      typed: "select * from where id = 1",
      left: "where id = 1".length + 1,
      bar: "tables" as const,
      chip: "Customers",
      then: "X",
      text: "select * from CustomersX  where id = 1",
    },
    {
      name: "a table chip at the end: a blank and the name, cursor at the end",
      typed: "select * from",
      left: 0,
      bar: "tables" as const,
      chip: "orders",
      then: "X",
      text: "select * from ordersX",
    },
    {
      name: "a keyword chip goes in lower case",
      typed: "select * from orders",
      left: 0,
      bar: "keywords" as const,
      chip: "where",
      then: "X",
      text: "select * from orders whereX",
    },
    {
      name: "the '' chip leaves the cursor between the quotes",
      typed: "select * from orders where note =",
      left: 0,
      bar: "symbols" as const,
      chip: "''",
      then: "first",
      text: "select * from orders where note = 'first'",
    },
    {
      name: "the () chip leaves the cursor between the brackets",
      typed: "select * from orders where id in",
      left: 0,
      bar: "symbols" as const,
      chip: "()",
      then: "1,2",
      text: "select * from orders where id in (1,2)",
    },
  ])("$name", async ({ typed, left, bar, chip, then, text }) => {
    await clearEditor(page);
    await page.keyboard.type(typed);
    // In the first case left is 12 + 1 = 13, which puts the cursor right behind "from", before the
    // blank. The chip adds a blank on both sides of Customers, so with the old blank two stand
    // before "where", and the X lands directly after the name.
    for (let i = 0; i < left; i++) await page.keyboard.press("ArrowLeft");
    await chipButton(page, bar, chip).tap();
    // the chip leaves the keyboard in the editor: what is typed next lands at the new cursor
    await page.keyboard.type(then);
    expect(await editorText(page)).toBe(text);
  });

  it("a chip's insertion is no edit: the bars keep their order until the user types", async () => {
    await clearEditor(page);
    await page.keyboard.type("select * from orders o");
    // The typed "o" has already ordered the bar. Had the insertion counted as typing, the bar
    // could now be sorted for the word "by".
    const before = await chips(page, "keywords").allTextContents();
    await chipButton(page, "keywords", "order by").tap();
    expect(await editorText(page)).toBe("select * from orders o order by");
    expect(await chips(page, "keywords").allTextContents()).toEqual(before);
  });

  it("after a run the bars give way to the arrows, the elapsed time, the pager and the grid; an edit brings them back", async () => {
    await clearEditor(page);
    await page.keyboard.type("select * from orders");
    await page.getByRole("button", { name: "运行", exact: true }).tap();
    await page.locator(".data-grid").waitFor({ state: "visible" });
    expect(await chips(page, "keywords").count()).toBe(0);
    await expect.poll(() => page.locator(".new-query-history-row").textContent()).toMatch(/执行时间：\d+ 毫秒/);
    await screenshot(page, "query-result-grid");
    await editor(page).click();
    // The click may put the cursor anywhere in the text, so it is moved to the end before the
    // WHERE is typed.
    await page.keyboard.press("ControlOrMeta+End");
    await page.keyboard.type(" where id = 1");
    await chips(page, "keywords").first().waitFor({ state: "visible" });
    expect(await page.locator(".data-grid").count()).toBe(0);
    expect(await page.locator("button[aria-label='previous history']").count()).toBe(0);
  });
});

describe("the SQL page's history arrows", () => {
  let page: Page;
  // These tests depend on their order: the first needs a history in which 'oldest' is the last
  // entry, and the second needs 'newest' to be the latest run before its own.
  useSqlPage(DB, SETUP, (s) => ({ page } = s));

  async function runText(text: string): Promise<void> {
    await clearEditor(page);
    await page.keyboard.type(text);
    await page.getByRole("button", { name: "运行", exact: true }).tap();
    // Typing takes the arrows away, so their return shows that this run has ended and not an
    // earlier one.
    await page.locator("button[aria-label='previous history']").waitFor({ state: "visible" });
  }

  async function arrow(which: "previous history" | "next history"): Promise<void> {
    await page.locator(`button[aria-label='${which}']`).tap();
  }

  it("walk from the newest statement to the oldest and back, in result mode all along", async () => {
    await runText("select 'oldest'");
    await runText("select 'middle'");
    await runText("select 'newest'");
    await screenshot(page, "query-result-mode");

    await arrow("next history");
    // The editor holds the newest statement, so there is nothing after it and the arrow gives a
    // notice instead of a text.
    await expect.poll(() => toast(page).textContent()).toBe("暂无下一条查询记录");
    await arrow("previous history");
    await expect.poll(() => editorText(page)).toBe("select 'middle'");
    await arrow("previous history");
    await expect.poll(() => editorText(page)).toBe("select 'oldest'");
    await arrow("previous history");
    // The notice from the first arrow may still be on the page, so the last one is read.
    await expect.poll(() => toast(page).last().textContent()).toBe("暂无上一条查询记录");
    expect(await editorText(page)).toBe("select 'oldest'");
    await arrow("next history");
    await expect.poll(() => editorText(page)).toBe("select 'middle'");
    // a text set from the history is no edit: the page stays in result mode, without the chips
    expect(await chips(page, "keywords").count()).toBe(0);
  });

  it("a statement not in the history goes back to the second-newest", async () => {
    // the history keeps the text without its leading blanks, so the editor's text is in no entry
    await runText("   select 'padded'");
    await arrow("previous history");
    // From the newest on, the history is now 'padded', 'newest', 'middle', 'oldest'. The editor's
    // text, with its three leading blanks, equals none of them, so the step goes to the second
    // entry.
    await expect.poll(() => editorText(page)).toBe("select 'newest'");
  });

  it("leaving the page and opening it again starts empty", async () => {
    await back(page);
    await page.locator("button.query-history-new").click();
    await editor(page).waitFor({ state: "visible" });
    expect(await editorText(page)).toBe("");
  });
});
