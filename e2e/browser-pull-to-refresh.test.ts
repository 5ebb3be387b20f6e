import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import {
  adminConnection,
  freshDatabase,
  gridCell,
  openTableData,
  openWorkspace,
  pageCountText,
  screenshot,
  tableRow,
} from "./browserSteps";

const DB = "tablora_e2e_refresh";
// 150 rows: two pages of 100
const SETUP = `
  CREATE TABLE items (id INT PRIMARY KEY, label VARCHAR(20) NOT NULL);
  INSERT INTO items SELECT seq, CONCAT('item ', seq) FROM seq_1_to_150;
`;

/** Rows added behind the app's back, on a connection of its own. */
async function insertBehindTheApp(sql: string): Promise<void> {
  const admin = await adminConnection(DB);
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/**
 * A finger put on the grid's first rows and drawn down by `distance` px in small steps, as a
 * phone's touch screen reports it; `beforeLift` runs while the finger is still down.
 */
async function pullDown(page: Page, cdp: CDPSession, distance: number, beforeLift?: () => Promise<void>): Promise<void> {
  const box = await page.locator(".table-info-body .data-grid").boundingBox();
  if (!box) throw new Error("no grid on screen");
  const x = box.x + box.width / 2;
  const y = box.y + 80;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let moved = 10; moved <= distance; moved += 10) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + moved }] });
    await page.waitForTimeout(16);
  }
  await beforeLift?.();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

function firstId(page: Page): Promise<string | null> {
  return gridCell(page, 0, 0).textContent();
}

describe("pull to refresh on a table's rows", () => {
  let host: RunningHost;
  let phone: Phone;
  let cdp: CDPSession;
  beforeAll(async () => {
    await freshDatabase(DB, SETUP);
    host = await startHost();
    phone = await openPhone(host.url);
    cdp = await phone.context.newCDPSession(phone.page);
    await openWorkspace(phone.page, DB);
    await tableRow(phone.page, "items").waitFor();
    await phone.page.locator(".connecting-dialog").waitFor({ state: "detached" });
    await openTableData(phone.page, "items");
    await phone.page.locator(".page-count", { hasText: "共2页" }).waitFor();
    // the loading overlay of the tap lies over the grid for its second
    await phone.page.locator(".loading-overlay").waitFor({ state: "detached" });
  });
  afterAll(async () => {
    await phone?.close();
    await host?.stop();
  });

  it("a pull at the top shows rows added behind the app's back and counts the pages again", async () => {
    const { page } = phone;
    expect(await firstId(page)).toBe("1");
    await insertBehindTheApp("INSERT INTO items VALUES (0, 'new 1'); INSERT INTO items SELECT seq, 'late' FROM seq_1001_to_1050");
    await pullDown(page, cdp, 260, async () => {
      await page.locator("ion-refresher.refresher-active").waitFor({ state: "attached" });
      await screenshot(page, "browser-pull-to-refresh");
    });
    await expect.poll(() => firstId(page)).toBe("0");
    await expect.poll(() => gridCell(page, 0, 1).textContent()).toBe("new 1");
    await expect.poll(() => pageCountText(page)).toBe("共3页");
    // the refresher's spinner goes once the rows are in
    await page.locator("ion-refresher.refresher-active").waitFor({ state: "detached" });
  });

  it("a drag on a grid scrolled down scrolls it and leaves the rows and the count alone", async () => {
    const { page } = phone;
    await insertBehindTheApp(
      "INSERT INTO items SELECT CAST(seq AS SIGNED) - 11, 'hidden' FROM seq_1_to_10; INSERT INTO items SELECT seq, 'late' FROM seq_2001_to_2100",
    );
    const grid = page.locator(".table-info-body .data-grid");
    await grid.evaluate((g) => g.scrollTo({ top: 2000 }));
    await expect.poll(() => grid.evaluate((g) => g.scrollTop)).toBeGreaterThan(1000);
    await pullDown(page, cdp, 260);
    // the drag scrolled the grid back towards its top, not into a refresh
    await expect.poll(() => grid.evaluate((g) => g.scrollTop)).toBeLessThan(2000);
    await page.waitForTimeout(500);
    expect(await page.locator("ion-refresher.refresher-active").count()).toBe(0);
    expect(await pageCountText(page)).toBe("共3页");
    await grid.evaluate((g) => g.scrollTo({ top: 0 }));
    expect(await firstId(page)).toBe("0");
    // back at the top, the same pull refreshes
    await pullDown(page, cdp, 260);
    await expect.poll(() => firstId(page)).toBe("-10");
    await expect.poll(() => pageCountText(page)).toBe("共4页");
  });
});
