/*
 * Exports a table and query results to files and compares them with rows read straight from the
 * server, then checks how a stopped and a refused export end. The tests share one page and depend
 * on order: the second opens the SQL page and the later ones run their statements there. Each
 * download is awaited from before the tap, while the stopped and refused exports are followed
 * through the dialog's closing line.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { parse } from "csv-parse/sync";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { EXPORT_ROWS, READ_BACK_SQL, hardTableSql } from "../test-support/exportFixture";
import { adminConnection, back, openTableData, screenshot, serverRows, useWorkspace } from "./browserSteps";
import { toast } from "./connectionSteps";
import { openNewQuery, runStatement } from "./querySteps";

const DB = "tablora_e2e_export";

function exportDialog(page: Page) {
  return page.locator(".export-dialog").filter({ visible: true });
}

/** The dialog's closing line, empty while the export runs. */
function endLine(dialog: Locator): Promise<string> {
  // A failed read of the line becomes an empty string, so a caller that polls tries again instead
  // of failing.
  return dialog
    .locator(".export-end")
    .innerText()
    .catch(() => "");
}

/** Taps "导出" in the top page's bar and picks a format. */
async function chooseExport(page: Page, format: "CSV" | "JSON" | "SQL (INSERT)", bom = false): Promise<void> {
  // Takes the last export button in the document, as pages underneath may still have theirs.
  await page.locator("button.export-action").last().click();
  const chooser = page.locator(".export-dialog").filter({ visible: true });
  await chooser.waitFor({ state: "visible" });
  if (format === "CSV" && bom) await screenshot(page, "export-formats");
  if (bom) await chooser.locator(".export-bom input").check();
  await chooser.getByRole("button", { name: format, exact: true }).click();
}

/** Exports in `format` and returns the downloaded file's bytes. */
async function download(page: Page, format: "CSV" | "JSON", bom = false): Promise<{ name: string; bytes: Buffer }> {
  // Waiting starts before the export is chosen, so that even a fast download is caught.
  const arrived = page.waitForEvent("download", { timeout: 60_000 });
  await chooseExport(page, format, bom);
  const d = await arrived;
  const file = await d.path();
  return { name: d.suggestedFilename(), bytes: fs.readFileSync(file) };
}

describe("exporting a table and a query result", () => {
  const ws = useWorkspace(DB, hardTableSql(DB));
  let page: Page;
  let table: (string | null)[][];

  beforeAll(async () => {
    page = ws.page;
    // The server's own reading of the table, with values as strings or null, is the reference for
    // both the CSV and the JSON test.
    table = await serverRows(DB, READ_BACK_SQL("t"));
  });

  it("the table's CSV holds every one of its 25,000 rows, read back by a CSV parser", async () => {
    await openTableData(page, "t");
    const { name, bytes } = await download(page, "CSV", true);
    expect(name).toBe("t.csv");
    // These three bytes are the UTF-8 byte order mark asked for with the tick box.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // CSV has no null of its own, so quoting makes the difference: in 1,"", the second field is an
    // empty string and the third becomes null. Removing the mark keeps the first heading equal to
    // "id".
    const records = parse(bytes, { bom: true, cast: (value, ctx) => (ctx.quoting || value !== "" ? value : null) }) as (string | null)[][];
    expect(records[0]).toEqual(["id", "txt", "bin"]);
    expect(records.slice(1)).toHaveLength(EXPORT_ROWS);
    expect(records.slice(1)).toEqual(table);
    await back(page);
  });

  it("the SQL page's JSON holds every row of the query, not the page", async () => {
    await openNewQuery(page);
    await runStatement(page, "SELECT * FROM t ORDER BY id");
    const { name, bytes } = await download(page, "JSON");
    expect(name).toBe("t.json");
    // JSON carries the ids as numbers while the reference rows hold strings, so each id is
    // converted before comparing.
    const parsed = JSON.parse(bytes.toString("utf8")) as Record<string, number | string | null>[];
    expect(parsed.map((o) => [String(o.id), o.txt, o.bin])).toEqual(table);
  });

  it("a long export shows its rows and stops on 停止, leaving no file", async () => {
    // The join yields 2000 × 2000 = 4,000,000 rows with 200 characters of padding each, enough
    // work for the export to be still running when it is stopped.
    await runStatement(page, "SELECT a.seq AS a, b.seq AS b, REPEAT('x', 200) AS pad FROM seq_1_to_2000 a, seq_1_to_2000 b");
    // the last export's toast would cover the dialog
    await toast(page).waitFor({ state: "detached" });
    await chooseExport(page, "CSV");
    await screenshot(page, "export-started");
    const dialog = exportDialog(page);
    // The count has to start with a digit from 1 to 9, so "0 / 4,000,000" does not pass as
    // progress. An absent line reads as empty and is polled again.
    await expect
      .poll(
        async () =>
          (
            await dialog
              .locator(".export-rows")
              .innerText()
              .catch(() => "")
          ).match(/^已导出 [1-9][\d,]* \/ 4,000,000 行$/) !== null,
      )
      .toBe(true);
    await expect.poll(async () => Number(await dialog.locator(".export-bar").getAttribute("aria-valuenow"))).toBeGreaterThan(0);
    await screenshot(page, "export-progress");
    await dialog.getByRole("button", { name: "停止", exact: true }).click();
    await expect.poll(() => endLine(dialog)).toBe("导出已停止，没有留下文件");
    await screenshot(page, "export-stopped");
    const exportsDir = path.join(ws.host.dataDir, "exports");
    // Polled, because the partial file may disappear a moment after the closing line shows. A
    // directory that was never created counts as empty.
    await expect.poll(() => (fs.existsSync(exportsDir) ? fs.readdirSync(exportsDir) : [])).toEqual([]);
    await dialog.getByRole("button", { name: "知道了", exact: true }).click();
    expect(ws.phone.pageErrors).toEqual([]);
  });

  it("an export the server refuses says so with the server's message, leaving no file", async () => {
    // The table exists while the statement runs and is dropped before the export. The export asks
    // the server again instead of reusing the rows on the page, which is why it gets the server's
    // error.
    await freshTable("gone", "CREATE TABLE gone (id INT); INSERT INTO gone VALUES (1)");
    await runStatement(page, "SELECT * FROM gone");
    await freshTable("gone", "");
    await toast(page).waitFor({ state: "detached" });
    await chooseExport(page, "JSON");
    const dialog = exportDialog(page);
    await expect.poll(() => endLine(dialog)).toBe(`导出失败，没有留下文件：Table '${DB}.gone' doesn't exist`);
    await screenshot(page, "export-failed");
    await dialog.getByRole("button", { name: "知道了", exact: true }).click();
    const exportsDir = path.join(ws.host.dataDir, "exports");
    expect(fs.existsSync(exportsDir) ? fs.readdirSync(exportsDir) : []).toEqual([]);
  });
});

/** Drops `table` in the test database and runs `setup` there, outside the app. */
async function freshTable(table: string, setup: string): Promise<void> {
  const admin = await adminConnection(DB);
  try {
    // Both parts go in one query call, so the connection has to accept several statements. With an
    // empty setup the table is just dropped.
    await admin.query(`DROP TABLE IF EXISTS ${table}; ${setup}`);
  } finally {
    await admin.end();
  }
}
