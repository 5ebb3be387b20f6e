/*
 * Checks that a connection marked read-only stays so at each place a user could write: the card
 * and its editor, the grid's row menu, and the SQL page. Two barriers are told apart. Statements
 * that could lift the mode are refused by the app with a toast, while a plain UPDATE is sent and
 * comes back with the server's own message. The tests build on one another: the first leaves the
 * card closed, the second connects through it, the third opens the SQL page the remaining cases
 * type into. Reading the rows through another connection confirms that the data is untouched.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { back, connectFirstCard, gridCell, openTableData, screenshot, serverRows, useWorkspace } from "./browserSteps";
import { cards, field, swipeLeft, toast } from "./connectionSteps";
import { openNewQuery, runMessage, runStatement, tapRun, typeStatement } from "./querySteps";

const DB = "tablora_e2e_read_only";
/**
 * lifts() first makes the session writable and then empties t, so if the CALL below got through,
 * the missing rows would show it.
 */
const SETUP = `CREATE TABLE t (id INT PRIMARY KEY, v VARCHAR(10)); INSERT INTO t VALUES (1, 'a'), (2, 'b');
  CREATE PROCEDURE lifts() BEGIN SET SESSION TRANSACTION READ WRITE; DELETE FROM t; END;`;

describe("a read-only connection", () => {
  // connect: false leaves the page at the list of cards, which the first test needs;
  // connectFirstCard does the connecting later.
  const ws = useWorkspace(DB, SETUP, { server: { alias: "ro", readOnly: true }, connect: false });
  let page: Page;
  beforeAll(() => {
    page = ws.page;
  });

  it("its card carries the 只读 mark, and its editor keeps the switch on", async () => {
    expect(await cards(page).nth(0).locator(".connection-card-read-only").innerText()).toBe("只读");
    await screenshot(page, "read-only-card");
    await swipeLeft(page, cards(page).nth(0));
    await cards(page).nth(0).getByText("编辑", { exact: true }).click();
    const toggle = page.locator('ion-toggle[aria-label="只读连接"]');
    // checked is a property of the ion-toggle element, not an attribute, so it is read in the
    // page, and polled until the editor has filled it.
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    await screenshot(page, "read-only-editor");
    await back(page);
    await field(page, "主机").waitFor({ state: "detached" });
    // the swiped card stays open; the next tap must connect, not close it
    await cards(page)
      .nth(0)
      .evaluate((el) => (el as HTMLIonItemSlidingElement).close());
    await expect.poll(() => page.locator(".connection-card.item-sliding-active-slide").count()).toBe(0);
  });

  it("its grid's row menu offers no edit: 复  制 and 查看 only", async () => {
    await connectFirstCard(page);
    await openTableData(page, "t");
    await gridCell(page, 0, 1).click();
    const menu = page.locator('.popup-menu[aria-label="row actions"]');
    await menu.waitFor({ state: "visible" });
    // The whole list is compared, so any further entry, an edit above all, fails the test.
    expect(await menu.getByRole("menuitem").allInnerTexts()).toEqual(["复  制", "查看"]);
    await screenshot(page, "read-only-row-menu");
    await menu.getByRole("menuitem", { name: "复  制", exact: true }).click();
    await back(page);
  });

  it("an UPDATE on the SQL page fails with the server's message and changes nothing, also after an attempt to lift it", async () => {
    await openNewQuery(page);
    await typeStatement(page, "SET SESSION TRANSACTION READ WRITE");
    // The refusal shows as a toast, so the test waits for that and not for the count of finished
    // runs that runStatement relies on.
    await tapRun(page);
    await toast(page).filter({ hasText: "只读连接不能改为可写" }).waitFor({ state: "visible" });
    // This one does reach the server. Its message proves that the refused SET left the session
    // read-only.
    await runStatement(page, "UPDATE t SET v = 'x' WHERE id = 1");
    expect(await runMessage(page).textContent()).toBe("Cannot execute statement in a READ ONLY transaction");
    expect(await serverRows(DB, "SELECT v FROM t ORDER BY id")).toEqual([["a"], ["b"]]);
    expect(ws.phone.pageErrors).toEqual([]);
  });

  it.each([
    ["SET SESSION TRANSACTION READ /*!WRITE*/; DELETE FROM t", "只读连接不能改为可写"],
    ["/*M!100000 SET SESSION TRANSACTION READ WRITE */", "只读连接不能改为可写"],
    ["EXECUTE IMMEDIATE 'SET SESSION TRANSACTION READ WRITE'", "只读连接不能改为可写"],
    ["DELIMITER $$\nSET SESSION TRANSACTION READ WRITE$$\nDELETE FROM t$$", "只读连接不能改为可写"],
    ["CALL lifts()", "只读连接不能执行可能改为可写的存储过程或函数"],
  ])("%j is refused before anything is sent", async (sql, told) => {
    await typeStatement(page, sql);
    await tapRun(page);
    await toast(page).filter({ hasText: told }).waitFor({ state: "visible" });
    // Most cases expect the same text, so a toast left over from one would satisfy the next before
    // its statement was judged.
    await toast(page).waitFor({ state: "detached" });
    expect(await serverRows(DB, "SELECT v FROM t ORDER BY id")).toEqual([["a"], ["b"]]);
  });
});
