// The app's own pages in a phone-sized Chromium context, for the grid benchmarks.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { addConnection, openConnectionTab, savedToastGone } from "../../../e2e/connectionSteps";
import { TEST_MYSQL_HOST, TEST_MYSQL_PASSWORD, TEST_MYSQL_USER } from "../../../test-support/mariadb";
import { BENCH_DATABASE, BIG_ROWS, PHONE } from "./workload";

export const GRID_PAINT_RUNS = 5;

/** From the app's first screen: a connection to `db` on the test server at `dbPort`, saved and tapped. */
export async function openDatabase(page: Page, dbPort: number, alias: string, db: string): Promise<void> {
  await saveConnectionTo(page, dbPort, alias, db);
  await page.locator("ion-item-sliding.connection-card").first().click();
}

/** From the app's first screen: a connection to `db` on the test server at `dbPort`, saved; the list of connections stays. */
export async function saveConnectionTo(page: Page, dbPort: number, alias: string, db: string): Promise<void> {
  await openConnectionTab(page);
  await addConnection(page, {
    alias,
    host: TEST_MYSQL_HOST,
    port: String(dbPort),
    user: TEST_MYSQL_USER,
    password: TEST_MYSQL_PASSWORD,
    db,
    ssl: false,
  });
  await savedToastGone(page);
}

/**
 * A phone context of its own that notes when the page received its latest frame (seen before the
 * app's own listener), with a connection to the bench database opened in the app's workspace.
 */
export async function benchWorkspace(browser: Browser, url: string, dbPort: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({
    content: `window.WebSocket = class extends window.WebSocket {
      constructor(address, protocols) {
        super(address, protocols);
        this.addEventListener("message", () => { window.__lastFrame = performance.now(); });
      }
    };`,
  });
  const page = await context.newPage();
  await page.goto(url);
  await openDatabase(page, dbPort, "bench", BENCH_DATABASE);
  return { context, page };
}

/**
 * Runs `trigger` and measures from the last frame of the result it asks for to the first paint of
 * a grid of `BIG_ROWS` rows.
 */
export async function gridPaintAfter(page: Page, trigger: () => Promise<void>): Promise<number> {
  const painted = page.evaluate(`new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.data-grid[aria-rowcount="${BIG_ROWS + 1}"]')) return;
      observer.disconnect();
      const arrived = window.__lastFrame;
      // the frame after the one the grid is drawn in has been painted
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - arrived), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-rowcount"] });
  })`) as Promise<number>;
  // a failure shows at the await below, not as an unhandled rejection
  painted.catch(() => undefined);
  await trigger();
  return painted;
}
