/*
 * Checks how the table list presents views, sequences, routines, triggers and events: their marks
 * and counts, their definition pages, the CALL written for a procedure, and a guarded drop. The
 * tests share one database and one page that may use the clipboard. Their order matters, because
 * the last one drops the procedure the second one opens. Each test ends on a list with the kind
 * tabs, where the next one starts.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { back, screenshot, serverRows, tableRow, useWorkspace } from "./browserSteps";
import { editorText } from "./querySteps";

const DB = "tablora_e2e_objects";
/**
 * Two tables, a view and a sequence make the 4 expected on the table tab, and the sequence is
 * counted on its own tab as well. The procedure and the function are the 2 routines. The event is
 * created disabled, so its DELETE does not run during the tests.
 */
const SETUP = `
  CREATE TABLE customers (id INT PRIMARY KEY, name VARCHAR(40) NOT NULL);
  CREATE TABLE orders (id INT AUTO_INCREMENT PRIMARY KEY, customer INT NOT NULL, total DECIMAL(8,2) DEFAULT 0,
    KEY by_customer (customer, total), FOREIGN KEY (customer) REFERENCES customers (id) ON DELETE CASCADE);
  CREATE VIEW big_orders AS SELECT id, total FROM orders WHERE total > 100;
  CREATE SEQUENCE invoice_numbers START WITH 1000;
  CREATE PROCEDURE order_total(IN who INT, OUT total DECIMAL(10,2)) SELECT SUM(o.total) INTO total FROM orders o WHERE o.customer = who;
  CREATE FUNCTION doubled(x INT) RETURNS INT DETERMINISTIC RETURN x * 2;
  CREATE TRIGGER no_negative BEFORE INSERT ON orders FOR EACH ROW SET NEW.total = GREATEST(NEW.total, 0);
  CREATE EVENT nightly ON SCHEDULE EVERY 1 DAY DISABLE DO DELETE FROM orders WHERE total = 0;
`;

function chip(page: Page, kind: string) {
  return page.locator(`.chip-tabs button[data-tab="${kind}"]`);
}

function objectRow(page: Page, name: string) {
  return page.locator(`.object-row[data-object="${name}"]`);
}

/**
 * Picks the kind's tab, opens the object's row and returns the text of its definition. The page
 * stays on the definition, so the caller must go back before another tab can be picked.
 */
async function definitionOf(page: Page, kind: string, name: string): Promise<string> {
  await chip(page, kind).click();
  await objectRow(page, name).click();
  const definition = page.locator('section[aria-label="definition"] .object-definition');
  await definition.waitFor();
  return (await definition.textContent()) ?? "";
}

describe("every kind of object in the table list", () => {
  const ws = useWorkspace(DB, SETUP, { clipboard: true });

  it("marks the view and the sequence among the tables, and counts each kind", async () => {
    const page = ws.page;
    await expect.poll(() => tableRow(page, "big_orders").getAttribute("data-kind")).toBe("view");
    expect(await tableRow(page, "big_orders").locator(".table-list-mark").textContent()).toBe("视图");
    expect(await tableRow(page, "invoice_numbers").getAttribute("data-kind")).toBe("sequence");
    expect(await tableRow(page, "orders").getAttribute("data-kind")).toBe("table");
    // This count is polled because it may arrive after the list; the others are read once, on the
    // footing that they arrive with it.
    await expect.poll(() => chip(page, "routine").locator(".chip-tab-count").textContent()).toBe("2");
    for (const [kind, count] of [
      ["trigger", "1"],
      ["event", "1"],
      ["sequence", "1"],
      ["table", "4"],
    ] as const)
      expect(await chip(page, kind).locator(".chip-tab-count").textContent()).toBe(count);
    await screenshot(page, "browser-objects-tables");
  });

  it("a procedure's definition, highlighted and copied; on the SQL page as a CALL with its parameters named", async () => {
    const page = ws.page;
    const definition = await definitionOf(page, "routine", "order_total");
    // The definer is the account that ran SETUP, so the pattern accepts any user and host.
    expect(definition).toMatch(/^CREATE DEFINER=`[^`]+`@`[^`]+` PROCEDURE `order_total`\(IN who INT, OUT total DECIMAL\(10,2\)\)/);
    expect(await page.locator('section[aria-label="definition"] .object-definition .tok-keyword').first().textContent()).toBe("CREATE");
    await screenshot(page, "browser-objects-procedure");
    await page.getByRole("button", { name: "复制", exact: true }).click();
    // Highlighting splits the shown text into pieces; the copy must still equal the whole of it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(definition);
    await page.getByRole("button", { name: "在 SQL 页打开" }).click();
    await page.locator(".sql-editor .cm-content").waitFor();
    // An IN parameter is written as NULL, to be replaced, with its name and type in a comment. An
    // OUT parameter becomes a user variable of the same name, so its result can be read after the
    // call.
    await expect
      .poll(() => editorText(page))
      .toBe(`CALL \`${DB}\`.\`order_total\`(\n  NULL, /* IN who int(11) */\n  @\`total\` /* OUT total decimal(10,2) */\n);`);
    // The first step back leaves the SQL page for the definition, the second leaves that for the
    // list.
    await back(page);
    await back(page);
  });

  it("searching the routines finds a function by its kind; the trigger's and the event's definitions", async () => {
    const page = ws.page;
    await chip(page, "routine").click();
    // The word means function and is no part of the name doubled, so the match has to come from
    // the routine's kind.
    await page.getByRole("searchbox").fill("函数");
    await expect.poll(() => page.locator(".object-row").count()).toBe(1);
    expect(await objectRow(page, "doubled").locator(".object-row-detail").textContent()).toBe("→ int(11)");
    await screenshot(page, "browser-objects-routines");
    // Cleared before the next tab is picked, so the leftover word can't filter the trigger's row
    // away.
    await page.getByRole("searchbox").fill("");
    expect(await definitionOf(page, "trigger", "no_negative")).toMatch(/^CREATE DEFINER=.* TRIGGER no_negative BEFORE INSERT ON orders/);
    await back(page);
    expect(await definitionOf(page, "event", "nightly")).toMatch(/^CREATE DEFINER=.* EVENT `nightly` ON SCHEDULE EVERY 1 DAY/);
    await screenshot(page, "browser-objects-event");
    await back(page);
  });

  it("dropping a procedure asks through the danger guard; cancelled it stays, run it is gone", async () => {
    const page = ws.page;
    await definitionOf(page, "routine", "order_total");
    const drop = page.getByRole("button", { name: "删除存储过程" });
    const guard = page.locator(".danger-dialog");
    await drop.click();
    await guard.locator(".danger-dialog-touches", { hasText: "将删除存储过程" }).waitFor();
    expect(await guard.locator(".danger-dialog-statement").textContent()).toBe(`DROP PROCEDURE \`${DB}\`.\`order_total\``);
    // the dialog as it stands, once the copy's toast has gone and its own fade-in is over
    await page.locator(".app-toast").waitFor({ state: "detached" });
    // Animations that repeat forever are left out: their finished promise never settles, and
    // waiting for it would hang the test.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished),
      ),
    );
    await screenshot(page, "browser-objects-drop");
    await guard.getByRole("button", { name: "取消" }).click();
    await guard.waitFor({ state: "detached" });
    // After the cancel both routines are still on the server, so showing the guard ran nothing.
    expect(await serverRows(DB, "SELECT COUNT(*) FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = DATABASE()")).toEqual([["2"]]);
    // Cancelling leaves the definition page open, so the same button can be pressed again.
    await drop.click();
    await guard.getByRole("button", { name: "仍然执行" }).click();
    // A completed drop leads back to the routine list by itself, without a step back here.
    await objectRow(page, "doubled").waitFor();
    await expect.poll(() => objectRow(page, "order_total").count()).toBe(0);
    expect(await serverRows(DB, "SELECT ROUTINE_NAME FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = DATABASE()")).toEqual([
      ["doubled"],
    ]);
    await chip(page, "table").click();
  });
});
