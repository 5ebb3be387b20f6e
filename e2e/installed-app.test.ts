/*
 * Opens the app in a browser profile on disk, checks that Chromium would install it and which
 * paths its cache holds, then stops the host and reloads. The second test needs the first: it
 * reuses the same page, whose service worker and cache are what can still answer once the host is
 * gone.
 */
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { CHROMIUM_ARGS, findChromium, startHost, tempDir, type RunningHost } from "../test-support/e2e";
import { openConnectionTab } from "./connectionSteps";

/**
 * Kept at module level because the host and page pass from one test to the next and are closed
 * after both.
 */
let host: RunningHost;
let context: BrowserContext;
let page: Page;

afterAll(async () => {
  await context?.close();
  await host?.stop();
});

/** A phone with a profile of its own: a browser installs no app in a context that forgets everything. */
async function openProfilePhone(url: string): Promise<Page> {
  context = await chromium.launchPersistentContext(tempDir("tablora-profile-"), {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  // A persistent context normally opens with a tab, so that one is used and a new one is created
  // if there is none.
  const tab = context.pages()[0] ?? (await context.newPage());
  await tab.goto(url);
  return tab;
}

describe("the app installed from the browser", () => {
  it("Chromium finds it installable, and it keeps the app's files and nothing else the host answers", async () => {
    host = await startHost();
    page = await openProfilePhone(host.url);
    await openConnectionTab(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    // Waits for an active service worker before looking at the caches. The registration is mapped
    // to undefined because evaluate has to send its result back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names[0]!);
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(kept).toContain("/");
    expect(kept).toContain("/manifest.webmanifest");
    expect(kept.some((p) => /^\/assets\/.*\.js$/.test(p))).toBe(true);
    // The host's live answers must not be kept. The word boundary makes this match /export and
    // /export/x but not /exports.
    expect(kept.filter((p) => /^\/(reach|pair|bridge|launch|export)\b/.test(p))).toEqual([]);
  });

  it("opened with its host stopped, it shows its shell and says the host is out of reach, with 重试", async () => {
    await host.stop();
    // With the host stopped, this reload can be answered only from what the service worker kept.
    await page.reload();
    const notice = page.locator(".host-unreachable");
    await notice.waitFor({ state: "visible" });
    expect(await notice.textContent()).toContain("无法连接 Tablora 的主机");
    await page.getByRole("button", { name: "重试", exact: true }).waitFor({ state: "visible" });
    // the shell's blue bar on top and its tab bar at the foot, the notice between them
    const bar = await page.locator(".ff-shell .ff-bar").boundingBox();
    const tabs = await page.locator(".ff-shell .ff-bottom").boundingBox();
    const line = await notice.boundingBox();
    expect(bar).toMatchObject({ y: 0, height: 52, width: 375 });
    expect(await page.locator(".ff-shell .ff-bar").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(30, 136, 229)");
    // The tab bar begins at 812 - 52 = 760, so the notice has to lie between 52 and 760 to avoid
    // overlapping either bar.
    expect(tabs).toMatchObject({ y: 812 - 52, height: 52 });
    expect(line!.y).toBeGreaterThanOrEqual(52);
    expect(line!.y + line!.height).toBeLessThanOrEqual(812 - 52);
    await page.screenshot({ path: "test-results/installed-app-offline.png" });
  });
});
