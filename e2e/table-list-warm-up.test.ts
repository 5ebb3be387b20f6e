import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startHost, type Phone, type RunningHost } from "../test-support/e2e";
import { back, connectFirstCard, freshDatabase, openWorkspace } from "./browserSteps";

const DB = "tablora_e2e_drawn_ahead";
const SETUP = "CREATE TABLE items (id INT PRIMARY KEY); INSERT INTO items VALUES (1);";

interface WarmUpTrace {
  /** Whether the data page's body was ever put into the document. */
  seen: boolean;
  /** Whether any part of the data page or its refresher was ever put in where it could be seen or tapped. */
  exposed: boolean;
}

/**
 * Installed before the app loads: notes every time the data page's parts enter the document. The
 * records keep the nodes even when they were taken down in the same task, as the drawing ahead does.
 */
function traceDataPage(): void {
  const trace: WarmUpTrace = { seen: false, exposed: false };
  (window as unknown as { warmUpTrace: WarmUpTrace }).warmUpTrace = trace;
  const PARTS = ".table-info-body, ion-refresher";
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const parts = [...(node.matches(PARTS) ? [node] : []), ...node.querySelectorAll(PARTS)];
        for (const part of parts) {
          trace.seen = true;
          const veil = part.closest("[inert]");
          if (!(veil instanceof HTMLElement) || !veil.hasAttribute("aria-hidden") || veil.style.opacity !== "0") trace.exposed = true;
        }
      }
    }
  }).observe(document, { subtree: true, childList: true });
}

function dataPageParts(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll(".table-info-body, ion-refresher, ion-refresher-content").length);
}

describe("the data page drawn ahead while the table list shows", () => {
  let host: RunningHost;
  let phone: Phone;
  let page: Page;
  const sent: string[] = [];

  beforeAll(async () => {
    await freshDatabase(DB, SETUP);
    host = await startHost();
    phone = await openPhone(host.url);
    // a page of its own, watched from its first request
    page = await phone.context.newPage();
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send("Network.enable");
    cdp.on("Network.webSocketFrameSent", (e: { response: { payloadData: string } }) => sent.push(e.response.payloadData));
    await page.addInitScript(traceDataPage);
    await page.goto(host.url);
    await openWorkspace(page, DB);
    await page.locator(".connecting-dialog").waitFor({ state: "detached" });
  });

  afterAll(async () => {
    await phone?.close();
    await host?.stop();
  });

  it("is drawn out of sight, taken down again, and asks the server for nothing", async () => {
    await page.waitForFunction(() => (window as unknown as { warmUpTrace: WarmUpTrace }).warmUpTrace.seen, undefined, { timeout: 15_000 });
    // the toolkit's part stays until it has rendered, a few frames
    await expect.poll(() => dataPageParts(page), { timeout: 10_000 }).toBe(0);
    const trace = await page.evaluate(() => (window as unknown as { warmUpTrace: WarmUpTrace }).warmUpTrace);
    expect(trace.exposed).toBe(false);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((frame) => frame.includes("warm_up"))).toEqual([]);
    // the list is still there and answers a tap
    await page.locator(`.table-list-row[data-table="items"] button.table-list-action.data`).click();
    await page.locator('.table-info-body .data-grid-row[aria-rowindex="2"]').waitFor();
  });
});

describe("a tap on a table at any moment after the list shows", () => {
  let host: RunningHost;
  let phone: Phone;

  beforeAll(async () => {
    await freshDatabase(DB, SETUP);
    host = await startHost();
    phone = await openPhone(host.url);
    await openWorkspace(phone.page, DB);
    await phone.page.locator(".connecting-dialog").waitFor({ state: "detached" });
  });

  afterAll(async () => {
    await phone?.close();
    await host?.stop();
  });

  // from at once to well after the drawing ahead has begun, each in a new page load
  it.each([0, 20, 80, 250, 600, 1500])("%i ms after the list shows, the first tap opens the table", async (wait) => {
    const page = phone.page;
    await page.reload();
    await connectFirstCard(page);
    await page.locator(".connecting-dialog").waitFor({ state: "detached" });
    await page.waitForTimeout(wait);
    await page.locator(`.table-list-row[data-table="items"] button.table-list-action.data`).click({ timeout: 5_000 });
    await page.locator('.table-info-body .data-grid-row[aria-rowindex="2"]').first().waitFor({ timeout: 5_000 });
    await back(page);
    await page.locator(".table-info-body").waitFor({ state: "detached" });
  });
});
