import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { back, gridCell, openTableData, screenshot, tableRow, useWorkspace } from "./browserSteps";
import { keyboardUp, PHONE_SIZES, spill, unreadableTexts } from "./phoneSizeSteps";
import { andWait, editor, openNewQuery, tapRun, typeStatement } from "./querySteps";

// Every page of a user's walk is looked at on every phone size by the walks of labels-fit-*.test.ts,
// in each language; this journey is what a phone held sideways or with its keyboard up changes.

const DB = "tablora_phone_sizes";
const SETUP =
  "create table `crew members` (id int primary key, `full name` varchar(80), rank_title varchar(40), joined date);" +
  "insert into `crew members` values (1, '王小明', 'captain', '2020-01-02'), (2, 'Ana Lima', 'first officer', '2021-05-06');";

const UPRIGHT = PHONE_SIZES[0]!;
const SIDEWAYS = PHONE_SIZES.find((s) => s.width > s.height)!;

/** The sizes a user sees of a part of the page: its box's height and its text's size. */
async function sizesOf(target: Locator): Promise<{ height: number; fontSize: string }> {
  return target.evaluate((el) => ({ height: Math.round(el.getBoundingClientRect().height), fontSize: getComputedStyle(el).fontSize }));
}

/** Whether the element lies wholly inside the window. */
async function wholeOnScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  return box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height + 0.5 && box.x + box.width <= size.width + 0.5;
}

/** The editor's (one) line, as the screen shows it: null when it is off the window or under something. */
function editorLineOnScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const line = document.querySelector(".sql-editor .cm-line");
    if (!line) return null;
    const r = line.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + 4, r.top + r.height / 2);
    return r.top >= 0 && r.bottom <= window.innerHeight && top && line.contains(top) ? line.textContent : null;
  });
}

describe("a phone held sideways, and its keyboard", () => {
  const ws = useWorkspace(DB, SETUP);

  it("sideways, the pages keep the sizes of text, bars and buttons they have upright, with room beside them", async () => {
    const page = ws.page;
    const parts: [string, () => Promise<void>, Locator][] = [
      ["the table list's row", async () => {}, tableRow(page, "crew members")],
      ["the app bar's title", async () => {}, page.locator(".size-app-bar-title").filter({ visible: true }).first()],
      ["a cell of the data grid", () => openTableData(page, "crew members"), gridCell(page, 0, 1)],
      ["the SQL page's run button", () => back(page).then(() => openNewQuery(page)), page.locator("button.query-run")],
      ["the SQL editor's text", async () => {}, editor(page)],
    ];
    for (const [name, open, part] of parts) {
      await open();
      await page.setViewportSize(UPRIGHT);
      const upright = await sizesOf(part);
      await page.setViewportSize(SIDEWAYS);
      expect(await sizesOf(part), `${name} sideways`).toEqual(upright);
      expect(await spill(page), `${name}: the page spills sideways`).toBeLessThanOrEqual(0);
      expect(await unreadableTexts(page), name).toEqual([]);
      await screenshot(page, `phone-sizes-sideways-${name.replace(/\W+/g, "-")}`);
    }
    await page.setViewportSize(UPRIGHT);
  });

  it("with the keyboard up, on every phone and sideways, the SQL page's run button and the editor's line stay on screen and run", async () => {
    const page = ws.page;
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      await editor(page).click();
      const textSize = await sizesOf(editor(page));
      // a phone's keyboard takes about 40 % of an upright screen and more than half of one held sideways
      const keyboard = await keyboardUp(page, size.width > size.height ? 0.55 : 0.4);
      const at = `${keyboard.window.width} × ${keyboard.window.height} above the keyboard`;
      await typeStatement(page, `select ${size.width} as width`);
      // the window above the keyboard alone: the screenshot would show the screen's whole height
      await page.screenshot({
        path: `test-results/phone-sizes-keyboard-${keyboard.window.width}x${keyboard.window.height}.png`,
        clip: { x: 0, y: 0, ...keyboard.window },
      });
      expect((await sizesOf(editor(page))).fontSize, `the editor's text at ${at}`).toBe(textSize.fontSize);
      expect(await editorLineOnScreen(page), `the editor's line at ${at}`).toBe(`select ${size.width} as width`);
      expect(await wholeOnScreen(page, page.locator("button.query-run")), `the run button at ${at}`).toBe(true);
      expect(await spill(page), at).toBeLessThanOrEqual(0);
      await andWait(page, () => tapRun(page));
      await keyboard.down();
      expect(await gridCell(page, 0, 0).textContent(), `the result of the run at ${at}`).toBe(String(size.width));
    }
    await page.setViewportSize(UPRIGHT);
  });
});
