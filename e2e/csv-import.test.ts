/*
 * Imports CSV files through the table's import page and compares the preview, the closing line and
 * the rows the server then holds. The tests share one database and run in order: the row counts
 * and the refused duplicate rest on what earlier tests wrote. The helpers start from the table
 * list, so a test that shares the page has to return there before the next one opens an import.
 */
import iconv from "iconv-lite";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPhone } from "../test-support/e2e";
import { openTableData, openWorkspace, screenshot, serverRows, useWorkspace } from "./browserSteps";

const DB = "tablora_e2e_csv";
/**
 * The seeded row with id 0 shows that an import adds to the table and does not replace its
 * contents.
 */
const SETUP = `CREATE TABLE people (id INT PRIMARY KEY, name VARCHAR(20) NOT NULL, city VARCHAR(20) NULL) ENGINE=InnoDB;
  INSERT INTO people VALUES (0, 'before', NULL);`;

function importPage(page: Page) {
  // Restricting the match to what is visible keeps hidden elements of the same class out of it.
  return page.locator(".csv-import-body").filter({ visible: true });
}

function importDialog(page: Page) {
  return page.locator(".csv-import-dialog").filter({ visible: true });
}

/** From the table list: the data page of `people`, then "导入 CSV" (or its translation), with `file` chosen. */
async function openImport(page: Page, label: string, file: { name: string; bytes: Buffer }): Promise<void> {
  // Expects the table list to be showing. Returns once the preview is visible, which means the
  // file has been read but nothing has been imported.
  await openTableData(page, "people");
  if (label === "导入 CSV") await screenshot(page, "csv-import-entry-zh");
  await page.getByRole("button", { name: label, exact: true }).last().click();
  await importPage(page).waitFor({ state: "visible" });
  await importPage(page).locator('input[type="file"]').setInputFiles({ name: file.name, mimeType: "text/csv", buffer: file.bytes });
  await importPage(page).locator(".csv-preview").waitFor({ state: "visible" });
}

/** Taps "导入" and waits for the dialog's closing line. */
async function runImport(page: Page): Promise<string> {
  await importPage(page).getByRole("button", { name: "导入", exact: true }).click();
  const summary = importDialog(page).locator(".csv-summary");
  await summary.waitFor({ state: "visible", timeout: 60_000 });
  return summary.innerText();
}

function lines(n: number, bad: number): Buffer {
  const out = ["id,name,city"];
  // ids past the rows the first import wrote
  for (let i = 1; i <= n; i++) out.push(i === bad ? `${1000 + i},${"x".repeat(30)},c` : `${1000 + i},name ${i},city ${i}`);
  return Buffer.from(out.join("\r\n") + "\r\n");
}

describe("importing a CSV file into a table", () => {
  const ws = useWorkspace(DB, SETUP);

  it("a GBK file shows its first lines as they will be written, and goes in", async () => {
    const page = ws.page;
    await openImport(page, "导入 CSV", { name: "people.csv", bytes: iconv.encode("id,name,city\r\n1,张三,北京\r\n2,李四,\r\n", "gbk") });
    // The encoding is chosen after the file, so the preview has to be decoded again; polling waits
    // for the readable names.
    await importPage(page).getByLabel("编码").selectOption("gbk");
    await expect
      .poll(() => importPage(page).locator(".csv-preview td").allInnerTexts())
      .toEqual(["1", "张三", "北京", "2", "李四", "NULL"]);
    await screenshot(page, "csv-import-zh");
    expect(await runImport(page)).toBe("导入完成：写入 2 行");
    await screenshot(page, "csv-import-done-zh");
    await importDialog(page).getByRole("button", { name: "知道了", exact: true }).click();
    expect(await serverRows(DB, "SELECT * FROM people ORDER BY id")).toEqual([
      ["0", "before", null],
      ["1", "张三", "北京"],
      ["2", "李四", null],
    ]);
    // Two steps back, from the import page to the data page and then to the table list, where the
    // next import starts.
    await page.locator("button.size-app-bar-back").last().click();
    await page.locator("button.size-app-bar-back").last().click();
  });

  it("100,000 lines with one too long: 第 N 行 with the server's reason, and the table unchanged", async () => {
    const page = ws.page;
    await openImport(page, "导入 CSV", { name: "big.csv", bytes: lines(100_000, 77_777) });
    expect(await runImport(page)).toBe("1 行被拒绝，表未改变");
    expect(await importDialog(page).locator(".csv-refused li").allInnerTexts()).toEqual([
      "第 77778 行：Data too long for column 'name' at row 1",
    ]);
    await screenshot(page, "csv-import-refused-zh");
    await importDialog(page).getByRole("button", { name: "知道了", exact: true }).click();
    // Three rows are the seeded one and the two from the GBK file. The good lines before the bad
    // one must not have stayed.
    expect(await serverRows(DB, "SELECT COUNT(*) FROM people")).toEqual([["3"]]);
    expect(ws.phone.pageErrors).toEqual([]);
  });

  // the same line twice: it goes in on the first phone and is refused on the second
  it.each([
    ["zh-TW", "匯入 CSV", "tw", "匯入", "匯入完成：寫入 1 行"],
    ["en-US", "Import CSV", "en", "Import", "1 line refused; the table is unchanged"],
  ])("on a phone set to %s the page reads %s and tells the end in its language", async (locale, label, name, start, end) => {
    const phone = await openPhone(ws.host.url, { locale });
    try {
      await openWorkspace(phone.page, DB);
      // The file starts with a byte order mark and no encoding is chosen. If the mark were kept,
      // the first heading below would not equal "id".
      await openImport(phone.page, label, { name: "people.csv", bytes: Buffer.from("\ufeffid,name,city\r\n5,Ann,\r\n") });
      await expect.poll(() => importPage(phone.page).locator(".csv-preview th").allInnerTexts()).toEqual(["id", "name", "city"]);
      await screenshot(phone.page, `csv-import-${name}`);
      // Tapped here directly because runImport looks for the simplified Chinese button label.
      await importPage(phone.page).getByRole("button", { name: start, exact: true }).click();
      const summary = importDialog(phone.page).locator(".csv-summary");
      await summary.waitFor({ state: "visible" });
      expect(await summary.innerText()).toBe(end);
      expect(phone.pageErrors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
