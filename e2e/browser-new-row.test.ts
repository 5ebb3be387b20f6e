/*
 * Exercises the form that adds a row: filled by hand, filled from an existing row, and refused by
 * the server. What the form shows is compared with what a direct query returns. The tests share
 * one database and one page and depend on their order: the first inserts id 2, the second id 3,
 * and the third expects three rows after its failed insert. The first also leaves the data page
 * open for the others.
 */
import { describe, expect, it } from "vitest";
import { back, gridCell, openTableData, rowAction, screenshot, serverRows, useWorkspace } from "./browserSteps";

const DB = "tablora_e2e_new_row";
/**
 * The columns differ in how they get a value: id is numbered by the server, city has a default,
 * note can be NULL, tag holds raw bytes and initials is computed from name. The quote in the
 * stored name and the bytes 0aff are there for the copy test.
 */
const SETUP = `
  CREATE TABLE people (
    id INT AUTO_INCREMENT PRIMARY KEY,
    name VARCHAR(40) NOT NULL COMMENT 'who',
    city VARCHAR(40) DEFAULT 'Beijing',
    note VARCHAR(40),
    born DATE,
    tag BINARY(2),
    initials VARCHAR(2) AS (LEFT(name, 2)) VIRTUAL
  );
  INSERT INTO people (name, city, note, born, tag) VALUES ('Ann''s', 'Paris', 'first', '1990-05-06', x'0aff');
`;

describe("a new row from the data page", () => {
  const ws = useWorkspace(DB, SETUP);

  it("the form shows each column's type and default; defaults and NULL go in, and the row comes back from the server", async () => {
    const page = ws.page;
    await openTableData(page, "people");
    await screenshot(page, "browser-new-row-button");
    await page.getByRole("button", { name: "新增行" }).click();
    const form = page.locator('section[aria-label="columns"]');
    await form.waitFor();
    const field = (column: string) => form.locator(`.new-row-column[data-column="${column}"]`);
    expect(await field("id").locator("input").getAttribute("placeholder")).toBe("自动递增");
    expect(await field("city").locator("input").getAttribute("placeholder")).toBe("默认 'Beijing'");
    expect(await field("name").locator(".new-row-column-type").textContent()).toBe("varchar(40)");
    expect(await field("initials").locator("input").isDisabled()).toBe(true);
    // NOT NULL: no NULL to choose
    expect(await field("name").locator("button.new-row-null").count()).toBe(0);

    await field("name").locator("input").fill("Zoë O'Hara");
    await field("note").locator("button.new-row-null").click();
    await field("born").locator("input").fill("2001-02-03");
    const statement = page.locator('section[aria-label="statement"] .new-row-sql');
    // Columns left alone are missing from the statement, so the server fills id, city and tag
    // itself. note is listed because its NULL was chosen with the button, and the quote in O'Hara
    // is doubled inside the literal.
    expect(await statement.textContent()).toBe(
      `INSERT INTO \`${DB}\`.\`people\` (\`name\`, \`note\`, \`born\`) VALUES ('Zoë O''Hara', NULL, '2001-02-03');`,
    );
    await screenshot(page, "browser-new-row-form");
    await page.getByRole("button", { name: "插入", exact: true }).click();

    const inserted = page.locator('section[aria-label="inserted"]');
    await inserted.locator(".page-card-title", { hasText: "已插入 1 行" }).waitFor();
    const held = (column: string) => inserted.locator(`.new-row-held[data-column="${column}"] .new-row-held-value`).textContent();
    // These values were not typed: id follows the 1 of the row in SETUP, city is the column's
    // default, and initials is the first two characters of the new name.
    expect(await held("id")).toBe("2");
    expect(await held("city")).toBe("Beijing");
    expect(await held("note")).toBe("NULL");
    expect(await held("initials")).toBe("Zo");
    await screenshot(page, "browser-new-row-inserted");
    expect(await serverRows(DB, "SELECT id, name, city, note, CAST(born AS CHAR), tag FROM people WHERE id = 2")).toEqual([
      ["2", "Zoë O'Hara", "Beijing", null, "2001-02-03", null],
    ]);

    // The header has aria-rowindex 1, so index 3 is the second data row, the one just inserted.
    await page.getByRole("button", { name: "完成" }).click();
    // the grid was read again beneath the form
    await page.locator('.table-info-body .data-grid-row[aria-rowindex="3"]').waitFor();
  });

  it("复制为新行 fills the form from a row, leaving the auto-increment id to the server", async () => {
    const page = ws.page;
    await rowAction(page, gridCell(page, 0, 1), "复制为新行");
    const form = page.locator('section[aria-label="columns"]');
    await form.waitFor();
    const input = (column: string) => form.locator(`.new-row-column[data-column="${column}"] input`);
    // id starts empty, so the insert takes the next number instead of colliding with the copied
    // row.
    expect(await input("id").inputValue()).toBe("");
    expect(await input("name").inputValue()).toBe("Ann's");
    // The bytes appear as a hex literal and must be stored as bytes again; HEX(tag) below gives
    // 0AFF only then.
    expect(await input("tag").inputValue()).toBe("0x0aff");
    expect(await input("initials").inputValue()).toBe("");
    await input("name").fill("Ann's twin");
    await page.getByRole("button", { name: "插入", exact: true }).click();
    await page.locator('section[aria-label="inserted"] .page-card-title', { hasText: "已插入 1 行" }).waitFor();
    expect(await serverRows(DB, "SELECT id, name, city, note, CAST(born AS CHAR), HEX(tag) FROM people WHERE id = 3")).toEqual([
      ["3", "Ann's twin", "Paris", "first", "1990-05-06", "0AFF"],
    ]);
    await back(page);
  });

  it("a refused row leaves the form as it was, with the server's reason", async () => {
    const page = ws.page;
    await page.getByRole("button", { name: "新增行" }).click();
    const form = page.locator('section[aria-label="columns"]');
    await form.waitFor();
    // Id 1 belongs to the row from SETUP, so the primary key refuses this insert.
    await form.locator('.new-row-column[data-column="id"] input').fill("1");
    await form.locator('.new-row-column[data-column="name"] input').fill("again");
    await page.getByRole("button", { name: "插入", exact: true }).click();
    await page.locator(".object-failure", { hasText: "Duplicate entry '1'" }).waitFor();
    expect(await form.locator('.new-row-column[data-column="name"] input').inputValue()).toBe("again");
    // Still three: the row from SETUP and one from each earlier test.
    expect(await serverRows(DB, "SELECT COUNT(*) FROM people")).toEqual([["3"]]);
    await back(page);
  });
});
