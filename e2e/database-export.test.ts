/*
 * Exports a whole database from the table list and checks the downloaded SQL, once by restoring it
 * with the mariadb client and once by reading its text. The facts gathered before the tests are
 * the reference for the restored copy. Later tests narrow the export to a single table's structure
 * and open the same dialog in other languages.
 */
import * as fs from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { DUMP_FIXTURE, databaseFacts, freshDatabase } from "../test-support/dumpFixture";
import { openPhone } from "../test-support/e2e";
import { mariadbCli } from "../test-support/mariadbClient";
import { openWorkspace, screenshot, useWorkspace } from "./browserSteps";

const DB = "tablora_e2e_dbexport";
const COPY = "tablora_e2e_dbexport_copy";

function dialog(page: Page) {
  return page.locator(".database-export").filter({ visible: true });
}

/** Taps "导出数据库" (or its translation) in the table list's bar and waits for its choices. */
async function openChoices(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: label, exact: true }).click();
  await dialog(page).waitFor({ state: "visible" });
  // the dialog fades in
  await page.waitForTimeout(400);
}

describe("backing up a database", () => {
  const ws = useWorkspace(DB, DUMP_FIXTURE);
  let original: Record<string, unknown>;

  beforeAll(async () => {
    // Taken before any export, so the comparison also covers what the source looked like at the
    // start.
    original = await databaseFacts(DB);
  });

  it("导出数据库 downloads a file that the mariadb client restores into an empty database, every checksum and object equal", async () => {
    const page = ws.page;
    await openChoices(page, "导出数据库");
    // The listener is set up before the tap, since a quick download could otherwise arrive before
    // anything waits for it.
    const arrived = page.waitForEvent("download", { timeout: 60_000 });
    await dialog(page).getByRole("button", { name: "导出", exact: true }).click();
    const download = await arrived;
    expect(download.suggestedFilename()).toBe(`${DB}.sql`);
    const file = await download.path();
    // The dump goes into a separate database, so the objects found there come from the file and
    // not from the source.
    await freshDatabase(COPY, false);
    // Exit code 0 is not enough: anything the client prints on stderr fails the test too.
    expect(await mariadbCli([COPY], file)).toMatchObject({ code: 0, stderr: "" });
    expect(await databaseFacts(COPY)).toEqual(original);
    await page.getByText(/^已导出 \d+ 行$/).waitFor({ state: "visible" });
  });

  it("structure only with one table ticked writes that table alone, without rows", async () => {
    const page = ws.page;
    await openChoices(page, "导出数据库");
    const choices = dialog(page);
    await choices.getByText("仅结构", { exact: true }).click();
    // Tapping "all tables" turns that choice off and leaves the single tables ticked. The eight
    // taps below then untick their tables, and b_parent, which is not in the list, remains.
    await choices.getByText("全部表", { exact: true }).click();
    for (const name of ["a_child", "a_top", "blobs", "order lines", "seq_a", "texts", "versioned", "z_base"])
      await choices.getByText(name, { exact: true }).click();
    await screenshot(page, "database-export-choices-zh");
    const arrived = page.waitForEvent("download", { timeout: 60_000 });
    await choices.getByRole("button", { name: "导出", exact: true }).click();
    const text = fs.readFileSync(await (await arrived).path(), "utf8");
    expect(text).toContain("CREATE TABLE `b_parent`");
    // The lookahead lets the b_parent definition through and matches any other: CREATE TABLE
    // `a_top` would fail the test, as would an INSERT INTO anywhere.
    expect(text).not.toMatch(/INSERT INTO|CREATE TABLE `(?!b_parent`)/);
  });

  it.each([
    ["zh-TW", "匯出資料庫", "tw"],
    ["en-US", "Export database", "en"],
  ])("on a phone set to %s the choices read %s", async (locale, label, name) => {
    const phone = await openPhone(ws.host.url, { locale });
    try {
      await openWorkspace(phone.page, DB);
      await openChoices(phone.page, label);
      await screenshot(phone.page, `database-export-choices-${name}`);
      // Unticking "all tables" brings the choices for single tables into the second screenshot.
      await dialog(phone.page).locator(".export-all input").uncheck();
      await screenshot(phone.page, `database-export-tables-${name}`);
      expect(phone.pageErrors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
