/*
 * Builds two tables linked by a foreign key in a fresh database, then compares what the structure
 * page shows of them with what the setup SQL declared. Both tests share one workspace and one
 * phone page. The first opens the structure of orders and reads its columns; the second opens
 * nothing itself but goes on from that page through its other parts, so it can't run alone or
 * first.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { back, openTableStructure, screenshot, useWorkspace } from "./browserSteps";

const DB = "tablora_e2e_structure";
/**
 * customers comes first because orders refers to it, and its unique key on (region, code) gives
 * the two-column foreign key an index to point at. No row goes into orders, which the estimated
 * row count of 0 relies on.
 */
const SETUP = `
  CREATE TABLE customers (id INT PRIMARY KEY, region CHAR(2) NOT NULL, code INT NOT NULL, UNIQUE KEY region_code (region, code));
  CREATE TABLE orders (
    id INT AUTO_INCREMENT PRIMARY KEY,
    region CHAR(2) NOT NULL,
    customer INT NOT NULL COMMENT 'who ordered',
    status VARCHAR(10) CHARACTER SET latin1 NOT NULL DEFAULT 'new',
    placed TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
    total DECIMAL(8,2) DEFAULT 0.5,
    doubled DECIMAL(9,2) AS (total * 2) VIRTUAL,
    KEY by_customer_status (customer, status(4)),
    CONSTRAINT to_customer FOREIGN KEY (region, customer) REFERENCES customers (region, code) ON DELETE CASCADE ON UPDATE RESTRICT
  ) COMMENT='the orders';
  CREATE TRIGGER stamp BEFORE INSERT ON orders FOR EACH ROW SET NEW.status = LOWER(NEW.status);
  INSERT INTO customers VALUES (1, 'eu', 7);
`;

function part(page: Page, name: string) {
  return page.locator(`.chip-tabs[aria-label="structure"] button[data-tab="${name}"]`);
}

/** The columns' lines: each column name with what the right-hand table says of it, by heading. */
async function columnLines(page: Page): Promise<Map<string, Map<string, string>>> {
  // Names and details sit in two separate tables, so they are joined by position: row i on the
  // left belongs to row i on the right, and cell j to heading j. A cell marked with the null class
  // reads as "NULL" whatever its text, and a missing one as an empty string. Nothing here waits,
  // so the page has to be up already.
  const headers = await page.locator(".table-msg-right .table-msg-head-cell .label").allTextContents();
  const names = await page.locator(".table-msg-left .table-msg-row .table-msg-cell").allTextContents();
  const cells = await page
    .locator(".table-msg-right .table-msg-row")
    .evaluateAll((rows) =>
      rows.map((r) =>
        [...r.querySelectorAll(".table-msg-cell")].map((c) => (c.classList.contains("null") ? "NULL" : (c.textContent ?? ""))),
      ),
    );
  return new Map(names.map((n, i) => [n, new Map(headers.map((h, j) => [h, cells[i]?.[j] ?? ""]))]));
}

describe("the structure page a DBA can read", () => {
  const ws = useWorkspace(DB, SETUP, { clipboard: true });

  it("each column's type, NULL, default, extra, generated expression, character set and comment", async () => {
    const page = ws.page;
    await openTableStructure(page, "orders");
    const lines = await columnLines(page);
    expect([...lines.keys()]).toEqual(["id", "region", "customer", "status", "placed", "total", "doubled"]);
    expect(Object.fromEntries(lines.get("id") ?? [])).toMatchObject({
      COLUMN_TYPE: "int(11)",
      IS_NULLABLE: "NO",
      COLUMN_DEFAULT: "NULL",
      EXTRA: "auto_increment",
    });
    expect(lines.get("customer")?.get("COLUMN_COMMENT")).toBe("who ordered");
    // MariaDB reports a text default with its quotes, so 'new' keeps them here. The setup names
    // only the character set; the collation is latin1's default.
    expect(Object.fromEntries(lines.get("status") ?? [])).toMatchObject({
      COLUMN_DEFAULT: "'new'",
      CHARACTER_SET_NAME: "latin1",
      COLLATION_NAME: "latin1_swedish_ci",
    });
    expect(Object.fromEntries(lines.get("placed") ?? [])).toMatchObject({
      COLUMN_DEFAULT: "current_timestamp()",
      EXTRA: "on update current_timestamp()",
    });
    expect(Object.fromEntries(lines.get("doubled") ?? [])).toMatchObject({
      EXTRA: "VIRTUAL GENERATED",
      GENERATION_EXPRESSION: "`total` * 2",
    });
    await page.locator(".loading-overlay").waitFor({ state: "detached" });
    await screenshot(page, "browser-structure-columns");
  });

  it("the composite index, the foreign key with its rules (a tap opens its table), the trigger, the table's figures and its DDL", async () => {
    const page = ws.page;
    await part(page, "indexes").click();
    const index = page.locator('.structure-card[data-index="by_customer_status"]');
    // The order of the columns counts in a composite index, and status(4) shows that only the
    // first four characters are indexed.
    expect(await index.locator(".structure-columns").textContent()).toBe("customer, status(4)");
    expect(await page.locator('.structure-card[data-index="PRIMARY"] .object-kind').first().textContent()).toBe("主键");
    await screenshot(page, "browser-structure-indexes");

    await part(page, "foreignKeys").click();
    const key = page.locator('.structure-card[data-key="to_customer"]');
    expect(await key.locator(".structure-columns").textContent()).toBe("(region, customer) → customers (region, code)");
    expect(await key.locator(".object-where").textContent()).toBe("ON DELETE CASCADE · ON UPDATE RESTRICT");
    await screenshot(page, "browser-structure-keys");

    await part(page, "triggers").click();
    expect(await page.locator('.structure-card[data-trigger="stamp"] .object-kind').textContent()).toBe("BEFORE INSERT");

    await part(page, "table").click();
    // The label is matched anywhere in a line, value included, and reading the text fails if two
    // lines match, so a label must occur in one line only.
    const figure = (label: string) => page.locator(".structure-line", { hasText: label }).locator(".structure-line-value").textContent();
    expect(await figure("引擎")).toBe("InnoDB");
    expect(await figure("注释")).toBe("the orders");
    expect(await figure("估计行数")).toBe("0");
    await screenshot(page, "browser-structure-table");

    await part(page, "create").click();
    const ddl = page.locator('section[aria-label="create"] .object-definition');
    // The element can be there before its text is, hence the poll; the copy below then takes a
    // finished statement.
    await expect
      .poll(() => ddl.textContent())
      .toContain("CONSTRAINT `to_customer` FOREIGN KEY (`region`, `customer`) REFERENCES `customers` (`region`, `code`)");
    await page.getByRole("button", { name: "复制", exact: true }).click();
    // Reading the clipboard needs the permission that the workspace's clipboard option grants.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^CREATE TABLE `orders`/);
    await screenshot(page, "browser-structure-ddl");

    await part(page, "foreignKeys").click();
    await page.locator('.structure-card[data-key="to_customer"]').click();
    await page.locator(".size-app-bar-title", { hasText: "customers" }).last().waitFor();
    // The locator covers the whole document, so the list is equal only once the three names of
    // customers are the only column names drawn.
    await expect
      .poll(() => page.locator(".table-msg-left .table-msg-row .table-msg-cell").allTextContents())
      .toEqual(["id", "region", "code"]);
    // One step back leaves customers, the second leaves orders.
    await back(page);
    await back(page);
  });
});
