/*
 * Formats a statement on the SQL page and checks both the layout and that the result stays the
 * same. The join is run once as typed and once after formatting, and the two grids are compared. A
 * second test gives the formatter text it cannot parse and expects the editor unchanged.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gridRows, screenshot } from "./browserSteps";
import { toast } from "./connectionSteps";
import { andWait, editor, tapRun, typeStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_format";
const SETUP = `
  CREATE TABLE customers (id INT PRIMARY KEY, name VARCHAR(20));
  CREATE TABLE orders (id INT PRIMARY KEY, customer_id INT, total INT);
  INSERT INTO customers VALUES (1, 'Ann'), (2, 'Bo');
  INSERT INTO orders VALUES (10, 1, 5), (11, 2, 30), (12, 1, 40);
`;

function lines(page: Page): Promise<string[]> {
  return editor(page).evaluate((el) => [...el.querySelectorAll(".cm-line")].map((l) => l.textContent ?? ""));
}

function tapFormat(page: Page): Promise<void> {
  return page.getByRole("button", { name: "格式化", exact: true }).click();
}

describe("格式化 on the SQL page", () => {
  let page: Page;
  useSqlPage(DB, SETUP, (s) => {
    page = s.page;
  });

  it("lays a one-line join out on lines, keywords in upper case, and it runs the same", async () => {
    const oneLine = "select o.id, c.name, o.total from orders o join customers c on c.id = o.customer_id where o.total > 10 order by o.id";
    await typeStatement(page, oneLine);
    await andWait(page, () => tapRun(page));
    const before = await gridRows(page);
    // Order 10 has a total of 5 and fails "total > 10". Orders 11 and 12 remain, with 30 for Bo
    // and 40 for Ann, sorted by order id.
    expect(before).toEqual([
      ["11", "Bo", "30"],
      ["12", "Ann", "40"],
    ]);

    await tapFormat(page);
    const formatted = await lines(page);
    expect(formatted.length).toBeGreaterThan(5);
    expect(formatted[0]).toBe("SELECT");
    // The two leading blanks are part of the expected line: the join is indented below its clause
    // while names and aliases keep their case.
    expect(formatted).toContain("  JOIN customers c ON c.id = o.customer_id");
    await screenshot(page, "query-formatted");

    await andWait(page, () => tapRun(page));
    expect(await gridRows(page)).toEqual(before);
  });

  it("a text that cannot be read is left as it is, with a toast", async () => {
    // The bracket is never closed, which makes the statement unreadable to the formatter.
    await typeStatement(page, "select * from (orders");
    await tapFormat(page);
    await expect.poll(() => toast(page).textContent()).toBe("无法格式化该语句");
    expect(await lines(page)).toEqual(["select * from (orders"]);
  });
});
