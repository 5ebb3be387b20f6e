/*
 * Opens grid cells in a full-screen viewer through a browser page and checks the text, picture,
 * size line or NULL it shows, as well as what copying takes. The cases of the first suite share
 * one page and run in order: three start from the SQL page's grid, the fourth goes back to the
 * table browser, and the fifth reads the grid that the fourth left open. The second suite gives
 * the host a small result ceiling, so that one value survives only as its start. The last one
 * rebuilds the database for each locale.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { closeStarted } from "../test-support/e2e";
import { back, chooseFromMenu, freshDatabase, gridCell, gridHeader, openTableData, rowAction, screenshot } from "./browserSteps";
import { toast } from "./connectionSteps";
import { openSqlPageIn, runStatement, useSqlPage } from "./querySteps";

const DB = "tablora_e2e_cell_viewer";
/**
 * Resolved against the working directory, so the tests have to start from the directory that holds
 * public/.
 */
const LOGO = fs.readFileSync(path.resolve("public/assets/images/logo.png"));
/** A PNG's width and height stand at bytes 16 and 20 of its header. */
const LOGO_SIZE = { width: LOGO.readUInt32BE(16), height: LOGO.readUInt32BE(20) };
/** A text of a little over 1 MB: tens of digits, then its own end. */
const BIG_TEXT_TENS = 104_858;
/**
 * 104,858 × 10 + 12 = 1,048,592 characters, 16 more than 1,048,576. All of them are ASCII, so
 * characters and bytes agree.
 */
const BIG_TEXT_LENGTH = BIG_TEXT_TENS * 10 + "the very end".length;
/**
 * Row 1 has a 20-digit id that a JavaScript number can't hold exactly, a real PNG and three raw
 * bytes; row 2 has the long text and the NULLs. The PNG goes in as a hex literal.
 */
const SETUP = `
  CREATE TABLE docs (id INT PRIMARY KEY, doc JSON, note LONGTEXT, pic BLOB, raw VARBINARY(8));
  INSERT INTO docs VALUES
    (1, '{"id":12345678901234567890,"tags":["a","b"],"名字":"张三"}', 'short', X'${LOGO.toString("hex")}', X'00ff10'),
    (2, '[]', CONCAT(REPEAT('0123456789', ${BIG_TEXT_TENS}), 'the very end'), NULL, NULL);
`;

function viewer(page: Page) {
  return page.locator(".cell-viewer").filter({ visible: true });
}

async function closeViewer(page: Page): Promise<void> {
  await viewer(page).getByRole("button", { name: "关闭" }).click();
  // Waits on the unfiltered locator until the element has left the DOM. The next opening could
  // otherwise take the closing viewer for its own.
  await page.locator(".cell-viewer").waitFor({ state: "detached" });
}

/** Taps a cell of the SQL page's grid and chooses 查看. */
async function viewOnSqlPage(page: Page, row: number, column: string): Promise<void> {
  await chooseFromMenu(page, gridCell(page, row, (await gridHeader(page)).indexOf(column)), "row statements", "查看");
  await viewer(page).waitFor();
  await page.waitForTimeout(400); // the full screen's enter animation, for the screenshots
}

describe("查看: a cell's whole value on the full screen", () => {
  let page: Page;
  useSqlPage(
    DB,
    SETUP,
    async (s) => {
      page = s.page;
      // ORDER BY makes grid row 0 the record with id 1, which the cases below count on.
      await runStatement(page, "SELECT id, doc, note, pic, raw FROM docs ORDER BY id");
    },
    { clipboard: true },
  );
  afterEach(async () => {
    // a failed case leaves the viewer open over the next one
    if ((await page.locator(".cell-viewer").count()) > 0) await closeViewer(page);
  });

  it("a JSON cell is indented, its numbers as stored; copy takes the text shown", async () => {
    await viewOnSqlPage(page, 0, "doc");
    const text = await viewer(page).locator(".cell-viewer-text").textContent();
    // Parsing and printing the id as a JavaScript number would give 12345678901234567000, so the
    // exact digits rule that out.
    expect(text).toBe('{\n  "id": 12345678901234567890,\n  "tags": [\n    "a",\n    "b"\n  ],\n  "名字": "张三"\n}');
    expect(await viewer(page).locator(".cell-viewer-title").textContent()).toBe("doc");
    await screenshot(page, "cell-viewer-json");
    await viewer(page).getByRole("button", { name: "复制" }).click();
    // The toast is awaited first, because the click returns without waiting for the clipboard
    // write.
    await expect.poll(() => toast(page).textContent()).toBe("已复制");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await closeViewer(page);
  });

  it("a 1 MB text cell is shown whole, wrapped", async () => {
    await viewOnSqlPage(page, 1, "note");
    const shown = viewer(page).locator(".cell-viewer-text");
    const text = (await shown.textContent()) ?? "";
    expect(text.length).toBe(BIG_TEXT_LENGTH);
    expect(text.endsWith("89the very end")).toBe(true);
    // wrapped: no line runs past the screen
    const box = await shown.boundingBox();
    expect(box?.width ?? 999).toBeLessThanOrEqual(375);
    await closeViewer(page);
  });

  it("a PNG blob is the picture; other binary is hex with its size", async () => {
    await viewOnSqlPage(page, 0, "pic");
    const img = viewer(page).locator("img.cell-viewer-image");
    // naturalWidth stays 0 until the browser has loaded the picture, hence the poll. The expected
    // size comes from the file's own header.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => ({ width: el.naturalWidth, height: el.naturalHeight })))
      .toEqual(LOGO_SIZE);
    expect(await viewer(page).locator(".cell-viewer-size").textContent()).toMatch(/^image\/png · \d+\.\d KB$/);
    await screenshot(page, "cell-viewer-image");
    await closeViewer(page);

    await viewOnSqlPage(page, 0, "raw");
    expect(await viewer(page).locator(".cell-viewer-size").textContent()).toBe("二进制 · 3 B");
    expect(await viewer(page).locator(".cell-viewer-text").textContent()).toBe("00 ff 10");
    await closeViewer(page);

    await viewOnSqlPage(page, 1, "pic");
    expect(await viewer(page).locator(".cell-viewer-null").textContent()).toBe("NULL");
    await closeViewer(page);
  });

  it("the table browser's row menu has 查看 too", async () => {
    // Leaves the SQL page for good: the next case needs the table grid opened here.
    await back(page);
    await page.locator(".database-info-tabs button", { hasText: "表" }).click();
    await openTableData(page, "docs");
    await rowAction(page, gridCell(page, 0, (await gridHeader(page)).indexOf("doc")), "查看");
    await viewer(page).waitFor();
    expect(await viewer(page).locator(".cell-viewer-text").textContent()).toContain('\n  "tags": [\n');
    await closeViewer(page);
  });

  it("a 1 MB cell in the table browser: the grid shows its start, 复  制 takes it whole", async () => {
    const note = gridCell(page, 1, (await gridHeader(page)).indexOf("note"));
    // The grid holds 30 × 10 = 300 characters of the value, so a copy taken from the cell's own
    // text would fail the length check below.
    expect(await note.textContent()).toBe("0123456789".repeat(30));
    await rowAction(page, note, "复  制");
    await expect.poll(() => toast(page).textContent()).toBe("已复制");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Comparing length and ending as a pair keeps a megabyte of text out of a failure message.
    expect([copied.length, copied.endsWith("89the very end")]).toEqual([BIG_TEXT_LENGTH, true]);
  });
});

describe("a long value the host no longer holds whole", () => {
  let page: Page;
  // a ceiling of 30,000 characters holds the whole of two 12,000-byte values, and the start of each
  useSqlPage(
    "tablora_e2e_cell_viewer_held",
    "CREATE TABLE notes (id INT PRIMARY KEY, note TEXT);",
    async (s) => {
      page = s.page;
      // seq_1_to_3 is a virtual table of MariaDB's Sequence engine; character codes 65, 66 and 67
      // give rows of A, B and C. Three values need 36,000 bytes against the ceiling of 30,000, and
      // the last one, C, is the one cut.
      await runStatement(page, "SELECT seq AS id, REPEAT(CHAR(64 + seq USING utf8mb4), 12000) AS note FROM seq_1_to_3");
    },
    { env: { TABLORA_RESULT_MAX_BYTES: "30000" } },
  );

  it("查看 shows its start and says so; a statement from its row is not made", async () => {
    await viewOnSqlPage(page, 2, "note");
    // 12,000 / 1024 = 11.72, shown as 11.7 KB: the notice gives the full size although only 4,096
    // characters are shown.
    expect(await viewer(page).locator(".cell-viewer-cut").textContent()).toBe("只显示了开头：整个值共 11.7 KB，已不再保留");
    expect(await viewer(page).locator(".cell-viewer-text").textContent()).toBe("C".repeat(4096));
    await screenshot(page, "cell-viewer-start-only");
    await closeViewer(page);
    await viewOnSqlPage(page, 1, "note");
    expect(await viewer(page).locator(".cell-viewer-text").textContent()).toBe("B".repeat(12_000));
    await closeViewer(page);
    // The tapped cell is the short id, yet the statement would need the whole row, so the cut note
    // is enough to refuse it.
    await chooseFromMenu(page, gridCell(page, 2, 0), "row statements", "复制为Insert语句");
    await expect.poll(() => toast(page).textContent()).toBe("该行有过长的值已不再完整保留，未执行；请重新加载后再试");
  });
});

describe("查看 in the other languages", () => {
  afterEach(closeStarted);

  it.each([
    { locale: "zh-TW", view: "檢視", close: "關閉", binary: "二進位 · 3 B" },
    { locale: "en-GB", view: "View", close: "Close", binary: "Binary · 3 B" },
  ])("$locale: the entry, the viewer's controls and its size line", async ({ locale, view, close, binary }) => {
    await freshDatabase(DB, SETUP);
    const page = await openSqlPageIn(DB, locale);
    await runStatement(page, "SELECT id, raw FROM docs ORDER BY id");
    await gridCell(page, 0, 1).click();
    const menu = page.locator('.popup-menu[aria-label="row statements"]');
    await screenshot(page, `cell-viewer-menu-${locale}`);
    await menu.getByRole("menuitem", { name: view, exact: true }).click();
    const shown = page.locator(".cell-viewer").filter({ visible: true });
    await shown.waitFor();
    expect(await shown.locator(".cell-viewer-size").textContent()).toBe(binary);
    await page.waitForTimeout(400); // the enter animation
    await screenshot(page, `cell-viewer-${locale}`);
    await shown.getByRole("button", { name: close }).click();
    await page.locator(".cell-viewer").waitFor({ state: "detached" });
  });
});
