// Frames over 50 ms while the 10,000 × 20 page of the data grid scrolls from its top to its end.
import type { Page } from "playwright-core";
import { backToList, openTable } from "./lib/growthSteps";
import { scrollFrames } from "./scrollFrames";

export const SCROLLS = 3;

/** Frames over 50 ms while the 10,000 × 20 page of the data grid scrolls from its top to its end, per pass. */
export async function scrolls(page: Page): Promise<{ over50: number[]; frames: number; longest: number }> {
  await openTable(page, "wide");
  const size = page.locator('input[aria-label="records per page"]');
  await size.fill("10000");
  await size.press("Enter");
  await page.locator('.table-info-body .data-grid[aria-rowcount="10001"]').waitFor();
  const passes = [];
  for (let i = 0; i <= SCROLLS; i++) passes.push(await scrollFrames(page));
  await backToList(page);
  const measured = passes.slice(1);
  const [firstPass] = measured;
  if (!firstPass) throw new Error("no scroll pass was measured");
  return { over50: measured.map((p) => p.over50), frames: firstPass.frames, longest: Math.max(...measured.map((p) => p.longest)) };
}
