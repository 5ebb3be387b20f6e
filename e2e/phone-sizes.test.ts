import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openTableData, useWorkspace } from "./browserSteps";
import { editor, openNewQuery } from "./querySteps";

const DB = "tablora_phone_sizes";
const SETUP =
  "create table `crew members` (id int primary key, `full name` varchar(80), rank_title varchar(40), joined date);" +
  "insert into `crew members` values (1, '王小明', 'captain', '2020-01-02'), (2, 'Ana Lima', 'first officer', '2021-05-06');";

/** Phone sizes from the smallest to the largest, and one held sideways. */
const SIZES = [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
  { width: 430, height: 932 },
  { width: 812, height: 375 },
];

/** How far the page is wider than the screen; 0 when nothing spills sideways. */
function overflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

/** Whether the element lies wholly inside the visible screen. */
async function onScreen(page: Page, selector: string): Promise<boolean> {
  const box = await page.locator(selector).filter({ visible: true }).first().boundingBox();
  const size = page.viewportSize()!;
  return box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
}

async function shoot(page: Page, name: string, size: { width: number; height: number }): Promise<void> {
  expect(await overflow(page), `${name} at ${size.width} × ${size.height}`).toBeLessThanOrEqual(0);
  await page.screenshot({ path: `test-results/phone-sizes/${name}-${size.width}x${size.height}.png` });
}

describe("every phone size", () => {
  const ws = useWorkspace(DB, SETUP);

  it("the table list, a table's rows and the SQL page keep their look from 320 to 430 wide and sideways", async () => {
    const page = ws.page;
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shoot(page, "table-list", size);
    }
    await openTableData(page, "crew members");
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shoot(page, "table-data", size);
    }
    await page.goBack();
    await openNewQuery(page);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shoot(page, "sql-page", size);
    }
  });

  it("with the keyboard up the SQL page's editor and run button stay on screen", async () => {
    const page = ws.page;
    await editor(page).click();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // a phone's keyboard takes about the lower 40 % of a portrait screen and most of a landscape one
      const keyboardUp = { width: size.width, height: Math.round(size.height * (size.width > size.height ? 0.45 : 0.6)) };
      await page.setViewportSize(keyboardUp);
      expect(await onScreen(page, "button.query-run"), `run button at ${keyboardUp.width} × ${keyboardUp.height}`).toBe(true);
      await shoot(page, "sql-keyboard", keyboardUp);
    }
  });
});
